// RRULE values as ordered name/value parts. Rule edits work on the written parts so that a rule
// comes back exactly as written apart from the part that was changed.

export const RRULE_PREFIX = 'RRULE:';

export type RRuleParts = [name: string, value: string][];

/** The value of a rule line: the text after the first colon ("RRULE:FREQ=..." or "FREQ=..."). */
export function ruleValue(line: string): string {
  const colon = line.indexOf(':');
  return colon === -1 ? line : line.slice(colon + 1);
}

export function parseRRuleParts(line: string): RRuleParts {
  return ruleValue(line.trim())
    .split(';')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq === -1
        ? [part.toUpperCase(), '']
        : [part.slice(0, eq).trim().toUpperCase(), part.slice(eq + 1).trim()];
    });
}

export function printRRuleParts(parts: RRuleParts): string {
  return `${RRULE_PREFIX}${parts.map(([name, value]) => `${name}=${value}`).join(';')}`;
}

export function getPart(parts: RRuleParts, name: string): string | undefined {
  return parts.find(([key]) => key === name)?.[1];
}

export function withoutParts(parts: RRuleParts, ...names: string[]): RRuleParts {
  return parts.filter(([key]) => !names.includes(key));
}

export const WEEKDAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type IcalWeekday = (typeof WEEKDAYS)[number];

/** The iCalendar weekday of an ISO weekday number (1 = Monday). */
export function weekdayOfIso(isoWeekday: number): IcalWeekday {
  return WEEKDAYS[(isoWeekday - 1) % 7];
}

/** "YYYYMMDD" or "YYYYMMDDTHHmmss[Z]" to its parts; null when unreadable. */
export function parseBasicDateTime(
  text: string,
): { date: string; time: string | null; utc: boolean } | null {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/i.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, z] = match;
  return {
    date: `${y}-${mo}-${d}`,
    time: h === undefined ? null : `${h}:${mi}:${s}`,
    utc: Boolean(z),
  };
}

/** "YYYY-MM-DD[THH:mm:ss]" to the basic form "YYYYMMDD[THHmmss]". */
export function toBasicDateTime(local: string): string {
  const date = local.slice(0, 10).replace(/-/g, '');
  if (local.length <= 10) return date;
  return `${date}T${local.slice(11, 19).replace(/:/g, '')}`;
}

const SUB_DAILY_FREQUENCIES = new Set(['HOURLY', 'MINUTELY', 'SECONDLY']);

/** How many distinct values a list part names (1 when the rule has no such part). */
function listedValues(parts: RRuleParts, name: string): number {
  const value = getPart(parts, name);
  if (!value) return 1;
  return new Set(value.split(',').filter((item) => item.trim() !== '')).size || 1;
}

/**
 * Whether a rule repeats within one day: a frequency shorter than a day, or more than one hour,
 * minute or second listed for each day it falls on. No calendar keeps such series (the service
 * has no rule for them), and one of them fills a week with thousands of occurrences. A single
 * hour or minute only sets the time of day, and passes.
 */
export function repeatsWithinADay(line: string): boolean {
  const parts = parseRRuleParts(line);
  if (SUB_DAILY_FREQUENCIES.has((getPart(parts, 'FREQ') ?? '').toUpperCase())) return true;
  return (
    listedValues(parts, 'BYHOUR') *
      listedValues(parts, 'BYMINUTE') *
      listedValues(parts, 'BYSECOND') >
    1
  );
}
