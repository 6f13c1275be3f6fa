/*
 * Checks how calendars are gathered into named groups: the order, the key that joins them, the
 * names by source type and the suffixes that tell equal names apart.
 */
import { describe, expect, it } from 'vitest';

import { localCalendarGroups, type LocalCalendarModel } from './localCalendarGroups';

/**
 * Distinct ids keep calendars with equal fields apart when toEqual compares them.
 */
let nextId = 0;
function calendar(
  sortOrder: number,
  description: string | null,
  bvSourceType: string | null,
  bvSourceId: string | null = null,
): LocalCalendarModel & { id: string } {
  return { id: `cal-${nextId++}`, sortOrder, doc: { description, bvSourceType, bvSourceId } };
}

const summary = (calendars: LocalCalendarModel[]) =>
  localCalendarGroups(calendars).map((g) => [g.source, g.calendars.length]);

describe('localCalendarGroups', () => {
  it('groups by source id in system order, the first calendar naming the group', () => {
    const work = calendar(2, 'Work', 'exchange', 'src-work');
    const home = calendar(0, 'On My Mac', 'local', 'src-local');
    const team = calendar(1, 'Work', 'exchange', 'src-work');
    const tie = calendar(1, 'Feeds', 'subscribed', 'src-sub');
    // Sorted by position this is home, team, tie, work. Team and tie share position 1 and keep
    // their given order, and work joins the group team started, ahead of Subscriptions.
    const groups = localCalendarGroups([work, home, team, tie]);
    expect(groups.map((g) => g.source)).toEqual(['On My Mac', 'Work', 'Subscriptions']);
    expect(groups[1].calendars).toEqual([team, work]);
  });

  it('falls back to the source title when there is no source id', () => {
    expect(
      summary([
        calendar(0, 'Gmail', 'caldav'),
        calendar(1, 'Gmail', 'caldav'),
        calendar(2, null, 'caldav'),
      ]),
    ).toEqual([
      ['Gmail', 2],
      ['', 1],
    ]);
  });

  // Birthdays and local sources ignore their title; an "other" source loses it only when it is
  // empty or "Other".
  it.each([
    ['birthdays', 'Birthdays', 'Other'],
    ['other', '', 'Other'],
    ['other', 'Other', 'Other'],
    ['other', 'Holidays', 'Holidays'],
    ['local', 'Anything', 'On My Mac'],
  ])('names a %s source titled %j as %j', (type, title, expected) => {
    expect(localCalendarGroups([calendar(0, title, type, 's1')])[0].source).toBe(expected);
  });

  // The two accounts have different source ids, so they form two groups with the same name and
  // type. The number counts groups, not calendars, so both acc-2 calendars fall under 2.
  it('numbers same-named sources of the same type', () => {
    expect(
      summary([
        calendar(0, 'iCloud', 'icloud', 'acc-1'),
        calendar(1, 'iCloud', 'icloud', 'acc-2'),
        calendar(2, 'iCloud', 'icloud', 'acc-2'),
      ]),
    ).toEqual([
      ['iCloud (iCloud 1)', 1],
      ['iCloud (iCloud 2)', 2],
    ]);
  });

  // A source without a type keeps its bare name even when others share it. The local source titled
  // "Mac" is named On My Mac first and only then collides with the CalDAV one.
  it('adds the type label to same-named sources of different types', () => {
    expect(
      summary([
        calendar(0, 'Work', 'exchange', 'a'),
        calendar(1, 'Work', 'caldav', 'b'),
        calendar(2, 'Work', null, 'c'),
        calendar(3, 'On My Mac', 'caldav', 'd'),
        calendar(4, 'Mac', 'local', 'e'),
        calendar(5, 'Personal', 'icloud', 'f'),
      ]),
    ).toEqual([
      ['Work (Exchange)', 1],
      ['Work (CalDAV)', 1],
      ['Work', 1],
      ['On My Mac (CalDAV)', 1],
      ['On My Mac (On My Mac)', 1],
      ['Personal', 1],
    ]);
  });
});
