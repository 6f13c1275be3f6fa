/*
 * Builds event models from small records, calls one operation on them and reads the outcome back
 * from the record, the merge patch or the formatted text. The groups cover editing times,
 * recognising duplicates, copying an event, writing it as text and a few state questions. Stored
 * times are UTC instants while edits and texts use wall-clock time, so most expectations rest on a
 * zone offset. The default zone of moment is global state, set before each test and cleared after
 * it; models in the it.each tables are constructed earlier, while the tests are being collected.
 */
import moment from 'moment-timezone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../EventObservable';
import type { EventRecord } from '../records';
import { eventHash } from './index';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';

/**
 * Takes UTC instants and shows them in Berlin, two hours ahead of UTC in the May dates and one
 * hour ahead in the March ones. The 123 is a marker: an edit that has to trigger a new expansion
 * replaces it with null. Because extra is spread last, a test can override the fields above it.
 */
const timed = (start: string, end: string, extra: Partial<EventRecord> = {}) =>
  new EventObservable(
    {
      _id: 'e1',
      summary: 'Planning',
      start: { dateTime: start, timeZone: 'Europe/Berlin' },
      end: { dateTime: end, timeZone: 'Europe/Berlin' },
      bvLastExpansionDate: 123,
      ...extra,
    },
    true,
  );

/**
 * The end date is exclusive, so a single day such as 1 May needs an end of 2 May.
 */
const allDay = (start: string, end: string, extra: Partial<EventRecord> = {}) =>
  new EventObservable(
    { _id: 'e2', summary: 'Trip', start: { date: start }, end: { date: end }, ...extra },
    true,
  );

// Expectations for events without a zone of their own depend on this default; 09:00 on an all-day
// event made timed becomes 07:00Z through it.
beforeEach(() => moment.tz.setDefault('Europe/Berlin'));
afterEach(() => {
  moment.tz.setDefault();
  // Restored here and not inside the test that fakes the clock, so that a failed assertion there
  // can't leave later tests on a frozen date.
  vi.useRealTimers();
});

describe('time editing', () => {
  it('moves an all-day event by dates and keeps its length', () => {
    const event = allDay('2024-05-01', '2024-05-03');
    event.updateStart('2024-05-02', true);
    expect(event.doc.start).toEqual({ date: '2024-05-02', dateTime: null });
    expect(event.doc.end).toMatchObject({ date: '2024-05-04', dateTime: null });
  });

  it('reads a wall-clock start in the given zone and keeps the duration', () => {
    const event = timed('2024-05-01T08:00:00Z', '2024-05-01T09:00:00Z');
    // 10:00 in Berlin is 08:00Z in May. The end follows to stay one hour behind the start.
    event.updateStart('2024-05-02T10:00:00', true, 'Europe/Berlin');
    expect(event.doc.start?.dateTime).toBe('2024-05-02T08:00:00Z');
    expect(event.doc.end?.dateTime).toBe('2024-05-02T09:00:00Z');
    expect(event.doc.bvLastExpansionDate).toBeNull();
  });

  // Both ends are refused at the boundary: the all-day value equals the exclusive start date, and
  // 09:59 in Berlin is 07:59Z, one minute before the 08:00Z start.
  it.each([
    ['a date not after the start', allDay('2024-05-03', '2024-05-04'), '2024-05-03'],
    [
      'a time not after the start',
      timed('2024-05-01T08:00:00Z', '2024-05-01T09:00:00Z'),
      '2024-05-01T09:59:00',
    ],
  ])('keeps the end for %s, but still asks for a new expansion', (_label, event, value) => {
    const before = JSON.stringify(event.doc.end);
    // The all-day builder sets no marker, so both rows get it here; otherwise the null check below
    // would have nothing to distinguish.
    event.doc.bvLastExpansionDate = 123;
    event.updateEnd(value, 'Europe/Berlin');
    expect(JSON.stringify(event.doc.end)).toBe(before);
    expect(event.doc.bvLastExpansionDate).toBeNull();
  });

  it('refuses a value of another form and changes nothing', () => {
    const event = timed('2024-05-01T08:00:00Z', '2024-05-01T09:00:00Z');
    expect(() => event.updateStart('2024-05-02T10:00')).toThrow(
      'invalid datetime format, received 2024-05-02T10:00',
    );
    expect(event.doc.start?.dateTime).toBe('2024-05-01T08:00:00Z');
  });

  // 08:00Z to 09:00Z falls on 1 May in Berlin, hence an all-day event ending on 2 May. Dates alone
  // can't give the hours back, so the second toggle shows that the model retained the earlier
  // times. An event that had none gets 09:00 to 10:00 in Berlin, which is 07:00Z to 08:00Z.
  it('switches to all-day and back to the same times; an all-day event gets 09:00 to 10:00', () => {
    const event = timed('2024-05-01T08:00:00Z', '2024-05-01T09:00:00Z');
    event.toggleIsDay();
    expect(event.isFullDayEvent).toBe(true);
    expect(event.doc.start?.date).toBe('2024-05-01');
    expect(event.doc.end?.date).toBe('2024-05-02');
    event.toggleIsDay();
    expect(event.doc.start).toMatchObject({ dateTime: '2024-05-01T08:00:00Z', date: null });
    expect(event.doc.end).toMatchObject({ dateTime: '2024-05-01T09:00:00Z', date: null });

    const made = allDay('2024-05-01', '2024-05-02');
    made.toggleIsDay();
    expect(made.doc.start?.dateTime).toBe('2024-05-01T07:00:00Z');
    expect(made.doc.end?.dateTime).toBe('2024-05-01T08:00:00Z');
  });

  it('keeps the clock time when the zone changes', () => {
    const event = timed('2024-05-01T07:00:00Z', '2024-05-01T08:00:00Z');
    // 07:00Z is 09:00 in Berlin, and 09:00 in New York, four hours behind UTC in May, is 13:00Z.
    // The instant moves so that the clock time can stay.
    event.updateTimeZone('America/New_York');
    expect(event.doc.start).toMatchObject({
      dateTime: '2024-05-01T13:00:00Z',
      timeZone: 'America/New_York',
    });
    expect(event.doc.end).toMatchObject({
      dateTime: '2024-05-01T14:00:00Z',
      timeZone: 'America/New_York',
    });
  });

  it.each([
    ['said to have no zone', { timeZone: null }, {}],
    // A stored row may have lost the null zone to a merge; the calendar's kind still tells.
    ['of a CalDAV calendar', {}, { integrationId: 'caldav' }],
  ])(
    'keeps a floating event %s floating on the wall clock of the system when it is moved',
    (_name, zone, extra) => {
      // The second result is the one taken, from a system clock seven hours behind UTC. The drag
      // names Berlin, so 19:00 is read there and gives 17:00Z, yet no zone is written despite
      // setZoneIfUndefined. The typed 09:30 names no zone and is read on the system clock, giving
      // 16:30Z. The two edits work on separate copies, so neither starts from the other's outcome.
      const [losAngeles] = acrossProcessZones(() => {
        const event = new EventObservable({
          _id: 'f',
          ...extra,
          start: { dateTime: '2024-05-01T15:00:00Z', date: null, ...zone },
          end: { dateTime: '2024-05-01T16:00:00Z', date: null, ...zone },
        });
        const moved = new EventObservable(structuredClone(event.toJS()));
        // A drag names the zone the grid shows; a typed time names none.
        event.updateStartEnd('2024-05-01T19:00:00', '2024-05-01T20:00:00', {
          tz: 'Europe/Berlin',
          setZoneIfUndefined: true,
        });
        moved.updateStart('2024-05-01T09:30:00', true);
        return { dragged: event.doc.start, typed: moved.doc.start, typedEnd: moved.doc.end };
      }).slice(1);
      expect(losAngeles.dragged).toEqual({ dateTime: '2024-05-01T17:00:00Z', date: null, ...zone });
      expect(losAngeles.typed).toEqual({ dateTime: '2024-05-01T16:30:00Z', date: null, ...zone });
      expect(losAngeles.typedEnd).toMatchObject({ dateTime: '2024-05-01T17:30:00Z' });
      expect(losAngeles.typedEnd?.timeZone ?? null).toBeNull();
    },
  );

  it('gives an all-day event made timed the app’s zone, not a floating time', () => {
    const event = allDay('2024-05-01', '2024-05-02', {
      start: { date: '2024-05-01', dateTime: null, timeZone: null },
      end: { date: '2024-05-02', dateTime: null, timeZone: null },
    });
    // A null zone on an all-day event doesn't mean floating, unlike on a timed one: the toggle
    // fills in Berlin, where 09:00 is 07:00Z.
    event.toggleIsDay();
    expect(event.doc.start).toMatchObject({
      dateTime: '2024-05-01T07:00:00Z',
      timeZone: 'Europe/Berlin',
    });
  });

  it('gives a zone to an event without one when asked', () => {
    const event = new EventObservable({
      _id: 'e',
      start: { dateTime: '2024-05-01T07:00:00Z' },
      end: { dateTime: '2024-05-01T08:00:00Z' },
    });
    // The zone is missing here, not null, and no calendar kind marks the event as floating, so the
    // given zone is written. 10:00 in Tokyo, nine hours ahead, is 01:00Z.
    event.updateStartEnd('2024-05-01T10:00:00', '2024-05-01T11:00:00', {
      tz: 'Asia/Tokyo',
      setZoneIfUndefined: true,
    });
    expect(event.doc.start).toEqual({
      dateTime: '2024-05-01T01:00:00Z',
      date: null,
      timeZone: 'Asia/Tokyo',
    });
    expect(event.doc.end).toEqual({
      dateTime: '2024-05-01T02:00:00Z',
      date: null,
      timeZone: 'Asia/Tokyo',
    });
  });
});

describe('duplicates', () => {
  const at = '2024-05-01T08:00:00Z';
  // Start and title agree unless a row overrides them, so a row's outcome comes from what it
  // changes. The role isn't part of the record and is set on the finished model.
  const make = (extra: Partial<EventRecord>, role?: 'due') => {
    const model = new EventObservable({
      _id: crypto.randomUUID(),
      summary: 'Focus',
      start: { dateTime: at },
      end: { dateTime: '2024-05-01T09:00:00Z' },
      ...extra,
    });
    if (role) model.role = role;
    return model;
  };

  // The rules run in order. Different starts end the comparison first, whatever the titles. A
  // shared iCalUID then decides before the titles are read, so A and B match; with no original
  // start its id is u1.0. A task slot and a due slot match through their taskId. After that the
  // trimmed titles must agree, and the kinds must be equal or one of event with routine and event
  // with task, which leaves out frame with task.
  it.each([
    [
      'the same meeting in two calendars',
      make({ iCalUID: 'u1', bvCalendarId: 'a', summary: 'A' }),
      make({ iCalUID: 'u1', bvCalendarId: 'b', summary: 'B' }),
      true,
    ],
    [
      'an event and a routine with the same title',
      make({ summary: ' Focus ' }),
      make({ metadata: { canBeCompleted: true } }),
      true,
    ],
    [
      'a frame and a task with the same title',
      make({ metadata: { frameFilterMql: '{}' } }),
      make({ metadata: { taskId: 't1' } }),
      false,
    ],
    [
      'a task slot and the due slot of its task',
      make({ summary: 'Write', metadata: { taskId: 't1' } }),
      make({ summary: 'Due', metadata: { taskId: 't1' } }, 'due'),
      true,
    ],
    ['two events with different titles', make({ summary: 'A' }), make({ summary: 'B' }), false],
    [
      'two events at different times',
      make({}),
      make({ start: { dateTime: '2024-05-01T08:30:00Z' } }),
      false,
    ],
  ])('%s', (_label, left, right, expected) => {
    expect(left.isDuplicateOf(right)).toBe(expected);
  });

  // A lower factor wins. Factors the models have in common cancel out in a ratio, so the test
  // compares products and not absolute values, which would shift with the RSVP and editing terms.
  it('prefers the task slot to the due slot of its task, and a task to a plain event', () => {
    const slot = make({ metadata: { taskId: 't1' } });
    const due = make({ metadata: { taskId: 't1' } }, 'due');
    const event = make({});
    // 1000 for the due role, 10 for not being a task.
    expect(due.getDuplicatePriorityFactor()).toBe(slot.getDuplicatePriorityFactor() * 10_000);
    expect(event.getDuplicatePriorityFactor()).toBe(slot.getDuplicatePriorityFactor() * 10);
  });

  it('hashes texts to 15 stable characters', () => {
    expect(eventHash('Focus')).toHaveLength(15);
    expect(eventHash('Focus')).toBe(eventHash('Focus'));
    expect(eventHash('Focus')).not.toBe(eventHash('focus'));
  });
});

describe('cloneAsNewEvent', () => {
  it('makes a new event of a synced Outlook event, its reminders in the metadata', () => {
    const source = new EventObservable(
      {
        _id: 'e1',
        providerId: 'srv-1',
        iCalUID: 'u1',
        baseEventId: 'b1',
        integrationId: 'o365',
        bvSync: 'synced',
        bvCalendarId: 'cal',
        summary: 'Review',
        start: { dateTime: '2024-05-01T08:00:00Z' },
        end: { dateTime: '2024-05-01T09:00:00Z' },
        metadata: {
          _id: 'e1',
          metadataJoinId: 'b1',
          color: 'red',
          reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 5 }] },
        },
      },
      true,
    );
    // Outlook reminders are kept in the metadata, so the copy clears them from the record and
    // writes them there because useDefault is false. A plain copy starts without a snapshot, which
    // is why its patch states the whole event, while the identity and sync fields are stripped
    // from the record beforehand.
    const clone = source.cloneAsNewEvent();
    expect(clone._id).not.toBe('e1');
    expect(clone.providerId).toBeUndefined();
    expect(clone.doc.reminders).toBeUndefined();
    const patch = clone.getMergePatch()!;
    expect(patch).toMatchObject({
      summary: 'Review',
      bvCalendarId: 'cal',
      integrationId: 'o365',
      start: { dateTime: '2024-05-01T08:00:00Z' },
      metadata: {
        color: 'red',
        reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 5 }] },
      },
    });
    expect(patch).not.toHaveProperty('iCalUID');
    expect(patch).not.toHaveProperty('bvSync');
  });

  it.each(['google', 'caldav', 'icloud', 'fastmail'])(
    'keeps the reminders of a %s occurrence split off its series in the record, where it reads them',
    (integrationId) => {
      const reminders = {
        useDefault: false,
        overrides: [{ method: 'popup' as const, minutes: 15 }],
      };
      const occurrence = new EventObservable(
        {
          _id: 'm_2024-05-01T08:00:00Z',
          integrationId,
          recurringEventId: 'pm',
          masterBaseEventId: 'base-m',
          originalStartTime: { dateTime: '2024-05-01T08:00:00Z' },
          start: { dateTime: '2024-05-01T08:00:00Z' },
          end: { dateTime: '2024-05-01T09:00:00Z' },
          recurrence: ['RRULE:FREQ=DAILY'],
          reminders,
          metadata: { _id: 'm', metadataJoinId: 'base-m' },
        },
        true,
      );
      // An exception loses its recurrence but gets back the three fields that tie it to the
      // series: recurringEventId, originalStartTime and masterBaseEventId. For these calendar
      // kinds the reminders go into the record and must appear in the patch, since the shared
      // series metadata doesn't carry them.
      const exception = occurrence.cloneAsNewEvent({ cloneAsRecurringException: true });
      expect(exception.reminders).toEqual(reminders);
      expect(exception.getMergePatch()).toMatchObject({ reminders });
      expect(exception.doc.metadata).not.toHaveProperty('reminders');
    },
  );

  it('keeps the series metadata of an exception unchanged', () => {
    const occurrence = new EventObservable(
      {
        _id: 'm_2024-05-01T08:00:00Z',
        recurringEventId: 'pm',
        masterBaseEventId: 'base-m',
        originalStartTime: { dateTime: '2024-05-01T08:00:00Z' },
        start: { dateTime: '2024-05-01T08:00:00Z' },
        end: { dateTime: '2024-05-01T09:00:00Z' },
        recurrence: ['RRULE:FREQ=DAILY'],
        metadata: { _id: 'm', metadataJoinId: 'base-m', color: 'red' },
      },
      true,
    );
    const exception = occurrence.cloneAsNewEvent({ cloneAsRecurringException: true });
    expect(exception.doc.recurrence).toBeUndefined();
    expect(exception.doc).toMatchObject({ recurringEventId: 'pm', masterBaseEventId: 'base-m' });
    // The exception starts from a snapshot holding a copy of the series metadata, so the two sides
    // are equal and the patch omits the key. Without the snapshot the new event would send the
    // color as its own change.
    expect(exception.getMergePatch()).not.toHaveProperty('metadata');
  });

  it('drops the organizer and the organizer’s attendee entry when asked', () => {
    const source = timed('2024-05-01T08:00:00Z', '2024-05-01T09:00:00Z', {
      organizer: { email: 'o@example.invalid' },
      attendees: [{ email: 'o@example.invalid' }, { email: 'a@example.invalid' }],
    });
    const clone = source.cloneAsNewEvent({ resetOrganizer: true });
    expect(clone.doc.organizer).toBeUndefined();
    expect(clone.doc.attendees).toEqual([{ email: 'a@example.invalid' }]);
  });
});

describe('text forms', () => {
  // The all-day row ending on 12 March prints 11 March, as the stored end is exclusive. In the
  // timed rows 08:00Z reads 9:00 AM because Berlin is still on CET on these dates. An event that
  // runs past midnight repeats the date at its end.
  it.each([
    ['preview', allDay('2024-03-10', '2024-03-12'), 'March 10, 2024 - March 11, 2024'],
    ['clipboard', allDay('2024-03-10', '2024-03-11'), 'March 10, 2024'],
    [
      'one-time',
      timed('2024-03-11T08:00:00Z', '2024-03-11T09:30:00Z'),
      'Mon, Mar 11, 2024, 9:00 AM - 10:30 AM (CET)',
    ],
    [
      'recurrent',
      timed('2024-03-11T08:00:00Z', '2024-03-11T09:30:00Z'),
      'Every Mon, 9:00 AM - 10:30 AM',
    ],
    [
      'clipboard',
      timed('2024-03-11T08:00:00Z', '2024-03-12T09:30:00Z'),
      'March 11, 2024 9:00 AM - March 12, 2024 10:30 AM (CET)',
    ],
  ])('formats the time for %s', (mode, event, expected) => {
    expect(event.formattedTime(mode, null, 'en-US')).toBe(expected);
  });

  it('names days near today', () => {
    // Faking Date alone leaves the timers real. The set day is a Wednesday, so 11 March is the
    // Monday just past and 16 March the coming Saturday, both within the range that gets a weekday
    // name; 16 April is written out with its year.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-13T12:00:00Z'));
    const event = timed('2024-03-13T08:00:00Z', '2024-03-13T09:00:00Z');
    expect(event.formattedTime('clipboard', null, 'en-US')).toBe(
      'Today, Mar 13, 9:00 AM - 10:00 AM (CET)',
    );
    expect(event.timeToCalendarText_('2024-03-11T08:00:00Z', true, 'en-US')).toBe(
      'Last Monday, Mar 11',
    );
    expect(event.timeToCalendarText_('2024-03-16T08:00:00Z', true, 'en-US')).toBe(
      'Saturday, Mar 16',
    );
    expect(event.timeToCalendarText_('2024-04-16T08:00:00Z', false, 'en-US')).toBe(
      'April 16, 2024',
    );
  });

  it('writes the clipboard forms with every text escaped', () => {
    const event = allDay('2024-03-10', '2024-03-11', {
      summary: 'Launch <script>',
      location: 'Room & Hall',
      description: '<p>Agenda</p>',
    });
    expect(event.textRepresentation).toBe(
      'Launch <script>\nScheduled: March 10, 2024\nLocation: Room & Hall\nAgenda',
    );
    expect(event.htmlRepresentation).toBe(
      '<div id="tavrin"><b>Launch &lt;script&gt;</b><br>Scheduled: March 10, 2024<br>Location: Room &amp; Hall<br>Agenda</div>',
    );
  });

  // The order in the text decides, not the service: Meet comes first in the location, Zoom in the
  // description. The Meet link gains the address of the attendee marked self, and the Zoom link
  // stays as written.
  it('answers the first meeting link, in the user’s own Google account', () => {
    const event = timed('2024-03-11T08:00:00Z', '2024-03-11T09:00:00Z', {
      location: 'https://meet.google.com/abc-defg-hij or https://zoom.us/j/123',
      attendees: [{ email: 'me@example.invalid', self: true }],
    });
    expect(event.roomLink).toBe('https://meet.google.com/abc-defg-hij?authuser=me@example.invalid');
    const plain = timed('2024-03-11T08:00:00Z', '2024-03-11T09:00:00Z', {
      description: 'Join at https://zoom.us/j/123 then https://meet.google.com/x',
    });
    expect(plain.roomLink).toBe('https://zoom.us/j/123');
  });
});

describe('state tests', () => {
  // The occurrence belongs to 11 March, between neighbours on 4 and 12 March, and its move to 12
  // March reaches the next one. Neighbour dates are stored in milliseconds. Assigning a start of
  // 11 March directly must change the answer at once, so it can't be fixed at construction.
  it('sees an occurrence moved onto the date of its neighbour', () => {
    const moved = timed('2024-03-12T08:00:00Z', '2024-03-12T09:00:00Z', {
      originalStartTime: { dateTime: '2024-03-11T08:00:00Z', timeZone: 'Europe/Berlin' },
      _prevOccurrenceDate: Date.parse('2024-03-04T08:00:00Z'),
      _nextOccurrenceDate: Date.parse('2024-03-12T08:00:00Z'),
    });
    expect(moved.isCrossingBoundaries).toBe(true);
    moved.doc.start = { dateTime: '2024-03-11T10:00:00Z', timeZone: 'Europe/Berlin' };
    expect(moved.isCrossingBoundaries).toBe(false);
  });

  it('ticks an occurrence off and on again', () => {
    const routine = timed('2024-03-11T08:00:00Z', '2024-03-11T09:00:00Z', {
      metadata: { canBeCompleted: true },
    });
    routine.toggleCompletionStatus();
    expect(routine.isCompleted()).toBe(true);
    routine.toggleCompletionStatus();
    expect(routine.isCompleted()).toBe(false);
    // Measured against the real clock, and independent of the completion just switched off again.
    expect(routine.isPast()).toBe(true);
    expect(routine.isFuture()).toBe(false);
  });
});
