// The event store's state and what it answers without rendering: the loaded events, drafts and
// due-date events, the preview's bookkeeping, the options the store was built with, the getters
// the screens read and the look-ups of single events. The time sets, rendering and the loaded
// range build on it (EventStoreDerived, EventStoreTimeSets, EventStoreRendering, EventStoreBase).
import { DateTime } from 'luxon';
import { computed, makeObservable, observable, runInAction, toJS } from 'mobx';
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
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { copyRichText, copyText } from '../../../shared/utils/clipboard';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import { LoadedEventMap } from './LoadedEventMap';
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

export class EventStoreState {
  /** The loaded events; a model is built when someone asks for it (see `LoadedEventMap`). */
  readonly observableEvents = new LoadedEventMap();
  ephemeralEvents: EventObservable[] = [];
  dueDateEvents: EventObservable[] = [];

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
  protected readonly idle_: ((job: (deadline: IdleDeadlineLike) => void) => void) | null;
  protected readonly logger_ = getLogger('EventStore');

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
    makeObservable(this, {
      ephemeralEvents: observable.shallow,
      dueDateEvents: observable.shallow,
      previewPatchMap: observable.ref,
      disableSignature: observable,
      editingEventCopied: observable.ref,
      isEmpty: computed,
      hasFrames: computed,
      hasDraftEvents: computed,
      editingDraftEvent: computed,
      hasAvailabilityDraftEvents: computed,
      xpMap: computed,
    });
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

  // ---- shared by the writing parts ----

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
