/*
 * Checks how reminders held by a fake native library become tasks and label definitions, and which
 * selectors and fields go back when a task is closed, reopened or given a new due date. Tests
 * build a fresh library and source with `setUp`, act through the source, then look at the returned
 * data, the reminders or the calls the fake recorded. Failures are brought about by
 * `lib.overrides`, which replaces the answer of one native function with a fixed text. The system
 * zone is handed in, so expected times do not depend on the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { createI18nInstance } from '../../shared/i18n/createI18nInstance';
import { FakeNativeLibrary, type FakeReminder } from '../native/FakeNativeLibrary';
import { AppleRemindersLibrary } from './AppleRemindersLibrary';

const i18n = createI18nInstance();

/**
 * The given fields win over the defaults. The default list id matches the one list in `setUp`, and
 * there is no due date unless a test sets one.
 */
const reminder = (fields: Partial<FakeReminder>): FakeReminder => ({
  id: 'r1',
  title: 'Buy milk',
  taskListId: 'list-1',
  priority: 0,
  progress: 'needs-action',
  ...fields,
});

/**
 * New York lies behind UTC, so converting a due date can change its day as well as its time.
 */
function setUp(reminders: FakeReminder[] = [], systemZone = 'America/New_York') {
  const lib = new FakeNativeLibrary({
    reminders,
    lists: [{ id: 'list-1', title: 'Groceries', color: '#ff9500' }],
  });
  const applyUiLanguage = vi.fn(async () => {});
  const source = new AppleRemindersLibrary(lib, {
    // Falls back to English when no language is asked for, so `label` and `searchLabel` come out
    // the same in these tests.
    t: (key, options) => i18n.t(key, { lng: options?.lng ?? 'en' }),
    applyUiLanguage,
    systemTimeZone: () => systemZone,
  });
  return { lib, source, applyUiLanguage };
}

/**
 * Gives one pair of arguments per recorded call, parsed back from JSON so that key order does not
 * matter. The second argument is JSON text for `editReminder` but a plain boolean for
 * `setComplete`, hence the type check.
 */
const selectorOf = (lib: FakeNativeLibrary, name: 'setComplete' | 'editReminder') =>
  lib.calls
    .filter((call) => call.name === name)
    .map((call) => [
      JSON.parse(String(call.args[0])),
      typeof call.args[1] === 'string' ? JSON.parse(call.args[1]) : call.args[1],
    ]);

describe('loadData', () => {
  it('turns reminders into tasks with their labels and zone', async () => {
    const { source, applyUiLanguage } = setUp([
      reminder({ id: 'a', due: '2025-03-01', priority: 1 }),
      reminder({ id: 'b', due: '2025-03-01T10:00:00', timeZone: 'Europe/Rome' }),
      reminder({ id: 'c', due: null, progress: 'completed' }),
    ]);
    const { data } = await source.loadData();
    expect(applyUiLanguage).toHaveBeenCalled();
    expect(data.spaces).toEqual([
      { id: 'local-apple-reminders-account', name: 'Apple Reminders', canCloseTasks: true },
    ]);
    const [a, b, c] = data.tasks;
    expect(a).toMatchObject({
      id: 'a',
      due: '2025-03-01',
      timeZone: 'America/New_York',
      spaceId: 'local-apple-reminders-account',
    });
    // The order matters to the checks below, which pick the due date by index 3.
    expect(a?.labels).toEqual([
      { id: 'list', value: 'list-1' },
      { id: 'priority', value: 1 },
      { id: 'status', value: 'needs-action' },
      { id: 'dueDate', value: '2025-03-01' },
    ]);
    expect(b).toMatchObject({ due: '2025-03-01T10:00:00', timeZone: 'Europe/Rome' });
    // Rome is at +01:00 on 1 March, so 10:00 without an offset gains that one. The task's own
    // `due` keeps the text the library gave.
    expect(b?.labels?.[3]).toEqual({ id: 'dueDate', value: '2025-03-01T10:00:00+01:00' });
    // Without a due date the fourth label is left out, not set to null.
    expect(c?.labels).toHaveLength(3);
  });

  it('builds the priority, list and due-date label definitions', async () => {
    const { data } = await setUp().source.loadData();
    const [priority, list, dueDate] = data.labelDefs;
    expect(priority).toMatchObject({
      id: 'priority',
      label: 'Priority',
      type: 'enum',
      preferredDisplay: 'icon-only',
      defaultOrder: 'desc',
      isPriorityField: true,
    });
    // The order is part of the expectation and is not numeric: 0 stands between 5 and 9. Icons are
    // reduced to present or absent, which keeps the image data out of the test.
    expect(
      priority?.values?.map((value) => [
        value.value,
        value.label,
        value.searchLabel,
        Boolean(value.imageSrc),
      ]),
    ).toEqual([
      [1, 'High', 'High', true],
      [5, 'Medium', 'Medium', true],
      [0, 'None', 'None', false],
      [9, 'Low', 'Low', true],
    ]);
    expect(list).toMatchObject({
      id: 'list',
      label: 'List',
      isDefaultGrouping: true,
      defaultOrder: 'asc',
    });
    expect(list?.values).toEqual([
      { value: 'list-1', label: 'Groceries', color: '#ff9500', imageSrc: 'tavrin-list' },
    ]);
    expect(dueDate).toMatchObject({
      id: 'dueDate',
      type: 'datetime',
      isEditable: true,
      isDueField: true,
      allowedFormats: ['date', 'datetime'],
    });
    expect(data.labelDefs.every((def) => def.spaceId === 'local-apple-reminders-account')).toBe(
      true,
    );
  });

  it('fails on a result that is not JSON', async () => {
    const { lib, source } = setUp();
    lib.overrides.getAllReminders = 'not json';
    // The parser's own error comes through without the "Apple Reminders" prefix.
    await expect(source.loadData()).rejects.toThrow(SyntaxError);
  });
});

describe('changes', () => {
  it('completes a reminder by its id', async () => {
    const { lib, source } = setUp([reminder({})]);
    await source.closeTask({ id: 'r1' });
    // The outer array holds the calls, so this also proves there was exactly one.
    expect(selectorOf(lib, 'setComplete')).toEqual([[{ id: 'r1' }, true]]);
    expect(lib.reminders[0]?.progress).toBe('completed');
  });

  it('reopens an occurrence by its identifier, not by a title another reminder shares', async () => {
    const { lib, source } = setUp([
      reminder({ id: 'other', title: 'Water plants', progress: 'completed' }),
      reminder({
        id: 'series',
        title: 'Water plants',
        recurrenceId: '2025-03-01',
        progress: 'completed',
      }),
    ]);
    await source.reopenTask({ id: 'series', recurrenceId: '2025-03-01', title: 'Water plants' });
    expect(selectorOf(lib, 'setComplete')).toEqual([
      [{ id: 'series', recurrenceId: '2025-03-01' }, false],
    ]);
    // The reminder `other` comes first and has the same title, so a match by title would have
    // reopened it instead.
    expect(lib.reminders.map((r) => r.progress)).toEqual(['completed', 'needs-action']);
    await source.reopenTask({ id: 'other', title: 'Water plants' });
    // Index 1 is the second call. Without a recurrence the key is absent from the JSON, not null.
    expect(selectorOf(lib, 'setComplete')[1]).toEqual([{ id: 'other' }, false]);
  });

  // New York is at UTC-5 on these dates. 15:30Z becomes 10:30, and 01:00+01:00 on 2 March is
  // midnight UTC, so 19:00 on 1 March. A time without an offset is already local and keeps its
  // digits; a null due date sends the zone alone.
  it.each([
    ['2025-03-01', { due: '2025-03-01', timeZone: 'America/New_York' }],
    ['2025-03-01T15:30:00Z', { due: '2025-03-01', time: '10:30:00', timeZone: 'America/New_York' }],
    [
      '2025-03-02T01:00:00+01:00',
      { due: '2025-03-01', time: '19:00:00', timeZone: 'America/New_York' },
    ],
    ['2025-03-01T09:15:00', { due: '2025-03-01', time: '09:15:00', timeZone: 'America/New_York' }],
    [null, { timeZone: 'America/New_York' }],
  ])('updates the due date %s with %j', async (due, fields) => {
    const { lib, source } = setUp([reminder({})]);
    await source.updateTask({ id: 'r1', due });
    expect(selectorOf(lib, 'editReminder')).toEqual([[{ id: 'r1' }, fields]]);
  });

  // The three ways an edit can fail: a stated error, a bare `success: false`, and text that is not
  // JSON, which is quoted in the message.
  it.each([
    [
      '{"error":"No reminder matches the selector"}',
      'Apple Reminders: No reminder matches the selector',
    ],
    ['{"success":false}', 'Apple Reminders: the reminder was not updated'],
    ['garbled', 'Apple Reminders: the reminder was not updated (garbled)'],
  ])('reports the failed edit %s', async (result, message) => {
    // The reminder exists, so the failure comes from the overridden answer alone.
    const { lib, source } = setUp([reminder({})]);
    lib.overrides.editReminder = result;
    await expect(source.updateTask({ id: 'r1', due: '2025-03-01' })).rejects.toThrow(message);
  });

  // Nothing is overridden here: the fake itself answers that the id is unknown.
  it('reports an edit of a reminder that does not exist', async () => {
    const { source } = setUp([]);
    await expect(source.updateTask({ id: 'gone', due: '2025-03-01' })).rejects.toThrow(
      'No reminder matches',
    );
  });
});
