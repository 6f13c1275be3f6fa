// The record model of one calendar of a connected account: what the user may do on it, the
// user's local choices, and which of the user's settings must be sent to the service.
import { action, computed, makeObservable, override } from 'mobx';
import { clampCalendarColor } from '../utils/colors';
import {
  alertsToReminders,
  calendarToJSCalendar,
  remindersToAlerts,
} from '../utils/jscalendar/calendarMapping';
import { vendorProperty } from '../utils/jscalendar/vendor';
import { computeUpdateMask, mergeUpdateMasks, type UpdateMask } from './changeTracking';
import { ObservableDocument } from './ObservableDocument';
import type {
  CalendarRecord,
  CalendarRights,
  CalendarTavrinMetadata,
  EventReminderOverride,
} from './records';

export type CalendarAccessRole = 'owner' | 'writer' | 'reader' | 'freeBusyReader';

/**
 * A lower number means more rights. It doubles as the sort order of a calendar that brings none,
 * so in ascending order owned calendars come before read-only ones.
 */
const ACCESS_ROLE_PRIORITY: Record<CalendarAccessRole, number> = {
  owner: 1,
  writer: 2,
  reader: 3,
  freeBusyReader: 4,
};

/**
 * These are keys of the mapped calendar, not of the record, which has _id and providerId:
 * getProviderUpdateMask compares what calendarToJSCalendar returns.
 */
const IDENTIFYING_KEYS = ['id', 'accountId', 'integrationId'];
const REDACTED = '[REDACTED]';

/**
 * Brings the accepted time forms to epoch milliseconds. Null, undefined and text that does not
 * parse become 0; a number is taken as it is. For example, "1970-01-01T00:00:01Z" gives 1000.
 */
function toMillis(value: number | string | Date | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const ms = value instanceof Date ? value.getTime() : Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The index part lets the metadata be read and written under a key that is computed at run time.
 */
type Doc = CalendarRecord & Record<string, unknown>;

/**
 * The record holds two layers: the provider's own values in plain fields, and the user's overrides
 * together under one vendor metadata key. Getters such as bvColor, displayName and
 * defaultReminders look at the override first and fall back to the provider's value; their setters
 * write the override alone, through updateTavrinMetadata, so the provider's value stays available
 * underneath.
 */
export class CalendarObservable extends ObservableDocument<Doc> {
  constructor(record?: CalendarRecord, isStored = false) {
    super(record as Doc | undefined, isStored);
    // MobX wants `override` for members the base class has already annotated. A computed's setter
    // runs as an action by itself, so the setters need no entry. Getters not listed here are plain
    // ones that run again on every read.
    makeObservable(this, {
      serviceName: override,
      integrationId: override,
      accountId: override,
      accessRole: computed,
      accessRolePriority: computed,
      sortOrder: computed,
      canEdit: computed,
      isLocal: computed,
      supportsFreeBusy: computed,
      supportsHTMLDescription: computed,
      bvVisible: computed,
      bvShortcuts: computed,
      bvBusy: computed,
      bvColor: computed,
      hasColorOverride: computed,
      displayName: computed,
      displayNameWithOwner: computed,
      defaultReminders: computed,
      defaultAllDayReminders: computed,
      restoreReminders: action,
      updateTavrinMetadata: action,
    });
  }

  private get metadataKey_(): string {
    return vendorProperty('metadata');
  }

  /**
   * Missing and null metadata both read as an empty object, so callers can take a member without a
   * check. That fallback object is not attached to the record, so changes have to go through
   * updateTavrinMetadata.
   */
  private get metadata_(): CalendarTavrinMetadata {
    return (this.doc[this.metadataKey_] as CalendarTavrinMetadata | null | undefined) ?? {};
  }

  get _id(): string {
    return this.doc._id;
  }
  set _id(value: string) {
    this.doc._id = value;
  }
  get providerId() {
    return this.doc.providerId;
  }
  override get serviceName(): string {
    return this.doc.integrationId as string;
  }
  override get integrationId(): string {
    return this.doc.integrationId as string;
  }
  override get accountId(): string | undefined {
    return this.doc.accountId;
  }
  get myRights(): CalendarRights | undefined {
    return this.doc.myRights;
  }
  /**
   * The strongest right decides, so the order of the tests matters: a calendar with both
   * mayReadItems and mayWriteAll is a "writer". Missing rights, or none that is set, give the
   * weakest role.
   */
  get accessRole(): CalendarAccessRole {
    const rights = this.doc.myRights ?? {};
    if (rights.mayAdmin) return 'owner';
    if (rights.mayWriteAll) return 'writer';
    if (rights.mayReadItems) return 'reader';
    return 'freeBusyReader';
  }
  get accessRolePriority(): number {
    return ACCESS_ROLE_PRIORITY[this.accessRole];
  }
  /**
   * A stored 0 counts as a real position; only a missing or null one falls back to the role.
   */
  get sortOrder(): number {
    return this.doc.sortOrder ?? this.accessRolePriority;
  }
  get canEdit(): boolean {
    return this.accessRole === 'writer' || this.accessRole === 'owner';
  }
  get isLocal(): boolean {
    return this.doc.integrationId === 'apple-calendar';
  }
  /**
   * A missing flag counts as supported; only an explicit false turns it off.
   */
  get supportsFreeBusy(): boolean {
    return this.doc.bvSupportsFreeBusy !== false;
  }
  get supportsHTMLDescription(): boolean {
    return this.doc.integrationId === 'o365' || this.doc.integrationId === 'google';
  }
  get bvActive() {
    return this.doc.bvActive;
  }
  set bvActive(value) {
    this.doc.bvActive = value;
  }
  get bvSync() {
    return this.doc.bvSync;
  }
  set bvSync(value) {
    this.doc.bvSync = value;
  }
  get bvEventSync() {
    return this.doc.bvEventSync;
  }
  set bvEventSync(value) {
    this.doc.bvEventSync = value;
  }
  get bvSyncToken() {
    return this.doc.bvSyncToken;
  }
  set bvSyncToken(value) {
    this.doc.bvSyncToken = value;
  }
  get bvAccountId() {
    return this.doc.bvAccountId;
  }
  set bvAccountId(value) {
    this.doc.bvAccountId = value;
  }
  get bvVisible(): boolean {
    return Boolean(this.doc.bvVisible);
  }
  set bvVisible(value: boolean) {
    this.doc.bvVisible = value;
  }
  get isSharedWithMe(): boolean {
    return Boolean(this.doc.isSharedWithMe);
  }
  get isDefault(): boolean {
    return Boolean(this.doc.isDefault);
  }
  get ownedBy() {
    return this.doc.ownedBy;
  }
  get bvShortcuts(): unknown[] {
    return this.metadata_.shortcuts ?? [];
  }
  set bvShortcuts(value: unknown[]) {
    this.updateTavrinMetadata({ shortcuts: value });
  }
  get bvBusy(): boolean {
    return Boolean(this.metadata_.busy);
  }
  set bvBusy(value: boolean) {
    this.updateTavrinMetadata({ busy: value });
  }
  get bvLastWrite(): number {
    return this.doc.bvLastWrite ?? 0;
  }
  set bvLastWrite(value: number | string | Date) {
    this.doc.bvLastWrite = toMillis(value);
  }
  get bvLastSync(): number {
    return this.doc.bvLastSync ?? 0;
  }
  set bvLastSync(value: number | string | Date) {
    this.doc.bvLastSync = toMillis(value);
  }
  /**
   * The user's colour is returned untouched, and only the provider's goes through the clamp. With
   * neither, the calendar is a neutral grey.
   */
  get bvColor(): string {
    const override = this.metadata_.overrideColor;
    if (override) return override;
    return this.doc.color ? clampCalendarColor(this.doc.color) : '#aaaaaa';
  }
  set bvColor(value: string) {
    this.updateTavrinMetadata({ overrideColor: value });
  }
  get hasColorOverride(): boolean {
    return Boolean(this.metadata_.overrideColor);
  }
  /**
   * An empty override counts as none, so setting "" or undefined brings the provider's name back.
   */
  get displayName(): string | undefined {
    return this.metadata_.overrideName || this.doc.name;
  }
  set displayName(value: string | undefined) {
    this.updateTavrinMetadata({ overrideName: value });
  }
  get originalDisplayName(): string | undefined {
    return this.doc.name;
  }
  get displayNameWithOwner(): string | undefined {
    const email = this.doc.ownedBy?.email;
    return this.isSharedWithMe && email ? `${this.displayName} (${email})` : this.displayName;
  }
  get bvDisplayName(): string | undefined {
    return this.displayNameWithOwner;
  }
  /**
   * Takes the bare name, without the owner: on a shared calendar with a known owner the getter
   * adds the email to whatever is stored here.
   */
  set bvDisplayName(value: string | undefined) {
    this.displayName = value;
  }

  /**
   * The metadata as of the snapshot, without the edits made since. The reminder setters need it to
   * know which alert ids were stored before.
   */
  private storedMetadata_(): CalendarTavrinMetadata {
    return (this.snapshot[this.metadataKey_] as CalendarTavrinMetadata | null | undefined) ?? {};
  }
  /**
   * An override replaces the provider's alerts as a whole; the two are not merged. Only a null or
   * missing override falls through, so an empty override object still wins and means no reminders.
   */
  get defaultReminders(): EventReminderOverride[] {
    return alertsToReminders(
      this.metadata_.overrideDefaultAlertsWithTime ?? this.doc.defaultAlertsWithTime,
    );
  }
  /**
   * The stored alerts go in as well because a dropped alert must be written as null under its old
   * id. With old1 and old2 stored and a new 15 minute reminder, the result holds both ids as null
   * plus an entry for the 15 minutes.
   */
  set defaultReminders(value: EventReminderOverride[]) {
    this.updateTavrinMetadata({
      overrideDefaultAlertsWithTime: remindersToAlerts(
        value,
        this.storedMetadata_().overrideDefaultAlertsWithTime,
      ),
    });
  }
  get defaultAllDayReminders(): EventReminderOverride[] {
    return alertsToReminders(
      this.metadata_.overrideDefaultAlertsWithoutTime ?? this.doc.defaultAlertsWithoutTime,
    );
  }
  set defaultAllDayReminders(value: EventReminderOverride[]) {
    this.updateTavrinMetadata({
      overrideDefaultAlertsWithoutTime: remindersToAlerts(
        value,
        this.storedMetadata_().overrideDefaultAlertsWithoutTime,
      ),
    });
  }
  /** The provider's default reminders apply again. */
  restoreReminders(): void {
    // Null makes the getters fall through to the provider's alerts, and the members stay present
    // in the metadata as null.
    this.updateTavrinMetadata({
      overrideDefaultAlertsWithTime: null,
      overrideDefaultAlertsWithoutTime: null,
    });
  }

  /**
   * Builds a new metadata object instead of changing the current one. The merge is one level deep:
   * members not passed keep their value, while a passed one replaces the old value entirely, also
   * when it is null or undefined.
   */
  updateTavrinMetadata(members: Partial<CalendarTavrinMetadata>): void {
    this.doc[this.metadataKey_] = { ...this.metadata_, ...members };
  }

  /** Only the user's settings under the vendor metadata reach the service. */
  override getProviderUpdateMask(
    from: Record<string, unknown>,
    to: Record<string, unknown>,
  ): UpdateMask | undefined {
    const metadataKey = this.metadataKey_;
    // Both states are mapped first, so the mask is in the service's terms and the keys above
    // match.
    const mask = computeUpdateMask({
      diffFrom: calendarToJSCalendar(from),
      diffTo: calendarToJSCalendar(to),
      identifiers: { id: true, accountId: true, integrationId: true },
      // At the first level the identifying keys are put in the mask, the metadata key gets no
      // special treatment, and other keys, such as the provider's name or colour, are ignored.
      // Below that the comparison is again with the metadata key, and what belongs to it is taken
      // as one unit: turning busy on in existing metadata gives { busy: 1 } under that key.
      perKeyBehaviourFn: ({ keyMask, level }) => {
        const key = Object.keys(keyMask)[0];
        if (level === 1) {
          if (IDENTIFYING_KEYS.includes(key)) return 'update';
          return key === metadataKey ? undefined : 'ignore';
        }
        return key === metadataKey ? 'atomic' : 'ignore';
      },
    });
    // Changes saved earlier but not yet pushed are still recorded in the record's own mask.
    // Without the merge a second edit before the push would drop them. A null mask means nothing
    // is pending.
    const pending = (to.bvProviderUpdateMask ?? undefined) as UpdateMask | undefined;
    return mergeUpdateMasks(pending, mask);
  }

  override toDebugJS(): Doc {
    // For debug output only, as the real cursors are gone from the result. A cursor that is not
    // set stays as it is, so the output still tells whether there was one.
    const copy = this.toJS();
    if (copy.bvSyncToken) copy.bvSyncToken = REDACTED;
    if (copy.bvEventSyncCursor) copy.bvEventSyncCursor = REDACTED;
    return copy;
  }
}
