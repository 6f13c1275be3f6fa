// What the calendars menu lists: the active calendars of the accounts connected on this device,
// grouped by account (local macOS calendars by their source), and the calendar-set digits.
import { localCalendarGroups, type LocalCalendarModel } from '../../utils/localCalendarGroups';

export interface MenuCalendar extends LocalCalendarModel {
  _id: string;
  bvAccountId?: string | null;
  bvActive?: boolean;
  isLocal?: boolean;
}

export interface MenuAccount {
  _id: string;
  displayName?: string;
  email?: string;
  isConnectedLocally: boolean;
}

export interface MenuGroup<C extends MenuCalendar> {
  title: string;
  calendars: C[];
}

export interface MenuAccountSection<C extends MenuCalendar, A extends MenuAccount> {
  account: A;
  title: string;
  groups: MenuGroup<C>[];
  inactiveCount: number;
}

export function buildCalendarMenu<C extends MenuCalendar, A extends MenuAccount>(
  calendars: readonly C[],
  accounts: readonly A[],
): MenuAccountSection<C, A>[] {
  const active = calendars.filter((c) => c.bvActive).sort((a, b) => a.sortOrder - b.sortOrder);
  return accounts
    .filter((account) => account.isConnectedLocally)
    .map((account) => {
      const title = account.displayName || account.email || '';
      const own = active.filter((c) => c.bvAccountId === account._id);
      const groups = own.some((c) => c.isLocal)
        ? localCalendarGroups(own).map((g) => ({
            title: g.source || title,
            calendars: g.calendars,
          }))
        : [{ title, calendars: own }];
      const inactiveCount = calendars.filter(
        (c) => c.bvAccountId === account._id && !c.bvActive,
      ).length;
      return { account, title, groups, inactiveCount };
    });
}

/** The calendar-set digits in the order the digits menu shows them. */
export const SET_DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;

/** Removes the digit when the calendar holds it, else appends it. */
export function toggleDigit(digits: readonly unknown[], digit: string): string[] {
  const own = digits.map(String);
  return own.includes(digit) ? own.filter((d) => d !== digit) : [...own, digit];
}

/** The digits button's text ("0 3 "), or null for a calendar in no set. */
export function digitsLabel(digits: readonly unknown[]): string | null {
  if (digits.length === 0) return null;
  return [...digits]
    .map(String)
    .sort()
    .map((digit) => `${digit} `)
    .join('');
}

export const MAX_SECONDARY_ZONES = 9;

/** The recently used zones worth offering: never the main zone itself. */
export function recentZonesToOffer(recent: readonly string[], main: string): string[] {
  return recent.filter((zone) => zone !== main);
}
