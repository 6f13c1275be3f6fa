// The drafts: events the user is creating that nothing has saved yet, shown on the grid and in
// the details panel. Among them the availability slots a user offers (when sharing free time or
// editing a booking page's fixed slots) and the overlays of invited attendees' busy times,
// which are kept when the other drafts are dropped. Saving a draft goes through the save
// pipeline.
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { eventIntervalKey } from '../../utils/events';
import type { AnalyticsPort } from '../storeEnvironment';
import type { ClipboardPort, EventRoot, Notify } from './eventStoreTypes';
import type { SkeletonFields } from './eventSkeletons';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

export interface DraftOptions {
  /**
   * Without this, a new draft replaces the others, though the availability overlays stay.
   */
  appendToExisting?: boolean;
  repeatsWeekly?: boolean;
  /**
   * Read only when appending to a list that already holds something.
   */
  avoidDuplicates?: boolean;
  /**
   * Takes effect only when the document has an `_id`, since the panel is opened by id.
   */
  openPopper?: boolean;
}

/**
 * The store's own state and members the drafts read and call. They call them on the store,
 * not on themselves, as when the store was one class: whoever wraps one of them on the store
 * sees every call.
 */
export interface DraftStore {
  /**
   * The drafts and the availability overlays share this list, told apart by
   * `attendeeAvailabilitySlot`. The methods below assign a new array rather than changing this one
   * in place.
   */
  ephemeralEvents: EventObservable[];
  clearDraftEvents(): boolean;
  createDraftEvent(document: EventRecord, options?: DraftOptions): EventObservable;
  draftEventsToFormattedTimes(mode: string, timeZone?: string | null): string[];
  generateEventSkeleton(fields?: SkeletonFields): EventRecord | null;
  updateCalendar(): void;
}

/** What the drafts reach outside the store. */
export interface DraftPorts {
  readonly root: Pick<EventRoot, 'uiStore' | 'configStore'>;
  clipboard: ClipboardPort;
  notify: Notify;
  analytics: AnalyticsPort;
}

export class EventDrafts {
  constructor(
    private readonly store: DraftStore,
    private readonly ports: DraftPorts,
  ) {}

  /**
   * Answers the new draft even when it was a duplicate and so left out of the list; a caller can't
   * take the answer as proof that the draft is shown. The grid is not refreshed here: callers call
   * `updateCalendar` themselves, once after a batch.
   */
  createDraftEvent(document: EventRecord, options: DraftOptions = {}): EventObservable {
    const store = this.store;
    const draft = new EventObservable(document);
    draft.ephemeral = true;
    draft.repeatsWeekly = options.repeatsWeekly ?? false;
    if (options.appendToExisting && store.ephemeralEvents.length > 0) {
      const duplicate =
        options.avoidDuplicates &&
        store.ephemeralEvents.some((other) => draft.isDuplicateOf(other));
      if (!duplicate) store.ephemeralEvents = [...store.ephemeralEvents, draft];
    } else {
      store.clearDraftEvents();
      store.ephemeralEvents = [...store.ephemeralEvents, draft];
    }
    if (options.openPopper && document._id)
      this.ports.root.uiStore?.openDetailsPopper(document._id);
    return draft;
  }

  /** Drops the drafts but the availability overlays; true when it dropped something. */
  clearDraftEvents(): boolean {
    const store = this.store;
    const before = store.ephemeralEvents.length;
    runInAction(() => {
      store.ephemeralEvents = store.ephemeralEvents.filter((e) => e.attendeeAvailabilitySlot);
    });
    // The filter can only remove entries, so comparing lengths is enough to tell whether something
    // was dropped.
    return store.ephemeralEvents.length !== before;
  }

  /**
   * The counterpart of `clearDraftEvents`: drops the overlays and keeps the user's own drafts.
   */
  clearAvailabilityDraftEvents(): boolean {
    const store = this.store;
    const before = store.ephemeralEvents.length;
    runInAction(() => {
      store.ephemeralEvents = store.ephemeralEvents.filter((e) => !e.attendeeAvailabilitySlot);
    });
    return store.ephemeralEvents.length !== before;
  }

  deleteEphemeral(event: EventObservable): void {
    const store = this.store;
    runInAction(() => {
      // Compared by object, not by id: another draft with the same `_id` would stay.
      store.ephemeralEvents = store.ephemeralEvents.filter((draft) => draft !== event);
    });
    store.updateCalendar();
  }

  showAvailabilityEvents(documents: readonly EventRecord[]): void {
    // An empty list leaves the overlays already shown in place; `clearAvailabilityDraftEvents` is
    // what removes them.
    if (documents.length === 0) return;
    const store = this.store;
    const overlays = documents.map((document) => {
      const draft = new EventObservable(document);
      draft.ephemeral = true;
      draft.attendeeAvailabilitySlot = true;
      return draft;
    });
    store.ephemeralEvents = [
      ...store.ephemeralEvents.filter((event) => !event.attendeeAvailabilitySlot),
      ...overlays,
    ];
    store.updateCalendar();
  }

  /**
   * Joins timed slots that overlap or touch into the earliest of them. With 9:00–10:00, 9:30–11:00
   * and 11:00–12:00, the first slot's end moves to 11:00, then to 12:00, and the other two are
   * removed. Overlays and full-day drafts take no part. Answers whether anything was joined; the
   * grid is not refreshed here.
   */
  mergeOverlappingAvailabilitySlots(): boolean {
    const store = this.store;
    // Of slots starting together the longest comes first, so the shorter ones are absorbed without
    // extending it.
    const slots = store.ephemeralEvents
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
    // The end is copied from a draft that already ends at that moment, which keeps the stored form
    // of the value instead of rebuilding it from milliseconds. This has to run before the filter
    // below, as the donor is usually one of the slots being removed.
    for (const [id, end] of extended) {
      const donor = store.ephemeralEvents.find(
        (e) => Date.parse(e.end ?? '') === end && e._id !== id,
      );
      const target = store.ephemeralEvents.find((e) => e._id === id);
      // `toJS` comes first because `structuredClone` throws on a MobX proxy.
      if (donor && target) target.doc.end = structuredClone(toJS(donor.doc.end));
    }
    store.ephemeralEvents = store.ephemeralEvents.filter((e) => !removed.has(e._id));
    return true;
  }

  draftEventsToIsoIntervals(): string[] {
    const keys = this.store.ephemeralEvents
      .filter((e) => !e.attendeeAvailabilitySlot)
      .map((e) =>
        eventIntervalKey({ start: e.start ?? '', end: e.end ?? '', timeZone: e.timeZone }),
      );
    // Without repeats and in string order, so the same intervals give the same list whatever order
    // the slots were made in.
    return [...new Set(keys)].sort();
  }

  /**
   * Replaces the whole list, overlays included, unlike `clearDraftEvents`. Each interval is a
   * start and an end separated by a slash.
   */
  isoIntervalsToDraftEvents(intervals: readonly string[], weekly = false): void {
    const store = this.store;
    store.ephemeralEvents = [];
    for (const interval of intervals) {
      const [start, end] = interval.split('/');
      const skeleton = store.generateEventSkeleton({
        summary: t('calendarGrid:event.untitledAvailable'),
        allDay: false,
        start,
        end,
      });
      if (!skeleton) continue;
      // Appending matters here: by default each new draft would drop the one made before it.
      store.createDraftEvent(skeleton, { appendToExisting: true, repeatsWeekly: weekly });
    }
    store.updateCalendar();
  }

  draftEventsToFormattedTimes(mode: string, timeZone?: string | null): string[] {
    const locale = this.ports.root.configStore?.loadedLocale;
    // The filter makes a new array, so sorting by start leaves the order of the drafts themselves
    // alone.
    return this.store.ephemeralEvents
      .filter((e) => !e.attendeeAvailabilitySlot)
      .sort((a, b) => Date.parse(a.start ?? '') - Date.parse(b.start ?? ''))
      .map((e) => e.formattedTime(mode, timeZone, locale && locale !== '-' ? locale : undefined));
  }

  /**
   * Does nothing outside the share-availability mode. Each slot becomes one line starting with a
   * dash. If the clipboard write fails, the error reaches the caller and neither the message nor
   * the analytics event follows.
   */
  async copyDraftEventsAsAvailabilityText(timeZone?: string): Promise<void> {
    if (!this.ports.root.uiStore?.shareAvailabilityMode) return;
    const text = this.store
      .draftEventsToFormattedTimes('clipboard', timeZone)
      .map((line) => `- ${line}\n`)
      .join('');
    await this.ports.clipboard.copyText(text);
    this.ports.notify(t('common:messages.copiedToClipboard'), 'info');
    this.ports.analytics.logEvent('availability sharing completed');
  }
}
