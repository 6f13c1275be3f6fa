// The planner's preview: its proposals (task slots added, moved or removed) applied to the
// loaded events in memory only, until the user accepts them (every previewed event saved in one
// go) or leaves the planner (every previewed event back to its stored state). While the
// preview is on, a save of an event it touches changes the preview instead of the database.
// The same part follows the planner's reports and computes reschedule proposals.
import { DateTime } from 'luxon';
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import { applyMergePatch, isPlainObject } from '../../../shared/models/changeTracking';
import { yieldToUi } from '../../../shared/utils/runDeferred';
import type { PlannerReport } from '../storeEnvironment';
import type { LoadedEventMap } from './LoadedEventMap';
import type {
  EventPlannerPort,
  EventRoot,
  PreviewBundle,
  PreviewOptions,
  PreviewPatch,
  ReschedulePolicy,
  SaveOptions,
} from './eventStoreTypes';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

const MAX_PREVIEW_DAYS = 20;
const SCROLL_DELAY_MS = 500;
const ENTRY_STAGGER_MS = 75;
const TWO_WEEKS_MS = 14 * 86_400_000;

/** Deep merge where the later value wins (a null included); the inputs stay untouched. */
function deepMerge(base: PreviewPatch, extra: PreviewPatch): PreviewPatch {
  const merged: PreviewPatch = structuredClone(base);
  for (const [id, value] of Object.entries(extra)) {
    if (value === undefined) continue;
    const before = merged[id];
    merged[id] =
      id in merged && isPlainObject(before) && isPlainObject(value)
        ? mergeObjects(before, value)
        : structuredClone(value);
  }
  return merged;
}

function mergeObjects(a: MergePatch, b: MergePatch): MergePatch {
  const out: MergePatch = { ...a };
  for (const [key, value] of Object.entries(b)) {
    if (value === undefined) continue;
    const before = a[key];
    out[key] =
      key in a && isPlainObject(before) && isPlainObject(value)
        ? mergeObjects(before, value)
        : structuredClone(value);
  }
  return out;
}

/**
 * The store's own state and members the preview reads and calls. It calls them on the store,
 * not on itself, as when the store was one class: whoever wraps one of them on the store (a
 * test's spy does) sees every call.
 */
export interface PreviewStore {
  readonly zone: string;
  readonly observableEvents: LoadedEventMap;
  previewPatchMap: PreviewPatch;
  readonly previewStateEventsBundle: PreviewBundle;
  /** Set so that the preview is cleared when the saved rows arrive (the loaded range does it). */
  plannedClearingPreview: boolean;
  doPreviewPatch(patch: PreviewPatch, options?: PreviewOptions): void;
  clearPreviewPatch(options?: { skipUpdateCalendar?: boolean }): void;
  getEvent(id: string | null | undefined): EventObservable | undefined;
  save(events: EventObservable | readonly EventObservable[], options?: SaveOptions): Promise<void>;
}

/** What the preview reaches outside the store. */
export interface PreviewPorts {
  readonly root: Pick<EventRoot, 'uiStore' | 'calendarGridStore' | 'calendarsStore'>;
  planner: EventPlannerPort | null;
  /** Re-renders the grid at the next animation frame. */
  renderNextFrame(): void;
}

export class PlannerPreview {
  private scrollTimer_: ReturnType<typeof setTimeout> | null = null;
  // The planner's span last switched to, and the stamp of the last preview shown for it.
  private plannerSpanDays_: number | undefined = undefined;
  private plannerChangesTimestamp_: number | undefined = 0;

  constructor(
    private readonly store: PreviewStore,
    private readonly ports: PreviewPorts,
  ) {}

  /**
   * Follows the planner's state: the grid shows the loading shimmer while it plans, switches to
   * the planned span when that changes, and shows each new preview once the run is over.
   */
  onPlannerReport_(report: PlannerReport): void {
    const store = this.store;
    const root = this.ports.root;
    const ui = root.uiStore;
    if (!report.isInitialized) {
      ui?.setLoadingSchedulingPreview(false);
      return;
    }
    ui?.setLoadingSchedulingPreview(report.isOptimizing);
    const config = report.config;
    if (config && config.spanDays !== this.plannerSpanDays_) {
      this.plannerSpanDays_ = config.spanDays;
      const days = Math.max(1, Math.min(MAX_PREVIEW_DAYS, config.spanDays || 1));
      root.calendarGridStore?.onChangeView(`timeGrid${days}Days`, false, config.startISO);
    }
    if (
      !report.isOptimizing &&
      store.previewStateEventsBundle.affected.size > 0 &&
      report.changesTimestamp !== this.plannerChangesTimestamp_
    ) {
      this.plannerChangesTimestamp_ = report.changesTimestamp;
      store.doPreviewPatch(store.previewPatchMap, {
        view: config ? { start: config.startISO, spanDays: config.spanDays } : undefined,
      });
    }
  }

  doPreviewPatch(patch: PreviewPatch, options: PreviewOptions = {}): void {
    const store = this.store;
    if (this.scrollTimer_ !== null) clearTimeout(this.scrollTimer_);
    this.scrollTimer_ = null;
    const next = options.keepPreviousChanges ? deepMerge(store.previewPatchMap, patch) : patch;
    store.clearPreviewPatch({ skipUpdateCalendar: true });
    store.previewPatchMap = next;
    const bundle = store.previewStateEventsBundle;
    const loadedEvents = store.observableEvents;
    for (const [id, value] of Object.entries(next)) {
      if (value === undefined) continue;
      const loaded = loadedEvents.get(id);
      if (value === null) {
        if (loaded) {
          loadedEvents.delete(id);
          bundle.deletedMap.set(id, loaded);
          bundle.affected.add(id);
        }
        continue;
      }
      if (!loaded) {
        const model = new EventObservable({ ...(value as EventRecord), _id: id });
        loadedEvents.set(id, model);
        bundle.addedMap.set(id, model);
        bundle.affected.add(id);
        continue;
      }
      const { restoreState } = loaded.stashChanges();
      runInAction(() => applyMergePatch(loaded.doc, structuredClone(value as MergePatch)));
      bundle.modifiedMap.set(id, { event: loaded, restoreState });
      bundle.affected.add(id);
    }
    if (options.skipUpdateCalendar) return;
    let earliestTime: EventObservable | undefined;
    if (!options.skipUiHints) earliestTime = this.pointGridAtPreview_(options);
    this.ports.renderNextFrame();
    if (earliestTime) {
      const id = earliestTime._id;
      this.scrollTimer_ = setTimeout(() => {
        this.scrollTimer_ = null;
        this.ports.root.calendarGridStore?.scrollToEvent(id, { block: 'start' });
      }, SCROLL_DELAY_MS);
    }
  }

  clearPreviewPatch(options: { skipUpdateCalendar?: boolean } = {}): void {
    const store = this.store;
    runInAction(() => {
      const bundle = store.previewStateEventsBundle;
      for (const [id, model] of bundle.deletedMap) store.observableEvents.set(id, model);
      bundle.deletedMap.clear();
      for (const id of bundle.addedMap.keys()) store.observableEvents.delete(id);
      bundle.addedMap.clear();
      for (const { restoreState } of bundle.modifiedMap.values()) restoreState();
      bundle.modifiedMap.clear();
      store.previewPatchMap = {};
      bundle.affected.clear();
    });
    if (!options.skipUpdateCalendar) this.ports.renderNextFrame();
  }

  private pointGridAtPreview_(options: PreviewOptions): EventObservable | undefined {
    const bundle = this.store.previewStateEventsBundle;
    const models = [
      ...bundle.addedMap.values(),
      ...[...bundle.modifiedMap.values()].map((m) => m.event),
    ];
    if (models.length === 0) return undefined;
    const zone = this.store.zone;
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
    const grid = this.ports.root.calendarGridStore;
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
        this.ports.root.calendarsStore?.setCalendarVisible(model.bvCalendarId, true);
    }
    return earliestTime;
  }

  async persistPreviewPatch(): Promise<{ addedOrModified: EventObservable[] }> {
    const store = this.store;
    store.plannedClearingPreview = true;
    const bundle = store.previewStateEventsBundle;
    const models = [
      ...bundle.addedMap.values(),
      ...[...bundle.modifiedMap.values()].map((m) => m.event),
    ];
    this.ports.root.uiStore?.stopSchedulingMode({ skipClearPreview: true });
    await yieldToUi();
    // The models keep their previewed state as unsaved changes; the preview entries no longer
    // fold them back, since the planner mode has ended.
    await store.save(models);
    return { addedOrModified: models };
  }

  async computeRescheduleSolution(ids: readonly string[], policy: ReschedulePolicy): Promise<void> {
    const store = this.store;
    const events = ids
      .map((id) => store.getEvent(id))
      .filter((event): event is EventObservable => event !== undefined);
    if (events.length === 0) return;
    let patches: Record<string, MergePatch | null> = {};
    const planner = this.ports.planner;
    if (policy === 'unschedule') {
      for (const event of events) patches[event._id] = { bvDeleted: true };
    } else if (planner?.solveReschedule) {
      const now = Date.now();
      const view = await planner.loadEvents?.({
        start: new Date(now).toISOString(),
        end: new Date(now + TWO_WEEKS_MS).toISOString(),
        visibleCalendarsOnly: true,
      });
      patches = (await planner.solveReschedule(events, policy, view)) ?? {};
    }
    const count = Object.keys(patches).length;
    const state = this.ports.root.uiStore?.schedulingAssistState;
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
    store.doPreviewPatch(patches);
  }

  /**
   * Saving while the preview is on: the events the preview touches change the preview instead
   * of the database (and go back to their stored state); answers the others, which are saved.
   */
  foldIntoPreview_(events: EventObservable[]): EventObservable[] {
    const bundle = this.store.previewStateEventsBundle;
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
      this.store.doPreviewPatch(patches, { keepPreviousChanges: true, skipUiHints: true });
    }
    return rest;
  }
}
