// The record model of a calendar event: typed access to the record, the event's kind and the
// user's part in it, and the merge patch of an edit (record and metadata in one patch) with the
// provider update mask over the event's JSCalendar form. Its operations (moving, duplicates,
// copying, text forms, state tests) are members here whose code lives in `eventOperations/`.
import {
  action,
  computed,
  makeObservable,
  observable,
  override,
  reaction,
  runInAction,
  toJS,
} from 'mobx';
import { eventToJSCalendar } from '../utils/jscalendar/eventMapping';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { instantInZone, localToDateTime, utcToLocal } from '@tavrin/zoned-time/storedTimes';
import { extractMasterIdFromOccurrenceId } from '../utils/occurrenceIds';
import {
  SET,
  computeUpdateMask,
  mergeUpdateMasks,
  type PathBuilder,
  type PerKeyBehaviourFn,
  type UpdateMask,
} from './changeTracking';
import { ObservableDocument, type MergePatch, type MergePatchOptions } from './ObservableDocument';
import {
  PROVIDER_VISIBLE_EVENT_KEYS,
  type EventAttendee,
  type EventDateTime,
  type EventMetadataRecord,
  type EventRecord,
  type EventReminders,
} from './records';
import { getTaskFilterPort } from './taskFilterPort';
import { getLogger } from '../base/LoggingService';
import { keepsRemindersInRecord } from '../utils/calendars';
import { copyAsNewEvent, type CloneOptions } from './eventOperations/cloneAsNewEvent';
import * as duplicates from './eventOperations/duplicates';
import * as stateTests from './eventOperations/stateTests';
import * as textForms from './eventOperations/textForms';
import * as timeEditing from './eventOperations/timeEditing';
import { wallClockText } from './eventOperations/wallClockText';

export type EventRole = 'default' | 'due' | 'attendeeAvailability' | 'frame' | (string & {});

type JsonObject = Record<string, unknown>;

const logger = getLogger('EventObservable');

const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const GROUP_ID = /Ref-Group-Id ([^#]+)#/;
const STATUS_EVENT_TYPES = new Set(['outOfOffice', 'focusTime', 'workingLocation']);

/**
 * Whether the user takes part in an event of these fields: the attendee marked as the user has
 * not declined, or the user organises it, or it has no attendees. For plain records too (an
 * import reads thousands without building a model for each).
 */
export function isSelfParticipatingRecord(
  record: Pick<EventRecord, 'attendees' | 'organizer'>,
): boolean {
  const attendees = record.attendees ?? [];
  const current = attendees.find((attendee) => attendee.self === true);
  return (
    (current !== undefined && current.responseStatus !== 'declined') ||
    record.organizer?.self === true ||
    attendees.length === 0
  );
}

/**
 * The reminders stored for an event, where its provider keeps them: in the record or in the
 * metadata (`keepsRemindersInRecord`). For plain records too (the reminder check looks at a
 * month of rows before it builds a model for the few that may ring).
 */
export function storedReminders(
  record: Pick<EventRecord, 'integrationId' | 'reminders' | 'metadata'>,
): EventReminders | undefined {
  const stored = keepsRemindersInRecord(record.integrationId)
    ? record.reminders
    : record.metadata?.reminders;
  return stored ?? undefined;
}

function pointValue(point: EventDateTime | null | undefined): string | null {
  return point?.date ?? point?.dateTime ?? null;
}

/** Epoch ms of a value read as a local date or time on a UTC wall clock. */
function localMillis(value: string): number {
  return localToDateTime(value.slice(0, 19), 'UTC').toMillis();
}

// The grid reads the local start and end of every event it lays out; the memo answers
// 20,000 of them in about 15 ms where a date library takes 400 to 550 ms.
function wallClock(point: EventDateTime | undefined): string | null {
  if (point?.dateTime) {
    if (Number.isNaN(Date.parse(point.dateTime))) return utcToLocal(point.dateTime, appTimeZone());
    return wallClockText(point.dateTime, appTimeZone());
  }
  if (point?.date) return `${point.date}T00:00:00`;
  return null;
}

function plain<T>(value: T): T {
  return toJS(value);
}

export class EventObservable extends ObservableDocument<EventRecord> {
  /** A draft that is not stored yet. */
  ephemeral = false;
  role_: EventRole = 'default';
  /** Set for due slots of tasks whose due date has no time. */
  onlyDateAllowed = false;
  /** A draft availability slot that repeats every week. */
  repeatsWeekly = false;
  /** True after the first change of a field the user edits; never reset. */
  wasActivelyEdited = false;
  /**
   * How long its tile waits before it enters, in ms, when a planner preview staggers the
   * tiles it brings; set by the event store, read as the tile is drawn.
   */
  declare entryAnimationDelay?: number;
  private baselineEditKey_: string;

  constructor(record?: EventRecord, isStored = false) {
    super(record, isStored);
    makeObservable<EventObservable, 'baselineEditKey_'>(this, {
      ephemeral: observable,
      role_: observable,
      onlyDateAllowed: observable,
      repeatsWeekly: observable,
      baselineEditKey_: false,
      integrationId: override,
      updateSnapshot: override,
      summary: computed,
      description: computed,
      location: computed,
      attendees: computed,
      recurrence: computed,
      categoryId: computed,
      color: computed,
      taskId: computed,
      canBeCompleted: computed,
      isAutoScheduled: computed,
      isFlexible: computed,
      frameFilterMql: computed,
      start: computed,
      end: computed,
      firstOccurrenceStart: computed,
      startDate: computed,
      startLocal: computed,
      endLocal: computed,
      durationMinutes: computed,
      isoDuration: computed,
      timeZone: computed,
      isFullDayEvent: computed,
      isGoogleStatusEvent: computed,
      isRoutine: computed,
      isPinned: computed,
      cleanedFrameFilterMql: computed,
      isPartOfRecurringSeries: computed,
      isRecurringException: computed,
      metadataLinkable: computed,
      groupId: computed,
      isChildEvent: computed,
      isPropagatedEvent: computed,
      role: computed,
      attendeeAvailabilitySlot: computed,
      entityName: computed,
      currentAttendee: computed,
      expectsRSVP: computed,
      awaitingRSVP: computed,
      declinedRSVP: computed,
      tentativeRSVP: computed,
      everyoneElseDeclinedRSVP: computed,
      isSelfParticipating: computed,
      canEditSharedProperties: computed,
      reminders: computed,
      ensureMetadata_: action,
    });
    // The reaction's first run gives the baseline, so the key is worked out once per model; inside
    // a batch that run comes later and the baseline is worked out here, as before.
    let constructing = true;
    let baseline: string | undefined;
    reaction(
      () => {
        const key = this.editKey_();
        if (constructing) baseline = key;
        return key;
      },
      (key) => {
        if (key !== this.baselineEditKey_) this.wasActivelyEdited = true;
      },
    );
    constructing = false;
    this.baselineEditKey_ = baseline ?? this.editKey_();
  }

  /** The fields whose change counts as the user's active edit. */
  private editKey_(): string {
    const doc = this.doc;
    return JSON.stringify([
      doc.summary,
      doc.start,
      doc.end,
      doc.description,
      doc.location,
      doc.metadata?.color,
      doc.attendees,
      doc.metadata?.bvVirtualRoom,
    ]);
  }

  override updateSnapshot(stored: EventRecord, options: { discardLocalChanges?: boolean } = {}) {
    const changed = super.updateSnapshot(stored, options);
    // The stored state arriving is no edit of the user.
    this.baselineEditKey_ = this.editKey_();
    return changed;
  }

  ensureMetadata_(): EventMetadataRecord {
    if (!this.doc.metadata) this.doc.metadata = {};
    return this.doc.metadata;
  }

  // Record fields.
  get _id(): string {
    return this.doc._id;
  }
  get providerId() {
    return this.doc.providerId;
  }
  get baseEventId() {
    return this.doc.baseEventId;
  }
  get masterBaseEventId() {
    return this.doc.masterBaseEventId;
  }
  get url() {
    return this.doc.url;
  }
  get conferenceData() {
    return this.doc.conferenceData;
  }
  get eventType() {
    return this.doc.eventType;
  }
  get iCalUID() {
    return this.doc.iCalUID;
  }
  set iCalUID(value) {
    this.doc.iCalUID = value;
  }
  get summary() {
    return this.doc.summary;
  }
  set summary(value) {
    this.doc.summary = value;
  }
  get description() {
    return this.doc.description;
  }
  set description(value) {
    this.doc.description = value;
  }
  get location() {
    return this.doc.location;
  }
  set location(value) {
    this.doc.location = value;
  }
  get attendees(): EventAttendee[] {
    return this.doc.attendees ?? [];
  }
  set attendees(value: EventAttendee[]) {
    this.doc.attendees = value;
  }
  get organizer() {
    return this.doc.organizer;
  }
  set organizer(value) {
    this.doc.organizer = value;
  }
  get status() {
    return this.doc.status;
  }
  set status(value) {
    this.doc.status = value;
  }
  get transparency() {
    return this.doc.transparency;
  }
  set transparency(value) {
    this.doc.transparency = value;
  }
  get visibility() {
    return this.doc.visibility;
  }
  set visibility(value) {
    this.doc.visibility = value;
  }
  get recurringEventId() {
    return this.doc.recurringEventId;
  }
  set recurringEventId(value) {
    this.doc.recurringEventId = value;
  }
  get originalStartTime() {
    return this.doc.originalStartTime;
  }
  set originalStartTime(value) {
    this.doc.originalStartTime = value;
  }
  get bvDeleted() {
    return this.doc.bvDeleted;
  }
  set bvDeleted(value) {
    this.doc.bvDeleted = value;
  }
  get bvImported() {
    return this.doc.bvImported;
  }
  set bvImported(value) {
    this.doc.bvImported = value;
  }
  get bvCalendarId() {
    return this.doc.bvCalendarId;
  }
  set bvCalendarId(value) {
    this.doc.bvCalendarId = value;
  }
  get bvAccountId() {
    return this.doc.bvAccountId;
  }
  set bvAccountId(value) {
    this.doc.bvAccountId = value;
  }
  get bvSync() {
    return this.doc.bvSync;
  }
  set bvSync(value) {
    this.doc.bvSync = value;
  }
  /** Why the service refused the event's change, while it is "failed". */
  get bvSyncError() {
    return this.doc.bvSyncError;
  }
  get bvSendUpdates() {
    return this.doc.bvSendUpdates;
  }
  set bvSendUpdates(value) {
    this.doc.bvSendUpdates = value;
  }
  get bvOccurrenceIndex() {
    return this.doc.bvOccurrenceIndex;
  }
  set bvOccurrenceIndex(value) {
    this.doc.bvOccurrenceIndex = value;
  }
  get bvRequestVirtualRoom() {
    return this.doc.bvRequestVirtualRoom;
  }
  set bvRequestVirtualRoom(value) {
    this.doc.bvRequestVirtualRoom = value;
  }
  get recurrence(): string[] {
    return this.doc.recurrence ?? [];
  }
  /** A new rule asks for a new expansion of the series. */
  set recurrence(value: string[]) {
    this.doc.recurrence = value;
    this.doc.bvLastExpansionDate = null;
  }

  // Metadata members.
  get categoryId() {
    return this.doc.metadata?.categoryId ?? null;
  }
  set categoryId(value: string | null | undefined) {
    this.ensureMetadata_().categoryId = value ?? null;
  }
  get color() {
    return this.doc.metadata?.color ?? null;
  }
  /** An own colour replaces the tag. */
  set color(value: string | null | undefined) {
    const metadata = this.ensureMetadata_();
    metadata.color = value ?? null;
    metadata.categoryId = null;
  }
  get taskId() {
    return this.doc.metadata?.taskId ?? null;
  }
  set taskId(value: string | null | undefined) {
    this.ensureMetadata_().taskId = value ?? null;
  }
  get canBeCompleted(): boolean {
    return Boolean(this.doc.metadata?.canBeCompleted);
  }
  set canBeCompleted(value: boolean) {
    this.ensureMetadata_().canBeCompleted = value;
  }
  get bvTaskInfo() {
    return this.doc.metadata?.bvTaskInfo;
  }
  set bvTaskInfo(value) {
    this.ensureMetadata_().bvTaskInfo = value;
  }
  get bvVirtualRoom() {
    return this.doc.metadata?.bvVirtualRoom;
  }
  set bvVirtualRoom(value) {
    this.ensureMetadata_().bvVirtualRoom = value;
  }
  get bvCompletedOccurrences() {
    return this.doc.metadata?.bvCompletedOccurrences;
  }
  set bvCompletedOccurrences(value) {
    this.ensureMetadata_().bvCompletedOccurrences = value;
  }
  get isAutoScheduled(): boolean {
    return Boolean(this.doc.metadata?.isAutoScheduled);
  }
  set isAutoScheduled(value: boolean) {
    this.ensureMetadata_().isAutoScheduled = value;
  }
  /** Only single events can be moved by the planner. */
  get isFlexible(): boolean {
    return this.doc.metadata?.isFlexible === true && !this.isPartOfRecurringSeries;
  }
  set isFlexible(value: boolean) {
    this.ensureMetadata_().isFlexible = value;
  }
  get frameFilterMql(): string | null {
    return this.doc.metadata?.frameFilterMql ?? null;
  }
  set frameFilterMql(value: string | null | undefined) {
    this.ensureMetadata_().frameFilterMql = value ?? null;
  }

  // Derived values.
  get start(): string | null {
    return pointValue(this.doc.start);
  }
  get end(): string | null {
    return pointValue(this.doc.end);
  }
  get firstOccurrenceStart(): string | null {
    return pointValue(this.doc._firstStart) ?? this.start;
  }
  get startDate(): string | null {
    const start = this.doc.start;
    if (start?.date) return start.date;
    if (!start?.dateTime) return null;
    return instantInZone(start.dateTime, start.timeZone || appTimeZone()).toISODate();
  }
  get startLocal(): string | null {
    return wallClock(this.doc.start);
  }
  get endLocal(): string | null {
    return wallClock(this.doc.end);
  }
  get durationMinutes(): number {
    const start = this.start;
    const end = this.end;
    if (!start || !end) return 0;
    const ms =
      ZONED_DATE_TIME.test(start) && ZONED_DATE_TIME.test(end)
        ? Date.parse(end) - Date.parse(start)
        : localMillis(end) - localMillis(start);
    return Math.trunc(ms / 60_000);
  }
  get isoDuration(): string {
    const minutes = this.durationMinutes;
    const sign = minutes < 0 ? '-' : '';
    const hours = Math.floor(Math.abs(minutes) / 60);
    const rest = Math.abs(minutes) % 60;
    return `${sign}PT${hours ? `${hours}H` : ''}${rest || !hours ? `${rest}M` : ''}`;
  }
  get timeZone() {
    return this.doc.start?.timeZone;
  }
  get isFullDayEvent(): boolean {
    return Boolean(this.doc.start?.date);
  }
  get isGoogleStatusEvent(): boolean {
    return STATUS_EVENT_TYPES.has(this.doc.eventType ?? '');
  }
  get isRoutine(): boolean {
    return this.canBeCompleted && !this.taskId;
  }
  get isPinned(): boolean {
    return !this.isFlexible;
  }
  set isPinned(value: boolean) {
    this.isFlexible = !value;
  }
  get cleanedFrameFilterMql(): string {
    let filter: unknown = {};
    try {
      filter = this.frameFilterMql ? JSON.parse(this.frameFilterMql) : {};
    } catch {
      filter = {};
    }
    try {
      return JSON.stringify(getTaskFilterPort().cleanFrameFilterMql(filter) ?? {});
    } catch (error) {
      // Synced text can hold what the cleaner cannot copy; the filter as stored then stands,
      // which its evaluation refuses as it would the cleaned one, instead of breaking every
      // screen that reads the frame.
      logger.warn('Could not clean the frame filter', { error: String(error) });
      return this.frameFilterMql || '{}';
    }
  }
  get isPartOfRecurringSeries(): boolean {
    return Boolean(this.doc.recurringEventId) || this.recurrence.length > 0;
  }
  get isRecurringException(): boolean {
    return this.doc._exception === true;
  }
  get metadataLinkable(): boolean {
    return Boolean(this.doc.baseEventId || this.doc.masterBaseEventId);
  }
  /** The group id written into the descriptions of events copied to other calendars. */
  get groupId(): string | null {
    const match = this.doc.description ? GROUP_ID.exec(this.doc.description) : null;
    return match ? match[1] : null;
  }
  get isChildEvent(): boolean {
    return this.groupId !== null;
  }
  get isPropagatedEvent(): boolean {
    return Boolean(this.doc.description?.includes('Calendar Propagation'));
  }

  // Kinds and roles.
  get role(): EventRole {
    return this.frameFilterMql !== null ? 'frame' : this.role_;
  }
  set role(value: EventRole) {
    // A frame is made by giving the event a frame filter.
    if (value === 'frame') throw new Error("Cannot set role to 'frame'");
    this.role_ = value;
  }
  get attendeeAvailabilitySlot(): boolean {
    return this.role_ === 'attendeeAvailability';
  }
  set attendeeAvailabilitySlot(value: boolean) {
    this.role_ = value ? 'attendeeAvailability' : 'default';
  }
  get entityName(): string {
    const role = this.role;
    if (role === 'frame') return 'frame';
    if (role === 'due') return 'due slot';
    if (role !== 'default') return 'slot';
    if (this.taskId) return 'task';
    if (this.canBeCompleted) return 'routine';
    return 'event';
  }

  // The user's part.
  get currentAttendee(): EventAttendee | undefined {
    return this.attendees.find((attendee) => attendee.self === true);
  }
  get expectsRSVP(): boolean {
    const current = this.currentAttendee;
    return current !== undefined && !current.organizer;
  }
  get awaitingRSVP(): boolean {
    const status = this.currentAttendee?.responseStatus;
    return this.expectsRSVP && (!status || status === 'needsAction');
  }
  get declinedRSVP(): boolean {
    return this.expectsRSVP && this.currentAttendee?.responseStatus === 'declined';
  }
  get tentativeRSVP(): boolean {
    return this.expectsRSVP && this.currentAttendee?.responseStatus === 'tentative';
  }
  get everyoneElseDeclinedRSVP(): boolean {
    const others = this.attendees.filter((attendee) => !attendee.self);
    return others.length > 0 && others.every((attendee) => attendee.responseStatus === 'declined');
  }
  get isSelfParticipating(): boolean {
    return isSelfParticipatingRecord(this.doc);
  }
  get canEditSharedProperties(): boolean {
    const organizer = this.doc.organizer;
    return (
      organizer?.self === true ||
      this.currentAttendee?.organizer === true ||
      (!this.doc.providerId && !this.doc.recurringEventId) ||
      !organizer
    );
  }

  private get remindersInRecord_(): boolean {
    return keepsRemindersInRecord(this.doc.integrationId);
  }
  get reminders(): EventReminders {
    const stored = storedReminders(this.doc);
    if (this.isPropagatedEvent && (!stored || stored.useDefault)) {
      return { useDefault: false, overrides: [] };
    }
    return stored ?? { useDefault: true, overrides: [] };
  }
  set reminders(value: EventReminders) {
    if (this.remindersInRecord_) {
      this.doc.reminders = value;
      if (this.doc.metadata && 'reminders' in this.doc.metadata) delete this.doc.metadata.reminders;
      return;
    }
    if ('reminders' in this.doc) delete this.doc.reminders;
    if (value.useDefault) {
      if (this.doc.metadata && 'reminders' in this.doc.metadata) delete this.doc.metadata.reminders;
    } else {
      this.ensureMetadata_().reminders = value;
    }
  }
  override get integrationId(): string {
    return this.doc.integrationId as string;
  }
  /** Moves the reminders between record and metadata when the provider kind changes. */
  override set integrationId(value: string) {
    if (value === this.doc.integrationId) return;
    runInAction(() => {
      const reminders = plain(this.reminders);
      this.doc.integrationId = value;
      this.reminders = reminders;
    });
  }

  // Change tracking.
  override getUndoableUpdateMask(): UpdateMask {
    return {
      summary: SET,
      description: SET,
      location: SET,
      start: SET,
      end: SET,
      transparency: SET,
      visibility: SET,
      attendees: SET,
      reminders: SET,
      bvDeleted: SET,
      metadata: {
        color: SET,
        canBeCompleted: SET,
        frameFilterMql: SET,
        bvCompletedOccurrences: SET,
        isAutoScheduled: SET,
        isFlexible: SET,
        bvTaskInfo: SET,
        reminders: SET,
        taskId: SET,
      },
    };
  }

  override getIgnoredStampHolders(): object[] {
    return this.doc.metadata ? [this.doc, this.doc.metadata] : [this.doc];
  }

  override getMergePatch(options: MergePatchOptions = {}): MergePatch | undefined {
    if (this.doc.metadata && !this.doc.metadata._id) {
      const masterId = extractMasterIdFromOccurrenceId(this.doc._id);
      runInAction(() => {
        if (this.doc.metadata) this.doc.metadata._id = masterId;
      });
    }
    const callerFn = options.perKeyBehaviourFn;
    const perKeyBehaviourFn: PerKeyBehaviourFn = (key) => {
      const metadataKey = key.keyMask.metadata;
      if (key.level === 2 && metadataKey && metadataKey !== true) {
        if (metadataKey._id === true) return 'update';
        if (metadataKey.bvStamp === true) return 'ignore';
      }
      return callerFn?.(key);
    };
    const patch = super.getMergePatch({
      ...options,
      identifiers: options.identifiers ?? { _id: true, metadata: { _id: true } },
      perKeyBehaviourFn,
    });
    const metadataPatch = patch?.metadata;
    if (metadataPatch && typeof metadataPatch === 'object' && !Array.isArray(metadataPatch)) {
      const meta = metadataPatch as JsonObject;
      if (options.setRemoteSyncFlags && meta.bvInternalSync === undefined) {
        meta.bvInternalSync = 'local';
      }
      const to = (options.to ?? toJS(this.doc)) as EventRecord;
      const joinId =
        to.masterBaseEventId || to.baseEventId || extractMasterIdFromOccurrenceId(to._id);
      const providerId = to.metadata?.providerId || to.masterBaseEventId || to.baseEventId;
      if (joinId) meta.metadataJoinId = joinId;
      if (providerId) meta.providerId = providerId;
      if (to.iCalUID) meta.iCalUID = to.iCalUID;
    }
    return patch;
  }

  override getProviderUpdateMask(from: JsonObject, to: JsonObject): UpdateMask | undefined {
    // The mapping sorts reminder overrides in place; the compared documents stay untouched.
    const copy = (record: JsonObject) => {
      const reminders = record.reminders as EventReminders | null | undefined;
      return {
        ...record,
        reminders: reminders && { ...reminders, overrides: reminders.overrides?.slice() },
      } as EventRecord;
    };
    const mask = computeUpdateMask({
      diffFrom: eventToJSCalendar(copy(from), []),
      diffTo: eventToJSCalendar(copy(to), []),
      identifiers: { id: true },
      perKeyBehaviourFn: ({ keyMask, level }) =>
        level === 1 && Object.keys(keyMask)[0] === 'id' ? 'update' : undefined,
    });
    const pending = (to.bvProviderUpdateMask ?? undefined) as UpdateMask | undefined;
    return mergeUpdateMasks(pending, mask);
  }

  /** Whether a mask's path test touches a key that must reach the service. */
  updateMaskContainsRemoteKeys(pathTest: (path?: PathBuilder) => boolean): boolean {
    return PROVIDER_VISIBLE_EVENT_KEYS.some((key) => pathTest((step) => step(key)));
  }

  // Time editing: each is one action on the working copy.
  updateStart(value: string, keepDuration?: boolean, zone?: string | null): void {
    timeEditing.updateStart(this, value, keepDuration, zone ?? null);
  }
  updateEnd(value: string, zone?: string | null): void {
    timeEditing.updateEnd(this, value, zone ?? null);
  }
  updateStartEnd(
    start: string,
    end: string,
    options?: { tz?: string | null; setZoneIfUndefined?: boolean },
  ): void {
    timeEditing.updateStartEnd(this, start, end, options);
  }
  toggleIsDay(): void {
    timeEditing.toggleIsDay(this);
  }
  updateTimeZone(zone: string, mode?: timeEditing.ZoneMode): void {
    timeEditing.updateTimeZone(this, zone, mode);
  }

  // Duplicates: the same event shown twice, and which copy the calendar shows.
  get timeHash(): string {
    return duplicates.timeHash(this);
  }
  get uniqueGlobalId(): string | null {
    return duplicates.uniqueGlobalId(this);
  }
  get iCalUIDHash(): string | null {
    return duplicates.iCalUIDHash(this);
  }
  get summaryHash(): string {
    return duplicates.summaryHash(this);
  }
  get isMergeable(): boolean {
    return duplicates.isMergeable(this);
  }
  getDeduplicationTs(): number {
    return duplicates.getDeduplicationTs(this);
  }
  isDuplicateOf(other: EventObservable): boolean {
    return duplicates.isDuplicateOf(this, other);
  }
  getDuplicatePriorityFactor(): number {
    return duplicates.getDuplicatePriorityFactor(this);
  }

  /** A new, unstored event copied from this one. */
  cloneAsNewEvent(options?: CloneOptions): EventObservable {
    const { record, snapshot } = copyAsNewEvent(this, options);
    const clone = new EventObservable(record);
    if (snapshot) clone.snapshot = snapshot;
    return clone;
  }

  // Text forms.
  get plainDescription(): string | null {
    return textForms.plainDescription(this);
  }
  get textRepresentation(): string {
    return textForms.textRepresentation(this);
  }
  get htmlRepresentation(): string {
    return textForms.htmlRepresentation(this);
  }
  get roomLink(): string | null {
    return textForms.roomLink(this);
  }
  formattedTime(mode: textForms.TimeMode, zone?: string | null, locale?: string): string {
    return textForms.formattedTime(this, mode, zone, locale);
  }
  timeToCalendarText_(value: string | number | Date, short?: boolean, locale?: string): string {
    return textForms.timeToCalendarText(value, short, locale);
  }

  // State tests.
  get isCrossingBoundaries(): boolean {
    return stateTests.isCrossingBoundaries(this);
  }
  isPast(): boolean {
    return stateTests.isPast(this);
  }
  isFuture(): boolean {
    return stateTests.isFuture(this);
  }
  isCompleted(): boolean {
    return stateTests.isCompleted(this);
  }
  toggleCompletionStatus(): void {
    stateTests.toggleCompletionStatus(this);
  }
}
