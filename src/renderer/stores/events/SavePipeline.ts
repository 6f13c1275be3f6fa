// The event store's save pipeline: every change of events that the user makes reaches the
// database through it. It checks each event, asks where a change would notify other people
// (the attendee question), hands a change of calendar to the calendar moves and an edit of an
// occurrence to the series edits, applies the Microsoft 365 rules, writes all events of one
// call in one upsert inside one undo entry, and runs the follow-up work (analytics, lessons,
// notifications, the question whether a task's due date should move).
import { runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { isDefaultSummary } from '../../../shared/constants/eventDefaults';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';
import type { EventCollection } from '../../../shared/services/database/events/EventCollection';
import {
  PENDING_DELETION_FIELD,
  SEND_UNSENT_TOPIC,
} from '../../../shared/services/calendarSync/types';
import {
  pendingDeletionDeadline,
  releasePendingDeletions,
  takeBackPendingDeletions,
} from './pendingDeletions';
import type { AnalyticsPort, StoreBus } from '../storeEnvironment';
import { logEventCreated, logEventUpdated, type AnalyticsEventStore } from './eventAnalyticsFacts';
import type {
  EventPlannerPort,
  EventRoot,
  Notify,
  PreviewBundle,
  SaveContext,
  SaveOptions,
  SaveRecord,
  XpDay,
} from './eventStoreTypes';
import { applyMicrosoftRules } from './microsoftRules';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/**
 * Whether the service may hold the event though its model knows no provider id yet: its first
 * push is under way, or was sent and not answered, or answered a moment ago and the row has not
 * come back to the model. A change of calendar is then a move, not an edit the service would
 * never see.
 */
function mayBeKnownToService(row: EventRecord): boolean {
  return Boolean(row.providerId) || row.bvSync === 'syncing' || row.bvOperation?.of === row._id;
}

/** The event's calendar differs from the stored one. */
function changesCalendar(event: EventObservable): boolean {
  const stored = event.snapshot.bvCalendarId;
  return Boolean(stored) && stored !== event.bvCalendarId;
}

function slotMinutes(value: unknown): number {
  const [h, m, s] = String(value ?? '00:15:00')
    .split(':')
    .map(Number);
  return (h || 0) * 60 + (m || 0) + (s || 0) / 60;
}

/** The meeting-room work of a save: may create, move or drop a meeting and write its link. */
export type VirtualRoomStep = (
  event: EventObservable,
  changed: (path: string) => boolean,
) => Promise<void>;

/**
 * The store's own state and members the pipeline reads and calls. It calls them on the store,
 * not on itself, as when the store was one class: whoever wraps one of them on the store (a
 * test's spy, a caller that replaces it) sees every call.
 */
export interface SaveStore {
  readonly disableSignature: boolean;
  /** Set so that the drafts go when the saved rows arrive (the loaded range clears them). */
  plannedClearingDrafts: boolean;
  readonly previewStateEventsBundle: PreviewBundle;
  readonly applyVirtualRoomOnSave: VirtualRoomStep | null;
  buildSaveContext_(event: EventObservable, deferUpdateCalendar: () => void): SaveContext;
  save(events: EventObservable | readonly EventObservable[], options?: SaveOptions): Promise<void>;
  preSaveHook(event: EventObservable, ctx: SaveContext, options?: SaveOptions): Promise<boolean>;
  saveBulk(
    events: readonly EventObservable[],
    contexts: readonly SaveContext[],
  ): Promise<ReadonlySet<EventObservable>>;
  postSaveHook(event: EventObservable, ctx: SaveContext, options?: SaveOptions): Promise<void>;
  updateCalendar(): void;
  clearDraftEvents(): boolean;
  deleteEphemeral(event: EventObservable): void;
  getXpForDayOfEvent(event: EventObservable): XpDay | undefined;
  handleCalendarSwitch_(event: EventObservable): Promise<void>;
  handleRecurrenceChange_(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions,
  ): Promise<void>;
  appendInvitationSignature(event: EventObservable): void;
  confirmActionIfAttendeesGetNotified_(event: EventObservable, ctx: SaveContext): Promise<boolean>;
}

/** What the save pipeline reaches outside the store. */
export interface SavePorts {
  readonly root: Pick<
    EventRoot,
    | 'uiStore'
    | 'undoStore'
    | 'calendarsStore'
    | 'calendarGridStore'
    | 'accountStore'
    | 'lessonStore'
    | 'notificationStore'
    | 'taskStore'
  >;
  events(): EventCollection;
  bus: Pick<StoreBus, 'publish'>;
  analytics: AnalyticsPort;
  notify: Notify;
  config(key: string): unknown;
  planner: EventPlannerPort | null;
  /** While the planner's preview is on: folds the events it touches into it, answers the rest. */
  foldIntoPreview(events: EventObservable[]): EventObservable[];
}

function isEventList(
  value: EventObservable | readonly EventObservable[],
): value is readonly EventObservable[] {
  return Array.isArray(value);
}

export class SavePipeline {
  constructor(
    private readonly store: SaveStore,
    private readonly ports: SavePorts,
  ) {}

  private get root_() {
    return this.ports.root;
  }

  private get undo_() {
    return this.ports.root.undoStore;
  }

  /** Takes the event's change as it now stands into the context. */
  private refreshContext_(event: EventObservable, ctx: SaveContext): void {
    const next = this.store.buildSaveContext_(event, ctx.deferUpdateCalendar);
    ctx.updateMask = next.updateMask;
    ctx.inUpdateMask = next.inUpdateMask;
    ctx.pushRemote = next.pushRemote;
  }

  // ---- save ----

  async save(
    eventOrEvents: EventObservable | readonly EventObservable[],
    options: SaveOptions = {},
  ): Promise<void> {
    let events = isEventList(eventOrEvents) ? [...eventOrEvents] : [eventOrEvents];
    if (events.length > 1) {
      options = {
        forceUpdateSingleInstance: options.forceUpdateSingleInstance ?? true,
        skipDueDateUpdateConfirmation: options.skipDueDateUpdateConfirmation ?? true,
        skipInvitationConfirmation: options.skipInvitationConfirmation ?? true,
      };
    }
    if (this.root_.uiStore?.schedulingAssistState.schedulingPreviewOn) {
      events = this.ports.foldIntoPreview(events);
      if (events.length === 0) return;
    }
    let deferred = false;
    const defer = () => {
      deferred = true;
    };
    const contexts = events.map((event) => this.store.buildSaveContext_(event, defer));
    const verdicts = await Promise.all(
      events.map((event, i) => this.store.preSaveHook(event, contexts[i], options)),
    );
    const kept = events.filter((_, i) => verdicts[i]);
    const keptContexts = contexts.filter((_, i) => verdicts[i]);
    const moved = await this.store.saveBulk(kept, keptContexts);
    await Promise.all(
      kept.map((event, i) =>
        moved.has(event) ? undefined : this.store.postSaveHook(event, keptContexts[i], options),
      ),
    );
    if (deferred) this.store.updateCalendar();
  }

  async preSaveHook(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions = {},
  ): Promise<boolean> {
    const ui = this.root_.uiStore;
    if (event.role !== 'default' && event.role !== 'frame') return false;
    if (event.ephemeral && ui?.shareAvailabilityMode) return false;
    if (!ctx.updateMask) return false;

    if (this.isUntouchedDraft_(event)) {
      this.store.clearDraftEvents();
      ctx.deferUpdateCalendar();
      return false;
    }
    if (!event.bvCalendarId || !event.bvAccountId) {
      this.ports.notify(t('eventStore:messages.selectCalendar'), 'info');
      return false;
    }
    const snapshot = event.snapshot;
    const calendarChanged = changesCalendar(event);
    if (calendarChanged && (event.providerId || (await this.mayBeKnownToService_(event)))) {
      this.undo_?.invalidateUndoGroup('calendar switch');
      await this.store.handleCalendarSwitch_(event);
      return false;
    }
    if (!this.applyMicrosoftRules_(event, ctx)) return false;
    if (ctx.pushRemote && event.doc.originalStartTime && event.doc._exception === false) {
      await this.store.handleRecurrenceChange_(event, ctx, options);
      return false;
    }
    if (!event.bvDeleted) {
      await this.root_.calendarsStore?.setCalendarVisible(event.bvCalendarId, true);
    }
    if (!this.store.disableSignature && !event.providerId)
      this.store.appendInvitationSignature(event);
    this.refreshContext_(event, ctx);
    if (!options.skipInvitationConfirmation) {
      if (!(await this.store.confirmActionIfAttendeesGetNotified_(event, ctx))) return false;
    }
    if (this.store.applyVirtualRoomOnSave) {
      // After the questions, so a save the user called off makes, moves or drops no meeting;
      // the mask is taken again for the room and description written here.
      await this.store.applyVirtualRoomOnSave(event, (path) => ctx.inUpdateMask(path));
      this.refreshContext_(event, ctx);
    }
    if (!ui?.shareAvailabilityMode) this.store.plannedClearingDrafts = true;
    if (event.bvDeleted) {
      const api = this.root_.calendarGridStore?.calendarApi;
      api?.getEventById(event._id)?.remove();
    }
    const selfNow = event.attendees.find((a) => a.self)?.responseStatus;
    const selfBefore = (snapshot.attendees ?? []).find((a) => a.self)?.responseStatus;
    if (selfNow !== selfBefore) this.undo_?.invalidateUndoGroup('change in rsvp');
    return true;
  }

  private async mayBeKnownToService_(event: EventObservable): Promise<boolean> {
    const [row] = await this.ports
      .events()
      .getDbHandle()
      .find<EventRecord>(EVENT_TABLE, Q.EQ('_id', event._id));
    return row !== undefined && mayBeKnownToService(row);
  }

  private isUntouchedDraft_(event: EventObservable): boolean {
    const minutes = event.durationMinutes;
    const slot = slotMinutes(this.ports.config('slotDuration'));
    const kind = event.isRoutine ? 'routine' : event.role === 'frame' ? 'frame' : event.entityName;
    return (
      (Math.abs(minutes - slot) < 1e-6 || minutes === 1440) &&
      isDefaultSummary(event.summary, kind) &&
      !event.bvDeleted &&
      !event.wasActivelyEdited &&
      !event.providerId &&
      // Once saved it is an event, whatever it looks like.
      !event.snapshot._id
    );
  }

  // ---- Microsoft 365 ----

  private applyMicrosoftRules_(event: EventObservable, ctx: SaveContext): boolean {
    const account = this.root_.accountStore?.getAccount(event.bvAccountId);
    return applyMicrosoftRules(event, ctx, account, this.ports.notify);
  }

  // ---- writing ----

  /**
   * Writes the events in one undo entry. Answers those whose change of calendar turned out to be
   * a move (a push began between the save's look at the row and its write): they were not
   * written, and are moved instead.
   */
  async saveBulk(
    events: readonly EventObservable[],
    contexts: readonly SaveContext[],
  ): Promise<ReadonlySet<EventObservable>> {
    let moving: ReadonlySet<EventObservable> = new Set();
    if (events.length === 0) return moving;
    const undo = this.undo_;
    const run = async (): Promise<SaveRecord[]> => {
      const deadline = pendingDeletionDeadline(undo?.undoGracePeriodInMs ?? 0);
      const patches = events.map((event, i) => {
        const patch = event.getMergePatch({
          setRemoteSyncFlags: true,
          delayBvSync: !contexts[i].pushRemote || event.bvDeleted === true,
        });
        // A deletion for the service waits for its undo period, and says so on its row.
        if (patch && event.bvDeleted === true && contexts[i].pushRemote) {
          patch[PENDING_DELETION_FIELD] = deadline;
        }
        return patch;
      });
      let records: SaveRecord[] = events.map((event, i) => {
        const existed = Boolean(event.snapshot._id);
        let undoPatch = event.getUndoPatch({
          setRemoteSyncFlags: true,
          delayBvSync: !contexts[i].pushRemote || event.bvDeleted === true,
        });
        if (undoPatch && !existed) delete undoPatch._id;
        if (undoPatch && existed) undoPatch = { ...undoPatch, _id: event._id };
        return {
          event,
          ctx: contexts[i],
          shouldDeleteOnExpiry: event.bvDeleted === true,
          undoPatch,
          deletionPatch: { _id: event._id, bvDeleted: true, bvSync: 'local' },
          expirationPatch: { _id: event._id, bvSync: 'local' },
        };
      });
      // The stored state moves with the write: the next change, and its undo, start from it.
      // Read before the snapshots move on with the write.
      const calendarChanges = events.filter(changesCalendar);
      const reverts = events.map((event, i) => event.advanceSnapshot(patches[i]));
      try {
        moving = await this.writeUnlessPushed_(events, calendarChanges, patches);
      } catch (error) {
        for (const revert of reverts) revert();
        throw error;
      }
      if (moving.size > 0) {
        for (const [i, event] of events.entries()) if (moving.has(event)) reverts[i]();
        records = records.filter((record) => !moving.has(record.event));
      }
      if (records.every((record) => !record.undoPatch) && undo?.isAcceptingEntries) {
        undo.invalidateUndoGroup('empty undo patch list');
      }
      return records;
    };
    const entry = {
      undoableAction: run,
      onUndo: async (records: SaveRecord[]) => {
        const patches: MergePatch[] = [];
        const takenBack: MergePatch[] = [];
        for (const record of records) {
          if (!record.undoPatch) continue;
          if (record.undoPatch._id) {
            record.event.applyPatch(record.undoPatch);
            record.event.advanceSnapshot(record.undoPatch);
            if (record.shouldDeleteOnExpiry) takenBack.push(record.undoPatch);
            else patches.push(record.undoPatch);
          } else {
            this.root_.calendarGridStore?.calendarApi?.getEventById(record.event._id)?.remove();
            patches.push(record.deletionPatch);
          }
        }
        // A working copy that is still loaded already holds the restored values, so the stored
        // rows arriving next may change nothing in it and then do not redraw the grid.
        this.store.updateCalendar();
        // Only rows that still exist: one a sync removed meanwhile stays removed.
        const events = this.ports.events();
        if (patches.length > 0) await events.upsertExisting(patches);
        await takeBackPendingDeletions(events, takenBack);
      },
      onExpiry: async (records: SaveRecord[]) => {
        const ids = records
          .filter((record) => record.shouldDeleteOnExpiry && record.ctx.pushRemote)
          .map((record) => record.event._id);
        await releasePendingDeletions(this.ports.events(), ids);
      },
    };
    if (undo) await undo.addUndoEntry(entry);
    else {
      const records = await run();
      await entry.onExpiry(records);
    }
    if (moving.size > 0) {
      this.undo_?.invalidateUndoGroup('calendar switch');
      for (const event of moving) await this.store.handleCalendarSwitch_(event);
    }
    return moving;
  }

  /**
   * The save's write. A change of calendar (of an event the service did not know when the save
   * looked at its row) is written only if that still holds, checked in the write's transaction:
   * a push that began in between sends the event to its old calendar, where the service then
   * keeps it, so the change must be a move. Answers the events left to move, unwritten.
   */
  private async writeUnlessPushed_(
    events: readonly EventObservable[],
    watched: readonly EventObservable[],
    patches: readonly (MergePatch | undefined)[],
  ): Promise<ReadonlySet<EventObservable>> {
    const collection = this.ports.events();
    if (watched.length === 0) {
      await collection.upsert(patches);
      return new Set();
    }
    return collection.getDbHandle().wrapInTransaction(async (handle) => {
      const rows = await handle.find<EventRecord>(
        EVENT_TABLE,
        Q.IN(
          '_id',
          watched.map((event) => event._id),
        ),
      );
      const known = new Set(rows.filter(mayBeKnownToService).map((row) => row._id));
      const moving = new Set(watched.filter((event) => known.has(event._id)));
      await collection.upsert(
        patches.filter((_, i) => !moving.has(events[i])),
        { handle },
      );
      return moving;
    });
  }

  async postSaveHook(event: EventObservable, ctx: SaveContext, options: SaveOptions = {}) {
    const analytics = this.analyticsStore_();
    if (event.providerId && !event.bvDeleted) {
      logEventUpdated(analytics, event, ctx.inUpdateMask);
    } else if (!event.providerId) {
      logEventCreated(analytics, event);
      const lessons = this.root_.lessonStore;
      if (event.role === 'frame') lessons?.completeLesson('create-frames');
      else if (event.taskId) {
        lessons?.completeLesson('create-task');
        if (event.recurrence.length > 0) lessons?.completeLesson('create-recurring-tasks');
      }
    }
    this.root_.notificationStore.activatePlannerNotifications();
    this.root_.notificationStore.onCalendarEventUserUpsert(event);
    if (
      event.taskId &&
      !event.isPartOfRecurringSeries &&
      !event.bvDeleted &&
      (ctx.inUpdateMask('start') || ctx.inUpdateMask('end'))
    ) {
      await this.root_.taskStore?.conditionallyOpenModalMoveDueDate?.(
        event,
        options.skipDueDateUpdateConfirmation,
      );
    }
    event.entryAnimationDelay = 0;
  }

  private analyticsStore_(): AnalyticsEventStore {
    return {
      analytics: this.ports.analytics,
      isAutoScheduled: this.root_.uiStore?.schedulingAssistState.schedulingPreviewOn ?? false,
      accountAnalytics: (event) =>
        this.root_.accountStore?.getAccount(event.bvAccountId)?.integrationSpecifierForAnalytics ??
        {},
      dayCompleted: (event) => {
        const day = this.store.getXpForDayOfEvent(event);
        return day !== undefined && day.available === day.awarded;
      },
    };
  }

  async delete(event: EventObservable, options: SaveOptions = {}): Promise<void> {
    const bundle = this.store.previewStateEventsBundle;
    const planner = this.ports.planner;
    if (planner?.isInitialized?.() && bundle.addedMap.has(event._id)) {
      if (event.taskId) planner.removePlanningTask?.(event.taskId);
      await planner.optimize?.();
      return;
    }
    if (event.ephemeral) {
      this.store.deleteEphemeral(event);
      // A draft saved a moment ago stays a draft until its row comes back from the database
      // (or the details panel closes): its row is deleted like any other.
      if (!event.snapshot._id) return;
    }
    runInAction(() => {
      event.bvDeleted = true;
    });
    await this.store.save(event, options);
    this.root_.uiStore?.highlightElement(null);
  }

  async saveRetry(calendarId: string): Promise<void> {
    const events = this.ports.events();
    const failed = await events.findMany(
      Q.AND(Q.EQ('bvSync', 'failed'), Q.EQ('bvCalendarId', calendarId)),
    );
    if (failed.length === 0) return;
    await events.upsertExisting(failed.map((row) => ({ _id: row._id, bvSync: 'local' as const })));
    // Asked for by the user: sent now, not after the push's quiet time or a waiting retry.
    this.ports.bus.publish(SEND_UNSENT_TOPIC, {});
  }

  /** The retry of one event; nothing when its row is gone (the panel may show a stale one). */
  async retrySyncEvent(eventId: string): Promise<void> {
    await this.ports.events().upsertExisting({ _id: eventId, bvSync: 'local' });
    this.ports.bus.publish(SEND_UNSENT_TOPIC, {});
  }
}
