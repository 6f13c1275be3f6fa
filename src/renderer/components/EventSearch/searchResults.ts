// The event search's pure core: which hits the user may see, their order, the day groups with
// relative names, and the hit the list opens at.
import moment from 'moment-timezone';

export interface SearchDateTime {
  date?: string | null;
  dateTime?: string | null;
  timeZone?: string | null;
}

export interface SearchResultDocument {
  _id: string;
  summary?: string | null;
  start?: SearchDateTime | null;
  end?: SearchDateTime | null;
  visibility?: string | null;
  bvCalendarId?: string | null;
  metadata?: { categoryId?: string | null } | null;
}

export interface SearchGroup {
  label: string;
  results: SearchResultDocument[];
}

export interface GroupedResults {
  groups: SearchGroup[];
  currentId: string | null;
  currentGroupIndex: number;
}

const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

type Translate = (key: string) => string;

export function startText(result: SearchResultDocument): string {
  return result.start?.date || result.start?.dateTime || '';
}

/** Private and confidential hits only of calendars the user may edit. */
export function visibleToUser<T extends SearchResultDocument>(
  results: readonly T[],
  getCalendar: (id: string) => { canEdit?: boolean } | undefined,
): T[] {
  return results.filter((result) => {
    if (result.visibility !== 'private' && result.visibility !== 'confidential') return true;
    const calendar = result.bvCalendarId ? getCalendar(result.bvCalendarId) : undefined;
    return Boolean(calendar?.canEdit);
  });
}

function startMoment(result: SearchResultDocument, locale: string): moment.Moment {
  // Dates of all-day events are local days; date-times are instants shown in local time.
  const start = result.start;
  const value = start?.date
    ? moment(start.date, 'YYYY-MM-DD')
    : moment(start?.dateTime ?? '', moment.ISO_8601);
  return value.locale(locale);
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The start in epoch milliseconds as `startMoment` reads it; the usual forms without a moment. */
function startMs(result: SearchResultDocument, locale: string): number {
  const start = result.start;
  if (start?.date && DATE_ONLY.test(start.date)) {
    const [year, month, day] = start.date.split('-').map(Number);
    return new Date(year, month - 1, day).getTime();
  }
  if (!start?.date && start?.dateTime && ISO_INSTANT.test(start.dateTime)) {
    return Date.parse(start.dateTime);
  }
  return startMoment(result, locale).valueOf();
}

/** The first day of the week that holds the day, for weeks that begin on `firstDay`. */
function weekStartOf(day: moment.Moment, firstDay: number): moment.Moment {
  const start = day.clone().startOf('day');
  return start.subtract((start.day() - firstDay + 7) % 7, 'days');
}

/**
 * The day label relative to today, in the device's local time. Within the current week (by the
 * configured first day) a day is named by its weekday alone; "Next …" and "Last …" are kept for
 * days of the following and the previous week.
 */
export function groupLabel(
  result: SearchResultDocument,
  now: Date,
  locale: string,
  t: Translate,
  upperFirst: (text: string) => string,
  firstDay = 0,
): string {
  const start = startMoment(result, locale);
  const today = moment(now).startOf('day');
  const days = start.diff(today, 'days', true);
  const weekday = WEEKDAYS[start.day()];
  const sameWeek = weekStartOf(start, firstDay).isSame(weekStartOf(today, firstDay), 'day');
  let label: string;
  if (days < -6 || days >= 7) label = start.format('LL');
  else if (days < -1)
    label = sameWeek ? start.format('dddd') : t(`calendarToolbar:search.groups.last${weekday}`);
  else if (days < 0) label = t('dateTime:relative.yesterday');
  else if (days < 1) label = t('dateTime:relative.today');
  else if (days < 2) label = t('dateTime:relative.tomorrow');
  else label = sameWeek ? start.format('dddd') : t(`calendarToolbar:search.groups.next${weekday}`);
  return upperFirst(label);
}

/** Sorted by start, grouped by day label (weeks beginning on `firstDay`, 0 = Sunday); current is the first hit after now, else the last. */
export function groupResults(
  results: readonly SearchResultDocument[],
  now: Date,
  locale: string,
  t: Translate,
  upperFirst: (text: string) => string = (text) => text,
  firstDay = 0,
): GroupedResults {
  // A hit whose start cannot be read has no day to be grouped under, and no place on the
  // calendar to jump to.
  const readable = results.filter((result) => !Number.isNaN(startMs(result, locale)));
  const sorted = [...readable].sort((a, b) => {
    const x = startText(a);
    const y = startText(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const nowMs = now.getTime();
  const current =
    sorted.find((result) => startMs(result, locale) > nowMs) ?? sorted[sorted.length - 1];
  const byLabel = new Map<string, SearchGroup>();
  const groups: SearchGroup[] = [];
  let currentGroupIndex = 0;
  // A label depends on the local day alone: a common word's thousands of hits are labelled
  // once per day, not each through a moment of its own.
  const labelByDay = new Map<string, string>();
  for (const result of sorted) {
    const ms = startMs(result, locale);
    const local = new Date(ms);
    const day = Number.isNaN(ms)
      ? ''
      : `${local.getFullYear()}-${local.getMonth()}-${local.getDate()}`;
    let label = day === '' ? undefined : labelByDay.get(day);
    if (label === undefined) {
      label = groupLabel(result, now, locale, t, upperFirst, firstDay);
      if (day !== '') labelByDay.set(day, label);
    }
    let group = byLabel.get(label);
    if (!group) {
      group = { label, results: [] };
      byLabel.set(label, group);
      groups.push(group);
    }
    group.results.push(result);
    if (result === current) currentGroupIndex = groups.indexOf(group);
  }
  return { groups, currentId: current?._id ?? null, currentGroupIndex };
}

/**
 * Numbers the searches so that only the newest one's answer is shown: a slow answer to an older
 * text must never replace the results of the text the user typed last.
 */
export class LatestRequest {
  private latest_ = 0;

  next(): number {
    this.latest_ += 1;
    return this.latest_;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest_;
  }
}

/** The estimated height of a day group before it is drawn. */
export function estimatedGroupHeight(count: number): number {
  return 3 + 28 + 50 * count + 3;
}
