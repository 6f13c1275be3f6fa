/*
 * Checks how calendars and accounts turn into menu sections, and how set digits and recent time
 * zones are handled. The inputs are small plain objects, and the sections are reduced to titles,
 * ids and counts before comparing, so a failure shows the grouping and not whole calendars.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCalendarMenu,
  digitsLabel,
  recentZonesToOffer,
  toggleDigit,
  type MenuCalendar,
} from './calendarsMenuModel';

/**
 * An active calendar with an empty document unless told otherwise; `extra` is spread last and
 * therefore wins over these defaults.
 */
const cal = (
  _id: string,
  bvAccountId: string,
  sortOrder: number,
  extra: Partial<MenuCalendar> = {},
): MenuCalendar => ({ _id, bvAccountId, sortOrder, bvActive: true, doc: {}, ...extra });

describe('buildCalendarMenu', () => {
  // The second account has an empty display name, so its email becomes the title. The third is not
  // connected here and must vanish along with its calendar.
  const accounts = [
    { _id: 'g', displayName: 'Google', email: 'me@g.test', isConnectedLocally: true },
    { _id: 'o', displayName: '', email: 'me@o.test', isConnectedLocally: true },
    { _id: 'elsewhere', displayName: 'Other device', isConnectedLocally: false },
  ];

  it('lists the active calendars of the accounts connected here, by sort order, and counts the rest', () => {
    const menu = buildCalendarMenu(
      [
        cal('g2', 'g', 2),
        cal('g1', 'g', 1),
        cal('g-off', 'g', 3, { bvActive: false }),
        cal('o-off1', 'o', 1, { bvActive: false }),
        cal('o-off2', 'o', 2, { bvActive: false }),
        cal('x', 'elsewhere', 1),
      ],
      accounts,
    );
    // `g2` is passed before `g1`, which proves the sorting. The second account has no active
    // calendar, yet it keeps a section with one empty group, so that its count of 2 can still be
    // shown.
    expect(
      menu.map((s) => [
        s.title,
        s.groups.map((g) => g.calendars.map((c) => c._id)),
        s.inactiveCount,
      ]),
    ).toEqual([
      ['Google', [['g1', 'g2']], 1],
      ['me@o.test', [[]], 2],
    ]);
  });

  // The two iCloud calendars are separated by one from Work, so grouping has to gather by source
  // and not merely join neighbours.
  it('splits a local account by calendar source', () => {
    const menu = buildCalendarMenu(
      [
        cal('a', 'g', 1, { isLocal: true, doc: { bvSourceId: 's1', description: 'iCloud' } }),
        cal('b', 'g', 2, { isLocal: true, doc: { bvSourceId: 's2', description: 'Work' } }),
        cal('c', 'g', 3, { isLocal: true, doc: { bvSourceId: 's1', description: 'iCloud' } }),
      ],
      accounts.slice(0, 1),
    );
    expect(menu[0].groups.map((g) => [g.title, g.calendars.map((c) => c._id)])).toEqual([
      ['iCloud', ['a', 'c']],
      ['Work', ['b']],
    ]);
  });
});

describe('calendar-set digits', () => {
  it.each([
    [['3', '0'], '0 3 '],
    [['0'], '0 '],
    [[], null],
  ])('%j reads %j', (digits, label) => {
    // Digits are sorted as text and each is followed by a space, hence "0 3 " with a space at the
    // end. No digits give null, not an empty string.
    expect(digitsLabel(digits)).toBe(label);
  });

  it('toggles a digit off when held and appends it otherwise', () => {
    expect(toggleDigit(['3', '0'], '3')).toEqual(['0']);
    // A new digit goes to the end, as toggling does not sort.
    expect(toggleDigit(['0'], '7')).toEqual(['0', '7']);
  });
});

describe('recentZonesToOffer', () => {
  it('never offers the main zone', () => {
    expect(recentZonesToOffer(['Europe/Berlin', 'Asia/Tokyo'], 'Europe/Berlin')).toEqual([
      'Asia/Tokyo',
    ]);
  });
});
