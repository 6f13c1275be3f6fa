// Calendar arithmetic on epoch days: whole days of the proleptic Gregorian calendar counted from
// 1970-01-01. Nothing here knows about zones; a zone only enters when an instant becomes a day.

export const MS_PER_SECOND = 1000;
export const MS_PER_MINUTE = 60000;
export const MS_PER_HOUR = 3600000;
export const MS_PER_DAY = 86400000;
export const MINUTES_PER_DAY = 1440;

export interface CivilDate {
  /** Astronomical year: 1 BC is year 0. */
  y: number;
  /** 1–12. */
  m: number;
  /** 1–31. */
  d: number;
}

/** 0 = Sunday … 6 = Saturday; 1970-01-01 was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

// Days-from-civil in 400-year eras, exact for every year including negative ones.
export function epochDayFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function civilFromEpochDay(day: number): CivilDate {
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return { y, m, d };
}

/** Same day of the month `months` months later (or earlier), clamped to the target month's end. */
export function addMonthsClamped(day: number, months: number): number {
  const { y, m, d } = civilFromEpochDay(day);
  const index = 12 * y + (m - 1) + months;
  const ty = Math.floor(index / 12);
  const tm = index - 12 * ty + 1;
  const first = epochDayFromCivil(ty, tm, 1);
  const next = tm === 12 ? epochDayFromCivil(ty + 1, 1, 1) : epochDayFromCivil(ty, tm + 1, 1);
  return first + Math.min(d, next - first) - 1;
}

/**
 * ISO 8601 week number of the week that holds the day. With the usual Monday start this is the
 * number of the row or column that begins there; the host asks for ISO numbering.
 */
export function weekNumberOf(day: number): number {
  const isoWeekday = ((weekdayOf(day) + 6) % 7) + 1;
  const thursday = day + 4 - isoWeekday;
  const jan1 = epochDayFromCivil(civilFromEpochDay(thursday).y, 1, 1);
  return Math.floor((thursday - jan1) / 7) + 1;
}
