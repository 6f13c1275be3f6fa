// The option search of each mention kind. An option is plain data and what picking it writes;
// the list draws it by kind. Names and e-mail addresses that come from outside stay plain text.
import { DateTime } from 'luxon';
import { i18n } from '../../../shared/i18n';
import type { EventAttendee } from '../../../shared/models/records/event';
import { getDateTimeZone, appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { formatInTimeZone } from '../../../shared/utils/formatInTimeZone';
import { parseInAppLanguage } from '../../../shared/utils/parseInAppLanguage';
import type { CommandBarStore, DraftCalendar, TaskDraftPriority } from './CommandBarStore';
import type { CommandInputOptions } from './commandInput';
import { prefixFirstSearch, type MentionKind } from './mentions';
import type { PlacePrediction } from '../EventDetails/places/places';

/**
 * One row of a picker. `apply` closes over the record found by the search, so a pick writes that
 * record as it was listed, into the store it is handed.
 */
export interface PickerOption {
  id: string;
  kind: MentionKind;
  /** The option's text; rendered as text, never as markup. */
  label: string;
  /** A second text beside the label (an attendee's e-mail). */
  detail?: string;
  color?: string;
  /** The account icon of a calendar, the e-mail of an attendee's avatar, a priority. */
  iconKey?: string;
  /**
   * Filled for attendees and due dates; the other searches leave it empty.
   */
  keywords: string[];
  /** Writes the choice; false when it could not be written (nothing else then changes). */
  apply: (store: CommandBarStore) => boolean;
}

interface CalendarLike {
  _id: string;
  bvActive?: boolean;
  canEdit?: boolean;
  displayName?: string;
  displayNameWithOwner?: string;
  isSharedWithMe?: boolean;
  bvColor?: string;
  bvLastWrite?: number;
  bvAccountId?: string;
  integrationId?: string;
}

export interface PickerStores {
  calendarsStore: { calendars$: readonly CalendarLike[] };
  accountStore: { accounts$: readonly { _id: string; integrationId?: string }[] };
  taskListStore: {
    taskLists$: readonly {
      _id: string;
      summary?: string;
      color?: string;
      isExternalEntity?: boolean;
    }[];
  };
  categoryStore: {
    allCategories: readonly {
      providerId?: string;
      _id?: string;
      displayName: string;
      color?: string | null;
    }[];
  };
}

export interface PickerServices {
  searchAttendees(query: string, options: { fallbackSummary?: string }): Promise<EventAttendee[]>;
  placePredictions(query: string): Promise<PlacePrediction[]>;
}

export type { PlacePrediction };

/**
 * One context serves all searches, and each takes only the parts it needs: `summary` goes to the
 * attendee search, `inputOptions` and `now` to the due dates.
 */
export interface SearchContext {
  query: string;
  summary: string;
  stores: PickerStores;
  services: PickerServices;
  store: CommandBarStore;
  inputOptions: CommandInputOptions;
  now?: Date;
}

/**
 * Spread beneath a found attendee, so the draft gets a full record even when the search result
 * lacks fields. A field present in the result wins, even if it is null.
 */
export const ATTENDEE_DEFAULTS: Readonly<EventAttendee> = Object.freeze({
  email: null,
  displayName: null,
  organizer: false,
  self: false,
  resource: false,
  responseStatus: 'needsAction',
  role: 'reqParticipant',
  comment: null,
  additionalGuests: 0,
  davUri: null,
});

/**
 * Missing text counts as empty, so it matches only an empty query.
 */
const includes = (text: string | undefined | null, query: string) =>
  (text ?? '').toLocaleLowerCase().includes(query.toLocaleLowerCase());

/**
 * Lists active, editable calendars, the most recently written first; one without `bvLastWrite`
 * sorts as 0. `filter` returns a new array, so the in-place sort leaves the store's list alone. A
 * shared calendar is matched on `displayName` but shown with its owner's name.
 */
function calendarOptions({ query, stores }: SearchContext): PickerOption[] {
  return stores.calendarsStore.calendars$
    .filter((c) => c.bvActive && c.canEdit && includes(c.displayName, query))
    .sort((a, b) => (b.bvLastWrite ?? 0) - (a.bvLastWrite ?? 0))
    .map((calendar) => ({
      id: calendar._id,
      kind: 'calendar' as const,
      label: (calendar.isSharedWithMe ? calendar.displayNameWithOwner : calendar.displayName) ?? '',
      color: calendar.bvColor,
      iconKey: calendar.integrationId,
      keywords: [],
      apply: (store: CommandBarStore) => {
        // The account is looked up at the moment of picking. If it is gone by then, the function
        // returns before `setDrafts`, so neither draft is changed.
        const account = stores.accountStore.accounts$.find((a) => a._id === calendar.bvAccountId);
        if (!account) return false;
        const picked: DraftCalendar = {
          _id: calendar._id,
          displayName: calendar.displayName,
          displayNameWithOwner: calendar.displayNameWithOwner,
          bvColor: calendar.bvColor,
          bvAccountId: calendar.bvAccountId,
          integrationId: calendar.integrationId,
        };
        const fields = { accountId: account._id, calendarId: calendar._id, calendar: picked };
        // The choice goes to the event draft and the task draft alike. The task draft gets its own
        // copy of the calendar, so the two do not share one object.
        store.setDrafts(fields, { ...fields, calendar: { ...picked } });
        return true;
      },
    }));
}

async function attendeeOptions({ query, summary, services, store }: SearchContext) {
  const found = await services.searchAttendees(query, { fallbackSummary: summary });
  // Read after the search has returned, so someone added to the draft in the meantime is left out
  // as well.
  const taken = new Set(store.draftEvent.attendees.map((a) => a.email));
  return found
    .filter((attendee) => attendee.email && !taken.has(attendee.email))
    .map((attendee): PickerOption => {
      const email = attendee.email ?? '';
      // A blank display name gives way to the e-mail, which then stands alone as the label,
      // without a second text repeating it.
      const name = attendee.displayName?.trim() ? attendee.displayName : email;
      return {
        id: email,
        kind: 'attendee',
        label: name,
        detail: name !== email ? email : undefined,
        iconKey: email,
        keywords: [`${name} ${email}`],
        apply: (s) => {
          s.draftEvent.attendees.push({ ...ATTENDEE_DEFAULTS, ...attendee });
          return true;
        },
      };
    });
}

/**
 * The typed text comes first as an option of its own, so a place the service does not know can
 * still be picked: "Caf" gives the id "id-Caf" ahead of the predictions. An empty query asks the
 * service nothing and lists nothing.
 */
async function locationOptions({ query, services }: SearchContext) {
  const predictions = query.trim() === '' ? [] : await services.placePredictions(query);
  const typed: PlacePrediction[] =
    query === ''
      ? []
      : [
          {
            place_id: `id-${query}`,
            description: query,
            structured_formatting: { main_text: query, secondary_text: '' },
          },
        ];
  return [...typed, ...predictions].map((prediction): PickerOption => ({
    id: prediction.place_id,
    kind: 'location',
    label: prediction.description,
    keywords: [],
    // Writes the main text, not the label: a prediction may show a longer description than what
    // ends up in the draft.
    apply: (s) => {
      s.setDrafts({ location: prediction.structured_formatting.main_text });
      return true;
    },
  }));
}

/**
 * The order here is the order of the list. Each name is also the English search word and,
 * lower-cased, the end of its translation key, so renaming one changes both. Normal is stored as
 * null.
 */
const PRIORITIES: [name: string, value: TaskDraftPriority | null][] = [
  ['High', 'high'],
  ['Medium', 'medium'],
  ['Normal', null],
  ['Low', 'low'],
];

/**
 * A priority is listed when the query is part of its English name or of its translation, so "hi"
 * finds High in any interface language.
 */
function importanceOptions({ query }: SearchContext): PickerOption[] {
  return PRIORITIES.flatMap(([name, value]) => {
    const label = i18n.t(`cmdMenuCreate:priority.${name.toLowerCase()}`);
    if (!includes(name, query) && !includes(label, query)) return [];
    return [
      {
        id: name,
        kind: 'importance' as const,
        label,
        iconKey: name.toLowerCase(),
        keywords: [],
        apply: (s: CommandBarStore) => {
          s.setDrafts({}, { priority: value });
          return true;
        },
      },
    ];
  });
}

const INBOX_COLOR = '#4C96EB';

/**
 * The inbox is not a stored list, so it is made up here and put before the others. External lists
 * are filtered out.
 */
function taskListOptions({ query, stores }: SearchContext): PickerOption[] {
  const inbox = {
    _id: 'inbox',
    summary: i18n.t('cmdMenuCreate:taskList.inbox'),
    color: INBOX_COLOR,
    isExternalEntity: false,
  };
  const candidates = [inbox, ...stores.taskListStore.taskLists$];
  const found = prefixFirstSearch(
    candidates,
    (list) => list.summary,
    query,
    (list) => !list.isExternalEntity,
  );
  // Lets the English word find the inbox in every language: "inb" is part of "inbox" even if the
  // translated name does not contain it. The check on `found` keeps it from being listed twice.
  if (!found.includes(inbox) && 'inbox'.includes(query.toLocaleLowerCase())) found.unshift(inbox);
  return found.map((list) => ({
    id: list._id,
    kind: 'taskList' as const,
    label: list.summary || inbox.summary,
    color: list.color ?? INBOX_COLOR,
    iconKey: list === inbox ? 'inbox' : 'list',
    keywords: [],
    apply: (s: CommandBarStore) => {
      // The inbox is told apart by object identity and saved as a null `taskListId`, while
      // `taskList` still carries the id "inbox" with the name and colour.
      s.setDrafts(
        {},
        {
          taskListId: list === inbox ? null : list._id,
          taskList: { _id: list._id, summary: list.summary || inbox.summary, color: list.color },
        },
      );
      return true;
    },
  }));
}

function tagOptions({ query, stores }: SearchContext): PickerOption[] {
  return prefixFirstSearch(stores.categoryStore.allCategories, (tag) => tag.displayName, query).map(
    (tag) => {
      const id = tag.providerId ?? tag._id ?? '';
      return {
        id,
        kind: 'tag' as const,
        label: tag.displayName,
        color: tag.color ?? undefined,
        keywords: [],
        apply: (s: CommandBarStore) => {
          // Picking a tag toggles it, based on the draft at that moment: with tags a and b,
          // picking a leaves b, and picking c gives a, b, c. A new array is written each time
          // instead of changing the old one.
          const tags = s.draftTask.tags;
          s.setDrafts(
            {},
            { tags: tags.includes(id) ? tags.filter((t) => t !== id) : [...tags, id] },
          );
          return true;
        },
      };
    },
  );
}

// A day is shown as the calendar day it is, whatever zone its midnight was taken in: the
// machine's zone, which the formatter would use by default, may already be on another date.
function dayText(day: DateTime, locale: string | undefined, options: Intl.DateTimeFormatOptions) {
  // Luxon counts months from 1 and `Date.UTC` from 0, hence the minus one. 4 January 2027 becomes
  // midnight UTC and is formatted in UTC; formatted in Los Angeles, the same instant would read 3
  // January.
  return formatInTimeZone(Date.UTC(day.year, day.month - 1, day.day), locale, options, 'UTC');
}

function weekdayMediumDate(day: DateTime, locale: string | undefined): string {
  // Two formats are joined because `dateStyle` cannot be combined with `weekday` in one call. In
  // en-US this gives "Monday Jan 4, 2027".
  return `${dayText(day, locale, { weekday: 'long' })} ${dayText(day, locale, { dateStyle: 'medium' })}`;
}

/** The due-date mention's query read as a day, or null. */
export function parseDueDateOption(query: string, options: CommandInputOptions): string | null {
  // A blank query never reaches the parser, so opening the picker adds no typed day.
  if (query.trim() === '') return null;
  const result = parseInAppLanguage(query, {
    language: options.language,
    dateOrder: options.dateOrder,
    weekStart: options.weekStart,
    timeZone: options.timeZone,
  });
  return result.date ?? null;
}

/**
 * `label` is the translated text on screen; `words` is its English counterpart, used only for
 * matching the query.
 */
interface DuePreset {
  day: DateTime;
  label: string;
  words: string;
}

/** The presets from today in the zone (the app's zone when absent). */
export function dueDatePresets(now: Date, locale: string | undefined, zone?: string): DuePreset[] {
  // The zone decides which day is today: 20:00 UTC on 28 December 2026 is already 29 December in
  // Tokyo.
  const today = DateTime.fromJSDate(now, { zone: getDateTimeZone(zone || appTimeZone()) }).startOf(
    'day',
  );
  // Luxon weeks start on Monday here, whatever week start the input options hold. From Tuesday 29
  // December 2026 the week began on the 28th, so next week is Monday 4 January 2027.
  const nextWeek = today.startOf('week').plus({ days: 7 });
  // Luxon falls back to the last day of a shorter month: 31 January gives 28 February, or the 29th
  // in a leap year.
  const inOneMonth = today.plus({ months: 1 });
  // Fixed to en-US so that English day and month names match in every interface language.
  const english = (day: DateTime, weekday: boolean) =>
    day.setLocale('en-US').toFormat(weekday ? 'cccc LLL d, yyyy' : 'LLL d, yyyy');
  const medium = (day: DateTime) => dayText(day, locale, { dateStyle: 'medium' });
  return [
    { day: today, label: i18n.t('cmdMenuCreate:dueDate.today'), words: 'Due today' },
    {
      day: today.plus({ days: 1 }),
      label: i18n.t('cmdMenuCreate:dueDate.tomorrow'),
      words: 'Due tomorrow',
    },
    {
      day: nextWeek,
      label: i18n.t('cmdMenuCreate:dueDate.nextWeek', {
        date: weekdayMediumDate(nextWeek, locale),
      }),
      words: `Due next week (${english(nextWeek, true)})`,
    },
    {
      day: inOneMonth,
      label: i18n.t('cmdMenuCreate:dueDate.inOneMonth', { date: medium(inOneMonth) }),
      words: `Due in one month (${english(inOneMonth, false)})`,
    },
  ];
}

/**
 * Builds the list in a fixed order: removing the date, then a day read from the query, then the
 * matching presets. `now` is taken afresh on each call unless the context sets it.
 */
function dueDateOptions({
  query,
  store,
  inputOptions,
  now = new Date(),
}: SearchContext): PickerOption[] {
  const locale = inputOptions.dateLocale;
  const option = (id: string, label: string, due: string | null): PickerOption => ({
    id,
    kind: 'dueDate',
    label,
    keywords: [`due date ${label.toLocaleLowerCase()}`],
    apply: (s) => {
      s.setDrafts({}, { due });
      return true;
    },
  });
  const options: PickerOption[] = [];
  const removeLabel = i18n.t('cmdMenuCreate:dueDate.remove');
  // Removal is offered only while the draft has a due date, and it answers to its English name as
  // well as the translation.
  if (
    store.draftTask.due &&
    (query.trim() === '' || includes('Remove due date', query) || includes(removeLabel, query))
  ) {
    options.push(option('remove', removeLabel, null));
  }
  // Either text may match: "mon" keeps next week through "Monday" and the one-month preset through
  // "month".
  const presets = dueDatePresets(now, locale, inputOptions.timeZone).filter(
    (preset) => includes(preset.words, query) || includes(preset.label, query),
  );
  const typed = parseDueDateOption(query, inputOptions);
  // A typed day gets its own entry only if no preset still listed stands for it. "tomorrow" thus
  // shows the preset alone, while a day whose preset the query has filtered out appears as a
  // custom option.
  if (typed && !presets.some((preset) => preset.day.toISODate() === typed)) {
    // UTC is enough here, since the label uses only the year, month and day, and the draft gets
    // the `typed` string itself.
    const day = DateTime.fromISO(typed, { zone: 'UTC' });
    options.push(
      option(
        `custom-${typed}`,
        i18n.t('cmdMenuCreate:dueDate.onDate', { date: weekdayMediumDate(day, locale) }),
        typed,
      ),
    );
  }
  for (const preset of presets) {
    options.push(option(preset.day.toISODate() ?? '', preset.label, preset.day.toISODate()));
  }
  return options;
}

/**
 * Some searches answer at once and others with a promise, so a caller has to handle both, for
 * instance by awaiting the result. The `Record` type makes a new mention kind fail to compile
 * until it has a search here.
 */
export const PICKER_SEARCHES: Record<
  MentionKind,
  (context: SearchContext) => PickerOption[] | Promise<PickerOption[]>
> = {
  calendar: calendarOptions,
  attendee: attendeeOptions,
  location: locationOptions,
  importance: importanceOptions,
  taskList: taskListOptions,
  tag: tagOptions,
  dueDate: dueDateOptions,
};
