// The events of the loaded date range, the drafts the user is creating and the due-date events
// of tasks, kept as models; the grid engine is kept showing exactly the events that should be
// visible, by applying only the difference to what it holds. The same store is the one writer
// of events: the save pipeline, series edits, calendar moves, drafts, copy and paste, and the
// planner's preview (see the sibling modules).
import { DateTime } from 'luxon';
import {
  action,
  computed,
  makeObservable,
  observable,
  reaction,
  runInAction,
  toJS,
  type IComputedValue,
} from 'mobx';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import {
  applyMergePatch,
  isPathInMask,
  type UpdateMask,
} from '../../../shared/models/changeTracking';
import { getLogger } from '../../../shared/services/LoggingService';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { rangeKey } from '../../../shared/services/database/events/EventCollection';
import type { EventDocument } from '../../../shared/services/database/events/occurrences';
import { storedValueToMs } from '../../../shared/services/database/events/eventDates';
import { appTimeZone } from '../../../shared/utils/jscalendar/zonedTime';
import { copyRichText, copyText } from '../../../shared/utils/clipboard';
import type { EventApi } from '../../calendar-engine/EventApi';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import {
  engineEventsEqual,
  mapEventApiToEngineEvent,
  mapEventObservableToEngineEvent,
  type EngineEvent,
} from './engineInput';
import { LoadedEventMap, rowCacheOf } from './LoadedEventMap';
import { LoadedRangeQuery, sameStoredRow, type DeliveryChange } from './LoadedRangeQuery';
import {
  removeImportedEvents,
  writeImportedEvents,
  type ImportRecord,
  type ImportWriteResult,
} from './importedEvents';
import type {
  ClipboardPort,
  EventPlannerPort,
  PreviewBundle,
  PreviewPatch,
  EventView,
} from './eventStoreTypes';

export type EventRoot = Pick<
  StoreRoot,
  | 'configStore'
  | 'undoStore'
  | 'uiStore'
  | 'calendarsStore'
  | 'accountStore'
  | 'calendarGridStore'
  | 'taskStore'
  | 'lessonStore'
  | 'notificationStore'
>;

export interface EventStoreOptions {
  clipboard?: ClipboardPort;
  planner?: EventPlannerPort | null;
  /** Runs a job at the next animation frame (the page's own by default). */
  nextFrame?: (job: () => void) => void;
  /**
   * Runs a job when the page is idle (the page's idle callbacks by default; where there are
   * none, no work is done in idle time).
   */
  idle?: ((job: (deadline: IdleDeadlineLike) => void) => void) | null;
  /** How long a calendar move waits for the service (`CALENDAR_MOVE_TIMEOUT_MS` by default). */
  calendarMoveTimeoutMs?: number;
}

/** What an idle job is told: how long it may still run. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

export interface XpDay {
  awarded: number;
  available: number;
  hasDailyPlanEvent: boolean;
}

type EngineApi = {
  getEvents(): EventApi[];
  getEventById(id: unknown): EventApi | null;
  addEvent(input: EngineEvent): unknown;
  batchRendering<T>(fn: () => T): T;
};

function localDate(zone: string, date: Date = new Date()): string {
  return DateTime.fromJSDate(date, { zone }).toISODate() ?? '';
}

function defaultIdle(): ((job: (deadline: IdleDeadlineLike) => void) => void) | null {
  const ric = (
    globalThis as {
      requestIdleCallback?: (cb: (deadline: IdleDeadlineLike) => void, o?: object) => unknown;
    }
  ).requestIdleCallback;
  return typeof ric === 'function' ? (job) => ric(job, { timeout: 2_000 }) : null;
}

function defaultNextFrame(job: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (typeof raf === 'function') raf(job);
  else setTimeout(job, 0);
}

/** How many moves by the shown length the dates read ahead of the loaded range cover. */
const AHEAD_MOVES = 2;

export class EventStoreBase {
  /** The loaded events; a model is built when someone asks for it (see `LoadedEventMap`). */
  readonly observableEvents = new LoadedEventMap();
  readonly eventSetsOnTime = observable.map<string, Set<string>>({}, { deep: false });
  ephemeralEvents: EventObservable[] = [];
  dueDateEvents: EventObservable[] = [];
  currentRangeStart: string;
  currentRangeEnd: string;
  hasLoadedFirstRange = false;

  previewPatchMap: PreviewPatch = {};
  previewStateEventsBundle: PreviewBundle = {
    affected: new Set(),
    deletedMap: new Map(),
    addedMap: new Map(),
    modifiedMap: new Map(),
  };
  disableSignature = false;
  editingEventCopied: EventObservable | null = null;
  plannedClearingDrafts = false;
  plannedClearingPreview = false;
  removeEventSubscription: (() => void) | null = null;

  readonly rootStore: EventRoot;
  protected readonly env_: StoreEnvironment;
  protected readonly services_: CalendarDataServices;
  protected readonly clipboard_: ClipboardPort;
  protected readonly planner_: EventPlannerPort | null;
  protected readonly nextFrame_: (job: () => void) => void;
  private readonly idle_: ((job: (deadline: IdleDeadlineLike) => void) => void) | null;
  protected readonly logger_ = getLogger('EventStore');
  private renderQueued_ = false;
  // Per loaded model, its engine input and duplicate factor, recomputed only when what they
  // read changes: a week move that loads nothing new then costs map look-ups, not a pass over
  // every model's getters. Rows without a model keep theirs with their view (`rowCacheOf`).
  // A read-back engine state and the input it was last found equal to: both objects are kept
  // while unchanged (per engine record, per row), so an unchanged event compares in one look.
  private readonly equalInputs_ = new WeakMap<EngineEvent, EngineEvent>();
  // Keyed by id, one model each: a delivery then looks only at the ids it changed to end the
  // values of models no longer loaded, not at every model built so far.
  private readonly derived_ = new Map<
    string,
    {
      model: EventObservable;
      input: IComputedValue<EngineEvent>;
      factor: IComputedValue<number>;
      keys: IComputedValue<DuplicateKeys>;
      stop: () => void;
    }
  >();
  private readonly derivedFeed_ = this.observableEvents.changeFeed();
  // A delivery renews the time sets and the engine only for what changed since the last time:
  // each reader has its own feed of changed ids (rows put or dropped, models edited).
  private readonly setsFeed_ = this.observableEvents.changeFeed();
  private readonly renderFeed_ = this.observableEvents.changeFeed();
  /** Per loaded id, the time set it was put in; per time hash, the loaded ids in it. */
  private readonly loadedHash_ = new Map<string, string>();
  private readonly membersByHash_ = new Map<string, Set<string>>();
  /** The time hashes the due-date events were put in. */
  private dueHashes_: string[] = [];
  /**
   * What the last full rendering pass was made against (the engine, and the state every event
   * reads: zone, settings, view, stage and calendars); a delivery that finds it unchanged
   * renders only the events it touches.
   */
  private synced_: { api: EngineApi; calendarIds: Set<string>; key: string } | null = null;
  /** The drafts the engine was last given. */
  private renderedDraftIds_: string[] = [];

  constructor(
    rootStore: EventRoot,
    env: StoreEnvironment,
    services: CalendarDataServices,
    options: EventStoreOptions = {},
  ) {
    this.rootStore = rootStore;
    this.env_ = env;
    this.services_ = services;
    this.clipboard_ = options.clipboard ?? { copyText, copyRichText };
    this.planner_ = options.planner ?? env.taskScheduler ?? null;
    this.nextFrame_ = options.nextFrame ?? defaultNextFrame;
    this.idle_ = options.idle === undefined ? defaultIdle() : options.idle;
    const today = localDate(this.zone);
    this.currentRangeStart = today;
    this.currentRangeEnd = today;
    makeObservable<EventStoreBase, 'applyDelivery_'>(this, {
      ephemeralEvents: observable.shallow,
      dueDateEvents: observable.shallow,
      currentRangeStart: observable,
      currentRangeEnd: observable,
      hasLoadedFirstRange: observable,
      previewPatchMap: observable.ref,
      disableSignature: observable,
      editingEventCopied: observable.ref,
      isEmpty: computed,
      hasFrames: computed,
      hasDraftEvents: computed,
      editingDraftEvent: computed,
      hasAvailabilityDraftEvents: computed,
      currentDateLoaded: computed,
      xpMap: computed,
      updateVisibleRange: action,
      updateCalendar: action,
      updateDueDateEvents: action,
      applyDelivery_: action,
    });

    reaction(
      () => [this.currentRangeStart, this.currentRangeEnd],
      () => this.updateEventSubscription(),
    );
    // The range's days begin at midnight in the configured zone: a change of zone moves the
    // bounds of a query under way, whose deliveries for the old bounds would be refused.
    reaction(
      () => this.zone,
      () => {
        if (this.rangeQuery_) this.updateEventSubscription();
      },
    );
    env.bus.subscribe(DROP_DATABASE_TOPIC, () =>
      runInAction(() => {
        this.ephemeralEvents = [];
        this.rangeQuery_?.reset();
        this.observableEvents.clear();
        this.eventSetsOnTime.clear();
        this.sweepDerived_();
        this.gate_ = null;
        this.updateCalendar();
      }),
    );
    try {
      env.remoteConfig.getSubscribe('disableSignature', (value: unknown) =>
        runInAction(() => {
          this.disableSignature = value === true;
        }),
      );
    } catch (error) {
      this.logger_.error('Could not watch the signature setting', { error });
    }
  }

  /** Ends the live range query (the page keeps it for its whole life; tests end it). */
  dispose(): void {
    this.removeEventSubscription?.();
    this.removeEventSubscription = null;
  }

  /** The zone the grid shows: the configured one, else the guessed local zone. */
  get zone(): string {
    const configured = this.rootStore.configStore?.get('timeZone');
    return typeof configured === 'string' && configured !== '' ? configured : appTimeZone();
  }

  protected config_(key: string): unknown {
    return this.rootStore.configStore?.get(key);
  }

  // ---- computed ----

  get isEmpty(): boolean {
    return this.observableEvents.size === 0;
  }

  get hasFrames(): boolean {
    for (const event of this.observableEvents.renderViews())
      if (event.role === 'frame') return true;
    return false;
  }

  get hasDraftEvents(): boolean {
    return this.ephemeralEvents.length > 0;
  }

  get editingDraftEvent(): EventObservable | null {
    const id = this.rootStore.uiStore?.highlightState.itemId;
    return (id && this.getEvent(id)) || null;
  }

  get hasAvailabilityDraftEvents(): boolean {
    return this.ephemeralEvents.some((event) => event.attendeeAvailabilitySlot);
  }

  get currentDateLoaded(): boolean {
    const now = DateTime.now().setZone(this.zone).toISO() ?? '';
    return this.currentRangeStart <= now && now < this.currentRangeEnd;
  }

  /** Per local day: task slots in it, how many are done, and whether a daily plan is among them. */
  get xpMap(): Map<string, XpDay> {
    const map = new Map<string, XpDay>();
    for (const event of this.observableEvents.renderViews()) {
      if (!event.taskId) continue;
      const day = this.dayOf_(event);
      if (!day) continue;
      const entry = map.get(day) ?? { awarded: 0, available: 0, hasDailyPlanEvent: false };
      entry.available += 1;
      if (this.countsAsCompleted_(event)) entry.awarded += 1;
      if ((event.description ?? '').includes('#daily-plan')) entry.hasDailyPlanEvent = true;
      map.set(day, entry);
    }
    return map;
  }

  private dayOf_(event: EventObservable): string | null {
    const start = event.doc.start;
    if (start?.date) return start.date;
    if (!start?.dateTime) return null;
    return DateTime.fromISO(start.dateTime, { zone: this.zone }).toISODate();
  }

  getXpForDayOfEvent(event: EventObservable): XpDay | undefined {
    const day = this.dayOf_(event);
    return day ? this.xpMap.get(day) : undefined;
  }

  // ---- lookups ----

  /**
   * The loaded events for a read-only scan: rows whose model is not built yet are read through
   * views, so a scan over the whole range builds no models. Never edit what it yields.
   */
  readLoadedEvents(): IterableIterator<EventView> {
    return this.observableEvents.renderViews();
  }

  getEvent(id: string | null | undefined): EventObservable | undefined {
    if (!id) return undefined;
    return (
      this.ephemeralEvents.find((event) => event._id === id) ??
      this.observableEvents.get(id) ??
      this.dueDateEvents.find((event) => event._id === id)
    );
  }

  /**
   * What a tile draws: as `getEvent`, but a loaded event whose model is not built yet is read
   * through a read-only view of its row, and the tile draws again once the model is built. A
   * reload draws hundreds of tiles at once, and a model costs more to build than its tile to
   * draw. Never edit what it answers: ask `getEvent` for the model.
   */
  getTileEvent(id: string | null | undefined): EventView | undefined {
    if (!id) return undefined;
    return (
      this.ephemeralEvents.find((event) => event._id === id) ??
      this.observableEvents.tileView(id) ??
      this.dueDateEvents.find((event) => event._id === id)
    );
  }

  async getEventIdByProviderId(providerId: string): Promise<string | undefined> {
    const row = await this.services_
      .collections()
      .events.findSingle(Q.EQ('providerId', providerId));
    return row?._id;
  }

  async loadObservablesInRange(
    start: Date | string,
    end: Date | string,
    options: { taskEventsOnly?: boolean } = {},
  ): Promise<EventObservable[]> {
    const rows = await this.services_
      .collections()
      .events.findManyInRange(start, end, { taskEventsOnly: options.taskEventsOnly });
    return rows.map((row) => new EventObservable(row as EventRecord, true));
  }

  async deleteEvents(accountId: string): Promise<void> {
    await this.services_.collections().events.delete(Q.EQ('bvAccountId', accountId));
  }

  async deleteEventsFromCalendar(calendarId: string): Promise<void> {
    await this.services_.collections().events.delete(Q.EQ('bvCalendarId', calendarId));
  }

  // ---- many events at once ----

  /**
   * Stores the events of an import (each with its id, calendar and account): in large batches
   * past the save pipeline, which is there for the user's own edits; their calendars are made
   * visible, as a save does. The result names the ids stored and the records not stored.
   */
  async importEvents(
    records: readonly ImportRecord[],
    options: { batchSize?: number } = {},
  ): Promise<ImportWriteResult> {
    const calendarIds = new Set(records.map((record) => record.bvCalendarId));
    for (const calendarId of calendarIds) {
      if (calendarId) await this.rootStore.calendarsStore?.setCalendarVisible(calendarId, true);
    }
    const result = await writeImportedEvents(records, {
      collections: this.services_.collections,
      sign: !this.disableSignature,
      batchSize: options.batchSize,
    });
    this.updateCalendar();
    return result;
  }

  /** Takes back what `importEvents` stored: the rows of these ids, and no others. */
  async removeImportedEvents(
    ids: readonly string[],
    options: { batchSize?: number } = {},
  ): Promise<void> {
    await removeImportedEvents(ids, {
      collections: this.services_.collections,
      batchSize: options.batchSize,
    });
    this.updateCalendar();
  }

  // ---- loaded range ----

  /** Local midnight of a "YYYY-MM-DD" day in the grid's zone. */
  protected midnight_(day: string): Date {
    return DateTime.fromISO(day, { zone: this.zone }).startOf('day').toJSDate();
  }

  updateVisibleRange(start: Date, end: Date): void {
    const before = this.shownSpan_;
    this.shownSpan_ = { start: start.getTime(), end: end.getTime() };
    const gate = this.gate_;
    if (gate && (gate.drawnFrom !== start.getTime() || gate.drawnTo !== end.getTime())) {
      // The grid moved on before the days around the first ones were drawn: all of them now.
      this.liftGate_();
    }
    if (!before && !this.rangeQuery_) this.narrowFirstRange_(start.getTime(), end.getTime());
    this.scheduleModelBuilding_();
    if (
      this.midnight_(this.currentRangeStart).getTime() <= start.getTime() &&
      end.getTime() <= this.midnight_(this.currentRangeEnd).getTime()
    ) {
      this.firstFocus_ = null;
      return;
    }
    if (before) this.movedBack_ = start.getTime() < before.start;
    const zone = this.zone;
    const first = DateTime.fromJSDate(start, { zone }).minus({ months: 1 }).startOf('month');
    const last = DateTime.fromJSDate(end, { zone })
      .plus({ months: 1 })
      .endOf('month')
      .startOf('day');
    this.currentRangeStart = first.toISODate() ?? this.currentRangeStart;
    this.currentRangeEnd = last.toISODate() ?? this.currentRangeEnd;
  }

  /**
   * The dates next to the range that the moves out of it show first: read once the range is
   * in, so that such a move finds the dates it shows already read and renders them at once.
   * They reach as far as the shown length times `AHEAD_MOVES`: the moves clicked right after
   * find their dates read too, while the rest of the new range is read (a read of months that
   * a quick clicker would otherwise wait for). The direction of the last move comes first.
   */
  private spansAhead_(rangeStart: number, rangeEnd: number): [number, number][] {
    const shown = this.shownSpan_;
    if (!shown) return [];
    const zone = this.zone;
    const days = Math.max(1, Math.round((shown.end - shown.start) / 86_400_000)) * AHEAD_MOVES;
    const spans: [number, number][] = [
      [rangeEnd, DateTime.fromMillis(rangeEnd, { zone }).plus({ days }).toMillis()],
      [DateTime.fromMillis(rangeStart, { zone }).minus({ days }).toMillis(), rangeStart],
    ];
    return this.movedBack_ ? spans.reverse() : spans;
  }

  /** The last move out of the loaded range went back in time. */
  private movedBack_ = false;

  // ---- the first range: the dates on screen first ----

  /**
   * The first range of the page's life is read and drawn from the dates on screen: the time
   * grid reports the days it draws on either side of them too (three times as many), and a
   * reload waits for every tile it draws. The days around them follow, read with the rest of
   * the range and drawn one day at a time in idle time.
   */
  private narrowFirstRange_(start: number, end: number): void {
    const view = this.rootStore.calendarGridStore?.calendarApi?.view;
    const from = view?.activeStart?.getTime();
    const to = view?.activeEnd?.getTime();
    if (from === undefined || to === undefined || !(from < to)) return;
    if (from < start || to > end || (from === start && to === end)) return;
    this.firstFocus_ = { start: from, end: to };
    this.gate_ = { from, to, drawnFrom: start, drawnTo: end, nextAfter: true };
  }

  /** What the first range reads first (the dates on screen), taken by its first read. */
  private firstFocus_: { start: number; end: number } | null = null;

  /**
   * While the days around those on screen are not drawn yet: the loaded events meeting the
   * drawn days [drawnFrom, drawnTo) reach the engine only where they meet [from, to), which
   * grows by a day at a time (the next one first, then alternating).
   */
  private gate_: {
    from: number;
    to: number;
    drawnFrom: number;
    drawnTo: number;
    nextAfter: boolean;
  } | null = null;

  /** Whether rendering gives the engine this loaded event yet (see `gate_`). */
  private passesGate_(event: EventObservable): boolean {
    const gate = this.gate_;
    if (!gate) return true;
    const cache = rowCacheOf(event);
    let span = cache?.span as [number, number] | undefined;
    if (!span) {
      const start = storedValueToMs(event.doc.start);
      const end = storedValueToMs(event.doc.end);
      span = [start, Number.isNaN(end) || end < start ? start : end];
      if (cache) cache.span = span;
    }
    const [start, end] = span;
    if (Number.isNaN(start)) return true;
    const meets = (from: number, to: number) =>
      start < to && (end > from || (end === start && start >= from));
    return !meets(gate.drawnFrom, gate.drawnTo) || meets(gate.from, gate.to);
  }

  private releaseQueued_ = false;

  /** Draws the held back days in idle time, once the range holds their events. */
  private scheduleRelease_(): void {
    if (!this.gate_ || this.releaseQueued_) return;
    if (this.rangeQuery_ && !this.rangeQuery_.loaded) return;
    if (!this.idle_) {
      this.liftGate_();
      return;
    }
    this.releaseQueued_ = true;
    this.idle_(() => {
      this.releaseQueued_ = false;
      this.releaseDay_();
    });
  }

  /** Draws one more held back day; the next one follows in later idle time. */
  private releaseDay_(): void {
    const gate = this.gate_;
    if (!gate) return;
    const zone = this.zone;
    const after = gate.to < gate.drawnTo && (gate.nextAfter || gate.from <= gate.drawnFrom);
    let from: number;
    let to: number;
    if (after) {
      from = gate.to;
      to = Math.min(
        gate.drawnTo,
        DateTime.fromMillis(gate.to, { zone }).plus({ days: 1 }).toMillis(),
      );
      gate.to = to;
    } else {
      to = gate.from;
      from = Math.max(
        gate.drawnFrom,
        DateTime.fromMillis(gate.from, { zone }).minus({ days: 1 }).toMillis(),
      );
      gate.from = from;
    }
    gate.nextAfter = !after;
    if (gate.from <= gate.drawnFrom && gate.to >= gate.drawnTo) this.gate_ = null;
    runInAction(() => {
      for (const id of this.observableEvents.idsOverlapping(from, to)) this.renderFeed_.note(id);
      this.renderChanges_(new Set());
    });
    this.scheduleRelease_();
  }

  /** Draws every held back day now. */
  private liftGate_(): void {
    if (!this.gate_) return;
    this.gate_ = null;
    this.updateCalendar();
  }

  protected get currentRangeKey_(): string {
    return rangeKey(this.midnight_(this.currentRangeStart), this.midnight_(this.currentRangeEnd));
  }

  /**
   * Moves the live range query to the current range. The query is held in pieces: the part of
   * the range that stays is not read again, only the part it gains, and of that the dates the
   * grid shows first.
   */
  updateEventSubscription(): void {
    const start = this.midnight_(this.currentRangeStart).getTime();
    const end = this.midnight_(this.currentRangeEnd).getTime();
    if (!this.rangeQuery_) {
      const query = new LoadedRangeQuery(
        () => this.services_.collections().events,
        (occurrences, key, change) => this.applyDelivery_(occurrences, key, change),
      );
      this.rangeQuery_ = query;
      this.removeEventSubscription = () => {
        query.stop();
        if (this.rangeQuery_ === query) this.rangeQuery_ = null;
      };
    }
    const focus = this.firstFocus_ ?? this.shownSpan_ ?? undefined;
    this.firstFocus_ = null;
    this.rangeQuery_.setRange(start, end, focus, this.spansAhead_(start, end));
  }

  /** Resolves once the whole loaded range has been read (the shown dates come first). */
  whenRangeLoaded(): Promise<void> {
    return this.rangeQuery_?.whenLoaded() ?? Promise.resolve();
  }

  /** Resolves once the range and the dates next to it (read ahead) have been read. */
  whenReadAhead(): Promise<void> {
    return this.rangeQuery_?.whenReadAhead() ?? Promise.resolve();
  }

  private rangeQuery_: LoadedRangeQuery | null = null;
  /** The dates the grid last reported: the part of a new range that is read first. */
  private shownSpan_: { start: number; end: number } | null = null;

  /**
   * Resolves once the live query has delivered the current range, the whole of it (for
   * start-up and tests).
   */
  whenRangeDelivered(): Promise<void> {
    return new Promise((resolve) => {
      this.deliveryWaiters_.push(resolve);
    });
  }

  /** Resolves at the next delivery, which may hold only the dates the grid shows. */
  whenShownRangeDelivered(): Promise<void> {
    return new Promise((resolve) => {
      this.shownWaiters_.push(resolve);
    });
  }

  private deliveryWaiters_: (() => void)[] = [];
  private shownWaiters_: (() => void)[] = [];

  private applyDelivery_(
    rows: readonly EventDocument[],
    key: string,
    change?: DeliveryChange,
  ): void {
    this.hasLoadedFirstRange = true;
    if (key !== this.currentRangeKey_) return;
    if (this.plannedClearingPreview) this.clearPreviewPatch();
    if (this.plannedClearingDrafts && !this.rootStore.uiStore?.highlightState.detailsOpen) {
      this.clearDraftEvents();
    }
    this.plannedClearingDrafts = false;
    this.plannedClearingPreview = false;

    const loaded = this.observableEvents;
    // The change alone does what the whole delivery would while the loaded events are what
    // the previous delivery left (nothing else put or dropped any since) and no event whose
    // metadata others share is gone.
    const incremental =
      change !== undefined &&
      change.base === this.appliedSeq_ &&
      loaded.outsideVersion === this.appliedOutsideVersion_ &&
      !change.removed.some((id) => this.metadataOwnerIds_.has(id));
    const changed = incremental
      ? this.applyChange_(change)
      : this.applyRows_(rows as EventRecord[]);
    this.appliedSeq_ = change?.seq ?? -1;
    this.appliedOutsideVersion_ = loaded.outsideVersion;
    if (changed) {
      this.sweepDerived_();
      const hashes = this.refreshEventSets_();
      this.renderChanges_(hashes);
      if (this.rootStore.uiStore?.schedulingAssistState.drawerAssistOpen) {
        this.planner_
          ?.optimize?.()
          ?.catch?.((error: unknown) =>
            this.logger_.error('Planner optimisation failed', { error }),
          );
      }
    }
    if (changed) this.scheduleModelBuilding_();
    this.scheduleRelease_();
    const shown = this.shownWaiters_;
    this.shownWaiters_ = [];
    for (const resolve of shown) resolve();
    if (this.rangeQuery_ && !this.rangeQuery_.loaded) return;
    const waiters = this.deliveryWaiters_;
    this.deliveryWaiters_ = [];
    for (const resolve of waiters) resolve();
  }

  // ---- models built ahead ----

  private modelBuildingQueued_ = false;

  /**
   * Builds, in idle time, the models of the events around the shown dates: every tile looks
   * up its event's model (`getEvent`), and building one costs a few tenths of a millisecond,
   * too much for the hundreds of tiles of a week drawn at once. The shown dates come first,
   * then as many days after them, then as many before (where the user goes next).
   */
  protected scheduleModelBuilding_(): void {
    if (!this.idle_ || this.modelBuildingQueued_) return;
    this.modelBuildingQueued_ = true;
    this.idle_((deadline) => {
      this.modelBuildingQueued_ = false;
      this.buildModelsAhead_(deadline);
    });
  }

  /** Builds models around the shown dates while the deadline allows; answers how many. */
  protected buildModelsAhead_(deadline: IdleDeadlineLike): number {
    const span = this.shownSpan_;
    if (!span) return 0;
    const length = Math.max(span.end - span.start, 86_400_000);
    const spans: [number, number][] = [
      [span.start, span.end],
      [span.end, span.end + length],
      [span.start - length, span.start],
    ];
    let built = 0;
    for (const [from, to] of spans) {
      for (const id of this.observableEvents.unbuiltIdsOverlapping(from, to)) {
        if (deadline.timeRemaining() < 1) {
          this.scheduleModelBuilding_();
          return built;
        }
        const model = this.observableEvents.get(id);
        // What the next rendering reads of the model is worked out here too: its first read
        // builds the model's computed getters, which costs more than building the model.
        if (model) {
          const derived = this.derivedOf_(model);
          derived.input.get();
          derived.factor.get();
          derived.keys.get();
        }
        built += 1;
      }
    }
    return built;
  }

  private appliedSeq_ = -1;
  private appliedOutsideVersion_ = -1;
  /** Per metadata object, the loaded event whose metadata the others carrying it share. */
  private metadataOwners_ = new Map<object, string>();
  private metadataOwnerIds_ = new Set<string>();
  /** Ids no longer delivered, kept because the preview holds them. */
  private keptForPreview_ = new Set<string>();

  /** Hands a delivered row to the loaded events; answers whether anything changed. */
  private putDelivered_(row: EventRecord, owner: string | null): boolean {
    const loaded = this.observableEvents;
    const model = loaded.peek(row._id);
    if (!model) {
      // Kept as a row; its model is built when someone asks for the event.
      return loaded.putRow(row, owner, sameStoredRow);
    }
    let changed = false;
    if (!sameStoredRow(model.snapshot, row) && model.updateSnapshot(row)) {
      loaded.noteChanged(row._id);
      changed = true;
    }
    if (owner !== null) {
      const first = loaded.get(owner);
      if (first?.doc.metadata && first.doc.metadata !== model.doc.metadata) {
        model.doc.metadata = first.doc.metadata;
      }
    }
    return changed;
  }

  /** Makes the loaded events those of the delivered rows (plus what the preview holds). */
  private applyRows_(rows: EventRecord[]): boolean {
    let changed = false;
    const seen = new Set<string>();
    // Per metadata object, the first event that carried it in this delivery.
    const sharedMetadata = new Map<object, string>();
    for (const row of rows) {
      seen.add(row._id);
      let owner: string | null = null;
      if (row.metadata) {
        owner = sharedMetadata.get(row.metadata) ?? null;
        if (owner === null) sharedMetadata.set(row.metadata, row._id);
      }
      if (this.putDelivered_(row, owner)) changed = true;
    }
    this.metadataOwners_ = sharedMetadata;
    this.metadataOwnerIds_ = new Set(sharedMetadata.values());
    const affected = this.previewStateEventsBundle.affected;
    this.keptForPreview_ = new Set();
    for (const id of [...this.observableEvents.keys()]) {
      if (seen.has(id)) continue;
      if (affected.has(id)) {
        this.keptForPreview_.add(id);
      } else {
        this.observableEvents.delete(id);
        changed = true;
      }
    }
    return changed;
  }

  /** Applies what a delivery changed against the one applied before it. */
  private applyChange_(change: DeliveryChange): boolean {
    const loaded = this.observableEvents;
    let changed = false;
    for (const row of change.upserted as EventRecord[]) {
      let owner: string | null = null;
      if (row.metadata) {
        const known = this.metadataOwners_.get(row.metadata);
        if (known !== undefined && known !== row._id && loaded.orderOf(known) !== undefined) {
          owner = known;
        } else if (known !== row._id) {
          this.metadataOwners_.set(row.metadata, row._id);
          this.metadataOwnerIds_.add(row._id);
        }
      }
      this.keptForPreview_.delete(row._id);
      if (this.putDelivered_(row, owner)) changed = true;
    }
    const affected = this.previewStateEventsBundle.affected;
    const gone = [...change.removed, ...this.keptForPreview_];
    for (const id of gone) {
      if (loaded.orderOf(id) === undefined) continue;
      if (affected.has(id)) {
        this.keptForPreview_.add(id);
      } else {
        this.keptForPreview_.delete(id);
        loaded.delete(id);
        changed = true;
      }
    }
    return changed;
  }

  protected updateEventSet_(): void {
    this.setsFeed_.take();
    this.loadedHash_.clear();
    this.membersByHash_.clear();
    for (const event of this.observableEvents.renderViews()) this.indexLoaded_(event._id, event);
    this.dueHashes_ = this.dueDateEvents.map((event) => this.hashOf_(event));
    const all = [...this.observableEvents.renderViews(), ...this.dueDateEvents];
    const factors = all.map((event) => this.factorOf_(event));
    // Positions sort faster than records; ties keep the load order.
    const order = Array.from(all.keys());
    order.sort((a, b) => factors[a] - factors[b] || a - b);
    const next = new Map<string, Set<string>>();
    for (const index of order) {
      const event = all[index];
      const hash = this.hashOf_(event);
      const set = next.get(hash);
      if (set) set.add(event._id);
      else next.set(hash, new Set([event._id]));
    }
    // Only the sets that differ are replaced: a new range keeps most of them.
    const held = this.eventSetsOnTime;
    runInAction(() => {
      for (const hash of [...held.keys()]) if (!next.has(hash)) held.delete(hash);
      for (const [hash, ids] of next) {
        const before = held.get(hash);
        if (!before || !sameIdsInOrder(before, ids)) held.set(hash, ids);
      }
    });
  }

  private hashOf_(event: EventObservable): string {
    const cache = rowCacheOf(event);
    let hash = cache?.timeHash as string | undefined;
    if (hash === undefined) {
      hash = event.timeHash;
      if (cache) cache.timeHash = hash;
    }
    return hash;
  }

  /** Puts a loaded id in the index of its time set (or takes it out when `event` is none). */
  private indexLoaded_(id: string, event: EventObservable | undefined): void {
    const before = this.loadedHash_.get(id);
    const now = event ? this.hashOf_(event) : undefined;
    if (before === now) return;
    if (before !== undefined) {
      const members = this.membersByHash_.get(before);
      members?.delete(id);
      if (members?.size === 0) this.membersByHash_.delete(before);
      this.loadedHash_.delete(id);
    }
    if (now !== undefined) {
      this.loadedHash_.set(id, now);
      const members = this.membersByHash_.get(now);
      if (members) members.add(id);
      else this.membersByHash_.set(now, new Set([id]));
    }
  }

  /**
   * Brings the time sets up to date with the loaded events that changed since the last time
   * (a built model edited in place counts: the loaded events watch it). Answers the time hashes whose
   * sets were looked at, or 'all' when every set was rebuilt.
   */
  private refreshEventSets_(): Set<string> | 'all' {
    const changes = this.setsFeed_.take();
    if (changes === 'all') {
      this.updateEventSet_();
      return 'all';
    }
    const loaded = this.observableEvents;
    const affected = new Set<string>();
    const look = (id: string) => {
      const before = this.loadedHash_.get(id);
      if (before !== undefined) affected.add(before);
      const event = loaded.renderView(id);
      this.indexLoaded_(id, event);
      if (event) affected.add(this.hashOf_(event));
    };
    for (const id of changes) look(id);
    for (const hash of this.dueHashes_) affected.add(hash);
    this.dueHashes_ = this.dueDateEvents.map((event) => this.hashOf_(event));
    const dueByHash = new Map<string, { event: EventObservable; index: number }[]>();
    this.dueDateEvents.forEach((event, index) => {
      const hash = this.dueHashes_[index];
      affected.add(hash);
      const list = dueByHash.get(hash);
      if (list) list.push({ event, index });
      else dueByHash.set(hash, [{ event, index }]);
    });
    const held = this.eventSetsOnTime;
    runInAction(() => {
      for (const hash of affected) {
        // The order of a full rebuild: by factor, ties in load order, due-date events last.
        const members: { id: string; factor: number; order: number }[] = [];
        for (const id of this.membersByHash_.get(hash) ?? []) {
          const event = loaded.renderView(id) as EventObservable;
          members.push({ id, factor: this.factorOf_(event), order: loaded.orderOf(id) ?? 0 });
        }
        for (const { event, index } of dueByHash.get(hash) ?? []) {
          members.push({
            id: event._id,
            factor: this.factorOf_(event),
            order: Number.MAX_SAFE_INTEGER - this.dueDateEvents.length + index,
          });
        }
        if (members.length === 0) {
          held.delete(hash);
          continue;
        }
        members.sort((a, b) => a.factor - b.factor || a.order - b.order);
        const ids = new Set(members.map((member) => member.id));
        const before = held.get(hash);
        if (!before || !sameIdsInOrder(before, ids)) held.set(hash, ids);
      }
    });
    return affected;
  }

  updateDueDateEvents(events: EventObservable[]): void {
    // The task store reports after every change of its tasks; none before and none now changes
    // neither the time sets nor the grid.
    if (events.length === 0 && this.dueDateEvents.length === 0) return;
    this.dueDateEvents = events;
    this.updateEventSet_();
    this.updateCalendar();
  }

  // ---- rendering ----

  // During one rendering pass each calendar is looked up once, not once per event.
  private passCalendars_: Map<string, CalendarFacts> | null = null;

  private calendarFacts_(calendarId: string): CalendarFacts {
    let facts = this.passCalendars_?.get(calendarId);
    if (!facts) {
      const calendars = this.rootStore.calendarsStore;
      facts = {
        calendar: calendars?.getCalendar(calendarId),
        visible: Boolean(calendars?.visibleCalendarIds$.get(calendarId)),
      };
      this.passCalendars_?.set(calendarId, facts);
    }
    return facts;
  }

  /** Editable: not stored yet, or the user may change it and its calendar allows writing. */
  isEditable(event: EventObservable): boolean {
    if (!event.doc._id) return true;
    const calendar = this.calendarFacts_(event.bvCalendarId ?? '').calendar;
    const facts = rowFactsOf(event);
    const shared = facts ? facts.canEditShared : event.canEditSharedProperties;
    return shared && Boolean(calendar?.canEdit);
  }

  private duplicateKeys_(event: EventObservable): DuplicateKeys {
    const facts = rowFactsOf(event);
    if (facts) return facts.duplicateKeys;
    if (this.observableEvents.peek(event._id) === event) return this.derivedOf_(event).keys.get();
    return duplicateKeysOf(event);
  }

  protected mapping_() {
    return { zone: this.zone, isEditable: (event: EventObservable) => this.isEditable(event) };
  }

  /** The event's own occurrence, its task, or a task the task store does not hold, is done. */
  protected countsAsCompleted_(event: EventObservable): boolean {
    if (event.isCompleted()) return true;
    const taskId = event.taskId;
    if (!taskId) return false;
    const task = this.rootStore.taskStore?.getTask(taskId) as
      { isCompleted?: () => boolean; status?: string } | undefined;
    if (!task) return true;
    return task.isCompleted?.() ?? task.status === 'completed';
  }

  protected isEventVisible_(event: EventObservable | undefined): boolean {
    if (!event) return false;
    const stage = this.rootStore.uiStore?.schedulingStage ?? 'initial';
    const linkEditing = stage === 'permanent-link' || stage === 'one-time-link';
    if (event.role === 'due') return !linkEditing;
    const view = this.rootStore.calendarGridStore?.currentView;
    if (event.role === 'frame' && (view === 'listWeek' || view === 'dayGridMonth')) return false;
    const facts = this.calendarFacts_(event.bvCalendarId ?? '');
    if (!facts.visible) return false;
    if (stage === 'permanent-link') return false;
    if (stage === 'one-time-link') {
      const calendar = facts.calendar;
      const busy = (calendar?.doc as { [key: string]: unknown } | undefined) && calendar?.bvBusy;
      if (calendar && busy === false) return false;
      if (event.transparency === 'transparent') return false;
    }
    return true;
  }

  /** The candidates of rendering: not cancelled or deleted, filtered by the preferences. */
  protected renderCandidates_(): EventObservable[] {
    const showCompleted = this.config_('showCompletedTasksInCalendar') !== false;
    const showDeclined = this.config_('showDeclinedEvents') === true;
    const out: EventObservable[] = [];
    const consider = (event: EventObservable) => {
      if (this.passesFilters_(event, showCompleted, showDeclined)) out.push(event);
    };
    for (const event of this.observableEvents.renderViews()) {
      if (event.status === 'cancelled' || event.bvDeleted || !this.passesGate_(event)) continue;
      consider(event);
    }
    for (const event of this.dueDateEvents) consider(event);
    return out;
  }

  /** The completed and declined filters of rendering. */
  protected passesFilters_(
    event: EventObservable,
    showCompleted = this.config_('showCompletedTasksInCalendar') !== false,
    showDeclined = this.config_('showDeclinedEvents') === true,
  ): boolean {
    if (!showCompleted && this.countsAsCompleted_(event)) {
      const source = (event.doc.metadata?.bvTaskInfo as { serviceName?: string } | undefined)
        ?.serviceName;
      if (!source || this.services_.isIntegrationSupported(source)) return false;
    }
    if (!showDeclined) {
      const declined =
        rowFactsOf(event)?.declined ?? event.currentAttendee?.responseStatus === 'declined';
      if (declined) return false;
    }
    return true;
  }

  /** Merges the duplicates of every time set, or of the given ones only. */
  protected mergeDuplicateEvents_(wanted: Map<string, EngineEvent>, only?: Set<string>): void {
    if (this.config_('mergeDuplicateEvents') === false) return;
    const calendars = this.rootStore.calendarsStore;
    const priority = (event: EventObservable) => {
      const calendar = calendars && this.calendarFacts_(event.bvCalendarId ?? '').calendar;
      return calendar
        ? calendar.accessRolePriority * this.factorOf_(event)
        : Number.POSITIVE_INFINITY;
    };
    for (const [hash, ids] of this.eventSetsOnTime) {
      if (only && !only.has(hash)) continue;
      if (ids.size < 2 || !this.mayHoldDuplicates_(ids)) continue;
      const events = [...ids]
        .map((id) => this.renderView_(id))
        .filter((event): event is EventObservable => event !== undefined && wanted.has(event._id));
      if (events.length < 2) continue;
      const ranked = events.map((event) => [event, priority(event)] as const);
      ranked.sort((a, b) => a[1] - b[1]);
      for (let i = 0; i < ranked.length; i++) {
        const [event] = ranked[i];
        const input = wanted.get(event._id);
        if (!input) continue;
        const set = [event._id];
        for (let j = i + 1; j < ranked.length; j++) {
          const [later] = ranked[j];
          if (!wanted.has(later._id) || !later.isDuplicateOf(event)) continue;
          set.push(later._id);
          wanted.delete(later._id);
        }
        if (set.length > 1) {
          wanted.set(event._id, {
            ...input,
            extendedProps: { ...input.extendedProps, eventSet: set },
          });
        }
      }
    }
  }

  /**
   * Whether two events of a time set could be duplicates at all: they must share a title, a
   * task or an iCalendar UID, or carry a booking group. Most sets share none (synced events
   * all carry UIDs, but different ones), and skipping them spares the full comparison of every
   * pair.
   */
  private mayHoldDuplicates_(ids: Set<string>): boolean {
    // A set of stored rows keeps its answer while it holds the same rows (they never change).
    const known = this.setVerdicts_.get(ids);
    if (known && known.views.every((view, i) => this.renderView_(known.ids[i]) === view)) {
      return known.verdict;
    }
    const verdict = this.computeMayHoldDuplicates_(ids);
    const views: EventObservable[] = [];
    const order: string[] = [];
    for (const id of ids) {
      const view = this.renderView_(id);
      if (!view || !rowCacheOf(view)) return verdict;
      views.push(view);
      order.push(id);
    }
    this.setVerdicts_.set(ids, { ids: order, views, verdict });
    return verdict;
  }

  private readonly setVerdicts_ = new WeakMap<
    Set<string>,
    { ids: string[]; views: EventObservable[]; verdict: boolean }
  >();

  private computeMayHoldDuplicates_(ids: Set<string>): boolean {
    const seen = new Set<string>();
    let identified = 0;
    let grouped = false;
    for (const id of ids) {
      const event = this.renderView_(id);
      if (!event) continue;
      const facts = this.duplicateKeys_(event);
      if (facts.grouped) grouped = true;
      if (facts.identified) identified += 1;
      for (const key of facts.keys) {
        if (seen.has(key)) return true;
        seen.add(key);
      }
    }
    return grouped && identified > 1;
  }

  getEventSetFromEvent(event: EventObservable): EventObservable[] {
    const ids = this.eventSetsOnTime.get(event.timeHash);
    if (!ids) return [];
    return [...ids]
      .map((id) => this.getEvent(id))
      .filter(
        (other): other is EventObservable =>
          other !== undefined &&
          this.isEventVisible_(other) &&
          other.isDuplicateOf(event) &&
          other.entityName !== 'due slot',
      );
  }

  /** What the engine should hold: the drafts and the visible events, each as input. */
  wantedEngineEvents(): { drafts: Map<string, EngineEvent>; events: Map<string, EngineEvent> } {
    if (this.passCalendars_) return this.wantedEngineEvents_();
    this.passCalendars_ = new Map();
    try {
      return this.wantedEngineEvents_();
    } finally {
      this.lastPassCalendarIds_ = new Set(this.passCalendars_.keys());
      this.passCalendars_ = null;
    }
  }

  private lastPassCalendarIds_ = new Set<string>();

  /**
   * The state outside the events that rendering reads, as one text: while it stays the same,
   * an event that did not change maps to the same input and visibility as before.
   */
  private passKey_(calendarIds: Iterable<string>): string {
    const calendars = this.rootStore.calendarsStore;
    const parts: unknown[] = [
      this.zone,
      this.config_('showCompletedTasksInCalendar') !== false,
      this.config_('showDeclinedEvents') === true,
      this.config_('mergeDuplicateEvents') !== false,
      this.rootStore.uiStore?.schedulingStage ?? 'initial',
      this.rootStore.calendarGridStore?.currentView ?? null,
      Boolean(calendars),
    ];
    for (const id of calendarIds) {
      const calendar = calendars?.getCalendar(id);
      parts.push(
        id,
        Boolean(calendars?.visibleCalendarIds$.get(id)),
        calendar ? [calendar.canEdit, calendar.accessRolePriority, calendar.bvBusy] : null,
      );
    }
    return JSON.stringify(parts);
  }

  private wantedEngineEvents_(): {
    drafts: Map<string, EngineEvent>;
    events: Map<string, EngineEvent>;
  } {
    const mapping = this.mapping_();
    const drafts = new Map<string, EngineEvent>();
    for (const draft of this.ephemeralEvents) {
      if (draft.ephemeral) drafts.set(draft._id, mapEventObservableToEngineEvent(draft, mapping));
    }
    const events = new Map<string, EngineEvent>();
    for (const event of this.renderCandidates_()) {
      if (this.isEventVisible_(event)) {
        events.set(event._id, this.inputOf_(event, mapping));
      }
    }
    this.mergeDuplicateEvents_(events);
    return { drafts, events };
  }

  updateCalendar(): void {
    this.renderFeed_.take();
    this.synced_ = null;
    const { drafts, events } = this.wantedEngineEvents();
    const api = this.rootStore.calendarGridStore?.calendarApi as EngineApi | undefined;
    if (!api) return;
    const calendarIds = this.lastPassCalendarIds_;
    this.synced_ = { api, calendarIds, key: this.passKey_(calendarIds) };
    this.renderedDraftIds_ = [...drafts.keys()];
    const engineDrafts = new Map<string, EngineEvent>();
    const engineEvents = new Map<string, EngineEvent>();
    const held = new Set<string>();
    for (const handle of api.getEvents()) {
      const input = mapEventApiToEngineEvent(handle);
      (input.extendedProps.ephemeral ? engineDrafts : engineEvents).set(input.id, input);
      held.add(input.id);
    }
    this.engineHeld_ = held;
    this.applyEngineDiff_(
      api,
      held,
      { drafts: engineDrafts, events: engineEvents },
      { drafts, events },
    );
  }

  /**
   * The ids the engine may hold: every id it held at the last full pass and every id added
   * since, less those removed since. Only this store adds events to the engine, so an id not
   * in it is not held; others may remove events, so an id in it may be gone.
   */
  private engineHeld_ = new Set<string>();

  /**
   * Renders what a delivery changed: the events touched since the last pass and every event of
   * the time sets they are in (their duplicates may merge differently), compared with what the
   * engine holds for them. Falls back to a full pass when anything else that rendering reads
   * may have changed since the last one.
   */
  private renderChanges_(hashes: Set<string> | 'all'): void {
    const api = this.rootStore.calendarGridStore?.calendarApi as EngineApi | undefined;
    const changes = this.renderFeed_.take();
    const synced = this.synced_;
    if (
      !api ||
      hashes === 'all' ||
      changes === 'all' ||
      !synced ||
      synced.api !== api ||
      // Completion reads the task store, which nothing here watches.
      this.config_('showCompletedTasksInCalendar') === false ||
      this.passKey_(synced.calendarIds) !== synced.key
    ) {
      this.updateCalendar();
      return;
    }
    const loaded = this.observableEvents;
    const touched = new Set<string>(changes);
    for (const event of this.dueDateEvents) touched.add(event._id);
    const sets = new Set(hashes);
    for (const id of touched) {
      const hash = this.loadedHash_.get(id);
      if (hash !== undefined) sets.add(hash);
    }
    for (const hash of this.dueHashes_) sets.add(hash);
    const ids = new Set(touched);
    for (const hash of sets) for (const id of this.eventSetsOnTime.get(hash) ?? []) ids.add(id);
    // A change of most of the range (the delivery of a new range) costs less as one pass.
    if (ids.size > 500 && ids.size * 2 > loaded.size) {
      this.updateCalendar();
      return;
    }

    this.passCalendars_ = new Map();
    let drafts: Map<string, EngineEvent>;
    let events: Map<string, EngineEvent>;
    try {
      ({ drafts, events } = this.wantedFor_(ids, sets));
      for (const id of this.passCalendars_.keys()) synced.calendarIds.add(id);
    } finally {
      this.passCalendars_ = null;
    }
    synced.key = this.passKey_(synced.calendarIds);

    // Only ids the engine may hold are looked up: a look-up of an id the engine lacks walks
    // every event it holds, and most ids of a new range are not held yet.
    const engineDrafts = new Map<string, EngineEvent>();
    const engineEvents = new Map<string, EngineEvent>();
    const held = this.engineHeld_;
    const draftIds = new Set([...this.renderedDraftIds_, ...drafts.keys()]);
    const read = (id: string) => {
      if (!held.has(id)) return;
      const handle = api.getEventById(id);
      if (!handle) {
        held.delete(id);
        return;
      }
      const input = mapEventApiToEngineEvent(handle);
      if (input.extendedProps.ephemeral) {
        if (draftIds.has(id)) engineDrafts.set(id, input);
      } else if (ids.has(id)) engineEvents.set(id, input);
    };
    for (const id of draftIds) read(id);
    for (const id of ids) if (!draftIds.has(id)) read(id);
    this.renderedDraftIds_ = [...drafts.keys()];
    this.applyEngineDiff_(
      api,
      held,
      { drafts: engineDrafts, events: engineEvents },
      { drafts, events },
    );
  }

  /**
   * The wanted inputs of the given ids, as a full pass would give them: the same candidates,
   * filters, visibility and duplicate merging (over the given time sets, which hold every set
   * any of the ids is in), in the order a full pass adds them.
   */
  private wantedFor_(
    ids: Set<string>,
    sets: Set<string>,
  ): { drafts: Map<string, EngineEvent>; events: Map<string, EngineEvent> } {
    const mapping = this.mapping_();
    const drafts = new Map<string, EngineEvent>();
    for (const draft of this.ephemeralEvents) {
      if (draft.ephemeral) drafts.set(draft._id, mapEventObservableToEngineEvent(draft, mapping));
    }
    const loaded = this.observableEvents;
    const showCompleted = this.config_('showCompletedTasksInCalendar') !== false;
    const showDeclined = this.config_('showDeclinedEvents') === true;
    const passes = (event: EventObservable) =>
      this.passesFilters_(event, showCompleted, showDeclined);
    const candidates: { event: EventObservable; order: number }[] = [];
    for (const id of ids) {
      const event = loaded.renderView(id);
      if (
        event &&
        event.status !== 'cancelled' &&
        !event.bvDeleted &&
        this.passesGate_(event) &&
        passes(event)
      ) {
        candidates.push({ event, order: loaded.orderOf(id) ?? 0 });
      }
    }
    this.dueDateEvents.forEach((event, index) => {
      if (ids.has(event._id) && passes(event)) {
        candidates.push({
          event,
          order: Number.MAX_SAFE_INTEGER - this.dueDateEvents.length + index,
        });
      }
    });
    candidates.sort((a, b) => a.order - b.order);
    const events = new Map<string, EngineEvent>();
    for (const { event } of candidates) {
      if (this.isEventVisible_(event)) events.set(event._id, this.inputOf_(event, mapping));
    }
    this.mergeDuplicateEvents_(events, sets);
    return { drafts, events };
  }

  /** Brings the engine from what it holds to what is wanted, in one batch, noting what it then holds. */
  private applyEngineDiff_(
    api: EngineApi,
    held: Set<string>,
    had: { drafts: Map<string, EngineEvent>; events: Map<string, EngineEvent> },
    wanted: { drafts: Map<string, EngineEvent>; events: Map<string, EngineEvent> },
  ): void {
    const draftDiff = diffEngineMaps(had.drafts, wanted.drafts, this.equalInputs_);
    const eventDiff = diffEngineMaps(had.events, wanted.events, this.equalInputs_);
    if (!differs(draftDiff) && !differs(eventDiff)) return;
    noteHeld(held, draftDiff);
    noteHeld(held, eventDiff);
    api.batchRendering(() => {
      this.rootStore.calendarGridStore.ensureIndividualUpdates(() => {
        this.renderDiff_(api, draftDiff, had.drafts, wanted.drafts);
        this.renderDiff_(api, eventDiff, had.events, wanted.events);
      });
    });
  }

  private renderDiff_(
    api: EngineApi,
    diff: EngineDiff,
    current: Map<string, EngineEvent>,
    wanted: Map<string, EngineEvent>,
  ): void {
    for (const id of diff.deleted) api.getEventById(id)?.remove();
    for (const id of diff.added) api.addEvent(wanted.get(id) as EngineEvent);
    for (const id of diff.updated) {
      const handle = api.getEventById(id);
      const target = wanted.get(id);
      const was = current.get(id);
      if (!handle || !target || !was) continue;
      if (was.start !== target.start || was.end !== target.end || was.allDay !== target.allDay) {
        handle.setProp('startEditable', true);
        handle.setProp('durationEditable', true);
        handle.setDates(target.start ?? null, target.end ?? null, { allDay: target.allDay });
        handle.setProp('startEditable', target.startEditable);
        handle.setProp('durationEditable', target.durationEditable);
      }
      for (const key of Object.keys(target) as (keyof EngineEvent)[]) {
        if (key === 'id' || key === 'start' || key === 'end' || key === 'allDay') continue;
        if (key === 'extendedProps') {
          const props = Object.keys(target.extendedProps) as (keyof EngineEvent['extendedProps'])[];
          for (const name of props) {
            const value = target.extendedProps[name];
            if (!engineValueEqual(was.extendedProps[name], value))
              handle.setExtendedProp(name, value);
          }
          continue;
        }
        if (!engineValueEqual(was[key], target[key])) handle.setProp(key, target[key]);
      }
    }
  }

  private derivedOf_(event: EventObservable) {
    const id = event._id;
    let entry = this.derived_.get(id);
    if (entry && entry.model !== event) {
      entry.stop();
      entry = undefined;
    }
    if (!entry) {
      const input = computed(() => mapEventObservableToEngineEvent(event, this.mapping_()), {
        equals: engineEventsEqual,
      });
      const factor = computed(() => event.getDuplicatePriorityFactor());
      const keys = computed(() => duplicateKeysOf(event));
      // Observed, the values stay cached between renderings; a change of what rendering or
      // duplicate merging reads of the model tells the change feeds.
      const note = () => {
        if (this.observableEvents.peek(event._id) === event) {
          this.observableEvents.noteChanged(event._id);
        }
      };
      const stopInput = reaction(() => input.get(), note);
      const stopFactor = reaction(
        () =>
          `${factor.get()}|${keys.get().keys.join('|')}|${event.entityName}|${event.groupId ?? ''}|${event.taskId ?? ''}|` +
          `${event.doc.iCalUID ?? ''}|${JSON.stringify(event.doc.originalStartTime ?? null)}|` +
          `${event.summary ?? ''}`,
        note,
      );
      entry = {
        model: event,
        input,
        factor,
        keys,
        stop: () => {
          stopInput();
          stopFactor();
        },
      };
      this.derived_.set(id, entry);
    }
    return entry;
  }

  /**
   * The engine input of a loaded event. A built model keeps its input as a cached value; a row
   * without a model keeps it per row, zone and editability (the only outside state the mapping
   * reads); drafts and due-date events are mapped directly.
   */
  protected inputOf_(
    event: EventObservable,
    mapping: ReturnType<EventStoreBase['mapping_']>,
  ): EngineEvent {
    const cache = rowCacheOf(event);
    if (cache) {
      const editable = mapping.isEditable(event);
      const cached = cache.input as RowInput | undefined;
      if (cached && cached.zone === mapping.zone && cached.editable === editable) {
        return cached.input;
      }
      const input = mapEventObservableToEngineEvent(event, {
        zone: mapping.zone,
        isEditable: () => editable,
      });
      cache.input = { zone: mapping.zone, editable, input } satisfies RowInput;
      return input;
    }
    if (this.observableEvents.peek(event._id) !== event) {
      return mapEventObservableToEngineEvent(event, mapping);
    }
    return this.derivedOf_(event).input.get();
  }

  protected factorOf_(event: EventObservable): number {
    const cache = rowCacheOf(event);
    if (cache) {
      let factor = cache.factor as number | undefined;
      if (factor === undefined) {
        factor = event.getDuplicatePriorityFactor();
        cache.factor = factor;
      }
      return factor;
    }
    if (this.observableEvents.peek(event._id) !== event) return event.getDuplicatePriorityFactor();
    return this.derivedOf_(event).factor.get();
  }

  /** What rendering reads for an id: a draft, a loaded event (model or row), a due-date event. */
  protected renderView_(id: string): EventObservable | undefined {
    return (
      this.ephemeralEvents.find((event) => event._id === id) ??
      this.observableEvents.renderView(id) ??
      this.dueDateEvents.find((event) => event._id === id)
    );
  }

  /** Ends the cached values of models that are no longer loaded. */
  protected sweepDerived_(): void {
    const changes = this.derivedFeed_.take();
    const ids = changes === 'all' ? [...this.derived_.keys()] : changes;
    for (const id of ids) {
      const entry = this.derived_.get(id);
      if (entry && this.observableEvents.peek(id) !== entry.model) {
        entry.stop();
        this.derived_.delete(id);
      }
    }
  }

  /** Re-renders at the next animation frame; several asks within one frame render once. */
  protected updateCalendarNextFrame_(): void {
    if (this.renderQueued_) return;
    this.renderQueued_ = true;
    this.nextFrame_(() => {
      this.renderQueued_ = false;
      this.updateCalendar();
    });
  }

  /** Moves one event in the engine to the model's dates, without comparing the others. */
  updateCalendarEventDates(event: EventObservable): void {
    const api = this.rootStore.calendarGridStore?.calendarApi as EngineApi | undefined;
    if (!api) return;
    const input = mapEventObservableToEngineEvent(event, this.mapping_());
    // Every tile asks this when it mounts; an event the engine already holds at these dates
    // needs no change, and clearing and restoring every group id to make none would cost a
    // walk over all engine events per tile.
    if (input.start !== undefined) {
      const handle = api.getEventById(event._id);
      if (!handle) return;
      const held = mapEventApiToEngineEvent(handle);
      if (held.start === input.start && held.end === input.end && held.allDay === input.allDay) {
        return;
      }
    }
    this.rootStore.calendarGridStore.ensureIndividualUpdates(() => {
      api
        .getEventById(event._id)
        ?.setDates(input.start ?? event.start, input.end ?? event.end, { allDay: input.allDay });
    });
  }

  // ---- drafts (shared by the other parts) ----

  clearDraftEvents(): boolean {
    const before = this.ephemeralEvents.length;
    runInAction(() => {
      this.ephemeralEvents = this.ephemeralEvents.filter((e) => e.attendeeAvailabilitySlot);
    });
    return this.ephemeralEvents.length !== before;
  }

  clearAvailabilityDraftEvents(): boolean {
    const before = this.ephemeralEvents.length;
    runInAction(() => {
      this.ephemeralEvents = this.ephemeralEvents.filter((e) => !e.attendeeAvailabilitySlot);
    });
    return this.ephemeralEvents.length !== before;
  }

  // ---- preview (the patch application lives here: the range delivery needs it) ----

  clearPreviewPatch(options: { skipUpdateCalendar?: boolean } = {}): void {
    runInAction(() => {
      const bundle = this.previewStateEventsBundle;
      for (const [id, model] of bundle.deletedMap) this.observableEvents.set(id, model);
      bundle.deletedMap.clear();
      for (const id of bundle.addedMap.keys()) this.observableEvents.delete(id);
      bundle.addedMap.clear();
      for (const { restoreState } of bundle.modifiedMap.values()) restoreState();
      bundle.modifiedMap.clear();
      this.previewPatchMap = {};
      bundle.affected.clear();
    });
    if (!options.skipUpdateCalendar) this.updateCalendarNextFrame_();
  }

  /** Applies a merge patch to the working copy of a model. */
  protected applyPatchTo_(event: EventObservable, patch: MergePatch): void {
    runInAction(() => applyMergePatch(event.doc, structuredClone(patch)));
  }

  protected maskTest_(mask: UpdateMask | undefined): (...path: string[]) => boolean {
    const test = isPathInMask(mask);
    return (...path) =>
      test((step) => {
        let next = step;
        for (const key of path) next = next(key);
        return next;
      });
  }

  protected plainRecord_(event: EventObservable): EventRecord {
    return toJS(event.doc);
  }
}

interface DuplicateKeys {
  /** Title, task and iCalendar UID: two events sharing one may be copies of each other. */
  keys: string[];
  identified: boolean;
  grouped: boolean;
}

interface RowFacts {
  canEditShared: boolean;
  declined: boolean;
  duplicateKeys: DuplicateKeys;
}

interface RowInput {
  zone: string;
  editable: boolean;
  input: EngineEvent;
}

/** The row-only facts of a row view, read once per row; undefined for models and drafts. */
function rowFactsOf(event: EventObservable): RowFacts | undefined {
  const cache = rowCacheOf(event);
  if (!cache) return undefined;
  let facts = cache.facts as RowFacts | undefined;
  if (!facts) {
    facts = {
      canEditShared: event.canEditSharedProperties,
      declined: event.currentAttendee?.responseStatus === 'declined',
      duplicateKeys: duplicateKeysOf(event),
    };
    cache.facts = facts;
  }
  return facts;
}

function duplicateKeysOf(event: EventObservable): DuplicateKeys {
  const doc = event.doc;
  const keys = [`s:${(doc.summary ?? '').trim()}`];
  if (doc.metadata?.taskId) keys.push(`t:${doc.metadata.taskId}`);
  if (doc.iCalUID) keys.push(`u:${doc.iCalUID}`);
  // A booking group stands in for the UID in the comparison: such sets are compared whole.
  const grouped = doc.description?.includes('Ref-Group-Id') ?? false;
  return { keys, identified: Boolean(doc.iCalUID) || grouped, grouped };
}

interface CalendarFacts {
  calendar: ReturnType<NonNullable<EventRoot['calendarsStore']>['getCalendar']>;
  visible: boolean;
}

function sameIdsInOrder(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  const other = b.values();
  for (const id of a) if (other.next().value !== id) return false;
  return true;
}

interface EngineDiff {
  added: string[];
  updated: string[];
  deleted: string[];
}

function diffEngineMaps(
  current: Map<string, EngineEvent>,
  wanted: Map<string, EngineEvent>,
  knownEqual: WeakMap<EngineEvent, EngineEvent>,
): EngineDiff {
  const diff: EngineDiff = { added: [], updated: [], deleted: [] };
  for (const [id, input] of wanted) {
    const held = current.get(id);
    if (!held) diff.added.push(id);
    else if (knownEqual.get(held) === input) continue;
    else if (engineEventsEqual(held, input)) knownEqual.set(held, input);
    else diff.updated.push(id);
  }
  for (const id of current.keys()) if (!wanted.has(id)) diff.deleted.push(id);
  return diff;
}

function noteHeld(held: Set<string>, diff: EngineDiff): void {
  for (const id of diff.deleted) held.delete(id);
  for (const id of diff.added) held.add(id);
}

function differs(diff: EngineDiff): boolean {
  return diff.added.length + diff.updated.length + diff.deleted.length > 0;
}

function engineValueEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}
