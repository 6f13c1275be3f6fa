/*
 * Checks the plain rules behind the task drawer: row indents, label links and undo texts, list
 * folding and windowing, empty states, archived rows, icon search and planned sessions. The rules
 * are called directly with small values, so nothing is rendered and no case depends on state left
 * by another. Tables go through it.each, which makes a separate test of each row. The empty-state
 * and all-day session cases expect translation keys, not finished wording.
 */
import { describe, expect, it } from 'vitest';
import { archivedRows } from './archivedRows';
import { filledIconNames, searchIcons } from './iconSearch';
import { allDaySessionText, sessionsLayout } from './sessionsLayout';
import {
  completionDelayMs,
  completionUndoLabel,
  emptyStateOf,
  firstListBatch,
  isListHidden,
  isListOpen,
  isoDuration,
  labelRuns,
  progressiveWindow,
  safeLabelHref,
  splitLeadingEmoji,
  subtaskIndent,
} from './taskRowLogic';

describe('task rows', () => {
  // Level 1 starts at 24 px and each further level adds 12, so level 5 gives 24 + 12 * 4 = 72.
  // Level 7 is listed to show that the indent stops growing there, and level 0 to show that a
  // top-level row has none.
  it.each([
    [0, 0],
    [1, 24],
    [5, 72],
    [7, 72],
  ])('indents level %i by %i px', (level, px) => expect(subtaskIndent(level)).toBe(px));

  // A part that is zero is left out, hence PT1H for 60 and PT45M for 45. Zero minutes need a case
  // of their own, because leaving out both parts would give a bare "PT".
  it.each([
    [90, 'PT1H30M'],
    [60, 'PT1H'],
    [45, 'PT45M'],
    [0, 'PT0M'],
  ])('stores %i minutes as %s', (minutes, iso) => expect(isoDuration(minutes)).toBe(iso));

  // The rule returns either the same string or undefined, so one comparison with the input covers
  // both outcomes. The last row fails because it cannot be parsed as a URL; the three before it
  // parse, but their schemes are not on the list.
  it.each([
    ['https://linear.app/t/1', true],
    ['http://example.com', true],
    ['todoist://task?id=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.c', false],
    ['not a link', false],
  ])('a label link %s is kept: %s', (href, kept) =>
    expect(safeLabelHref(href) === href).toBe(kept),
  );

  it('groups consecutive labels of one id', () => {
    const tag = (v: string) => ({ id: 'tags', value: v });
    expect(labelRuns([tag('a'), tag('b'), tag('c')])).toHaveLength(1);
    // Only neighbours are compared, so the priority label splits the two tags labels into separate
    // runs: tags, priority, tags makes three.
    expect(labelRuns([tag('a'), { id: 'priority', value: 'high' }, tag('b')])).toHaveLength(3);
  });

  // The completed flag is the state before the click: an open task gives the wording for
  // completing it, a completed task the wording for reopening it.
  it.each([
    [false, false, 'archive task'],
    [false, true, 'restore task'],
    [true, false, 'close task in integration'],
    [true, true, 'reopen task in integration'],
  ])('external %s, completed %s: undo label %s', (external, completed, label) =>
    expect(completionUndoLabel(external, completed)).toBe(label),
  );

  it('commits a completion after 2000 ms with confetti, 500 ms without, a reopening after 100 ms', () => {
    // The confetti adds 1500 ms to the basic 500. A reopening returns its 100 ms before the
    // confetti flag is looked at.
    expect(completionDelayMs(false, true)).toBe(2000);
    expect(completionDelayMs(false, false)).toBe(500);
    expect(completionDelayMs(true, false)).toBe(100);
  });

  it('splits a leading emoji from a space name', () => {
    // The match swallows the space after the emoji, so the rest begins at "L". The pattern is
    // anchored to the start, which is why an emoji at the end stays part of the name.
    expect(splitLeadingEmoji('🚀 Launch')).toEqual({ emoji: '🚀', rest: 'Launch' });
    expect(splitLeadingEmoji('Launch 🚀')).toEqual({ emoji: null, rest: 'Launch 🚀' });
  });
});

describe('lists', () => {
  // Here choice is what the user did to the list during the running search, and null means nothing
  // yet. A choice that is set outranks the hits: the last two rows expect a folded list with 2
  // hits and an open one with none.
  it.each([
    ['no search: as stored (folded)', false, { active: false, hits: 3, choice: null }, false],
    ['no search: as stored (open)', true, { active: false, hits: 0, choice: null }, true],
    [
      'a search opens a folded list with hits',
      false,
      { active: true, hits: 1, choice: null },
      true,
    ],
    [
      'a search leaves a folded list without hits',
      false,
      { active: true, hits: 0, choice: null },
      false,
    ],
    ['a fold during the search holds', false, { active: true, hits: 2, choice: false }, false],
    ['an opening during the search holds', false, { active: true, hits: 0, choice: true }, true],
  ])('%s', (_case, storedOpen, search, open) => {
    expect(isListOpen(storedOpen, search)).toBe(open);
  });

  it('hides an empty list only when it may, and never the one just created', () => {
    // The last argument has one row count per subsection. The list below with counts 0 and 1 stays
    // visible, since a single filled subsection is enough.
    expect(isListHidden('list---a', false, null, [0])).toBe(false);
    expect(isListHidden('list---a', true, null, [0, 0])).toBe(true);
    expect(isListHidden('list---a', true, 'list---a', [0])).toBe(false);
    // An id ending in "---null" may hide while empty even though the setting, the second argument,
    // is off.
    expect(isListHidden('priority---null', false, null, [0])).toBe(true);
    expect(isListHidden('list---a', true, null, [0, 1])).toBe(false);
  });

  it('draws lists up to one past the first open one, or all when every one is folded', () => {
    const folded = new Set(['a', 'b']);
    // The lists a and b are folded and c, at index 2, is the first open one, so the batch is 2 + 1
    // = 3 and d waits. In the next case no list is open, and the full length of 2 is used.
    expect(firstListBatch(['a', 'b', 'c', 'd'], (id) => folded.has(id))).toBe(3);
    expect(firstListBatch(['a', 'b'], (id) => folded.has(id))).toBe(2);
  });

  it('windows a progressive list around an index', () => {
    expect(progressiveWindow(10, 25)).toEqual({ start: 0, end: 10 });
    // Half of the count goes before the index: 20 - 5 = 15, and the end is 15 + 10 = 25. Without
    // an index the window begins at 0, and a count above the total is cut to the total.
    expect(progressiveWindow(10, 25, 20)).toEqual({ start: 15, end: 25 });
    expect(progressiveWindow(30, 25)).toEqual({ start: 0, end: 25 });
  });
});

describe('the empty state', () => {
  // With every flag off, a table row needs to name only the flags it turns on.
  const base = {
    searchActive: false,
    filterViewOn: false,
    isAllTasksTab: false,
    isOwnTab: false,
    needsSetup: false,
  };
  // The second row shows that a search in the all-tasks tab does not count as a narrowed one: the
  // message falls through to the general text, yet the active search still suppresses the other
  // buttons. The last column depends on the two tab flags alone.
  it.each([
    [
      { searchActive: true, isOwnTab: true },
      'sidebar:taskDrawer.empty.searchAdjust',
      'search-all',
      true,
    ],
    [
      { searchActive: true, isAllTasksTab: true },
      'sidebar:taskDrawer.empty.viewPreferencesOnly',
      null,
      true,
    ],
    [{ filterViewOn: true }, 'sidebar:taskDrawer.empty.filterAdjust', null, false],
    [{ isOwnTab: true }, null, 'add-task', true],
    [
      { needsSetup: true },
      'sidebar:taskDrawer.empty.viewPreferencesWithImport',
      'open-preferences',
      false,
    ],
    [{}, 'sidebar:taskDrawer.empty.viewPreferencesOnly', null, false],
  ])('%o', (input, message, button, learn) => {
    expect(emptyStateOf({ ...base, ...input })).toEqual({ message, button, learn });
  });
});

describe('archived rows', () => {
  const task = (
    id: string,
    fields: { parent?: string; done?: boolean; stamp?: string; position?: number },
  ) => ({
    _id: id,
    providerId: `${id}@tavrin.app`,
    parent: fields.parent,
    position: fields.position,
    bvStamp: fields.stamp,
    // Completion is a method rather than a field, so the fixture wraps the flag; a task without
    // the flag counts as open.
    isCompleted: () => Boolean(fields.done),
  });
  // Reduces a provider id to the bare id that the fixtures use as parent, and turns a missing id
  // into an empty string.
  const key = (id: string | null | undefined) => (id ?? '').replace('@tavrin.app', '');

  it('lists an open parent with its completed subtasks, unless they are folded', () => {
    const tasks = [
      task('old', { done: true, stamp: '2026-01-01' }),
      task('parent', { stamp: '2026-02-01' }),
      task('child-1', { parent: 'parent', done: true, position: 1 }),
      task('child-2', { parent: 'parent', done: true, position: 2 }),
      task('open-child', { parent: 'parent', position: 3 }),
      task('open', { stamp: '2026-03-01' }),
    ];
    // The parent leads because its stamp is later than that of the old task, and its completed
    // children follow it directly, position 2 ahead of position 1. The task named open has the
    // latest stamp but is absent, being neither completed nor the parent of a completed task; the
    // open child is absent too.
    expect(archivedRows(tasks, key, () => false).map((t) => t._id)).toEqual([
      'parent',
      'child-2',
      'child-1',
      'old',
    ]);
    // Folding removes the children only. The open parent remains listed on account of them.
    expect(archivedRows(tasks, key, () => true).map((t) => t._id)).toEqual(['parent', 'old']);
  });
});

describe('view icons', () => {
  it('offers every filled icon, and from two characters the matching ones', () => {
    // Names need both the Icon prefix and the Filled ending to pass, and the prefix is exchanged
    // for Tb. IconHeart lacks the ending and createIcon lacks both.
    const names = filledIconNames(['IconHeart', 'IconHeartFilled', 'IconSunFilled', 'createIcon']);
    expect(names).toEqual(['TbHeartFilled', 'TbSunFilled']);
    // One character does not filter yet, so the sun icon is still returned although it contains no
    // "h".
    expect(searchIcons(names, 'h')).toEqual(names);
    expect(searchIcons(names, 'heart')).toEqual(['TbHeartFilled']);
  });
});

describe('planned sessions', () => {
  const slot = (id: string) => ({ id, start: '', end: '', isCompleted: false, isAllDay: false });
  it('lists 5 of 7 past sessions with "+ 2 more" above, and no more line below 2 upcoming', () => {
    // The arrays hold the sessions to list and the totals count all of them: 7 - 5 = 2 more past
    // ones and 2 - 2 = 0 more upcoming. Of the 120 minutes, 30 are completed (25 percent) and 60
    // planned (50 percent), which leaves 30.
    const layout = sessionsLayout(
      {
        past: ['a', 'b', 'c', 'd', 'e'].map(slot),
        future: ['f', 'g'].map(slot),
        totalPast: 7,
        totalFuture: 2,
        completedMinutes: 30,
        plannedFutureMinutes: 60,
        isRecurring: false,
      },
      120,
    );
    expect(layout).toMatchObject({
      kind: 'sessions',
      morePast: 2,
      moreFuture: 0,
      remaining: 30,
      completedShare: 25,
      plannedShare: 50,
    });
  });

  // Three days ahead is named by its weekday, and about three weeks ahead by day and month. Four
  // days back has a key that already contains the weekday, so no date text goes with it.
  it.each([
    ['2026-03-10', 'taskDrawer:scheduledSessions.allDayToday', undefined],
    ['2026-03-11', 'taskDrawer:scheduledSessions.allDayTomorrow', undefined],
    ['2026-03-09', 'taskDrawer:scheduledSessions.allDayYesterday', undefined],
    ['2026-03-13', 'taskDrawer:scheduledSessions.allDaySession', 'Friday'],
    ['2026-03-06', 'taskDrawer:scheduledSessions.allDayLastFriday', undefined],
    ['2026-04-02', 'taskDrawer:scheduledSessions.allDaySession', '2 Apr'],
  ])('an all-day session on %s reads %s', (date, key, text) => {
    // toEqual ignores properties that are undefined, so the rows without a text pass whether date
    // is absent or present as undefined.
    expect(allDaySessionText(date, '2026-03-10')).toEqual({ key, date: text });
  });
});
