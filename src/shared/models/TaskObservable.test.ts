/*
 * Checks the task model's derived values, edits and clones against worked results. Records enter
 * through a small builder for own tasks or through the JSCalendar conversion, and the tests read
 * getters, plain copies or patches back. Cloning reads the clock, so the recurrence tests run on
 * fake timers. The moment default zone is shared state: it is set before the first test and
 * cleared after the last, because the expected urgency numbers depend on where a due day ends.
 */
import moment from 'moment-timezone';
import { autorun, computed, getDependencyTree, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';
import type { TaskRecord } from './records';
import { TaskObservable } from './TaskObservable';
import { fakeTaskTransport } from './taskTransportFake.testSupport';

/**
 * No transport is given, which makes this an own task: its labels are derived from the fields
 * instead of taken from the record.
 */
const task = (patch: Partial<TaskRecord> = {}) =>
  new TaskObservable({ _id: 't1', summary: 'Write report', ...patch }, true);

// Due days end in the app's configured zone, set here explicitly.
beforeAll(() => {
  moment.tz.setDefault('UTC');
});
afterAll(() => {
  moment.tz.setDefault();
});

const at = (iso: string) => Date.parse(iso);

describe('urgency', () => {
  // A 60-minute task has a lead window of ceil(1 / 6) = 1 day. At noon on the due day half a day
  // is left, giving 7.5 - 0.5 * 0.05 = 7.475. With 3.5 days left, 2.5 lie outside the window: 0.5
  // + 4.45 * exp(-(2.5 ** 0.6) / 2), about 2.371.
  it.each([
    ['due today at noon', { due: '2024-05-10', duration: 60 }, '2024-05-10T12:00:00Z', 7.475],
    [
      'one and a half days overdue',
      { due: '2024-05-10', duration: 60 },
      '2024-05-12T12:00:00Z',
      4.8557,
    ],
    ['due in three days', { due: '2024-05-13', duration: 60 }, '2024-05-10T12:00:00Z', 2.371],
    ['without a due date', {}, '2024-05-10T12:00:00Z', 1],
  ])('%s', (_name, patch, now, factor) => {
    expect(task(patch).getDueFactor(at(now))).toBeCloseTo(factor, 3);
  });

  it('jumps into the lead window one day before the due day ends', () => {
    const t = task({ due: '2024-05-10', duration: 60 });
    // Exactly one day before the due day's last millisecond. The window comparison is strict, so
    // this instant is already inside and yields 7.5 - 0.05, while one millisecond earlier the
    // far-ahead curve still applies, just under its 4.95 ceiling.
    const edge = at('2024-05-09T23:59:59.999Z');
    expect(t.getDueFactor(edge - 1)).toBeCloseTo(4.9499, 3);
    expect(t.getDueFactor(edge)).toBeCloseTo(7.45, 3);
  });

  it('gives a 13-hour task a three-day lead window', () => {
    // 13 hours make ceil(13 / 6) = 3 lead days, so the window opens at the last millisecond of 7
    // May.
    const t = task({ due: '2024-05-10', duration: 13 * 60 });
    expect(t.getDueFactor(at('2024-05-08T00:00:01Z'))).toBeGreaterThan(7.44);
    expect(t.getDueFactor(at('2024-05-07T23:59:00Z'))).toBeLessThan(5);
  });

  it('combines due, importance and duration factors', () => {
    // With no duration stated, the duration factor assumes an hour: 1 + 0.01 * exp(-1 / 8), about
    // 1.0088. Times 7.475 and a neutral priority factor of 1, that gives 7.541.
    const t = task({ due: '2024-05-10' });
    expect(t.getTavrinUrgencyFactor(at('2024-05-10T12:00:00Z'))).toBeCloseTo(7.541, 3);
    // Zero stays zero here and earns the full 0.01; only a missing duration falls back to an hour.
    expect(task({ duration: 0 }).durationFactor).toBeCloseTo(1.01, 5);
    expect(task({ priority: 'high' }).importanceFactor).toBe(1.02);
  });
});

describe('duration', () => {
  // The unit may be in either case. Results under 5 minutes are dropped, so [4m] counts as no
  // mark.
  it.each([
    ['Call [1.5h]', 90],
    ['Call [2H]', 120],
    ['Call [4m]', undefined],
    ['Call', undefined],
  ])('%s lasts %s minutes', (summary, minutes) => {
    expect(task({ summary }).duration).toBe(minutes);
  });

  it('prefers the stated duration, rounded to a minute', () => {
    expect(task({ summary: 'x [2h]', duration: 29.6 }).duration).toBe(30);
  });
});

describe('fromJSCalendarTask', () => {
  it.each([
    [0, null],
    [2, 'high'],
    [5, 'medium'],
    [7, 'low'],
    [12, null],
  ])('priority %i is %s', (priority, expected) => {
    expect(TaskObservable.fromJSCalendarTask({ id: 'x', priority }).priority).toBe(expected);
  });

  // An empty title leaves the placeholder summary, the due time is cut to its date, and position 0
  // survives because only undefined and null are skipped. With several parents in relatedTo, the
  // last entry would win.
  it('converts an external task and keeps it as the stored state', () => {
    const transport = fakeTaskTransport({ id: 'acc', integrationId: 'todoist' });
    const t = TaskObservable.fromJSCalendarTask(
      {
        id: 'x1',
        title: '',
        estimatedDuration: 'PT45M',
        due: '2024-05-10T17:00:00Z',
        progress: 'needs-action',
        position: 0,
        links: { original: { href: 'https://todo.example/x1' } },
        relatedTo: { p0: { relation: { child: true } }, p1: { relation: { parent: true } } },
      },
      transport,
    );
    expect(t.toJS()).toMatchObject({
      _id: 'x1',
      providerId: 'x1',
      summary: 'New Task',
      duration: 45,
      due: '2024-05-10',
      status: 'needsAction',
      position: 0,
      parent: 'p1',
      labels: [],
    });
    expect(t.isDocEqualToSnapshot()).toBe(true);
    expect(t.serviceName).toBe('todoist');
  });

  it.each(['PT0M', 'PT1e400M', 'P99999Y', '-PT30M', '1e3'])(
    'gives no estimate for %s',
    (estimatedDuration) => {
      // The getter also looks for a duration mark in the title, but the placeholder summary has
      // none, so undefined means the estimate itself was dropped.
      expect(
        TaskObservable.fromJSCalendarTask({ id: 'x', estimatedDuration }).duration,
      ).toBeUndefined();
    },
  );
});

describe('labels and tags', () => {
  it('lists the labels of an own task', () => {
    const t = task({
      taskListId: 'inbox',
      due: '2024-05-10',
      dueRecurrence: ['RRULE:FREQ=WEEKLY'],
      duration: 90,
      tags: ['tag1'],
    });
    expect(t.taskListId).toBeNull();
    expect(t.labels).toEqual([
      { id: 'source', value: 'tavrin---all-tavrin-tasks' },
      { id: 'space', value: 'tavrin---all-tavrin-tasks---default' },
      { id: 'priority', value: null },
      { id: 'due', value: '2024-05-10', recurring: true },
      { id: 'duration', value: 'PT1H30M' },
      { id: 'list', value: 'inbox' },
      { id: 'tags', value: 'tag1@tavrin.app' },
    ]);
  });

  it('stores tag ids without the vendor suffix', () => {
    // The getter adds the suffix only where an id lacks it, so the second tag is not given it
    // twice.
    const t = task({ tags: ['a', 'b@tavrin.app'] });
    expect(t.tags).toEqual(['a@tavrin.app', 'b@tavrin.app']);
    t.tags = ['c@tavrin.app'];
    expect(t.toJS().tags).toEqual(['c']);
  });

  it('builds search content from texts and expanded labels', () => {
    const t = task({ summary: 'Café', description: 'Notes' });
    t.expandedLabels = [
      { id: 'priority', value: 'high', valueDef: { label: 'Hoch', searchLabel: 'High' } },
    ];
    // NFD splits é into e and a combining accent, so the expected text must be normalized the same
    // way.
    expect(t.searchContent).toBe('café notes hoch high'.normalize('NFD'));
  });

  it('lets a reader of every field observe one value, renewed whole by an edit', () => {
    const t = task({ summary: 'Plan [30m]', due: '2026-03-10', tags: ['a'], taskListId: 'work' });
    t.expandedLabels = [{ id: 'priority', value: 'high' }];
    const read = computed(() =>
      [
        t._id,
        t.summary,
        t.due,
        t.duration,
        t.taskListId,
        t.priority,
        t.tags.join(),
        t.labels.length,
        t.searchContent,
        t.expandedLabels[0].value,
        t.preferredListId,
      ].join('|'),
    );
    const seen: string[] = [];
    // The autorun keeps the computed value observed; without an observer MobX drops its
    // dependencies and there would be none to count.
    const stop = autorun(() => seen.push(read.get()));
    // Reading a field builds nothing per field: the task's state is one observable value.
    expect(getDependencyTree(read).dependencies).toHaveLength(1);
    const before = t.doc;
    runInAction(() => (t.due = '2026-03-11'));
    expect(t.doc).not.toBe(before);
    // The edit builds a new outer object and carries the already frozen tags array over.
    expect(Object.isFrozen(t.doc) && Object.isFrozen(t.doc.tags)).toBe(true);
    expect(before.due).toBe('2026-03-10');
    stop();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toContain('2026-03-11');
  });

  it("keeps its draft fields and expanded labels observable, a label's new value included", () => {
    const t = task();
    const seen: string[] = [];
    const stop = autorun(() =>
      seen.push(
        `${t.ephemeral}|${t.preferredListId}|${t.expandedLabels.map((l) => l.value).join()}`,
      ),
    );
    // Each write outside an action reruns the autorun at once, so the expected list holds the
    // initial state plus one entry for each of the four writes.
    t.ephemeral = true;
    t.preferredListId = 'list---inbox';
    const def = { id: 'priority', label: 'Priority', values: [{ value: 'low', label: 'Low' }] };
    t.expandedLabels = [{ id: 'priority', value: 'high', def, valueDef: def.values[0] }];
    t.setExpandedLabelValue(t.expandedLabels[0], 'low');
    stop();
    // The definitions are the source's own, shared by every task, not copied per task.
    expect(t.expandedLabels[0].def).toBe(def);
    expect(t.expandedLabels[0].valueDef).toBe(def.values[0]);
    expect(seen).toEqual([
      'false|undefined|',
      'true|undefined|',
      'true|list---inbox|',
      'true|list---inbox|high',
      'true|list---inbox|low',
    ]);
    // Search text prefers valueDef.label, here "Low" in lower case, over the raw value.
    expect(t.searchContent).toContain('low');
  });

  it('marks a save for the app-data sync only', () => {
    const t = task();
    t.summary = 'Other';
    expect(t.getMergePatch({ setRemoteSyncFlags: true })).toEqual({
      _id: 't1',
      summary: 'Other',
      bvInternalSync: 'local',
    });
  });
});

describe('recurring due dates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const weekly = () => task({ due: '2024-05-06', dueRecurrence: ['RRULE:FREQ=WEEKLY;BYDAY=MO'] });

  // The search starts after the later of now and the end of the due day. Without that, the April
  // completion would get 6 May, the task's own due date, as its next one.
  it.each([
    ['completed on the Wednesday after', '2024-05-08T10:00:00Z', '2024-05-13'],
    ['completed on the Monday itself', '2024-05-06T10:00:00Z', '2024-05-13'],
    ['completed long before', '2024-04-01T10:00:00Z', '2024-05-13'],
  ])('a weekly task %s gets %s, in every process zone', (_name, now, next) => {
    for (const result of acrossProcessZones(() => weekly().computeNextDueDate(at(now)))) {
      expect(result).toBe(next);
    }
  });

  it('has no next date after the series ends, and logs a broken rule', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // COUNT=1 makes the due day the only occurrence, so nothing follows it.
    expect(
      task({ due: '2024-05-06', dueRecurrence: ['RRULE:FREQ=DAILY;COUNT=1'] }).computeNextDueDate(),
    ).toBeNull();
    expect(
      task({ due: '2024-05-06', dueRecurrence: ['RRULE:FREQ=NEVER'] }).computeNextDueDate(),
    ).toBeNull();
    // Joining all call arguments finds the message however the logger splits it.
    expect(error.mock.calls.flat().join(' ')).toContain('Error computing next due date:');
    error.mockRestore();
  });

  it('clones the next occurrence with a fixed offset', () => {
    // The offset bypasses the rule, so none is needed. The earliest start keeps its distance of 2
    // days from the due date: 13 May minus 2 is 11 May.
    const next = task({
      due: '2024-05-10',
      earliestStart: '2024-05-08',
      recurringSeriesId: 's1',
      status: 'completed',
    }).cloneAsNextOccurrence({ fixedOffset: 3 });
    expect(next?.toJS()).toMatchObject({
      due: '2024-05-13',
      recurrenceId: '2024-05-13',
      earliestStart: '2024-05-11',
      recurringSeriesId: 's1',
      status: 'needsAction',
      providerId: null,
    });
    expect(next?._id).not.toBe('t1');
  });

  it('clones the next occurrence from the rule with tomorrow as earliest start', () => {
    // The clone reads Date.now(), so the clock must be set first. With no earliest start stored,
    // it takes the day after today in the app's zone.
    vi.setSystemTime(new Date('2024-05-08T10:00:00Z'));
    const next = weekly().cloneAsNextOccurrence();
    expect(next?.toJS()).toMatchObject({ due: '2024-05-13', earliestStart: '2024-05-09' });
  });
});
