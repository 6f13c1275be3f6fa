// The event store's state and what it answers without rendering: the loaded events, drafts and
// due-date events, the preview's bookkeeping, the options the store was built with, the getters
// the screens read and the look-ups of single events. The time sets, rendering and the loaded
// range build on it (EventStoreDerived, EventStoreTimeSets, EventStoreRendering, EventStoreBase).
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { getLogger } from '../../../shared/services/LoggingService';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { appTimeZone } from '../../../shared/utils/jscalendar/zonedTime';
import { copyRichText, copyText } from '../../../shared/utils/clipboard';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { StoreEnvironment } from '../storeEnvironment';
import { LoadedEventMap } from './LoadedEventMap';
import type {
  ClipboardPort,
  EventPlannerPort,
  EventRoot,
  EventStoreOptions,
  IdleDeadlineLike,
  PreviewBundle,
  PreviewPatch,
  EventView,
  XpDay,
} from './eventStoreTypes';
import { dialogConfirm, type ConfirmPort } from './eventQuestions';
import { countsAsCompleted, slotDay, xpMapOf } from './taskSlotDays';

export type { EventRoot, EventStoreOptions, IdleDeadlineLike, XpDay } from './eventStoreTypes';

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

export abstract class EventStoreState {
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
  protected readonly confirm_: ConfirmPort;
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
    this.confirm_ = options.confirm ?? dialogConfirm(rootStore);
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

  protected showSnackbar_(message: string, severity: 'info' | 'warning' | 'error' = 'info') {
    this.rootStore.uiStore?.openCustomSnackbar(message, severity);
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
    return xpMapOf(
      this.observableEvents.renderViews(),
      () => this.zone,
      (event) => this.countsAsCompleted_(event),
    );
  }

  getXpForDayOfEvent(event: EventObservable): XpDay | undefined {
    const day = slotDay(event, () => this.zone);
    return day ? this.xpMap.get(day) : undefined;
  }

  /** The event's own occurrence, its task, or a task the task store does not hold, is done. */
  protected countsAsCompleted_(event: EventObservable): boolean {
    return countsAsCompleted(event, (taskId) => this.rootStore.taskStore?.getTask(taskId));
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

  // ---- members of the store's parts, which the state's own code calls ----

  abstract clearDraftEvents(): boolean;
  abstract clearPreviewPatch(options?: { skipUpdateCalendar?: boolean }): void;
}
