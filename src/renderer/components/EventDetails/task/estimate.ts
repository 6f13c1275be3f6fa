// Reads an estimate typed as text ("1h 30", "1.5h", "90", "2 hours") into minutes.

const MINUTE = 60_000;
const UNIT_MS: Record<string, number> = {
  year: 365.25 * 24 * 60 * MINUTE,
  month: (365.25 * 24 * 60 * MINUTE) / 12,
  week: 7 * 24 * 60 * MINUTE,
  day: 24 * 60 * MINUTE,
  hour: 60 * MINUTE,
  minute: MINUTE,
  second: 1000,
  millisecond: 1,
  microsecond: 0.001,
  nanosecond: 0.000001,
};
const UNIT_ORDER = Object.keys(UNIT_MS);
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WORDS: Record<string, string> = {
  year: 'year',
  yr: 'year',
  y: 'year',
  month: 'month',
  mo: 'month',
  week: 'week',
  wk: 'week',
  w: 'week',
  day: 'day',
  d: 'day',
  hour: 'hour',
  hr: 'hour',
  h: 'hour',
  minute: 'minute',
  min: 'minute',
  m: 'minute',
  second: 'second',
  sec: 'second',
  s: 'second',
  millisecond: 'millisecond',
  millisec: 'millisecond',
  ms: 'millisecond',
  microsecond: 'microsecond',
  microsec: 'microsecond',
  us: 'microsecond',
  µs: 'microsecond',
  nanosecond: 'nanosecond',
  nanosec: 'nanosecond',
  ns: 'nanosecond',
  ...Object.fromEntries(MONTHS.map((m) => [m, 'month'])),
};

function unitOf(word: string): string | undefined {
  const lower = word.toLowerCase();
  return WORDS[lower] ?? (lower.endsWith('s') ? WORDS[lower.slice(0, -1)] : undefined);
}

const TERM = /(\d*\.?\d+(?:e[-+]?\d+)?)\s?([a-zµ]{0,14})/gi;

/** The duration of a text in minutes, or null when it holds no number. */
export function parseDurationMinutes(text: string): number | null {
  const compact = text.replace(/(\d)[ _,](\d)/g, '$1$2');
  let total = 0;
  let terms = 0;
  let previous: string | undefined;
  for (const match of compact.matchAll(TERM)) {
    terms += 1;
    const value = Number(match[1]);
    const word = match[2];
    let unit: string | undefined;
    if (word) unit = unitOf(word);
    else if (previous) unit = UNIT_ORDER[UNIT_ORDER.indexOf(previous) + 1] ?? previous;
    else unit = 'minute';
    previous = unit;
    if (!unit) continue;
    total += value * UNIT_MS[unit];
  }
  if (terms === 0) return null;
  const minutes = total / MINUTE;
  // A number beyond what a double holds ("1e400") reads as infinity: that is no length.
  if (!Number.isFinite(minutes)) return null;
  return compact.trim().startsWith('-') ? -minutes : minutes;
}

/** What the estimate field reports for a text: null for empty, else at least 5 minutes. */
export function estimateFromText(text: string): number | null {
  if (text.trim() === '') return null;
  const minutes = parseDurationMinutes(text);
  if (minutes === null || minutes < 5) return 5;
  return minutes;
}
