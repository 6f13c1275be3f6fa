/*
 * Checks which tasks the sections of three kinds of tab list, and in what order, by asking tab
 * controllers for rows over a fake host with a fixed clock. The controller tests build a fresh
 * world, change its tasks, settings or grouping, then read a section by its id and, mostly, a
 * subsection id. Several tests compare the rows with what the section's own test keeps, so the
 * fast path and the plain test cannot drift apart. Subtask counts are written on the shared task
 * objects when a section is read, so those tests depend on the order of their calls.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import { CustomViewTabTaskController } from './CustomViewTabTaskController';
import { IntegrationTabTaskController } from './IntegrationTabTaskController';
import { TavrinTabTaskController } from './TavrinTabTaskController';
import { ACCOUNTS, FakeTaskHost, ids } from './taskControllerFixtures.testSupport';
import { buildRows, dueDateFirstSorting, searchTasks } from './taskSections';

// 2026-03-10 10:30 UTC: the 10th in Los Angeles (02:30), 23:30 on the 10th in Auckland.
const NOW = Date.parse('2026-03-10T10:30:00Z');
// 11:30 UTC on the 10th: already the 11th in Auckland, still the 10th in Los Angeles.
const LATE = '2026-03-10T11:30:00Z';

/**
 * Builds one host and three tabs over it, so an edit made through the host reaches every tab
 * returned. The zone is set before any controller exists, and tests that need other settings
 * change them afterwards on the returned host.
 */
function world(zone: string) {
  const host = new FakeTaskHost();
  host.config.set('timeZone', zone);
  // The due dates are chosen around the 10th: one day before, the day itself, and 14 and 15 days
  // after to stand on both sides of the "Due soon" limit. Tasks without a taskListId belong to the
  // Inbox, and own-done is due today only to show that completed tasks are left out.
  host.addOwn(
    { _id: 'own-today', due: '2026-03-10', taskListId: 'work', priority: 'high', position: 3000 },
    { _id: 'own-yesterday', due: '2026-03-09', position: 2000 },
    { _id: 'own-d14', due: '2026-03-24', taskListId: 'home' },
    { _id: 'own-d15', due: '2026-03-25', taskListId: 'home' },
    { _id: 'own-tag', tags: ['tag-1'], duration: 30 },
    { _id: 'own-done', due: '2026-03-10', status: 'completed' },
  );
  // The two tasks of account lin lie in different spaces, so the account tab can show one without
  // the other. rem-1 has no labels of its own here, which later puts it under None when the tab is
  // grouped by list or project.
  host.addExternal(
    {
      id: 'lin-late',
      account: 'lin',
      spaceId: 'team-a',
      due: LATE,
      labels: [
        { id: 'project', value: 'p-team-a' },
        { id: 'urgency', value: 'urgent' },
      ],
    },
    {
      id: 'lin-b',
      account: 'lin',
      spaceId: 'team-b',
      labels: [{ id: 'project', value: 'shared' }],
    },
    {
      id: 'obs-1',
      account: 'vault',
      due: '2026-03-11',
      labels: [{ id: 'list', value: 'vault-inbox' }],
    },
    { id: 'rem-1', account: 'mac', due: '2026-03-10T20:00:00Z' },
  );
  const allTasks = new CustomViewTabTaskController(
    {
      id: 'all-tasks',
      customView: new CustomViewObservable({ _id: '', displayName: 'All tasks', mql: null }),
    },
    host,
  );
  const own = new TavrinTabTaskController(host);
  const linear = new IntegrationTabTaskController(ACCOUNTS[0], host);
  // The clock is replaced on each controller, not globally. A controller that a test makes later
  // must get its own fixed clock too, or its sections would follow the real date.
  for (const controller of [allTasks, own, linear]) controller.now = () => NOW;
  return { host, allTasks, own, linear };
}

describe('fixed due-date sections in two zones', () => {
  // Only the zone differs between the two cases. Date-only values keep their day in both, so
  // own-today and obs-1 do not move, while the date-times of lin-late and rem-1 go from the 10th
  // in Los Angeles to the 11th in Auckland.
  it.each([
    [
      'America/Los_Angeles',
      {
        today: ['own-today', 'lin-late', 'rem-1'],
        tomorrow: ['obs-1'],
        overdue: ['own-yesterday'],
      },
    ],
    [
      'Pacific/Auckland',
      // 23:30 on the 10th: the Linear task due 11:30 UTC is due at 00:30 on the 11th there, and
      // the reminder at 09:00 on the 11th.
      {
        today: ['own-today'],
        tomorrow: ['lin-late', 'obs-1', 'rem-1'],
        overdue: ['own-yesterday'],
      },
    ],
  ])('in %s', (zone, expected) => {
    const { allTasks } = world(zone);
    const rows = (suffix: string) => {
      const id = `customview---all-tasks-${suffix}`;
      // Sorted by id because this test is about membership; the order of rows is tested on its own
      // further down.
      return ids(allTasks.getTasksFor(id, id)).sort();
    };
    expect(rows('today')).toEqual([...expected.today].sort());
    expect(rows('tomorrow')).toEqual([...expected.tomorrow].sort());
    expect(rows('overdue')).toEqual(expected.overdue);
  });

  // Run with and without an observer because MobX keeps a computed value only while something
  // observes it. Unobserved reads work the rows out afresh, so only the observed case can show
  // rows that went stale.
  it.each([false, true])(
    "follows an integration task's due label moved in place (observed: %s)",
    (observed) => {
      const { allTasks, host } = world('UTC');
      const rows = (suffix: string) => {
        const id = `customview---all-tasks-${suffix}`;
        return ids(allTasks.getTasksFor(id, id));
      };
      const stop = observed ? autorun(() => rows('today')) : () => {};
      expect(rows('today')).toContain('rem-1');
      // What the task store does when the due date of an account's task is changed.
      const task = host.getTask('rem-1')!;
      // For an account's task the due label wins over the stored due date, but labelledDueValue
      // takes it only if its text contains a "T". The new value is therefore a date-time: 20:00
      // UTC on the 11th, which is tomorrow in UTC.
      const label = task.findEditableDueExpandedLabel()!;
      runInAction(() => task.setExpandedLabelValue(label, '2026-03-11T20:00:00Z'));
      expect(rows('today')).not.toContain('rem-1');
      expect(rows('tomorrow')).toContain('rem-1');
      stop();
    },
  );

  // With today on the 10th, the 24th is 10 + 14 and still inside, while the 25th is outside.
  // own-today is absent as well, because the today section is on and lists it.
  it('puts a task due in 14 days in "Due soon" and one in 15 days in no fixed section', () => {
    const { own } = world('UTC');
    expect(ids(own.getTasksFor('tavrin-upcoming', 'tavrin-upcoming'))).toEqual(['own-d14']);
  });

  it('moves today and tomorrow into "Due soon" while their sections are off', () => {
    const { own, host } = world('UTC');
    host.config.set('showTodayListInSidebar', false);
    host.config.set('showTomorrowListInSidebar', false);
    // own-today now comes in ahead of own-d14, being due earlier. own-yesterday stays out: turning
    // these sections off does not bring overdue tasks here.
    expect(ids(own.getTasksFor('tavrin-upcoming', 'tavrin-upcoming'))).toEqual([
      'own-today',
      'own-d14',
    ]);
  });

  it('orders "Due soon" by due instant, not by text, across dates and date-times', () => {
    const { host } = world('America/Los_Angeles');
    // As instants, x-offset is 16:00 UTC on the 11th and x-evening 03:00 UTC on the 12th, before
    // the 12th has begun in Los Angeles. Compared as texts, "2026-03-12" is a prefix of
    // x-evening's value and would wrongly sort before it.
    const [a, b, c] = host.addExternal(
      { id: 'x-evening', account: 'mac', due: '2026-03-12T03:00:00Z' }, // 19:00 on the 11th in LA
      { id: 'x-date', account: 'mac', due: '2026-03-12' },
      { id: 'x-offset', account: 'mac', due: '2026-03-11T08:00:00-08:00' },
    );
    const sorted = [a, b, c].sort(dueDateFirstSorting('America/Los_Angeles'));
    expect(ids(sorted)).toEqual(['x-offset', 'x-evening', 'x-date']);
  });
});

describe('fixed due-date sections found in one scan', () => {
  // A pass sorts the open tasks into the fixed sections by their due days; the patch of a pass
  // and other callers use each section's own test. Both must keep the same tasks.
  it.each([
    ['UTC', true, true],
    ['Pacific/Auckland', true, true],
    ['America/Los_Angeles', false, false],
    ['UTC', false, true],
  ])('in %s, today section on: %s, tomorrow section on: %s', (zone, todayOn, tomorrowOn) => {
    const { host, allTasks, own, linear } = world(zone);
    host.config.set('showTodayListInSidebar', todayOn);
    host.config.set('showTomorrowListInSidebar', tomorrowOn);
    // These fill the days next to today and add a completed task with a past date, which would
    // turn up as overdue if completion were ignored.
    host.addOwn(
      { _id: 'own-d1', due: '2026-03-11' },
      { _id: 'own-d2', due: '2026-03-12' },
      { _id: 'own-done-old', due: '2026-03-01', status: 'completed' },
    );
    // The day of this task depends on the zone: still the 12th in UTC and Los Angeles, but 12:30
    // on the 13th in Auckland.
    host.addExternal({ id: 'rem-d2', account: 'mac', due: '2026-03-12T23:30:00Z' });
    for (const tab of [allTasks, own, linear])
      for (const spec of tab.allListsSpecs.slice(0, 4)) {
        const today = tab.today();
        // Called outside a pass, so knownIndexOf gives -1 and the due day is read from the task
        // itself, not from the facts a pass has gathered. That makes it an independent check of
        // the scan.
        const byTest = tab.allTasks.filter((task) => spec.test(task, today) && !task.isCompleted());
        // The section id is passed as the message, so a failure inside the two loops names the
        // section it came from.
        expect(ids(tab.getTasksFor(spec.id, spec.id)).sort(), spec.id).toEqual(ids(byTest).sort());
      }
  });
});

describe('the task table shared by the tabs', () => {
  it('follows edits, new tasks and removed tasks in every tab made before or after', () => {
    const { host, allTasks, own } = world('UTC');
    const today = () => ids(own.getTasksFor('tavrin-today', 'tavrin-today'));
    expect(today()).toEqual(['own-today']);
    const yesterday = host.getTask('own-yesterday')!;
    // Facts are kept per state of the task, and rowFactsIn returns the kept ones while the
    // revision is the same object. This edit must therefore lead to a new reading, or the task
    // would still count as overdue.
    runInAction(() => (yesterday.due = '2026-03-10'));
    expect(today()).toEqual(['own-today', 'own-yesterday']);
    const [added] = host.addOwn({ _id: 'own-new', due: '2026-03-10', position: 1 });
    // Made after the edits, this tab finds tasks whose slots were already filled through the other
    // tab, and must list the same rows.
    const later = new TavrinTabTaskController(host);
    later.now = () => NOW;
    for (const tab of [own, later])
      expect(ids(tab.getTasksFor('tavrin-today', 'tavrin-today'))).toEqual([
        'own-today',
        'own-yesterday',
        'own-new',
      ]);
    // Removed, edited while outside the store, then put back: the edit happens when no table
    // follows the task, so facts kept from before the removal would still say the 10th.
    runInAction(() => host.tasks.remove(added));
    // A task no longer in the store keeps no facts of its own in the table: edited afterwards
    // and handed in again, it is read as it now is.
    runInAction(() => (added.due = '2026-03-11'));
    runInAction(() => host.tasks.push(added));
    expect(today()).toEqual(['own-today', 'own-yesterday']);
    // The id is that of the tomorrow section, where own-new belongs now that it is due on the
    // 11th.
    const allToday = 'customview---all-tasks-tomorrow';
    expect(ids(allTasks.getTasksFor(allToday, allToday))).toContain('own-new');
  });

  it('renews the task set and the subtask tree of a kept pass when a task gets a parent', () => {
    const { host, own } = world('UTC');
    // The autorun keeps the pass alive between the edits, so they must renew what it holds instead
    // of starting from nothing.
    const stop = autorun(() => own.getTasksFor('tavrin-today', 'tavrin-today'));
    const child = host.getTask('own-yesterday')!;
    runInAction(() => (child.due = '2026-03-10'));
    expect(ids(own.getTasksFor('tavrin-today', 'tavrin-today'))).toEqual([
      'own-today',
      'own-yesterday',
    ]);
    // A change of parent gives the task a new identity facts object, whereas the due date change
    // above keeps the old one in identityFactsIn. The task set and the tree have to follow the
    // first kind of change.
    runInAction(() => (child.parent = 'own-today'));
    const rows = own.getTasksFor('tavrin-today', 'tavrin-today');
    expect(rows.map((task) => `${task._id}:${task.level}`)).toEqual([
      'own-today:0',
      'own-yesterday:1',
    ]);
    // A parent that is not among the tasks drops the subtask from the own tab's task set.
    runInAction(() => (child.parent = 'gone'));
    expect(ids(own.allTasks)).not.toContain('own-yesterday');
    stop();
  });
});

describe('sections of the grouping label', () => {
  it('groups own tasks by list: Inbox, the lists, then None; completed tasks are left out', () => {
    const { own } = world('UTC');
    expect(own.userDefinedListsSpecs.map((spec) => spec.id)).toEqual([
      'list---inbox',
      'list---work',
      'list---home',
      'list---null',
    ]);
    own.setSortBy(null);
    // own-done has no list either and would fall in the Inbox, but it is completed and so missing
    // here.
    expect(ids(own.getTasksFor('list---inbox', 'all'))).toEqual(['own-yesterday', 'own-tag']);
    expect(ids(own.getTasksFor('list---home'))).toEqual(['own-d14', 'own-d15']);
  });

  // A pass finds the tasks of all value sections of a label in one read; each section must
  // keep exactly the tasks its own test keeps.
  it.each([
    ['own', 'list'],
    ['own', 'priority'],
    ['own', 'tags'],
    ['allTasks', 'source'],
    ['allTasks', 'group'],
    ['allTasks', 'priority'],
    ['allTasks', 'space'],
  ] as const)(
    'the %s tab grouped by %s lists in each section what its test keeps',
    (tab, label) => {
      const tabs = world('UTC');
      const controller = tabs[tab];
      controller.setGroupBy(label);
      // Makes sure the grouping was really taken; otherwise the loop below would compare the
      // sections of some other label and prove nothing about this one.
      expect(controller.groupBy).toBe(label);
      const today = controller.today();
      for (const spec of controller.userDefinedListsSpecs) {
        const listed = ids(controller.getTasksFor(spec.id, 'all')).sort();
        const kept = spec
          .filterFn(controller.allTasks, today)
          .filter((task) => tab !== 'own' || !task.isCompleted());
        // The id is put into both sides so that a mismatch shows which section it belongs to.
        expect([spec.id, listed]).toEqual([spec.id, ids(kept).sort()]);
      }
    },
  );

  it('grouping by a label with a null value adds no "None" section', () => {
    const { own } = world('UTC');
    own.setGroupBy('priority');
    // Here null is one of the label's own values and keeps its place between medium and low. In
    // the grouping by list, by contrast, the null section comes last, after the real lists.
    expect(own.userDefinedListsSpecs.map((spec) => spec.id)).toEqual([
      'priority---high',
      'priority---medium',
      'priority---null',
      'priority---low',
    ]);
  });

  it('a tab without a grouping label shows one section "all", titled so that it can be opened', () => {
    const { own } = world('UTC');
    own.setGroupBy(null);
    expect(
      own.userDefinedListsSpecs.map((spec) => [
        spec.id,
        spec.displayName,
        spec.subsections.map((sub) => sub.id),
      ]),
    ).toEqual([['all', 'All tasks', ['all']]]);
  });

  it('groups the all-tasks tab by source across four sources, without a "None" section', () => {
    const { allTasks } = world('UTC');
    expect(allTasks.groupBy).toBe('source');
    expect(allTasks.userDefinedListsSpecs.map((spec) => spec.id)).toEqual([
      'source---tavrin---all-tavrin-tasks',
      'source---linear---lin',
      'source---obsidian---vault',
      'source---apple-reminders---mac',
    ]);
    // Each section has its one subsection, which the drawer draws its rows from.
    expect(
      allTasks.userDefinedListsSpecs.map((spec) => spec.subsections.map((sub) => sub.id)),
    ).toEqual([['all'], ['all'], ['all'], ['all']]);
    expect(ids(allTasks.getTasksFor('source---obsidian---vault', 'all'))).toEqual(['obs-1']);
  });

  it('groups the all-tasks tab by list or project, with tasks of sources without one under None', () => {
    const { allTasks } = world('UTC');
    allTasks.setGroupBy('group');
    const specs = allTasks.userDefinedListsSpecs;
    // The names are in alphabetical order across all sources, with None after them. "Reminders
    // list" has a section although the only reminder falls under None, so sections do not depend
    // on having tasks.
    expect(specs.map((spec) => spec.displayName)).toEqual([
      'Home',
      'Inbox',
      'Notes list',
      'Project Team A',
      'Project Team B',
      'Reminders list',
      'Shared',
      'Work',
      'None',
    ]);
    expect(ids(allTasks.getTasksFor('group---null', 'all'))).toEqual(['rem-1']);
  });

  it('the account tab lists the current space only, grouped by its project label', () => {
    const { linear } = world('UTC');
    expect(linear.currentSpaceId).toBe('team-a');
    expect(linear.userDefinedListsSpecs.map((spec) => spec.id)).toEqual([
      'project---p-team-a',
      'project---shared',
      'project---null',
    ]);
    expect(ids(linear.getTasksFor('project---p-team-a', 'all'))).toEqual(['lin-late']);
    // Switching the space replaces the tasks of the tab: lin-b, in team-b, could not be listed
    // while team-a was current.
    linear.setCurrentSpaceId('team-b');
    expect(ids(linear.getTasksFor('project---shared', 'all'))).toEqual(['lin-b']);
  });
});

describe('rows', () => {
  it('sorts by a label: enum index reversed for a descending label, missing values last', () => {
    const { own } = world('UTC');
    own.setGroupBy(null);
    own.setSortBy('priority');
    expect(own.sortByDirection).toBe('desc');
    const rows = ids(own.getTasksFor('all', 'all'));
    // own-today is the only own task with a priority, so the first row is the only one this order
    // settles.
    expect(rows[0]).toBe('own-today');
  });

  it('a subtask that passes brings its parent; collapsing hides its row but not its count', () => {
    const { own, host } = world('UTC');
    host.addOwn({ _id: 'child', parent: 'own-d15', due: '2026-03-10', position: 10 });
    const [parent] = host.tasks.filter((task) => task._id === 'own-d15');
    // own-d15 is due on the 25th and would not be listed today by itself; it is there only to hold
    // its child.
    expect(ids(own.getTasksFor('tavrin-today', 'tavrin-today'))).toEqual([
      'own-today',
      'own-d15',
      'child',
    ]);
    // The count is a field of the task written when the rows are worked out, so it is read after
    // getTasksFor.
    expect(parent.subtaskCount).toBe(1);
    host.collapsed.add('own-d15');
    expect(ids(own.getTasksFor('tavrin-today', 'tavrin-today'))).toEqual(['own-today', 'own-d15']);
    expect(parent.hasSubtasks).toBe(true);
    expect(parent.subtaskCount).toBe(1);
  });

  it('gives a parent the subtask count of the section last worked out, also after other writers', () => {
    const { host } = world('UTC');
    host.addOwn(
      { _id: 'kid-today', parent: 'own-d15', due: '2026-03-10' },
      { _id: 'kid-later', parent: 'own-d15' },
    );
    const parent = host.tasks.find((task) => task._id === 'own-d15')!;
    // Each time a tab shown for the first time: the section's rows are worked out afresh.
    const countIn = (section: string, subsection: string) => {
      const tab = new TavrinTabTaskController(host);
      tab.now = () => NOW;
      // This call is needed for more than its check: it writes the count that the next line
      // returns.
      expect(tab.getTasksFor(section, subsection)).toContain(parent);
      return parent.subtaskCount;
    };
    // Due today only through one subtask, which brings the parent but not its other subtask.
    expect(countIn('tavrin-today', 'tavrin-today')).toBe(1);
    expect(countIn('list---home', 'all')).toBe(2);
    // Rows worked out elsewhere write the same fields; the next pass must write them again.
    buildRows({
      tasks: [parent],
      facts: new Map([[parent, { key: 'other', parent: '' }]]),
      passes: () => true,
      order: (group) => group,
      isCollapsed: () => false,
    });
    // buildRows was given the parent alone, so it found no subtasks and wrote 0 over the 2 from
    // before.
    expect(parent.subtaskCount).toBe(0);
    expect(countIn('list---home', 'all')).toBe(2);
    expect(parent.hasSubtasks).toBe(true);
  });

  it('gives a parent the subtask count of the section handed out, also when handed out again', () => {
    const { host, own } = world('UTC');
    host.addOwn(
      { _id: 'kid-today', parent: 'own-d15', due: '2026-03-10' },
      { _id: 'kid-later', parent: 'own-d15' },
    );
    const parent = host.tasks.find((task) => task._id === 'own-d15')!;
    // Observing these keeps one pass alive, so the later reads get rows already worked out.
    // Handing out such rows must write the counts again, or the parent would keep the 2 of the
    // home section when today is read.
    const stop = autorun(() => [own.rowContext, own.allListsSpecs]);
    const countIn = (section: string, subsection: string) => {
      expect(own.getTasksFor(section, subsection)).toContain(parent);
      return parent.subtaskCount;
    };
    expect(countIn('tavrin-today', 'tavrin-today')).toBe(1);
    expect(countIn('list---home', 'all')).toBe(2);
    // Both sections again, from the pass's rows: each with its own count.
    expect(countIn('tavrin-today', 'tavrin-today')).toBe(1);
    expect(countIn('list---home', 'all')).toBe(2);
    expect(parent.hasSubtasks).toBe(true);
    stop();
  });

  it('reads each task right from a list in another order than the store, with a task it lacks', () => {
    const { host, allTasks } = world('UTC');
    const sections = () =>
      ['today', 'tomorrow', 'overdue'].map((kind) =>
        ids(allTasks.getTasksFor(`customview---all-tasks-${kind}`)).sort(),
      );
    const inOrder = sections();
    // Made by a second host, so this host's store does not hold the task although the list handed
    // to the tab does.
    const [stray] = new FakeTaskHost().addOwn({ _id: 'stray', due: '2026-03-09' });
    const reversed = [...host.tasks].reverse();
    // Reversing the list puts tasks at other places than in the store. Facts found by place must
    // be checked against the task itself, as knownIndexOf does, or one task would be read with
    // another's due day.
    Object.defineProperty(host, 'filteredTasks', { get: () => [...reversed, stray] });
    host.currentTabController = allTasks;
    expect(sections()).toEqual([inOrder[0], inOrder[1], [...inOrder[2], 'stray'].sort()]);
  });

  it('lists every subtask of a shown task, also when a subtask below it passed first', () => {
    const { own, host } = world('UTC');
    // The grandchild comes first in the task list, so it brings its parent in before the
    // top task passes; the top task's other grandchild must still be listed.
    const [, , middle] = host.addOwn(
      { _id: 'g1', parent: 'mid', due: '2026-03-10' },
      { _id: 'top', due: '2026-03-10' },
      { _id: 'mid', parent: 'top' },
      { _id: 'g2', parent: 'mid' },
    );
    const rows = ids(own.getTasksFor('tavrin-today', 'tavrin-today'));
    // Starts at top because own-today comes before it. g2 has no due date and is listed only
    // through its shown ancestors; stopping at mid because g1 had already brought it in would lose
    // g2.
    expect(rows.slice(rows.indexOf('top'))).toEqual(['top', 'mid', 'g1', 'g2']);
    expect(middle.subtaskCount).toBe(2);
  });

  it('never lists a subtask whose parent is not among the tasks', () => {
    const { allTasks, host } = world('UTC');
    // Due today, so nothing but the missing parent can keep it out.
    host.addOwn({ _id: 'orphan', parent: 'gone', due: '2026-03-10' });
    expect(ids(allTasks.getTasksFor('customview---all-tasks-today'))).not.toContain('orphan');
  });

  it('hides scheduled tasks unless overdue, and tasks planned in recurring slots', () => {
    const { own, host } = world('UTC');
    host.planned.set('own-today', { isRecurring: false, hasFutureSlots: true });
    host.planned.set('own-yesterday', { isRecurring: false, hasFutureSlots: true });
    expect(ids(own.getTasksFor('tavrin-today'))).toEqual([]);
    expect(ids(own.getTasksFor('tavrin-overdue'))).toEqual(['own-yesterday']);
    // The task is still overdue, and now hidden: the exception for overdue tasks does not reach
    // those planned in recurring slots. The setting below lists it again.
    host.planned.set('own-yesterday', { isRecurring: true, hasFutureSlots: false });
    expect(ids(own.getTasksFor('tavrin-overdue'))).toEqual([]);
    host.config.set('showScheduledTasksInSidebar', true);
    expect(ids(own.getTasksFor('tavrin-overdue'))).toEqual(['own-yesterday']);
  });

  it('a task whose group is hidden is not listed in the fixed sections either', () => {
    const { own } = world('UTC');
    // own-today is in the work list and is the only task in the today section, so hiding that
    // group empties the section.
    own.toggleGroupVisibility('list---work');
    expect(ids(own.getTasksFor('tavrin-today'))).toEqual([]);
  });

  it('an own task whose list is gone is listed nowhere while any list exists', () => {
    const { own, host } = world('UTC');
    host.addOwn({ _id: 'lost', taskListId: 'deleted-list', due: '2026-03-10' });
    expect(ids(own.getTasksFor('tavrin-today'))).toEqual(['own-today']);
  });

  it('lists a draft only in the section it was started in', () => {
    const { own } = world('UTC');
    const draft = own.onDraftTaskCreate('list---home', 'all');
    own.setSortBy(null);
    expect(ids(own.getTasksFor('list---home', 'all'))).toContain(draft._id);
    expect(ids(own.getTasksFor('list---inbox', 'all'))).not.toContain(draft._id);
  });
});

describe('searchTasks', () => {
  const tasks = [
    { searchContent: 'write report' },
    { searchContent: 'buy milk' },
    { searchContent: 'café' },
  ];
  it.each([
    ['one letter keeps every task', 'w', 3],
    ['either of two words', 'report milk', 2],
    ['words of one letter are dropped', 'a b', 3],
    ['accents are compared decomposed', 'CAFÉ', 1],
  ])('%s', (_name, text, count) => {
    // searchTasks lowercases and decomposes the search text but takes searchContent as it is, so
    // the content must already be lower case and decomposed. "CAFÉ" becomes "cafe" plus a
    // combining accent, which would not be found in a content holding the single character "é".
    expect(
      searchTasks(
        tasks.map((t) => ({ ...t, searchContent: t.searchContent.normalize('NFD') })),
        text,
      ),
    ).toHaveLength(count);
  });
});
