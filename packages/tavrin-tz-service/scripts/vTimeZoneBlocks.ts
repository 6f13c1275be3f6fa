import type { MomentZone } from 'moment-timezone';

/**
 * Turns the transitions of the tz data into VTIMEZONE blocks that state the rules in force at one
 * instant. The blocks carry no history: each rule is back-dated to 1970, which is what calendar
 * clients expect, and an event before a rule change simply follows today's rule. Every block is
 * checked against the data it came from for as long as its rules hold (some zones turn irregular
 * decades ahead), so a rule that cannot be stated as a yearly rule fails the generation instead
 * of giving wrong times.
 */

/** Irish winter time is the daylight period in the tz data (a daylight shift of minus one hour). */
const NEGATIVE_DAYLIGHT_ZONES = new Set(['Europe/Dublin', 'Eire']);

const VERIFY_UNTIL = Date.UTC(2100, 0, 1);
/** A block must state the zone's changes correctly for at least this long after its stamp. */
const MIN_YEARS_HELD = 5;
const DAY_MS = 86_400_000;
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

interface ZoneState {
  offset: number; // minutes east of UTC
  abbr: string;
}

interface Transition {
  at: number;
  from: ZoneState;
  to: ZoneState;
}

type Kind = 'STANDARD' | 'DAYLIGHT';

/** A transition read as the wall clock before it shows it. */
interface Occurrence {
  at: number;
  year: number;
  month: number; // 1-12
  day: number;
  weekday: number; // 0 = Sunday
  time: string; // HHMMSS
  from: ZoneState;
  to: ZoneState;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

function formatUtc(at: number): string {
  const d = new Date(at);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

function zoneStates(zone: MomentZone): ZoneState[] {
  return zone.offsets.map((offset, i) => ({ offset: -offset, abbr: zone.abbrs[i] }));
}

function zoneTransitions(zone: MomentZone): Transition[] {
  const states = zoneStates(zone);
  const transitions: Transition[] = [];
  for (let i = 0; i < zone.untils.length - 1; i++) {
    if (!Number.isFinite(zone.untils[i])) break;
    transitions.push({ at: zone.untils[i], from: states[i], to: states[i + 1] });
  }
  return transitions;
}

const sameState = (a: ZoneState, b: ZoneState) => a.offset === b.offset && a.abbr === b.abbr;

function occurrenceOf(transition: Transition): Occurrence {
  const wall = new Date(transition.at + transition.from.offset * 60_000);
  return {
    at: transition.at,
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    time: `${pad(wall.getUTCHours())}${pad(wall.getUTCMinutes())}${pad(wall.getUTCSeconds())}`,
    from: transition.from,
    to: transition.to,
  };
}

/**
 * Day rules an occurrence fits: "n1".."n4" (nth weekday of the month), "last" (last weekday of the
 * month) and "wA" (the weekday among days A to A+6, for rules such as "Saturday on or before the
 * 30th"). A window may run past the end of the month ("Friday after the last Thursday of October"
 * falls on 1 November in some years); such an occurrence counts as day 32 of October.
 */
type DayRules = Set<string>;

interface Run {
  occurrences: Occurrence[];
  rules: DayRules;
}

/** One yearly rule as a VTIMEZONE component states it. */
interface ComponentRule {
  month: number;
  weekday: number;
  byDay: string; // "-1SU", "2SU" or "SA" with `monthDays`
  monthDays?: number[];
}

interface Series {
  kind: Kind;
  occurrences: Occurrence[];
  rules: ComponentRule[];
}

/** The day of an occurrence counted in `month`, or nothing when it lies outside its reach. */
function dayInMonth(o: Occurrence, month: number): number | undefined {
  if (o.month === month) return o.day;
  // February's varying length would make a spilling window depend on the year.
  if (month !== 2 && o.month === (month % 12) + 1 && o.day <= 6) {
    return daysInMonth(o.year, month) + o.day;
  }
  return undefined;
}

function dayRulesOf(o: Occurrence, day: number, month: number): DayRules {
  const rules: DayRules = new Set();
  const length = daysInMonth(o.year, month);
  if (day <= length) {
    const nth = Math.ceil(day / 7);
    if (nth <= 4) rules.add(`n${nth}`);
    if (day + 7 > length) rules.add('last');
  }
  for (let start = Math.max(1, day - 6); start <= Math.min(day, length); start++) {
    rules.add(`w${start}`);
  }
  return rules;
}

function intersect(a: DayRules, b: DayRules): DayRules {
  return new Set([...a].filter((rule) => b.has(rule)));
}

const ruleKey = (o: Occurrence) =>
  [o.weekday, o.time, o.from.offset, o.to.offset, o.to.abbr].join('|');

/**
 * The run of yearly occurrences around `anchor` that one rule describes: consecutive years, the
 * same clock change, and a day rule that fits every year.
 */
function runAround(occurrences: Occurrence[], anchor: number, month: number): Run {
  const key = ruleKey(occurrences[anchor]);
  const day = dayInMonth(occurrences[anchor], month)!;
  const run: Run = {
    occurrences: [occurrences[anchor]],
    rules: dayRulesOf(occurrences[anchor], day, month),
  };
  const tryAdd = (index: number, neighbour: Occurrence, atEnd: boolean): boolean => {
    const o = occurrences[index];
    if (!o || ruleKey(o) !== key || Math.abs(o.year - neighbour.year) !== 1) return false;
    const d = dayInMonth(o, month);
    if (d === undefined) return false;
    const common = intersect(run.rules, dayRulesOf(o, d, month));
    if (common.size === 0) return false;
    run.rules = common;
    if (atEnd) run.occurrences.push(o);
    else run.occurrences.unshift(o);
    return true;
  };
  for (let i = anchor + 1; tryAdd(i, run.occurrences.at(-1)!, true); i++);
  for (let i = anchor - 1; tryAdd(i, run.occurrences[0], false); i--);
  return run;
}

/** Prefers the plain weekday forms over day windows; a window only when nothing else fits. */
function componentRules(rules: DayRules, month: number, weekday: number): ComponentRule[] {
  const day = WEEKDAYS[weekday];
  for (const rule of ['last', 'n1', 'n2', 'n3', 'n4']) {
    if (rules.has(rule)) {
      return [{ month, weekday, byDay: rule === 'last' ? `-1${day}` : `${rule.slice(1)}${day}` }];
    }
  }
  const starts = [...rules].map((rule) => Number(rule.slice(1))).sort((a, b) => a - b);
  if (starts.length === 0) throw new Error('No day rule fits');
  const window = Array.from({ length: 7 }, (_, i) => starts[0] + i);
  const length = daysInMonth(2001, month);
  const inMonth = window.filter((d) => d <= length);
  const spilled = window.filter((d) => d > length).map((d) => d - length);
  const parts: ComponentRule[] = [{ month, weekday, byDay: day, monthDays: inMonth }];
  if (spilled.length > 0) {
    parts.push({ month: (month % 12) + 1, weekday, byDay: day, monthDays: spilled });
  }
  return parts;
}

/** The day of the month on which a rule falls in a year, if it falls in that year at all. */
function ruleDay(rule: ComponentRule, year: number): number | undefined {
  const length = daysInMonth(year, rule.month);
  const weekdayOfFirst = new Date(Date.UTC(year, rule.month - 1, 1)).getUTCDay();
  const firstMatch = 1 + ((rule.weekday - weekdayOfFirst + 7) % 7);
  if (rule.monthDays) {
    return rule.monthDays.find((d) => (firstMatch - d) % 7 === 0 && d <= length);
  }
  const n = Number(rule.byDay.slice(0, -2));
  if (n === -1) return firstMatch + 7 * Math.floor((length - firstMatch) / 7);
  return firstMatch + 7 * (n - 1);
}

function rruleOf(rule: ComponentRule): string {
  const days = rule.monthDays ? `BYMONTHDAY=${rule.monthDays.join(',')};` : '';
  return `FREQ=YEARLY;BYMONTH=${rule.month};${days}BYDAY=${rule.byDay}`;
}

/**
 * The series of one kind in force at `instant`: the run around the first change after it, plus
 * the run before when the same rule only pauses across the instant (the zone skips a change for
 * a year or two and then resumes it).
 */
function seriesInForce(kind: Kind, occurrences: Occurrence[], instant: number): Series[] {
  const anchor = occurrences.findIndex((o) => o.at > instant);
  const month = occurrences[anchor].month;
  const runs = [runAround(occurrences, anchor, month)];
  let rules = runs[0].rules;
  const before = occurrences.indexOf(runs[0].occurrences[0]) - 1;
  if (before >= 0 && occurrences[before].at < instant && runs[0].occurrences[0].at > instant) {
    const previous = runAround(occurrences, before, month);
    const common = intersect(rules, previous.rules);
    if (ruleKey(previous.occurrences[0]) === ruleKey(runs[0].occurrences[0]) && common.size > 0) {
      runs.unshift(previous);
      rules = common;
    }
  }
  const stated = componentRules(rules, month, occurrences[anchor].weekday);
  return runs.map((run) => ({ kind, occurrences: run.occurrences, rules: stated }));
}

function formatLocal(year: number, month: number, day: number, time: string): string {
  return `${year}${pad(month)}${pad(day)}T${time}`;
}

/** The first day on or after the start of `fromYear` on which a rule falls. */
function firstRuleDate(rule: ComponentRule, fromYear: number): [number, number] {
  for (let year = fromYear; ; year++) {
    const day = ruleDay(rule, year);
    if (day !== undefined) return [year, day];
  }
}

function componentLines(series: Series, isFirst: boolean, isLast: boolean): string[] {
  const first = series.occurrences[0];
  const last = series.occurrences.at(-1)!;
  return series.rules.flatMap((rule) => {
    // The first series is stated from 1970 on; a resumed one from its first actual change.
    const [year, day] = firstRuleDate(rule, isFirst ? 1970 : first.year);
    const until = isLast ? '' : `;UNTIL=${formatUtc(last.at)}`;
    return [
      `BEGIN:${series.kind}`,
      `TZNAME:${first.to.abbr}`,
      `TZOFFSETFROM:${formatOffset(first.from.offset)}`,
      `TZOFFSETTO:${formatOffset(first.to.offset)}`,
      `DTSTART:${formatLocal(year, rule.month, day, first.time)}`,
      `RRULE:${rruleOf(rule)}${until}`,
      `END:${series.kind}`,
    ];
  });
}

/** The UTC instants at which a set of series changes the clock, after `from` up to `until`. */
function expand(series: Series[], from: number, until: number): number[] {
  const instants: number[] = [];
  series.forEach((s, index) => {
    const first = s.occurrences[0];
    const startYear = index === 0 ? 1970 : first.year;
    const endAt = index === series.length - 1 ? Infinity : s.occurrences.at(-1)!.at;
    const [hh, mm, ss] = [0, 2, 4].map((i) => Number(first.time.slice(i, i + 2)));
    for (let year = startYear; year <= new Date(until).getUTCFullYear(); year++) {
      for (const rule of s.rules) {
        const day = ruleDay(rule, year);
        if (day === undefined) continue;
        const at = Date.UTC(year, rule.month - 1, day, hh, mm, ss) - first.from.offset * 60_000;
        if (at <= endAt && at > from && at <= until) instants.push(at);
      }
    }
  });
  return instants.sort((a, b) => a - b);
}

export function buildVTimeZone(
  name: string,
  zone: MomentZone,
  instant: number,
  lastModified: string,
  location: string,
): string {
  const transitions = zoneTransitions(zone);
  const states = zoneStates(zone);
  const future = transitions.filter((t) => t.at > instant && t.at < VERIFY_UNTIL);
  const header = [
    'BEGIN:VTIMEZONE',
    `TZID:${name}`,
    `X-LIC-LOCATION:${location}`,
    `LAST-MODIFIED:${lastModified}`,
  ];

  if (future.length === 0) {
    const current = states[transitions.filter((t) => t.at <= instant).length];
    const lines = [
      ...header,
      'BEGIN:STANDARD',
      `TZNAME:${current.abbr}`,
      `TZOFFSETFROM:${formatOffset(current.offset)}`,
      `TZOFFSETTO:${formatOffset(current.offset)}`,
      'DTSTART:19700101T000000',
      'END:STANDARD',
      'END:VTIMEZONE',
    ];
    return lines.join('\r\n');
  }

  const [a, b] = [future[0].from, future[0].to];
  const inRegime = (t: Transition) =>
    (sameState(t.from, a) && sameState(t.to, b)) || (sameState(t.from, b) && sameState(t.to, a));
  let regimeStart = transitions.indexOf(future[0]);
  while (regimeStart > 0 && inRegime(transitions[regimeStart - 1])) regimeStart--;
  let regimeEnd = transitions.indexOf(future[0]);
  while (regimeEnd + 1 < transitions.length && inRegime(transitions[regimeEnd + 1])) regimeEnd++;
  const regime = transitions.slice(regimeStart, regimeEnd + 1);

  const daylightOffset = NEGATIVE_DAYLIGHT_ZONES.has(name)
    ? Math.min(a.offset, b.offset)
    : Math.max(a.offset, b.offset);
  const kindOf = (t: Transition): Kind =>
    t.to.offset === daylightOffset ? 'DAYLIGHT' : 'STANDARD';
  const kinds: Kind[] =
    kindOf(future[0]) === 'DAYLIGHT' ? ['DAYLIGHT', 'STANDARD'] : ['STANDARD', 'DAYLIGHT'];
  const seriesByKind = kinds.map((kind) =>
    seriesInForce(kind, regime.filter((t) => kindOf(t) === kind).map(occurrenceOf), instant),
  );

  // The rules hold as long as both runs last; some zones turn irregular decades ahead (daylight
  // saving suspended for Ramadan), and a block cannot say that.
  const holdsUntil = Math.min(
    VERIFY_UNTIL,
    ...seriesByKind.map((series) => series.at(-1)!.occurrences.at(-1)!.at),
  );
  if (holdsUntil < instant + MIN_YEARS_HELD * 365 * DAY_MS) {
    throw new Error(`${name}: no yearly daylight-saving rule holds after the stamp`);
  }
  const components: string[] = [];
  kinds.forEach((kind, k) => {
    const series = seriesByKind[k];
    series.forEach((s, i) =>
      components.push(...componentLines(s, i === 0, i === series.length - 1)),
    );
    const expected = future.filter((t) => kindOf(t) === kind && t.at <= holdsUntil);
    const stated = expand(series, instant, holdsUntil);
    if (expected.map((t) => t.at).join() !== stated.join()) {
      throw new Error(`${name}: the ${kind} rule does not reproduce the tz data`);
    }
  });

  return [...header, ...components, 'END:VTIMEZONE'].join('\r\n');
}
