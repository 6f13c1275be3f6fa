/*
 * Tests the mapping between stored event records and the service's JSCalendar events, mostly by
 * converting one way, checking the result and converting it back. A record holds UTC instants with
 * a zone beside them, while the service form holds a wall-clock start, a duration and the zone, so
 * many expected values are the same moment written twice. Cases that could depend on the machine's
 * own zone run under several process zones. The later groups cover references to events, the
 * analytics form, drafts, configurable property names and exclusions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../models/records';
import {
  eventFromJSCalendar,
  eventIdReference,
  eventModelToJSCalendar,
  eventToJSCalendar,
  jsCalendarEventReader,
  jsCalendarToNewEvent,
} from './eventMapping';
import type { JSCalendarEvent } from './types';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';

/**
 * Has no times, reminders or recurrence, so each test adds just what it is about. All its members
 * are plain texts, so a spread copy shares nothing that a conversion could change.
 */
const base: EventRecord = {
  _id: 'e1',
  providerId: 'p1',
  iCalUID: 'uid-1',
  integrationId: 'google',
  summary: 'Planning',
  visibility: 'public',
  transparency: 'opaque',
};

/**
 * Feeds the service form straight back in, so a member that the service itself would alter is not
 * covered by this.
 */
function roundTrip(record: EventRecord): Partial<EventRecord> {
  return eventFromJSCalendar(eventToJSCalendar(record));
}

describe('eventToJSCalendar and back', () => {
  // `local` and `duration` are what the service must get. On 31 March 2024 Berlin skips an hour,
  // so midnight to midnight runs from 23:00Z to 22:00Z and lasts 23 hours. All-day events count
  // calendar days instead: 26 to 29 October is 72 hours, although 73 really pass over the change
  // to winter time.
  it.each([
    {
      name: 'Berlin 09:00 in winter',
      start: { dateTime: '2024-01-15T08:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-01-15T09:30:00Z', timeZone: 'Europe/Berlin' },
      local: '2024-01-15T09:00:00',
      duration: 'PT1H30M',
    },
    {
      name: 'Berlin 09:00 in summer',
      start: { dateTime: '2024-07-15T07:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-07-15T08:00:00Z', timeZone: 'Europe/Berlin' },
      local: '2024-07-15T09:00:00',
      duration: 'PT1H',
    },
    {
      name: 'across the change to summer time',
      start: { dateTime: '2024-03-30T23:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-03-31T22:00:00Z', timeZone: 'Europe/Berlin' },
      local: '2024-03-31T00:00:00',
      duration: 'PT23H',
    },
    {
      name: 'a one-day all-day event',
      start: { date: '2024-05-01', dateTime: null, timeZone: 'Europe/Berlin' },
      end: { date: '2024-05-02', dateTime: null, timeZone: 'Europe/Berlin' },
      local: '2024-05-01T00:00:00',
      duration: 'PT24H',
    },
    {
      name: 'a three-day all-day event over the change to winter time',
      start: { date: '2024-10-26', dateTime: null, timeZone: 'Europe/Berlin' },
      end: { date: '2024-10-29', dateTime: null, timeZone: 'Europe/Berlin' },
      local: '2024-10-26T00:00:00',
      duration: 'PT72H',
    },
  ])('$name', ({ start, end, local, duration }) => {
    // The callback runs once in each process zone, and the results must agree; using the system's
    // zone instead of the event's would show in at least one of them.
    const results = acrossProcessZones(() => {
      const js = eventToJSCalendar({ ...base, start, end });
      return { js, back: eventFromJSCalendar(js) };
    });
    for (const { js, back } of results) {
      expect(js).toMatchObject({ start: local, duration, timeZone: 'Europe/Berlin' });
      // Only the rows with a `date` are all-day events.
      expect(js.showWithoutTime).toBe(Boolean(start.date));
      // A record that is read back has both `date` and `dateTime`, with the unused one null. The
      // timed rows leave `date` out, so it is filled in before comparing.
      expect(back.start).toEqual(Object.assign({ date: null, dateTime: null }, start));
      expect(back.end).toEqual(Object.assign({ date: null, dateTime: null }, end));
    }
  });

  it('reads a floating service time (no zone) on the system’s wall clock and sends it back floating to a CalDAV calendar', () => {
    // The results come in the order of the process zones, here UTC, Los Angeles and Kolkata.
    const [utc, losAngeles, kolkata] = acrossProcessZones(() => {
      const back = eventFromJSCalendar({
        '@type': 'Event',
        integrationId: 'caldav',
        start: '2024-06-01T10:00:00',
        duration: 'PT30M',
        timeZone: null,
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'daily', count: 3 }],
        recurrenceOverrides: { '2024-06-02T10:00:00': { excluded: true } },
      });
      // The stored row may have lost the null zone to a merge: the calendar still keeps it.
      const { timeZone: _zone, ...start } = back.start!;
      // `sent` goes out with the zone member missing from its start, while `elsewhere` moves the
      // same event to Google for comparison.
      return {
        back,
        sent: eventToJSCalendar({ ...base, ...back, start } as EventRecord),
        elsewhere: eventToJSCalendar({ ...base, ...back, integrationId: 'google' } as EventRecord),
      };
    });
    expect(utc.back.start).toEqual({
      dateTime: '2024-06-01T10:00:00Z',
      date: null,
      timeZone: null,
    });
    // 10:00 on the wall clock is 17:00Z in Los Angeles, seven hours behind UTC in June. In
    // Kolkata, five and a half hours ahead, the end at 10:30 is 05:00Z.
    expect(losAngeles.back.start?.dateTime).toBe('2024-06-01T17:00:00Z');
    expect(kolkata.back.end?.dateTime).toBe('2024-06-01T05:00:00Z');
    // The series' exclusion is on the wall clock the occurrences are expanded on here.
    expect(losAngeles.back.recurrence).toContain('EXDATE;TZID=America/Los_Angeles:20240602T100000');
    // For a Google calendar the floating time is tied to the system's zone, which is then sent by
    // name.
    expect(losAngeles.elsewhere.timeZone).toBe('America/Los_Angeles');
    // Whatever zone the event was read in, the wall-clock time sent back is the one that came in.
    for (const { sent } of [utc, losAngeles, kolkata]) {
      expect(sent).toMatchObject({
        start: '2024-06-01T10:00:00',
        duration: 'PT30M',
        timeZone: null,
        recurrenceOverrides: { '2024-06-02T10:00:00': { excluded: true } },
      });
    }
  });

  it('takes the reminders the panel can say from the alerts, with those at a fixed time apart, and leaves the others to the service', () => {
    // `trigger` is spread last, so that a case can replace `relativeTo` as well as add its offset.
    const alert = (trigger: Record<string, unknown>, action = 'display') => ({
      '@type': 'Alert' as const,
      action,
      trigger: { '@type': 'OffsetTrigger', relativeTo: 'start', ...trigger },
    });
    const back = eventFromJSCalendar({
      '@type': 'Event',
      alerts: {
        a: alert({ offset: '-PT15M' }),
        b: alert({ offset: '-PT1H' }, 'email'),
        c: alert({ offset: 'PT5M', relativeTo: 'end' }),
        d: alert({ offset: 'PT10M' }),
        e: alert({ offset: '-PT90S' }),
        f: {
          '@type': 'Alert',
          action: 'display',
          trigger: { '@type': 'AbsoluteTrigger', when: '2024-06-01T08:45:00Z' },
        },
      },
      useDefaultAlerts: false,
    });
    // `c` is left out because it counts from the end, `d` because it fires after the start, and
    // `e` because 90 seconds is not a whole number of minutes. `f` has an instant instead of an
    // offset and goes into a list of its own.
    expect(back.reminders).toEqual({
      useDefault: false,
      overrides: [
        { method: 'popup', minutes: 15 },
        { method: 'email', minutes: 60 },
      ],
      absolute: [{ method: 'popup', at: '2024-06-01T08:45:00Z' }],
    });
    // Sent back, the reminders give the alerts' own keys, and nothing for the others.
    const sent = eventToJSCalendar({ ...base, reminders: back.reminders });
    // Just two alerts: the reminder at a fixed time was read into `absolute`, but gives no alert
    // on the way out.
    expect(Object.values(sent.alerts ?? {})).toEqual([
      alert({ offset: '-PT15M' }),
      alert({ offset: '-PT1H' }, 'email'),
    ]);
  });

  it('reads a room invited for information as a resource that is no attendee, and writes it back so', () => {
    const back = eventFromJSCalendar({
      '@type': 'Event',
      participants: {
        'room4@example.com': {
          '@type': 'Participant',
          name: 'Room 4',
          email: 'room4@example.com',
          kind: 'location',
          roles: { informational: true },
          participationStatus: 'accepted',
        },
      },
    });
    // `informational` becomes the role `nonParticipant`, and the kind `location` becomes the flag
    // `resource`.
    expect(back.attendees).toEqual([
      {
        email: 'room4@example.com',
        displayName: 'Room 4',
        self: false,
        resource: true,
        role: 'nonParticipant',
        responseStatus: 'accepted',
      },
    ]);
    const sent = eventToJSCalendar({ ...base, attendees: back.attendees });
    // The kind goes back as `resource`, not `location`: the record keeps only the flag, so the
    // service's own word is lost.
    expect(sent.participants?.['room4@example.com']).toMatchObject({
      roles: { informational: true },
      kind: 'resource',
    });
  });

  // The service may send a Windows zone name. It is stored as the IANA name, and 09:00 in Berlin's
  // winter is 08:00Z.
  it('canonicalises the zone the service names', () => {
    const back = eventFromJSCalendar({
      '@type': 'Event',
      start: '2024-01-15T09:00:00',
      duration: 'PT1H',
      timeZone: 'W. Europe Standard Time',
    });
    expect(back.start).toEqual({
      dateTime: '2024-01-15T08:00:00Z',
      date: null,
      timeZone: 'Europe/Berlin',
    });
  });

  it('keeps attendees, organizer, reminders, recurrence and status', () => {
    // Ada is organizer and attendee at once, and Bob has no response, so merging two roles and
    // filling in defaults are both tested.
    const record: EventRecord = {
      ...base,
      start: { dateTime: '2024-01-15T08:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-01-15T09:00:00Z', timeZone: 'Europe/Berlin' },
      organizer: { email: 'ada@example.com', displayName: 'Ada', self: true },
      attendees: [
        { email: 'ada@example.com', displayName: 'Ada', self: true, responseStatus: 'accepted' },
        { email: 'bob@example.com', displayName: 'Bob', role: 'optParticipant' },
      ],
      reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 10 }] },
      recurrence: [
        'RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20240311T075959Z',
        'EXDATE;TZID=Europe/Berlin:20240122T090000',
      ],
      location: 'Room 1',
    };
    const js = eventToJSCalendar(record, ['ada@example.com']);
    // The organizer and the attendee share one address, and so become one participant with both
    // roles.
    expect(js.participants?.['ada@example.com']).toMatchObject({
      roles: { attendee: true, owner: true },
      accountOwner: true,
      calendarOwner: true,
      participationStatus: 'accepted',
    });
    // A missing response is sent as `needs-action`, and `optParticipant` adds `optional` beside
    // the attendee role.
    expect(js.participants?.['bob@example.com']).toMatchObject({
      roles: { attendee: true, optional: true },
      participationStatus: 'needs-action',
    });
    // `UNTIL` is a UTC instant in the rule but a wall-clock time in the service form: 07:59:59Z is
    // 08:59:59 in Berlin on 11 March, still winter time.
    expect(js.recurrenceRules).toEqual([
      expect.objectContaining({ frequency: 'weekly', until: '2024-03-11T08:59:59' }),
    ]);
    // An excluded date becomes an override keyed by the wall-clock start of the occurrence it
    // removes.
    expect(js.recurrenceOverrides).toEqual({ '2024-01-22T09:00:00': { excluded: true } });

    const back = eventFromJSCalendar({ ...js, useDefaultAlerts: false });
    expect(back.organizer).toEqual({
      email: 'ada@example.com',
      displayName: 'Ada',
      self: true,
      davUri: null,
    });
    // Reading fills in what the record left out: Ada is marked as organizer and gets the required
    // role, Bob gets `needsAction`, and both are marked as no resource.
    expect(back.attendees).toEqual([
      {
        email: 'ada@example.com',
        displayName: 'Ada',
        self: true,
        organizer: true,
        resource: false,
        role: 'reqParticipant',
        responseStatus: 'accepted',
      },
      {
        email: 'bob@example.com',
        displayName: 'Bob',
        self: false,
        resource: false,
        role: 'optParticipant',
        responseStatus: 'needsAction',
      },
    ]);
    expect(back.reminders).toEqual({
      useDefault: false,
      overrides: [{ method: 'popup', minutes: 10 }],
    });
    // `UNTIL` is a UTC instant again, but it now stands before `BYDAY`. A rule that has been to
    // the service and back may differ as text while meaning the same, so don't compare the two as
    // strings.
    expect(back.recurrence).toEqual([
      'RRULE:FREQ=WEEKLY;UNTIL=20240311T075959Z;BYDAY=MO',
      'EXDATE;TZID=Europe/Berlin:20240122T090000',
    ]);
    expect(back.location).toBe('Room 1');
    // The record sets no status, and it comes back as null instead of missing.
    expect(back.status).toBeNull();
  });

  // The columns are the record's visibility, the privacy sent for it, and the visibility read
  // back. `confidential` travels as `secret`. The default is sent as null but read from the word
  // `default`, so that row is not simply fed its own output. A missing visibility is sent as
  // public.
  it.each([
    ['default', null, 'default'],
    ['confidential', 'secret', 'confidential'],
    ['private', 'private', 'private'],
    [undefined, 'public', 'public'],
  ] as const)('maps visibility %s to privacy %s and back', (visibility, privacy, back) => {
    const js = eventToJSCalendar({ ...base, visibility });
    expect(js.privacy).toBe(privacy);
    expect(
      eventFromJSCalendar({
        '@type': 'Event',
        privacy: visibility === 'default' ? 'default' : privacy,
      }).visibility,
    ).toBe(back);
  });
});

describe('eventToJSCalendar', () => {
  // The counterpart of the next test: for this integration the markup is turned into text, with
  // the list item as a dash, and the content type says so.
  it('sends a plain-text description to providers without HTML descriptions', () => {
    const js = eventToJSCalendar({
      ...base,
      integrationId: 'apple-calendar',
      description: '<p>Hello <b>team</b></p><ul><li>one</li></ul>',
    });
    expect(js.descriptionContentType).toBe('text/plain');
    expect(js.description).toBe('Hello team\n- one');
  });

  it.each(['google', 'caldav', 'icloud'])('keeps HTML for %s', (integrationId) => {
    const js = eventToJSCalendar({ ...base, integrationId, description: '<p><b>x</b></p>' });
    expect(js).toMatchObject({
      description: '<p><b>x</b></p>',
      descriptionContentType: 'text/html',
    });
  });

  // The app's own kind of room is not requested from the service, so the property stays undefined;
  // other values are passed on unchanged.
  it.each([
    ['tavrin', undefined],
    ['default', 'default'],
  ])('requestVirtualRoom %s is sent as %s', (room, sent) => {
    const js = eventToJSCalendar({ ...base, bvRequestVirtualRoom: room });
    expect(js['tavrin.app:requestVirtualRoom']).toBe(sent);
  });

  // Null is written into JSON where undefined would be dropped, so an emptied recurrence can be
  // told from one that was not mentioned.
  it('sends an emptied recurrence as null and a cancelled occurrence as excluded', () => {
    const js = eventToJSCalendar({ ...base, recurrence: [], status: 'cancelled' });
    expect(js.recurrenceRules).toBeNull();
    expect(js.recurrenceOverrides).toBeNull();
    expect(js.excluded).toBe(true);
  });

  it('sorts reminder overrides by minutes and keys alerts by id', () => {
    // Given in descending order, so that the sorting has something to do.
    const reminders = {
      useDefault: false,
      overrides: [
        { method: 'email' as const, minutes: 60 },
        { method: 'popup' as const, minutes: 5 },
      ],
    };
    const js = eventToJSCalendar({ ...base, reminders });
    // Looks at the input, not the result: the conversion sorts the caller's own array in place, so
    // a list that is shared or frozen must be copied first.
    expect(reminders.overrides.map((o) => o.minutes)).toEqual([5, 60]);
    // The alert map keeps the sorted order, and 60 minutes are written as `PT1H`.
    expect(Object.values(js.alerts ?? {}).map((a) => a?.trigger)).toEqual([
      { '@type': 'OffsetTrigger', offset: '-PT5M', relativeTo: 'start' },
      { '@type': 'OffsetTrigger', offset: '-PT1H', relativeTo: 'start' },
    ]);
    expect(js.useDefaultAlerts).toBe(false);
  });
});

describe('eventFromJSCalendar', () => {
  it('drops alerts relative to the end and reads offsets as minutes', () => {
    // Alert `a` names no `relativeTo` and counts as relative to the start, so its hour becomes 60
    // minutes; `b` is dropped for its `end`.
    const back = eventFromJSCalendar({
      '@type': 'Event',
      useDefaultAlerts: false,
      alerts: {
        a: {
          '@type': 'Alert',
          action: 'display',
          trigger: { '@type': 'OffsetTrigger', offset: '-PT1H' },
        },
        b: {
          '@type': 'Alert',
          action: 'display',
          trigger: { '@type': 'OffsetTrigger', offset: '-PT5M', relativeTo: 'end' },
        },
      },
    });
    expect(back.reminders).toEqual({
      useDefault: false,
      overrides: [{ method: 'popup', minutes: 60 }],
    });
  });

  // A record has no response of its own for a delegated invitation, so it is read as unanswered.
  it('reads delegated as needsAction and an occurrence of a timed series', () => {
    const back = eventFromJSCalendar({
      '@type': 'Event',
      masterEventId: 'm1',
      recurrenceId: '2024-07-01T09:00:00',
      recurrenceIdTimeZone: 'Europe/Berlin',
      participants: {
        x: {
          '@type': 'Participant',
          email: 'x@example.com',
          roles: { attendee: true },
          participationStatus: 'delegated',
        },
      },
    });
    expect(back.recurringEventId).toBe('m1');
    // The recurrence id is a wall-clock time in its own zone: 09:00 in Berlin's summer is 07:00Z.
    // It is converted although the event has no start.
    expect(back.originalStartTime).toEqual({
      dateTime: '2024-07-01T07:00:00Z',
      date: null,
      timeZone: 'Europe/Berlin',
    });
    expect(back.attendees?.[0].responseStatus).toBe('needsAction');
  });
});

describe('eventIdReference', () => {
  it('names a pushed event by its id and an unpushed occurrence by its master', () => {
    // With a provider id nothing else is needed, and the local `_id` is not used.
    expect(eventIdReference(base)).toEqual({ id: 'p1' });
    // Without a provider id the occurrence is named by its series and its original start, which is
    // turned from 07:00Z into the wall-clock time of its zone.
    expect(
      eventIdReference({
        _id: 'm_1',
        recurringEventId: 'm1',
        originalStartTime: { dateTime: '2024-07-01T07:00:00Z', timeZone: 'Europe/Berlin' },
      }),
    ).toEqual({
      masterEventId: 'm1',
      recurrenceId: '2024-07-01T09:00:00',
      recurrenceIdTimeZone: 'Europe/Berlin',
    });
  });
});

describe('eventModelToJSCalendar and jsCalendarToNewEvent', () => {
  it('builds the compact analytics form without empty members', () => {
    const record: EventRecord = {
      ...base,
      visibility: 'default',
      start: { dateTime: '2024-01-15T08:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-01-15T09:00:00Z', timeZone: 'Europe/Berlin' },
      attendees: [{ email: 'bob@example.com', displayName: 'Bob' }],
      metadata: { taskId: 't1', bvTaskInfo: { external: true } },
    };
    // Takes a model with a `toJS` method, not the plain record that `eventToJSCalendar` takes.
    const js = eventModelToJSCalendar({ toJS: () => record });
    // The default visibility is written out here, where `eventToJSCalendar` sends null, and the
    // nested `external` flag is flattened into `externalTask`.
    expect(js).toMatchObject({
      privacy: 'default',
      start: '2024-01-15T09:00:00',
      timeZone: 'Europe/Berlin',
      'tavrin.app:metadata': { taskId: 't1', externalTask: true },
    });
    // Participants are keyed by the Base64 of their address, unlike in the service form, where the
    // address itself is the key.
    expect(Object.keys(js.participants ?? {})).toEqual([btoa('bob@example.com')]);
    // Searching the whole JSON text finds a null at any depth.
    expect(JSON.stringify(js)).not.toContain('null');
  });

  it('makes a draft record from a service event', () => {
    const event: JSCalendarEvent = {
      '@type': 'Event',
      title: 'Busy',
      start: '2024-01-15T09:00:00',
      duration: 'PT45M',
      timeZone: 'Europe/Berlin',
      freeBusyStatus: 'busy',
    };
    const draft = jsCalendarToNewEvent(event);
    // The draft gets an id of its own in the form of a UUID, so only its shape can be checked.
    expect(draft._id).toMatch(/^[0-9a-f-]{36}$/);
    // `busy` is stored as `opaque`, and the end is worked out from the start: 08:00Z plus 45
    // minutes.
    expect(draft).toMatchObject({
      summary: 'Busy',
      transparency: 'opaque',
      start: { dateTime: '2024-01-15T08:00:00Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-01-15T08:45:00Z', timeZone: 'Europe/Berlin' },
    });
  });
});

describe('provider round trip of a whole record', () => {
  it('gives back the provider-visible fields', () => {
    const record: EventRecord = {
      ...base,
      integrationId: 'o365',
      start: { dateTime: '2024-02-01T14:00:00Z', timeZone: 'America/New_York' },
      end: { dateTime: '2024-02-01T15:00:00Z', timeZone: 'America/New_York' },
      transparency: 'transparent',
      visibility: 'private',
    };
    // A partial match, because the times read back also carry a `date` of null that the record
    // does not have.
    expect(roundTrip(record)).toMatchObject({
      providerId: 'p1',
      iCalUID: 'uid-1',
      summary: 'Planning',
      transparency: 'transparent',
      visibility: 'private',
      start: record.start,
      end: record.end,
    });
  });
});

describe('vendor prefixes', () => {
  // Without this, later tests would get their extension properties under the stubbed domains.
  afterEach(() => vi.unstubAllEnvs());

  it('forms the extension properties from the vendorDomain and googleDomain settings', () => {
    vi.stubEnv('TAVRIN_VENDOR_DOMAIN', 'calendar.example.org');
    vi.stubEnv('TAVRIN_GOOGLE_DOMAIN', 'g.example.com');
    const js = eventToJSCalendar({
      ...base,
      bvRequestVirtualRoom: 'default',
      hangoutLink: 'https://meet',
    });
    expect(js['calendar.example.org:requestVirtualRoom']).toBe('default');
    expect(js['g.example.com:hangoutLink']).toBe('https://meet');
    // The configured name replaces the default one; the value is not sent under both.
    expect(js['tavrin.app:requestVirtualRoom']).toBeUndefined();
    const sent: JSCalendarEvent = {
      '@type': 'Event',
      'g.example.com:conferenceData': { entryPoints: [] },
    };
    expect(eventFromJSCalendar(sent).conferenceData).toEqual({ entryPoints: [] });
    // A reader for many events reads the setting once, when it is made.
    expect(jsCalendarEventReader()(sent).conferenceData).toEqual({ entryPoints: [] });
    // When both are present, the property under the configured domain wins over the one under
    // `google.com`.
    expect(
      jsCalendarEventReader()({ ...sent, 'google.com:conferenceData': {} }).conferenceData,
    ).toEqual({ entryPoints: [] });
  });
});

describe('participant keys from outside data', () => {
  it('keeps an attendee whose address is a prototype key out of the participant map', () => {
    // Plain assignment to `__proto__` would replace the map's prototype instead of adding an
    // entry, and `constructor` would hide an inherited member.
    const js = eventToJSCalendar({
      ...base,
      attendees: [
        { email: '__proto__', displayName: 'Hostile' },
        { email: 'ann@example.com', displayName: 'Ann' },
      ],
      organizer: { email: 'constructor', displayName: 'Hostile' },
    } as EventRecord);
    const participants = js.participants as Record<string, unknown>;
    // A replaced prototype would not show up in `Object.keys`, so it is checked separately.
    expect(Object.getPrototypeOf(participants)).toBe(Object.prototype);
    // The organizer's address is left out in the same way as the attendee's, while the ordinary
    // attendee stays.
    expect(Object.keys(participants)).toEqual(['ann@example.com']);
  });
});

describe('exclusions of a timed series', () => {
  // Starts on Monday 8 January at 09:00 in Berlin. The exclusion names only the day of the next
  // occurrence, without a time.
  const weekly: EventRecord = {
    ...base,
    start: { dateTime: '2024-01-08T08:00:00Z', timeZone: 'Europe/Berlin' },
    end: { dateTime: '2024-01-08T09:00:00Z', timeZone: 'Europe/Berlin' },
    recurrence: ['RRULE:FREQ=WEEKLY', 'EXDATE;VALUE=DATE:20240115'],
  };

  it("keys a DATE exclusion by that day's occurrence, at the series' time of day", () => {
    const js = eventToJSCalendar(weekly);
    // The service keys an exclusion by the exact start, so the day has to be completed with the
    // series' 09:00.
    expect(js.recurrenceOverrides).toEqual({ '2024-01-15T09:00:00': { excluded: true } });
    // Back from the service it names the same occurrence.
    expect(eventFromJSCalendar(js).recurrence).toEqual([
      'RRULE:FREQ=WEEKLY',
      'EXDATE;TZID=Europe/Berlin:20240115T090000',
    ]);
  });

  // Three spellings of one zone that must all end up the same in the record.
  it.each(['UTC', 'Etc/UTC', 'Z'])(
    'writes the exclusions of a series in %s with "Z" and stores the zone as UTC',
    (timeZone) => {
      const back = eventFromJSCalendar({
        '@type': 'Event',
        start: '2024-01-08T09:00:00',
        duration: 'PT1H',
        timeZone,
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', interval: 1 }],
        recurrenceOverrides: { '2024-01-15T09:00:00': { excluded: true } },
      });
      expect(back.start?.timeZone).toBe('UTC');
      // A UTC series marks the excluded time with `Z` instead of a `TZID`, and an interval of 1 is
      // left out of the rule because that is its default.
      expect(back.recurrence).toEqual(['RRULE:FREQ=WEEKLY', 'EXDATE:20240115T090000Z']);
    },
  );
});
