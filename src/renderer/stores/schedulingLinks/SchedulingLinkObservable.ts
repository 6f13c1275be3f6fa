// The record model of one scheduling link: a booking link ("permanent-link") or an open
// invite ("one-time-link"). The service writes the bookings into `bookedEvents`; the app
// never edits them.
import { computed, makeObservable } from 'mobx';
import { ObservableDocument } from '../../../shared/models/ObservableDocument';

export type SchedulingLinkType = 'permanent-link' | 'one-time-link';

export interface BookedEvent {
  id: string;
  attendeeName?: string;
  event: { start: { date?: string | null; dateTime?: string | null }; providerId?: string };
}

export interface BookingOptions {
  /**
   * Lengths in minutes; `hasFutureSlots` multiplies them by 60,000 to get milliseconds.
   */
  durations: number[];
  minNotice: number;
  futureLimit: number;
  buffer: number;
  stride: number;
  startGranularity: number;
  targetCalendar?: string;
  targetAccount?: string;
  organizerAccountEmail?: string;
  recurrent: boolean;
  disableAvailabilityCheck: boolean;
  predefinedSlotsTimezone?: string;
  /**
   * Each slot is a text of the form "start/end". `getExpiration` takes the last entry as the
   * latest, so the list must be kept in time order.
   */
  predefinedSlots: string[];
  reminders: {
    useDefault: boolean;
    overrides: { method: 'email'; recipients: string; minutes: number }[];
  };
  /** Null when the user removed it (a merge patch drops the stored one). */
  virtualRoom?: {
    accountId: string;
    serviceName: string;
    meetingId?: string | null;
    meetingUrl?: string | null;
  } | null;
  customQuestions: unknown[];
}

export interface Cohost {
  userId: string;
  email: string;
  displayName?: string;
  role: 'required' | 'optional';
}

export interface SchedulingLinkRecord extends Record<string, unknown> {
  _id: string;
  providerId?: string;
  type: SchedulingLinkType;
  href?: string;
  hrefShort?: string;
  visibility?: 'public' | 'private';
  event?: { summary?: string; description?: string; location?: string };
  attendee?: { name?: string; email?: string };
  additionalAttendees?: unknown[];
  cohosts?: Cohost[];
  bookedEvents?: BookedEvent[];
  bookingOptions?: Partial<BookingOptions>;
  isPreview?: boolean;
  error?: unknown;
  _acl?: unknown[];
  bvInternalSync?: 'local' | 'synced' | 'deleted';
  bvDeleted?: boolean;
  bvStamp?: string;
}

/**
 * A deep copy, so changes to nested objects such as `bookingOptions` do not reach the source.
 */
const clone = <T>(value: T): T => structuredClone(value);

/**
 * An all-day booking has `date` and a timed one `dateTime`; `date` wins when both are there.
 */
function bookingStart(booked: BookedEvent): string | null | undefined {
  return booked.event?.start?.date ?? booked.event?.start?.dateTime;
}

export class SchedulingLinkObservable extends ObservableDocument<SchedulingLinkRecord> {
  override supportsInternalSync = true;

  constructor(record?: Partial<SchedulingLinkRecord>, isStored = false) {
    super(record as SchedulingLinkRecord | undefined, isStored);
    makeObservable(this, { expiredWithoutBookings: computed, nextBooking: computed });
  }

  get _id() {
    return this.doc._id;
  }
  set _id(value) {
    this.doc._id = value;
  }
  get providerId() {
    return this.doc.providerId;
  }
  set providerId(value) {
    this.doc.providerId = value;
  }
  get type() {
    return this.doc.type;
  }
  set type(value) {
    this.doc.type = value;
  }
  get href() {
    return this.doc.href;
  }
  set href(value) {
    this.doc.href = value;
  }
  get hrefShort() {
    return this.doc.hrefShort;
  }
  set hrefShort(value) {
    this.doc.hrefShort = value;
  }
  get attendee() {
    return this.doc.attendee;
  }
  set attendee(value) {
    this.doc.attendee = value;
  }
  get error() {
    return this.doc.error;
  }
  set error(value) {
    this.doc.error = value;
  }
  get isPreview() {
    return this.doc.isPreview === true;
  }
  set isPreview(value) {
    this.doc.isPreview = value;
  }
  get visibility() {
    return this.doc.visibility;
  }
  set visibility(value) {
    this.doc.visibility = value;
  }
  get event() {
    return this.doc.event;
  }
  set event(value) {
    this.doc.event = value;
  }
  /**
   * For a record without options this returns a new empty object that is not stored in it. Change
   * options by assigning a whole object, as the store's `save` does.
   */
  get bookingOptions(): Partial<BookingOptions> {
    return this.doc.bookingOptions ?? {};
  }
  set bookingOptions(value) {
    this.doc.bookingOptions = value;
  }
  get additionalAttendees() {
    return this.doc.additionalAttendees ?? [];
  }
  set additionalAttendees(value) {
    this.doc.additionalAttendees = value;
  }
  get cohosts(): Cohost[] {
    return this.doc.cohosts ?? [];
  }
  set cohosts(value) {
    this.doc.cohosts = value;
  }
  get bookedEvents(): BookedEvent[] {
    return this.doc.bookedEvents ?? [];
  }
  get bvInternalSync() {
    return this.doc.bvInternalSync;
  }

  get isOpenInvite(): boolean {
    return this.type === 'one-time-link';
  }

  /** The end of the last predefined slot. */
  getExpiration(): Date | undefined {
    const slots = this.bookingOptions.predefinedSlots ?? [];
    const last = slots[slots.length - 1];
    if (!last) return undefined;
    // A slot without a slash yields an empty text and so an invalid date, which is reported as
    // undefined instead of being passed on.
    const end = new Date(last.split('/')[1] ?? '');
    return Number.isNaN(end.getTime()) ? undefined : end;
  }

  /**
   * An open invite without a readable last slot counts as expired too, since nothing in it can be
   * booked. One booking is enough to keep an invite out, however old its slots are.
   */
  get expiredWithoutBookings(): boolean {
    if (!this.isOpenInvite || this.isPreview || this.bookedEvents.length > 0) return false;
    const expiration = this.getExpiration();
    return !expiration || expiration.getTime() < Date.now();
  }

  /**
   * Scans the whole list, so the bookings need no order. At 10:00, with bookings at 15:00, 09:00
   * and 12:00, it first takes 15:00, skips 09:00 and ends with 12:00. A start that cannot be
   * parsed becomes NaN, fails both comparisons and is skipped.
   */
  get nextBooking(): BookedEvent | null {
    const now = Date.now();
    let next: BookedEvent | null = null;
    let nextAt = Infinity;
    for (const booked of this.bookedEvents) {
      const at = Date.parse(bookingStart(booked) ?? '');
      if (at > now && at < nextAt) {
        next = booked;
        nextAt = at;
      }
    }
    return next;
  }

  get nextBookingDate(): string | null | undefined {
    return this.nextBooking ? bookingStart(this.nextBooking) : null;
  }

  /**
   * True when a meeting of the shortest duration can still start in some slot. For a slot from
   * 10:00 to 11:00 and durations of 15 and 30 minutes, the last start is 10:45, so the slot counts
   * up to and including 10:45.
   */
  hasFutureSlots(now: number = Date.now()): boolean {
    const durations = this.bookingOptions.durations ?? [];
    // Without durations the shortest is 0, and a slot then counts until its end. The check also
    // avoids `Math.min()` of nothing, which is Infinity.
    const shortest = durations.length ? Math.min(...durations) : 0;
    return (this.bookingOptions.predefinedSlots ?? []).some((slot) => {
      const [a, b] = slot.split('/').map((part) => Date.parse(part));
      if (Number.isNaN(a) || Number.isNaN(b)) return false;
      const lastStart = b - shortest * 60_000;
      // The first test drops slots shorter than the shortest meeting: 45 minutes in a slot from
      // 10:00 to 10:30 would have to start at 09:45.
      return lastStart >= a && lastStart >= now;
    });
  }

  /** The address to share; `baseUrl` is the booking site's. */
  shareUrl(baseUrl: string, userName: string | null | undefined): string {
    return this.hrefShort
      ? `${baseUrl}/${userName ?? ''}/${this.hrefShort}`
      : `${baseUrl}/${this.href ?? ''}`;
  }

  /** A copy to edit; saving it patches the stored link. */
  cloneForEditing(): SchedulingLinkObservable {
    // The copy keeps its `_id`, so the store's `save` treats it as an existing link. The snapshot
    // is copied along with the record, because the new object is made without the stored flag.
    const copy = new SchedulingLinkObservable(clone(this.toJS()));
    copy.snapshot = clone(this.snapshot);
    return copy;
  }

  /** A new unsaved link like this one; an open invite keeps only its slots still to come. */
  cloneAsNewLink(): SchedulingLinkObservable {
    // Without `_id` the copy counts as new: the store's `save` gives it a fresh id and provider
    // id, and draws a new short name because `hrefShort` is gone as well.
    const doc = clone(this.toJS()) as Partial<SchedulingLinkRecord>;
    for (const key of [
      '_id',
      'providerId',
      'bvInternalSync',
      'bvDeleted',
      'bvStamp',
      'href',
      'hrefShort',
      'error',
      'isPreview',
    ] as const) {
      delete doc[key];
    }
    doc.bookedEvents = [];
    if (doc.type === 'one-time-link' && doc.bookingOptions) {
      const now = Date.now();
      // Judged by the slot's end, so one already under way stays. At 10:30 a slot from 10:00 to
      // 11:00 is kept and one from 09:00 to 10:30 is dropped, as is one with an unreadable end.
      doc.bookingOptions.predefinedSlots = (doc.bookingOptions.predefinedSlots ?? []).filter(
        (slot) => Date.parse(slot.split('/')[1] ?? '') > now,
      );
    }
    return new SchedulingLinkObservable(doc);
  }
}
