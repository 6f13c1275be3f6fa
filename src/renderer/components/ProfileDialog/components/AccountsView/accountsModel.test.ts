/*
 * Pins down the pure rules behind the accounts page: account order, grouping of calendars by
 * owner, and the arithmetic of default reminders. Each case passes plain objects with just the
 * fields the rule reads, so no store or component is needed. Expected lists are compared in order,
 * because order is part of each rule.
 */
import { describe, expect, it } from 'vitest';
import {
  addedReminder,
  editedReminders,
  groupByOwner,
  sortAccounts,
  splitMinutes,
  withoutDuplicates,
  type Reminder,
} from './accountsModel';

const popup = (minutes: number): Reminder => ({ method: 'popup', minutes });

describe('account order', () => {
  it('puts the local calendars first, then the service accounts by provider id, stably', () => {
    const accounts = [
      { id: 1, bvAuth: { accessToken: 'auto' }, bvServiceType: 'tavrin', providerId: 'b' },
      { id: 2, bvAuth: { accessToken: 'auto' }, bvServiceType: 'local', providerId: 'z' },
      { id: 3, bvAuth: { accessToken: 'auto' }, bvServiceType: 'tavrin', providerId: 'a' },
      { id: 4, bvAuth: { accessToken: 'auto' }, bvServiceType: 'tavrin', providerId: 'a' },
    ];
    // All access tokens tie, so 'local' sorts before 'tavrin'; among the rest, 'a' precedes 'b',
    // and 3 stays ahead of 4 because they are equal.
    expect(sortAccounts(accounts).map((a) => a.id)).toEqual([2, 3, 4, 1]);
  });
});

describe('calendars by owner', () => {
  it('keeps own calendars and those of owners without an address together, first', () => {
    const calendars = [
      { id: 'x', isSharedWithMe: true, ownedBy: { email: 'ann@x' } },
      { id: 'own', isSharedWithMe: false, ownedBy: { email: 'me@x' } },
      { id: 'nomail', isSharedWithMe: true, ownedBy: {} },
      { id: 'y', isSharedWithMe: true, ownedBy: { email: 'bob@x' } },
      { id: 'z', isSharedWithMe: true, ownedBy: { email: 'ann@x' } },
    ];
    const groups = groupByOwner(calendars);
    // 'nomail' is shared but has no address to group under, so it falls in with the own calendars.
    expect(groups.own.map((c) => c.id)).toEqual(['own', 'nomail']);
    expect(groups.shared.map((g) => [g.email, g.calendars.map((c) => c.id)])).toEqual([
      ['ann@x', ['x', 'z']],
      ['bob@x', ['y']],
    ]);
  });
});

describe('default reminders', () => {
  it.each([
    [[], false, 30],
    [[popup(10)], false, 20],
    [[popup(0)], false, 30],
    [[], true, 1440],
    [[popup(60), popup(15), { method: 'email', minutes: 600 } as Reminder], false, 120],
  ])('adding to %o (all-day %s) gives %i minutes', (list, allDay, minutes) => {
    // In the last row the largest popup, 60, is doubled to 120; counting the e-mail reminder would
    // give 1200. A lone zero behaves like an empty list.
    expect(addedReminder(list, allDay)).toEqual(popup(minutes));
  });

  it('ignores missing and negative edits and drops exact duplicates', () => {
    const list = [popup(10), popup(30)];
    expect(editedReminders(list, 0, -5)).toEqual(list);
    expect(editedReminders(list, 0, null)).toEqual(list);
    expect(editedReminders(list, 0, 45)).toEqual([popup(45), popup(30)]);
    expect(withoutDuplicates([popup(10), popup(10), popup(20)])).toEqual([popup(10), popup(20)]);
  });

  it.each([
    [30, 30, 1],
    [120, 2, 60],
    [1440, 1, 1440],
    [20160, 2, 10080],
    [0, 0, 1],
  ])('%i minutes read as %i x %i', (minutes, amount, unit) => {
    // 20160 is two weeks of 10080, and zero takes the fallback of one-minute units.
    expect(splitMinutes(minutes)).toEqual({ amount, unit });
  });
});
