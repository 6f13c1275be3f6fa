// The table of every preference of the page: label, starting value, default, allowed values,
// and whether the key also follows the user to other devices through the remote document.
// Settings pages render most fields straight from these entries; the main process reads some
// keys from the settings file that holds the local values.
import { uiLanguageNames, uiLanguages } from '../../../shared/i18n/languages';
import { isMac } from '../../../shared/utils/platform';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { timeGridHourOptions, weekdayOptions, type ConfigOption } from './timeGridHourOptions';

export type { ConfigOption } from './timeGridHourOptions';

/**
 * One row of the table. Most rows start with a null `value` and keep the real starting choice in
 * `defaultValue`; a few, such as `firstDayOfTheWeek` (0), `timeZone` (the zone) and `favorites`
 * (an empty map), start with a usable value at once. Both are `unknown`, because the rows hold
 * strings, numbers, booleans, lists and maps, so a reader has to narrow the type before using
 * either.
 */
export interface ConfigField {
  /** A translation key, or plain English for fields no settings page shows. */
  label: string;
  /** The current value; null stands for a missing value, never absent. */
  value: unknown;
  /**
   * Kept apart from `value` so that "nothing stored" stays distinguishable from a choice that
   * equals the default: `theme` starts as null with the default 'system'. The default may itself
   * be null, as for `language`, `region` or `calendarHourHeight`, so code that reads it must cope
   * with getting no value at all.
   */
  defaultValue: unknown;
  /**
   * The choices in the order of the list; left out where the value is open, as for `region`,
   * `timeZone` or `leftDrawerWidth`. The type does not tie `value` or `defaultValue` to the list,
   * so after changing a list check by hand that the default is still among its values. A null
   * default, as for `hourCycle`, stands outside its list on purpose of meaning "not chosen".
   */
  values?: ConfigOption[];
  /**
   * Marks a key that is also kept in the remote document, where the key itself is the name of the
   * top-level field. Renaming such a key therefore leaves the value stored so far behind under the
   * old field name. Left out means local only: `timeZone` is remote, while `secondaryTimeZones`
   * and `theme` are not.
   */
  remote?: boolean;
  /**
   * Like `label`, either a translation key or plain English, as `enableTaskCounter` shows; left
   * out when there is nothing to explain.
   */
  tooltipText?: string;
}

/**
 * Preferences by key. The key type is a plain string, so the compiler does not know which
 * preferences exist: a misspelled key compiles and finds no entry at run time.
 */
export type ConfigTable = Record<string, ConfigField>;

/**
 * The two answers the table otherwise takes from the machine it runs on. Giving both makes the
 * zone and the shortcut labels independent of the host, for example in a test that has to see the
 * macOS labels on another platform.
 */
export interface ConfigTableOptions {
  /** The zone taken as the default of `timeZone`; guessed from the system when not given. */
  guessedTimeZone?: string;
  /** Picks the macOS labels of the two global shortcuts; the platform's answer when not given. */
  mac?: boolean;
}

/**
 * Builds the translation key only, 'configFields:theme.label' for `theme`; it neither translates
 * nor checks that a text exists. A new row that uses it needs the matching entry in the
 * translations. Rows whose texts live under 'preferences:' write their key out instead.
 */
const label = (key: string) => `configFields:${key}.label`;
/**
 * Returns a key even when no text stands behind it, so a row without an explanation has to leave
 * `tooltipText` out rather than call this.
 */
const tooltip = (key: string) => `configFields:${key}.tooltip`;
/**
 * Keeps the stored value and the name of its text apart: option('returnToToday', '15m',
 * 'afterFifteenMinutes') gives the value '15m' with the display
 * 'configFields:returnToToday.options.afterFifteenMinutes'. The name can change together with the
 * translations, but a changed value no longer matches what users have already stored.
 */
const option = (key: string, value: unknown, name: string): ConfigOption => ({
  value,
  display: `configFields:${key}.options.${name}`,
});
/**
 * Turns [value, name] pairs into options and keeps their order. The key has to repeat the key of
 * the row it is used in, since nothing checks that they agree and a wrong one points at another
 * row's texts. Names need not resemble values: `disableSignature` pairs true with 'off' and false
 * with 'on', because the stored flag is a negative one, and 'opaque' is named 'busy'.
 */
const named = (key: string, pairs: [unknown, string][]) =>
  pairs.map(([value, name]) => option(key, value, name));
/**
 * A function rather than a shared constant, so that each row gets its own list and a change to one
 * row's options cannot reach another row or another table. These options carry no `display`, so
 * whoever shows them has to supply the words for true and false.
 */
const booleans = (): ConfigOption[] => [{ value: true }, { value: false }];

/**
 * A fresh table: every call builds new objects, so two stores or two copies never share a
 * value, and the zone default is the system's zone at this moment.
 */
export function buildConfigTable(options: ConfigTableOptions = {}): ConfigTable {
  // Read once per table and used for both `value` and `defaultValue` of `timeZone`, so the two
  // start out equal. The system is asked only when no zone is given. A table that already exists
  // keeps its zone when the system's zone changes later; only a newly built one picks that up.
  const zone = options.guessedTimeZone ?? guessSystemTimeZone();
  // `??` and not `||`: an explicit false has to win on a Mac too, where `||` would go on to ask
  // the platform and return true.
  const mac = options.mac ?? isMac();
  // Defined in here because it depends on `mac`. For `globalToggleMode` it gives
  // 'configFields:globalToggleMode.labelMac' on macOS and the same key ending in 'labelOther'
  // elsewhere, so both texts must exist for each row that uses it.
  const shortcutLabel = (key: string) => `configFields:${key}.${mac ? 'labelMac' : 'labelOther'}`;

  // Keep every list and map written out in its row, `value` and `defaultValue` each with its own
  // literal: a shared constant would let a change in one table show up in another. Computed lists
  // have their own ranges: `dayMaxEvents` runs i from 0 to 18 and so offers 2 to 20, and
  // `timeGridEnd` offers hours past 24, which mean the next day. The hour and weekday names are
  // built for 'en' here whatever `language` holds, so a page in another language needs lists built
  // for its own locale.
  return {
    language: {
      label: 'preferences:language.label',
      value: null,
      defaultValue: null,
      values: uiLanguages.map((value) => ({ value, display: uiLanguageNames[value] })),
      remote: true,
    },
    region: { label: 'preferences:region.label', value: null, defaultValue: null, remote: true },
    hourCycle: {
      label: 'preferences:hourCycle.label',
      value: null,
      defaultValue: null,
      values: [
        { value: 'h12', display: 'preferences:hourCycle.options.h12' },
        { value: 'h23', display: 'preferences:hourCycle.options.h23' },
      ],
      remote: true,
    },
    locale: {
      label: 'Regional format (before countries)',
      value: null,
      defaultValue: null,
      remote: true,
    },
    firstDayOfTheWeek: {
      label: 'preferences:firstDayOfTheWeek.label',
      value: 0,
      defaultValue: 0,
      values: weekdayOptions('en'),
      remote: true,
    },
    timeZone: {
      label: 'preferences:timezone.label',
      value: zone,
      defaultValue: zone,
      remote: true,
    },
    secondaryTimeZones: { label: 'Secondary time zones', value: [], defaultValue: [] },
    recentTimeZones: { label: 'Recent time zones', value: [], defaultValue: [] },
    defaultCalendarView: {
      label: label('defaultCalendarView'),
      value: null,
      defaultValue: 'timeGridWeek',
      values: named('defaultCalendarView', [
        ['listWeek', 'agenda'],
        ['timeGridDay', 'oneDay'],
        ['timeGrid2Days', 'twoDays'],
        ['timeGrid3Days', 'threeDays'],
        ['timeGrid4Days', 'fourDays'],
        ['timeGrid5Days', 'fiveDays'],
        ['timeGrid6Days', 'sixDays'],
        ['timeGrid7Days', 'sevenDays'],
        ['timeGrid8Days', 'eightDays'],
        ['timeGrid9Days', 'nineDays'],
        ['timeGridWeek', 'week'],
        ['timeGridTwoWeeks', 'twoWeeks'],
        ['dayGridMonth', 'month'],
      ]),
      remote: true,
    },
    returnToToday: {
      label: label('returnToToday'),
      value: null,
      defaultValue: 'never',
      values: named('returnToToday', [
        ['never', 'never'],
        ['15m', 'afterFifteenMinutes'],
        ['1h', 'afterOneHour'],
        ['midnight', 'midnight'],
      ]),
      remote: true,
      tooltipText: tooltip('returnToToday'),
    },
    weekendsVisible: {
      label: label('weekendsVisible'),
      value: null,
      defaultValue: true,
      values: booleans(),
    },
    dimPastEvents: {
      label: label('dimPastEvents'),
      value: null,
      defaultValue: false,
      values: booleans(),
    },
    showCompletedTasksInCalendar: {
      label: label('showCompletedTasksInCalendar'),
      value: null,
      defaultValue: true,
      values: booleans(),
    },
    showDeclinedEvents: {
      label: label('showDeclinedEvents'),
      value: null,
      defaultValue: false,
      values: booleans(),
      tooltipText: tooltip('showDeclinedEvents'),
    },
    mergeDuplicateEvents: {
      label: label('mergeDuplicateEvents'),
      value: null,
      defaultValue: true,
      values: booleans(),
      tooltipText: tooltip('mergeDuplicateEvents'),
    },
    slotDuration: {
      label: label('slotDuration'),
      value: null,
      defaultValue: '00:15:00',
      values: named('slotDuration', [
        ['00:05:00', 'fiveMinutes'],
        ['00:15:00', 'fifteenMinutes'],
        ['00:30:00', 'thirtyMinutes'],
        ['01:00:00', 'oneHour'],
      ]),
    },
    calendarHourHeight: {
      label: 'Calendar time resolution (pixels per hour)',
      value: null,
      defaultValue: null,
    },
    snapDuration: {
      label: label('snapDuration'),
      value: null,
      defaultValue: '00:15:00',
      values: named('snapDuration', [
        ['00:05:00', 'fiveMinutes'],
        ['00:15:00', 'fifteenMinutes'],
        ['00:30:00', 'thirtyMinutes'],
      ]),
    },
    dayMaxEvents: {
      label: label('dayMaxEvents'),
      value: null,
      defaultValue: 4,
      values: Array.from({ length: 19 }, (_, i) => ({ value: i + 2, display: String(i + 2) })),
      tooltipText: tooltip('dayMaxEvents'),
    },
    theme: {
      label: label('theme'),
      value: null,
      defaultValue: 'system',
      values: named('theme', [
        ['system', 'system'],
        ['light', 'light'],
        ['dark', 'dark'],
      ]),
    },
    timeGridStart: {
      label: label('timeGridStart'),
      value: null,
      defaultValue: '00:00:00',
      values: timeGridHourOptions(false, 'en'),
    },
    timeGridEnd: {
      label: label('timeGridEnd'),
      value: null,
      defaultValue: '24:00:00',
      values: timeGridHourOptions(true, 'en'),
    },
    launchAutomatically: {
      label: 'Launch automatically',
      value: null,
      defaultValue: true,
      values: booleans(),
    },
    keepInBackground: {
      label: 'Keep in background',
      value: null,
      defaultValue: true,
      values: booleans(),
    },
    globalToggleMode: {
      label: shortcutLabel('globalToggleMode'),
      value: null,
      defaultValue: 'off',
      values: named('globalToggleMode', [
        ['sidebar', 'sidebar'],
        ['normal', 'normal'],
        ['off', 'off'],
      ]),
      tooltipText: tooltip('globalToggleMode'),
    },
    commandBarGlobalToggleMode: {
      label: shortcutLabel('commandBarGlobalToggleMode'),
      value: null,
      defaultValue: 'off',
      values: named('commandBarGlobalToggleMode', [
        ['normal', 'normal'],
        ['off', 'off'],
      ]),
      tooltipText: tooltip('commandBarGlobalToggleMode'),
    },
    globalToggleWindowShortcut: {
      label: 'Toggle window shortcut',
      value: null,
      defaultValue: 'CtrlOrCmd+Space',
    },
    defaultCalendar: {
      label: label('defaultCalendar'),
      value: null,
      defaultValue: 'auto',
      tooltipText: tooltip('defaultCalendar'),
    },
    defaultTaskCalendar: {
      label: label('defaultTaskCalendar'),
      value: null,
      defaultValue: 'auto',
      tooltipText: tooltip('defaultTaskCalendar'),
    },
    useFrameCalendar: {
      label: label('useFrameCalendar'),
      value: null,
      defaultValue: 'always',
      values: named('useFrameCalendar', [
        ['always', 'always'],
        ['off', 'off'],
      ]),
      remote: true,
      tooltipText: tooltip('useFrameCalendar'),
    },
    showEventTooltip: {
      label: label('showEventTooltip'),
      value: null,
      defaultValue: 'due',
      values: named('showEventTooltip', [
        ['all', 'all'],
        ['due', 'due'],
        ['none', 'none'],
      ]),
      remote: true,
      tooltipText: tooltip('showEventTooltip'),
    },
    dueDateMoveBehavior: {
      label: label('dueDateMoveBehavior'),
      value: null,
      defaultValue: 'ask',
      values: named('dueDateMoveBehavior', [
        ['always', 'always'],
        ['ask', 'ask'],
        ['never', 'never'],
      ]),
      remote: true,
      tooltipText: tooltip('dueDateMoveBehavior'),
    },
    scheduledTasksVisibility: {
      label: label('scheduledTasksVisibility'),
      value: null,
      defaultValue: 'private',
      values: named('scheduledTasksVisibility', [
        ['private', 'private'],
        ['public', 'public'],
      ]),
      remote: true,
      tooltipText: tooltip('scheduledTasksVisibility'),
    },
    scheduledTasksTransparency: {
      label: label('scheduledTasksTransparency'),
      value: null,
      defaultValue: 'opaque',
      values: named('scheduledTasksTransparency', [
        ['opaque', 'busy'],
        ['transparent', 'free'],
      ]),
      remote: true,
      tooltipText: tooltip('scheduledTasksTransparency'),
    },
    selectedTaskList: { label: 'Selected task list', value: null, defaultValue: null },
    showScheduledTasksInSidebar: {
      label: 'Show scheduled tasks',
      value: null,
      defaultValue: false,
    },
    showTodayListInSidebar: { label: 'Show Today list', value: null, defaultValue: true },
    showTomorrowListInSidebar: { label: 'Show Tomorrow list', value: null, defaultValue: true },
    showUpcomingListInSidebar: { label: 'Show Upcoming list', value: null, defaultValue: true },
    sortTasksBy: { label: 'Sort Tasks by', value: null, defaultValue: 'myOrder' },
    sidebarOpen: { label: 'Sidebar open', value: null, defaultValue: true },
    autoLauncher: {
      label: label('autoLauncher'),
      value: null,
      defaultValue: 'hidden',
      values: named('autoLauncher', [
        ['disabled', 'disabled'],
        ['hidden', 'hidden'],
      ]),
    },
    disableSignature: {
      label: label('disableSignature'),
      value: null,
      defaultValue: false,
      values: named('disableSignature', [
        [true, 'off'],
        [false, 'on'],
      ]),
      remote: true,
      // No explanation text exists for this row: the option names the note itself.
    },
    leftDrawerWidth: { label: 'Left sidebar width', value: null, defaultValue: 410 },
    showUpcomingInTray: {
      label: label('showUpcomingInTray'),
      value: null,
      defaultValue: true,
      values: named('showUpcomingInTray', [
        [false, 'iconOnly'],
        [true, 'upcomingEvent'],
      ]),
      tooltipText: tooltip('showUpcomingInTray'),
    },
    hideAppIconWhenHidden: {
      label: label('hideAppIconWhenHidden'),
      value: null,
      defaultValue: false,
      values: named('hideAppIconWhenHidden', [
        [false, 'alwaysShow'],
        [true, 'hideWithWindow'],
      ]),
      tooltipText: tooltip('hideAppIconWhenHidden'),
    },
    favorites: {
      label: 'Favorite team members by team',
      value: {},
      defaultValue: {},
      remote: true,
    },
    recentAvailabilityContacts: {
      label: 'Recent availability contacts',
      value: [],
      defaultValue: [],
      remote: true,
    },
    enableTaskCounter: {
      label: 'Enable task counter',
      value: null,
      defaultValue: true,
      values: [
        { value: true, display: 'Show in calendar' },
        { value: false, display: 'Hide' },
      ],
      remote: true,
      tooltipText:
        'Give yourself a small reward for getting things done. See your daily progress clearly above each day in your calendar.',
    },
    onboarding: {
      label: 'Onboarding metadata',
      value: null,
      defaultValue: { framesToolbarButton: false, completedLessons: {} },
      remote: true,
    },
    aiPlanner: { label: 'Planner preferences', value: null, defaultValue: {}, remote: true },
    notificationsLastSeenAt: {
      label: 'Timestamp the Notification Center was opened',
      value: null,
      defaultValue: null,
      remote: true,
    },
    undoGracePeriodInSeconds: {
      label: label('undoGracePeriodInSeconds'),
      value: null,
      defaultValue: 10,
      values: named('undoGracePeriodInSeconds', [
        [0, 'disabled'],
        [5, 'fiveSeconds'],
        [10, 'tenSeconds'],
        [15, 'fifteenSeconds'],
        [30, 'thirtySeconds'],
      ]),
      remote: true,
    },
    featureHintsDismissed: {
      label: 'Dismissed feature hints',
      value: null,
      defaultValue: {},
      remote: true,
    },
    autoAssignDueDate: {
      label: label('autoAssignDueDate'),
      value: null,
      defaultValue: true,
      values: named('autoAssignDueDate', [
        [true, 'yes'],
        [false, 'no'],
      ]),
      remote: true,
      tooltipText: tooltip('autoAssignDueDate'),
    },
    lastSeenChangelogEntryId: {
      label: 'Last seen changelog entry ID',
      value: null,
      defaultValue: null,
      remote: true,
    },
  };
}
