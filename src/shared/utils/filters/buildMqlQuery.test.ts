/*
 * Runs stored filter texts through buildMqlQuery and compares the selected tasks with expected
 * ids. The first group covers selection: date and size tokens, labels, source branches, time
 * zones, and tasks or lists that change between reads. The second covers text that cannot be
 * parsed or holds conditions the evaluator refuses, and the last covers the MobX tracking check. A
 * fixed clock and task list make the token results repeatable, and the record of refused filters
 * is reset before each test because some tests count warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, computed, observable, runInAction, untracked } from 'mobx';
import { TaskObservable } from '../../models/TaskObservable';
import { buildMqlQuery, isTrackedRead } from './buildMqlQuery';
import { resetRefusedReports } from './mqlEvaluator';
import { fakeTaskTransport } from '../../models/taskTransportFake.testSupport';

// 2026-03-10 12:00 UTC: in Auckland (UTC+13) it is already the 11th, in Los Angeles the 10th.
const NOW = Date.parse('2026-03-10T12:00:00Z');
const ZONE = 'Europe/Berlin';

interface T {
  id: string;
  integrationId: string;
  accountId?: string;
  spaceId?: string;
  due?: string;
  duration?: number;
  labels: { id: string; value: unknown }[];
}

const TASKS: T[] = [
  {
    id: 'own-today',
    integrationId: 'tavrin',
    due: '2026-03-10',
    duration: 10,
    labels: [
      { id: 'priority', value: 'high' },
      { id: 'tags', value: 'tag-1' },
    ],
  },
  { id: 'own-none', integrationId: 'tavrin', labels: [{ id: 'priority', value: null }] },
  { id: 'own-yesterday', integrationId: 'tavrin', due: '2026-03-09', duration: 0, labels: [] },
  { id: 'own-d1', integrationId: 'tavrin', due: '2026-03-11', duration: 60, labels: [] },
  { id: 'own-d2', integrationId: 'tavrin', due: '2026-03-12', duration: 121, labels: [] },
  { id: 'own-d11', integrationId: 'tavrin', due: '2026-03-21', duration: 120, labels: [] },
  { id: 'own-d12', integrationId: 'tavrin', due: '2026-03-22', labels: [] },
  {
    id: 'linear-a',
    integrationId: 'linear',
    accountId: 'acc-1',
    spaceId: 'team-a',
    duration: 15,
    labels: [
      { id: 'state', value: 'todo' },
      { id: 'priority', value: 'urgent' },
    ],
  },
  {
    id: 'linear-b',
    integrationId: 'linear',
    accountId: 'acc-1',
    spaceId: 'team-b',
    labels: [{ id: 'state', value: 'done' }],
  },
  { id: 'obsidian', integrationId: 'obsidian', accountId: 'vault', due: '2026-03-10', labels: [] },
  {
    id: 'reminders',
    integrationId: 'apple-reminders',
    accountId: 'mac',
    duration: 200,
    labels: [{ id: 'list', value: 'groceries' }],
  },
];

/**
 * Gives null when no query was built and an empty list when a query selected nothing, so the tests
 * can tell the two apart. The ids come in the order of the task list.
 */
const ids = (text: string | null, now = NOW, timeZone = ZONE) =>
  buildMqlQuery<T>(text, { now, timeZone })
    ?.find(TASKS)
    .all()
    .map((task) => task.id) ?? null;

const own = (...groups: unknown[][]) =>
  JSON.stringify({
    $or: [{ integrationId: 'tavrin', $and: groups.map((conditions) => ({ $or: conditions })) }],
  });

// Refusals are reported once per filter, so that memory has to be cleared here; otherwise a report
// made in one test could hide the warning another test counts. The console spies also keep
// expected warnings out of the test output.
beforeEach(() => {
  resetRefusedReports();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('buildMqlQuery', () => {
  // Null here means that there is no filter at all, which differs from '{}', a real query that
  // selects every task.
  it.each([
    ['null text', null, null],
    ['empty text', '', null],
    ['the literal null', 'null', null],
  ])('gives no query for %s', (_name, text, expected) => {
    expect(ids(text)).toBe(expected);
  });

  // Some rows depend on details of the task data. 'tags' with 'high' selects own-today because its
  // two labels satisfy one condition each. The bound $gte 5 is a number and due dates are strings,
  // so nothing compares. $gt 10 leaves out own-today, whose duration is exactly 10, while $lte 60
  // keeps own-d1 at exactly 60.
  it.each<[string, string, string[]]>([
    ['{} selects every task', '{}', TASKS.map((t) => t.id)],
    ['@today', own([{ due: '@today' }]), ['own-today']],
    ['@overdue', own([{ due: '@overdue' }]), ['own-yesterday']],
    ['@tomorrow', own([{ due: '@tomorrow' }]), ['own-d1']],
    ['@upcoming runs from D2 through D11', own([{ due: '@upcoming' }]), ['own-d2', 'own-d11']],
    [
      'alternatives in one group',
      own([{ due: '@today' }, { due: '@tomorrow' }]),
      ['own-today', 'own-d1'],
    ],
    ['@tiny is at most 15 minutes', own([{ duration: '@tiny' }]), ['own-today', 'own-yesterday']],
    ['@small', own([{ duration: '@small' }]), ['own-today', 'own-yesterday', 'own-d1']],
    [
      '@medium',
      own([{ duration: '@medium' }]),
      ['own-today', 'own-yesterday', 'own-d1', 'own-d11'],
    ],
    ['@large', own([{ duration: '@large' }]), ['own-d2']],
    [
      'groups on different properties must all hold',
      own([{ due: '@today' }, { due: '@overdue' }], [{ duration: '@tiny' }]),
      ['own-today', 'own-yesterday'],
    ],
    [
      'a label condition',
      own([{ 'labels.id': 'priority', 'labels.value': 'high' }]),
      ['own-today'],
    ],
    [
      'a null label value matches a label whose value is null',
      own([{ 'labels.id': 'priority', 'labels.value': null }]),
      ['own-none'],
    ],
    [
      'label id and value need not be the same label',
      own([{ 'labels.id': 'tags', 'labels.value': 'high' }]),
      ['own-today'],
    ],
    [
      'a branch with an account never selects own tasks',
      JSON.stringify({ $or: [{ integrationId: 'linear', accountId: 'acc-1' }] }),
      ['linear-a', 'linear-b'],
    ],
    [
      'a branch with a space selects that space only',
      JSON.stringify({ $or: [{ integrationId: 'linear', accountId: 'acc-1', spaceId: 'team-b' }] }),
      ['linear-b'],
    ],
    [
      'two source branches',
      JSON.stringify({
        $or: [
          { integrationId: 'obsidian', accountId: 'vault' },
          { integrationId: 'apple-reminders', accountId: 'mac' },
        ],
      }),
      ['obsidian', 'reminders'],
    ],
    [
      'a service label condition',
      JSON.stringify({
        $or: [
          {
            integrationId: 'linear',
            accountId: 'acc-1',
            $and: [{ $or: [{ 'labels.id': 'state', 'labels.value': 'todo' }] }],
          },
        ],
      }),
      ['linear-a'],
    ],
    ['range bounds compare only values of the same type', JSON.stringify({ due: { $gte: 5 } }), []],
    [
      'explicit $and and bounds on numbers',
      JSON.stringify({ $and: [{ duration: { $gt: 10 } }, { duration: { $lte: 60 } }] }),
      ['own-d1', 'linear-a'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // Both calls use the same text and the same instant, so only the zone can change the answer. A
  // compiled query reused without regard to the zone would fail here.
  it('fixes the token dates in the user zone when the query is built', () => {
    const today = own([{ due: '@today' }]);
    // At 12:00 UTC on the 10th it is the 11th in Auckland and the 10th in Los Angeles.
    expect(ids(today, NOW, 'Pacific/Auckland')).toEqual(['own-d1']);
    expect(ids(today, NOW, 'America/Los_Angeles')).toEqual(['own-today']);
  });

  it('reads a due date-time on the user calendar, not as text', () => {
    const task = {
      integrationId: 'linear',
      accountId: 'acc-1',
      due: '2026-03-10',
      labels: [],
      expandedLabels: [{ id: 'due', value: '2026-03-10T23:30:00Z', def: { isDueField: true } }],
    };
    const query = (zone: string) =>
      buildMqlQuery(JSON.stringify({ due: '@tomorrow' }), { now: NOW, timeZone: zone })!;
    expect(query('Pacific/Auckland').test(task)).toBe(false);
    expect(query('Asia/Tokyo').test(task)).toBe(true);
    expect(query('America/Los_Angeles').test(task)).toBe(false);
  });

  it("follows an integration task's due label changed in place, model or plain object", () => {
    // A factory rather than a shared constant: the plain task's label is later changed in place,
    // and that must not reach the label given to the model.
    const label = () => ({ id: 'due', value: '2026-03-10T09:00:00Z', def: { isDueField: true } });
    const plain = {
      integrationId: 'linear',
      accountId: 'acc-1',
      labels: [],
      expandedLabels: [label()],
    };
    const model = new TaskObservable({ _id: 't', summary: 'Fix' }, true, fakeTaskTransport());
    runInAction(() => (model.expandedLabels = [label()]));
    // This query is kept and asked again after the labels change, so it has to read the label
    // value anew instead of remembering its first answer for the task.
    const today = buildMqlQuery(JSON.stringify({ due: '@today' }), { now: NOW, timeZone: ZONE })!;
    expect([today.test(plain), today.test(model)]).toEqual([true, true]);
    // The source moved the due date: the same label list, its value changed.
    plain.expandedLabels[0].value = '2026-03-11T09:00:00Z';
    // The model goes through its own setter inside an action, while the plain object is simply
    // assigned; the query must notice both kinds of change.
    runInAction(() => model.setExpandedLabelValue(model.expandedLabels[0], '2026-03-11T09:00:00Z'));
    const tomorrow = buildMqlQuery(JSON.stringify({ due: '@tomorrow' }), {
      now: NOW,
      timeZone: ZONE,
    })!;
    expect([today.test(plain), today.test(model)]).toEqual([false, false]);
    expect([tomorrow.test(plain), tomorrow.test(model)]).toEqual([true, true]);
  });

  it('follows a task model that changes after a filter read it, observed or not', () => {
    const task = new TaskObservable(
      { _id: 't', summary: 'Plan [90m]', due: '2026-03-10', spaceId: 'team-a' },
      true,
      fakeTaskTransport(),
    );
    const query = (filter: object) =>
      buildMqlQuery(JSON.stringify(filter), { now: NOW, timeZone: ZONE })!;
    const today = query({ spaceId: 'team-a', due: '@today' });
    // Fails at first only because the task has no 'project' label. Once the label is added it
    // matches, until the summary changes to 3 hours.
    const big = query({ duration: '@medium', 'labels.id': 'project' });
    expect(today.test(task)).toBe(true);
    expect(big.test(task)).toBe(false);
    // Keeps the fields read by the first query observed by MobX, while the second query is only
    // ever asked outside a reaction. The changes below must reach both.
    const stop = autorun(() => today.find([task]).count());
    runInAction(() => {
      task.due = '2026-03-11';
      task.labels = [{ id: 'project', value: 'p-1' }];
    });
    expect(today.test(task)).toBe(false);
    expect(big.test(task)).toBe(true);
    runInAction(() => (task.summary = 'Plan [3h]'));
    expect(big.test(task)).toBe(false);
    stop();
  });

  it('reads a task list changed in place while an observer keeps its fields', () => {
    const model = (id: string, spaceId: string) =>
      new TaskObservable({ _id: id, summary: id, spaceId }, true, fakeTaskTransport());
    // A plain array, so MobX sees neither reordering nor replacement in it. Such changes show only
    // when something else makes the computed run again, here the observable box.
    const list = [model('a', 'team-a'), model('b', 'team-b')];
    const space = observable.box('team-a');
    const selected = computed(() =>
      buildMqlQuery<TaskObservable>(JSON.stringify({ spaceId: space.get() }), {
        now: NOW,
        timeZone: ZONE,
      })!
        .find(list)
        .all()
        .map((task) => task._id),
    );
    // While this reaction runs, the computed stays cached and recalculates only when something it
    // read has changed.
    const stop = autorun(() => selected.get());
    expect(selected.get()).toEqual(['a']);
    // The observer runs again for the filter; the list kept its identity but not its order.
    list.reverse();
    // The list is now b, a. Anything remembered by position from the first run would pick the
    // wrong task.
    runInAction(() => space.set('team-b'));
    expect(selected.get()).toEqual(['b']);
    list[1] = model('c', 'team-b');
    // The box already holds 'team-b', and setting the same value again would notify nobody. Going
    // to 'team-a' and back forces the fresh run that finds c in the replaced slot.
    runInAction(() => space.set('team-a'));
    runInAction(() => space.set('team-b'));
    expect(selected.get()).toEqual(['b', 'c']);
    // No change of the box is needed this time: spaceId is an observable field the computed has
    // read, so b drops out by itself.
    runInAction(() => (list[0].spaceId = 'team-a'));
    expect(selected.get()).toEqual(['c']);
    stop();
  });

  // Without an observer nothing announces changes, so each call must find the current state of
  // both the array and the tasks. After the push and the replacement the list is d, b, c, with d
  // due on the 12th, which leaves b and c.
  it('selects from a list outside any observer, following changed tasks and the list', () => {
    const model = (id: string, due: string) =>
      new TaskObservable({ _id: id, summary: id, due }, true, fakeTaskTransport());
    const list = [model('a', '2026-03-10'), model('b', '2026-03-11')];
    const selected = () =>
      buildMqlQuery<TaskObservable>(JSON.stringify({ due: '@today' }), {
        now: NOW,
        timeZone: ZONE,
      })!
        .find(list)
        .all()
        .map((task) => task._id);
    expect(selected()).toEqual(['a']);
    runInAction(() => (list[1].due = '2026-03-10'));
    expect(selected()).toEqual(['a', 'b']);
    list.push(model('c', '2026-03-10'));
    list[0] = model('d', '2026-03-12');
    expect(selected()).toEqual(['b', 'c']);
    // First a field this filter does not use changes, then the due date does. The second change
    // must still be noticed after the first.
    runInAction(() => (list[2].labels = [{ id: 'list', value: 'x' }]));
    runInAction(() => (list[2].due = '2026-03-09'));
    expect(selected()).toEqual(['b']);
  });

  // The string 'odd' has no value member, which is what lets null match in the first row, and it
  // does not count as its own id in the second. A list value matches through one of its members,
  // such as 'b', but comparing with a whole list selects nothing even when the contents are equal.
  it.each<[object, boolean]>([
    [{ 'labels.value': null }, true],
    [{ 'labels.id': 'odd' }, false],
    [{ 'labels.id': 'list', 'labels.value': ['a', 'b'] }, false],
    [{ 'labels.value': 'b' }, true],
    [{ 'labels.id': 'list' }, true],
  ])('steps into labels that are no objects or hold lists: %j', (filter, matches) => {
    const task = { integrationId: 'tavrin', labels: ['odd', { id: 'list', value: ['a', 'b'] }] };
    expect(buildMqlQuery(JSON.stringify(filter), { now: NOW, timeZone: ZONE })!.test(task)).toBe(
      matches,
    );
  });

  // No zone is passed, yet the result does not depend on the machine: at NOW the local date is the
  // 10th or the 11th, and exactly one own task is due on either day.
  it('counts the selected tasks', () => {
    expect(
      buildMqlQuery(own([{ due: '@today' }]), { now: NOW })!
        .find(TASKS)
        .count(),
    ).toBe(1);
  });
});

// Two kinds of bad input end in opposite ways: text that cannot be parsed filters nothing out,
// while a parsed filter with a refused condition selects nothing for that condition.
describe('filters from synced data', () => {
  it('reads text that is not JSON as {} with one warning', () => {
    const warn = vi.spyOn(console, 'warn');
    expect(ids('{"$or": [')).toEqual(TASKS.map((t) => t.id));
    ids('{"$or": [');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Refusing has to mean no match. If an unsupported condition were skipped instead, the filter
  // would become wider than written; a dropped $ne, for example, would select every task. The
  // 'constructor' row makes sure field names are not looked up through the object prototype.
  it.each([
    ['an unknown operator', { $where: 'sleep(1000)' }],
    ['a regular expression', { integrationId: { $regex: '.*' } }],
    ['$ne', { integrationId: { $ne: 'x' } }],
    ['$in', { integrationId: { $in: ['tavrin'] } }],
    ['$expr', { $expr: { $eq: [1, 1] } }],
    ['an unknown field', { title: 'secret' }],
    ['a field of the object prototype', { constructor: 'x' }],
    ['a field mixing bounds and other keys', { duration: { $lt: 5, x: 1 } }],
    ['an object bound', { due: { $lt: { a: 1 } } }],
    ['$or that is not a list', { $or: { integrationId: 'tavrin' } }],
    ['an empty $or', { $or: [] }],
    ['equality with an object', { integrationId: { a: 1 } }],
  ])('%s matches nothing and is logged once', (_name, filter) => {
    const warn = vi.spyOn(console, 'warn');
    const text = JSON.stringify(filter);
    expect(ids(text)).toEqual([]);
    // The same text is run a second time so that the count below proves the warning is not
    // repeated.
    ids(text);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps a member named "__proto__" as a condition: its branch matches nothing', () => {
    // Written as raw JSON because in an object literal "__proto__" would set the prototype and
    // JSON.stringify would then leave it out. JSON.parse creates an ordinary own member, which the
    // evaluator must treat as an unknown field and not lose.
    const text =
      '{"$or":[{"integrationId":"tavrin","__proto__":{"integrationId":"x"}},' +
      '{"integrationId":"obsidian"}]}';
    expect(ids(text)).toEqual(['obsidian']);
  });

  // A refusal reaches only as far as its own branch: the $where alternative matches nothing, and
  // the one beside it still selects its task.
  it('keeps the rest of an $or when one branch is refused', () => {
    const text = JSON.stringify({ $or: [{ $where: '1' }, { integrationId: 'obsidian' }] });
    expect(ids(text)).toEqual(['obsidian']);
  });

  it('caps nesting at depth 32', () => {
    // nest(16) wraps the condition in 15 $and levels, which makes 30 levels plus the innermost
    // object, 31 in total. nest(17) reaches 33 and is over the cap.
    const nest = (depth: number) =>
      '{"$and":['.repeat(depth - 1) + '{"integrationId":"obsidian"}' + ']}'.repeat(depth - 1);
    // Each $and level adds an object and a list.
    expect(ids(nest(16))).toEqual(['obsidian']);
    expect(ids(nest(17))).toEqual([]);
    // Extreme depth must also end as an empty selection, neither overflowing the stack nor falling
    // back to selecting everything.
    expect(ids(nest(100_000))).toEqual([]);
  });
});

describe('isTrackedRead', () => {
  it('answers as the derivation state does: inside a computed or reaction, not outside or untracked', () => {
    const seen: boolean[] = [];
    seen.push(isTrackedRead());
    const value = computed(() => isTrackedRead());
    // Reading a computed from plain code, with no observer, evaluates it without tracking, so this
    // entry is false although the call sits inside a computed.
    seen.push(value.get());
    const stop = autorun(() => {
      seen.push(isTrackedRead());
      seen.push(untracked(() => isTrackedRead()));
    });
    // An autorun runs once as soon as it is created, so its two entries are already recorded
    // before it is disposed.
    stop();
    expect(seen).toEqual([false, false, true, false]);
    const kept = computed(() => isTrackedRead());
    // The same kind of computed read from a reaction is tracked, so it now answers true; the
    // difference lies in who reads it.
    const stopKept = autorun(() => seen.push(kept.get()));
    stopKept();
    expect(seen.at(-1)).toBe(true);
  });
});
