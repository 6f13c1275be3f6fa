/*
 * Checks the three pure decisions behind the event menu: which groups of entries an item gets, how
 * the mail link to its attendees is built, and what the debug copy contains. For the menu, each
 * table row overrides a few facts on a neutral base, and the flags that come out true are turned
 * into names and compared with the expected list. The other two suites make one call each, with
 * input mixed so that some of it must be dropped or encoded.
 */
import { describe, expect, it } from 'vitest';
import {
  attendeesMailto,
  debugInfoText,
  menuSections,
  type MenuEventFacts,
} from './eventMenuModel';

/**
 * The base is a plain event in a writable calendar, which by itself yields colour, copy and
 * remove. `extra` is spread last, so a row states only what differs from that.
 */
const facts = (extra: Partial<MenuEventFacts>): MenuEventFacts => ({
  role: 'default',
  taskId: null,
  calendarFound: true,
  calendarCanEdit: true,
  expectsRSVP: false,
  hasMeetingLink: false,
  attendeeCount: 0,
  taskLoaded: false,
  taskExternal: false,
  shareAvailabilityMode: false,
  shiftPressed: false,
  ...extra,
});

/**
 * Object.entries keeps the order in which menuSections writes its keys, so comparing the names
 * also checks their order from top to bottom.
 */
const shown = (sections: ReturnType<typeof menuSections>) =>
  Object.entries(sections)
    .filter(([, on]) => on)
    .map(([name]) => name);

describe('menuSections', () => {
  // The due-date row has an attendee and still expects no email entry, because the due role
  // switches that group off. Any taskId also removes the plain remove entry in favour of
  // unschedule.
  it.each<[string, Partial<MenuEventFacts>, string[]]>([
    [
      'an event of a read-only calendar with a meeting link',
      { calendarCanEdit: false, hasMeetingLink: true },
      ['colour', 'meeting', 'copy'],
    ],
    [
      'an invitation of a writable calendar',
      { expectsRSVP: true, attendeeCount: 2 },
      ['colour', 'answer', 'email', 'copy', 'remove'],
    ],
    [
      'an own task slot whose task is loaded',
      { taskId: 't', taskLoaded: true },
      ['colour', 'copy', 'planner', 'unschedule', 'unscheduleAndDelete'],
    ],
    [
      'a slot of an integration task',
      { taskId: 't', taskLoaded: true, taskExternal: true },
      ['colour', 'copy', 'planner', 'unschedule'],
    ],
    [
      'the due-date marker of an own task',
      { role: 'due', taskId: 't', taskLoaded: true, attendeeCount: 1 },
      ['blockOnCalendar', 'unschedule', 'unscheduleAndDelete'],
    ],
    ['a frame', { role: 'frame' }, ['copy', 'remove']],
    [
      'anything while Shift is held',
      { role: 'frame', shiftPressed: true },
      ['copy', 'remove', 'developer'],
    ],
  ])('%s', (_, given, sections) => {
    expect(shown(menuSections(facts(given)))).toEqual(sections);
  });
});

describe('attendeesMailto', () => {
  it('addresses everyone else with a valid address and encodes every part', () => {
    // The own entry is filtered out by attendeesMailto itself. The last two addresses do reach
    // mailtoLink and must be dropped there, since a raw "?" in an address would begin the query
    // part of the link.
    const link = attendeesMailto(
      [
        { email: 'me@example.com', self: true },
        { email: 'dana+team@example.com' },
        { email: 'x@y.z?cc=evil@example.com' },
        { email: 'not an address' },
      ],
      'Q&A #3 ?',
      'Q&A #3 ?\nScheduled: today\n100% done',
    );
    expect(link).toBe(
      'mailto:dana%2Bteam%40example.com?subject=Q%26A%20%233%20%3F&body=Q%26A%20%233%20%3F%0D%0AScheduled%3A%20today%0D%0A100%25%20done',
    );
    // Parsing the link back shows that the "&" and "#" of the title did not split the query, and
    // that the single line feeds became CRLF.
    const url = new URL(link);
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(url.searchParams.get('body')).toBe('Q&A #3 ?\r\nScheduled: today\r\n100% done');
  });
});

describe('debugInfoText', () => {
  it('copies ids, times and sync states, and never titles, people or tokens', () => {
    const text = debugInfoText(
      {
        _id: 'e1',
        summary: 'Secret plan',
        description: 'confidential',
        attendees: [{ email: 'a@b.c' }],
        start: { dateTime: '2026-03-04T10:00:00Z', timeZone: 'Europe/Berlin', note: 'x' },
        bvSync: 'failed',
        bvCalendarId: 'c1',
      },
      { _id: 'c1', summary: 'Team', bvSyncToken: 'tok', bvEventSync: 'failed' },
      { _id: 'a1', email: 'me@b.c', bvAuth: { accessToken: 'secret' }, bvCloudToken: 'cloud' },
    );
    expect(JSON.parse(text)).toEqual({
      event: {
        _id: 'e1',
        start: { dateTime: '2026-03-04T10:00:00Z', timeZone: 'Europe/Berlin' },
        bvSync: 'failed',
        bvCalendarId: 'c1',
      },
      calendar: { _id: 'c1', bvEventSync: 'failed' },
      account: { _id: 'a1' },
    });
    // JSON.parse discards white space, so the two-space indentation has to be checked on the raw
    // text.
    expect(text).toContain('\n  "event"');
  });
});
