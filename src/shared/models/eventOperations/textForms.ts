// An event as text: for the clipboard, the details panel and availability messages. Every text
// of the event is inserted as text, never as markup.
import moment from 'moment-timezone';
import { i18n } from '../../i18n';
import { formatInTimeZone } from '../../utils/formatInTimeZone';
import { getCurrentLocale } from '../../utils/formatLocale';
import { escapeHtml, htmlToPlainText } from '@tavrin/icalendar/description';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';
import { formatLocalDateTime, storedValueToMs } from '../../utils/eventDates';
import type { EventAttendee, EventRecord } from '../records';
import { GOOGLE_MEET_HOST, extractMeetingLinks } from './meetingLinks';

/** What the text forms read of an event model. */
export interface EventText {
  readonly doc: EventRecord;
  readonly summary: EventRecord['summary'];
  readonly description: EventRecord['description'];
  readonly location: EventRecord['location'];
  readonly organizer: EventRecord['organizer'];
  readonly conferenceData: EventRecord['conferenceData'];
  readonly currentAttendee: EventAttendee | undefined;
  readonly timeZone: string | null | undefined;
  readonly isFullDayEvent: boolean;
}

const DAY_MS = 86_400_000;
/**
 * Indexed by getUTCDay, so Sunday must stay first. The names become part of translation keys such
 * as lastMondayWithDate and therefore stay English in every locale.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The string & {} member accepts any other string while editors still suggest the four named
 * modes. formattedTime treats an unknown mode like 'clipboard'.
 */
export type TimeMode = 'recurrent' | 'one-time' | 'preview' | 'clipboard' | (string & {});

/** The app's date locale when the platform knows it, else English. */
function resolveLocale(locale: string | undefined): string {
  const wanted = locale ?? getCurrentLocale();
  // A well-formed but unsupported tag gives an empty list, while a malformed one such as "en_US"
  // throws a RangeError; both end in English.
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(wanted).length > 0 ? wanted : 'en-US';
  } catch {
    return 'en-US';
  }
}

/**
 * Binds the locale and zone once and returns formatters that each take milliseconds. The day entry
 * ignores the locale, because its result is compared and not shown.
 */
function formats(locale: string, zone: string) {
  const at = (options: Intl.DateTimeFormatOptions) => (ms: number) =>
    formatInTimeZone(ms, locale, options, zone);
  const time = at({ hour: 'numeric', minute: '2-digit' });
  const longDate = at({ dateStyle: 'long' });
  return {
    weekday: at({ weekday: 'short' }),
    time,
    mediumDate: at({ dateStyle: 'medium' }),
    longDate,
    longDateTime: (ms: number) => `${longDate(ms)} ${time(ms)}`,
    day: (ms: number) => formatLocalDateTime(ms, zone).slice(0, 10),
  };
}

/** " (CET)", or nothing for a zone known only by its offset. */
function zoneSuffix(zone: string, at: number): string {
  // The abbreviation depends on the instant: Europe/Paris gives CET in January and CEST in July.
  // An unknown zone yields no suffix.
  const abbreviation = moment.tz.zone(zone)?.abbr(at);
  return abbreviation && !/^[+-]/.test(abbreviation) ? ` (${abbreviation})` : '';
}

export function plainDescription(model: EventText): string | null {
  const description = model.description;
  return description ? htmlToPlainText(description) : null;
}

/**
 * A time as a day relative to today ("Today, Mar 10", "Last Monday, Mar 3"), else as a date
 * (the month abbreviation and day, or the long date).
 */
export function timeToCalendarText(
  value: string | number | Date,
  short = true,
  locale?: string,
): string {
  const lang = resolveLocale(locale);
  const zone = appTimeZone();
  // A string of ten characters is taken as a bare date and read as midnight in the app's zone. The
  // Date constructor would read it as midnight UTC, which is still the previous day in zones west
  // of UTC.
  const ms =
    typeof value === 'string' && value.length === 10
      ? localToDateTime(value, zone).toMillis()
      : new Date(value).getTime();
  const calendarDate = formatLocalDateTime(ms, zone).slice(0, 10);
  // The calendar date is moved to midnight UTC and from here on formatted in UTC, so neither the
  // date text nor the weekday can shift with a zone.
  const dateMs = Date.parse(`${calendarDate}T00:00:00Z`);
  const dateText = short
    ? formatInTimeZone(dateMs, lang, { month: 'short', day: 'numeric' }, 'UTC')
    : formatInTimeZone(dateMs, lang, { dateStyle: 'long' }, 'UTC');
  const today = formatLocalDateTime(Date.now(), zone).slice(0, 10);
  const startOfToday = localToDateTime(today, zone).toMillis();
  // A fraction of days counted from the start of today, not from now. With today Mar 10, 09:00 on
  // Mar 11 gives 1.375 and reads as tomorrow, while 18:00 on Mar 9 gives -0.25 and reads as
  // yesterday.
  const days = (ms - startOfToday) / DAY_MS;
  if (days >= -1 && days < 0)
    return i18n.t('dateTime:relative.yesterdayWithDate', { date: dateText });
  if (days >= 0 && days < 1) return i18n.t('dateTime:relative.todayWithDate', { date: dateText });
  if (days >= 1 && days < 2)
    return i18n.t('dateTime:relative.tomorrowWithDate', { date: dateText });
  const weekday = new Date(dateMs).getUTCDay();
  // With today Mar 10 this covers Mar 4 to Mar 8. Stopping at six days back keeps today's own
  // weekday name from being used for a past date.
  if (days >= -6 && days < -1) {
    return i18n.t(`dateTime:relative.last${WEEKDAYS[weekday]}WithDate`, { date: dateText });
  }
  // With today Mar 10 this covers Mar 12 to Mar 16; from seven days ahead on, the date stands
  // alone.
  if (days >= 2 && days < 7) {
    const name = formatInTimeZone(dateMs, lang, { weekday: 'long' }, 'UTC');
    return `${name}, ${dateText}`;
  }
  return dateText;
}

export function formattedTime(
  model: EventText,
  mode: TimeMode,
  zone?: string | null,
  locale?: string,
): string {
  const lang = resolveLocale(locale);
  const { start, end } = model.doc;
  const startMs = storedValueToMs(start);
  const endMs = storedValueToMs(end);
  // A missing or unreadable start or end gives an empty text, which the clipboard forms still
  // place in their "scheduled" line.
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return '';
  const allDay = model.isFullDayEvent;
  // All-day dates are calendar dates: read them where they were written.
  const readZone = allDay ? 'UTC' : zone || model.timeZone || appTimeZone();
  const f = formats(lang, readZone);
  // The abbreviation is taken at the start, so an event running across a clock change shows the
  // one in force when it begins.
  const suffix = allDay ? '' : zoneSuffix(readZone, startMs);
  // Compared in the zone the times are shown in: the same event can fit one date in one zone and
  // span two in another.
  const sameDate = f.day(startMs) === f.day(endMs);

  if (mode === 'recurrent') {
    if (sameDate) {
      return i18n.t('dateTime:recurring.everyWeekdayTimeRange', {
        weekday: f.weekday(startMs),
        start: f.time(startMs),
        end: f.time(endMs),
      });
    }
    return i18n.t('dateTime:recurring.everyWeekdayToWeekdayTimeRange', {
      startWeekday: f.weekday(startMs),
      start: f.time(startMs),
      endWeekday: f.weekday(endMs),
      end: f.time(endMs),
    });
  }
  if (mode === 'one-time') {
    if (sameDate) {
      return `${f.weekday(startMs)}, ${f.mediumDate(startMs)}, ${f.time(startMs)} - ${f.time(endMs)}${suffix}`;
    }
    return `${f.mediumDate(startMs)}, ${f.time(startMs)} - ${f.mediumDate(endMs)}, ${f.time(endMs)}${suffix}`;
  }
  // Modes reaching this point differ only in the suffix, which the preview leaves out.
  const shownSuffix = mode === 'preview' ? '' : suffix;
  if (allDay) {
    // The stored end of an all-day event is the day after its last. Mar 10 to Mar 12 shows Mar 10
    // - Mar 11, and Mar 10 to Mar 11 shows just Mar 10. Both ends are read in UTC, where a day
    // always has 24 hours, so the subtraction is exact.
    const lastDay = endMs - DAY_MS;
    if (lastDay <= startMs) return f.longDate(startMs);
    return `${f.longDate(startMs)} - ${f.longDate(lastDay)}`;
  }
  if (sameDate) {
    return `${timeToCalendarText(startMs, true, lang)}, ${f.time(startMs)} - ${f.time(endMs)}${shownSuffix}`;
  }
  return `${f.longDateTime(startMs)} - ${f.longDateTime(endMs)}${shownSuffix}`;
}

export function textRepresentation(model: EventText): string {
  // The first line is the summary even when it is missing, leaving an empty line; location and
  // description are dropped when empty.
  const lines = [
    model.summary ?? '',
    i18n.t('dateTime:eventCopy.scheduled', { time: formattedTime(model, 'clipboard') }),
  ];
  if (model.location)
    lines.push(i18n.t('dateTime:eventCopy.location', { location: model.location }));
  const description = plainDescription(model);
  if (description) lines.push(description);
  return lines.join('\n');
}

export function htmlRepresentation(model: EventText): string {
  // Translated lines are escaped after the event's values are filled in, so the only markup in the
  // result is the tags written here.
  const text = (value: string) => escapeHtml(value);
  const parts = [
    `<b>${text(model.summary ?? '')}</b>`,
    '<br>',
    text(i18n.t('dateTime:eventCopy.scheduled', { time: formattedTime(model, 'clipboard') })),
  ];
  if (model.location) {
    parts.push('<br>', text(i18n.t('dateTime:eventCopy.location', { location: model.location })));
  }
  const description = plainDescription(model);
  if (description) parts.push('<br>', text(description));
  return `<div id="tavrin">${parts.join('')}</div>`;
}

/** The first meeting link of the event; Google Meet links open in the user's own account. */
export function roomLink(model: EventText): string | null {
  const uris = (model.conferenceData?.entryPoints ?? []).map((entry) => entry.uri ?? '').join(' ');
  // The order sets the precedence: a link in the location wins over the conference entries, and
  // those over the description. The space after each part keeps neighbouring links from running
  // together.
  const text = [model.location, uris, model.description].map((part) => `${part ?? ''} `).join('');
  const links = extractMeetingLinks(text);
  if (links.length === 0) return null;
  const attendee = model.currentAttendee;
  const organizer = model.organizer;
  // The attendee's address comes first; the organizer's counts only when the organizer is the
  // user. With neither, the link is returned unchanged.
  const email = attendee?.email || (organizer?.self ? organizer.email : undefined);
  const [first] = links;
  if (!(attendee || organizer?.self) || !email) return first;
  try {
    // Parsing lowercases the host, so a link written as MEET.GOOGLE.COM still matches the
    // lowercase pattern.
    const url = new URL(first);
    if (GOOGLE_MEET_HOST.test(url.hostname)) return `${first}?authuser=${email}`;
  } catch {
    // not a parsable address: left as found
  }
  return first;
}
