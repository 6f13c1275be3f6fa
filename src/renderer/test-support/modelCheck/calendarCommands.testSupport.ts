// The user's actions and the faults, each applied to the model and to the real system, and the
// arbitraries that draw them. A command names its event by the model's key or by a number that
// picks among the events the user can edit, so that a shrunk sequence stays meaningful and
// reads as a list of what the user did.
import fc from 'fast-check';
import { reaction, runInAction, when } from 'mobx';
import { expect } from 'vitest';
import { i18n } from '../../../shared/i18n';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { TavrinSyncEngineImpl } from '../../../shared/services/calendarSync/TavrinSyncEngine';
import { isPendingDeletion, type EventRow } from '../../../shared/services/calendarSync/types';
import { PUSH_DEBOUNCE_MS } from '../../../shared/services/calendarSync/CalendarSyncService';
import type { TavrinDatabase } from '../../../shared/services/database/schema';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import {
  CalendarModel,
  GUESTS,
  SERIES_KINDS,
  SERIES_RULE,
  UNDO_GRACE_MS,
  ZONES,
  isDaily,
  occurrenceStarts,
  ruleFrom,
  seriesRule,
  shiftStart,
  shownList,
  shownOf,
  utcOf,
  type ModelEvent,
  type SeriesKind,
} from './calendarModel.testSupport';
import { shownFromRows, shownFromService } from './calendarViews.testSupport';
import {
  answerNext,
  crashService,
  CLOCK_MOVES_MS,
  describeClockMove,
  describeFaults,
  leaveDuringWrite,
  serviceRunning,
} from './worldFaults.testSupport';
import {
  CALENDAR_NAMES,
  OtherClient,
  accountAndCalendars,
  memoryDb,
  type AnswerFault,
  type CalendarName,
  type CalendarPage,
  type CalendarWorld,
} from './calendarWorld.testSupport';

type Json = Record<string, any>;

/** The week the page shows; every event starts on one of its first four days. */
export const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'] as const;
const WEEK_END = '2026-03-15';

const ONLY_THIS = 'eventStore:recurringSeries.onlyThisOccurrence';
const THIS_AND_FUTURE = 'eventStore:recurringSeries.thisAndFutureOccurrences';
const ALL = 'eventStore:recurringSeries.allOccurrences';
const MEETING_TITLES = [
  'eventStore:meetingDialog.creationTitle',
  'eventStore:meetingDialog.updateTitle',
  'eventStore:meetingDialog.deletionTitle',
];
const MEETING_ANSWERS = ['eventStore:meetingDialog.send', 'common:buttons.delete'];

/**
 * Faults found by the property whose fix is being made elsewhere: while one is listed, the
 * random sessions step around it (so that they go on finding others) and its fixed sequence
 * below the property is expected to fail. Remove an entry once its fix has landed.
 */
export const KNOWN_FAULTS = {
  /** An edit or deletion of an event in the second after its creation acts on the draft. */
  draftAfterSave: false,
  /**
   * A create (or the first change of an occurrence) whose answer was lost, then a fetch
   * before the retry: the page holds the event twice.
   */
  createAnswerLost: false,
  /**
   * A second edit of an event within the second its first edit takes to come back from the
   * database works on the old stored state: undo then reverts both, or is offered for a change
   * that undo cannot take back. While listed, the user waits for the row between two edits.
   */
  staleSnapshot: false,
  /**
   * A move to another calendar while the event's first push is under way (or before its
   * answer reached the page's model): the model does not know the service's id, so the move
   * is saved as a plain edit, the service keeps the event in the old calendar, and the page
   * shows it in both.
   */
  calendarMoveAfterPush: false,
  /**
   * A deletion inside its undo period: the end of the period writes the push mark on a row the
   * push already removed (an event the service never had), leaving a row without calendar or
   * times; and a reload inside the period loses the deletion, the service keeps the event.
   * While listed, the user deletes only events that the service already has, and lets the
   * period of a deletion end before leaving the page.
   */
  deletionInUndoPeriod: false,
  /**
   * Deleting a series whose occurrence was moved leaves the moved occurrence: the service
   * keeps the exception live, and the page fetches it back as an occurrence without series.
   * While listed, the user deletes only series without a moved occurrence.
   */
  seriesDeletionKeepsMoved: false,
  /**
   * A move to another calendar copies the page's version of the event: a change made
   * meanwhile on another device (or by someone else) that the page has not fetched yet is
   * lost with the original. While listed, the user moves an event only once the page shows
   * its latest version.
   */
  moveCopiesStaleEvent: false,
  /**
   * A change of a series made through an occurrence rewrites the series; the occurrences on
   * screen are drawn again from it only when the row comes back from the database a second
   * later. A second change of the same occurrence within that second works on the old one:
   * one that puts a value back as it was (a resize by -30 then by +30) changes nothing and
   * asks nothing, and the series keeps the first change. While listed, the user waits for the
   * series to be drawn again after changing it.
   */
  seriesEditOnStaleOccurrence: false,
};
export type KnownFault = keyof typeof KNOWN_FAULTS;

/** The real side of a run: the world and which rows stand for the model's events. */
export class CalendarSession {
  /** The page's `_id` of each model event, and the service's id once known. */
  readonly ids = new Map<string, { pageId?: string; providerId?: string }>();
  /** The commands run, by name; a user action the page could not take yet is marked. */
  readonly drawn: string[] = [];
  /** The notices the page showed during the last action. */
  notices: readonly string[] = [];
  /** The last action asked to tell a meeting's guests, and the user sent. */
  notifiedGuests = false;

  constructor(
    readonly world: CalendarWorld,
    readonly avoid: ReadonlySet<KnownFault> = new Set(),
  ) {}

  get page(): CalendarPage {
    if (!this.world.current) throw new Error('no page is open');
    return this.world.current;
  }

  async start(): Promise<void> {
    this.world.current = await this.world.openPage();
  }

  async row(key: string): Promise<EventRow | undefined> {
    const known = this.ids.get(key);
    if (!known) return undefined;
    const rows = await this.world.storedRows();
    const byId = known.pageId ? rows.find((row) => row._id === known.pageId) : undefined;
    const found =
      byId && !byId.bvDeleted
        ? byId
        : known.providerId
          ? rows.find((row) => row.providerId === known.providerId && !row.bvDeleted)
          : byId;
    if (found) {
      known.pageId = found._id;
      if (found.providerId) known.providerId = found.providerId;
    }
    return found;
  }

  /** The model of a single event or series master as the page holds it, when on screen. */
  async shownEvent(key: string): Promise<EventObservable | undefined> {
    const row = await this.row(key);
    const shown = row ? this.page.page.store.getEvent(row._id) : undefined;
    if (shown?.ephemeral && this.avoid.has('draftAfterSave')) return undefined;
    return shown;
  }

  /** The occurrence of a series that starts (in the series) at the wall-clock start. */
  async shownOccurrence(
    key: string,
    event: ModelEvent,
    at: string,
  ): Promise<EventObservable | undefined> {
    const row = await this.row(key);
    if (!row) return undefined;
    const original = event.allDay ? at : utcOf(at, event.zone);
    for (const loaded of this.page.page.store.readLoadedEvents()) {
      if (!loaded._id.startsWith(`${row._id}_`) || loaded.doc._exception) continue;
      const value = event.allDay
        ? loaded.doc.originalStartTime?.date
        : loaded.doc.originalStartTime?.dateTime;
      // What the grid draws may be a read-only view; a click builds the model. An occurrence
      // of a series the service does not know yet refuses every edit ("being created").
      if (value === original) {
        const shown = this.page.page.store.getEvent(loaded._id);
        return shown?.recurringEventId ? shown : undefined;
      }
    }
    return undefined;
  }

  async calendarRowId(name: CalendarName): Promise<string> {
    return (await this.calendarRow(name))._id;
  }

  async calendarRow(name: CalendarName): Promise<{ _id: string; bvAccountId: string }> {
    const row = await this.page.db.collections.calendars.findSingle(
      Q.EQ('providerId', this.world.calendars[name]),
    );
    if (!row?.bvAccountId) throw new Error(`the page has no calendar ${name}`);
    return { _id: row._id, bvAccountId: row.bvAccountId };
  }

  /**
   * One user action in its undo group, as the screens start it; a question the action asks is
   * answered with the button of the given key, and any other question fails the run.
   */
  async act(label: string, work: () => Promise<unknown>, answer: string | null = null) {
    const ui = this.page.page.root.uiStore;
    let asked = false;
    let ended = false;
    const notices: string[] = [];
    this.notices = notices;
    const stopWatching = reaction(
      () => ui.customSnackbarState,
      (state) => notices.push(state.message),
    );
    const running = this.page.page.root.undoStore
      .newUndoGroup(label, work)
      .finally(() => {
        ended = true;
      })
      .finally(stopWatching);
    this.notifiedGuests = false;
    // A change of a meeting asks, after any question of the series, whether to tell its guests:
    // the user sends, and the page ends the undo group for it.
    for (;;) {
      await this.world.during(
        Promise.race([running, when(() => ui.customDialogState.open).then(() => undefined)]),
      );
      if (ended || !ui.customDialogState.open) break;
      const meeting = MEETING_TITLES.map((key) => i18n.t(key)).includes(ui.customDialogState.title);
      const wanted = meeting
        ? MEETING_ANSWERS.map((key) => i18n.t(key))
        : answer && !asked
          ? [i18n.t(answer)]
          : [];
      const button = ui.customDialogState.buttons.find((b) =>
        wanted.some((label) => label === b.label),
      );
      if (!button) {
        const offered = ui.customDialogState.buttons.map((b) => b.label).join(', ');
        const title = ui.customDialogState.title;
        ui.customDialogState.buttons.find((b) => b.escapeAction)?.onClick?.();
        await this.world.during(running);
        throw new Error(`"${label}" asked "${title}" offering ${offered}`);
      }
      if (meeting) this.notifiedGuests = true;
      else asked = true;
      button.onClick?.();
      // The dialog closes as its button is pressed; the next question opens a new one.
      await this.world.during(when(() => !ui.customDialogState.open));
    }
    await this.world.during(running);
    if (answer && !asked) throw new Error(`"${label}" asked nothing; expected ${answer}`);
  }

  /** Writes a change into the shown model, as the grid or the details panel does. */
  edit(event: EventObservable, change: (doc: EventRecord) => void): void {
    runInAction(() => change(event.doc));
  }
}

function setTimes(
  doc: EventRecord,
  event: Pick<ModelEvent, 'start' | 'duration' | 'zone' | 'allDay'>,
) {
  if (event.allDay) {
    doc.start = { date: event.start, dateTime: null, timeZone: null };
    doc.end = {
      date: shiftStart({ start: event.start, allDay: true }, event.duration * 1440),
      dateTime: null,
      timeZone: null,
    };
    return;
  }
  const start = utcOf(event.start, event.zone);
  const end = new Date(Date.parse(start) + event.duration * 60000)
    .toISOString()
    .replace('.000Z', 'Z');
  doc.start = { dateTime: start, date: null, timeZone: event.zone };
  doc.end = { dateTime: end, date: null, timeZone: event.zone };
}

export type Target = number | string;

function resolve(
  model: Readonly<CalendarModel>,
  target: Target,
  filter: (event: ModelEvent) => boolean,
) {
  const candidates = model.editable().filter(filter);
  if (candidates.length === 0) return undefined;
  if (typeof target === 'string') return candidates.find((event) => event.key === target);
  return candidates[target % candidates.length];
}

const isSingle = (event: ModelEvent) => !event.rule;
/**
 * Events whose description only others write: the page signs the description of a meeting it
 * invites guests to, and the later of two writes of one field wins, so a meeting's is left out.
 */
const othersWriteDescription = (event: ModelEvent) => event.guests.length === 0;
const isSeries = (event: ModelEvent) => Boolean(event.rule);
/** A series as created: none of its occurrences deleted or moved, and not cut by a split. */
const plainSeries = (event: ModelEvent) =>
  Boolean(event.rule) &&
  !event.endsBefore &&
  event.excluded.length === 0 &&
  Object.keys(event.moved).length === 0;
/** The page shows the checked week only: a user acts only on what is drawn there. */
const inWeek = (start: string | undefined) =>
  start !== undefined && start.slice(0, 10) >= DAYS[0] && start.slice(0, 10) <= WEEK_END;
const withinWeek = (start: string) =>
  start.slice(0, 10) >= DAYS[0] && start.slice(0, 10) <= DAYS[DAYS.length - 1];

type Cmd = fc.AsyncCommand<CalendarModel, CalendarSession>;

abstract class Base implements Cmd {
  abstract readonly name: string;
  /** Milliseconds the user waits after the command. */
  pause = 0;
  check(_model: Readonly<CalendarModel>): boolean {
    return true;
  }
  abstract apply(model: CalendarModel, real: CalendarSession): Promise<void>;
  async run(model: CalendarModel, real: CalendarSession): Promise<void> {
    real.drawn.push(this.name);
    await this.apply(model, real);
    if (this.pause > 0) await real.world.advance(this.pause);
    model.now = real.world.now;
  }
  abstract describe(): string;
  toString(): string {
    return this.pause > 0 ? `${this.describe()}, then ${this.pause} ms` : this.describe();
  }
}

/** A user action on one event, undoable or not, and applied to the model once the page did it. */
abstract class EventAction extends Base {
  resolved: string | undefined;
  constructor(readonly target: Target) {
    super();
  }
  abstract fits(event: ModelEvent, model: Readonly<CalendarModel>): boolean;
  override check(model: Readonly<CalendarModel>): boolean {
    return resolve(model, this.target, (event) => this.fits(event, model)) !== undefined;
  }
  async apply(model: CalendarModel, real: CalendarSession): Promise<void> {
    const event = resolve(model, this.target, (candidate) => this.fits(candidate, model))!;
    this.resolved = event.key;
    real.notices = [];
    const done = await this.perform(event, model, real);
    // An event the page does not show yet cannot be clicked: nothing happened.
    if (!done) {
      real.drawn[real.drawn.length - 1] = `${this.name} (not possible yet)`;
      return;
    }
    // A change through an occurrence drawn before its series' start moved, the series' rows
    // not back yet, waits: the page says so and keeps nothing of it.
    if (real.notices.includes(i18n.t('eventStore:messages.seriesBeingSaved'))) {
      real.drawn[real.drawn.length - 1] = `${this.name} (refused, the user is told)`;
      return;
    }
    model.now = real.world.now;
    done();
    // Telling the guests cannot be taken back: the page offers no undo of it.
    if (real.notifiedGuests) model.dropUndo();
    const series = Boolean(event.rule || model.get(event.key)?.rule);
    if (
      real.avoid.has('staleSnapshot') ||
      (series && real.avoid.has('seriesEditOnStaleOccurrence'))
    )
      await real.world.advance(1100);
  }
  /** Does it on the page; answers how the model changes, or null when the user could not. */
  abstract perform(
    event: ModelEvent,
    model: CalendarModel,
    real: CalendarSession,
  ): Promise<(() => void) | null>;
  get targetName(): string {
    return this.resolved ?? String(this.target);
  }
}

// ---- creating ----

export class Create extends Base {
  readonly name = 'create';
  key: string | undefined;
  constructor(
    readonly fields: {
      title: string;
      day: number;
      hour: number;
      duration: number;
      allDay: boolean;
      zone: string;
      calendar: CalendarName;
      /** Created repeating, as the details panel or the command bar can. */
      repeat?: SeriesKind | null;
    },
  ) {
    super();
  }
  async apply(model: CalendarModel, real: CalendarSession): Promise<void> {
    const f = this.fields;
    const start = f.allDay ? DAYS[f.day] : `${DAYS[f.day]}T${String(f.hour).padStart(2, '0')}:00`;
    const event: ModelEvent = {
      key: model.newKey(),
      title: f.title,
      start,
      duration: f.allDay ? 1 : f.duration,
      zone: f.allDay ? null : f.zone,
      allDay: f.allDay,
      rule: f.repeat ? seriesRule(f.repeat, start) : null,
      endsBefore: null,
      excluded: [],
      moved: {},
      calendar: f.calendar,
      description: '',
      guests: [],
      reminders: [],
      invitation: false,
      deleted: false,
    };
    this.key = event.key;
    const store = real.page.page.store;
    const skeleton = store.generateEventSkeleton({ summary: f.title })!;
    const calendar = await real.calendarRow(f.calendar);
    skeleton.bvCalendarId = calendar._id;
    skeleton.bvAccountId = calendar.bvAccountId;
    setTimes(skeleton, event);
    if (event.rule) skeleton.recurrence = [`RRULE:${event.rule}`];
    const draft = store.createDraftEvent(skeleton, { appendToExisting: true });
    real.ids.set(event.key, { pageId: skeleton._id });
    await real.act('create event', () => store.save(draft));
    model.now = real.world.now;
    model.act([event.key], (events) => events.set(event.key, event), { fields: 'whole' });
    if (real.avoid.has('staleSnapshot')) await real.world.advance(1100);
  }
  describe(): string {
    const f = this.fields;
    const when = f.allDay
      ? `${DAYS[f.day]} all day`
      : `${DAYS[f.day]} ${f.hour}:00 ${f.zone} for ${f.duration} min`;
    const repeat = f.repeat ? `, repeating ${f.repeat}` : '';
    return `create ${this.key ?? ''} "${f.title}" ${when}${repeat} in ${f.calendar}`;
  }
}

// ---- editing one field ----

export class Rename extends EventAction {
  readonly name = 'rename';
  constructor(
    target: Target,
    readonly title: string,
  ) {
    super(target);
  }
  fits(event: ModelEvent) {
    return event.title !== this.title;
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    if (!event.rule) {
      const shown = await real.shownEvent(key);
      if (!shown) return null;
      real.edit(shown, (doc) => (doc.summary = this.title));
      await real.act('save event', () => real.page.page.store.save(shown));
      return () =>
        model.act([key], (events) => (events.get(key)!.title = this.title), { fields: ['title'] });
    }
    const first = await real.shownOccurrence(
      key,
      event,
      occurrenceStarts(event).find((at) => !event.excluded.includes(at) && !event.moved[at])!,
    );
    if (!first) return null;
    real.edit(first, (doc) => (doc.summary = this.title));
    await real.act('save event', () => real.page.page.store.save(first), ALL);
    return () => model.act([key], (events) => (events.get(key)!.title = this.title), false);
  }
  describe() {
    return `rename ${this.targetName} to "${this.title}"`;
  }
}

/** The user invites a guest to a single event, in its details panel. */
export class AddGuest extends EventAction {
  readonly name = 'guest';
  constructor(
    target: Target,
    readonly email: string,
  ) {
    super(target);
  }
  fits(event: ModelEvent) {
    return isSingle(event) && !event.guests.includes(this.email);
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    const shown = await real.shownEvent(key);
    if (!shown) return null;
    real.edit(shown, (doc) => {
      doc.attendees = [
        ...(doc.attendees ?? []),
        { email: this.email, responseStatus: 'needsAction' },
      ];
    });
    await real.act('save event', () => real.page.page.store.save(shown));
    return () =>
      model.act([key], (events) => events.get(key)!.guests.push(this.email), {
        fields: ['guests'],
      });
  }
  describe() {
    return `invite ${this.email} to ${this.targetName}`;
  }
}

/** The user sets the reminders of a single event (none, one, or two). */
export class SetReminders extends EventAction {
  readonly name = 'reminders';
  constructor(
    target: Target,
    readonly minutes: readonly number[],
  ) {
    super(target);
  }
  fits(event: ModelEvent) {
    return isSingle(event) && event.reminders.join() !== this.minutes.join();
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    const shown = await real.shownEvent(key);
    if (!shown) return null;
    real.edit(shown, (doc) => {
      doc.reminders = {
        useDefault: false,
        overrides: this.minutes.map((minutes) => ({ method: 'popup' as const, minutes })),
      };
    });
    await real.act('save event', () => real.page.page.store.save(shown));
    return () =>
      model.act([key], (events) => (events.get(key)!.reminders = [...this.minutes]), {
        fields: ['reminders'],
      });
  }
  describe() {
    const which = this.minutes.length ? `${this.minutes.join(' and ')} min before` : 'none';
    return `set the reminders of ${this.targetName} to ${which}`;
  }
}

/** Changes the times of a single event, or of a whole series through its first occurrence. */
abstract class TimeEdit extends EventAction {
  abstract next(event: ModelEvent): Pick<ModelEvent, 'start' | 'duration' | 'zone' | 'allDay'>;
  abstract readonly fields: (keyof ModelEvent)[];
  fits(event: ModelEvent) {
    if (event.rule && !plainSeries(event)) return false;
    const next = this.next(event);
    // A series on given weekdays or days of the month keeps its day: moving it to another is
    // a change of its rule as well, which the user makes in the rule's own field.
    if (event.rule && !isDaily(event.rule) && next.start.slice(0, 10) !== event.start.slice(0, 10))
      return false;
    return withinWeek(next.start);
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    const next = this.next(event);
    const shown = event.rule
      ? await real.shownOccurrence(key, event, event.start)
      : await real.shownEvent(key);
    if (!shown) return null;
    if (event.rule && !(await real.row(key))?.providerId) {
      // A series the service does not have yet: the page refuses to edit its occurrences.
      return null;
    }
    real.edit(shown, (doc) => setTimes(doc, next));
    await real.act(
      'save event',
      () => real.page.page.store.save(shown),
      event.rule ? THIS_AND_FUTURE : null,
    );
    return () =>
      model.act(
        [key],
        (events) => Object.assign(events.get(key)!, next),
        event.rule ? false : { fields: this.fields },
      );
  }
}

export class Move extends TimeEdit {
  readonly name = 'move';
  readonly fields: (keyof ModelEvent)[] = ['start'];
  constructor(
    target: Target,
    readonly minutes: number,
  ) {
    super(target);
  }
  override fits(event: ModelEvent) {
    // An all-day event moves by whole days only.
    return (!event.allDay || Math.abs(this.minutes) >= 1440) && super.fits(event);
  }
  next(event: ModelEvent) {
    return { ...event, start: shiftStart(event, this.minutes) };
  }
  describe() {
    return `move ${this.targetName} by ${this.minutes} min`;
  }
}

export class Resize extends TimeEdit {
  readonly name = 'resize';
  readonly fields: (keyof ModelEvent)[] = ['duration'];
  constructor(
    target: Target,
    readonly change: number,
  ) {
    super(target);
  }
  override fits(event: ModelEvent) {
    return this.next(event).duration > 0 && super.fits(event);
  }
  next(event: ModelEvent) {
    return {
      ...event,
      duration: event.duration + (event.allDay ? Math.sign(this.change) : this.change),
    };
  }
  describe() {
    return `resize ${this.targetName} by ${this.change}`;
  }
}

export class SetZone extends TimeEdit {
  readonly name = 'zone';
  readonly fields: (keyof ModelEvent)[] = ['zone'];
  constructor(
    target: Target,
    readonly zone: string,
  ) {
    super(target);
  }
  override fits(event: ModelEvent) {
    return !event.allDay && event.zone !== this.zone && super.fits(event);
  }
  next(event: ModelEvent) {
    return { ...event, zone: this.zone };
  }
  describe() {
    return `set the zone of ${this.targetName} to ${this.zone}`;
  }
}

export class ToggleAllDay extends TimeEdit {
  readonly name = 'all-day';
  readonly fields: (keyof ModelEvent)[] = ['allDay', 'start', 'duration', 'zone'];
  override fits(event: ModelEvent) {
    return !event.rule && super.fits(event);
  }
  next(event: ModelEvent) {
    return event.allDay
      ? { start: `${event.start}T09:00`, duration: 60, zone: ZONES[0], allDay: false }
      : { start: event.start.slice(0, 10), duration: 1, zone: null, allDay: true };
  }
  describe() {
    return `toggle all-day on ${this.targetName}`;
  }
}

export class ChangeCalendar extends EventAction {
  readonly name = 'calendar';
  fits(event: ModelEvent) {
    return !event.rule || Object.keys(event.moved).length === 0;
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    const to: CalendarName = event.calendar === 'Work' ? 'Home' : 'Work';
    const row = await real.row(key);
    const shown = event.rule
      ? await real.shownOccurrence(
          key,
          event,
          occurrenceStarts(event).find((at) => !event.excluded.includes(at))!,
        )
      : await real.shownEvent(key);
    if (!shown || !row) return null;
    if (event.rule && !row.providerId) return null;
    if (
      real.avoid.has('calendarMoveAfterPush') &&
      (row.bvSync === 'syncing' || (row.providerId && !shown.providerId))
    ) {
      return null;
    }
    if (real.avoid.has('moveCopiesStaleEvent') && (row.description ?? '') !== event.description) {
      return null;
    }
    const before = new Set((await real.world.storedRows()).map((stored) => stored._id));
    const { _id: calendarId, bvAccountId } = await real.calendarRow(to);
    real.edit(shown, (doc) => {
      doc.bvCalendarId = calendarId;
      doc.bvAccountId = bvAccountId;
    });
    const store = real.page.page.store;
    const ui = real.page.page.root.uiStore;
    // The notices opened during this move: a closed one keeps its text, and the failure of an
    // earlier move must not be read as this one's.
    const notices: string[] = [];
    const stopWatching = reaction(
      () => ui.customSnackbarState,
      (state) => notices.push(state.message),
    );
    try {
      await real.act('save event', () => store.save(shown));
      // A move of an event the service knows is a copy in the new calendar, and the original
      // goes once the service has the copy; the user is told when it does not. The user waits.
      for (
        let waited = 0;
        store.pendingCalendarMoves.size > 0 && waited < 120_000;
        waited += 1000
      ) {
        await real.world.advance(1000);
      }
    } finally {
      stopWatching();
    }
    if (store.pendingCalendarMoves.size > 0) throw new Error('the calendar move never ended');
    if (notices.includes(i18n.t('eventStore:messages.calendarMoveFailed'))) {
      real.drawn[real.drawn.length - 1] = `${this.name} (refused, the user is told)`;
      return () => model.act([key], () => {}, false);
    }
    // The page may have fetched other new events of that calendar meanwhile (an invitation).
    const others = new Set(
      [...real.ids]
        .filter(([other]) => other !== key)
        .flatMap(([, known]) => [known.pageId, known.providerId])
        .filter((id): id is string => Boolean(id)),
    );
    const copy = (await real.world.storedRows()).find(
      (stored) =>
        !before.has(stored._id) &&
        stored.bvCalendarId === calendarId &&
        !stored.recurringEventId &&
        !stored.bvDeleted &&
        !others.has(stored._id) &&
        !(stored.providerId && others.has(stored.providerId)),
    );
    if (copy) real.ids.set(key, { pageId: copy._id, providerId: copy.providerId });
    return () => model.act([key], (events) => (events.get(key)!.calendar = to), false);
  }
  describe() {
    return `move ${this.targetName} to the other calendar`;
  }
}

export class MakeRecurring extends EventAction {
  readonly name = 'repeat';
  fits(event: ModelEvent) {
    return isSingle(event) && withinWeek(event.start);
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    const shown = await real.shownEvent(key);
    if (!shown) return null;
    runInAction(() => {
      shown.recurrence = [`RRULE:${SERIES_RULE}`];
    });
    await real.act('save event', () => real.page.page.store.save(shown));
    return () => model.act([key], (events) => (events.get(key)!.rule = SERIES_RULE), false);
  }
  describe() {
    return `make ${this.targetName} repeat daily, three times`;
  }
}

export class MakeSingle extends EventAction {
  readonly name = 'do not repeat';
  fits(event: ModelEvent) {
    return plainSeries(event);
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const key = event.key;
    if (!(await real.row(key))?.providerId) return null;
    const first = await real.shownOccurrence(key, event, event.start);
    if (!first) return null;
    runInAction(() => {
      first.recurrence = [];
    });
    await real.act('save event', () => real.page.page.store.save(first), ALL);
    return () =>
      model.act(
        [key],
        (events) => {
          const changed = events.get(key)!;
          changed.rule = null;
          changed.excluded = [];
          changed.moved = {};
        },
        false,
      );
  }
  describe() {
    return `make ${this.targetName} not repeat`;
  }
}

// ---- occurrences ----

abstract class OccurrenceAction extends EventAction {
  constructor(
    target: Target,
    readonly index: number,
  ) {
    super(target);
  }
  at(event: ModelEvent): string {
    return occurrenceStarts(event)[this.index];
  }
  fits(event: ModelEvent) {
    if (!isSeries(event)) return false;
    const at = this.at(event);
    return inWeek(at) && !event.excluded.includes(at) && !event.moved[at];
  }
  async occurrence(event: ModelEvent, real: CalendarSession) {
    if (!(await real.row(event.key))?.providerId) return undefined;
    return real.shownOccurrence(event.key, event, this.at(event));
  }
}

export class MoveOccurrence extends OccurrenceAction {
  readonly name = 'move one occurrence';
  override fits(event: ModelEvent) {
    // An hour later: a timed occurrence only.
    return !event.allDay && super.fits(event);
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const shown = await this.occurrence(event, real);
    if (!shown) return null;
    const at = this.at(event);
    const moved = shiftStart({ ...event, start: at }, 60);
    real.edit(shown, (doc) => setTimes(doc, { ...event, start: moved }));
    await real.act('save event', () => real.page.page.store.save(shown), ONLY_THIS);
    return () =>
      model.act([event.key], (events) => (events.get(event.key)!.moved[at] = moved), false);
  }
  describe() {
    return `move occurrence ${this.index + 1} of ${this.targetName} one hour later`;
  }
}

export class DeleteOccurrence extends OccurrenceAction {
  readonly name = 'delete one occurrence';
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const shown = await this.occurrence(event, real);
    if (!shown) return null;
    const at = this.at(event);
    await real.act('delete event', () => real.page.page.store.delete(shown), ONLY_THIS);
    return () =>
      model.act([event.key], (events) => events.get(event.key)!.excluded.push(at), false);
  }
  describe() {
    return `delete occurrence ${this.index + 1} of ${this.targetName}`;
  }
}

/**
 * The user changes a later occurrence of a series (its title, or an hour later) and answers
 * "This & future occurrences": the series ends before it, and a new series goes on from it
 * with the change and the occurrences that were left.
 */
export class SplitSeries extends OccurrenceAction {
  readonly name = 'split series';
  newKey: string | undefined;
  constructor(
    target: Target,
    index: number,
    readonly change: { title: string } | { minutes: number },
  ) {
    super(target, index);
  }
  override fits(event: ModelEvent) {
    if (!plainSeries(event) || !super.fits(event)) return false;
    return 'title' in this.change ? event.title !== this.change.title : !event.allDay;
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    // A series saved moments ago cannot be split until the service has it: the user, told so,
    // waits a few seconds while the page can reach the service.
    let shown = await this.occurrence(event, real);
    for (
      let waited = 0;
      !shown &&
      waited < 8000 &&
      real.world.service.running !== false &&
      !real.world.network.offline;
      waited += 1000
    ) {
      await real.world.advance(1000);
      shown = await this.occurrence(event, real);
    }
    if (!shown) return null;
    const at = this.at(event);
    const change = this.change;
    const start = 'minutes' in change ? shiftStart({ ...event, start: at }, change.minutes) : at;
    const title = 'title' in change ? change.title : event.title;
    real.edit(shown, (doc) => {
      if ('title' in change) doc.summary = change.title;
      else setTimes(doc, { ...event, start });
    });
    const before = new Set((await real.world.storedRows()).map((stored) => stored._id));
    await real.act('save event', () => real.page.page.store.save(shown), THIS_AND_FUTURE);
    const known = new Set(
      [...real.ids.values()].flatMap((ids) => [ids.pageId, ids.providerId]).filter(Boolean),
    );
    const copy = (await real.world.storedRows()).find(
      (stored) =>
        !before.has(stored._id) &&
        !stored.recurringEventId &&
        !stored.bvDeleted &&
        !known.has(stored._id) &&
        (stored.recurrence ?? []).some((line) => line.startsWith('RRULE')),
    );
    const key = model.newKey();
    this.newKey = key;
    if (copy) real.ids.set(key, { pageId: copy._id, providerId: copy.providerId });
    const rest: ModelEvent = {
      ...structuredClone(event),
      key,
      title,
      start,
      rule: ruleFrom(event.rule!, this.index),
    };
    return () =>
      model.act(
        [event.key, key],
        (events) => {
          events.get(event.key)!.endsBefore = at;
          events.set(key, rest);
        },
        false,
      );
  }
  describe() {
    const what =
      'title' in this.change ? `rename it to "${this.change.title}"` : 'move it one hour later';
    const rest = this.newKey ? ` (the rest: ${this.newKey})` : '';
    return `at occurrence ${this.index + 1} of ${this.targetName}, ${what}, this and following${rest}`;
  }
}

export class DeleteSeries extends EventAction {
  readonly name = 'delete series';
  fits(event: ModelEvent) {
    return isSeries(event);
  }

  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    if (!(await real.row(event.key))?.providerId) return null;
    if (real.avoid.has('seriesDeletionKeepsMoved') && Object.keys(event.moved).length > 0) {
      return null;
    }
    const at = occurrenceStarts(event).find(
      (start) => !event.excluded.includes(start) && !event.moved[start],
    );
    const shown = at ? await real.shownOccurrence(event.key, event, at) : undefined;
    if (!shown) return null;
    await real.act('delete event', () => real.page.page.store.delete(shown), ALL);
    return () => model.act([event.key], (events) => (events.get(event.key)!.deleted = true), false);
  }
  describe() {
    return `delete the series ${this.targetName}`;
  }
}

export class Delete extends EventAction {
  readonly name = 'delete';
  fits(event: ModelEvent) {
    return isSingle(event);
  }
  async perform(event: ModelEvent, model: CalendarModel, real: CalendarSession) {
    const shown = await real.shownEvent(event.key);
    if (!shown) return null;
    if (
      real.avoid.has('deletionInUndoPeriod') &&
      (await real.row(event.key))?.bvSync !== 'synced'
    ) {
      return null;
    }
    await real.act('delete event', () => real.page.page.store.delete(shown));
    return () =>
      model.act([event.key], (events) => (events.get(event.key)!.deleted = true), {
        fields: ['deleted'],
      });
  }
  describe() {
    return `delete ${this.targetName}`;
  }
}

// ---- undo and time ----

export class Undo extends Base {
  readonly name = 'undo';
  async apply(model: CalendarModel, real: CalendarSession): Promise<void> {
    const undo = real.page.page.root.undoStore;
    const offered = undo.canUndo;
    model.now = real.world.now;
    const expected = model.canUndo();
    const elapsed = model.undoAge();
    // Within a few fake milliseconds of the end of the grace period either answer is right.
    if (elapsed === null || Math.abs(elapsed - UNDO_GRACE_MS) > 300) {
      expect(offered, `undo offered ${elapsed ?? '-'} ms after the action`).toBe(expected);
    }
    if (!offered) {
      model.dropUndo();
      return;
    }
    const touched = model.undoKeys();
    await real.world.during(undo.performUndo());
    model.undo(true);
    // Undo restores at once what the action changed: the page's rows say so before any sync.
    await expectPageHolds(model, real, touched);
  }
  describe() {
    return 'undo';
  }
}

export class Wait extends Base {
  readonly name: string = 'wait';
  constructor(readonly ms: number) {
    super();
  }
  async apply(_model: CalendarModel, real: CalendarSession) {
    await real.world.advance(this.ms);
  }
  describe() {
    return `wait ${this.ms} ms`;
  }
}

export class GraceEnds extends Wait {
  override readonly name = 'grace period ends';
  constructor() {
    super(UNDO_GRACE_MS + 1000);
  }
  override describe() {
    return 'let the undo grace period end';
  }
}

// ---- faults ----

export class ServiceDown extends Base {
  readonly name = 'service down';
  async apply(_model: CalendarModel, real: CalendarSession) {
    real.world.network.offline = true;
  }
  describe() {
    return 'the service goes down';
  }
}

export class ServiceUp extends Base {
  readonly name = 'service up';
  async apply(_model: CalendarModel, real: CalendarSession) {
    real.world.network.offline = false;
  }
  describe() {
    return 'the service is back';
  }
}

export class LoseAnswer extends Base {
  readonly name = 'answer lost';
  async apply(_model: CalendarModel, real: CalendarSession) {
    real.world.network.loseNextWriteAnswer = real.avoid.has('createAnswerLost')
      ? 'not a create'
      : 'any';
  }
  describe() {
    return "the next write's answer is lost after the service committed it";
  }
}

export class FetchDuringPush extends Base {
  readonly name = 'fetch during push';
  async apply(_model: CalendarModel, real: CalendarSession) {
    const world = real.world;
    const db = real.page.db;
    world.network.duringNextWrite = async () => {
      // Another scheduler on the same database (another window of the app) fetches while
      // this page's push waits for its answer.
      const client = new OtherClient(world.service.url, async () => world.token);
      const engine = new TavrinSyncEngineImpl({
        database: () => db,
        syncClient: () => client,
        apiClient: () => client,
        integrations: () => null,
      });
      const { account, calendars } = await accountAndCalendars(db);
      for (const calendar of calendars) {
        await engine.fetchEvents(account, calendar).catch(() => undefined);
      }
    };
  }
  describe() {
    return 'a fetch lands in the middle of the next push';
  }
}

/** The next tries of requests (or of event writes) meet a failing, slow or stuck service. */
export class Answers extends Base {
  readonly name: string;
  constructor(
    readonly faults: AnswerFault[],
    readonly writesOnly = false,
  ) {
    super();
    const kinds = new Set(faults.map((fault) => fault.kind));
    this.name = kinds.has('hung') ? 'hung answer' : kinds.has('slow') ? 'slow answer' : '5xx';
  }
  async apply(_model: CalendarModel, real: CalendarSession) {
    answerNext(real.world, this.faults, { writes: this.writesOnly });
  }
  describe() {
    return `the next ${this.writesOnly ? 'event writes' : 'requests'} meet ${describeFaults(this.faults)}`;
  }
}

/** The service's process dies (now, or under the next write) and starts again on its data. */
export class Crash extends Base {
  readonly name = 'service crash';
  constructor(
    readonly underWrite: boolean,
    readonly downMs: number,
  ) {
    super();
  }
  async apply(_model: CalendarModel, real: CalendarSession) {
    const what = await crashService(real.world, this);
    real.drawn[real.drawn.length - 1] = `service ${what}`;
  }
  describe() {
    return `the service's process is killed${this.underWrite ? ' as the next write goes out' : ''}, and starts again ${this.downMs} ms later`;
  }
}

/** The page's clock jumps; the model's time (what the user waits) goes on as it did. */
export class ClockMove extends Base {
  readonly name = 'clock move';
  constructor(readonly ms: number) {
    super();
  }
  async apply(_model: CalendarModel, real: CalendarSession) {
    real.world.moveClock(this.ms);
  }
  describe() {
    return describeClockMove(this.ms);
  }
}

/** While the lost deletion is not fixed, the user leaves the page only once it is final. */
async function leavePage(
  model: CalendarModel,
  real: CalendarSession,
  { signingOut = false } = {},
): Promise<void> {
  if (real.avoid.has('deletionInUndoPeriod') && model.deletionPending()) {
    await real.world.advance(UNDO_GRACE_MS + 1000);
  }
  if (signingOut) await real.world.flushForSignOut(real.page);
  await real.world.closePage(real.page);
}

export class Reload extends Base {
  readonly name = 'reload';
  async apply(model: CalendarModel, real: CalendarSession) {
    await leavePage(model, real);
    real.world.current = await real.world.openPage();
    model.dropUndo();
  }
  describe() {
    return 'reload the page';
  }
}

/** The user reloads while the page's next write waits for its answer: the request is given up. */
export class ReloadDuringWrite extends Base {
  readonly name = 'reload during a write';
  constructor(readonly reached: boolean) {
    super();
  }
  async apply(model: CalendarModel, real: CalendarSession) {
    const held = await leaveDuringWrite(real.world, this.reached, async () => {
      await leavePage(model, real);
      real.world.current = await real.world.openPage();
      model.dropUndo();
    });
    if (!held) real.drawn[real.drawn.length - 1] = `${this.name} (no write went out)`;
  }
  describe() {
    return `reload the page while its next write waits for an answer (${this.reached ? 'the service did it' : 'the service never got it'})`;
  }
}

export class SignOutIn extends Base {
  readonly name = 'sign out and in';
  async apply(model: CalendarModel, real: CalendarSession) {
    await leavePage(model, real, { signingOut: true });
    await real.world.signOut();
    await real.world.signIn();
    real.world.current = await real.world.openPage();
    model.dropUndo();
  }
  describe() {
    return 'sign out and sign in again';
  }
}

/**
 * The user opens the app in a second tab of the same browser and goes on there: the new page
 * starts over the same database and Web Storage while the old one still runs, takes the app's
 * lock, and the old page leaves at once (its undo list and timers with it). The user then
 * creates an event in the new tab.
 */
export class SecondTab extends Base {
  readonly name = 'second tab';
  constructor(readonly create: Create) {
    super();
  }
  async apply(model: CalendarModel, real: CalendarSession) {
    const tab = await real.world.openPage();
    await leavePage(model, real);
    real.world.current = tab;
    model.dropUndo();
    await this.create.apply(model, real);
  }
  describe() {
    return `a second tab takes over, then ${this.create.describe()}`;
  }
}

/** The device's row once its push has ended (the service answered), within a minute. */
async function pushedOn(world: CalendarWorld, db: TavrinDatabase, id: string) {
  let row: EventRow | undefined;
  for (let waited = 0; waited <= 60_000; waited += 1000) {
    row = (await world.storedRows(db)).find((stored) => stored._id === id);
    if (row?.bvSync === 'synced' && row.providerId) return row;
    await world.advance(1000);
  }
  return row;
}

/** Another device of the user, on its own database: it syncs, edits, pushes and closes. */
export class OtherDevice extends Base {
  readonly name = 'other device';
  resolved: string | undefined;
  constructor(
    readonly change:
      | { kind: 'create'; title: string; day: number; hour: number }
      | { kind: 'describe'; target: Target; text: string },
  ) {
    super();
  }
  async apply(model: CalendarModel, real: CalendarSession) {
    const world = real.world;
    const db = await memoryDb();
    const client = new OtherClient(world.service.url, async () => world.token);
    const device = await world.openPage(db, client);
    try {
      await world.advance(3000);
      const store = device.page.store;
      if (this.change.kind === 'create') {
        const change = this.change;
        const key = model.newKey();
        this.resolved = key;
        const event: ModelEvent = {
          key,
          title: change.title,
          start: `${DAYS[change.day]}T${String(change.hour).padStart(2, '0')}:00`,
          duration: 60,
          zone: ZONES[0],
          allDay: false,
          rule: null,
          endsBefore: null,
          excluded: [],
          moved: {},
          calendar: 'Work',
          description: '',
          guests: [],
          reminders: [],
          invitation: false,
          deleted: false,
        };
        const skeleton = store.generateEventSkeleton({ summary: change.title })!;
        const calendar = await db.collections.calendars.findSingle(
          Q.EQ('providerId', world.calendars.Work),
        );
        skeleton.bvCalendarId = calendar!._id;
        skeleton.bvAccountId = calendar!.bvAccountId;
        setTimes(skeleton, event);
        const draft = store.createDraftEvent(skeleton, { appendToExisting: true });
        await world.during(
          device.page.root.undoStore.newUndoGroup('create event', () => store.save(draft)),
        );
        const pushed = await pushedOn(world, db, skeleton._id);
        if (!pushed?.providerId)
          throw new Error(
            `the other device could not push its event (its row: ${pushed ? `${pushed.bvSync}, no provider id` : 'gone'})`,
          );
        real.ids.set(key, { providerId: pushed.providerId });
        model.external((events) => events.set(key, event));
        return;
      }
      const change = this.change;
      const event = resolve(model, change.target, othersWriteDescription);
      if (!event) return;
      this.resolved = event.key;
      const providerId = (await real.row(event.key))?.providerId;
      const row = providerId
        ? (await world.storedRows(db)).find(
            (stored) => stored.providerId === providerId && !stored.recurringEventId,
          )
        : undefined;
      const shown = row ? store.getEvent(row._id) : undefined;
      if (!shown) return;
      runInAction(() => {
        shown.description = change.text;
      });
      await world.during(
        device.page.root.undoStore.newUndoGroup('save event', () => store.save(shown)),
      );
      const after = await pushedOn(world, db, row!._id);
      if (after?.bvSync !== 'synced')
        throw new Error(`the other device's edit is ${after?.bvSync}`);
      model.external((events) => (events.get(event.key)!.description = change.text));
    } finally {
      await world.closePage(device);
    }
  }
  describe() {
    return this.change.kind === 'create'
      ? `another device creates ${this.resolved ?? ''} "${this.change.title}"`
      : `another device sets the description of ${this.resolved ?? this.change.target} to "${this.change.text}"`;
  }
}

/** Someone else writes the event on the service side; the service announces the write. */
abstract class ServiceSideWrite extends Base {
  resolved: string | undefined;
  constructor(readonly target: Target) {
    super();
  }
  /** What the write changes of the event, as the service's admin write takes it. */
  abstract write(): { patch: Record<string, unknown> } | { deleted: true };
  abstract applyTo(model: CalendarModel, key: string): void;
  /** The events the write may reach. */
  reaches(_event: ModelEvent): boolean {
    return true;
  }
  override check(model: Readonly<CalendarModel>) {
    return model.live().length > 0;
  }
  async apply(model: CalendarModel, real: CalendarSession) {
    const event = resolve(model, this.target, (candidate) => this.reaches(candidate));
    if (!event) return;
    this.resolved = event.key;
    const providerId = (await real.row(event.key))?.providerId;
    if (!providerId) return;
    await real.world.admin('/admin/events/write', {
      calendarId: real.world.calendars[event.calendar],
      id: providerId,
      ...this.write(),
    });
    this.applyTo(model, event.key);
    real.world.announceServiceWrite();
  }
}

/** Someone else changes the event's description. */
export class Outsider extends ServiceSideWrite {
  readonly name = 'change by someone else';
  constructor(
    target: Target,
    readonly text: string,
  ) {
    super(target);
  }
  override reaches(event: ModelEvent) {
    return othersWriteDescription(event);
  }
  write() {
    return { patch: { description: this.text } };
  }
  applyTo(model: CalendarModel, key: string) {
    model.external((events) => (events.get(key)!.description = this.text));
  }
  describe() {
    return `someone else sets the description of ${this.resolved ?? this.target} to "${this.text}"`;
  }
}

/** Someone else deletes the event. */
export class OutsiderDeletes extends ServiceSideWrite {
  readonly name = 'deletion by someone else';
  write() {
    return { deleted: true as const };
  }
  applyTo(model: CalendarModel, key: string) {
    model.deleteElsewhere(key);
  }
  describe() {
    return `someone else deletes ${this.resolved ?? this.target}`;
  }
}

/** Someone else invites the user: an event the user attends and cannot edit. */
export class Invite extends Base {
  readonly name = 'invitation';
  key = '';
  constructor(
    readonly title: string,
    readonly day: number,
    readonly hour: number,
  ) {
    super();
  }
  async apply(model: CalendarModel, real: CalendarSession) {
    const start = `${DAYS[this.day]}T${String(this.hour).padStart(2, '0')}:00`;
    const { event } = await real.world.admin('/admin/events/write', {
      calendarId: real.world.calendars.Work,
      patch: {
        title: this.title,
        start: `${start}:00`,
        duration: 'PT1H',
        timeZone: ZONES[0],
        participants: {
          boss: {
            email: 'boss@example.org',
            roles: { owner: true, attendee: true },
            participationStatus: 'accepted',
          },
          me: {
            email: real.world.email,
            roles: { attendee: true },
            participationStatus: 'needs-action',
            calendarOwner: true,
          },
        },
      },
    });
    this.key = model.newKey();
    real.ids.set(this.key, { providerId: event.id });
    const key = this.key;
    model.external((events) =>
      events.set(key, {
        key,
        title: this.title,
        start,
        duration: 60,
        zone: ZONES[0],
        allDay: false,
        rule: null,
        endsBefore: null,
        excluded: [],
        moved: {},
        calendar: 'Work',
        description: '',
        guests: [],
        reminders: [],
        invitation: true,
        deleted: false,
      }),
    );
    real.world.announceServiceWrite();
  }
  describe() {
    return `someone else invites the user to ${this.key} "${this.title}" on ${DAYS[this.day]} at ${this.hour}:00`;
  }
}

/** The organizer changes an invitation's title or time. */
export class InvitationUpdate extends Base {
  readonly name = 'invitation update';
  resolved = '';
  constructor(
    readonly target: Target,
    readonly change: { title: string } | { minutes: number },
  ) {
    super();
  }
  override check(model: Readonly<CalendarModel>) {
    return model.live().some((event) => event.invitation);
  }
  async apply(model: CalendarModel, real: CalendarSession) {
    const invitations = model.live().filter((event) => event.invitation);
    const event =
      typeof this.target === 'string'
        ? invitations.find((candidate) => candidate.key === this.target)
        : invitations[this.target % invitations.length];
    if (!event) return;
    this.resolved = event.key;
    const providerId = real.ids.get(event.key)?.providerId;
    const next =
      'title' in this.change
        ? { title: this.change.title, start: event.start }
        : { title: event.title, start: shiftStart(event, this.change.minutes) };
    await real.world.admin('/admin/events/write', {
      calendarId: real.world.calendars.Work,
      id: providerId,
      patch: { title: next.title, start: `${next.start}:00` },
    });
    model.external((events) => Object.assign(events.get(event.key)!, next));
    real.world.announceServiceWrite();
  }
  describe() {
    const what =
      'title' in this.change
        ? `renames it "${this.change.title}"`
        : `moves it by ${this.change.minutes} min`;
    return `the organizer of ${this.resolved || this.target} ${what}`;
  }
}

// ---- the property ----

/** Page, service and model agree, field by field, with nothing duplicated, missing or a stub. */
export async function expectAllAgree(model: CalendarModel, real: CalendarSession): Promise<void> {
  const expected = shownList(model.live().map(shownOf));
  const page = await pageShown(real);
  const byCalendar: Record<string, Json[]> = {};
  for (const name of CALENDAR_NAMES) byCalendar[name] = await real.world.serviceEvents(name);
  const service = shownList(shownFromService(byCalendar));
  expect({ page, service }, 'the page and the service hold what the user did').toEqual({
    page: expected,
    service: expected,
  });
}

async function pageShown(real: CalendarSession): Promise<string[]> {
  const db = real.page.db;
  const rows = await real.world.storedRows(db);
  const calendars = await db.collections.calendars.findMany();
  const names = Object.fromEntries(
    CALENDAR_NAMES.map((name) => [real.world.calendars[name], name]),
  );
  return shownList(shownFromRows(rows, calendars, names));
}

/** After an undo: the touched events on the page are as the model has them now. */
async function expectPageHolds(model: CalendarModel, real: CalendarSession, keys: string[]) {
  const page = await pageShown(real);
  for (const key of keys) {
    const event = model.get(key)!;
    if (event.deleted) continue;
    const shown = shownList([shownOf(event)])[0];
    const ignoringOthers = (text: string) =>
      JSON.stringify({ ...JSON.parse(text), description: '' });
    const held = page.map(ignoringOthers);
    expect(held, `undo restored ${key}; the page holds ${held.join('\n')}`).toContain(
      ignoringOthers(shown),
    );
  }
}

/**
 * The faults end and the user lets time pass; nobody clicks a retry. Every edit must reach the
 * service by itself: the page sends what waited once the service answers (its longest wait
 * between two tries is 15 s), and only a change the service refused may stay failed, with the
 * reason the user is shown. While the service was down with changes waiting, the page said so;
 * once they have gone, it says that they were sent.
 */
export async function settle(model: CalendarModel, real: CalendarSession): Promise<void> {
  const world = real.world;
  const status = real.page.page.root.sendStatusStore;
  const told: string[] = [];
  const stopWatching = reaction(
    () => status.phase,
    (phase) => told.push(phase),
    { fireImmediately: true },
  );
  try {
    if (world.network.offline) {
      // The push query's quiet time and its failed try; then, once the page knows that the
      // service is out of reach while changes wait, it says so (after its count's short wait).
      await world.advance(PUSH_DEBOUNCE_MS + 2000);
      const waiting = (await world.storedRows(real.page.db)).filter(
        (row) => (row.bvSync === 'local' || row.bvSync === 'syncing') && !isPendingDeletion(row),
      );
      if (waiting.length > 0 && !world.reachability.reachable) {
        for (let waited = 0; status.phase !== 'waiting' && waited < 3000; waited += 250) {
          await world.advance(250);
        }
        expect(
          { phase: status.phase, some: status.waiting > 0 },
          'the page says that changes wait to be sent',
        ).toEqual({ phase: 'waiting', some: true });
      }
    }
    world.network.heal();
    await serviceRunning(world);
    await world.advance(UNDO_GRACE_MS + 1000);
    for (let round = 0; round < 3; round++) {
      await world.advance(16_000);
      world.announceServiceWrite();
      await world.advance(3000);
    }
  } finally {
    stopWatching();
  }
  model.now = world.now;
  const held = (await world.storedRows(real.page.db)).filter(
    (row) =>
      row.bvSync === 'local' ||
      row.bvSync === 'syncing' ||
      (row.bvSync === 'failed' && !row.bvSyncError),
  );
  expect(
    held.map((row) => ({ _id: row._id, bvSync: row.bvSync, summary: row.summary })),
    'every edit reached the service without a click',
  ).toEqual([]);
  expect(status.phase, 'the page no longer says that changes wait').not.toBe('waiting');
  if (told.includes('waiting')) {
    expect(told, 'the page said that the changes were sent').toContain('sent');
  }
}

// ---- drawing ----

const titles = fc.constantFrom('Lunch', 'Dentist', 'Standup', 'Gym', '');
const target = fc.nat({ max: 7 });
const pause = fc.constantFrom(0, 0, 1300, 3100);

/**
 * The command built from the drawn arguments, with a wait after it. Each candidate gets a command
 * of its own: shrinking reuses drawn values across candidates, so a pause set on a shared
 * command would show in the printed counterexample another candidate's wait than the one run.
 */
export function paused<A, T extends Base>(
  args: fc.Arbitrary<A>,
  build: (drawn: A) => T,
): fc.Arbitrary<T> {
  return fc.tuple(args, pause).map(([drawn, ms]) => {
    const command = build(drawn);
    command.pause = ms;
    return command;
  });
}

const createFields = fc.record({
  title: titles,
  day: fc.nat({ max: DAYS.length - 1 }),
  hour: fc.integer({ min: 8, max: 16 }),
  duration: fc.constantFrom(30, 60, 90),
  allDay: fc.constantFrom(false, false, false, true),
  zone: fc.constantFrom(...ZONES),
  calendar: fc.constantFrom(...CALENDAR_NAMES),
  repeat: fc.constantFrom<SeriesKind | null>(null, null, null, null, null, null, ...SERIES_KINDS),
});
const create = paused(createFields, (fields) => new Create(fields));
const undo = fc.constant(null).map(() => new Undo());
const split = paused(
  fc.tuple(
    target,
    fc.constantFrom(1, 2),
    fc.oneof(
      titles.map((title) => ({ title })),
      fc.constant({ minutes: 60 }),
    ),
  ),
  ([t, i, change]) => new SplitSeries(t, i, change),
);

const serverError = fc.record({
  kind: fc.constant('server error' as const),
  status: fc.constantFrom(500 as const, 502 as const, 503 as const, 504 as const),
  reached: fc.boolean(),
});

/** The world's faults beside the service going down and answers lost. */
export const faultArbitraries: fc.Arbitrary<Answers | Crash | ReloadDuringWrite | ClockMove>[] = [
  // One failed try, or more than the client's own repeats of a request take (four tries).
  fc
    .tuple(serverError, fc.constantFrom(1, 4, 8), fc.boolean())
    .map(([fault, count, writes]) => new Answers(Array(count).fill(fault), writes)),
  fc.tuple(fc.constantFrom(2000, 8000, 30_000), fc.integer({ min: 1, max: 3 }), fc.boolean()).map(
    ([ms, count, writes]) =>
      new Answers(
        Array.from({ length: count }, () => ({ kind: 'slow' as const, ms })),
        writes,
      ),
  ),
  fc
    .tuple(fc.boolean(), fc.boolean())
    .map(([reached, writes]) => new Answers([{ kind: 'hung', reached }], writes)),
  fc
    .tuple(fc.boolean(), fc.constantFrom(0, 3000, 20_000))
    .map(([underWrite, downMs]) => new Crash(underWrite, downMs)),
  fc.boolean().map((reached) => new ReloadDuringWrite(reached)),
  fc.constantFrom(...CLOCK_MOVES_MS).map((ms) => new ClockMove(ms)),
];

/** The commands drawn, creations and undo more often than the rest. */
export const commandArbitraries: fc.Arbitrary<Cmd>[] = [
  create,
  create,
  create,
  undo,
  undo,
  paused(fc.tuple(target, titles), ([t, title]) => new Rename(t, title)),
  paused(fc.tuple(target, fc.constantFrom(60, -60, 1440, -1440)), ([t, m]) => new Move(t, m)),
  paused(fc.tuple(target, fc.constantFrom(30, -30)), ([t, c]) => new Resize(t, c)),
  paused(fc.tuple(target, fc.constantFrom(...ZONES)), ([t, z]) => new SetZone(t, z)),
  paused(target, (t) => new ToggleAllDay(t)),
  paused(fc.tuple(target, fc.constantFrom(...GUESTS)), ([t, email]) => new AddGuest(t, email)),
  paused(
    fc.tuple(target, fc.constantFrom([], [10], [10, 60])),
    ([t, minutes]) => new SetReminders(t, minutes),
  ),
  paused(target, (t) => new ChangeCalendar(t)),
  paused(target, (t) => new MakeRecurring(t)),
  paused(target, (t) => new MakeSingle(t)),
  paused(fc.tuple(target, fc.constantFrom(1, 2)), ([t, i]) => new MoveOccurrence(t, i)),
  paused(fc.tuple(target, fc.constantFrom(1, 2)), ([t, i]) => new MoveOccurrence(t, i)),
  paused(fc.tuple(target, fc.constantFrom(1, 2)), ([t, i]) => new DeleteOccurrence(t, i)),
  paused(fc.tuple(target, fc.constantFrom(1, 2)), ([t, i]) => new DeleteOccurrence(t, i)),
  split,
  split,
  paused(target, (t) => new DeleteSeries(t)),
  paused(target, (t) => new Delete(t)),
  fc.constantFrom(1300, 3100, 6700).map((ms) => new Wait(ms)),
  fc.constant(null).map(() => new GraceEnds()),
  fc.constant(null).map(() => new ServiceDown()),
  fc.constant(null).map(() => new ServiceUp()),
  fc.constant(null).map(() => new LoseAnswer()),
  fc.constant(null).map(() => new FetchDuringPush()),
  ...faultArbitraries,
  fc.constant(null).map(() => new Reload()),
  fc.constant(null).map(() => new SignOutIn()),
  paused(createFields, (fields) => new SecondTab(new Create(fields))),
  fc
    .oneof(
      fc.record({
        kind: fc.constant('create' as const),
        title: titles,
        day: fc.nat({ max: 3 }),
        hour: fc.integer({ min: 8, max: 16 }),
      }),
      fc.record({
        kind: fc.constant('describe' as const),
        target,
        text: fc.constantFrom('Room 4', 'Bring slides'),
      }),
    )
    .map((change) => new OtherDevice(change)),
  fc
    .tuple(titles, fc.nat({ max: DAYS.length - 1 }), fc.integer({ min: 8, max: 16 }))
    .map(([title, day, hour]) => new Invite(title || 'Review', day, hour)),
  fc
    .tuple(
      target,
      fc.oneof(
        fc.constantFrom('Review (moved)', 'Planning').map((title) => ({ title })),
        fc.constantFrom(60, -60).map((minutes) => ({ minutes })),
      ),
    )
    .map(([t, change]) => new InvitationUpdate(t, change)),
  fc
    .tuple(target, fc.constantFrom('Moved to room 2', 'Agenda attached'))
    .map(([t, text]) => new Outsider(t, text)),
  target.map((t) => new OutsiderDeletes(t)),
];

const isKnownFault = (name: string): name is KnownFault => name in KNOWN_FAULTS;

export function knownFaults(): Set<KnownFault> {
  const listed = new Set<KnownFault>();
  for (const [fault, on] of Object.entries(KNOWN_FAULTS)) {
    if (on && isKnownFault(fault)) listed.add(fault);
  }
  return listed;
}

/** Runs the commands against a fresh user and page, then checks that everything agrees. */
export async function runSession(
  world: CalendarWorld,
  commands: Iterable<Cmd>,
  avoid: ReadonlySet<KnownFault> = knownFaults(),
): Promise<CalendarSession> {
  const model = new CalendarModel();
  const real = new CalendarSession(world, avoid);
  await real.start();
  await fc.asyncModelRun(() => ({ model, real }), commands);
  await settle(model, real);
  await expectAllAgree(model, real);
  return real;
}
