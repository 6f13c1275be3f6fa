// The event store as the screens use it: rendering over the time sets, the values cached per
// event and the store's state (EventStoreRendering, EventStoreTimeSets, EventStoreDerived,
// EventStoreState); and the parts it holds and wires: the loaded range (LoadedRange), the save
// pipeline (SavePipeline), the series edits (SeriesEdits), the calendar moves
// (CalendarMoves), the drafts (EventDrafts), copy and paste (EventCopyPaste), the skeleton of
// new events and task slots (EventSkeletons), the follow-up actions on a task slot
// (TaskSlotActions) and the planner's preview (PlannerPreview).
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { CreateGuard } from '../../../shared/utils/createGuard';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { StoreEnvironment } from '../storeEnvironment';
import { EventStoreRendering } from './EventStoreRendering';
import type {
  EventRoot,
  EventStoreOptions,
  PreviewOptions,
  PreviewPatch,
  ReschedulePolicy,
  SaveContext,
  SaveOptions,
} from './eventStoreTypes';
import { questionSubtitle, type QuestionAnswer } from './eventQuestions';
import { appendInvitationSignature, confirmActionIfAttendeesGetNotified } from './invitations';
import { buildSaveContext } from './saveContext';
import { SavePipeline, type VirtualRoomStep } from './SavePipeline';
import { SeriesEdits } from './SeriesEdits';
import { CalendarMoves } from './CalendarMoves';
import { findRecurringMaster } from './seriesRows';
import { EventDrafts, type DraftOptions } from './EventDrafts';
import { EventCopyPaste } from './EventCopyPaste';
import { EventSkeletons, type SkeletonFields } from './eventSkeletons';
import { TaskSlotActions } from './TaskSlotActions';
import { PlannerPreview } from './PlannerPreview';
import { freeTimeIntervals } from './freeTimeIntervals';
import {
  removeImportedEvents,
  writeImportedEvents,
  type ImportRecord,
  type ImportWriteResult,
} from './importedEvents';
import { LoadedRange } from './LoadedRange';

export type { EventRoot, EventStoreOptions, IdleDeadlineLike, XpDay } from './eventStoreTypes';

export type { DraftOptions } from './EventDrafts';
export type { SkeletonFields } from './eventSkeletons';

function localDate(zone: string, date: Date = new Date()): string {
  return DateTime.fromJSDate(date, { zone }).toISODate() ?? '';
}

export class EventStore extends EventStoreRendering {
  /** First day of the loaded range, "YYYY-MM-DD". */
  currentRangeStart: string;
  /** End of the loaded range (local midnight of that day, excluded), "YYYY-MM-DD". */
  currentRangeEnd: string;
  /** Set once the live query has delivered for the first time. */
  hasLoadedFirstRange = false;
  /** The meeting-room work of a save; set by the root once the conferencing client exists. */
  applyVirtualRoomOnSave: VirtualRoomStep | null = null;
  /** The store's creates of new events (paste, follow-up, split), one at a time per kind. */
  readonly creates = new CreateGuard();
  /** Moves still waiting for the service to confirm their copies. */
  readonly pendingCalendarMoves: Set<Promise<void>>;
  /** The start-up sweep of pending deletions, for tests. */
  readonly whenPendingDeletionsSwept: Promise<void>;

  // The store's parts. Each is handed the few members of the store it calls (as a narrow
  // interface) and its ports outside the store; the screens use the store's own members.
  readonly loadedRange: LoadedRange;
  readonly savePipeline: SavePipeline;
  readonly seriesEdits: SeriesEdits;
  readonly calendarMoves: CalendarMoves;
  readonly drafts: EventDrafts;
  readonly copyPaste: EventCopyPaste;
  readonly skeletons: EventSkeletons;
  readonly slotActions: TaskSlotActions;
  readonly preview: PlannerPreview;

  constructor(
    rootStore: EventRoot,
    env: StoreEnvironment,
    services: CalendarDataServices,
    options: EventStoreOptions = {},
  ) {
    super(rootStore, env, services, options);
    const today = localDate(this.zone);
    this.currentRangeStart = today;
    this.currentRangeEnd = today;
    makeObservable(this, {
      currentRangeStart: observable,
      currentRangeEnd: observable,
      hasLoadedFirstRange: observable,
      currentDateLoaded: computed,
      updateVisibleRange: action,
      followShownDates: action,
    });
    this.loadedRange = new LoadedRange(this, {
      root: rootStore,
      events: () => services.collections().events,
      planner: this.planner_,
      logger: this.logger_,
      nextFrame: this.nextFrame_,
      idle: this.idle_,
      gate: this.gate_,
      rendering: {
        noteChanged: (id) => this.renderFeed_.note(id),
        renderChanges_: (hashes) => this.renderChanges_(hashes),
      },
      refreshEventSets: () => this.refreshEventSets_(),
      sweepDerived: () => this.sweepDerived_(),
      prepareModel: (model) => {
        const derived = this.derivedOf_(model);
        derived.input.get();
        derived.factor.get();
        derived.keys.get();
      },
    });
    env.bus.subscribe(DROP_DATABASE_TOPIC, () =>
      runInAction(() => {
        this.ephemeralEvents = [];
        this.loadedRange.resetQuery();
        this.observableEvents.clear();
        this.eventSetsOnTime.clear();
        this.sweepDerived_();
        this.gate_.span = null;
        this.updateCalendar();
      }),
    );
    const notify = (message: string, severity?: 'info' | 'warning' | 'error') =>
      this.showSnackbar_(message, severity);
    const events = () => services.collections().events;
    this.calendarMoves = new CalendarMoves(this, {
      events,
      bus: env.bus,
      notify,
      logger: this.logger_,
      firstRange: { eventStore: this },
      timeoutMs: options.calendarMoveTimeoutMs,
    });
    this.pendingCalendarMoves = this.calendarMoves.pendingCalendarMoves;
    this.whenPendingDeletionsSwept = this.calendarMoves.whenPendingDeletionsSwept;
    this.preview = new PlannerPreview(this, {
      root: rootStore,
      planner: this.planner_,
      renderNextFrame: () => this.updateCalendarNextFrame_(),
    });
    this.savePipeline = new SavePipeline(this, {
      root: rootStore,
      events,
      bus: env.bus,
      analytics: env.analytics,
      notify,
      config: (key) => this.config_(key),
      planner: this.planner_,
      foldIntoPreview: (list) => this.preview.foldIntoPreview_(list),
    });
    this.seriesEdits = new SeriesEdits(this, {
      events,
      undo: () => rootStore.undoStore,
      notify,
      ask: (title, content, event, answers) => this.ask_(title, content, event, answers),
      logger: this.logger_,
    });
    this.drafts = new EventDrafts(this, {
      root: rootStore,
      clipboard: this.clipboard_,
      notify,
      analytics: env.analytics,
    });
    this.copyPaste = new EventCopyPaste(this, {
      root: rootStore,
      clipboard: this.clipboard_,
      notify,
    });
    this.skeletons = new EventSkeletons(this, {
      root: rootStore,
      config: (key) => this.config_(key),
      integrationFromAccount: (account) => services.integrationFromAccount(account),
    });
    this.slotActions = new TaskSlotActions(this, { root: rootStore, notify });
    makeObservable(this, {
      createDraftEvent: action,
      showAvailabilityEvents: action,
      mergeOverlappingAvailabilitySlots: action,
      isoIntervalsToDraftEvents: action,
      doPreviewPatch: action,
      persistPreviewPatch: action,
      computeRescheduleSolution: action,
    });
    this.planner_?.addListener((report) => this.preview.onPlannerReport_(report));
  }

  override dispose(): void {
    super.dispose();
    this.calendarMoves.dispose();
  }

  get currentDateLoaded(): boolean {
    const now = DateTime.now().setZone(this.zone).toISO() ?? '';
    return this.currentRangeStart <= now && now < this.currentRangeEnd;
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

  protected ask_<T>(
    title: string,
    content: string,
    event: EventObservable,
    answers: readonly QuestionAnswer<T>[],
  ): Promise<T> {
    const subtitle = questionSubtitle(event, this.zone, this.rootStore.configStore?.loadedLocale);
    return this.confirm_({ title, content, subtitle, answers });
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
