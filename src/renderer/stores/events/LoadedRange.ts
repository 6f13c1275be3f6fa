// The loaded range of the event store: the live range query and where it reads first (the
// shown dates, the first range narrowed to the dates on screen, the dates read ahead), the
// delivered rows handed to the loaded events, the held back days drawn in idle time, and the
// models built ahead. The grid reports the dates it shows; a range a month beyond them on
// either side is kept loaded, and only the part a move gains is read.
import { DateTime } from 'luxon';
import { action, makeObservable, reaction, runInAction } from 'mobx';
import { DEFAULT_OVERSCAN_DAYS } from '../../calendar-engine/options';
import type { EventRecord } from '../../../shared/models/records';
import {
  rangeKey,
  type EventCollection,
} from '../../../shared/services/database/events/EventCollection';
import type { EventDocument } from '../../../shared/services/database/events/occurrences';
import type { Logger } from '../../../shared/base/LoggingService';
import type { DrawGate } from './DrawGate';
import type { LoadedEventMap } from './LoadedEventMap';
import { LoadedRangeQuery, sameStoredRow, type DeliveryChange } from './LoadedRangeQuery';
import type {
  EventPlannerPort,
  EventRoot,
  IdleDeadlineLike,
  PreviewBundle,
} from './eventStoreTypes';
import type { EventObservable } from '../../../shared/models/EventObservable';

/** How many moves by the shown length the dates read ahead of the loaded range cover. */
const AHEAD_MOVES = 2;
/** The days `AHEAD_MOVES` moves by the length of these dates cover. */
const aheadDays = (span: { start: number; end: number }): number =>
  Math.max(1, Math.round((span.end - span.start) / 86_400_000)) * AHEAD_MOVES;
/**
 * The longest run of building models ahead in one idle period. The page grants up to 50 ms, but
 * a click in that time waits for the run, and the tiles drawn without their models are drawn
 * again with them right after it: short runs keep a move clicked meanwhile from waiting.
 */
const MODELS_AHEAD_SLICE_MS = 8;
/** The days the time grid draws before the shown ones and after them (and reports with them). */
const DRAWN_BEFORE_DAYS = DEFAULT_OVERSCAN_DAYS;
const DRAWN_AFTER_DAYS = DEFAULT_OVERSCAN_DAYS + 1;

/**
 * The store's own state and members the loaded range reads, sets and calls. It calls them on
 * the store, not on itself, as when the store was one class: whoever wraps one of them on the
 * store (a test's spy, a benchmark's timer) sees every call.
 */
export interface RangeStore {
  readonly zone: string;
  readonly observableEvents: LoadedEventMap;
  currentRangeStart: string;
  currentRangeEnd: string;
  hasLoadedFirstRange: boolean;
  removeEventSubscription: (() => void) | null;
  plannedClearingDrafts: boolean;
  plannedClearingPreview: boolean;
  readonly previewStateEventsBundle: PreviewBundle;
  updateVisibleRange(start: Date, end: Date): void;
  updateEventSubscription(): void;
  updateCalendar(): void;
  clearDraftEvents(): boolean;
  clearPreviewPatch(options?: { skipUpdateCalendar?: boolean }): void;
}

/** What rendering does for the loaded range, beside the store's full pass. */
export interface RangeRendering {
  /** Notes a loaded id as changed for the next rendering of changes. */
  noteChanged(id: string): void;
  /** Renders what changed since the last pass (and the time sets it names). */
  renderChanges_(hashes: Set<string> | 'all'): void;
}

/** What the loaded range reaches outside the store. */
export interface RangePorts {
  readonly root: Pick<EventRoot, 'uiStore' | 'calendarGridStore'>;
  events(): EventCollection;
  planner: EventPlannerPort | null;
  logger: Logger;
  nextFrame(job: () => void): void;
  idle: ((job: (deadline: IdleDeadlineLike) => void) => void) | null;
  gate: DrawGate;
  rendering: RangeRendering;
  /** Brings the time sets up to date; answers the time hashes looked at (or 'all'). */
  refreshEventSets(): Set<string> | 'all';
  /** Ends the cached values of models that are no longer loaded. */
  sweepDerived(): void;
  /** Works out what the next rendering reads of a model, ahead of it. */
  prepareModel(model: EventObservable): void;
}

export class LoadedRange {
  constructor(
    private readonly store: RangeStore,
    private readonly ports: RangePorts,
  ) {
    makeObservable<LoadedRange, 'applyDelivery_'>(this, { applyDelivery_: action });
    reaction(
      () => [store.currentRangeStart, store.currentRangeEnd],
      () => store.updateEventSubscription(),
    );
    // The range's days begin at midnight in the configured zone: a change of zone moves the
    // bounds of a query under way, whose deliveries for the old bounds would be refused.
    reaction(
      () => store.zone,
      () => {
        if (this.rangeQuery_) store.updateEventSubscription();
      },
    );
  }

  /** Forgets what the live query holds, for a database that was dropped. */
  resetQuery(): void {
    this.rangeQuery_?.reset();
  }

  // ---- loaded range ----

  /** Local midnight of a "YYYY-MM-DD" day in the grid's zone. */
  private midnight_(day: string): Date {
    return DateTime.fromISO(day, { zone: this.store.zone }).startOf('day').toJSDate();
  }

  updateVisibleRange(start: Date, end: Date): void {
    const before = this.shownSpan_;
    this.shownSpan_ = { start: start.getTime(), end: end.getTime() };
    const gate = this.ports.gate.span;
    if (gate && (gate.drawnFrom !== start.getTime() || gate.drawnTo !== end.getTime())) {
      // The grid moved on before the days around the first ones were drawn: the ones it shows
      // now, and the rest still one at a time.
      const shown = this.viewShownDates_();
      if (shown) this.openGate_(shown.start, shown.end);
      else this.liftGate_();
    }
    if (!before && !this.rangeQuery_) this.narrowFirstRange_(start.getTime(), end.getTime());
    this.scheduleModelBuilding_();
    if (this.inLoadedRange_(start, end)) {
      this.firstFocus_ = null;
      return;
    }
    if (before) this.movedBack_ = start.getTime() < before.start;
    const zone = this.store.zone;
    const first = DateTime.fromJSDate(start, { zone }).minus({ months: 1 }).startOf('month');
    const last = DateTime.fromJSDate(end, { zone })
      .plus({ months: 1 })
      .endOf('month')
      .startOf('day');
    this.store.currentRangeStart = first.toISODate() ?? this.store.currentRangeStart;
    this.store.currentRangeEnd = last.toISODate() ?? this.store.currentRangeEnd;
  }

  private inLoadedRange_(start: Date, end: Date): boolean {
    return (
      this.midnight_(this.store.currentRangeStart).getTime() <= start.getTime() &&
      end.getTime() <= this.midnight_(this.store.currentRangeEnd).getTime()
    );
  }

  /**
   * Follows every change of the shown dates, ahead of the grid's report of the dates it draws
   * (which waits for the moves to pause): moves clicked faster than that pause would otherwise
   * walk out of the loaded range and wait for the pause and a read of months. When the days a
   * time grid draws around the shown ones leave the range, it moves after the frame that paints
   * the move, so the next move finds its days drawn with their events; when the shown dates
   * themselves have left it, at once, and they are drawn from what was read ahead of it.
   */
  followShownDates(start: Date, end: Date): void {
    // The first range waits for the grid's report, which tells the days it draws.
    if (!this.shownSpan_) return;
    const zone = this.store.zone;
    const drawnFrom = DateTime.fromJSDate(start, { zone }).minus({ days: DRAWN_BEFORE_DAYS });
    const drawnTo = DateTime.fromJSDate(end, { zone }).plus({ days: DRAWN_AFTER_DAYS });
    const drawn = { start: drawnFrom.toJSDate(), end: drawnTo.toJSDate() };
    // Right after the page starts, the days around the first ones are still drawn one at a
    // time, and the rest of the range given a slice at a time: what a move shows, now.
    this.openGate_(start.getTime(), end.getTime());
    const shownIn = this.inLoadedRange_(start, end);
    if (shownIn) this.rangeQuery_?.showDates(start.getTime(), end.getTime());
    if (this.inLoadedRange_(drawn.start, drawn.end)) {
      this.followedDates_ = null;
      return;
    }
    const pending = this.followedDates_ !== null;
    this.followedDates_ = drawn;
    const follow = () => {
      const dates = this.followedDates_;
      this.followedDates_ = null;
      if (dates && !this.inLoadedRange_(dates.start, dates.end)) {
        this.store.updateVisibleRange(dates.start, dates.end);
      }
    };
    if (!shownIn) follow();
    else if (!pending) this.ports.nextFrame(() => setTimeout(follow, 0));
  }

  /** The days drawn around the shown ones that the range is to move to after the next frame. */
  private followedDates_: { start: Date; end: Date } | null = null;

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
    const zone = this.store.zone;
    const days = aheadDays(shown);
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
   * reload waits for every tile it draws. The days around them follow: those the first moves
   * show are read right after them (a move finds them read), and the days drawn are drawn one
   * at a time in idle time once the rest of the range is read.
   */
  private narrowFirstRange_(start: number, end: number): void {
    const shown = this.viewShownDates_();
    if (!shown) return;
    const { start: from, end: to } = shown;
    if (from < start || to > end || (from === start && to === end)) return;
    this.firstFocus_ = { start: from, end: to };
    this.ports.gate.span = { from, to, drawnFrom: start, drawnTo: end, nextAfter: true };
  }

  /** The dates `AHEAD_MOVES` moves either way from the first dates on screen show. */
  private aroundFirst_(first: { start: number; end: number }): { start: number; end: number } {
    const zone = this.store.zone;
    const days = aheadDays(first);
    return {
      start: DateTime.fromMillis(first.start, { zone }).minus({ days }).toMillis(),
      end: DateTime.fromMillis(first.end, { zone }).plus({ days }).toMillis(),
    };
  }

  /** The dates the grid's view shows now, when it has a view. */
  private viewShownDates_(): { start: number; end: number } | null {
    const view = this.ports.root.calendarGridStore?.calendarApi?.view;
    const start = view?.activeStart?.getTime();
    const end = view?.activeEnd?.getTime();
    return start !== undefined && end !== undefined && start < end ? { start, end } : null;
  }

  /** What the first range reads first (the dates on screen), taken by its first read. */
  private firstFocus_: { start: number; end: number } | null = null;

  private releaseQueued_ = false;

  /** Draws the held back days in idle time, once the range holds their events. */
  private scheduleRelease_(): void {
    if (!this.ports.gate.span || this.releaseQueued_) return;
    if (this.rangeQuery_ && !this.rangeQuery_.loaded) return;
    if (!this.ports.idle) {
      this.liftGate_();
      return;
    }
    this.releaseQueued_ = true;
    this.ports.idle(() => {
      this.releaseQueued_ = false;
      this.releaseDay_();
    });
  }

  /** Draws one more held back day; the next one follows in later idle time. */
  private releaseDay_(): void {
    const gate = this.ports.gate.span;
    if (!gate) return;
    const zone = this.store.zone;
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
    if (gate.from <= gate.drawnFrom && gate.to >= gate.drawnTo) this.ports.gate.span = null;
    this.drawDays_([[from, to]]);
    this.scheduleRelease_();
  }

  /** Gives the engine the loaded events of days that just passed the gate. */
  private drawDays_(spans: readonly [number, number][]): void {
    runInAction(() => {
      for (const [from, to] of spans) {
        for (const id of this.store.observableEvents.idsOverlapping(from, to)) {
          this.ports.rendering.noteChanged(id);
        }
      }
      this.ports.rendering.renderChanges_(new Set());
    });
  }

  /**
   * Draws the held back days among [start, end) now, and those between them and the days
   * drawn already (the days drawn stay one run); the others are still drawn one at a time in
   * idle time. Days the gate does not hold are drawn already.
   */
  private openGate_(start: number, end: number): void {
    const gate = this.ports.gate.span;
    if (!gate) return;
    const shownFrom = Math.max(start, gate.drawnFrom);
    const shownTo = Math.min(end, gate.drawnTo);
    if (shownFrom >= shownTo) return;
    const from = Math.min(gate.from, shownFrom);
    const to = Math.max(gate.to, shownTo);
    const spans: [number, number][] = [];
    if (from < gate.from) spans.push([from, gate.from]);
    if (to > gate.to) spans.push([gate.to, to]);
    if (spans.length === 0) return;
    gate.from = from;
    gate.to = to;
    if (gate.from <= gate.drawnFrom && gate.to >= gate.drawnTo) this.ports.gate.span = null;
    this.drawDays_(spans);
  }

  /** Draws every held back day now. */
  private liftGate_(): void {
    if (!this.ports.gate.span) return;
    this.ports.gate.span = null;
    this.store.updateCalendar();
  }

  private get currentRangeKey_(): string {
    return rangeKey(
      this.midnight_(this.store.currentRangeStart),
      this.midnight_(this.store.currentRangeEnd),
    );
  }

  /**
   * Moves the live range query to the current range. The query is held in pieces: the part of
   * the range that stays is not read again, only the part it gains, and of that the dates the
   * grid shows first.
   */
  updateEventSubscription(): void {
    const start = this.midnight_(this.store.currentRangeStart).getTime();
    const end = this.midnight_(this.store.currentRangeEnd).getTime();
    if (!this.rangeQuery_) {
      const query = new LoadedRangeQuery(
        () => this.ports.events(),
        (occurrences, key, change) => this.applyDelivery_(occurrences, key, change),
      );
      this.rangeQuery_ = query;
      this.store.removeEventSubscription = () => {
        query.stop();
        if (this.rangeQuery_ === query) this.rangeQuery_ = null;
      };
    }
    // The first range reads the dates on screen first, then the days the first moves show
    // (as far as the moves read ahead of a range reach), then the rest.
    const first = this.firstFocus_;
    const focus = first ?? this.shownSpan_ ?? undefined;
    const near = first ? this.aroundFirst_(first) : undefined;
    this.firstFocus_ = null;
    this.rangeQuery_.setRange(start, end, focus, this.spansAhead_(start, end), near);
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

  applyDelivery_(rows: readonly EventDocument[], key: string, change?: DeliveryChange): void {
    this.store.hasLoadedFirstRange = true;
    if (key !== this.currentRangeKey_) return;
    const store = this.store;
    if (store.plannedClearingPreview) store.clearPreviewPatch();
    if (store.plannedClearingDrafts && !this.ports.root.uiStore?.highlightState.detailsOpen) {
      store.clearDraftEvents();
    }
    store.plannedClearingDrafts = false;
    store.plannedClearingPreview = false;

    const loaded = store.observableEvents;
    // The change alone does what the whole delivery would while the loaded events are what
    // the previous delivery left (nothing else put or dropped any since) and no event whose
    // metadata others share is gone.
    const incremental =
      change !== undefined &&
      change.base === this.appliedSeq_ &&
      loaded.outsideVersion === this.appliedOutsideVersion_ &&
      !change.removed.some((id) => this.sharedOwnerIds_.has(id));
    const changed = incremental ? this.applyChange_(change) : this.applyRows_(rows);
    this.appliedSeq_ = change?.seq ?? -1;
    this.appliedOutsideVersion_ = loaded.outsideVersion;
    if (changed) {
      this.ports.sweepDerived();
      const hashes = this.ports.refreshEventSets();
      this.ports.rendering.renderChanges_(hashes);
      if (this.ports.root.uiStore?.schedulingAssistState.drawerAssistOpen) {
        this.ports.planner
          ?.optimize?.()
          ?.catch?.((error: unknown) =>
            this.ports.logger.error('Planner optimisation failed', { error }),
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
  private scheduleModelBuilding_(): void {
    const idle = this.ports.idle;
    if (!idle || this.modelBuildingQueued_) return;
    this.modelBuildingQueued_ = true;
    idle((deadline) => {
      this.modelBuildingQueued_ = false;
      this.buildModelsAhead_(deadline);
    });
  }

  /** Builds models around the shown dates while the deadline allows; answers how many. */
  buildModelsAhead_(deadline: IdleDeadlineLike): number {
    const span = this.shownSpan_;
    if (!span) return 0;
    const length = Math.max(span.end - span.start, 86_400_000);
    const spans: [number, number][] = [
      [span.start, span.end],
      [span.end, span.end + length],
      [span.start - length, span.start],
    ];
    let built = 0;
    const stopAt = performance.now() + MODELS_AHEAD_SLICE_MS;
    for (const [from, to] of spans) {
      for (const id of this.store.observableEvents.unbuiltIdsOverlapping(from, to)) {
        if (deadline.timeRemaining() < 1 || performance.now() >= stopAt) {
          this.scheduleModelBuilding_();
          return built;
        }
        const model = this.store.observableEvents.get(id);
        // What the next rendering reads of the model is worked out here too: its first read
        // builds the model's computed getters, which costs more than building the model.
        if (model) this.ports.prepareModel(model);
        built += 1;
      }
    }
    return built;
  }

  private appliedSeq_ = -1;
  private appliedOutsideVersion_ = -1;
  /** Per metadata object, the loaded event whose metadata the others carrying it share. */
  private metadataOwners_ = new Map<object, string>();
  /**
   * The owners whose metadata another delivered event carries too (the occurrences of a series):
   * when one of them goes, the others take their metadata from a new owner, which a whole
   * delivery works out. An event alone with its metadata goes with it.
   */
  private sharedOwnerIds_ = new Set<string>();
  /** Ids no longer delivered, kept because the preview holds them. */
  private keptForPreview_ = new Set<string>();

  /** Hands a delivered row to the loaded events; answers whether anything changed. */
  private putDelivered_(row: EventRecord, owner: string | null): boolean {
    const loaded = this.store.observableEvents;
    const model = loaded.peek(row._id);
    if (!model) {
      // Kept as a row; its model is built when someone asks for the event.
      return loaded.putRow(row, owner, sameStoredRow);
    }
    let changed = false;
    // A row read before the model's latest write began is left: the write's own row follows.
    if (
      !model.predatesLastWrite(row) &&
      !sameStoredRow(model.snapshot, row) &&
      model.updateSnapshot(row)
    ) {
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
  private applyRows_(rows: readonly EventDocument[]): boolean {
    let changed = false;
    const seen = new Set<string>();
    // Per metadata object, the first event that carried it in this delivery.
    const sharedMetadata = new Map<object, string>();
    const sharedOwners = new Set<string>();
    for (const row of rows) {
      seen.add(row._id);
      let owner: string | null = null;
      if (row.metadata) {
        owner = sharedMetadata.get(row.metadata) ?? null;
        if (owner === null) sharedMetadata.set(row.metadata, row._id);
        else sharedOwners.add(owner);
      }
      if (this.putDelivered_(row, owner)) changed = true;
    }
    this.metadataOwners_ = sharedMetadata;
    this.sharedOwnerIds_ = sharedOwners;
    const affected = this.store.previewStateEventsBundle.affected;
    this.keptForPreview_ = new Set();
    for (const id of [...this.store.observableEvents.keys()]) {
      if (seen.has(id)) continue;
      if (affected.has(id)) {
        this.keptForPreview_.add(id);
      } else {
        this.store.observableEvents.delete(id);
        changed = true;
      }
    }
    return changed;
  }

  /** Applies what a delivery changed against the one applied before it. */
  private applyChange_(change: DeliveryChange): boolean {
    const loaded = this.store.observableEvents;
    let changed = false;
    for (const row of change.upserted) {
      let owner: string | null = null;
      if (row.metadata) {
        const known = this.metadataOwners_.get(row.metadata);
        if (known !== undefined && known !== row._id && loaded.orderOf(known) !== undefined) {
          owner = known;
          this.sharedOwnerIds_.add(known);
        } else if (known !== row._id) {
          this.metadataOwners_.set(row.metadata, row._id);
        }
      }
      this.keptForPreview_.delete(row._id);
      if (this.putDelivered_(row, owner)) changed = true;
    }
    const affected = this.store.previewStateEventsBundle.affected;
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
}
