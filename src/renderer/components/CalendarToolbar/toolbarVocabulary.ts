// The toolbar's view vocabulary and its width rules, kept apart from the components so that the
// layout decisions can be checked without a DOM.

export const viewLabelKeys: Readonly<Record<string, string>> = {
  timeGridDay: 'calendarToolbar:views.day',
  timeGridWeek: 'calendarToolbar:views.week',
  dayGridMonth: 'calendarToolbar:views.month',
  listWeek: 'calendarToolbar:views.agenda',
  timeGridTwoWeeks: 'calendarToolbar:views.twoWeeks',
  timeGrid1Days: 'calendarToolbar:views.oneDay',
  timeGrid2Days: 'calendarToolbar:views.twoDays',
  timeGrid3Days: 'calendarToolbar:views.threeDays',
  timeGrid4Days: 'calendarToolbar:views.fourDays',
  timeGrid5Days: 'calendarToolbar:views.fiveDays',
  timeGrid6Days: 'calendarToolbar:views.sixDays',
  timeGrid7Days: 'calendarToolbar:views.sevenDays',
  timeGrid8Days: 'calendarToolbar:views.eightDays',
  timeGrid9Days: 'calendarToolbar:views.nineDays',
  timeGrid10Days: 'calendarToolbar:views.tenDays',
};

export const viewShortcutKeys: Readonly<Record<string, string>> = {
  timeGridDay: 'd',
  timeGridWeek: 'w',
  dayGridMonth: 'm',
  listWeek: 'a',
  timeGridTwoWeeks: 'x',
};

export const mainViewTypes = [
  'timeGridDay',
  'timeGridWeek',
  'dayGridMonth',
  'listWeek',
  'timeGridTwoWeeks',
] as const;

export const CUSTOM_VIEWS_SHORTCUT = 'OptionOrAlt+1..9';

export function isMainView(view: string): boolean {
  return (mainViewTypes as readonly string[]).includes(view);
}

/** The display toggles of the view menu, in menu order. */
export const displayToggleKeys = [
  'weekendsVisible',
  'dimPastEvents',
  'showCompletedTasksInCalendar',
  'showDeclinedEvents',
  'mergeDuplicateEvents',
] as const;

export type ResponsiveLevel = -1 | 0 | 1 | 2 | 3;

export const INITIAL_LEVEL: ResponsiveLevel = 2;

/** How many controls fit: from the button area's content width, or -1 under the onboarding. */
export function responsiveLevel(
  width: number | null | undefined,
  onboardingOpen: boolean,
): ResponsiveLevel {
  if (onboardingOpen) return -1;
  if (!width || width > 700) return 3;
  if (width > 660) return 2;
  if (width > 440) return 1;
  if (width > 220) return 0;
  return -1;
}

export type ToolbarControl =
  | 'search'
  | 'undo'
  | 'navigation'
  | 'refresh'
  | 'timeZones'
  | 'viewMenu'
  | 'calendars'
  | 'commandBar'
  | 'searchButton'
  | 'notifications'
  | 'planner';

export interface ToolbarConditions {
  level: ResponsiveLevel;
  searchOpen: boolean;
  online: boolean;
  plannerDrawerOpen: boolean;
}

/** The controls shown, left to right; the open search field takes the place of all others. */
export function visibleControls({
  level,
  searchOpen,
  online,
  plannerDrawerOpen,
}: ToolbarConditions): ToolbarControl[] {
  if (searchOpen) return level >= 0 ? ['search'] : [];
  const shown: ToolbarControl[] = [];
  const add = (control: ToolbarControl, from: number, also = true) => {
    if (level >= from && also) shown.push(control);
  };
  add('undo', 1);
  add('navigation', -1);
  add('refresh', 2, online);
  add('timeZones', 2);
  add('viewMenu', 0);
  add('calendars', 0);
  add('commandBar', 2, !plannerDrawerOpen);
  add('searchButton', 2, !plannerDrawerOpen);
  add('notifications', 2, !plannerDrawerOpen);
  add('planner', 1, !plannerDrawerOpen);
  return shown;
}

export interface TitleWord {
  text: string;
  style: 'month' | 'day';
}

const NUMBER = /^\d+([.,]\d+)?\.?$/;

/** The title's words: numbers and the en dash in the day style, other words in the month style. */
export function titleWords(title: string): TitleWord[] {
  return title
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => ({ text: word, style: word === '–' || NUMBER.test(word) ? 'day' : 'month' }));
}

export interface SyncCalendarLike {
  bvActive?: boolean;
  bvEventSync?: string | null;
  displayNameWithOwner?: string;
}

export type RefreshTooltip =
  | { key: 'calendarToolbar:sync.inProgress'; showKey: false }
  | { key: 'calendarToolbar:sync.failed'; calendarName: string; showKey: false }
  | { key: 'calendarToolbar:sync.fetchUpdates'; showKey: true };

export function failedCalendar<T extends SyncCalendarLike>(calendars: readonly T[]): T | undefined {
  return calendars.find((calendar) => calendar.bvActive && calendar.bvEventSync === 'failed');
}

/** What the refresh button says: a running sync first, then a failed calendar, else the offer. */
export function refreshTooltip(
  syncing: boolean,
  calendars: readonly SyncCalendarLike[],
): RefreshTooltip {
  if (syncing) return { key: 'calendarToolbar:sync.inProgress', showKey: false };
  const failed = failedCalendar(calendars);
  if (failed) {
    return {
      key: 'calendarToolbar:sync.failed',
      calendarName: failed.displayNameWithOwner ?? '',
      showKey: false,
    };
  }
  return { key: 'calendarToolbar:sync.fetchUpdates', showKey: true };
}
