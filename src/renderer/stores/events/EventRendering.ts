// Rendering: which loaded, draft and due-date events the grid engine should hold (filters,
// visibility, duplicates merged), given to it as a difference against what it holds. A delivery
// renders only the events it touched and those sharing their times; anything else that
// rendering reads having changed makes it a full pass. The days held back while the first
// range is drawn are left out here (DrawGate); the loaded range lets them in.
import type { EventObservable } from '../../../shared/models/EventObservable';
import {
  mapEventApiToEngineEvent,
  mapEventObservableToEngineEvent,
  type EngineEvent,
} from './engineInput';
import { differs, diffEngineMaps, noteHeld, renderEngineDiff, type EngineApi } from './engineDiff';
import { rowCacheOf, type LoadedEventMap } from './LoadedEventMap';
import type { DrawGate } from './DrawGate';
import { rowFactsOf, type DerivedValues } from './DerivedValues';
import type { TimeSets } from './TimeSets';
import type { EventRoot } from './eventStoreTypes';

/**
 * The store's own state and members rendering reads and calls. It calls them on the store,
 * not on itself, as when the store was one class: whoever wraps one of them on the store (a
 * test that counts the full passes does) sees every call.
 */
export interface RenderStore {
  readonly zone: string;
  readonly observableEvents: LoadedEventMap;
  readonly ephemeralEvents: readonly EventObservable[];
  readonly dueDateEvents: readonly EventObservable[];
  getEvent(id: string | null | undefined): EventObservable | undefined;
  updateCalendar(): void;
  wantedEngineEvents(): { drafts: Map<string, EngineEvent>; events: Map<string, EngineEvent> };
}

/** What rendering reaches outside the store. */
export interface RenderPorts {
  readonly root: Pick<EventRoot, 'uiStore' | 'calendarGridStore' | 'calendarsStore'>;
  config(key: string): unknown;
  /** Whether a task slot counts as done (the completed filter). */
  countsAsCompleted(event: EventObservable): boolean;
  isIntegrationSupported(source: string): boolean;
  nextFrame(job: () => void): void;
  gate: DrawGate;
  derived: Pick<
    DerivedValues,
    | 'calendarFacts'
    | 'duplicateKeys'
    | 'mapping'
    | 'inputOf'
    | 'factorOf'
    | 'inPass'
    | 'beginPass'
    | 'endPass'
  >;
  timeSets: Pick<TimeSets, 'eventSetsOnTime' | 'hashOfLoaded' | 'dueHashes'>;
}

export class EventRendering {
  private renderQueued_ = false;
  // A read-back engine state and the input it was last found equal to: both objects are kept
  // while unchanged (per engine record, per row), so an unchanged event compares in one look.
  private readonly equalInputs_ = new WeakMap<EngineEvent, EngineEvent>();
  private readonly renderFeed_: ReturnType<LoadedEventMap['changeFeed']>;
  /**
   * What the last full rendering pass was made against (the engine, and the state every event
   * reads: zone, settings, view, stage and calendars); a delivery that finds it unchanged
   * renders only the events it touches.
   */
  private synced_: { api: EngineApi; calendarIds: Set<string>; key: string } | null = null;
  /** The drafts the engine was last given. */
  private renderedDraftIds_: string[] = [];

  constructor(
    private readonly store: RenderStore,
    private readonly ports: RenderPorts,
  ) {
    this.renderFeed_ = store.observableEvents.changeFeed();
  }

  private get derived_() {
    return this.ports.derived;
  }

  /**
   * The engine, once the grid has mounted. The calendar view store types it by what it drives
   * itself; rendering drives the engine's batch and additions too, which the engine has.
   */
  private get api_(): EngineApi | undefined {
    return this.ports.root.calendarGridStore?.calendarApi as EngineApi | undefined;
  }

  /** Notes a loaded id as changed for the next rendering of changes. */
  noteChanged(id: string): void {
    this.renderFeed_.note(id);
  }

  /** What rendering reads for an id: a draft, a loaded event (model or row), a due-date event. */
  private renderView_(id: string): EventObservable | undefined {
    const store = this.store;
    return (
      store.ephemeralEvents.find((event) => event._id === id) ??
      store.observableEvents.renderView(id) ??
      store.dueDateEvents.find((event) => event._id === id)
    );
  }

  // ---- rendering ----

  private isEventVisible_(event: EventObservable | undefined): boolean {
    if (!event) return false;
    const stage = this.ports.root.uiStore?.schedulingStage ?? 'initial';
    const linkEditing = stage === 'permanent-link' || stage === 'one-time-link';
    if (event.role === 'due') return !linkEditing;
    const view = this.ports.root.calendarGridStore?.currentView;
    if (event.role === 'frame' && (view === 'listWeek' || view === 'dayGridMonth')) return false;
    const facts = this.derived_.calendarFacts(event.bvCalendarId ?? '');
    if (!facts.visible) return false;
    if (stage === 'permanent-link') return false;
    if (stage === 'one-time-link') {
      const calendar = facts.calendar;
      const busy = calendar?.doc && calendar.bvBusy;
      if (calendar && busy === false) return false;
      if (event.transparency === 'transparent') return false;
    }
    return true;
  }

  /** The candidates of rendering: not cancelled or deleted, filtered by the preferences. */
  private renderCandidates_(): EventObservable[] {
    const showCompleted = this.ports.config('showCompletedTasksInCalendar') !== false;
    const showDeclined = this.ports.config('showDeclinedEvents') === true;
    const out: EventObservable[] = [];
    const consider = (event: EventObservable) => {
      if (this.passesFilters_(event, showCompleted, showDeclined)) out.push(event);
    };
    for (const event of this.store.observableEvents.renderViews()) {
      if (event.status === 'cancelled' || event.bvDeleted || !this.ports.gate.passes(event))
        continue;
      consider(event);
    }
    for (const event of this.store.dueDateEvents) consider(event);
    return out;
  }

  /** The completed and declined filters of rendering. */
  private passesFilters_(
    event: EventObservable,
    showCompleted = this.ports.config('showCompletedTasksInCalendar') !== false,
    showDeclined = this.ports.config('showDeclinedEvents') === true,
  ): boolean {
    if (!showCompleted && this.ports.countsAsCompleted(event)) {
      const source = (event.doc.metadata?.bvTaskInfo as { serviceName?: string } | undefined)
        ?.serviceName;
      if (!source || this.ports.isIntegrationSupported(source)) return false;
    }
    if (!showDeclined) {
      const declined =
        rowFactsOf(event)?.declined ?? event.currentAttendee?.responseStatus === 'declined';
      if (declined) return false;
    }
    return true;
  }

  /** Merges the duplicates of every time set, or of the given ones only. */
  private mergeDuplicateEvents_(wanted: Map<string, EngineEvent>, only?: Set<string>): void {
    if (this.ports.config('mergeDuplicateEvents') === false) return;
    const calendars = this.ports.root.calendarsStore;
    const priority = (event: EventObservable) => {
      const calendar = calendars && this.derived_.calendarFacts(event.bvCalendarId ?? '').calendar;
      return calendar
        ? calendar.accessRolePriority * this.derived_.factorOf(event)
        : Number.POSITIVE_INFINITY;
    };
    for (const [hash, ids] of this.ports.timeSets.eventSetsOnTime) {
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
      const facts = this.derived_.duplicateKeys(event);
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
    const ids = this.ports.timeSets.eventSetsOnTime.get(event.timeHash);
    if (!ids) return [];
    return [...ids]
      .map((id) => this.store.getEvent(id))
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
    const derived = this.derived_;
    if (derived.inPass) return this.wantedEngineEvents_();
    derived.beginPass();
    try {
      return this.wantedEngineEvents_();
    } finally {
      this.lastPassCalendarIds_ = new Set(derived.endPass());
    }
  }

  private lastPassCalendarIds_ = new Set<string>();

  /**
   * The state outside the events that rendering reads, as one text: while it stays the same,
   * an event that did not change maps to the same input and visibility as before.
   */
  private passKey_(calendarIds: Iterable<string>): string {
    const calendars = this.ports.root.calendarsStore;
    const parts: unknown[] = [
      this.store.zone,
      this.ports.config('showCompletedTasksInCalendar') !== false,
      this.ports.config('showDeclinedEvents') === true,
      this.ports.config('mergeDuplicateEvents') !== false,
      this.ports.root.uiStore?.schedulingStage ?? 'initial',
      this.ports.root.calendarGridStore?.currentView ?? null,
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
    const mapping = this.derived_.mapping();
    const drafts = new Map<string, EngineEvent>();
    for (const draft of this.store.ephemeralEvents) {
      if (draft.ephemeral) drafts.set(draft._id, mapEventObservableToEngineEvent(draft, mapping));
    }
    const events = new Map<string, EngineEvent>();
    for (const event of this.renderCandidates_()) {
      if (this.isEventVisible_(event)) {
        events.set(event._id, this.derived_.inputOf(event, mapping));
      }
    }
    this.mergeDuplicateEvents_(events);
    return { drafts, events };
  }

  updateCalendar(): void {
    this.renderFeed_.take();
    this.synced_ = null;
    const { drafts, events } = this.store.wantedEngineEvents();
    const api = this.api_;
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
  renderChanges_(hashes: Set<string> | 'all'): void {
    const api = this.api_;
    const changes = this.renderFeed_.take();
    const synced = this.synced_;
    if (
      !api ||
      hashes === 'all' ||
      changes === 'all' ||
      !synced ||
      synced.api !== api ||
      // Completion reads the task store, which nothing here watches.
      this.ports.config('showCompletedTasksInCalendar') === false ||
      this.passKey_(synced.calendarIds) !== synced.key
    ) {
      this.store.updateCalendar();
      return;
    }
    const loaded = this.store.observableEvents;
    const touched = new Set<string>(changes);
    for (const event of this.store.dueDateEvents) touched.add(event._id);
    const sets = new Set(hashes);
    for (const id of touched) {
      const hash = this.ports.timeSets.hashOfLoaded(id);
      if (hash !== undefined) sets.add(hash);
    }
    for (const hash of this.ports.timeSets.dueHashes) sets.add(hash);
    const ids = new Set(touched);
    for (const hash of sets)
      for (const id of this.ports.timeSets.eventSetsOnTime.get(hash) ?? []) ids.add(id);
    // A change of most of the range (the delivery of a new range) costs less as one pass.
    if (ids.size > 500 && ids.size * 2 > loaded.size) {
      this.store.updateCalendar();
      return;
    }

    const derived = this.derived_;
    derived.beginPass();
    let drafts: Map<string, EngineEvent>;
    let events: Map<string, EngineEvent>;
    let looked: Iterable<string>;
    try {
      ({ drafts, events } = this.wantedFor_(ids, sets));
    } finally {
      looked = derived.endPass();
    }
    for (const id of looked) synced.calendarIds.add(id);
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
    const mapping = this.derived_.mapping();
    const drafts = new Map<string, EngineEvent>();
    for (const draft of this.store.ephemeralEvents) {
      if (draft.ephemeral) drafts.set(draft._id, mapEventObservableToEngineEvent(draft, mapping));
    }
    const loaded = this.store.observableEvents;
    const showCompleted = this.ports.config('showCompletedTasksInCalendar') !== false;
    const showDeclined = this.ports.config('showDeclinedEvents') === true;
    const passes = (event: EventObservable) =>
      this.passesFilters_(event, showCompleted, showDeclined);
    const candidates: { event: EventObservable; order: number }[] = [];
    for (const id of ids) {
      const event = loaded.renderView(id);
      if (
        event &&
        event.status !== 'cancelled' &&
        !event.bvDeleted &&
        this.ports.gate.passes(event) &&
        passes(event)
      ) {
        candidates.push({ event, order: loaded.orderOf(id) ?? 0 });
      }
    }
    this.store.dueDateEvents.forEach((event, index) => {
      if (ids.has(event._id) && passes(event)) {
        candidates.push({
          event,
          order: Number.MAX_SAFE_INTEGER - this.store.dueDateEvents.length + index,
        });
      }
    });
    candidates.sort((a, b) => a.order - b.order);
    const events = new Map<string, EngineEvent>();
    for (const { event } of candidates) {
      if (this.isEventVisible_(event)) events.set(event._id, this.derived_.inputOf(event, mapping));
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
      this.ports.root.calendarGridStore.ensureIndividualUpdates(() => {
        renderEngineDiff(api, draftDiff, had.drafts, wanted.drafts);
        renderEngineDiff(api, eventDiff, had.events, wanted.events);
      });
    });
  }

  /** Re-renders at the next animation frame; several asks within one frame render once. */
  updateCalendarNextFrame_(): void {
    if (this.renderQueued_) return;
    this.renderQueued_ = true;
    this.ports.nextFrame(() => {
      this.renderQueued_ = false;
      this.store.updateCalendar();
    });
  }

  /** Moves one event in the engine to the model's dates, without comparing the others. */
  updateCalendarEventDates(event: EventObservable): void {
    const api = this.api_;
    if (!api) return;
    const input = mapEventObservableToEngineEvent(event, this.derived_.mapping());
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
    this.ports.root.calendarGridStore.ensureIndividualUpdates(() => {
      api
        .getEventById(event._id)
        ?.setDates(input.start ?? event.start, input.end ?? event.end, { allDay: input.allDay });
    });
  }
}
