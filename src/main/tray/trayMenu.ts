// The tray menu: the upcoming events and tasks of today and tomorrow that the page
// publishes, grouped, with the app's commands below them, and on macOS the next event's
// title and how soon it starts beside the menu-bar icon.
import moment from 'moment-timezone';
import type { ImageSpec, MenuItemSpec } from '../runtime/DesktopRuntime';
import type { Translate } from '../window/MainWindow';

/**
 * One entry as the page publishes it. The main process checks just that the list is an array, so
 * the code here has to cope with absent fields: no duration counts as 0, and no summary keeps the
 * item out of the menu.
 */
export interface UpcomingEventItem {
  _id: string;
  summary?: string | null;
  isTask?: boolean;
  /** ISO 8601 instants. */
  start: string;
  end: string;
  durationInMins?: number;
  isAllDay?: boolean;
  links?: string[];
  /** A picture as a data URL, drawn for a pixel ratio of 2. */
  iconData?: string;
  [field: string]: unknown;
}

/**
 * Shared by the four groups together, not granted to each.
 */
export const TRAY_EVENT_BUDGET = 15;
export const NEXT_MINUTES = 15;
const TITLE_CUT = 50;
const MENU_BAR_TITLE_MAX = 30;
const MINUTES_PER_DAY = 1440;

export function formatTrayDuration(minutes: number, t: Translate): string {
  // Written as a negation so that NaN ends here too, along with zero and negative values.
  if (!(minutes > 0)) return t('mainProcess:tray.duration.lessThanOneMinute');
  const whole = Math.floor(minutes);
  const days = Math.floor(whole / MINUTES_PER_DAY);
  const hours = Math.floor((whole % MINUTES_PER_DAY) / 60);
  const mins = whole % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(t('mainProcess:tray.duration.days', { days }));
  if (hours > 0) parts.push(t('mainProcess:tray.duration.hours', { hours }));
  if (mins > 0) parts.push(t('mainProcess:tray.duration.minutes', { minutes: mins }));
  // Reached with no parts for a fraction such as 0.5, which is above 0 but floors to 0.
  return parts.length > 0 ? parts.join(' ') : t('mainProcess:tray.duration.lessThanOneMinute');
}

/**
 * Partial minutes are dropped toward zero: 90 seconds give 1.
 */
const wholeMinutesBetween = (from: number, to: number) => Math.trunc((to - from) / 60000);

/**
 * A start equal to now counts as begun, so the text switches to the time left. Once the end has
 * passed the difference is no longer positive, and the duration reads as less than a minute.
 */
export function formatRelativeStart(start: string, end: string, now: number, t: Translate): string {
  const startMs = Date.parse(start);
  if (startMs > now) {
    return t('mainProcess:tray.startsIn', {
      duration: formatTrayDuration(wholeMinutesBetween(now, startMs), t),
    });
  }
  return t('mainProcess:tray.timeLeft', {
    duration: formatTrayDuration(wholeMinutesBetween(now, Date.parse(end)), t),
  });
}

/** The first 50 UTF-16 units and "...", never splitting a character in two. */
function titlePart(summary: string): string {
  if (summary.length < TITLE_CUT) return summary;
  let cut = TITLE_CUT;
  const last = summary.charCodeAt(cut - 1);
  // A high surrogate in the last kept place has its other half beyond the cut, so it is dropped as
  // well.
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${summary.slice(0, cut)}...`;
}

/** "HH:mm" for a 24-hour date locale, else "hh:mm A". */
export function trayTimeFormat(dateLocale: string): string {
  // moment writes 24-hour patterns with H and 12-hour ones with h, so the locale's short time
  // pattern tells which clock it uses. The locale has to be defined in moment beforehand.
  return moment.localeData(dateLocale).longDateFormat('LT').includes('H') ? 'HH:mm' : 'hh:mm A';
}

export interface TrayItemContext {
  now: number;
  zone: string;
  dateLocale: string;
  timeFormat: string;
  t: Translate;
  onItemClick: (item: UpcomingEventItem) => void;
}

/**
 * Turns one event into a clickable line with a three-line tooltip: the time span, the length, and
 * how soon it starts or how much is left. Times are formatted in ctx.zone, not the system's zone.
 */
export function trayEventItem(item: UpcomingEventItem, ctx: TrayItemContext): MenuItemSpec {
  const { t } = ctx;
  const icon: ImageSpec = item.iconData
    ? { kind: 'empty', dataUrlAt2x: item.iconData }
    : { kind: 'empty' };
  const marker = item.isTask ? ' ✓ ' : ' - ';
  const time = (instant: string) =>
    moment.tz(instant, ctx.zone).locale(ctx.dateLocale).format(ctx.timeFormat);
  const lead = item.isAllDay ? t('mainProcess:tray.allDay') : time(item.start);
  return {
    label: `${lead} ${marker} ${titlePart(item.summary ?? '')}`,
    icon,
    toolTip: [
      `${time(item.start)} - ${time(item.end)}`,
      formatTrayDuration(item.durationInMins ?? 0, t),
      formatRelativeStart(item.start, item.end, ctx.now, t),
    ].join('\n'),
    click: () => ctx.onItemClick(item),
  };
}

export interface TrayGroups {
  ongoing: UpcomingEventItem[];
  next: UpcomingEventItem[];
  today: UpcomingEventItem[];
  tomorrow: UpcomingEventItem[];
}

/**
 * Sorts the events by start while keeping their published order within a group. For a clock at
 * 10:00, a timed event from 09:30 is ongoing, one at 10:10 is next, and one at exactly 10:00 or
 * 10:15 goes to today. A start that cannot be parsed becomes NaN, fails each comparison and lands
 * in no group.
 */
export function groupTrayEvents(
  events: readonly UpcomingEventItem[],
  now: number,
  zone: string,
): TrayGroups {
  const soon = now + NEXT_MINUTES * 60000;
  const endOfToday = moment.tz(now, zone).endOf('day');
  const endOfTodayMs = endOfToday.valueOf();
  // Steps by a calendar day and takes the end again, so a day of 23 or 25 hours at a clock change
  // still ends at its own midnight. The clone is needed because moment objects change in place.
  const endOfTomorrowMs = endOfToday.clone().add(1, 'day').endOf('day').valueOf();
  const listed = events.filter(
    (event) => typeof event.summary === 'string' && event.summary !== '',
  );

  const ongoing: UpcomingEventItem[] = [];
  const next: UpcomingEventItem[] = [];
  const today: UpcomingEventItem[] = [];
  for (const event of listed) {
    const start = Date.parse(event.start);
    if (!event.isAllDay && start < now) ongoing.push(event);
    else if (!event.isAllDay && start > now && start < soon) next.push(event);
    else if (start < endOfTodayMs) today.push(event);
  }
  // All-day events already in today are repeated if they also cover tomorrow to its end. The
  // includes check matters near midnight: at 23:50, an event at 00:02 is already in next and must
  // not appear twice.
  const tomorrow = [
    ...today.filter((event) => event.isAllDay && Date.parse(event.end) > endOfTomorrowMs),
    ...listed.filter((event) => {
      const start = Date.parse(event.start);
      return !next.includes(event) && start > endOfTodayMs && start < endOfTomorrowMs;
    }),
  ];
  return { ongoing, next, today, tomorrow };
}

export interface TrayMenuInput {
  events: readonly UpcomingEventItem[];
  platform: NodeJS.Platform;
  showUpcomingInTray: boolean;
  ctx: TrayItemContext;
  onShow: () => void;
  onRecenter: () => void;
  onToggleUpcoming: () => void;
  onQuit: () => void;
}

export interface TrayMenuResult {
  template: MenuItemSpec[];
  /** macOS menu-bar title and image; none empties the title and resets the icon. */
  menuBar: { title: string; image: ImageSpec } | undefined;
}

export function buildTrayMenuTemplate(input: TrayMenuInput): TrayMenuResult {
  const { ctx, platform } = input;
  const { t } = ctx;
  const groups = groupTrayEvents(input.events, ctx.now, ctx.zone);
  // The order here is both the order in the menu and the order in which groups draw on the budget.
  const headers: [keyof TrayGroups, string][] = [
    ['ongoing', t('mainProcess:tray.ongoing')],
    ['next', t('mainProcess:tray.inTheNextMinutes', { count: NEXT_MINUTES })],
    ['today', t('dateTime:relative.today')],
    ['tomorrow', t('dateTime:relative.tomorrow')],
  ];

  const template: MenuItemSpec[] = [];
  let budget = TRAY_EVENT_BUDGET;
  for (const [name, header] of headers) {
    const group = groups[name];
    // With the budget used up this is empty, and the group gets neither a header nor a count: 20
    // events in next take all 15 places, and today is not shown at all.
    const taken = group.slice(0, budget);
    if (taken.length === 0) continue;
    budget -= taken.length;
    template.push({ label: header, enabled: false });
    // All-day events move to the front only among those taken; the budget was applied to the
    // published order before this.
    for (const event of taken.filter((e) => e.isAllDay)) template.push(trayEventItem(event, ctx));
    for (const event of taken.filter((e) => !e.isAllDay)) template.push(trayEventItem(event, ctx));
    if (group.length > taken.length) {
      template.push({
        label: t('mainProcess:tray.moreEvents', { count: group.length - taken.length }),
        enabled: false,
      });
    }
  }
  if (template.length > 0) template.push({ type: 'separator' });

  template.push(
    { label: t('mainProcess:tray.showApp'), click: input.onShow },
    { label: t('mainProcess:tray.recenterWindow'), click: input.onRecenter },
    { type: 'separator' },
  );
  if (platform === 'darwin') {
    template.push(
      {
        label: t(
          input.showUpcomingInTray
            ? 'mainProcess:tray.hideUpcomingEvent'
            : 'mainProcess:tray.showUpcomingEvent',
        ),
        click: input.onToggleUpcoming,
      },
      { type: 'separator' },
    );
  }
  template.push({ label: t('mainProcess:tray.quitCompletely'), click: input.onQuit });

  let menuBar: TrayMenuResult['menuBar'];
  if (platform === 'darwin' && input.showUpcomingInTray) {
    // Searches the full groups, so the budget does not matter here, and an ongoing event wins over
    // one about to start. Tomorrow's events are not considered, and a missing duration counts as 0
    // and qualifies.
    const candidate = [...groups.ongoing, ...groups.next, ...groups.today].find(
      (event) => !event.isAllDay && (event.durationInMins ?? 0) < MINUTES_PER_DAY,
    );
    if (candidate) {
      const relative = formatRelativeStart(candidate.start, candidate.end, ctx.now, t);
      let summary = candidate.summary ?? '';
      const codePoints = [...summary];
      // The limit covers the name and the relative text; the spaces, the bullet and the dots come
      // on top. With "in 1h 30min" (11 characters) a name of 20 is cut to 19. The name is counted
      // in code points, so an emoji is not split.
      if (codePoints.length + relative.length > MENU_BAR_TITLE_MAX) {
        summary = `${codePoints.slice(0, Math.max(0, MENU_BAR_TITLE_MAX - relative.length)).join('')}...`;
      }
      menuBar = {
        title: ` ${summary} • ${relative}`,
        image: candidate.iconData
          ? { kind: 'empty', dataUrlAt2x: candidate.iconData }
          : { kind: 'empty' },
      };
    }
  }
  return { template, menuBar };
}
