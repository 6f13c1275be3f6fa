// The UNTIL of a rule line, read the way expansion compares it with instances. The other rule
// readings (RDATE and EXDATE instants, rule repairs and checks) belong to the iCalendar service.

const DATE_VALUE = /^(\d{4})(\d{2})(\d{2})$/;
const DATE_TIME_VALUE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/i;

/** The UNTIL part of a rule line as written, or undefined. */
export function ruleUntilText(line: string): string | undefined {
  const match = /(?:^|[;:])UNTIL=([^;]+)/i.exec(line);
  return match?.[1]?.trim();
}

/** The instant of an UNTIL value; a date-only UNTIL and a floating one are read in UTC. */
export function untilToInstant(until: string): number | undefined {
  const date = DATE_VALUE.exec(until);
  if (date) return Date.UTC(+date[1], +date[2] - 1, +date[3]);
  const dateTime = DATE_TIME_VALUE.exec(until);
  if (!dateTime) return undefined;
  const [, y, mo, d, h, mi, s] = dateTime;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
}
