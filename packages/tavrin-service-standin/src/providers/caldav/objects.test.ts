// What the service reads from CalDAV objects that other clients wrote, and what it writes into
// them, against the real servers: a change made through the service touches only what it
// changes (alarms, attendees, notes, times), and times read the same as other clients read
// them (floating times, ranges that move the rest of a series). The service runs in Berlin,
// so that nothing passes for being read in UTC.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  ALICE,
  calDavService,
  calendarObject,
  linesOf,
  veventsOf,
  type Json,
} from './calDavService.testSupport';

/**
 * Summer time starts on the last Sunday of March, which in 2026 is 29 March, and ends on the last
 * Sunday of October. The series below that start earlier in March and run into April therefore
 * cross the change from +0100 to +0200.
 */
const BERLIN_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Berlin',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** An object whose VEVENTs use the Berlin zone, which it defines. */
function berlinObject(uid: string, ...vevents: string[][]): string {
  // A string pattern replaces only its first match, so the zone is written once, ahead of the
  // first VEVENT, however many VEVENTs the object holds.
  return calendarObject(uid, ...vevents).replace(
    'BEGIN:VEVENT',
    `${BERLIN_ZONE.join('\r\n')}\r\nBEGIN:VEVENT`,
  );
}

/**
 * The lazy match ends each block at its own END:VALARM, where a greedy one would run several
 * alarms together. The blocks are returned as raw text, so comparing them shows even a change of
 * spelling or of property order.
 */
const valarms = (text: string) =>
  [...text.matchAll(/BEGIN:VALARM\r?\n[\s\S]*?END:VALARM/g)].map((match) => match[0]);

/**
 * Serves both as the alert a request sends and as the one expected back. `toEqual` compares it as
 * a whole, so a served alert with a further member would not match.
 */
const offsetAlert = (offset: string, action = 'display') => ({
  '@type': 'Alert',
  action,
  trigger: { '@type': 'OffsetTrigger', offset, relativeTo: 'start' },
});

/** The key the page gives a reminder's alert. */
const pageKey = (offset: string, action = 'display') =>
  Buffer.from(JSON.stringify({ a: action, to: offset })).toString('base64url');

// Each test runs once per server, with a `dav` of its own for that server. The expectations are
// shared, so they must hold whatever way either server stores and returns an object.
describe.each(['radicale', 'xandikos'] as const)('CalDAV objects on %s', (serverName) => {
  const dav = calDavService(serverName, 'object');

  describe('what the service writes leaves what others wrote', () => {
    // The four alarms differ in action and in kind of trigger: two offsets before the start, one
    // fixed instant and one offset from the end. Only the first is named by the changes below.
    it('changes only the alarm the change names, and serves alarms at a fixed time and after the end', async (ctx) => {
      dav.needsServer(ctx);
      await dav.put(
        'alarms',
        calendarObject('alarms-1', [
          'DTSTART:20260310T140000Z',
          'DTEND:20260310T150000Z',
          'SUMMARY:Review',
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          'DESCRIPTION:Review',
          'TRIGGER:-PT15M',
          'END:VALARM',
          'BEGIN:VALARM',
          'ACTION:EMAIL',
          'SUMMARY:Review soon',
          'DESCRIPTION:The review starts in an hour',
          'ATTENDEE:mailto:alice@example.com',
          'TRIGGER:-PT1H',
          'END:VALARM',
          'BEGIN:VALARM',
          'ACTION:AUDIO',
          'TRIGGER;VALUE=DATE-TIME:20260310T130000Z',
          'END:VALARM',
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          'DESCRIPTION:Over',
          'TRIGGER;RELATED=END:PT5M',
          'END:VALARM',
        ]),
      );
      // Taken from the server rather than from the text that was put, so that a server's own
      // rewriting on storage does not count as a change made by the service.
      const before = valarms(await dav.object('alarms'));
      const [event] = await dav.eventsOf('alarms-1');
      // `arrayContaining` leaves the order of the alerts open, and looking at the values alone
      // leaves their keys open; the keys are checked next.
      expect(Object.values(event.alerts)).toEqual(
        expect.arrayContaining([
          offsetAlert('-PT15M'),
          offsetAlert('-PT1H', 'email'),
          {
            '@type': 'Alert',
            action: 'display',
            trigger: { '@type': 'AbsoluteTrigger', when: '2026-03-10T13:00:00Z' },
          },
          {
            '@type': 'Alert',
            action: 'display',
            trigger: { '@type': 'OffsetTrigger', offset: 'PT5M', relativeTo: 'end' },
          },
        ]),
      );
      // The keys served must equal the ones the page computes from action and offset, because a
      // patch names an alert by its key. With another key the removal below would name no alert.
      expect(event.alerts[pageKey('-PT15M')]).toBeDefined();
      expect(event.alerts[pageKey('-PT1H', 'email')]).toBeDefined();

      // The page removes its 15-minute reminder: the other three stay exactly as written.
      const removed = await dav.post('/v1/events/update', {
        id: event.id,
        alerts: { [pageKey('-PT15M')]: null },
      });
      expect(removed.status).toBe(200);
      let after = valarms(await dav.object('alarms'));
      // Only one alarm contains `TRIGGER:-PT15M`, so the filter leaves the other three. They must
      // come back in the same order with the same text, including the e-mail alarm's own summary
      // and description.
      expect(after).toEqual(before.filter((alarm) => !alarm.includes('TRIGGER:-PT15M')));

      // And adds one: a new display alarm beside them.
      const added = await dav.post('/v1/events/update', {
        id: event.id,
        alerts: { [pageKey('-PT30M')]: offsetAlert('-PT30M') },
      });
      expect(added.status).toBe(200);
      after = valarms(await dav.object('alarms'));
      // Three alarms were left and one is added. The next two checks tell them apart: three are
      // found unchanged in `before`, and the one that is not must be the new display alarm at
      // -PT30M.
      expect(after).toHaveLength(4);
      expect(after.filter((alarm) => before.includes(alarm))).toHaveLength(3);
      expect(after.find((alarm) => !before.includes(alarm))).toMatch(
        /ACTION:DISPLAY[\s\S]*TRIGGER:-PT30M/,
      );
      // Read back, the four alarms must have four different keys; two alarms under one key would
      // show as a single alert.
      const [again] = await dav.eventsOf('alarms-1');
      expect(Object.keys(again.alerts)).toHaveLength(4);
    });

    it('answers an invitation with the user’s own status only: the room, the delegation and a resource without an address stay', async (ctx) => {
      dav.needsServer(ctx);
      // Lines that a rewrite from the participants alone could easily damage: a room with a role
      // of its own, a delegation noted on both attendees, and a resource whose address is a URN
      // and not a mailto.
      const others = [
        'ORGANIZER;CN=Bob:mailto:bob@example.com',
        'ATTENDEE;CN=Room 4;CUTYPE=ROOM;ROLE=NON-PARTICIPANT;PARTSTAT=ACCEPTED:mailto:room4@example.com',
        'ATTENDEE;CN=Carol;PARTSTAT=DELEGATED;DELEGATED-TO="mailto:dave@example.com":mailto:carol@example.com',
        'ATTENDEE;CN=Dave;DELEGATED-FROM="mailto:carol@example.com":mailto:dave@example.com',
        'ATTENDEE;CN=Projector;CUTYPE=RESOURCE;PARTSTAT=ACCEPTED:urn:uuid:projector-1',
      ];
      await dav.put(
        'invite',
        calendarObject('invite-1', [
          'DTSTART:20260311T090000Z',
          'DTEND:20260311T100000Z',
          'SUMMARY:Board meeting',
          'SEQUENCE:2',
          'ATTENDEE;CN=Alice;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:alice@example.com',
          ...others,
        ]),
      );
      const before = linesOf(await dav.object('invite'));
      const [event] = await dav.eventsOf('invite-1');
      // Looked up by address, so that the test does not depend on the keys the service gives its
      // participants.
      const byEmail = Object.fromEntries(
        Object.values(event.participants as Json).map((p: Json) => [p.email, p]),
      );
      expect(byEmail['room4@example.com']).toMatchObject({
        kind: 'location',
        roles: { informational: true },
        participationStatus: 'accepted',
      });
      // `toMatchObject` above accepts further members inside `roles`, so the absence of the
      // attendee role needs a check of its own.
      expect(byEmail['room4@example.com'].roles.attendee).toBeUndefined();
      expect(byEmail['carol@example.com'].participationStatus).toBe('delegated');

      const answered = await dav.post('/v1/events/accept', {
        id: event.id,
        calendarId: dav.calendarId(),
      });
      expect(answered.status).toBe(200);
      const after = linesOf(await dav.object('invite'));
      // Exactly one line may carry Alice's address. An answer added beside the old NEEDS-ACTION
      // line, instead of replacing its status, would give two.
      const alice = after.filter((line) => line.includes('mailto:alice@example.com'));
      expect(alice).toHaveLength(1);
      expect(alice[0]).toMatch(/^ATTENDEE;.*PARTSTAT=ACCEPTED.*:mailto:alice@example\.com$/);
      // The other parameters of the user's own line stay as well; the answer changes PARTSTAT
      // only.
      expect(alice[0]).toContain('RSVP=TRUE');
      // Picks the organizer and the attendees other than Alice. Compared as whole lines in their
      // order, they show a lost parameter as well as a lost attendee.
      const ownLine = (lines: string[]) =>
        lines.filter((line) => /^(ATTENDEE|ORGANIZER)/.test(line) && !line.includes('alice@'));
      expect(ownLine(after)).toEqual(ownLine(before));
      // An answer is no change of the event: its sequence stays.
      expect(after).toContain('SEQUENCE:2');
    });

    it('keeps another client’s DESCRIPTION, TZID spelling and DURATION through a title edit', async (ctx) => {
      dav.needsServer(ctx);
      // Double spaces, an escaped comma, angle brackets and an escaped line break would each be at
      // risk in a round trip through the HTML that the service serves as the description.
      // `writeEvent` takes the description from the event only when it differs from the previous
      // one.
      const description =
        'DESCRIPTION:Agenda:  two  spaces\\, a <b> that is no markup\\nand a second line';
      await dav.put(
        'plain',
        calendarObject('plain-1', [
          'DTSTART;TZID=W. Europe Standard Time:20260312T100000',
          'DURATION:PT45M',
          'SUMMARY:Sync',
          description,
        ]),
      );
      const before = linesOf(await dav.object('plain'));
      const [event] = await dav.eventsOf('plain-1');
      // The object names its zone the Windows way and defines no VTIMEZONE here. It is served as
      // the IANA zone with the wall time unchanged, while the stored line must keep its own
      // spelling.
      expect(event).toMatchObject({ start: '2026-03-12T10:00:00', timeZone: 'Europe/Berlin' });
      expect(
        (await dav.post('/v1/events/update', { id: event.id, title: 'Sync (moved)' })).status,
      ).toBe(200);
      const after = linesOf(await dav.object('plain'));
      // The lines are taken from the object as it was before the edit and must all be found again
      // as they were, since a title edit leaves start, duration and zone equal in `timesChanged`.
      for (const line of before.filter((text) => /^(DESCRIPTION|DTSTART|DURATION)/.test(text)))
        expect(after).toContain(line);
      expect(after).toContain('SUMMARY:Sync (moved)');
      // iCalendar allows a VEVENT either DTEND or DURATION, not both, so an end written from the
      // computed times would make this event invalid beside its kept DURATION.
      expect(after.some((line) => line.startsWith('DTEND'))).toBe(false);
    });
  });

  describe('what the page writes reaches other clients', () => {
    it('writes reminders as alarms, the account as organizer of an event with attendees, and the calendar’s default reminders into a new event', async (ctx) => {
      dav.needsServer(ctx);
      const created = await dav.post('/v1/events/create', {
        calendarId: dav.calendarId(),
        '@type': 'Event',
        title: 'Kick-off',
        start: '2026-03-13T10:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
        showWithoutTime: false,
        participants: {
          'bob@example.com': {
            '@type': 'Participant',
            name: 'Bob',
            email: 'bob@example.com',
            roles: { attendee: true },
            participationStatus: 'needs-action',
          },
        },
        alerts: { [pageKey('-PT10M')]: offsetAlert('-PT10M') },
        useDefaultAlerts: false,
      });
      expect(created.status).toBe(200);
      // The service chooses the name of an object it creates, so the test has to find it by its
      // title.
      const [kickOff] = veventsOf(await dav.object(await hrefOf('Kick-off')));
      expect(kickOff).toMatch(/TRIGGER:-PT10M/);
      // The request names no organizer. With an attendee present, `writeEvent` falls back to the
      // account's own address, which is where the attendees' replies go.
      expect(kickOff).toMatch(/^ORGANIZER[^\r\n]*:mailto:alice@example\.com$/m);
      expect(kickOff).toMatch(/^ATTENDEE[^\r\n]*:mailto:bob@example\.com$/m);
      // Reading the event back by its uid shows that the organizer written into the object is
      // served as the owner and recognised as the user.
      const [served] = await dav.eventsOf(created.body.data.event.uid);
      const owner = Object.values(served.participants as Json).find((p: Json) => p.roles.owner);
      expect(owner).toMatchObject({ email: 'alice@example.com', accountOwner: true });

      // The user's default reminders of the calendar go into an event that uses them.
      expect(
        (
          await dav.post('/v3/calendars/update', {
            id: dav.calendarId(),
            'tavrin.app:metadata': {
              overrideDefaultAlertsWithTime: { [pageKey('-PT20M')]: offsetAlert('-PT20M') },
            },
          })
        ).status,
      ).toBe(200);
      // This event sends no alerts of its own and asks for the defaults, so the 20-minute alarm
      // can only come from the calendar's setting stored just above.
      const withDefaults = await dav.post('/v1/events/create', {
        calendarId: dav.calendarId(),
        '@type': 'Event',
        title: 'Defaults',
        start: '2026-03-13T12:00:00',
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
        showWithoutTime: false,
        useDefaultAlerts: true,
      });
      expect(withDefaults.status).toBe(200);
      expect(await dav.object(await hrefOf('Defaults'))).toMatch(/TRIGGER:-PT20M/);
      // The response already lists the default as an alert of the event itself. `readObject` sets
      // `useDefaultAlerts` to false for the same reason: once written, the alarm belongs to the
      // object.
      expect(Object.values(withDefaults.body.data.event.alerts)).toEqual([offsetAlert('-PT20M')]);
    });

    it('raises SEQUENCE on a change of start, end, location or recurrence, not of the title', async (ctx) => {
      dav.needsServer(ctx);
      await dav.put(
        'series',
        berlinObject('series-seq', [
          'DTSTART;TZID=Europe/Berlin:20260316T090000',
          'DTEND;TZID=Europe/Berlin:20260316T093000',
          'RRULE:FREQ=WEEKLY;COUNT=6',
          'SUMMARY:Planning',
        ]),
      );
      // An object without a SEQUENCE line counts as 0, which is how iCalendar defines it; the
      // series is put without one. The value is read from the first VEVENT, the master.
      const sequence = async () => {
        const [master] = veventsOf(await dav.object('series'));
        return Number(/^SEQUENCE:(\d+)$/m.exec(master)?.[1] ?? 0);
      };
      // The id is built from calendar, uid and account, none of which an edit changes, so it stays
      // usable through all the updates below.
      const [master] = await dav.eventsOf('series-seq');
      const update = async (patch: Json) =>
        expect((await dav.post('/v1/events/update', { id: master.id, ...patch })).status).toBe(200);
      // The title is not among the members `reschedules` compares, so the count stays at 0.
      await update({ title: 'Planning (team)' });
      expect(await sequence()).toBe(0);
      // The start moves from 09:00 to 10:00 and, as the length stays 30 minutes, the end moves
      // with it. One update raises the sequence by one, however many times it changes.
      await update({ start: '2026-03-16T10:00:00', duration: 'PT30M', timeZone: 'Europe/Berlin' });
      expect(await sequence()).toBe(1);
      await update({ duration: 'PT45M' });
      expect(await sequence()).toBe(2);
      await update({ locations: { 1: { '@type': 'Location', name: 'Room 2' } } });
      expect(await sequence()).toBe(3);
      // The count falls from 6 to 4, which leaves 16, 23 and 30 March and 6 April. The two
      // occurrences changed below, on the 23rd and the 30th, are still in the series.
      await update({
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 4 }],
      });
      expect(await sequence()).toBe(4);

      // An occurrence moved on its own counts on from the series; one removed is a change of
      // the series' recurrence.
      const moved = await dav.post('/v1/events/update', {
        masterEventId: master.id,
        recurrenceId: '2026-03-23T10:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
        start: '2026-03-23T15:00:00',
        duration: 'PT45M',
        timeZone: 'Europe/Berlin',
      });
      expect(moved.status).toBe(200);
      const exception = veventsOf(await dav.object('series')).find((text) =>
        text.includes('RECURRENCE-ID'),
      )!;
      // The series stands at 4, and the occurrence's first VEVENT gets 4 + 1 = 5. It has no
      // previous event to compare with, so `writeEvent` compares it with the occurrence as the
      // series gives it: 10:00 moved to 15:00.
      expect(exception).toMatch(/^SEQUENCE:5$/m);
      const removed = await dav.post('/v1/events/delete', {
        masterEventId: master.id,
        recurrenceId: '2026-03-30T10:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
      });
      expect(removed.status).toBe(200);
      // Moving one occurrence left the master at 4, so the removal makes it 5; had the move raised
      // the master too, this would be 6. The series names no organizer, which `organizedByUser`
      // takes as the user's own.
      expect(await sequence()).toBe(5);

      // An attendee's own copy of someone else's series keeps the organizer's sequence.
      await dav.put(
        'invited',
        berlinObject('series-invited', [
          'DTSTART;TZID=Europe/Berlin:20260317T090000',
          'DTEND;TZID=Europe/Berlin:20260317T093000',
          'RRULE:FREQ=WEEKLY;COUNT=3',
          'SUMMARY:Their planning',
          'SEQUENCE:3',
          'ORGANIZER:mailto:bob@example.com',
          'ATTENDEE;PARTSTAT=ACCEPTED:mailto:alice@example.com',
        ]),
      );
      // Bob organizes this series, so `removeOccurrence` returns its text once the EXDATE is in,
      // before the step that raises the sequence.
      const [invited] = await dav.eventsOf('series-invited');
      const skipped = await dav.post('/v1/events/delete', {
        masterEventId: invited.id,
        recurrenceId: '2026-03-24T09:00:00',
        recurrenceIdTimeZone: 'Europe/Berlin',
      });
      expect(skipped.status).toBe(200);
      const [copy] = veventsOf(await dav.object('invited'));
      // The EXDATE is written in the series' zone and at its wall time, so that it names the same
      // occurrence as the RRULE gives.
      expect(copy).toMatch(/^EXDATE;TZID=Europe\/Berlin:20260324T090000$/m);
      expect(copy).toMatch(/^SEQUENCE:3$/m);
    });

    it('writes formatted notes as plain DESCRIPTION with X-ALT-DESC beside it and reads them back; a newer plain DESCRIPTION wins over stale markup', async (ctx) => {
      dav.needsServer(ctx);
      await dav.put(
        'notes',
        calendarObject('notes-1', [
          'DTSTART:20260314T090000Z',
          'DTEND:20260314T100000Z',
          'SUMMARY:Offsite',
        ]),
      );
      const [event] = await dav.eventsOf('notes-1');
      const html =
        '<p>Bring <strong>the slides</strong></p><ul><li><p>Budget</p></li><li><p>Hiring</p></li></ul>';
      const written = await dav.post('/v1/events/update', {
        id: event.id,
        description: html,
        descriptionContentType: 'text/html',
      });
      expect(written.status).toBe(200);
      let text = await dav.object('notes');
      // In the plain text the bold mark is dropped, each list item becomes a line starting with a
      // dash, and line breaks are iCalendar's escaped `\n`, which the pattern matches as a
      // backslash and a letter.
      expect(text).toMatch(/^DESCRIPTION:Bring the slides\\n- Budget\\n- Hiring$/m);
      // The pattern ends after 56 characters, short of the 75 octets past which iCalendar folds a
      // line, so it matches whether or not the rest of the markup is folded.
      expect(text).toMatch(/^X-ALT-DESC;FMTTYPE=text\/html:<p>Bring <strong>the slides/m);
      expect((await dav.eventsOf('notes-1'))[0]).toMatchObject({
        description: html,
        descriptionContentType: 'text/html',
      });

      // A client that knows only DESCRIPTION changes it and leaves the markup behind.
      text = text.replace(/^DESCRIPTION:.*$/m, 'DESCRIPTION:Bring the budget only');
      // iCalendar lines end in CRLF. The optional `\r` in the pattern covers text with either line
      // ending without doubling a `\r` that is there already.
      await dav.put('notes', text.replace(/\r?\n/g, '\r\n'));
      // X-ALT-DESC is still in the object, so `readObject` does call `readDescription`. The markup
      // no longer says what DESCRIPTION says, and the plain text is served.
      expect((await dav.eventsOf('notes-1'))[0].description).toBe('Bring the budget only');
    });
  });

  describe('times read as other clients read them', () => {
    it('keeps a floating time floating, on a title edit and a time edit, in a series and its occurrences', async (ctx) => {
      dav.needsServer(ctx);
      await dav.put(
        'floating',
        calendarObject('floating-1', [
          'DTSTART:20260316T080000',
          'DTEND:20260316T090000',
          'RRULE:FREQ=DAILY;COUNT=3',
          'SUMMARY:Morning run',
        ]),
      );
      const [series] = await dav.eventsOf('floating-1');
      // A null zone marks the time as floating. A service that took its own zone for the event's
      // would serve Europe/Berlin here, with the same wall time.
      expect(series).toMatchObject({
        start: '2026-03-16T08:00:00',
        duration: 'PT1H',
        timeZone: null,
        showWithoutTime: false,
      });
      const update = async (patch: Json) =>
        expect((await dav.post('/v1/events/update', patch)).status).toBe(200);
      await update({ id: series.id, title: 'Morning jog' });
      let text = await dav.object('floating');
      // The line ends right after the time: no `Z` and no TZID, although the record holds the
      // start as an instant read in the system's zone.
      expect(text).toMatch(/^DTSTART:20260316T080000$/m);
      await update({
        id: series.id,
        start: '2026-03-16T07:30:00',
        duration: 'PT1H',
        timeZone: null,
        showWithoutTime: false,
      });
      text = await dav.object('floating');
      // `recordTimes` reads 07:30 in Berlin, which on 16 March is 06:30 UTC, and the writer turns
      // it back into 07:30 on the wall clock. Both must use the same zone, or the written time
      // would shift.
      expect(text).toMatch(/^DTSTART:20260316T073000$/m);
      expect(text).toMatch(/^DTEND:20260316T083000$/m);

      // The occurrence is named by its start in the series as it now stands, 07:30, not by the
      // 08:00 it had before the edit.
      await update({
        masterEventId: series.id,
        recurrenceId: '2026-03-17T07:30:00',
        recurrenceIdTimeZone: null,
        start: '2026-03-17T10:00:00',
        duration: 'PT1H',
        timeZone: null,
      });
      expect(
        (
          await dav.post('/v1/events/delete', {
            masterEventId: series.id,
            recurrenceId: '2026-03-18T07:30:00',
            recurrenceIdTimeZone: null,
          })
        ).status,
      ).toBe(200);
      text = await dav.object('floating');
      expect(text).toMatch(/^RECURRENCE-ID:20260317T073000$/m);
      expect(text).toMatch(/^DTSTART:20260317T100000$/m);
      expect(text).toMatch(/^EXDATE:20260318T073000$/m);
      // Covers each of the four date properties in any VEVENT, so one that slipped into a zone or
      // into UTC is caught. Stamps such as DTSTAMP are rightly in UTC and are left out of the
      // pattern.
      expect(text).not.toMatch(/(DTSTART|DTEND|RECURRENCE-ID|EXDATE)[^\r\n]*(TZID|\d{6}Z)/);
      const exception = (await dav.eventsOf('floating-1')).find((event) => event.recurrenceId);
      expect(exception).toMatchObject({
        recurrenceId: '2026-03-17T07:30:00',
        recurrenceIdTimeZone: null,
        start: '2026-03-17T10:00:00',
        timeZone: null,
      });
    });

    it('moves every later occurrence of a RANGE=THISANDFUTURE exception on the wall clock, and writes a change of one of them as its own exception', async (ctx) => {
      dav.needsServer(ctx);
      // Weekly at 09:00 from before the change to summer time; from the third Monday on, at
      // 11:00 for an hour under another title, except for the sixth, moved on its own.
      await dav.put(
        'range',
        berlinObject(
          'range-1',
          [
            'DTSTART;TZID=Europe/Berlin:20260309T090000',
            'DTEND;TZID=Europe/Berlin:20260309T093000',
            'RRULE:FREQ=WEEKLY;COUNT=8',
            'EXDATE;TZID=Europe/Berlin:20260420T090000',
            'SUMMARY:Stand-up',
          ],
          [
            'RECURRENCE-ID;RANGE=THISANDFUTURE;TZID=Europe/Berlin:20260323T090000',
            'DTSTART;TZID=Europe/Berlin:20260323T110000',
            'DTEND;TZID=Europe/Berlin:20260323T120000',
            'SUMMARY:Stand-up (later)',
          ],
          [
            'RECURRENCE-ID;TZID=Europe/Berlin:20260413T090000',
            'DTSTART;TZID=Europe/Berlin:20260413T080000',
            'DTEND;TZID=Europe/Berlin:20260413T083000',
            'SUMMARY:Early one',
          ],
        ),
      );
      const events = await dav.eventsOf('range-1');
      // The default sort compares the rows as strings. Each begins with its `recurrenceId` in ISO
      // form, so they come out by date. Of the eight Mondays from 9 March to 27 April, the first
      // two lie before the range and 20 April is excluded, which leaves five. On 30 March, after
      // the change to summer time, the start is still 11:00; keeping the range's 10:00 UTC would
      // show 12:00.
      const occurrences = events
        .filter((event) => event.recurrenceId)
        .map((event) => [event.recurrenceId, event.start, event.duration, event.title])
        .sort();
      // As khal shows the same object.
      expect(occurrences).toEqual([
        ['2026-03-23T09:00:00', '2026-03-23T11:00:00', 'PT1H', 'Stand-up (later)'],
        ['2026-03-30T09:00:00', '2026-03-30T11:00:00', 'PT1H', 'Stand-up (later)'],
        ['2026-04-06T09:00:00', '2026-04-06T11:00:00', 'PT1H', 'Stand-up (later)'],
        ['2026-04-13T09:00:00', '2026-04-13T08:00:00', 'PT30M', 'Early one'],
        ['2026-04-27T09:00:00', '2026-04-27T11:00:00', 'PT1H', 'Stand-up (later)'],
      ]);
      const master = events.find((event) => !event.recurrenceId)!;
      // The range changes occurrences only; the master keeps its own time and title.
      expect(master).toMatchObject({ start: '2026-03-09T09:00:00', title: 'Stand-up' });

      // This occurrence has no VEVENT yet: its event is made by `rangeParts` from the exception of
      // 23 March, and its id names its own original start.
      const later = events.find((event) => event.recurrenceId === '2026-04-06T09:00:00')!;
      expect(
        (await dav.post('/v1/events/update', { id: later.id, title: 'Stand-up (review)' })).status,
      ).toBe(200);
      const vevents = veventsOf(await dav.object('range'));
      // The three VEVENTs that were put and one new one. The range exception must keep its title,
      // since the occurrences it still moves take theirs from it.
      expect(vevents).toHaveLength(4);
      expect(vevents.find((text) => text.includes('RANGE=THISANDFUTURE'))).toContain(
        'SUMMARY:Stand-up (later)',
      );
      // The pattern leaves no room for a RANGE parameter. One copied from the range's component
      // would make this exception move every later occurrence too.
      const own = vevents.find((text) =>
        /^RECURRENCE-ID;TZID=Europe\/Berlin:20260406T090000$/m.test(text),
      )!;
      // The update sent only a title, so 11:00 to 12:00 has to come from the range. Times taken
      // from the series would put the occurrence back at 09:00 for half an hour.
      expect(own).toMatch(/^DTSTART;TZID=Europe\/Berlin:20260406T110000$/m);
      expect(own).toMatch(/^DTEND;TZID=Europe\/Berlin:20260406T120000$/m);
      expect(own).toContain('SUMMARY:Stand-up (review)');
      // The occurrence now has a VEVENT, so `rangeParts` counts its instant among the explicit
      // ones and its own title is served instead of the range's.
      const reread = (await dav.eventsOf('range-1')).find(
        (event) => event.recurrenceId === '2026-04-06T09:00:00',
      );
      expect(reread).toMatchObject({ start: '2026-04-06T11:00:00', title: 'Stand-up (review)' });

      // One of them removed: an EXDATE on the series, and it is gone from the events.
      const last = events.find((event) => event.recurrenceId === '2026-04-27T09:00:00')!;
      // The id was read before the last update and still works, because it is made of calendar,
      // uid, account and original start.
      expect((await dav.post('/v1/events/delete', { id: last.id })).status).toBe(200);
      // The EXDATE names the original 09:00, not the 11:00 the range moved the occurrence to,
      // since exclusions are matched against the starts the rule gives.
      expect(await dav.object('range')).toMatch(/^EXDATE;TZID=Europe\/Berlin:20260427T090000$/m);
      expect(
        (await dav.eventsOf('range-1')).some(
          (event) => event.recurrenceId === '2026-04-27T09:00:00',
        ),
      ).toBe(false);
    });
  });

  /** The name of the object the service made for an event of this title. */
  async function hrefOf(title: string): Promise<string> {
    // Depth 1 asks for the collection and its direct members, which in a calendar are its objects.
    const listing = await dav
      .server()
      .request(ALICE, 'PROPFIND', dav.calendarUrl(), undefined, { depth: '1' });
    // The closing tag is matched with any namespace prefix or with none, as servers differ in
    // this. The collection's own href does not end in `.ics` and drops out.
    const names = [...(await listing.text()).matchAll(/([^/<>]+)\.ics<\/(?:\w+:)?href>/g)].map(
      (match) => match[1],
    );
    for (const name of names) {
      // The line break at the end makes the title match to its end, so a longer title that starts
      // the same way is not taken. The title is compared unescaped and unfolded, so it has to be
      // short and without commas or semicolons.
      if ((await dav.object(name)).includes(`SUMMARY:${title}\r\n`)) return name;
    }
    // Failing here names the missing title, where returning nothing would only surface later as a
    // request for an object without a name.
    throw new Error(`no object titled ${title}`);
  }
});
