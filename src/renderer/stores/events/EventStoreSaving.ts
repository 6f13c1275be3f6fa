// The event store's writing half: the save pipeline (checks, questions, Microsoft 365 rules, one
// upsert per call inside one undo entry, follow-up work). The move to another calendar is in
// EventStoreMoves, which this builds on; the edits of recurring series, which an edit of an
// occurrence is handed to, are in EventStoreSeries, which builds on this.
import { DateTime } from 'luxon';
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { isDefaultSummary } from '../../../shared/constants/eventDefaults';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import { pathKeys } from '../../../shared/models/changeTracking';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';
import { expandRecurrence } from '../../../shared/services/database/events/expandRecurrence';
import {
  isMicrosoftProvider,
  sanitizeRecurrenceForMicrosoft,
} from '../../../shared/utils/calendars';
import { formatCalendarPhrase } from '../../../shared/utils/dynamicLabels';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import {
  PENDING_DELETION_FIELD,
  SEND_UNSENT_TOPIC,
} from '../../../shared/services/calendarSync/types';
import {
  pendingDeletionDeadline,
  releasePendingDeletions,
  takeBackPendingDeletions,
} from './pendingDeletions';
import {
  SIGNATURE_LINK_URL,
  logEventCreated,
  logEventUpdated,
  type AnalyticsEventStore,
} from './eventAnalyticsFacts';
import { signedDescription } from './importedEvents';
import type {
  DueDateQuestionPort,
  PreviewOptions,
  PreviewPatch,
  SaveContext,
  SaveOptions,
  SaveRecord,
} from './eventStoreTypes';
import { EventStoreMoves } from './EventStoreMoves';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

export { CALENDAR_MOVE_TIMEOUT_MS, CalendarMoveError } from './EventStoreMoves';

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

export abstract class EventStoreSaving extends EventStoreMoves {
  /** The meeting-room work of a save; set by the root once the conferencing client exists. */
  applyVirtualRoomOnSave:
    ((event: EventObservable, changed: (path: string) => boolean) => Promise<void>) | null = null;

  abstract doPreviewPatch(patch: PreviewPatch, options?: PreviewOptions): void;

  /** The save of a changed occurrence of a series, which asks what the change is for. */
  abstract handleRecurrenceChange_(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions,
  ): Promise<void>;

  protected get undo_() {
    return this.rootStore.undoStore;
  }

  private get notifications_() {
    return this.rootStore.notificationStore;
  }

  // ---- contexts ----

  buildSaveContext_(event: EventObservable, deferUpdateCalendar: () => void): SaveContext {
    const updateMask = event.getUpdateMask();
    const inUpdateMask = this.maskTest_(updateMask);
    const pushRemote =
      updateMask !== undefined &&
      event.updateMaskContainsRemoteKeys((path) => {
        if (!path) return true;
        return inUpdateMask(...pathKeys(path));
      });
    return { updateMask, inUpdateMask, pushRemote, deferUpdateCalendar };
  }

  private refreshContext_(event: EventObservable, ctx: SaveContext): void {
    const next = this.buildSaveContext_(event, ctx.deferUpdateCalendar);
    ctx.updateMask = next.updateMask;
    ctx.inUpdateMask = next.inUpdateMask;
    ctx.pushRemote = next.pushRemote;
  }

  // ---- save ----

  async save(
    eventOrEvents: EventObservable | readonly EventObservable[],
    options: SaveOptions = {},
  ): Promise<void> {
    let events = Array.isArray(eventOrEvents)
      ? [...(eventOrEvents as readonly EventObservable[])]
      : [eventOrEvents as EventObservable];
    if (events.length > 1) {
      options = {
        forceUpdateSingleInstance: options.forceUpdateSingleInstance ?? true,
        skipDueDateUpdateConfirmation: options.skipDueDateUpdateConfirmation ?? true,
        skipInvitationConfirmation: options.skipInvitationConfirmation ?? true,
      };
    }
    if (this.rootStore.uiStore?.schedulingAssistState.schedulingPreviewOn) {
      events = this.foldIntoPreview_(events);
      if (events.length === 0) return;
    }
    let deferred = false;
    const defer = () => {
      deferred = true;
    };
    const contexts = events.map((event) => this.buildSaveContext_(event, defer));
    const verdicts = await Promise.all(
      events.map((event, i) => this.preSaveHook(event, contexts[i], options)),
    );
    const kept = events.filter((_, i) => verdicts[i]);
    const keptContexts = contexts.filter((_, i) => verdicts[i]);
    const moved = await this.saveBulk(kept, keptContexts);
    await Promise.all(
      kept.map((event, i) =>
        moved.has(event) ? undefined : this.postSaveHook(event, keptContexts[i], options),
      ),
    );
    if (deferred) this.updateCalendar();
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

  async preSaveHook(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions = {},
  ): Promise<boolean> {
    const ui = this.rootStore.uiStore;
    if (event.role !== 'default' && event.role !== 'frame') return false;
    if (event.ephemeral && ui?.shareAvailabilityMode) return false;
    if (!ctx.updateMask) return false;

    if (this.isUntouchedDraft_(event)) {
      this.clearDraftEvents();
      ctx.deferUpdateCalendar();
      return false;
    }
    if (!event.bvCalendarId || !event.bvAccountId) {
      this.showSnackbar_(t('eventStore:messages.selectCalendar'), 'info');
      return false;
    }
    const snapshot = event.snapshot;
    const calendarChanged = changesCalendar(event);
    if (calendarChanged && (event.providerId || (await this.mayBeKnownToService_(event)))) {
      this.undo_?.invalidateUndoGroup('calendar switch');
      await this.handleCalendarSwitch_(event);
      return false;
    }
    if (!this.applyMicrosoftRules_(event, ctx)) return false;
    if (ctx.pushRemote && event.doc.originalStartTime && event.doc._exception === false) {
      await this.handleRecurrenceChange_(event, ctx, options);
      return false;
    }
    if (!event.bvDeleted) {
      await this.rootStore.calendarsStore?.setCalendarVisible(event.bvCalendarId, true);
    }
    if (!this.disableSignature && !event.providerId) this.appendInvitationSignature(event);
    this.refreshContext_(event, ctx);
    if (!options.skipInvitationConfirmation) {
      if (!(await this.confirmActionIfAttendeesGetNotified_(event, ctx))) return false;
    }
    if (this.applyVirtualRoomOnSave) {
      // After the questions, so a save the user called off makes, moves or drops no meeting;
      // the mask is taken again for the room and description written here.
      await this.applyVirtualRoomOnSave(event, (path) => ctx.inUpdateMask(path));
      this.refreshContext_(event, ctx);
    }
    if (!ui?.shareAvailabilityMode) this.plannedClearingDrafts = true;
    if (event.bvDeleted) {
      const api = this.rootStore.calendarGridStore?.calendarApi;
      api?.getEventById(event._id)?.remove();
    }
    const selfNow = event.attendees.find((a) => a.self)?.responseStatus;
    const selfBefore = (snapshot.attendees ?? []).find((a) => a.self)?.responseStatus;
    if (selfNow !== selfBefore) this.undo_?.invalidateUndoGroup('change in rsvp');
    return true;
  }

  private async mayBeKnownToService_(event: EventObservable): Promise<boolean> {
    const [row] = await this.services_
      .collections()
      .events.getDbHandle()
      .find<EventRecord>(EVENT_TABLE, Q.EQ('_id', event._id));
    return row !== undefined && mayBeKnownToService(row);
  }

  private isUntouchedDraft_(event: EventObservable): boolean {
    const minutes = event.durationMinutes;
    const slot = slotMinutes(this.config_('slotDuration'));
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
    const account = this.rootStore.accountStore?.getAccount(event.bvAccountId);
    if (!account || !isMicrosoftProvider(account.bvServiceName)) return true;
    if (event.recurringEventId && event.isCrossingBoundaries) {
      this.showSnackbar_(t('eventStore:messages.cannotMoveBeyondAnotherInstance'), 'info');
      event.restoreSnapshot();
      return false;
    }
    if (event.recurrence.length > 0 && ctx.inUpdateMask('recurrence')) {
      runInAction(() => {
        event.recurrence = [...(sanitizeRecurrenceForMicrosoft(event.recurrence) ?? [])];
      });
    }
    const isMaster = event.recurrence.length > 0 && !event.doc.originalStartTime;
    if (
      isMaster &&
      !event.bvDeleted &&
      (ctx.inUpdateMask('recurrence') || ctx.inUpdateMask('start') || ctx.inUpdateMask('end')) &&
      isLongerThanRepetitionInterval(this.plainRecord_(event))
    ) {
      this.showSnackbar_(t('eventStore:messages.longerThanRepetitionInterval'), 'info');
      if (event.snapshot._id) event.restoreSnapshot();
      return false;
    }
    return true;
  }

  // ---- questions ----

  protected dialogSubtitle_(event: EventObservable): string {
    const locale = this.rootStore.configStore?.loadedLocale;
    const start = event.start
      ? formatCalendarPhrase(event.start, this.zone, locale && locale !== '-' ? locale : undefined)
      : '';
    return `${event.summary ?? ''}\n${start}`;
  }

  protected ask_<T>(
    title: string,
    content: string,
    event: EventObservable,
    buttons: { label: string; variant?: 'primary' | 'secondary'; escape?: boolean; value: T }[],
  ): Promise<T> {
    const ui = this.rootStore.uiStore;
    return new Promise<T>((resolve) => {
      if (!ui) {
        resolve(buttons.find((b) => b.escape)?.value ?? buttons[buttons.length - 1].value);
        return;
      }
      ui.openCustomDialog(title, content, {
        dialogSubtitle: this.dialogSubtitle_(event),
        buttons: buttons.map((button) => ({
          label: button.label,
          variant: button.variant ?? 'secondary',
          escapeAction: button.escape,
          onClick: () => {
            ui.closeCustomDialog();
            resolve(button.value);
          },
        })),
      });
    });
  }

  async confirmActionIfAttendeesGetNotified_(
    event: EventObservable,
    ctx: SaveContext,
  ): Promise<boolean> {
    if (!ctx.pushRemote || event.bvImported) return true;
    const othersInvited = event.attendees.some((attendee) => !attendee.self);
    const organizes = event.organizer?.self === true;
    const knownToProvider = Boolean(event.providerId);
    const snapshotHadAttendees = (event.snapshot.attendees ?? []).length > 0;
    let kind: 'deletion' | 'update' | 'creation' | null = null;
    if (knownToProvider && organizes && othersInvited && event.bvDeleted) kind = 'deletion';
    else if (knownToProvider && organizes && othersInvited && snapshotHadAttendees) kind = 'update';
    else if (
      othersInvited &&
      ((!knownToProvider && !(event as { wasSavedViaButton?: boolean }).wasSavedViaButton) ||
        (knownToProvider && !snapshotHadAttendees))
    ) {
      kind = 'creation';
    }
    if (!kind) return true;
    if (kind === 'deletion') {
      const answer = await this.ask_(
        t('eventStore:meetingDialog.deletionTitle'),
        t('eventStore:meetingDialog.deletionContent'),
        event,
        [
          { label: t('common:buttons.delete'), variant: 'primary', value: 'delete' },
          { label: t('common:buttons.cancel'), escape: true, value: 'cancel' },
        ],
      );
      if (answer === 'delete') {
        this.undo_?.invalidateUndoGroup('deletion of meeting with attendees');
        return true;
      }
      event.restoreSnapshot();
      return false;
    }
    const answer = await this.ask_(
      t(`eventStore:meetingDialog.${kind}Title`),
      t(`eventStore:meetingDialog.${kind}Content`),
      event,
      [
        { label: t('eventStore:meetingDialog.send'), variant: 'primary', value: 'send' },
        { label: t('eventStore:meetingDialog.keepEditing'), value: 'keep' },
        { label: t('eventStore:meetingDialog.discard'), escape: true, value: 'discard' },
      ],
    );
    if (answer === 'send') {
      this.undo_?.invalidateUndoGroup(`${kind} of meeting with attendees`);
      return true;
    }
    if (answer === 'keep') {
      this.rootStore.uiStore?.highlightElement(event._id);
      this.rootStore.uiStore?.openDetailsPopper(event._id);
      return false;
    }
    event.restoreSnapshot();
    this.updateCalendar();
    return false;
  }

  appendInvitationSignature(event: EventObservable): void {
    if (event.providerId || event.attendees.length === 0) return;
    const description = event.description ?? '';
    if (description.includes(SIGNATURE_LINK_URL)) return;
    runInAction(() => {
      event.description = signedDescription(description);
    });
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
            this.rootStore.calendarGridStore?.calendarApi?.getEventById(record.event._id)?.remove();
            patches.push(record.deletionPatch);
          }
        }
        // A working copy that is still loaded already holds the restored values, so the stored
        // rows arriving next may change nothing in it and then do not redraw the grid.
        this.updateCalendar();
        // Only rows that still exist: one a sync removed meanwhile stays removed.
        const events = this.services_.collections().events;
        if (patches.length > 0) await events.upsertExisting(patches);
        await takeBackPendingDeletions(events, takenBack);
      },
      onExpiry: async (records: SaveRecord[]) => {
        const ids = records
          .filter((record) => record.shouldDeleteOnExpiry && record.ctx.pushRemote)
          .map((record) => record.event._id);
        await releasePendingDeletions(this.services_.collections().events, ids);
      },
    };
    if (undo) await undo.addUndoEntry(entry);
    else {
      const records = await run();
      await entry.onExpiry(records);
    }
    if (moving.size > 0) {
      this.undo_?.invalidateUndoGroup('calendar switch');
      for (const event of moving) await this.handleCalendarSwitch_(event);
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
    const collection = this.services_.collections().events;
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
      const lessons = this.rootStore.lessonStore;
      if (event.role === 'frame') lessons?.completeLesson('create-frames');
      else if (event.taskId) {
        lessons?.completeLesson('create-task');
        if (event.recurrence.length > 0) lessons?.completeLesson('create-recurring-tasks');
      }
    }
    this.notifications_.activatePlannerNotifications();
    this.notifications_.onCalendarEventUserUpsert(event);
    if (
      event.taskId &&
      !event.isPartOfRecurringSeries &&
      !event.bvDeleted &&
      (ctx.inUpdateMask('start') || ctx.inUpdateMask('end'))
    ) {
      await (
        this.rootStore.taskStore as DueDateQuestionPort | null
      )?.conditionallyOpenModalMoveDueDate?.(event, {
        skipDueDateUpdateConfirmation: options.skipDueDateUpdateConfirmation,
      });
    }
    event.entryAnimationDelay = 0;
  }

  private analyticsStore_(): AnalyticsEventStore {
    return {
      analytics: this.env_.analytics,
      isAutoScheduled: this.rootStore.uiStore?.schedulingAssistState.schedulingPreviewOn ?? false,
      accountAnalytics: (event) =>
        this.rootStore.accountStore?.getAccount(event.bvAccountId)
          ?.integrationSpecifierForAnalytics ?? {},
      dayCompleted: (event) => {
        const day = this.getXpForDayOfEvent(event);
        return day !== undefined && day.available === day.awarded;
      },
    };
  }

  async delete(event: EventObservable, options: SaveOptions = {}): Promise<void> {
    const bundle = this.previewStateEventsBundle;
    if (this.planner_?.isInitialized?.() && bundle.addedMap.has(event._id)) {
      if (event.taskId) this.planner_.removePlanningTask?.(event.taskId);
      await this.planner_.optimize?.();
      return;
    }
    if (event.ephemeral) {
      this.deleteEphemeral(event);
      // A draft saved a moment ago stays a draft until its row comes back from the database
      // (or the details panel closes): its row is deleted like any other.
      if (!event.snapshot._id) return;
    }
    runInAction(() => {
      event.bvDeleted = true;
    });
    await this.save(event, options);
    this.rootStore.uiStore?.highlightElement(null);
  }

  deleteEphemeral(event: EventObservable): void {
    runInAction(() => {
      this.ephemeralEvents = this.ephemeralEvents.filter((draft) => draft !== event);
    });
    this.updateCalendar();
  }

  async saveRetry(calendarId: string): Promise<void> {
    const events = this.services_.collections().events;
    const failed = await events.findMany(
      Q.AND(Q.EQ('bvSync', 'failed'), Q.EQ('bvCalendarId', calendarId)),
    );
    if (failed.length === 0) return;
    await events.upsertExisting(failed.map((row) => ({ _id: row._id, bvSync: 'local' as const })));
    // Asked for by the user: sent now, not after the push's quiet time or a waiting retry.
    this.env_.bus.publish(SEND_UNSENT_TOPIC, {});
  }

  /** The retry of one event; nothing when its row is gone (the panel may show a stale one). */
  async retrySyncEvent(eventId: string): Promise<void> {
    await this.services_.collections().events.upsertExisting({ _id: eventId, bvSync: 'local' });
    this.env_.bus.publish(SEND_UNSENT_TOPIC, {});
  }
}

/** Whether a series' events are longer than the shortest gap between two of them. */
export function isLongerThanRepetitionInterval(record: EventRecord): boolean {
  const recurrence = record.recurrence ?? [];
  if (!record.start || !record.end || recurrence.length === 0) return false;
  if (recurrence.some((line) => /FREQ=(HOURLY|MINUTELY|SECONDLY)/.test(line))) return false;
  const allDay = Boolean(record.start.date);
  const startMs = allDay
    ? Date.parse(`${record.start.date}T00:00:00Z`)
    : Date.parse(record.start.dateTime ?? '');
  const endMs = allDay
    ? Date.parse(`${record.end.date}T00:00:00Z`)
    : Date.parse(record.end.dateTime ?? '');
  const duration = endMs - startMs;
  if (!Number.isFinite(duration)) return false;
  const twoYears = DateTime.fromMillis(startMs).plus({ years: 2 }).toMillis();
  const horizon = Math.max(twoYears, startMs + duration);
  const occurrences =
    expandRecurrence({ ...record, bvLastExpansionDate: null, bvOccurrences: [] }, horizon)
      ?.bvOccurrences ?? [];
  if (occurrences.length < 2) return false;
  const zone = record.start.timeZone || appTimeZone();
  const points = occurrences
    .map((ms) =>
      allDay
        ? ms
        : DateTime.fromMillis(ms, { zone }).setZone('UTC', { keepLocalTime: true }).toMillis(),
    )
    .sort((a, b) => a - b);
  let smallest = Number.POSITIVE_INFINITY;
  for (let i = 1; i < points.length; i++) smallest = Math.min(smallest, points[i] - points[i - 1]);
  return duration > smallest;
}
