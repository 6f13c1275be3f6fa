/*
 * Checks the search core against a fixed "now": day labels, sort order, the hit the list opens at,
 * the filter for private hits and the dropping of outdated answers. The small builders turn local
 * wall-clock times into hits, which the grouping tests pass in together with the time, locale and
 * translator. The hooks set the time zone and fake the clock around each test, so the builders
 * must run inside a test body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../shared/i18n';
import {
  groupResults,
  LatestRequest,
  visibleToUser,
  type SearchResultDocument,
} from './searchResults';

const t = (key: string) => i18n.t(key, { lng: 'en' });
// Wednesday 4 March 2026, 12:00 in the device's zone (TZ is set for the run below).
const NOW = new Date(2026, 2, 4, 12, 0);

/**
 * The text has no offset, so it is read as local time and stored as a UTC instant: in Berlin,
 * 2026-03-04T00:00 becomes 2026-03-03T23:00Z. Grouping has to convert it back to find the local
 * day.
 */
const at = (id: string, dateTime: string): SearchResultDocument => ({
  _id: id,
  summary: id,
  start: { dateTime: new Date(dateTime).toISOString() },
  end: { dateTime: new Date(dateTime).toISOString() },
});
/**
 * Carries only a date, which grouping reads as local midnight of that day.
 */
const allDay = (id: string, date: string): SearchResultDocument => ({
  _id: id,
  summary: id,
  start: { date },
  end: { date },
});

let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe('groupResults', () => {
  // Distances count from today's midnight, not from noon: February 26 at 10:00 is about -5.6 days
  // and still gets a weekday, while February 25 at 23:00 is about -6.04 and gets the full date.
  // Ahead, March 10 at 23:59 is just under 7, and March 11 at 00:00 is exactly 7.
  it.each([
    ['2026-02-25T23:00:00', 'February 25, 2026'],
    ['2026-02-26T10:00:00', 'Last Thursday'],
    ['2026-02-26T12:00:01', 'Last Thursday'],
    ['2026-03-02T09:00:00', 'Monday'], // earlier this week (weeks from Sunday)
    ['2026-03-03T23:00:00', 'Yesterday'],
    ['2026-03-04T00:00:00', 'Today'],
    ['2026-03-05T08:00:00', 'Tomorrow'],
    ['2026-03-10T23:59:00', 'Next Tuesday'],
    ['2026-03-11T00:00:00', 'March 11, 2026'],
  ])('puts a hit at %s under %j', (start, label) => {
    expect(groupResults([at('x', start)], NOW, 'en', t).groups[0].label).toBe(label);
  });

  // Monday 28 December 2026: Wednesday the 30th is this week's, not "Next Wednesday".
  it.each([
    [0, '2026-12-30T10:00:00', 'Wednesday'],
    [0, '2027-01-02T10:00:00', 'Saturday'],
    [0, '2027-01-03T10:00:00', 'Next Sunday'],
    [1, '2027-01-03T10:00:00', 'Sunday'],
    [1, '2027-01-02T10:00:00', 'Saturday'],
    [6, '2027-01-02T10:00:00', 'Next Saturday'],
    [1, '2026-12-26T10:00:00', 'Last Saturday'],
    [6, '2026-12-26T10:00:00', 'Saturday'],
  ])('with weeks from day %i puts a hit at %s under %j', (firstDay, start, label) => {
    // The week holding this Monday starts on December 27 for day 0, on the 28th for day 1 and on
    // the 26th for day 6, where (1 - 6 + 7) % 7 steps back 2 days.
    const monday = new Date(2026, 11, 28, 9, 0);
    const groups = groupResults([at('x', start)], monday, 'en', t, undefined, firstDay).groups;
    expect(groups[0].label).toBe(label);
  });

  it('leaves out a hit whose start cannot be read, rather than naming a group after a key', () => {
    const broken: SearchResultDocument = {
      _id: 'broken',
      summary: 'x',
      start: { dateTime: 'soon' },
    };
    const none: SearchResultDocument = { _id: 'none', summary: 'y', start: null };
    // Both bad starts parse to NaN and are filtered out before sorting. Otherwise every range
    // comparison in the labelling would be false and the label would end up as a key without a
    // weekday.
    const result = groupResults([broken, at('ok', '2026-03-05T09:00:00'), none], NOW, 'en', t);
    expect(result.groups).toEqual([
      { label: 'Tomorrow', results: [expect.objectContaining({ _id: 'ok' })] },
    ]);
    expect(result.currentId).toBe('ok');
  });

  it('sorts by start, groups by day in first-seen order and opens at the next upcoming hit', () => {
    const result = groupResults(
      [
        at('later', '2026-03-05T09:00:00'),
        at('past', '2026-03-04T08:00:00'),
        allDay('today', '2026-03-04'),
        at('next', '2026-03-04T15:00:00'),
      ],
      NOW,
      'en',
      t,
    );
    // Starts are compared as text, so the bare date, a prefix of the day's date-times, sorts
    // first. It counts as midnight, which is before noon, so it is not the upcoming hit.
    expect(result.groups.map((g) => [g.label, g.results.map((r) => r._id)])).toEqual([
      ['Today', ['today', 'past', 'next']],
      ['Tomorrow', ['later']],
    ]);
    expect(result.currentId).toBe('next');
    expect(result.currentGroupIndex).toBe(0);
  });

  it('marks the latest hit current when every hit lies in the past', () => {
    const result = groupResults(
      [at('old', '2026-01-01T10:00:00'), at('older', '2025-12-01T10:00:00')],
      NOW,
      'en',
      t,
    );
    // With nothing after now, the last hit in sorted order is taken; "older" opens group 0, so
    // "old" sits in group 1.
    expect(result.currentId).toBe('old');
    expect(result.currentGroupIndex).toBe(1);
  });

  it('gives one row per occurrence of a series and opens at the next one', () => {
    const weekly = ['2026-02-25', '2026-03-04', '2026-03-11'].map((day, i) =>
      at(`standup-${i}`, `${day}T09:00:00`),
    );
    const result = groupResults(weekly, NOW, 'en', t);
    expect(result.groups).toHaveLength(3);
    // The occurrence on March 4 began at 09:00, three hours before now, so the one a week later is
    // next.
    expect(result.currentId).toBe('standup-2');
    expect(result.groups[result.currentGroupIndex].label).toBe('March 11, 2026');
  });
});

describe('visibleToUser', () => {
  it('keeps private hits only of calendars the user may edit', () => {
    const calendars: Record<string, { canEdit: boolean }> = {
      own: { canEdit: true },
      shared: { canEdit: false },
    };
    const hits: SearchResultDocument[] = [
      { _id: 'a', visibility: 'private', bvCalendarId: 'own' },
      { _id: 'b', visibility: 'private', bvCalendarId: 'shared' },
      { _id: 'c', visibility: 'confidential', bvCalendarId: 'gone' },
      { _id: 'd', visibility: 'public', bvCalendarId: 'shared' },
      { _id: 'e', bvCalendarId: 'shared' },
    ];
    // "c" is dropped because its calendar is not found; "d" and "e" pass without a calendar
    // lookup.
    expect(visibleToUser(hits, (id) => calendars[id]).map((h) => h._id)).toEqual(['a', 'd', 'e']);
  });
});

describe('LatestRequest', () => {
  it('accepts only the answer of the newest request, whatever order the answers come in', async () => {
    const requests = new LatestRequest();
    const shown: string[] = [];
    const search = async (text: string, delayMs: number) => {
      const ticket = requests.next();
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (requests.isLatest(ticket)) shown.push(text);
    };
    const slow = search('de', 300);
    const fast = search('design', 50);
    // At 50 ms ticket 2 is the latest and "design" is shown; at 300 ms ticket 1 no longer matches,
    // so "de" is dropped.
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([slow, fast]);
    expect(shown).toEqual(['design']);
  });
});
