/*
 * Shared pieces for the language tables: a whitespace pattern source, which needs a regex with the
 * `u` or `v` flag, and ready-made recurrence specs.
 */
import type { RecurPhraseSpec } from '../types';

/** Whitespace as the pattern sources of the tables write it. */
export const WS = '\\p{White_Space}';

/**
 * Days count from 0 for Sunday, so 1 to 5 is Monday to Friday.
 */
export const WEEKDAY_PRESET: RecurPhraseSpec = { freq: 'WEEKLY', byDay: [1, 2, 3, 4, 5] };
export const WEEKEND_PRESET: RecurPhraseSpec = { freq: 'WEEKLY', byDay: [0, 6] };

export const DAILY: RecurPhraseSpec = { freq: 'DAILY' };
export const WEEKLY: RecurPhraseSpec = { freq: 'WEEKLY' };
export const MONTHLY: RecurPhraseSpec = { freq: 'MONTHLY' };
export const YEARLY: RecurPhraseSpec = { freq: 'YEARLY' };
export const EVERY_OTHER_DAY: RecurPhraseSpec = { freq: 'DAILY', interval: 2 };
export const EVERY_OTHER_WEEK: RecurPhraseSpec = { freq: 'WEEKLY', interval: 2 };
export const EVERY_OTHER_MONTH: RecurPhraseSpec = { freq: 'MONTHLY', interval: 2 };
