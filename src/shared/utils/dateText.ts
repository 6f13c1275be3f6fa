// Whether a date or date-time text names a real day and time of day. "2026-13-45" or a time of
// "25:00" have the right shape but are no date; stored, they break every reader after them.
import { daysInMonth } from '@tavrin/zoned-time/dateDigits';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

/** "YYYY-MM-DD", or that date with a time ("THH:mm", seconds, fraction, "Z" or an offset). */
export function isDateOrDateTimeText(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = DATE_TIME.exec(text);
  if (!match) return false;
  const [, y, mo, d, h, mi, s, , oh, om] = match;
  const month = Number(mo);
  if (month < 1 || month > 12) return false;
  const day = Number(d);
  if (day < 1 || day > daysInMonth(Number(y), month)) return false;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59)) return false;
  if (s !== undefined && Number(s) > 59) return false;
  if (oh !== undefined && (Number(oh) > 23 || Number(om) > 59)) return false;
  return true;
}

/** "YYYY-MM-DD" of a real day. */
export function isDateText(text: unknown): boolean {
  return typeof text === 'string' && text.length === 10 && isDateOrDateTimeText(text);
}
