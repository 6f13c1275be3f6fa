// The event store's writing half: the save pipeline (checks, questions, Microsoft 365 rules, one
// upsert per call inside one undo entry, follow-up work), the edits of recurring series, and
// the move of an event or a whole series to another calendar.
import { DateTime } from 'luxon';
import { runInAction, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { isDefaultSummary } from '../../../shared/constants/eventDefaults';
import { EventObservable } from '../../../shared/models/EventObservable';
import type {
  CalendarMovePart,
  CalendarMoveRecord,
  EventRecord,
} from '../../../shared/models/records';
import type { MergePatch } from '../../../shared/models/ObservableDocument';
import { pathKeys } from '../../../shared/models/changeTracking';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';
import { expandRecurrence } from '../../../shared/services/database/events/expandRecurrence';
import {
  addUntilToRRule,
  updateCountInRRulePropertyIfNecessary,
  updateRRuleWeekdayIfNecessary,
} from '../../../shared/services/ICalendarService';
import {
  isMicrosoftProvider,
  sanitizeRecurrenceForMicrosoft,
} from '../../../shared/utils/calendars';
import { adaptVisibility } from '../../../shared/utils/eventVisibility';
import { formatCalendarPhrase } from '../../../shared/utils/dynamicLabels';
import { appTimeZone } from '../../../shared/utils/jscalendar/zonedTime';
import { extractMasterIdFromOccurrenceId } from '../../../shared/utils/occurrenceIds';
import {
  CALENDAR_MOVE_FIELD,
  PENDING_DELETION_FIELD,
} from '../../../shared/services/calendarSync/types';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import type { StoreEnvironment } from '../storeEnvironment';
import { whenFirstRangeIn } from '../../utils/startup/afterFirstRange';
import { EventStoreBase, type EventRoot, type EventStoreOptions } from './EventStoreBase';
import {
  failedDeletionsOf,
  pendingDeletionDeadline,
  pendingDeletionsOf,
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
  EventWithAnimation,
  PreviewOptions,
  PreviewPatch,
  SaveContext,
  SaveOptions,
  SaveRecord,
} from './eventStoreTypes';

const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);

/** Raised when the service did not confirm rows written for a calendar move. */
export class CalendarMoveError extends Error {}

/** Ends the wait of a move whose store is gone; the move stays recorded on its copy's row. */
class CalendarMoveAbandoned extends Error {}

/**
 * How long a calendar move waits for the service to confirm its copies, from its start. The
 * push follows a write within seconds, but waits behind a fetch of the same account, which on
 * a first sync of a large calendar can take a while.
 */
export const CALENDAR_MOVE_TIMEOUT_MS = 120_000;

const KIND_KEYS: Record<string, string> = {
  routine: 'routine',
  frame: 'frame',
  'due slot': 'dueSlot',
  slot: 'slot',
  task: 'task',
  event: 'event',
};

function seriesKind(event: EventObservable): string {
  const kind = event.isRoutine ? 'routine' : event.entityName;
  return KIND_KEYS[kind] ?? 'event';
}

function seriesText(text: string, event: EventObservable): string {
  return t(`eventStore:recurringSeries.${text}.${seriesKind(event)}`);
}

function slotMinutes(value: unknown): number {
  const [h, m, s] = String(value ?? '00:15:00')
    .split(':')
    .map(Number);
  return (h || 0) * 60 + (m || 0) + (s || 0) / 60;
}

export abstract class EventStoreSaving extends EventStoreBase {
  /** Moves still waiting for the service to confirm their copies. */
  readonly pendingCalendarMoves = new Set<Promise<void>>();
  /** Hand-overs of deletions left pending by an earlier page, at the end of their periods. */
  private readonly deletionTimers_ = new Set<ReturnType<typeof setTimeout>>();
  /** The start-up sweep of pending deletions, for tests. */
  readonly whenPendingDeletionsSwept: Promise<void>;
  private readonly calendarMoveTimeoutMs_: number;
  /** Ends the waits of the moves under way, when the store is disposed. */
  private readonly moveWaits_ = new Set<() => void>();
  private disposed_ = false;
  private cancelStartUpWork_: () => void = () => {};

  constructor(
    rootStore: EventRoot,
    env: StoreEnvironment,
    services: CalendarDataServices,
    options: EventStoreOptions = {},
  ) {
    super(rootStore, env, services, options);
    this.calendarMoveTimeoutMs_ = options.calendarMoveTimeoutMs ?? CALENDAR_MOVE_TIMEOUT_MS;
    // Nothing on screen waits for it: the first range is read before it.
    const firstRange = whenFirstRangeIn({ eventStore: this });
    this.cancelStartUpWork_ = firstRange.cancel;
    this.whenPendingDeletionsSwept = firstRange.promise
      .then(() => (this.disposed_ ? undefined : this.takeUpEarlierWork_()))
      .catch((error: unknown) => {
        this.logger_.error('Could not take up the work an earlier page left', { error });
      });
  }

  /**
   * What an earlier page (this one before a reload, or another tab) left to finish, read in one
   * pass: deletions still pending or whose push failed, and moves to another calendar.
   */
  private async takeUpEarlierWork_(): Promise<void> {
    const rows = await this.services_
      .collections()
      .events.getDbHandle()
      .find<EventRecord>(
        EVENT_TABLE,
        Q.OR(
          Q.IS_NOT_NULL(PENDING_DELETION_FIELD),
          Q.IS_NOT_NULL(CALENDAR_MOVE_FIELD),
          Q.AND(Q.IS_TRUE('bvDeleted'), Q.EQ('bvSync', 'failed')),
        ),
      );
    if (this.disposed_) return;
    for (const row of rows) if (moveRecordOf(row)) this.track_(this.runMove_(row._id));
    await this.sweepPendingDeletions_(rows);
  }

  override dispose(): void {
    super.dispose();
    this.cancelStartUpWork_();
    for (const timer of this.deletionTimers_) clearTimeout(timer);
    this.deletionTimers_.clear();
    // A move under way is left as recorded, for the next page to finish.
    this.disposed_ = true;
    for (const abandon of this.moveWaits_) abandon();
  }

  /**
   * A deletion whose undo group lived in an earlier page (this one before a reload, or another
   * tab) has no one to end its period but this: the ended ones go to the push now, the others
   * when their time comes, unless their own page has ended them first. Deletions whose push
   * failed go to the push again.
   */
  private async sweepPendingDeletions_(rows: readonly EventRecord[]): Promise<void> {
    const events = this.services_.collections().events;
    const pending = pendingDeletionsOf(rows);
    const now = Date.now();
    const due = pending.filter((entry) => entry.until <= now).map((entry) => entry._id);
    await releasePendingDeletions(events, [...due, ...failedDeletionsOf(rows)]);
    for (const entry of pending) {
      if (entry.until <= now) continue;
      const timer = setTimeout(() => {
        this.deletionTimers_.delete(timer);
        void releasePendingDeletions(this.services_.collections().events, [entry._id]).catch(
          (error: unknown) => {
            this.logger_.error('Could not hand over a pending deletion', { error });
          },
        );
      }, entry.until - now);
      this.deletionTimers_.add(timer);
    }
  }

  /** The meeting-room work of a save; set by the root once the conferencing client exists. */
  applyVirtualRoomOnSave:
    ((event: EventObservable, changed: (path: string) => boolean) => Promise<void>) | null = null;

  abstract doPreviewPatch(patch: PreviewPatch, options?: PreviewOptions): void;

  private get undo_() {
    return this.rootStore.undoStore;
  }

  private get notifications_() {
    return this.rootStore.notificationStore;
  }

  protected showSnackbar_(message: string, severity: 'info' | 'warning' | 'error' = 'info') {
    this.rootStore.uiStore?.openCustomSnackbar(message, severity);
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
    await this.saveBulk(kept, keptContexts);
    await Promise.all(kept.map((event, i) => this.postSaveHook(event, keptContexts[i], options)));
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
    if (
      snapshot.bvCalendarId &&
      snapshot.bvCalendarId !== event.bvCalendarId &&
      (event.providerId || (await this.mayBeKnownToService_(event)))
    ) {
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

  /**
   * Whether the service may hold the event though its model knows no provider id yet: its
   * first push is under way, or was sent and not answered, or answered a moment ago and the
   * row has not come back to the model. A change of calendar is then a move, not an edit the
   * service would never see.
   */
  private async mayBeKnownToService_(event: EventObservable): Promise<boolean> {
    const [row] = await this.services_
      .collections()
      .events.getDbHandle()
      .find<EventRecord>(EVENT_TABLE, Q.EQ('_id', event._id));
    if (!row) return false;
    return Boolean(row.providerId) || row.bvSync === 'syncing' || row.bvOperation?.of === row._id;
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

  async saveBulk(events: readonly EventObservable[], contexts: readonly SaveContext[]) {
    if (events.length === 0) return;
    const collections = this.services_.collections();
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
      const records: SaveRecord[] = events.map((event, i) => {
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
      const reverts = events.map((event, i) => event.advanceSnapshot(patches[i]));
      try {
        await collections.events.upsert(patches);
      } catch (error) {
        for (const revert of reverts) revert();
        throw error;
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
    (event as EventWithAnimation).entryAnimationDelay = 0;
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
  }

  /** The retry of one event; nothing when its row is gone (the panel may show a stale one). */
  async retrySyncEvent(eventId: string): Promise<void> {
    await this.services_.collections().events.upsertExisting({ _id: eventId, bvSync: 'local' });
  }

  // ---- recurring series ----

  async getRecurringMasterFromOccurrence_(
    occurrence: Pick<EventRecord, '_id' | 'recurringEventId' | 'bvCalendarId'>,
  ): Promise<EventRecord | undefined> {
    const events = this.services_.collections().events;
    if (occurrence.recurringEventId) {
      return (await events.findSingle(
        Q.AND(
          Q.EQ('providerId', occurrence.recurringEventId),
          Q.EQ('bvCalendarId', occurrence.bvCalendarId ?? ''),
        ),
      )) as EventRecord | undefined;
    }
    const masterId = extractMasterIdFromOccurrenceId(occurrence._id) ?? occurrence._id;
    return (await events.findSingle(Q.EQ('_id', masterId))) as EventRecord | undefined;
  }

  async handleRecurrenceChange_(
    event: EventObservable,
    ctx: SaveContext,
    options: SaveOptions,
  ): Promise<void> {
    if (!event.recurringEventId) {
      const master = await this.getRecurringMasterFromOccurrence_(event.doc);
      if (master?.bvSync === 'failed' && !master.providerId) {
        await this.handleChangeOfFailedSerie_(event, options);
        return;
      }
    }
    this.undo_?.invalidateUndoGroup('occurrence of recurring event');
    if (!event.recurringEventId) {
      this.showSnackbar_(t('eventStore:messages.recurringEventBeingCreated'), 'info');
      event.restoreSnapshot();
      return;
    }
    if (options.forceUpdateSingleInstance) {
      await this.changeOccurrence_(event);
      return;
    }
    type Choice = 'only' | 'future' | 'all' | 'cancel';
    type Button = { label: string; variant?: 'primary'; escape?: boolean; value: Choice };
    const A: Button = {
      label: t('eventStore:recurringSeries.onlyThisOccurrence'),
      variant: 'primary' as const,
      value: 'only' as Choice,
    };
    const B: Button = {
      label: t('eventStore:recurringSeries.thisAndFutureOccurrences'),
      value: 'future' as Choice,
    };
    const C: Button = {
      label: t('eventStore:recurringSeries.allOccurrences'),
      value: 'all' as Choice,
    };
    const D: Button = {
      label: t('common:buttons.cancel'),
      escape: true,
      value: 'cancel' as Choice,
    };
    let title = seriesText('editTitle', event);
    let content: string;
    let buttons: Button[];
    if (ctx.inUpdateMask('recurrence')) {
      content = seriesText('changeRecurrence', event);
      buttons = [B, C, D];
    } else if (ctx.inUpdateMask('start') || ctx.inUpdateMask('end')) {
      content = seriesText('changeTime', event);
      buttons = [A, B, D];
    } else if (event.expectsRSVP) {
      title = t('eventStore:recurringSeries.responseTitle');
      content = t('eventStore:recurringSeries.responseContent');
      buttons = [A, C, D];
    } else {
      content = seriesText('changeOther', event);
      buttons = [A, B, C, D];
    }
    const choice = await this.ask_(title, content, event, buttons);
    if (choice === 'cancel') {
      event.restoreSnapshot();
      return;
    }
    if (!options.skipInvitationConfirmation) {
      if (!(await this.confirmActionIfAttendeesGetNotified_(event, ctx))) return;
    }
    if (choice === 'only') await this.changeOccurrence_(event);
    else if (choice === 'future') await this.changeAllFutureOccurrences_(event);
    else await this.changeAllSerie_(event);
  }

  async handleChangeOfFailedSerie_(event: EventObservable, options: SaveOptions): Promise<void> {
    if (!event.bvDeleted) {
      this.showSnackbar_(seriesText('notSaved', event), 'info');
      event.restoreSnapshot();
      return;
    }
    if (options.forceUpdateSingleInstance) {
      await this.changeAllSerie_(event);
      return;
    }
    const answer = await this.ask_(
      seriesText('deleteTitle', event),
      seriesText('deleteNotSaved', event),
      event,
      [
        { label: t('common:buttons.delete'), variant: 'primary', value: true },
        { label: t('common:buttons.cancel'), escape: true, value: false },
      ],
    );
    if (answer) await this.changeAllSerie_(event);
    else event.restoreSnapshot();
  }

  async changeOccurrence_(event: EventObservable): Promise<void> {
    const exception = event.cloneAsNewEvent({ cloneAsRecurringException: true });
    runInAction(() => {
      exception.doc._exception = true;
      exception.wasActivelyEdited = true;
    });
    (exception as { wasSavedViaButton?: boolean }).wasSavedViaButton = true;
    await this.save(exception, { skipInvitationConfirmation: true });
  }

  async changeAllSerie_(event: EventObservable): Promise<void> {
    const master = await this.getRecurringMasterFromOccurrence_(event.doc);
    if (!master) return;
    const model = new EventObservable(master, true);
    const patch = event.getMergePatch();
    const change = patch ? structuredClone(patch) : undefined;
    if (patch) {
      delete patch._id;
      // The occurrence's own identity stays with the occurrence.
      for (const key of [
        'originalStartTime',
        'recurringEventId',
        'bvOccurrenceIndex',
        '_exception',
      ])
        delete patch[key];
      if (patch.metadata && typeof patch.metadata === 'object') {
        delete (patch.metadata as Record<string, unknown>)._id;
      }
      model.applyPatch(patch);
    }
    const mask = model.getUpdateMask();
    if (!mask) return;
    const touches = this.maskTest_(mask);
    if (touches('recurrence') || touches('start') || touches('end')) {
      runInAction(() => {
        model.doc.bvLastExpansionDate = null;
      });
    }
    const stored = model.snapshot;
    await this.save(model, { skipInvitationConfirmation: true });
    // The series is written (its stored state moved on); the occurrence the change came
    // through is drawn again from it only once the row comes back. Until then its own stored
    // state moves with the series, so that a second change made through it is measured from
    // the first one, not from before it (a change back would otherwise look like none).
    if (model.snapshot !== stored && change) event.advanceSnapshot(change);
  }

  async changeAllFutureOccurrences_(event: EventObservable): Promise<void> {
    if (event.doc.bvOccurrenceIndex === 1) {
      await this.changeAllSerie_(event);
      return;
    }
    const master = await this.getRecurringMasterFromOccurrence_(event.doc);
    const describe = {
      id: event._id,
      recurringEventId: event.recurringEventId,
      bvOccurrenceIndex: event.doc.bvOccurrenceIndex,
      bvCalendarId: event.bvCalendarId,
      bvAccountId: event.bvAccountId,
      integrationId: event.integrationId,
    };
    if (!master || !master.recurrence?.length) {
      this.logger_.error('No recurring master found', describe);
      return;
    }
    const ruleIndex = master.recurrence.findIndex((line) => line.startsWith('RRULE'));
    if (ruleIndex === -1) {
      this.logger_.error('No rrule found in recurring master.', {
        ...describe,
        recurrence: master.recurrence,
      });
      return;
    }
    const storedStart = event.snapshot.start ?? event.doc.start;
    const masterModel = new EventObservable(master, true);
    const lines = [...master.recurrence];
    if (master.start && storedStart) {
      lines[ruleIndex] = addUntilToRRule(lines[ruleIndex], master.start, storedStart);
    }
    runInAction(() => {
      masterModel.recurrence = lines;
      masterModel.doc.bvOccurrences = [];
      masterModel.doc.bvDates = [];
      masterModel.doc.bvLastExpansionDate = null;
    });
    await this.save(masterModel, { skipInvitationConfirmation: true });
    if (event.bvDeleted) return;

    const own = [...master.recurrence];
    const ownRule = own.findIndex((line) => line.startsWith('RRULE'));
    let recurrence: string[] = [];
    if (ownRule !== -1) {
      let rule = updateCountInRRulePropertyIfNecessary(
        own[ownRule],
        event.doc.bvOccurrenceIndex ?? 1,
      );
      if (storedStart && event.doc.start) {
        rule = updateRRuleWeekdayIfNecessary(
          rule,
          storedStart,
          event.doc.start,
          event.timeZone ?? appTimeZone(),
        );
      }
      recurrence = own.map((line, i) => (i === ownRule ? rule : line));
    }
    runInAction(() => {
      event.recurrence = recurrence;
    });
    const copy = event.cloneAsNewEvent();
    runInAction(() => {
      copy.wasActivelyEdited = true;
    });
    event.restoreSnapshot();
    await this.save(copy, { skipInvitationConfirmation: true });
  }

  // ---- calendar moves ----

  /**
   * Moves a provider-known event to the calendar now set on it. The original is deleted only
   * once the service has confirmed the copy (and, for a series, the copies of its exceptions);
   * when it does not within the time-out, the copy is taken back, the original stays and the
   * user is told. What the move still has to do is kept on the copy's row, so that a reload in
   * the middle finishes it instead of leaving the event in both calendars.
   */
  async handleCalendarSwitch_(event: EventObservable): Promise<void> {
    if (event.doc.bvOccurrenceIndex !== undefined && event.doc.bvOccurrenceIndex !== null) {
      await this.handleCalendarSwitchForRecurrence_(event);
      return;
    }
    // The copy is the stored event with the user's changes: the model may be older than the
    // row (a fetch stored a change made elsewhere a moment ago), and the copy made from it
    // would lose that change with the original.
    const stored = await this.services_.collections().events.findSingle(Q.EQ('_id', event._id));
    if (stored) event.updateSnapshot(stored as EventRecord);
    const target = this.targetOf_(event);
    const original = this.originalOf_(event);
    const copy = this.copyInto_(event, target, { resetOrganizer: true });
    event.restoreSnapshot();
    await this.writeMove_(copy, { originals: [original._id], exceptions: [] });
    this.track_(this.runMove_(copy._id));
  }

  async handleCalendarSwitchForRecurrence_(occurrence: EventObservable): Promise<void> {
    const original = this.originalOf_(occurrence);
    const master = await this.getRecurringMasterFromOccurrence_(original);
    if (!master || !master.recurrence?.length) {
      this.logger_.error('No recurring master found', {
        id: occurrence._id,
        recurringEventId: occurrence.recurringEventId,
        bvOccurrenceIndex: occurrence.doc.bvOccurrenceIndex,
        bvCalendarId: occurrence.bvCalendarId,
        bvAccountId: occurrence.bvAccountId,
        integrationId: occurrence.integrationId,
      });
      return;
    }
    const target = this.targetOf_(occurrence);
    occurrence.restoreSnapshot();
    const exceptions = master.providerId
      ? ((await this.services_
          .collections()
          .events.findMany(
            Q.AND(
              Q.EQ('recurringEventId', master.providerId),
              Q.EQ('bvCalendarId', master.bvCalendarId ?? ''),
              Q.IS_NOT_TRUE('bvDeleted'),
            ),
          )) as EventRecord[])
      : [];
    const masterModel = new EventObservable(master, true);
    const copy = this.copyInto_(masterModel, target, { resetOrganizer: true });
    const exceptionIds = exceptions.map((row) => row._id);
    await this.writeMove_(copy, {
      originals: [master._id, ...exceptionIds],
      exceptions: exceptionIds,
    });
    this.track_(this.runMove_(copy._id));
  }

  private targetOf_(event: Pick<EventObservable, 'bvCalendarId' | 'bvAccountId' | 'doc'>) {
    return {
      bvCalendarId: event.bvCalendarId,
      bvAccountId: event.bvAccountId,
      integrationId: event.doc.integrationId,
    };
  }

  /** The stored event as it is in its old calendar. */
  private originalOf_(event: EventObservable): EventRecord {
    const snapshot = event.snapshot;
    return {
      ...toJS(event.doc),
      bvCalendarId: snapshot.bvCalendarId,
      bvAccountId: snapshot.bvAccountId,
      integrationId: snapshot.integrationId,
    };
  }

  private copyInto_(
    model: EventObservable,
    target: ReturnType<EventStoreSaving['targetOf_']>,
    options: { resetOrganizer?: boolean; omitRecurrence?: boolean; omitMetadata?: boolean },
  ): EventObservable {
    const copy = model.cloneAsNewEvent(options);
    runInAction(() => {
      copy.bvCalendarId = target.bvCalendarId;
      copy.bvAccountId = target.bvAccountId;
      if (target.integrationId !== undefined) copy.integrationId = target.integrationId;
      else copy.doc.integrationId = undefined;
      copy.visibility = adaptVisibility(copy.visibility, target.integrationId);
      copy.wasActivelyEdited = true;
    });
    return copy;
  }

  /**
   * Writes the first copy of a move for the service at once (no undo: the group was
   * invalidated), with the record of what the move still has to do.
   */
  private async writeMove_(
    copy: EventObservable,
    move: Pick<CalendarMoveRecord, 'originals' | 'exceptions'>,
  ): Promise<void> {
    const patch = copy.getMergePatch({ setRemoteSyncFlags: true }) ?? { _id: copy._id };
    const record: CalendarMoveRecord = { ...move, copies: [], startedAt: Date.now() };
    patch.bvCalendarMove = record;
    // The originals are marked as taking part, which keeps them (like the copy) from a refetch
    // that would store them again under other ids, out of the record's reach.
    const part: CalendarMovePart = { of: copy._id };
    await this.services_
      .collections()
      .events.upsert([patch, ...move.originals.map((_id) => ({ _id, bvCalendarMove: part }))]);
  }

  private track_(move: Promise<void>): void {
    const tracked = move.catch((error) => {
      this.logger_.error('Moving an event to another calendar failed', { error });
    });
    this.pendingCalendarMoves.add(tracked);
    void tracked.finally(() => this.pendingCalendarMoves.delete(tracked));
  }

  /** Resolves once every calendar move under way has ended (confirmed or given up). */
  async whenCalendarMovesSettled(): Promise<void> {
    while (this.pendingCalendarMoves.size > 0) await Promise.all([...this.pendingCalendarMoves]);
  }

  /**
   * Carries out the move recorded on a copy's row: waits for the service to confirm that copy,
   * copies the series' exceptions once the service has given the new series an id, waits for
   * their confirmation too, then deletes the originals. When the service does not confirm them
   * all within the time-out from the move's start, the copies are taken back and the
   * originals stay.
   */
  private async runMove_(copyId: string): Promise<void> {
    const events = this.services_.collections().events;
    const move = await this.storedMove_(copyId);
    if (!move) return;
    const deadline = move.startedAt + this.calendarMoveTimeoutMs_;
    let copies = [copyId, ...move.copies];
    try {
      if (move.exceptions.length > 0) {
        const [confirmed] = await this.awaitServiceConfirmation_([copyId], deadline);
        copies = [copyId, ...(await this.copyExceptions_(confirmed))];
      }
      await this.awaitServiceConfirmation_(copies, deadline);
    } catch (error) {
      if (error instanceof CalendarMoveAbandoned) return;
      this.logger_.warn('The service did not confirm a moved event; the original stays', {
        error,
        ids: copies,
      });
      await this.takeBackCopies_(move, copies);
      this.showSnackbar_(
        t('eventStore:messages.calendarMoveFailed', {
          defaultValue:
            'The event could not be moved to the other calendar. It stays where it was.',
        }),
        'error',
      );
      return;
    }
    // The originals and the end of the move in one write; an original a sync removed meanwhile
    // stays removed.
    await events.upsertExisting([
      ...move.originals.map((_id) => ({
        _id,
        bvDeleted: true,
        bvSync: 'local' as const,
        bvCalendarMove: null,
      })),
      ...copies.map((_id) => ({ _id, bvCalendarMove: null })),
    ]);
  }

  private async storedMove_(copyId: string): Promise<CalendarMoveRecord | null> {
    const [row] = await this.services_
      .collections()
      .events.getDbHandle()
      .find<EventRecord>(EVENT_TABLE, Q.EQ('_id', copyId));
    return moveRecordOf(row);
  }

  /**
   * Copies the exceptions of a moved series into its new series, which the service has just
   * confirmed. The copies and the record naming them are written at once, and only while the
   * record still lists the exceptions: a page that did it first (another tab) has its copies
   * kept. Answers the ids of the further copies.
   */
  private async copyExceptions_(series: EventRecord): Promise<string[]> {
    const events = this.services_.collections().events;
    return events.getDbHandle().wrapInTransaction(async (handle) => {
      const [row] = await handle.find<EventRecord>(EVENT_TABLE, Q.EQ('_id', series._id));
      const move = moveRecordOf(row);
      if (!move) throw new CalendarMoveError('The moved series is gone');
      if (move.exceptions.length === 0) return move.copies;
      const originals = await handle.find<EventRecord>(EVENT_TABLE, Q.IN('_id', move.exceptions));
      const target = this.targetOf_(new EventObservable(series, true));
      const models = originals.map((original) => {
        // An exception shares the series' metadata, which the series' copy carries.
        const model = this.copyInto_(new EventObservable(original, true), target, {
          resetOrganizer: true,
          omitRecurrence: true,
          omitMetadata: true,
        });
        runInAction(() => {
          model.doc.recurringEventId = series.providerId;
          model.doc.originalStartTime = structuredClone(original.originalStartTime);
          model.doc.masterBaseEventId = series._id;
        });
        return model;
      });
      const copies = [...move.copies, ...models.map((model) => model._id)];
      const record: CalendarMoveRecord = { ...move, exceptions: [], copies };
      const part: CalendarMovePart = { of: series._id };
      await events.upsert(
        [
          ...models.map((model) => ({
            ...model.getMergePatch({ setRemoteSyncFlags: true }),
            bvCalendarMove: part,
          })),
          { _id: series._id, bvCalendarMove: record },
        ],
        { handle },
      );
      return copies;
    });
  }

  /**
   * The copies are deleted again: one the service never saw is dropped by the push without a
   * request, one it has (or is making right now) is deleted there too.
   */
  private async takeBackCopies_(move: CalendarMoveRecord, ids: readonly string[]): Promise<void> {
    await this.services_.collections().events.upsertExisting([
      ...ids.map((_id) => ({
        _id,
        bvDeleted: true,
        bvSync: 'local' as const,
        bvCalendarMove: null,
      })),
      ...move.originals.map((_id) => ({ _id, bvCalendarMove: null })),
    ]);
  }

  /**
   * Waits until the sync has pushed the rows and the service answered for each of them; fails
   * when one is gone or refused, or when the deadline (epoch ms) passes first.
   */
  protected awaitServiceConfirmation_(
    ids: readonly string[],
    deadline = Number.POSITIVE_INFINITY,
  ): Promise<EventRecord[]> {
    const events = this.services_.collections().events;
    return new Promise<EventRecord[]>((resolve, reject) => {
      const ends: (() => unknown)[] = [];
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        for (const end of ends) end();
        fn();
      };
      const judge = (rows: readonly EventRecord[]) => {
        const byId = new Map(rows.map((row) => [row._id, row]));
        const found = ids
          .map((id) => byId.get(id))
          .filter((row): row is EventRecord => row !== undefined);
        if (found.length < ids.length) {
          finish(() => reject(new CalendarMoveError('A moved event is gone')));
        } else if (found.some((row) => row.bvSync === 'failed')) {
          finish(() => reject(new CalendarMoveError('The service refused a moved event')));
        } else if (found.every((row) => row.bvSync === 'synced' && row.providerId)) {
          finish(() => resolve(found));
        }
      };
      ends.push(
        this.env_.bus.subscribe(DROP_DATABASE_TOPIC, () =>
          finish(() => reject(new CalendarMoveError('The database was dropped'))),
        ),
      );
      const abandon = () => finish(() => reject(new CalendarMoveAbandoned('The page closed')));
      if (this.disposed_) {
        abandon();
        return;
      }
      this.moveWaits_.add(abandon);
      ends.push(() => this.moveWaits_.delete(abandon));
      if (Number.isFinite(deadline)) {
        const timer = setTimeout(
          () => {
            // A last look: a confirmation may have come just now, or while no page was open.
            void events
              .getDbHandle()
              .find<EventRecord>(EVENT_TABLE, Q.IN('_id', [...ids]))
              .then(judge)
              .finally(() =>
                finish(() => reject(new CalendarMoveError('The service did not confirm in time'))),
              );
          },
          Math.max(0, deadline - Date.now()),
        );
        ends.push(() => clearTimeout(timer));
      }
      const stop = events.findManySubscribe(
        Q.IN('_id', [...ids]),
        (_diff, rows) => judge(rows as EventRecord[]),
        { debounceMs: 0 },
      );
      if (done) stop();
      else ends.push(stop);
    });
  }
}

/** The record of a move kept on a row: the move's first copy holds it, its other rows name it. */
function moveRecordOf(row: EventRecord | undefined): CalendarMoveRecord | null {
  const move = row?.bvCalendarMove;
  return move && 'originals' in move ? move : null;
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
