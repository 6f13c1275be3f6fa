// The events of the loaded date range, the drafts the user is creating and the due-date events
// of tasks, kept as models; the grid engine is kept showing exactly the events that should be
// visible, by applying only the difference to what it holds. The store is the one writer of
// events, and the state the screens watch.
//
// It holds the state (the loaded events, drafts, due-date events, the range, the preview's
// bookkeeping) and the parts that work on it, and wires them: the values cached per event
// (DerivedValues), the time sets (TimeSets), rendering (EventRendering), the loaded range
// (LoadedRange), the save pipeline (SavePipeline), the series edits (SeriesEdits), the calendar
// moves (CalendarMoves), the drafts (EventDrafts), copy and paste (EventCopyPaste), the
// skeleton of new events and task slots (EventSkeletons), the follow-up actions on a task slot
// (TaskSlotActions) and the planner's preview (PlannerPreview). Its own members are what the
// screens, the other stores and the tests call; each hands over to its part.
import { DateTime } from 'luxon';
import {
  action,
  computed,
  makeObservable,
  observable,
  runInAction,
  type ObservableMap,
} from 'mobx';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { getLogger } from '../../../shared/base/LoggingService';
import { copyRichText, copyText } from '../../../shared/utils/clipboard';
import { CreateGuard } from '../../../shared/utils/createGuard';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { StoreEnvironment } from '../storeEnvironment';
import { CalendarMoves } from './CalendarMoves';
import { DerivedValues } from './DerivedValues';
import { DrawGate } from './DrawGate';
import type { EngineEvent } from './engineInput';
import { EventCopyPaste } from './EventCopyPaste';
import { EventDrafts, type DraftOptions } from './EventDrafts';
import { uiStoreConfirm, type ConfirmPort, type QuestionAnswer } from '../confirm';
import { questionSubtitle } from './eventQuestions';
import { EventRendering } from './EventRendering';
import { EventSkeletons, type SkeletonFields } from './eventSkeletons';
import type {
  EventPlannerPort,
  EventRoot,
  EventStoreOptions,
  EventView,
  IdleDeadlineLike,
  PreviewBundle,
  PreviewOptions,
  PreviewPatch,
  ReschedulePolicy,
  SaveContext,
  SaveOptions,
  XpDay,
} from './eventStoreTypes';
import { freeTimeIntervals } from './freeTimeIntervals';
import {
  removeImportedEvents,
  writeImportedEvents,
  type ImportRecord,
  type ImportWriteResult,
} from './importedEvents';
import { appendInvitationSignature, confirmActionIfAttendeesGetNotified } from './invitations';
import { LoadedEventMap } from './LoadedEventMap';
import { LoadedRange } from './LoadedRange';
import { PlannerPreview } from './PlannerPreview';
import { buildSaveContext } from './saveContext';
import { SavePipeline, type VirtualRoomStep } from './SavePipeline';
import { SeriesEdits } from './SeriesEdits';
import { findRecurringMaster } from './seriesRows';
import { TaskSlotActions } from './TaskSlotActions';
import { TimeSets } from './TimeSets';
import { countsAsCompleted, slotDay, xpMapOf } from './taskSlotDays';

export type { EventRoot, EventStoreOptions, IdleDeadlineLike, XpDay } from './eventStoreTypes';
export type { DraftOptions } from './EventDrafts';
export type { SkeletonFields } from './eventSkeletons';

type IdleScheduler = (job: (deadline: IdleDeadlineLike) => void) => void;

function defaultIdle(): IdleScheduler | null {
  if (typeof requestIdleCallback !== 'function') return null;
  const ric = requestIdleCallback;
  return (job) => ric(job, { timeout: 2_000 });
}

function defaultNextFrame(job: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(job);
  else setTimeout(job, 0);
}

function localDate(zone: string, date: Date = new Date()): string {
  return DateTime.fromJSDate(date, { zone }).toISODate() ?? '';
}

export class EventStore {
  /** The loaded events; a model is built when someone asks for it (see `LoadedEventMap`). */
  readonly observableEvents = new LoadedEventMap();
  /** The drafts, each with `ephemeral` set. */
  ephemeralEvents: EventObservable[] = [];
  /** The due-date events of tasks, given by the task store. */
  dueDateEvents: EventObservable[] = [];
  /** Per time hash, the ids of the events at that time, in the order duplicate merging ranks. */
  readonly eventSetsOnTime: ObservableMap<string, Set<string>>;
  /** First day of the loaded range, "YYYY-MM-DD". */
  currentRangeStart: string;
  /** End of the loaded range (local midnight of that day, excluded), "YYYY-MM-DD". */
  currentRangeEnd: string;
  /** Set once the live query has delivered for the first time. */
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
  /** The meeting-room work of a save; set by the root once the conferencing client exists. */
  applyVirtualRoomOnSave: VirtualRoomStep | null = null;
  /** The store's creates of new events (paste, follow-up, split), one at a time per kind. */
  readonly creates = new CreateGuard();
  /** Moves still waiting for the service to confirm their copies. */
  readonly pendingCalendarMoves: Set<Promise<void>>;
  /** The start-up sweep of pending deletions, for tests. */
  readonly whenPendingDeletionsSwept: Promise<void>;

  readonly rootStore: EventRoot;

  // The store's parts. Each is handed the few members of the store it calls (as a narrow
  // interface the store satisfies) and its ports outside the store.
  readonly derived: DerivedValues;
  readonly timeSets: TimeSets;
  readonly rendering: EventRendering;
  readonly loadedRange: LoadedRange;
  readonly savePipeline: SavePipeline;
  readonly seriesEdits: SeriesEdits;
  readonly calendarMoves: CalendarMoves;
  readonly drafts: EventDrafts;
  readonly copyPaste: EventCopyPaste;
  readonly skeletons: EventSkeletons;
  readonly slotActions: TaskSlotActions;
  readonly preview: PlannerPreview;

  private readonly services_: CalendarDataServices;
  private readonly confirm_: ConfirmPort;
  private readonly logger_ = getLogger('EventStore');

  constructor(
    rootStore: EventRoot,
    env: StoreEnvironment,
    services: CalendarDataServices,
    options: EventStoreOptions = {},
  ) {
    this.rootStore = rootStore;
    this.services_ = services;
    const clipboard = options.clipboard ?? { copyText, copyRichText };
    const planner: EventPlannerPort | null = options.planner ?? env.taskScheduler ?? null;
    const nextFrame = options.nextFrame ?? defaultNextFrame;
    const idle = options.idle === undefined ? defaultIdle() : options.idle;
    this.confirm_ = options.confirm ?? uiStoreConfirm(rootStore);
    const logger = this.logger_;
    const config = (key: string) => this.config_(key);
    const notify = (message: string, severity?: 'info' | 'warning' | 'error') =>
      this.showSnackbar_(message, severity);
    const events = () => services.collections().events;

    const gate = new DrawGate();
    this.derived = new DerivedValues(this, rootStore);
    this.timeSets = new TimeSets(this, (event) => this.derived.factorOf(event));
    this.eventSetsOnTime = this.timeSets.eventSetsOnTime;
    this.rendering = new EventRendering(this, {
      root: rootStore,
      config,
      countsAsCompleted: (event) => this.countsAsCompleted_(event),
      isIntegrationSupported: (source) => services.isIntegrationSupported(source),
      nextFrame,
      gate,
      derived: this.derived,
      timeSets: this.timeSets,
    });

    const today = localDate(this.zone);
    this.currentRangeStart = today;
    this.currentRangeEnd = today;
    makeObservable(this, {
      ephemeralEvents: observable.shallow,
      dueDateEvents: observable.shallow,
      previewPatchMap: observable.ref,
      disableSignature: observable,
      editingEventCopied: observable.ref,
      currentRangeStart: observable,
      currentRangeEnd: observable,
      hasLoadedFirstRange: observable,
      isEmpty: computed,
      hasFrames: computed,
      hasDraftEvents: computed,
      editingDraftEvent: computed,
      hasAvailabilityDraftEvents: computed,
      xpMap: computed,
      currentDateLoaded: computed,
      updateCalendar: action,
      updateDueDateEvents: action,
      updateVisibleRange: action,
      followShownDates: action,
      createDraftEvent: action,
      showAvailabilityEvents: action,
      mergeOverlappingAvailabilitySlots: action,
      isoIntervalsToDraftEvents: action,
      doPreviewPatch: action,
      persistPreviewPatch: action,
      computeRescheduleSolution: action,
    });
    try {
      env.remoteConfig.getSubscribe('disableSignature', (value: unknown) =>
        runInAction(() => {
          this.disableSignature = value === true;
        }),
      );
    } catch (error) {
      logger.error('Could not watch the signature setting', { error });
    }

    this.loadedRange = new LoadedRange(this, {
      root: rootStore,
      events,
      planner,
      logger,
      nextFrame,
      idle,
      gate,
      rendering: this.rendering,
      refreshEventSets: () => this.timeSets.refreshEventSets_(),
      sweepDerived: () => this.derived.sweep(),
      prepareModel: (model) => this.derived.prepare(model),
    });
    env.bus.subscribe(DROP_DATABASE_TOPIC, () =>
      runInAction(() => {
        this.ephemeralEvents = [];
        this.loadedRange.resetQuery();
        this.observableEvents.clear();
        this.eventSetsOnTime.clear();
        this.derived.sweep();
        gate.span = null;
        this.updateCalendar();
      }),
    );
    this.calendarMoves = new CalendarMoves(this, {
      events,
      bus: env.bus,
      notify,
      logger,
      firstRange: { eventStore: this },
      timeoutMs: options.calendarMoveTimeoutMs,
    });
    this.pendingCalendarMoves = this.calendarMoves.pendingCalendarMoves;
    this.whenPendingDeletionsSwept = this.calendarMoves.whenPendingDeletionsSwept;
    this.preview = new PlannerPreview(this, {
      root: rootStore,
      planner,
      renderNextFrame: () => this.rendering.updateCalendarNextFrame_(),
    });
    this.savePipeline = new SavePipeline(this, {
      root: rootStore,
      events,
      bus: env.bus,
      analytics: env.analytics,
      notify,
      config,
      planner,
      foldIntoPreview: (list) => this.preview.foldIntoPreview_(list),
    });
    this.seriesEdits = new SeriesEdits(this, {
      events,
      undo: () => rootStore.undoStore,
      notify,
      ask: (title, content, event, answers) => this.ask_(title, content, event, answers),
      logger,
    });
    this.drafts = new EventDrafts(this, {
      root: rootStore,
      clipboard,
      notify,
      analytics: env.analytics,
    });
    this.copyPaste = new EventCopyPaste(this, { root: rootStore, clipboard, notify });
    this.skeletons = new EventSkeletons(this, {
      root: rootStore,
      config,
      integrationFromAccount: (account) => services.integrationFromAccount(account),
      confirm: this.confirm_,
    });
    this.slotActions = new TaskSlotActions(this, { root: rootStore, notify });
    planner?.addListener((report) => this.preview.onPlannerReport_(report));
  }

  /** Ends the live range query and the moves' waits (the page keeps them; tests end them). */
  dispose(): void {
    this.removeEventSubscription?.();
    this.removeEventSubscription = null;
    // A move under way is left as recorded, for the next page to finish.
    this.calendarMoves.dispose();
  }

  /** The zone the grid shows: the configured one, else the guessed local zone. */
  get zone(): string {
    const configured = this.rootStore.configStore?.get('timeZone');
    return typeof configured === 'string' && configured !== '' ? configured : appTimeZone();
  }

  private config_(key: string): unknown {
    return this.rootStore.configStore?.get(key);
  }

  private showSnackbar_(message: string, severity: 'info' | 'warning' | 'error' = 'info') {
    this.rootStore.uiStore?.openCustomSnackbar(message, severity);
  }

  /** Asks the user about an event, through the store's question port. */
  private ask_<T>(
    title: string,
    content: string,
    event: EventObservable,
    answers: readonly QuestionAnswer<T>[],
  ): Promise<T> {
    const subtitle = questionSubtitle(event, this.zone, this.rootStore.configStore?.loadedLocale);
    return this.confirm_({ title, content, subtitle, answers });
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

  /** Per local day: task slots in it, how many are done, and whether a daily plan is among them. */
  get xpMap(): Map<string, XpDay> {
    return xpMapOf(
      this.observableEvents.renderViews(),
      () => this.zone,
      (event) => this.countsAsCompleted_(event),
    );
  }

  get currentDateLoaded(): boolean {
    const now = DateTime.now().setZone(this.zone).toISO() ?? '';
    return this.currentRangeStart <= now && now < this.currentRangeEnd;
  }

  // ---- look-ups ----

  getXpForDayOfEvent(event: EventObservable): XpDay | undefined {
    const day = slotDay(event, () => this.zone);
    return day ? this.xpMap.get(day) : undefined;
  }

  /** The event's own occurrence, its task, or a task the task store does not hold, is done. */
  private countsAsCompleted_(event: EventObservable): boolean {
    return countsAsCompleted(event, (taskId) => this.rootStore.taskStore?.getTask(taskId));
  }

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
    return rows.map((row) => new EventObservable(row, true));
  }

  async deleteEvents(accountId: string): Promise<void> {
    await this.services_.collections().events.delete(Q.EQ('bvAccountId', accountId));
  }

  async deleteEventsFromCalendar(calendarId: string): Promise<void> {
    await this.services_.collections().events.delete(Q.EQ('bvCalendarId', calendarId));
  }

  // ---- rendering ----

  /** Editable: not stored yet, or the user may change it and its calendar allows writing. */
  isEditable(event: EventObservable): boolean {
    return this.derived.isEditable(event);
  }

  updateDueDateEvents(events: EventObservable[]): void {
    // The task store reports after every change of its tasks; none before and none now changes
    // neither the time sets nor the grid.
    if (events.length === 0 && this.dueDateEvents.length === 0) return;
    this.dueDateEvents = events;
    this.timeSets.updateEventSet_();
    this.updateCalendar();
  }

  /** Brings the engine in line with the store. */
  updateCalendar(): void {
    this.rendering.updateCalendar();
  }

  /** What the engine should hold: the drafts and the visible events, each as input. */
  wantedEngineEvents(): { drafts: Map<string, EngineEvent>; events: Map<string, EngineEvent> } {
    return this.rendering.wantedEngineEvents();
  }

  /** The visible duplicates of the event in its time set, due slots excluded. */
  getEventSetFromEvent(event: EventObservable): EventObservable[] {
    return this.rendering.getEventSetFromEvent(event);
  }

  /** Moves one event in the engine to the model's dates, without comparing the others. */
  updateCalendarEventDates(event: EventObservable): void {
    this.rendering.updateCalendarEventDates(event);
  }

  // ---- loaded range ----

  /** Widens the loaded range when the shown dates leave it. */
  updateVisibleRange(start: Date, end: Date): void {
    this.loadedRange.updateVisibleRange(start, end);
  }

  /** Follows every change of the shown dates, ahead of the grid's report of what it draws. */
  followShownDates(start: Date, end: Date): void {
    this.loadedRange.followShownDates(start, end);
  }

  /** Moves the live range query to the current range. */
  updateEventSubscription(): void {
    this.loadedRange.updateEventSubscription();
  }

  /** Resolves once the whole loaded range has been read (the shown dates come first). */
  whenRangeLoaded(): Promise<void> {
    return this.loadedRange.whenRangeLoaded();
  }

  /** Resolves once the range and the dates next to it (read ahead) have been read. */
  whenReadAhead(): Promise<void> {
    return this.loadedRange.whenReadAhead();
  }

  /** Resolves once the live query has delivered the current range, the whole of it. */
  whenRangeDelivered(): Promise<void> {
    return this.loadedRange.whenRangeDelivered();
  }

  /** Resolves at the next delivery, which may hold only the dates the grid shows. */
  whenShownRangeDelivered(): Promise<void> {
    return this.loadedRange.whenShownRangeDelivered();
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

  // ---- saving ----

  save(
    eventOrEvents: EventObservable | readonly EventObservable[],
    options: SaveOptions = {},
  ): Promise<void> {
    return this.savePipeline.save(eventOrEvents, options);
  }

  preSaveHook(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions = {},
  ): Promise<boolean> {
    return this.savePipeline.preSaveHook(event, ctx, options);
  }

  /**
   * Writes the events in one undo entry. Answers those whose change of calendar turned out to be
   * a move: they were not written, and are moved instead.
   */
  saveBulk(
    events: readonly EventObservable[],
    contexts: readonly SaveContext[],
  ): Promise<ReadonlySet<EventObservable>> {
    return this.savePipeline.saveBulk(events, contexts);
  }

  postSaveHook(event: EventObservable, ctx: SaveContext, options: SaveOptions = {}): Promise<void> {
    return this.savePipeline.postSaveHook(event, ctx, options);
  }

  delete(event: EventObservable, options: SaveOptions = {}): Promise<void> {
    return this.savePipeline.delete(event, options);
  }

  saveRetry(calendarId: string): Promise<void> {
    return this.savePipeline.saveRetry(calendarId);
  }

  /** The retry of one event; nothing when its row is gone (the panel may show a stale one). */
  retrySyncEvent(eventId: string): Promise<void> {
    return this.savePipeline.retrySyncEvent(eventId);
  }

  buildSaveContext_(event: EventObservable, deferUpdateCalendar: () => void): SaveContext {
    return buildSaveContext(event, deferUpdateCalendar);
  }

  confirmActionIfAttendeesGetNotified_(event: EventObservable, ctx: SaveContext): Promise<boolean> {
    return confirmActionIfAttendeesGetNotified(event, ctx, {
      ask: (title, content, about, answers) => this.ask_(title, content, about, answers),
      undo: () => this.rootStore.undoStore,
      selection: () => this.rootStore.uiStore,
      updateCalendar: () => this.updateCalendar(),
    });
  }

  appendInvitationSignature(event: EventObservable): void {
    appendInvitationSignature(event);
  }

  // ---- calendar moves ----

  handleCalendarSwitch_(event: EventObservable): Promise<void> {
    return this.calendarMoves.handleCalendarSwitch_(event);
  }

  handleCalendarSwitchForRecurrence_(occurrence: EventObservable): Promise<void> {
    return this.calendarMoves.handleCalendarSwitchForRecurrence_(occurrence);
  }

  /** Resolves once every calendar move under way has ended (confirmed or given up). */
  whenCalendarMovesSettled(): Promise<void> {
    return this.calendarMoves.whenCalendarMovesSettled();
  }

  getRecurringMasterFromOccurrence_(
    occurrence: Pick<EventRecord, '_id' | 'recurringEventId' | 'bvCalendarId'>,
  ): Promise<EventRecord | undefined> {
    return findRecurringMaster(this.services_.collections().events, occurrence);
  }

  // ---- recurring series ----

  handleRecurrenceChange_(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions,
  ): Promise<void> {
    return this.seriesEdits.handleRecurrenceChange_(event, ctx, options);
  }

  handleChangeOfFailedSerie_(event: EventObservable, options: SaveOptions): Promise<void> {
    return this.seriesEdits.handleChangeOfFailedSerie_(event, options);
  }

  changeOccurrence_(event: EventObservable): Promise<void> {
    return this.seriesEdits.changeOccurrence_(event);
  }

  changeAllSerie_(event: EventObservable): Promise<void> {
    return this.seriesEdits.changeAllSerie_(event);
  }

  changeAllFutureOccurrences_(event: EventObservable): Promise<void> {
    return this.seriesEdits.changeAllFutureOccurrences_(event);
  }

  // ---- drafts ----

  createDraftEvent(document: EventRecord, options: DraftOptions = {}): EventObservable {
    return this.drafts.createDraftEvent(document, options);
  }

  /** Drops the drafts but the availability overlays; true when it dropped something. */
  clearDraftEvents(): boolean {
    return this.drafts.clearDraftEvents();
  }

  clearAvailabilityDraftEvents(): boolean {
    return this.drafts.clearAvailabilityDraftEvents();
  }

  deleteEphemeral(event: EventObservable): void {
    this.drafts.deleteEphemeral(event);
  }

  showAvailabilityEvents(documents: readonly EventRecord[]): void {
    this.drafts.showAvailabilityEvents(documents);
  }

  mergeOverlappingAvailabilitySlots(): boolean {
    return this.drafts.mergeOverlappingAvailabilitySlots();
  }

  draftEventsToIsoIntervals(): string[] {
    return this.drafts.draftEventsToIsoIntervals();
  }

  isoIntervalsToDraftEvents(intervals: readonly string[], weekly = false): void {
    this.drafts.isoIntervalsToDraftEvents(intervals, weekly);
  }

  draftEventsToFormattedTimes(mode: string, timeZone?: string | null): string[] {
    return this.drafts.draftEventsToFormattedTimes(mode, timeZone);
  }

  copyDraftEventsAsAvailabilityText(timeZone?: string): Promise<void> {
    return this.drafts.copyDraftEventsAsAvailabilityText(timeZone);
  }

  // ---- copy and paste ----

  copySelectedEvent(): Promise<void> {
    return this.copyPaste.copySelectedEvent();
  }

  /** Pastes the copied event; a paste while the one before is still saving is ignored. */
  pasteCopiedEvent(date?: Date | string, allDay?: boolean): Promise<void> {
    return this.copyPaste.pasteCopiedEvent(date, allDay);
  }

  // ---- new events ----

  generateEventSkeleton(
    fields: SkeletonFields = {},
    options: { isTask?: boolean } = {},
  ): EventRecord | null {
    return this.skeletons.generateEventSkeleton(fields, options);
  }

  generateEventFromTask(task: TaskObservable, fields: SkeletonFields = {}): EventObservable | null {
    return this.skeletons.generateEventFromTask(task, fields);
  }

  // ---- follow-up actions on task slots ----

  scheduleFollowUp(slot: EventObservable): Promise<void> {
    return this.slotActions.scheduleFollowUp(slot);
  }

  computeSplitTime(slot: EventObservable, now: Date = new Date()): Date | null {
    return this.slotActions.computeSplitTime(slot, now);
  }

  splitAndReschedule(slot: EventObservable): Promise<void> {
    return this.slotActions.splitAndReschedule(slot);
  }

  rescheduleSession(slot: EventObservable): Promise<void> {
    return this.slotActions.rescheduleSession(slot);
  }

  findFreeTimeIntervals(start: string | Date, end: string | Date): { start: Date; end: Date }[] {
    return freeTimeIntervals(() => this.observableEvents.renderViews(), start, end);
  }

  // ---- preview ----

  doPreviewPatch(patch: PreviewPatch, options: PreviewOptions = {}): void {
    this.preview.doPreviewPatch(patch, options);
  }

  clearPreviewPatch(options: { skipUpdateCalendar?: boolean } = {}): void {
    this.preview.clearPreviewPatch(options);
  }

  persistPreviewPatch(): Promise<{ addedOrModified: EventObservable[] }> {
    return this.preview.persistPreviewPatch();
  }

  computeRescheduleSolution(ids: readonly string[], policy: ReschedulePolicy): Promise<void> {
    return this.preview.computeRescheduleSolution(ids, policy);
  }
}
