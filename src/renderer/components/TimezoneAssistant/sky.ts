// The pure computations behind the time-zone helper: the sky colour at an hour, the twilight
// glow and star opacities, a zone's fixed star field, and the helper's rows.
import moment from 'moment-timezone';
import { findTimeZone, getTimeZoneAbbreviation } from '../../utils/timezones';

/**
 * Hours must ascend and run from 0 to 24, because the lookup takes the first stop above the hour
 * and the one before it. The two ends share a colour, so the sky does not jump at midnight.
 */
const SKY_STOPS: readonly [number, string][] = [
  [0, '#070b1f'],
  [4.5, '#11173d'],
  [5.75, '#2a2f63'],
  [6.75, '#5b6ba6'],
  [8, '#4a86cf'],
  [12, '#1f74d6'],
  [16.5, '#2a77cc'],
  [17.75, '#4c6aac'],
  [18.75, '#3e3878'],
  [20, '#181a48'],
  [21.5, '#0b0f2a'],
  [24, '#070b1f'],
];

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Reads "#rrggbb" as one number and shifts out each byte: "#1f74d6" gives [31, 116, 214].
 */
function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends the two stops around the hour, channel by channel. At 10 the stops are 8 and 12, so the
 * weight is 0.5 and the result is "#357dd3".
 */
export function skyColorAt(hours: number): string {
  // The double remainder brings negative hours into 0 up to but not including 24 (-1 becomes 23),
  // and a non-finite hour counts as midnight. That range guarantees a stop above `h` and one below
  // or at it.
  const h = Number.isFinite(hours) ? ((hours % 24) + 24) % 24 : 0;
  const upper = SKY_STOPS.findIndex(([stop]) => stop > h);
  const [h0, c0] = SKY_STOPS[upper - 1];
  const [h1, c1] = SKY_STOPS[upper];
  const w = (h - h0) / (h1 - h0);
  const a = channels(c0);
  const b = channels(c1);
  // Padding keeps two digits per channel; without it a channel of 7 would shorten the colour
  // string.
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i] - v) * w)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * A smooth hump: 1 at the centre, 0.5 at 0.55 hours away and 0 from 1.1 hours on.
 */
function bump(h: number, centre: number): number {
  const r = clamp01(1 - Math.abs(h - centre) / 1.1);
  return r * r * (3 - 2 * r);
}

export function glowOpacity(hours: number): number {
  return Math.max(bump(hours, 6.6), bump(hours, 18.4));
}

/**
 * The cosine is lowest at midnight, where the clamp gives 1. At 19 the opacity is about 0.45, and
 * at 18 it is already 0.
 */
export function starOpacity(hours: number): number {
  return clamp01(-2.5 * Math.cos(((hours - 12) / 12) * Math.PI) - 0.2);
}

export interface StarPosition {
  x: number;
  y: number;
  r: number;
  delay: number;
}

const TWO_32 = 2n ** 32n;

/**
 * Hashes the seed into a 32-bit state, then steps a linear congruential generator from it, so
 * equal seeds give equal stars. BigInt keeps the integer arithmetic exact.
 */
export function starField(seed: string): StarPosition[] {
  let s = 7n;
  for (const char of seed) s = (31n * s + BigInt(char.charCodeAt(0))) % TWO_32;
  const draw = () => {
    s = (1664525n * s + 1013904223n) % TWO_32;
    return Number(s) / 2 ** 32;
  };
  return Array.from({ length: 18 }, () => {
    const x = 100 * draw();
    const y = 8 + 84 * draw();
    const r = 0.4 + 0.6 * draw();
    const delay = 2.4 * draw();
    return { x, y, r, delay };
  });
}

export function formatSignedNumber(value: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { signDisplay: 'exceptZero' }).format(value);
  } catch {
    // Intl throws a RangeError for a malformed locale tag; the number then shows unlocalised but
    // still signed.
    return value > 0 ? `+${value}` : String(value);
  }
}

export interface HelperRow {
  tz: string;
  tzDisplayName: string;
  startTime: string;
  startIso: string;
  endTime: string | null;
  color: string;
  offset: string | null;
  hours: number;
}

type Translate = (key: string, values: Record<string, unknown>) => string;

/**
 * `mainOffset` is in minutes, like moment's `utcOffset`. Sorting `startIso` as text orders rows by
 * local date and time, so a zone already in the next day comes last. `map` builds a new array, so
 * the caller's zones keep their order.
 */
function buildRows(
  zones: readonly string[],
  start: Date,
  end: Date | null | undefined,
  mainOffset: number,
  locale: string,
  t: Translate,
): HelperRow[] {
  const rows = zones.map((tz) => {
    const local = moment(start).tz(tz).locale(locale);
    // Minutes become a fraction for the sky functions: 01:30 gives 1.5.
    const hours = local.hours() + local.minutes() / 60;
    const difference = (local.utcOffset() - mainOffset) / 60;
    const entry = findTimeZone(tz);
    const city = entry?.mainCities[0] ?? '';
    return {
      tz,
      tzDisplayName: entry ? `${city} (${getTimeZoneAbbreviation(tz, start) ?? ''})` : '-',
      startTime: local.format('LT'),
      startIso: local.format(),
      endTime: end ? moment(end).tz(tz).locale(locale).format('LT') : null,
      color: skyColorAt(hours),
      offset:
        difference === 0
          ? null
          : t('dateTime:timeZone.offsetHours', { offset: formatSignedNumber(difference, locale) }),
      hours,
    };
  });
  // A stable sort, so zones with the same local time keep their order.
  return rows.sort((a, b) => (a.startIso < b.startIso ? -1 : a.startIso > b.startIso ? 1 : 0));
}

/** The helper's rows, computed at most once per 10 ms with the latest arguments. */
export function createTimeZoneHelperRows(t: Translate, windowMs = 10) {
  let last: HelperRow[] = [];
  // Makes the first call compute immediately, whatever the clock says.
  let lastAt = -Infinity;
  let pending: Parameters<typeof buildRows> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function timeZoneHelperRows(
    zones: readonly string[],
    start: Date,
    end: Date | null | undefined,
    mainOffset: number,
    locale: string,
  ): HelperRow[] {
    const args: Parameters<typeof buildRows> = [zones, start, end, mainOffset, locale, t];
    const now = Date.now();
    if (now - lastAt >= windowMs) {
      lastAt = now;
      last = buildRows(...args);
      return last;
    }
    // Calls inside the window overwrite the waiting arguments and get the previous rows back.
    pending = args;
    // One timer serves the whole window and waits only for its remainder: 6 ms for a call 4 ms
    // after the last computation.
    if (!timer) {
      timer = setTimeout(
        () => {
          timer = null;
          if (pending) {
            lastAt = Date.now();
            last = buildRows(...pending);
            pending = null;
          }
        },
        windowMs - (now - lastAt),
      );
    }
    return last;
  };
}

/** Each offset to the nearest whole pixel, and one more when that is odd. */
export function evenPixel(value: number): number {
  // An odd negative has remainder -1, so the test is against 0: -3.2 rounds to -3 and becomes -2.
  const rounded = Math.round(value);
  return rounded % 2 === 0 ? rounded : rounded + 1;
}
