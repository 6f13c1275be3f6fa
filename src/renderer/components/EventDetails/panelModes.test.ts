/*
 * Runs the mode rules on real EventObservable instances, with small in-memory stores for tasks,
 * calendars and settings. Reading the mode and listing the offered switches are checked as plain
 * input and output tables. A switch is checked by its effects: it changes the event in place, so
 * the assertions read the same event afterwards, and the draft task through the store that
 * received it. A test that switches twice must pass the same stores both times, because the draft
 * made by the first switch is cleared by the second.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Settings } from 'luxon';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import {
  DAILY_RULE,
  WEEKDAY_RULE,
  WEEKLY_RULE,
  availableModeSwitches,
  eventPanelMode,
  switchEventPanelMode,
  type ModeSwitchStores,
  type PanelMode,
} from './panelModes';

// Fixes the zone luxon falls back to, so local dates such as the expected due date do not depend
// on the machine that runs the tests.
beforeAll(() => {
  Settings.defaultZone = 'Europe/Berlin';
});

/**
 * The two calendars differ in id, integration and account, so a move between them shows in every
 * field the switch copies.
 */
const GOOGLE = { _id: 'cal-g', integrationId: 'google', bvAccountId: 'acc-g' };
const TASKS = { _id: 'cal-t', integrationId: 'o365', bvAccountId: 'acc-t' };

/**
 * A setting left out of `config` reads as undefined, which the switch treats as its built-in
 * default: private, opaque, and due dates on. Ids come from the list length, so the first draft is
 * `task-1`, and numbering starts there again after a clear.
 */
function stores(config: Record<string, unknown> = {}) {
  const drafts: { _id: string; fields: Record<string, unknown> }[] = [];
  const value: ModeSwitchStores & { drafts: typeof drafts; cleared: number } = {
    drafts,
    cleared: 0,
    taskStore: {
      createDraftTask: (fields) => {
        const draft = { _id: `task-${drafts.length + 1}`, fields };
        drafts.push(draft);
        return draft;
      },
      clearDraftTasks: () => {
        value.cleared += 1;
        // Empties the array in place, because `value.drafts` is this same array and a test holding
        // the stores must see it empty.
        drafts.length = 0;
      },
    },
    calendarsStore: {
      findDefaultCalendar: () => GOOGLE,
      findDefaultCalendarForTasks: () => TASKS,
    },
    configStore: { get: (key) => config[key] },
  };
  return value;
}

/** A new event as a grid click makes it: Google's default calendar and the event defaults. */
function draft(patch: Partial<EventRecord> = {}): EventObservable {
  const record: EventRecord = {
    _id: 'draft-1',
    integrationId: 'google',
    bvCalendarId: GOOGLE._id,
    bvAccountId: GOOGLE.bvAccountId,
    summary: 'Blocked',
    visibility: 'default',
    transparency: 'opaque',
    // Wednesday 10 June 2026, 09:00 to 10:00 in Berlin.
    start: { dateTime: '2026-06-10T07:00:00Z', timeZone: 'Europe/Berlin' },
    end: { dateTime: '2026-06-10T08:00:00Z', timeZone: 'Europe/Berlin' },
    attendees: [],
    ...patch,
  } as EventRecord;
  const event = new EventObservable(record, false);
  event.ephemeral = true;
  return event;
}

describe('eventPanelMode', () => {
  // Each row sets one marker that decides the mode. A task passed beside the event counts as much
  // as a `taskId` in the metadata.
  it.each([
    [{ taskId: 't1' }, undefined, 'task'],
    [{}, { _id: 't1' }, 'task'],
    [{ canBeCompleted: true }, undefined, 'routine'],
    [{ frameFilterMql: '{}' }, undefined, 'frame'],
    [{}, undefined, 'event'],
  ] as const)('metadata %j with task %j is %s', (metadata, task, mode) => {
    const event = draft({ metadata: { _id: 'draft-1', ...metadata } });
    expect(eventPanelMode(event, task)).toBe(mode);
  });

  it('is an event without an event or a task', () => {
    expect(eventPanelMode(undefined)).toBe('event');
  });
});

describe('availableModeSwitches', () => {
  const other = { email: 'x@example.com', role: 'reqParticipant' as const };
  const me = { email: 'me@example.com', self: true, role: 'reqParticipant' as const };
  // The columns after the name are the event patch, whether it is editable, whether it is new, the
  // current mode and the expected tabs. A new item is offered all four modes less those that its
  // attendees or all-day state rule out; an existing one can leave plain event mode only. With
  // another participant just `event` remains, since a switch to another mode empties the attendee
  // list. The user's own entry and a `nonParticipant` do not count as others.
  it.each<[string, Partial<EventRecord>, boolean, boolean, PanelMode, PanelMode[]]>([
    ['a new event', {}, true, true, 'event', ['event', 'frame', 'routine', 'task']],
    ['an existing event', {}, true, false, 'event', ['frame', 'task']],
    [
      'an existing all-day event',
      { start: { date: '2026-06-10' }, end: { date: '2026-06-11' } },
      true,
      false,
      'event',
      ['task'],
    ],
    ['an existing frame', {}, true, false, 'frame', []],
    ['an event with another attendee', { attendees: [me, other] }, true, true, 'event', ['event']],
    [
      'an event whose only other attendee does not take part',
      { attendees: [me, { ...other, role: 'nonParticipant' }] },
      true,
      false,
      'event',
      ['frame', 'task'],
    ],
    ['an event the user cannot edit', {}, false, false, 'event', []],
    [
      'an occurrence of a series',
      { originalStartTime: { dateTime: '2026-06-10T07:00:00Z' } },
      true,
      false,
      'event',
      [],
    ],
  ])('%s', (_name, patch, editable, isNew, mode, expected) => {
    const event = draft(patch);
    expect(availableModeSwitches({ event, eventEditable: editable, isNew, mode })).toEqual(
      expected,
    );
  });
});

describe('switchEventPanelMode', () => {
  // The order inside the switch matters here. The event is made timed first, so the later steps
  // see a timed event whose old default transparency is `opaque`; `transparent` does not match
  // that and stays, while an opaque value would have been replaced by the frame's `transparent`.
  // The empty recurrence equals the event default, and Wednesday is weekday 3, not above 5, so the
  // weekday rule is set.
  it('a new all-day event switched to frame becomes timed, private, transparent, without reminders, on weekdays', () => {
    const event = draft({
      start: { date: '2026-06-10' },
      end: { date: '2026-06-11' },
      transparency: 'transparent',
    });
    const s = stores();
    switchEventPanelMode(event, 'event', 'frame', true, s);
    expect(event.isFullDayEvent).toBe(false);
    expect(event.frameFilterMql).toBe('{}');
    expect(event.summary).toBe('Smart Frame');
    expect(event.transparency).toBe('transparent');
    expect(event.visibility).toBe('private');
    expect(event.recurrence).toEqual([WEEKDAY_RULE]);
    expect(event.reminders).toEqual({ useDefault: false, overrides: [] });
    expect(event.bvCalendarId).toBe(TASKS._id);
  });

  // 13 June 2026 is weekday 6, which is above 5. The weekday rule would leave out the frame's own
  // start day, whereas the weekly rule without BYDAY repeats on it.
  it('gives a frame starting on a Saturday the plain weekly rule', () => {
    const event = draft({
      start: { dateTime: '2026-06-13T07:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2026-06-13T08:00:00Z', timeZone: 'Europe/Berlin' },
    });
    switchEventPanelMode(event, 'event', 'frame', true, stores());
    expect(event.recurrence).toEqual([WEEKLY_RULE]);
  });

  // "Blocked" is the default title of an event and is swapped for the routine's; "Gym" is not a
  // default, so it stays.
  it.each([
    ['Blocked', 'Routine'],
    ['Gym', 'Gym'],
  ])('a new event titled %s switched to routine is titled %s and repeats daily', (title, after) => {
    const event = draft({ summary: title });
    switchEventPanelMode(event, 'event', 'routine', true, stores());
    expect(event.summary).toBe(after);
    expect(event.recurrence).toEqual([DAILY_RULE]);
    expect(event.canBeCompleted).toBe(true);
  });

  // The first switch sets the weekday rule. Once it is overwritten with the weekly rule, the value
  // no longer equals the default of a frame starting on a Wednesday, so the second switch leaves
  // it alone.
  it('keeps a recurrence the user chose on a frame when it becomes a routine', () => {
    const event = draft();
    const s = stores();
    switchEventPanelMode(event, 'event', 'frame', true, s);
    event.recurrence = [WEEKLY_RULE];
    switchEventPanelMode(event, 'frame', 'routine', true, s);
    expect(event.recurrence).toEqual([WEEKLY_RULE]);
  });

  it('switched to task and back drops the draft task and restores the event defaults', () => {
    const event = draft();
    const s = stores({ scheduledTasksVisibility: 'private' });
    switchEventPanelMode(event, 'event', 'task', true, s);
    expect(event.taskId).toBe('task-1');
    // The title is rewritten before the draft is created, so the draft carries "New Task" and not
    // "Blocked". 09:00 to 10:00 gives 60 minutes, and the due date is the first ten characters of
    // the local start.
    expect(s.drafts[0].fields).toMatchObject({
      summary: 'New Task',
      duration: 60,
      due: '2026-06-10',
    });
    expect(event.bvCalendarId).toBe(TASKS._id);
    expect(event.visibility).toBe('private');

    // Going back works because the event still holds the task defaults: the tasks calendar and the
    // configured `private`. Both match the old mode's defaults, so both are replaced by the
    // event's.
    switchEventPanelMode(event, 'task', 'event', true, s);
    expect(event.taskId).toBeNull();
    expect(s.drafts).toEqual([]);
    expect(event.bvCalendarId).toBe(GOOGLE._id);
    expect(event.integrationId).toBe('google');
    expect(event.visibility).toBe('default');
    expect(event.transparency).toBe('opaque');
  });

  // `public` is not the default visibility of a new event here, so the configured `private` must
  // not overwrite it.
  it('leaves a visibility the user chose when the mode changes', () => {
    const event = draft({ visibility: 'public' });
    switchEventPanelMode(
      event,
      'event',
      'task',
      true,
      stores({ scheduledTasksVisibility: 'private' }),
    );
    expect(event.visibility).toBe('public');
  });

  // Only the literal `false` turns due dates off; with the setting absent, as in the test of
  // switching to task and back, the date is filled in.
  it('gives the draft task no due date when automatic due dates are off', () => {
    const s = stores({ autoAssignDueDate: false });
    switchEventPanelMode(draft(), 'event', 'task', true, s);
    expect(s.drafts[0].fields.due).toBeNull();
  });

  // With `isNew` false the whole block of defaults is skipped, so calendar and visibility stay
  // even though they equal the event defaults. The location goes regardless, because a frame has
  // none. Drafts are cleared on a switch to any mode but task, even when no draft was made.
  it('turns an existing event into a frame without touching its calendar or visibility', () => {
    const event = draft({ providerId: 'p1', visibility: 'default', location: 'Room 1' });
    const s = stores();
    const clear = vi.spyOn(s.taskStore, 'clearDraftTasks');
    switchEventPanelMode(event, 'event', 'frame', false, s);
    expect(event.frameFilterMql).toBe('{}');
    expect(event.location).toBeNull();
    expect(event.bvCalendarId).toBe(GOOGLE._id);
    expect(event.visibility).toBe('default');
    expect(clear).toHaveBeenCalled();
  });
});
