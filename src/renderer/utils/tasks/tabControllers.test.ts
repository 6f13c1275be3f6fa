/*
 * Drives the tab controllers against an in-memory host and checks stored view settings, drafts,
 * drag moves, due-date arithmetic and the rows each tab lists. A test makes its own host, acts
 * through the controller, then reads the outcome from the host's records, the published messages
 * or the task itself. The row tests go further: a MobX autorun keeps a controller's pass alive,
 * the rows are read once, tasks change inside an action, and the renewed rows must equal those of
 * a controller built afterwards. That order matters, because a pass that was not observed and read
 * before the change would have nothing kept to renew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import { CustomViewTabTaskController } from './CustomViewTabTaskController';
import { IntegrationTabTaskController } from './IntegrationTabTaskController';
import { TavrinTabTaskController, computeReorderPosition } from './TavrinTabTaskController';
import { movedDueValue } from './externalTabSections';
import { ACCOUNTS, FakeTaskHost, ids } from './taskControllerFixtures.testSupport';
import type { TaskControllerHost } from './taskControllerTypes';
import type { TaskStore } from '../../stores/tasks/TaskStore';
import type { TaskObservable } from '../../../shared/models/TaskObservable';

/**
 * Every relative date below follows from this instant. It falls on 10 March in UTC and also in the
 * two zones used later (03:30 in Los Angeles, 23:30 in Auckland), so today is 2026-03-10 and
 * tomorrow 2026-03-11 in all of them.
 */
const NOW = Date.parse('2026-03-10T10:30:00Z');
const planned = { isRecurring: false, hasFutureSlots: true };

// The task store is the controllers' host as it stands.
export const storeIsHost = (store: TaskStore): TaskControllerHost => store;

/**
 * Passing an existing host gives a second controller over the same tasks, which is how the row
 * tests get a tab that has kept nothing. What the controller publishes is collected in
 * `published`, so a refused move can be told from one that is silently ignored.
 */
function own(host = new FakeTaskHost()) {
  const published: { topic: string; data: { message: string } }[] = [];
  const controller = new TavrinTabTaskController(host, (topic, data) =>
    published.push({ topic, data: data as { message: string } }),
  );
  // The clock is fixed because due dates and the position of a new or dropped task are taken from
  // it; with the real time the expected literals would not hold.
  controller.now = () => NOW;
  return { host, controller, published };
}

// Fake timers and the silenced `console.warn` are global, so one left in place would leak into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('view settings', () => {
  // The null grouping is the delicate part: it must come back as null and not as the default, so a
  // deliberate "no grouping" has to differ from a setting that was never stored. The count of 15
  // covers the whole stored shape, so adding or dropping a persisted setting means changing it
  // here as well.
  it('keeps each space view in Web Storage and brings back the selected space', () => {
    const host = new FakeTaskHost();
    const linear = new IntegrationTabTaskController(ACCOUNTS[0], host);
    linear.setCurrentSpaceId('team-b');
    linear.setGroupBy(null);
    const stored = JSON.parse(host.storage.get('userview-default-linear---lin')!);
    expect(stored.currentSpaceId).toBe('team-b');
    expect(stored.spaces['team-b'].groupBy).toBeNull();
    expect(Object.keys(stored.spaces['team-b'])).toHaveLength(15);
    const again = new IntegrationTabTaskController(ACCOUNTS[0], host);
    expect(again.currentSpaceId).toBe('team-b');
    expect(again.groupBy).toBeNull();
  });

  it('keeps its defaults when the stored view is not JSON', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = new FakeTaskHost();
    host.storage.set('userview-default-all-tavrin-tasks', '{oops');
    expect(own(host).controller.groupBy).toBe('list');
  });

  // One label cannot both group and sort, and the choice made last wins. Here `list` starts as the
  // grouping and is taken over by the sorting; the next test goes the other way round.
  it('sorting by the grouping label removes the grouping and gives null', () => {
    const { controller } = own();
    expect(controller.groupBy).toBe('list');
    expect(controller.setSortBy('list')).toBeNull();
    expect(controller.groupBy).toBeNull();
    expect(controller.sortBy).toBe('list');
    expect(controller.sortByDirection).toBe('asc');
  });

  it('grouping by the sorting label removes the sorting', () => {
    const { controller } = own();
    controller.setSortBy('priority');
    controller.setGroupBy('priority');
    expect(controller.sortBy).toBeNull();
    expect(controller.availableSortByDirections).toEqual([]);
  });

  it('a multi-source tab grouped by source and subgrouped by space loses the subgrouping when regrouped by group', () => {
    const tab = new CustomViewTabTaskController(
      { id: 'all-tasks', customView: new CustomViewObservable({ _id: '', mql: null }) },
      new FakeTaskHost(),
    );
    tab.setSubgroupBy('space');
    expect(tab.subgroupBy).toBe('space');
    tab.setGroupBy('group');
    expect(tab.subgroupBy).toBeNull();
    expect(tab.availableSubgroupingLabels.map((label) => label.id)).not.toContain('space');
  });

  // No setter runs between the two reads of `sortBy`. Adding a single task without a creation time
  // is enough to turn it null, so the value depends on the tasks present and not just on what was
  // chosen.
  it('offers "created" as a sorting label only while every task has a creation time', () => {
    const host = new FakeTaskHost();
    host.addExternal({ id: 'a', account: 'mac', created: '2026-01-01T00:00:00Z' });
    const tab = new IntegrationTabTaskController(ACCOUNTS[2], host);
    tab.setSortBy('created');
    expect(tab.sortBy).toBe('created');
    host.addExternal({ id: 'b', account: 'mac' });
    expect(tab.sortBy).toBeNull();
  });

  // The order before the move is inbox, work, home, null. Taking index 2 out and putting it at 0
  // shifts inbox and work down by one, and the view then stores an index for all four sections,
  // including the last, whose place did not change.
  it('moving the third section to the first place renumbers every section', () => {
    const { controller } = own();
    controller.changeListSpecOrder(2, 0);
    expect(controller.listSpecsInOrder.map((spec) => spec.id)).toEqual([
      'list---home',
      'list---inbox',
      'list---work',
      'list---null',
    ]);
    expect(controller.userView.groupingConfig).toEqual({
      'list---home': { index: 0 },
      'list---inbox': { index: 1 },
      'list---work': { index: 2 },
      'list---null': { index: 3 },
    });
  });

  it('a hidden section stays listed while the draft being edited was started in it', () => {
    const { controller } = own();
    controller.toggleGroupVisibility('list---home');
    expect(controller.filteredListsSpecs.map((spec) => spec.id)).not.toContain('list---home');
    controller.onDraftTaskCreate('list---home');
    expect(controller.filteredListsSpecs.map((spec) => spec.id)).toContain('list---home');
  });

  // The setting is checked straight after the toggle with no section read in between, so the
  // correction cannot depend on someone listing the sections. It leaves an explicit `hidden:
  // false` entry behind and does not remove the key.
  it('hiding the Inbox is undone at once, by a reaction and not while sections are read', () => {
    const { controller } = own();
    controller.toggleGroupVisibility('list---inbox');
    expect(controller.userView.groupingConfig['list---inbox']).toEqual({ hidden: false });
  });

  // `default` stands for the single view of a tab that has no spaces. A tab with spaces answers
  // per space, so hiding due dates in `team-a` leaves `team-b` in the result. The rebuild count
  // shows that one change of the setting asks the host for exactly one rebuild.
  it('gives "default" for a tab without spaces unless its view hides due dates', () => {
    const { controller, host } = own();
    expect(controller.getSpaceIdsWithDueDateVisible()).toEqual(['default']);
    controller.setHideDueDates(true);
    expect(controller.getSpaceIdsWithDueDateVisible()).toEqual([]);
    expect(host.dueRebuilds).toBe(1);
    const linear = new IntegrationTabTaskController(ACCOUNTS[0], host);
    linear.setHideDueDatesForSpace('team-a', true);
    expect(linear.getSpaceIdsWithDueDateVisible()).toEqual(['team-b']);
  });

  // Three separate reasons hide a label here: `list` repeats what the section `list---work`
  // already says, `source` is the same for all tasks of a single-source tab, and `priority` goes
  // once it is toggled off. The `source` check passes no section, so the section rule cannot be
  // what hides it.
  it('shows labels in a single-source tab unless they are the section or hidden', () => {
    const { controller, host } = own();
    const [task] = host.addOwn({ _id: 't', taskListId: 'work', priority: 'high' });
    const label = (id: string) => task.expandedLabels.find((candidate) => candidate.id === id)!;
    expect(controller.isLabelVisible({ label: label('list'), sectionId: 'list---work' })).toBe(
      false,
    );
    expect(controller.isLabelVisible({ label: label('priority'), sectionId: 'list---work' })).toBe(
      true,
    );
    expect(controller.isLabelVisible({ label: label('source') })).toBe(false);
    controller.toggleLabelVisibility('priority');
    expect(controller.isLabelVisible({ label: label('priority') })).toBe(false);
  });

  // The two failures arrive differently: `onTaskCreate` gives a rejected promise while
  // `setEditing` throws at the call, so a caller that only handles rejections would not catch the
  // second.
  it('fails the operations a tab does not offer', async () => {
    const tab = new IntegrationTabTaskController(ACCOUNTS[0], new FakeTaskHost());
    await expect(tab.onTaskCreate()).rejects.toThrow('Not supported');
    expect(() => tab.setEditing(null)).toThrow('Not implemented');
  });
});

describe('own-tasks tab', () => {
  it.each([
    ['list---inbox', { taskListId: null }],
    ['list---work', { taskListId: 'work' }],
    ['tavrin-today', { due: '2026-03-10', taskListId: null }],
    ['tavrin-tomorrow', { due: '2026-03-11', taskListId: null }],
    ['tavrin-upcoming', { due: '2026-03-12', taskListId: null }],
    ['priority---null', { priority: null, taskListId: null }],
    ['priority---high', { priority: 'high', taskListId: null }],
    ['tags---tag-1', { tags: ['tag-1'], taskListId: null }],
  ])('a draft started in %s', (sectionId, fields) => {
    // The section id alone decides the starting fields. Sections that are not lists still set
    // `taskListId` to null, the same value the Inbox gives, and an upcoming draft is due two days
    // ahead, on 2026-03-12. The position is the current time in milliseconds, far above small
    // hand-set positions, and higher positions sort first where the sort key ties.
    const { controller } = own();
    const draft = controller.onDraftTaskCreate(sectionId);
    expect(draft.doc).toMatchObject({
      summary: '',
      status: 'needsAction',
      position: NOW,
      ...fields,
    });
    expect(draft.preferredListId).toBe(sectionId);
    expect(controller.getEditing()).toBe(draft);
  });

  it('its own lists take new and moved tasks and offer the list menu, but not the Inbox', () => {
    const { controller } = own();
    const specs = controller.filteredListsSpecs;
    const inbox = specs.find((spec) => spec.id === 'list---inbox')!;
    expect(inbox.subsections[0]).toMatchObject({ canCreateTask: true, canMoveTaskIn: true });
    expect(inbox.showEditingOptions).toBe(false);
    const work = specs.find((spec) => spec.id === 'list---work')!;
    expect(work).toMatchObject({ canRename: true, canDelete: true, showEditingOptions: true });
  });

  // With the tomorrow section on, the same draft is due 2026-03-12. With it off, the upcoming
  // section starts one day earlier, so its default date moves to 2026-03-11.
  it('a draft started under "Due soon" gets tomorrow while the tomorrow section is off', () => {
    const { controller, host } = own();
    host.config.set('showTomorrowListInSidebar', false);
    expect(controller.onDraftTaskCreate('tavrin-upcoming').due).toBe('2026-03-11');
  });

  it('a subtask copies its parent list, due date and importance', () => {
    const { controller, host } = own();
    const [parent] = host.addOwn({
      _id: 'p',
      taskListId: 'work',
      due: '2026-03-12',
      priority: 'low',
    });
    const draft = controller.onDraftSubtaskCreate(parent, 'list---work');
    expect(draft.doc).toMatchObject({
      parent: 'p',
      taskListId: 'work',
      due: '2026-03-12',
      priority: 'low',
    });
  });

  // The fake timers have to be installed before the save, because the 5000 ms fallback is
  // scheduled during it. Nothing here tells the controller that the task has arrived, so the draft
  // is still being edited after the awaited call and only the timer ends that.
  it('ends the editing of a saved draft when the store has it, or after 5000 ms', async () => {
    vi.useFakeTimers();
    const { controller, host } = own();
    const draft = controller.onDraftTaskCreate('list---inbox');
    await controller.onTaskCreate(draft);
    expect(host.undoLabels).toEqual(['create task']);
    expect(controller.getEditing()).toBe(draft);
    vi.advanceTimersByTime(5000);
    expect(controller.getEditing()).toBeNull();
  });

  // A failed save must not wait for the fallback timer: real time is running, and the editing is
  // expected to be over as soon as the rejection has been seen.
  it('ends the editing and passes the failure on when the save fails', async () => {
    const { controller, host } = own();
    host.save = async () => {
      throw new Error('disk full');
    };
    const draft = controller.onDraftTaskCreate('list---inbox');
    await expect(controller.onTaskCreate(draft)).rejects.toThrow('disk full');
    expect(controller.getEditing()).toBeNull();
  });

  it.each([
    ['between 3000 and 1000', 2, 1, [3000, 1000, 500], 2000],
    ['below the last row of 1000', 0, 1, [5000, 1000], 900],
    ['at the top', 1, 0, [3000, 1000], NOW],
  ])('a row dropped %s', (_name, from, to, positions, expected) => {
    // The dragged row is left out before its neighbours are read. From 2 to 1 in 3000, 1000, 500
    // it lands between 3000 and 1000 and gets the midpoint, 2000. From 0 to 1 in 5000, 1000 only
    // the 1000 remains above it, so it gets 900. At the top it takes the current time, which
    // exceeds both rows.
    const rows = positions.map((position) => ({ position }));
    expect(computeReorderPosition(from, to, rows, NOW).position).toBe(expected);
  });

  it('a top-level task dropped just above a subtask joins that parent', () => {
    // Moving the last row to index 1 puts it between the 3000 task and the subtask at 2000. The
    // row below decides the parent, so it joins `p`, and the position is the current time and not
    // a midpoint, which places it above the subtask at 2000.
    const rows = [{ position: 3000 }, { position: 2000, parent: 'p' }, { position: 1000 }];
    expect(computeReorderPosition(2, 1, rows, NOW)).toEqual({ position: NOW, parent: 'p' });
  });

  // Each refusal publishes exactly one message and saves nothing. The dragged task is a subtask in
  // all three cases, so the expected messages also fix which rule answers first when several could
  // apply.
  it.each([
    ['same section while sorted', 'list---work', 'list---work', 'reorderRequiresManualOrdering'],
    ['a subtask to another list', 'list---work', 'list---home', 'cannotMoveSubtasksToAnotherList'],
    ['to a group of another label', 'list---work', 'tags---tag-1', 'cannotMoveTasksToAnotherGroup'],
  ])('refuses a move %s', async (_name, from, to, message) => {
    const { controller, host, published } = own();
    host.addOwn({ _id: 'p' }, { _id: 'sub', parent: 'p', taskListId: 'work' });
    await controller.onTaskMove(from, from, 0, to, to, 1, `sub---${from}`);
    expect(published.map((entry) => entry.data.message)).toEqual([
      i18n.t(`taskViews:messages.${message}`),
    ]);
    expect(host.saved).toEqual([]);
  });

  // Only the due date is written. A draft started in the same section gets a null list, but a
  // dragged task already has one and must not lose it. The dragged id joins the task id and its
  // origin with `---`.
  it('a task dragged onto "Due today" gets today and keeps its list', async () => {
    const { controller, host } = own();
    const [task] = host.addOwn({ _id: 't', taskListId: 'work' });
    await controller.onTaskMove(
      'list---work',
      'all',
      0,
      'tavrin-today',
      'tavrin-today',
      0,
      't---all',
    );
    expect(task.doc).toMatchObject({ due: '2026-03-10', taskListId: 'work' });
    expect(host.undoLabels).toEqual(['move task']);
  });

  // Unlike the refusals above, this drop is ignored without a message, so the empty `published`
  // list matters as much as the empty list of saves.
  it('a drop on the overdue section does nothing', async () => {
    const { controller, host, published } = own();
    host.addOwn({ _id: 't' });
    await controller.onTaskMove(
      'list---inbox',
      'all',
      0,
      'tavrin-overdue',
      'tavrin-overdue',
      0,
      't---all',
    );
    expect(host.saved).toEqual([]);
    expect(published).toEqual([]);
  });

  it('refuses to make a task with subtasks a subtask', async () => {
    const { controller, host, published } = own();
    host.addOwn(
      { _id: 'a', position: 3000 },
      { _id: 'a1', parent: 'a', position: 2900 },
      { _id: 'b', position: 1000 },
      { _id: 'b1', parent: 'b', position: 900 },
    );
    // Sorting has to be off first: a reorder inside one section is refused while a sort is active,
    // and that message would hide the rule being checked.
    controller.setSortBy(null);
    expect(ids(controller.getTasksFor('list---inbox', 'all'))).toEqual(['a', 'a1', 'b', 'b1']);
    // The rows are a, a1, b, b1, so moving index 2 to 1 drops `b` between `a` and `a1`. Just above
    // a subtask means joining its parent, but `b` has `b1` below it, and accepting the drop would
    // nest subtasks two levels deep.
    await controller.onTaskMove('list---inbox', 'all', 2, 'list---inbox', 'all', 1, 'b---all');
    expect(published.map((entry) => entry.data.message)).toEqual([
      i18n.t('taskViews:messages.taskWithSubtasksCannotBecomeSubtask'),
    ]);
  });
});

describe('custom-view and account tabs', () => {
  // 22:30 UTC is 15:30 in Los Angeles (UTC-7 on these dates) and 02:30 UTC is 15:30 in Auckland
  // (UTC+13). The date must therefore be replaced in the configured zone, keeping the local time
  // of day, before converting back to UTC.
  it.each([
    ['America/Los_Angeles', '2026-03-09T22:30:00Z', '2026-03-11T22:30:00Z'],
    ['Pacific/Auckland', '2026-03-09T02:30:00Z', '2026-03-11T02:30:00Z'],
  ])(
    'a task due at 15:30 local dropped on "Due tomorrow" in %s keeps 15:30 local',
    (zone, from, to) => {
      const host = new FakeTaskHost();
      host.config.set('timeZone', zone);
      const tab = new IntegrationTabTaskController(ACCOUNTS[0], host);
      tab.now = () => NOW;
      expect(movedDueValue(from, `${tab.id}-tomorrow`, tab)).toBe(to);
    },
  );

  // A value without a time stays without one and becomes 2026-03-12, two days after the fixed
  // date. The second move goes to a section that carries no date; it resolves normally and writes
  // nothing, which is why a single update is recorded.
  it('a date-only due value moves to the date; other destinations end the move', async () => {
    const host = new FakeTaskHost();
    const tab = new IntegrationTabTaskController(ACCOUNTS[1], host);
    tab.now = () => NOW;
    host.addExternal({ id: 'o', account: 'vault', due: '2026-03-01' });
    await tab.onTaskMove('x', 'x', 0, `${tab.id}-upcoming`, `${tab.id}-upcoming`, 0, 'o---x');
    await tab.onTaskMove('x', 'x', 0, 'list---a', 'list---a', 0, 'o---x');
    expect(host.dueUpdates).toEqual([['o', '2026-03-12']]);
  });

  it('an account whose transport answers 401 has one sync error until a good refresh', async () => {
    const host = new FakeTaskHost();
    const tab = new IntegrationTabTaskController(ACCOUNTS[0], host);
    host.transportOf('lin').statusCode = 401;
    tab.addTransport(host.transportOf('lin'));
    expect(tab.syncErrors).toEqual(['lin']);
    host.transportOf('lin').statusCode = 200;
    await tab.onFetchData();
    expect(host.reloads).toEqual([['lin']]);
    expect(tab.syncErrors).toEqual([]);
  });

  it('the tooltip of an account named by its e-mail shows the name alone', () => {
    const host = new FakeTaskHost();
    expect(new IntegrationTabTaskController(ACCOUNTS[0], host).displayTooltipName).toBe(
      'Linear - me@x.io',
    );
    expect(
      new IntegrationTabTaskController({ ...ACCOUNTS[1], emails: ['Notes'] }, host)
        .displayTooltipName,
    ).toBe('Notes');
  });

  it('with no account connected the all-tasks tab is a single-source tab over the own labels', () => {
    const host = new FakeTaskHost();
    (
      host.rootStore.integrationsStore as unknown as { allTaskAccounts: unknown[] }
    ).allTaskAccounts = [];
    const tab = new CustomViewTabTaskController(
      { id: 'all-tasks', customView: new CustomViewObservable({ _id: '', mql: null }) },
      host,
    );
    expect(tab.isSoloTavrinIntegration).toBe(true);
    expect(tab.labelDefs.map((def) => def.id)).toContain('list');
  });

  // Branches are turned into source values one by one without merging, so these values are not
  // unique and cannot serve as keys on their own.
  it('a view with two branches for the same account lists that source twice', () => {
    const host = new FakeTaskHost();
    const branch = { integrationId: 'linear', accountId: 'lin' };
    const tab = new CustomViewTabTaskController(
      {
        customView: new CustomViewObservable({
          _id: 'v',
          mql: JSON.stringify({ $or: [branch, branch] }),
        }),
      },
      host,
    );
    expect(tab.id).toBe('customview---v');
    const source = tab.labelDefs.find((def) => def.id === 'source')!;
    expect(source.values?.map((value) => value.value)).toEqual(['linear---lin', 'linear---lin']);
  });

  // The own task is in the host but no branch names its source, so it is not listed. Errors are
  // brought up to date by `updateErrors`, and a failing source is named here by integration and
  // account together, whereas the account tab above gives the account id alone.
  it('takes its tasks from the view filter and reports failing sources', () => {
    const host = new FakeTaskHost();
    host.addOwn({ _id: 'own' });
    host.addExternal({ id: 'o', account: 'vault' }, { id: 'r', account: 'mac' });
    const mql = JSON.stringify({
      $or: [
        { integrationId: 'obsidian', accountId: 'vault' },
        { integrationId: 'apple-reminders', accountId: 'mac' },
      ],
    });
    const tab = new CustomViewTabTaskController(
      { customView: new CustomViewObservable({ _id: 'v', mql }) },
      host,
    );
    expect(ids(tab.allTasks)).toEqual(['o', 'r']);
    host.transportOf('mac').statusCode = 500;
    tab.updateErrors();
    expect(tab.syncErrors).toEqual(['apple-reminders---mac']);
  });
});

describe('the rows of an observed tab', () => {
  it('follow a change of a task while an observer keeps the pass context', async () => {
    const { autorun, runInAction } = await import('mobx');
    const { controller, host } = own();
    const [task] = host.addOwn({ _id: 't', due: '2026-03-10' });
    // MobX caches a computed value only while something observes it. Without this autorun each
    // read would work the context out afresh, and the test could not notice a kept pass that
    // misses a change.
    const stop = autorun(() => controller.rowContext);
    expect(ids(controller.getTasksFor('tavrin-today'))).toEqual(['t']);
    runInAction(() => (task.due = '2026-03-09'));
    expect(ids(controller.getTasksFor('tavrin-today'))).toEqual([]);
    expect(ids(controller.getTasksFor('tavrin-overdue'))).toEqual(['t']);
    stop();
  });

  // A pass renewed for a few changed tasks keeps what they did not touch; every section must
  // still list what a tab worked out from nothing lists.
  it.each<[string, (tasks: Record<string, TaskObservable>, host: FakeTaskHost) => void]>([
    ['a task moved within its list', (t) => (t.b.position = 5000)],
    ['a due date moved to another section', (t) => (t.c.due = '2026-03-10')],
    ['a task completed', (t) => (t.a.status = 'completed')],
    ['an importance changed', (t) => (t.c.priority = 'high')],
    ['a task moved to another list', (t) => (t.b.taskListId = 'home')],
    ['a task made a subtask', (t) => (t.c.parent = 'a')],
    ['a subtask made a top task', (t) => (t.sub.parent = undefined)],
    ['a task added', (_, host) => host.addOwn({ _id: 'new', due: '2026-03-10', position: 1 })],
    ['a task removed', (t, host) => host.tasks.remove(t.b)],
    // Listed in the today section only as the parent of a task due today.
    ['a parent listed for its subtask moved', (t) => (t.p.position = 9000)],
  ])('keeps its rows equal to a fresh pass after %s', async (_, change) => {
    const { autorun, runInAction } = await import('mobx');
    const { controller, host } = own();
    const tasks = Object.fromEntries(
      host
        .addOwn(
          { _id: 'a', due: '2026-03-10', taskListId: 'work', position: 3000 },
          { _id: 'b', due: '2026-03-10', taskListId: 'work', position: 2000 },
          { _id: 'c', due: '2026-03-12', position: 1000 },
          { _id: 'sub', parent: 'a', taskListId: 'work', position: 500 },
          { _id: 'old', due: '2026-03-01', priority: 'low' },
          { _id: 'p', position: 100 },
          { _id: 'pc', parent: 'p', due: '2026-03-10' },
          { _id: 'q', position: 200 },
          { _id: 'qc', parent: 'q', due: '2026-03-10' },
        )
        .map((task) => [task._id, task]),
    );
    // Recording the level beside the id makes a wrongly nested row fail even if the order is
    // right. The first four of all sections are read as well as the filtered ones, so sections
    // that the filter leaves out are compared too.
    const rows = (tab: TavrinTabTaskController) =>
      [...tab.allListsSpecs.slice(0, 4), ...tab.filteredListsSpecs].flatMap((spec) =>
        spec.subsections.map((sub) => [
          `${spec.id}/${sub.id}`,
          tab.getTasksFor(spec.id, sub.id).map((task) => `${task._id}:${task.level}`),
        ]),
      );
    const stop = autorun(() => [controller.rowContext, controller.allListsSpecs]);
    // This read builds the rows before anything changes. Without it the first build would come
    // after the change, and both sides of the comparison would start from nothing.
    rows(controller);
    runInAction(() => change(tasks, host));
    expect(rows(controller)).toEqual(rows(own(host).controller));
    stop();
  });

  // Tabs over the store's whole task list read the task table's columns without copying them.
  it.each<[string, (host: FakeTaskHost) => void]>([
    ['a due date moved', (host) => (host.getTask('lin-1')!.due = '2026-03-10')],
    ['a task moved', (host) => (host.getTask('lin-1')!.position = 9)],
    ['a task completed', (host) => (host.getTask('own-1')!.status = 'completed')],
    ['a task planned ahead', (host) => host.planned.set('own-3', planned)],
  ])('two all-tasks tabs and a later one list the same rows after %s', async (_, change) => {
    const { autorun, runInAction } = await import('mobx');
    const host = new FakeTaskHost();
    host.addOwn(
      ...[1, 2, 3, 4].map((n) => ({ _id: `own-${n}`, due: `2026-03-1${n}`, position: n * 1000 })),
    );
    host.addExternal(
      ...[1, 2].map((n) => ({ id: `lin-${n}`, account: 'lin', spaceId: 'team-a', position: n })),
    );
    const allTasks = () => {
      const tab = new CustomViewTabTaskController(
        { id: 'all-tasks', customView: new CustomViewObservable({ _id: '', mql: null }) },
        host,
      );
      tab.now = () => NOW;
      return tab;
    };
    const rows = (tab: CustomViewTabTaskController) =>
      [...tab.allListsSpecs.slice(0, 4), ...tab.filteredListsSpecs].map((spec) =>
        ids(tab.getTasksFor(spec.id, spec.subsections[0]?.id)),
      );
    const tabs = [allTasks(), allTasks()];
    const stops = tabs.map((tab) => autorun(() => [tab.rowContext, tab.allListsSpecs]));
    const before = rows(tabs[0]);
    expect(rows(tabs[1])).toEqual(before);
    runInAction(() => change(host));
    const after = rows(allTasks());
    // Guards against a change that has no visible effect, for which stale tabs would also pass the
    // comparison below.
    expect(after).not.toEqual(before);
    for (const tab of tabs) expect(rows(tab)).toEqual(after);
    // The table's columns are as the changed tasks give them, for a tab shown afterwards.
    stops.forEach((stop) => stop());
    expect(rows(allTasks())).toEqual(after);
  });

  // The own tab works out the task table's columns for its own tasks only; a tab over every
  // task shown later fills in the others, as they stand then.
  it.each<[string, (host: FakeTaskHost) => void]>([
    ['an external due date moved to today', (host) => (host.getTask('lin-1')!.due = '2026-03-10')],
    ['an external task moved', (host) => (host.getTask('lin-2')!.position = 0)],
    ['an own task moved to tomorrow', (host) => (host.getTask('own-1')!.due = '2026-03-11')],
    ['an own task completed', (host) => (host.getTask('own-2')!.status = 'completed')],
  ])(
    'an all-tasks tab shown after the own tab lists its rows alone after %s',
    async (_, change) => {
      const { autorun, runInAction } = await import('mobx');
      const rowsOf = (tab: CustomViewTabTaskController | TavrinTabTaskController) =>
        [...tab.allListsSpecs.slice(0, 4), ...tab.filteredListsSpecs].map((spec) =>
          ids(tab.getTasksFor(spec.id, spec.subsections[0]?.id)),
        );
      // Each call builds its own host and tasks, so the run with the own tab first and the run
      // without it share no state. The change is applied before the all-tasks tab exists, which
      // means that tab must pick up values altered after the own tab had read the tasks.
      const allTasksRows = (ownFirst: boolean) => {
        const host = new FakeTaskHost();
        host.addOwn(
          ...[1, 2, 3].map((n) => ({ _id: `own-${n}`, due: `2026-03-1${n}`, position: n * 1000 })),
        );
        host.addExternal(
          ...[1, 2, 3].map((n) => ({
            id: `lin-${n}`,
            account: 'lin',
            spaceId: 'team-a',
            due: n === 3 ? '2026-03-10T09:00:00Z' : `2026-03-1${n + 1}`,
            position: n,
          })),
        );
        const stops: (() => void)[] = [];
        if (ownFirst) {
          const ownTab = own(host).controller;
          stops.push(autorun(() => [ownTab.rowContext, ownTab.allListsSpecs, ownTab.sortBy]));
          rowsOf(ownTab);
        }
        runInAction(() => change(host));
        const tab = new CustomViewTabTaskController(
          { id: 'all-tasks', customView: new CustomViewObservable({ _id: '', mql: null }) },
          host,
        );
        tab.now = () => NOW;
        stops.push(autorun(() => [tab.rowContext, tab.allListsSpecs, tab.sortBy]));
        const rows = rowsOf(tab);
        stops.forEach((stop) => stop());
        return rows;
      };
      const alone = allTasksRows(false);
      // Without this check two equally empty results would count as equal. The external tasks are
      // named because they are the ones the own tab does not cover.
      expect(alone.flat()).toEqual(expect.arrayContaining(['lin-1', 'lin-2', 'lin-3', 'own-3']));
      expect(allTasksRows(true)).toEqual(alone);
    },
  );

  it('hands out a section built once per pass, and renews it when the order changes', async () => {
    const { autorun, runInAction } = await import('mobx');
    const { controller, host } = own();
    const [, b] = host.addOwn(
      { _id: 'a', due: '2026-03-11', duration: 30 },
      { _id: 'b', due: '2026-03-11', duration: 30 },
    );
    const stop = autorun(() => [
      controller.rowContext,
      controller.allListsSpecs,
      controller.sortBy,
    ]);
    const rows = () => ids(controller.getTasksFor('list---inbox', 'all'));
    // The same rows worked out from nothing, by a tab that keeps no pass.
    const fresh = () => ids(own(host).controller.getTasksFor('list---inbox', 'all'));
    const first = controller.getTasksFor('list---inbox', 'all');
    expect(ids(first)).toEqual(['a', 'b']);
    // Compares the array itself and not its contents: a repeated read within a pass must hand back
    // the same object, so a caller must not modify what it receives.
    expect(controller.getTasksFor('list---inbox', 'all')).toBe(first);
    // An importance or a duration alone moves the urgency, which the pass must follow.
    runInAction(() => (b.priority = 'high'));
    expect(rows()).toEqual(['b', 'a']);
    runInAction(() => (b.priority = null));
    expect(rows()).toEqual(['a', 'b']);
    runInAction(() => (b.duration = 600));
    // The fresh tab is checked against a literal first, which proves that a duration of 600 alone
    // really does put `b` ahead of `a`. Only then does equality with the kept pass say anything.
    expect(fresh()).toEqual(['b', 'a']);
    expect(rows()).toEqual(fresh());
    // At this point `b` is first under the descending order, so ascending must put `a` first. No
    // task changes here, so the renewal has to come from the direction alone.
    runInAction(() => controller.setSortByDirection('asc'));
    expect(rows()).toEqual(['a', 'b']);
    stop();
  });
});
