// The event store as the screens use it: the loaded range (EventStoreBase) over rendering, the
// time sets, the values cached per event and the store's state (EventStoreRendering,
// EventStoreTimeSets, EventStoreDerived, EventStoreState); the save pipeline and calendar moves
// (EventStoreSaving, over EventStoreMoves) with the series edits as a part (SeriesEdits); and here the
// drafts, copy and paste, the skeleton of new events and task slots, the follow-up actions on a
// running slot, free time, and the planner's preview.
import { DateTime } from 'luxon';
import { action, makeObservable, runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { getDefaultSummary } from '../../../shared/constants/eventDefaults';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import { adaptVisibility, defaultVisibilityFor } from '../../../shared/utils/eventVisibility';
import { CreateGuard } from '../../../shared/utils/createGuard';
import { yieldToUi } from '../../../shared/utils/runDeferred';
import { escapeMarkdown } from '../../../shared/utils/text';
import { eventIntervalKey } from '../../utils/events';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { PlannerReport, StoreEnvironment } from '../storeEnvironment';
import { EventStoreBase, type EventRoot, type EventStoreOptions } from './EventStoreBase';
import type {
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

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

const MAX_PREVIEW_DAYS = 20;
const SCROLL_DELAY_MS = 500;
const ENTRY_STAGGER_MS = 75;
const TWO_WEEKS_MS = 14 * 86_400_000;

export interface SkeletonFields {
  allDay?: boolean;
  start?: string | Date;
  end?: string | Date;
  summary?: string;
  transparency?: 'opaque' | 'transparent';
}

export interface DraftOptions {
  appendToExisting?: boolean;
  repeatsWeekly?: boolean;
  avoidDuplicates?: boolean;
  openPopper?: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep merge where the later value wins (a null included); the inputs stay untouched. */
function deepMerge(base: PreviewPatch, extra: PreviewPatch): PreviewPatch {
  const merge = (a: unknown, b: unknown): unknown => {
    if (!isPlainObject(a) || !isPlainObject(b)) return structuredClone(b);
    const out: Record<string, unknown> = { ...a };
    for (const [key, value] of Object.entries(b)) {
      if (value === undefined) continue;
      out[key] = key in a ? merge(a[key], value) : structuredClone(value);
    }
    return out;
  };
  return merge(structuredClone(base), extra) as PreviewPatch;
}

function utcText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

export class EventStore extends EventStoreBase {
  /** The meeting-room work of a save; set by the root once the conferencing client exists. */
  applyVirtualRoomOnSave: VirtualRoomStep | null = null;
  /** The save pipeline: checks, questions, the write in one undo entry, follow-up work. */
  readonly savePipeline: SavePipeline;
  /** The edits of recurring series, which the save pipeline hands the edits of occurrences. */
  readonly seriesEdits: SeriesEdits;
  /** The moves to another calendar, and the work an earlier page left. */
  readonly calendarMoves: CalendarMoves;
  /** Moves still waiting for the service to confirm their copies. */
  readonly pendingCalendarMoves: Set<Promise<void>>;
  /** The start-up sweep of pending deletions, for tests. */
  readonly whenPendingDeletionsSwept: Promise<void>;

  private scrollTimer_: ReturnType<typeof setTimeout> | null = null;
  // The planner's span last switched to, and the stamp of the last preview shown for it.
  private plannerSpanDays_: number | undefined = undefined;
  private plannerChangesTimestamp_: number | undefined = 0;

  constructor(
    rootStore: EventRoot,
    env: StoreEnvironment,
    services: CalendarDataServices,
    options: EventStoreOptions = {},
  ) {
    super(rootStore, env, services, options);
    const notify = (message: string, severity?: 'info' | 'warning' | 'error') =>
      this.showSnackbar_(message, severity);
    this.calendarMoves = new CalendarMoves(this, {
      events: () => services.collections().events,
      bus: env.bus,
      notify,
      logger: this.logger_,
      firstRange: { eventStore: this },
      timeoutMs: options.calendarMoveTimeoutMs,
    });
    this.pendingCalendarMoves = this.calendarMoves.pendingCalendarMoves;
    this.whenPendingDeletionsSwept = this.calendarMoves.whenPendingDeletionsSwept;
    this.savePipeline = new SavePipeline(this, {
      root: rootStore,
      events: () => services.collections().events,
      bus: env.bus,
      analytics: env.analytics,
      notify,
      config: (key) => this.config_(key),
      planner: this.planner_,
      foldIntoPreview: (events) => this.foldIntoPreview_(events),
    });
    this.seriesEdits = new SeriesEdits(this, {
      events: () => services.collections().events,
      undo: () => rootStore.undoStore,
      notify,
      ask: (title, content, event, answers) => this.ask_(title, content, event, answers),
      logger: this.logger_,
    });
    makeObservable(this, {
      createDraftEvent: action,
      showAvailabilityEvents: action,
      mergeOverlappingAvailabilitySlots: action,
      isoIntervalsToDraftEvents: action,
      doPreviewPatch: action,
      persistPreviewPatch: action,
      computeRescheduleSolution: action,
    });
    this.planner_?.addListener((report) => this.onPlannerReport_(report));
  }

  override dispose(): void {
    super.dispose();
    this.calendarMoves.dispose();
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

  deleteEphemeral(event: EventObservable): void {
    runInAction(() => {
      this.ephemeralEvents = this.ephemeralEvents.filter((draft) => draft !== event);
    });
    this.updateCalendar();
  }

  private foldIntoPreview_(events: EventObservable[]): EventObservable[] {
    const bundle = this.previewStateEventsBundle;
    const patches: PreviewPatch = {};
    const rest: EventObservable[] = [];
    for (const event of events) {
      const id = event._id;
      if (!bundle.affected.has(id)) {
        rest.push(event);
        continue;
      }
      if (event.bvDeleted && bundle.modifiedMap.has(id)) patches[id] = { bvDeleted: true };
      else if (event.bvDeleted && bundle.addedMap.has(id)) patches[id] = null;
      else patches[id] = event.getMergePatch({ setRemoteSyncFlags: false });
      if (bundle.addedMap.has(id) && patches[id] && typeof patches[id] === 'object') {
        // An added event has no stored state: its whole document is the preview's entry.
        patches[id] = toJS(event.doc);
      }
      event.restoreSnapshot();
    }
    if (Object.values(patches).some((value) => value !== undefined)) {
      this.doPreviewPatch(patches, { keepPreviousChanges: true, skipUiHints: true });
    }
    return rest;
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
    const draft = new EventObservable(document);
    draft.ephemeral = true;
    draft.repeatsWeekly = options.repeatsWeekly ?? false;
    if (options.appendToExisting && this.ephemeralEvents.length > 0) {
      const duplicate =
        options.avoidDuplicates && this.ephemeralEvents.some((other) => draft.isDuplicateOf(other));
      if (!duplicate) this.ephemeralEvents = [...this.ephemeralEvents, draft];
    } else {
      this.clearDraftEvents();
      this.ephemeralEvents = [...this.ephemeralEvents, draft];
    }
    if (options.openPopper && document._id) this.rootStore.uiStore?.openDetailsPopper(document._id);
    return draft;
  }

  showAvailabilityEvents(documents: readonly EventRecord[]): void {
    if (documents.length === 0) return;
    const overlays = documents.map((document) => {
      const draft = new EventObservable(document);
      draft.ephemeral = true;
      draft.attendeeAvailabilitySlot = true;
      return draft;
    });
    this.ephemeralEvents = [
      ...this.ephemeralEvents.filter((event) => !event.attendeeAvailabilitySlot),
      ...overlays,
    ];
    this.updateCalendar();
  }

  mergeOverlappingAvailabilitySlots(): boolean {
    const slots = this.ephemeralEvents
      .filter((e) => !e.attendeeAvailabilitySlot && !e.isFullDayEvent && e.start && e.end)
      .map((e) => ({ id: e._id, start: Date.parse(e.start ?? ''), end: Date.parse(e.end ?? '') }))
      .sort((a, b) => a.start - b.start || b.end - a.end);
    const removed = new Set<string>();
    const extended = new Map<string, number>();
    let current: { id: string; start: number; end: number } | undefined;
    for (const slot of slots) {
      if (current && slot.start <= current.end) {
        removed.add(slot.id);
        if (slot.end > current.end) {
          current.end = slot.end;
          extended.set(current.id, slot.end);
        }
      } else {
        current = { ...slot };
      }
    }
    if (removed.size === 0) return false;
    for (const [id, end] of extended) {
      const donor = this.ephemeralEvents.find(
        (e) => Date.parse(e.end ?? '') === end && e._id !== id,
      );
      const target = this.ephemeralEvents.find((e) => e._id === id);
      if (donor && target) target.doc.end = structuredClone(toJS(donor.doc.end));
    }
    this.ephemeralEvents = this.ephemeralEvents.filter((e) => !removed.has(e._id));
    return true;
  }

  draftEventsToIsoIntervals(): string[] {
    const keys = this.ephemeralEvents
      .filter((e) => !e.attendeeAvailabilitySlot)
      .map((e) =>
        eventIntervalKey({ start: e.start ?? '', end: e.end ?? '', timeZone: e.timeZone }),
      );
    return [...new Set(keys)].sort();
  }

  isoIntervalsToDraftEvents(intervals: readonly string[], weekly = false): void {
    this.ephemeralEvents = [];
    for (const interval of intervals) {
      const [start, end] = interval.split('/');
      const skeleton = this.generateEventSkeleton({
        summary: t('calendarGrid:event.untitledAvailable'),
        allDay: false,
        start,
        end,
      });
      if (!skeleton) continue;
      this.createDraftEvent(skeleton, { appendToExisting: true, repeatsWeekly: weekly });
    }
    this.updateCalendar();
  }

  draftEventsToFormattedTimes(mode: string, timeZone?: string | null): string[] {
    const locale = this.rootStore.configStore?.loadedLocale;
    return this.ephemeralEvents
      .filter((e) => !e.attendeeAvailabilitySlot)
      .sort((a, b) => Date.parse(a.start ?? '') - Date.parse(b.start ?? ''))
      .map((e) => e.formattedTime(mode, timeZone, locale && locale !== '-' ? locale : undefined));
  }

  async copyDraftEventsAsAvailabilityText(timeZone?: string): Promise<void> {
    if (!this.rootStore.uiStore?.shareAvailabilityMode) return;
    const text = this.draftEventsToFormattedTimes('clipboard', timeZone)
      .map((line) => `- ${line}\n`)
      .join('');
    await this.clipboard_.copyText(text);
    this.showSnackbar_(t('common:messages.copiedToClipboard'), 'info');
    this.env_.analytics.logEvent('availability sharing completed');
  }

  // ---- copy and paste ----

  async copySelectedEvent(): Promise<void> {
    const ui = this.rootStore.uiStore;
    if (!ui || ui.shareAvailabilityMode) return;
    const event = this.getEvent(ui.highlightState.itemId);
    if (event && this.previewStateEventsBundle.affected.has(event._id)) return;
    runInAction(() => {
      this.editingEventCopied = event ?? null;
    });
    if (!event) return;
    ui.highlightElement(null);
    await this.clipboard_.copyRichText({
      text: event.textRepresentation,
      html: event.htmlRepresentation,
    });
    this.showSnackbar_(t('eventStore:messages.eventCopied'), 'info');
  }

  /** The store's creates of new events (paste, follow-up, split), one at a time per kind. */
  readonly creates = new CreateGuard();

  /** Pastes the copied event; a paste while the one before is still saving is ignored. */
  pasteCopiedEvent(date?: Date | string, allDay?: boolean): Promise<void> {
    return this.creates.run('paste', () => this.pasteCopiedEvent_(date, allDay), undefined);
  }

  private async pasteCopiedEvent_(date?: Date | string, allDay?: boolean): Promise<void> {
    const ui = this.rootStore.uiStore;
    let targetDate: DateTime;
    let targetAllDay: boolean;
    if (date !== undefined) {
      targetDate =
        date instanceof Date
          ? DateTime.fromJSDate(date, { zone: this.zone })
          : DateTime.fromISO(date, { zone: this.zone });
      targetAllDay = allDay === true;
    } else {
      const selected = this.getEvent(ui?.highlightState.itemId);
      if (!selected?.start) return;
      targetAllDay = selected.isFullDayEvent;
      targetDate = selected.isFullDayEvent
        ? DateTime.fromISO(selected.start, { zone: this.zone })
        : DateTime.fromISO(selected.start, { zone: this.zone });
    }
    ui?.closeDetailsPopper();
    ui?.highlightElement(null);
    this.clearDraftEvents();
    this.updateCalendar();
    const copied = this.editingEventCopied;
    if (!copied || !copied.start) return;

    const copy = copied.cloneAsNewEvent({ omitRecurrence: true, resetOrganizer: true });
    runInAction(() => {
      copy.wasActivelyEdited = true;
      if (copy.summary?.startsWith('✅ ')) copy.summary = copy.summary.slice(2);
      this.placeCopy_(copy, copied, targetDate, targetAllDay);
      const calendar = this.rootStore.calendarsStore?.getCalendar(copy.bvCalendarId ?? '');
      if (!calendar || !calendar.canEdit) {
        const fallback = this.rootStore.calendarsStore?.findDefaultCalendar();
        if (fallback) {
          copy.bvCalendarId = fallback._id;
          copy.integrationId = fallback.doc.integrationId as string;
          copy.bvAccountId = fallback.bvAccountId;
          copy.visibility = adaptVisibility(copy.visibility, fallback.doc.integrationId);
        }
      }
    });
    if (copy.attendees.length > 0) {
      ui?.updateDetailsPopperElement(null);
      this.createDraftEvent(toJS(copy.doc), { openPopper: true });
      this.updateCalendar();
      ui?.closeCustomSnackbar();
      return;
    }
    const draft = this.createDraftEvent(toJS(copy.doc));
    draft.wasActivelyEdited = true;
    this.updateCalendar();
    const run = () => this.save(draft);
    const undo = this.rootStore.undoStore;
    if (undo) await undo.newUndoGroup(`paste ${draft.entityName}`, run);
    else await run();
    ui?.highlightElement(null);
    ui?.closeCustomSnackbar();
  }

  /** Moves a pasted copy to the target day (and time), keeping its kind and its length. */
  private placeCopy_(
    copy: EventObservable,
    copied: EventObservable,
    target: DateTime,
    targetAllDay: boolean,
  ): void {
    const zone = copied.timeZone || this.zone;
    const sourceDay = DateTime.fromISO(copied.start ?? '', {
      zone: copied.isFullDayEvent ? 'UTC' : zone,
    });
    const targetDay = targetAllDay ? target.setZone(this.zone) : target;
    const shift = Math.round(
      DateTime.fromISO(targetDay.toISODate() ?? '', { zone: 'UTC' }).diff(
        DateTime.fromISO(sourceDay.toISODate() ?? '', { zone: 'UTC' }),
        'days',
      ).days,
    );
    const doc = copy.doc;
    const timeZone = copied.timeZone ?? null;
    if (!copied.isFullDayEvent && targetAllDay) {
      const start = Date.parse(copied.start ?? '') + shift * 86_400_000;
      const end = Date.parse(copied.end ?? copied.start ?? '') + shift * 86_400_000;
      const startLocal = DateTime.fromMillis(Date.parse(copied.start ?? ''), { zone })
        .plus({ days: shift })
        .toMillis();
      const offset = startLocal - start;
      doc.start = { dateTime: utcText(start + offset), date: null, timeZone };
      doc.end = { dateTime: utcText(end + offset), date: null, timeZone };
      return;
    }
    if (copied.isFullDayEvent && !targetAllDay) {
      const move = (value: string | null | undefined) =>
        DateTime.fromISO(value ?? '', { zone: 'UTC' })
          .plus({ days: shift })
          .toISODate();
      doc.start = { date: move(copied.doc.start?.date), dateTime: null, timeZone };
      doc.end = { date: move(copied.doc.end?.date), dateTime: null, timeZone };
      return;
    }
    if (copied.isFullDayEvent) {
      copy.updateStart(targetDay.toISODate() ?? '', true);
      return;
    }
    const local = target.setZone(zone, { keepLocalTime: false });
    copy.updateStart(local.toFormat("yyyy-MM-dd'T'HH:mm:ss"), true, zone);
  }

  // ---- new events ----

  generateEventSkeleton(
    fields: SkeletonFields = {},
    options: { isTask?: boolean } = {},
  ): EventRecord | null {
    const now = DateTime.now().setZone(this.zone);
    const gridDate = this.rootStore.calendarGridStore?.currentDate;
    const base = gridDate ? DateTime.fromJSDate(gridDate, { zone: this.zone }) : now;
    const defaultStart =
      base < now
        ? now.startOf('hour').plus({ hours: 1 })
        : base.set({ hour: 12, minute: 0, second: 0, millisecond: 0 });
    const toMs = (value: string | Date | undefined, fallback: DateTime) =>
      value === undefined
        ? fallback.toMillis()
        : value instanceof Date
          ? value.getTime()
          : Date.parse(value);
    const startMs = toMs(fields.start, defaultStart);
    const endMs = toMs(fields.end, defaultStart.plus({ hours: 1 }));
    const calendars = this.rootStore.calendarsStore;
    const calendar = options.isTask
      ? calendars?.findDefaultCalendarForTasks({
          start: new Date(startMs).toISOString(),
          end: new Date(endMs).toISOString(),
        })
      : calendars?.findDefaultCalendar();
    if (!calendar) {
      this.openNoCalendarDialog_();
      return null;
    }
    const allDay = fields.allDay === true;
    const timeZone = this.zone;
    const point = (ms: number) =>
      allDay
        ? {
            date: DateTime.fromMillis(ms, { zone: timeZone }).toISODate(),
            dateTime: null,
            timeZone,
          }
        : { dateTime: utcText(ms), date: null, timeZone };
    const integrationId = calendar.doc.integrationId as string | undefined;
    let visibility: string = defaultVisibilityFor(integrationId);
    let transparency = fields.transparency ?? (allDay ? 'transparent' : 'opaque');
    if (options.isTask) {
      visibility = this.config_('scheduledTasksVisibility') === 'public' ? 'public' : 'private';
      transparency =
        this.config_('scheduledTasksTransparency') === 'transparent' || allDay
          ? 'transparent'
          : 'opaque';
    }
    return {
      _id: crypto.randomUUID(),
      summary: fields.summary ?? getDefaultSummary('event'),
      bvCalendarId: calendar._id,
      bvAccountId: calendar.bvAccountId,
      integrationId,
      bvSendUpdates: 'all',
      transparency,
      visibility: visibility as EventRecord['visibility'],
      start: point(startMs),
      end: point(endMs),
    } as EventRecord;
  }

  private openNoCalendarDialog_(): void {
    const ui = this.rootStore.uiStore;
    ui?.openCustomDialog(
      t('eventStore:noCalendarDialog.title'),
      t('eventStore:noCalendarDialog.content'),
      {
        buttons: [
          {
            label: t('eventStore:noCalendarDialog.openPreferences'),
            variant: 'primary',
            onClick: () => {
              ui.openProfileDialog('Accounts');
              ui.closeCustomDialog();
            },
          },
          {
            label: t('common:buttons.cancel'),
            escapeAction: true,
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
  }

  generateEventFromTask(task: TaskObservable, fields: SkeletonFields = {}): EventObservable | null {
    const skeleton = this.generateEventSkeleton(fields, { isTask: true });
    if (!skeleton) return null;
    const model = new EventObservable(skeleton);
    const record = task.doc;
    runInAction(() => {
      model.summary = record.summary || skeleton.summary;
      model.description = record.description ?? null;
      model.taskId = record._id;
      if (task.isExternalEntity) {
        model.bvTaskInfo = {
          external: true,
          serviceName: task.serviceName,
          serviceType:
            this.services_.integrationFromAccount({ integrationId: task.serviceName })
              ?.displayName ?? task.serviceName,
          listId: record.taskListId,
          due: record.due,
          priority: record.priority,
        };
      }
    });
    return model;
  }

  // ---- follow-up actions on task slots ----

  private taskOf_(slot: EventObservable) {
    return slot.taskId ? this.rootStore.taskStore.getTask(slot.taskId) : undefined;
  }

  private pushReschedule_(id: string, titleKey: string, taskTitle: string, eventId: string) {
    this.rootStore.notificationStore.pushSyncNotification(
      {
        id: `reschedule-${id}`,
        tag: 'reschedule-task',
        createdAt: new Date().toISOString(),
        title: t(titleKey, { taskTitle: escapeMarkdown(taskTitle) }),
        relatedItemIds: { events: [eventId] },
      },
      'reschedule-task',
    );
  }

  scheduleFollowUp(slot: EventObservable): Promise<void> {
    return this.creates.run(`follow-up ${slot._id}`, () => this.scheduleFollowUp_(slot), undefined);
  }

  private async scheduleFollowUp_(slot: EventObservable): Promise<void> {
    const task = this.taskOf_(slot);
    if (!task) return;
    const copy = slot.cloneAsNewEvent({ omitRecurrence: true });
    const length = Date.parse(slot.end ?? '') - Date.parse(slot.start ?? '');
    const start = Date.parse(slot.end ?? '');
    runInAction(() => {
      copy.doc.start = { ...toJS(slot.doc.start), dateTime: utcText(start), date: null };
      copy.doc.end = { ...toJS(slot.doc.end), dateTime: utcText(start + length), date: null };
    });
    await this.save(copy);
    if (!slot.isCompleted()) {
      slot.toggleCompletionStatus();
      await this.save(slot);
    }
    this.pushReschedule_(
      copy._id,
      'eventStore:notifications.scheduleFollowUp',
      task.summary || copy.summary || '',
      copy._id,
    );
  }

  computeSplitTime(slot: EventObservable, now: Date = new Date()): Date | null {
    const at = new Date(now);
    at.setSeconds(0, 0);
    at.setMinutes(at.getMinutes() - (at.getMinutes() % 5));
    const start = Date.parse(slot.start ?? '');
    const end = Date.parse(slot.end ?? '');
    if (at.getTime() - start < 5 * 60000 || end - at.getTime() < 10 * 60000) return null;
    return at;
  }

  splitAndReschedule(slot: EventObservable): Promise<void> {
    return this.creates.run(`split ${slot._id}`, () => this.splitAndReschedule_(slot), undefined);
  }

  private async splitAndReschedule_(slot: EventObservable): Promise<void> {
    const task = this.taskOf_(slot);
    if (!task) return;
    const split = this.computeSplitTime(slot);
    if (!split) {
      this.showSnackbar_(t('eventStore:messages.onlyForTasksInProgress'), 'warning');
      return;
    }
    const copy = slot.cloneAsNewEvent({ omitRecurrence: true });
    runInAction(() => {
      copy.doc.start = { ...toJS(slot.doc.start), dateTime: utcText(split.getTime()), date: null };
      copy.doc.end = toJS(slot.doc.end);
      slot.doc.end = { ...toJS(slot.doc.end), dateTime: utcText(split.getTime()), date: null };
    });
    if (!slot.isCompleted()) slot.toggleCompletionStatus();
    await this.save([slot, copy]);
    this.pushReschedule_(
      copy._id,
      'eventStore:notifications.scheduleRemainder',
      task.summary || copy.summary || '',
      copy._id,
    );
  }

  async rescheduleSession(slot: EventObservable): Promise<void> {
    const task = this.taskOf_(slot);
    if (!task || !slot.taskId) return;
    this.pushReschedule_(
      slot.taskId,
      'eventStore:notifications.rescheduleTask',
      task.summary || slot.summary || '',
      slot._id,
    );
  }

  findFreeTimeIntervals(start: string | Date, end: string | Date): { start: Date; end: Date }[] {
    const from = new Date(start).getTime();
    const to = new Date(end).getTime();
    if (from > to) throw new Error('Start time must be before end time');
    const spans = [...this.observableEvents.renderViews()]
      .map((e) => ({ start: Date.parse(e.start ?? ''), end: Date.parse(e.end ?? '') }))
      .filter((s) => s.start < to && s.end > from)
      .sort((a, b) => a.start - b.start);
    const gaps: { start: Date; end: Date }[] = [];
    let cursor = from;
    for (const span of spans) {
      if (span.start > cursor) gaps.push({ start: new Date(cursor), end: new Date(span.start) });
      if (span.end > cursor) cursor = span.end;
    }
    if (cursor < to) gaps.push({ start: new Date(cursor), end: new Date(to) });
    return gaps;
  }

  // ---- preview ----

  /**
   * Follows the planner's state: the grid shows the loading shimmer while it plans, switches to
   * the planned span when that changes, and shows each new preview once the run is over.
   */
  private onPlannerReport_(report: PlannerReport): void {
    const ui = this.rootStore.uiStore;
    if (!report.isInitialized) {
      ui?.setLoadingSchedulingPreview(false);
      return;
    }
    ui?.setLoadingSchedulingPreview(report.isOptimizing);
    const config = report.config;
    if (config && config.spanDays !== this.plannerSpanDays_) {
      this.plannerSpanDays_ = config.spanDays;
      const days = Math.max(1, Math.min(MAX_PREVIEW_DAYS, config.spanDays || 1));
      this.rootStore.calendarGridStore?.onChangeView(`timeGrid${days}Days`, false, config.startISO);
    }
    if (
      !report.isOptimizing &&
      this.previewStateEventsBundle.affected.size > 0 &&
      report.changesTimestamp !== this.plannerChangesTimestamp_
    ) {
      this.plannerChangesTimestamp_ = report.changesTimestamp;
      this.doPreviewPatch(this.previewPatchMap, {
        view: config ? { start: config.startISO, spanDays: config.spanDays } : undefined,
      });
    }
  }

  doPreviewPatch(patch: PreviewPatch, options: PreviewOptions = {}): void {
    if (this.scrollTimer_ !== null) clearTimeout(this.scrollTimer_);
    this.scrollTimer_ = null;
    const next = options.keepPreviousChanges ? deepMerge(this.previewPatchMap, patch) : patch;
    this.clearPreviewPatch({ skipUpdateCalendar: true });
    this.previewPatchMap = next;
    const bundle = this.previewStateEventsBundle;
    for (const [id, value] of Object.entries(next)) {
      if (value === undefined) continue;
      const loaded = this.observableEvents.get(id);
      if (value === null) {
        if (loaded) {
          this.observableEvents.delete(id);
          bundle.deletedMap.set(id, loaded);
          bundle.affected.add(id);
        }
        continue;
      }
      if (!loaded) {
        const model = new EventObservable({ ...(value as EventRecord), _id: id });
        this.observableEvents.set(id, model);
        bundle.addedMap.set(id, model);
        bundle.affected.add(id);
        continue;
      }
      const { restoreState } = loaded.stashChanges();
      this.applyPatchTo_(loaded, value as MergePatch);
      bundle.modifiedMap.set(id, { event: loaded, restoreState });
      bundle.affected.add(id);
    }
    if (options.skipUpdateCalendar) return;
    let earliestTime: EventObservable | undefined;
    if (!options.skipUiHints) earliestTime = this.pointGridAtPreview_(options);
    this.updateCalendarNextFrame_();
    if (earliestTime) {
      const id = earliestTime._id;
      this.scrollTimer_ = setTimeout(() => {
        this.scrollTimer_ = null;
        this.rootStore.calendarGridStore?.scrollToEvent(id, { block: 'start' });
      }, SCROLL_DELAY_MS);
    }
  }

  private pointGridAtPreview_(options: PreviewOptions): EventObservable | undefined {
    const bundle = this.previewStateEventsBundle;
    const models = [
      ...bundle.addedMap.values(),
      ...[...bundle.modifiedMap.values()].map((m) => m.event),
    ];
    if (models.length === 0) return undefined;
    const zone = this.zone;
    const local = (value: string | null) => DateTime.fromISO(value ?? '', { zone });
    const byStart = [...models].sort(
      (a, b) => local(a.start).toMillis() - local(b.start).toMillis(),
    );
    const earliest = byStart[0];
    const latestEnd = models.reduce((a, b) => (local(a.end) >= local(b.end) ? a : b));
    const timeOfDay = (m: EventObservable) => {
      const d = local(m.start);
      return d.hour * 60 + d.minute;
    };
    const earliestTime = models.reduce((a, b) => (timeOfDay(b) < timeOfDay(a) ? b : a));
    const grid = this.rootStore.calendarGridStore;
    if (options.view) {
      const n = Math.min(MAX_PREVIEW_DAYS, options.view.spanDays || 1);
      const type = `timeGrid${n}Days`;
      // Each run of the planner names its range; when the grid already shows it, it is left
      // alone, because changing the view clears the selection and with it an open task menu.
      const start = options.view.start;
      const day = (value: string | Date) =>
        (value instanceof Date
          ? DateTime.fromJSDate(value, { zone })
          : DateTime.fromISO(value, { zone })
        ).toISODate();
      const shown =
        grid?.currentView === type && (start === undefined || day(grid.currentDate) === day(start));
      if (!shown) {
        grid?.onChangeView(type);
        grid?.updateDate(options.view.start);
      }
    } else if (grid) {
      const view = grid.calendarApi?.view;
      const viewStart = view?.activeStart ? DateTime.fromJSDate(view.activeStart, { zone }) : null;
      const viewEnd = view?.activeEnd ? DateTime.fromJSDate(view.activeEnd, { zone }) : null;
      const inside =
        viewStart &&
        viewEnd &&
        models.every((m) => local(m.start) >= viewStart && local(m.end) <= viewEnd);
      if (!inside) {
        const today = DateTime.now().setZone(zone).startOf('day');
        const earliestDay = local(earliest.start).startOf('day');
        let first = viewStart && viewStart > today ? viewStart.startOf('day') : today;
        if (earliestDay < first) first = today;
        const lastDay = local(latestEnd.end).startOf('day');
        let n = Math.round(lastDay.diff(first, 'days').days) + 1;
        if (n > MAX_PREVIEW_DAYS) {
          first = earliestDay;
          n = Math.round(lastDay.diff(first, 'days').days) + 1;
        }
        n = Math.max(1, Math.min(MAX_PREVIEW_DAYS, n));
        grid.onChangeView(`timeGrid${n}Days`);
        grid.updateDate(first.toJSDate());
      }
    }
    byStart.forEach((model, rank) => {
      model.entryAnimationDelay = ENTRY_STAGGER_MS * rank;
    });
    for (const model of models) {
      if (model.bvCalendarId)
        this.rootStore.calendarsStore?.setCalendarVisible(model.bvCalendarId, true);
    }
    return earliestTime;
  }

  async persistPreviewPatch(): Promise<{ addedOrModified: EventObservable[] }> {
    this.plannedClearingPreview = true;
    const bundle = this.previewStateEventsBundle;
    const models = [
      ...bundle.addedMap.values(),
      ...[...bundle.modifiedMap.values()].map((m) => m.event),
    ];
    this.rootStore.uiStore?.stopSchedulingMode({ skipClearPreview: true });
    await yieldToUi();
    // The models keep their previewed state as unsaved changes; the preview entries no longer
    // fold them back, since the planner mode has ended.
    await this.save(models);
    return { addedOrModified: models };
  }

  async computeRescheduleSolution(ids: readonly string[], policy: ReschedulePolicy): Promise<void> {
    const events = ids
      .map((id) => this.getEvent(id))
      .filter((event): event is EventObservable => event !== undefined);
    if (events.length === 0) return;
    let patches: Record<string, MergePatch | null> = {};
    if (policy === 'unschedule') {
      for (const event of events) patches[event._id] = { bvDeleted: true };
    } else if (this.planner_?.solveReschedule) {
      const now = Date.now();
      const view = await this.planner_.loadEvents?.({
        start: new Date(now).toISOString(),
        end: new Date(now + TWO_WEEKS_MS).toISOString(),
        visibleCalendarsOnly: true,
      });
      patches = (await this.planner_.solveReschedule(events, policy, view)) ?? {};
    }
    const count = Object.keys(patches).length;
    const state = this.rootStore.uiStore?.schedulingAssistState;
    if (state) {
      runInAction(() => {
        state.userMessage = '';
        if (count === 0) state.userMessage = t('eventStore:rescheduling.noAlternativeFound');
        else if (count < events.length) {
          state.userMessage = t('eventStore:rescheduling.partialSolution', {
            rescheduled: count,
            count: events.length,
          });
        }
      });
    }
    this.doPreviewPatch(patches);
  }
}
