/*
 * Checks the reminder helpers with plain data: how minutes are summarised by unit, which list is
 * in effect, and what adding, changing and removing produce. Each edit takes the effective list
 * and returns a new set of overrides, so the tests compare whole results.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveReminders,
  reminderSummary,
  withAddedReminder,
  withChangedReminder,
} from './reminderEdits';

/**
 * Puts the first letter of the unit key after the values, so the key "days" with "2" reads "2d".
 */
const unitText = (key: string, values: string) => `${values}${key[0]}`;
const popup = (minutes: number) => ({ method: 'popup' as const, minutes });

describe('reminder summary', () => {
  // 10 and 30 share the minutes group although 60 and 1440 stand between them. Zero must read as
  // minutes, although it divides by a week too.
  it.each([
    [[10, 60, 1440, 30], '10, 30m, 1h, 1d'],
    [[0, 120], '0m, 2h'],
    [[2880], '2d'],
    [[10080], '1w'],
  ])('%j reads %s', (minutes, text) => {
    expect(reminderSummary(minutes, unitText)).toBe(text);
  });
});

describe('reminder edits', () => {
  const calendar = { defaultReminders: [popup(10)], defaultAllDayReminders: [popup(720)] };

  it('turns calendar defaults into the event own list when adding, leaving the defaults alone', () => {
    const effective = effectiveReminders({ useDefault: true }, calendar, false);
    // The largest popup is 10, so the added one is 20.
    expect(withAddedReminder(effective)).toEqual({
      useDefault: false,
      overrides: [popup(10), popup(20)],
    });
    expect(calendar.defaultReminders).toEqual([popup(10)]);
    // An event with no reminder data counts as using the defaults, here the all-day ones.
    expect(effectiveReminders(null, calendar, true)).toEqual([popup(720)]);
  });

  it.each([
    ['no reminder', []],
    ['a reminder at the start', [popup(0)]],
  ])('adds 30 minutes to an event with %s', (_name, effective) => {
    expect(withAddedReminder(effective).overrides?.at(-1)).toEqual(popup(30));
  });

  it('changes and removes popup reminders by their place among popups, keeping e-mail ones', () => {
    // The e-mail entry in the middle makes popup 1 sit at array index 2, which tells the two ways
    // of counting apart.
    const effective = [popup(10), { method: 'email' as const, minutes: 60 }, popup(30)];
    expect(withChangedReminder(effective, 1, 45).overrides).toEqual([
      popup(10),
      { method: 'email', minutes: 60 },
      popup(45),
    ]);
    expect(withChangedReminder(effective, 0, null).overrides).toEqual([
      { method: 'email', minutes: 60 },
      popup(30),
    ]);
  });
});
