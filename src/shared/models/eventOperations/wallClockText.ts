// The wall-clock texts of event times in the app's zone, read for every event the grid lays
// out: one memo for all events, keyed by zone and input, emptied when full.
import { formatLocalDateTime } from '../../utils/eventDates';

const MAX_ENTRIES = 20_000;
const memo = new Map<string, string>();

/** "YYYY-MM-DDTHH:mm:ss" of a stored UTC date-time in a zone. */
export function wallClockText(value: string, zone: string | null | undefined): string {
  if (!zone || !value) return formatLocalDateTime(Date.parse(value), zone || 'UTC');
  const key = `${zone}|${value}`;
  let text = memo.get(key);
  if (text === undefined) {
    if (memo.size >= MAX_ENTRIES) memo.clear();
    text = formatLocalDateTime(Date.parse(value), zone);
    memo.set(key, text);
  }
  return text;
}
