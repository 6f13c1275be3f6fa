// All of the user's scheduling links, from the `scheduling_link` table (the app-data sync
// carries it as "schedulingLinks"), and what the editor and lists do with them.
import { action, computed, makeObservable, observable } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import { copyText } from '../../../shared/utils/clipboard';
import { getVendorDomain } from '../../../shared/utils/jscalendar/vendor';
import { getDatabase } from '../../../shared/services/DatabaseService';
import type { DatabaseCollections } from '../../../shared/services/database/schema/createDatabase';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { uiStoreConfirm, type ConfirmPort } from '../confirm';
import type { StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import { generateHref, generateHrefShortCandidate, type RandomFill } from './bookingNames';
import {
  DEFAULT_BUFFER,
  DEFAULT_DURATION,
  DEFAULT_FUTURE_LIMIT,
  DEFAULT_MIN_NOTICE,
  DEFAULT_START_GRANULARITY,
} from './schedulingOptions';
import {
  SchedulingLinkObservable,
  type SchedulingLinkRecord,
  type SchedulingLinkType,
} from './SchedulingLinkObservable';

/** The booking site's address; shared links point there. */
export const BOOKING_SITE_URL = readBuildSetting(
  'BOOKING_SITE_URL',
  'https://book.tavrin.app',
).replace(/\/+$/, '');

/**
 * What the store needs from outside, replaceable in tests. `collections` is a function, so the
 * database is looked up at each use and not when the store is built.
 */
export interface SchedulingLinkServices {
  collections: () => Pick<DatabaseCollections, 'schedulingLinks'>;
  vendorDomain: () => string;
  copyText: (text: string) => Promise<void>;
  randomFill?: RandomFill;
}

export function pageSchedulingLinkServices(): SchedulingLinkServices {
  return { collections: () => getDatabase().collections, vendorDomain: getVendorDomain, copyText };
}

// The siblings as this store uses them; they are built by other parts of the page.
interface RoomPort {
  addRoomUrlToDescription(
    roomProviderId: string,
    description: string | null | undefined,
  ): { description: string; meetingId: string; meetingUrl: string } | undefined;
}
interface CalendarLike {
  providerId?: string;
  accountId?: string;
  bvAccountId?: string;
  isLocal?: boolean;
  integrationId?: string;
}

/**
 * The star lets the empty text through; `validateBookingHrefShort` reports that case earlier, with
 * a message of its own.
 */
const SHORT_NAME = /^[-a-z0-9_]*$/;
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/**
 * Writes go to the table and come back through the live query, which replaces `schedulingLinks$`;
 * the lists by type and state are computed from it. After `save` or `delete` the lists therefore
 * change only once the query has delivered the new rows.
 */
export class SchedulingLinkStore {
  schedulingLinks$: SchedulingLinkObservable[] = [];
  private stopQuery_: (() => void) | null = null;

  constructor(
    readonly rootStore: StoreRoot,
    env: Pick<StoreEnvironment, 'bus' | 'analytics'>,
    private readonly services_: SchedulingLinkServices = pageSchedulingLinkServices(),
    private readonly confirm_: ConfirmPort = uiStoreConfirm(rootStore),
  ) {
    this.env_ = env;
    // The private name `setLinks_` has to be given as a type argument, or TypeScript would not
    // accept it as a key. This call comes before the query starts, because the callback relies on
    // the action.
    makeObservable<SchedulingLinkStore, 'setLinks_'>(this, {
      schedulingLinks$: observable.shallow,
      permanentLinks: computed,
      publicLinks: computed,
      privateLinks: computed,
      flexLinks: computed,
      availableFlexLinks: computed,
      bookedFlexLinks: computed,
      expiredFlexLinks: computed,
      setLinks_: action,
    });
    this.getSchedulingLinksFromDb();
    // When the database is dropped the list is emptied here, so no links of the old data stay on
    // show.
    env.bus.subscribe(DROP_DATABASE_TOPIC, () => this.setLinks_([]));
  }

  private readonly env_: Pick<StoreEnvironment, 'bus' | 'analytics'>;

  /**
   * Preview links stay in `schedulingLinks$`, where their short names still count as taken, but
   * out of the lists built on this one.
   */
  private get listed_(): SchedulingLinkObservable[] {
    return this.schedulingLinks$.filter((link) => !link.isPreview);
  }
  get permanentLinks() {
    return this.listed_.filter((link) => link.type === 'permanent-link');
  }
  get publicLinks() {
    return this.permanentLinks.filter((link) => link.visibility === 'public');
  }
  get privateLinks() {
    return this.permanentLinks.filter((link) => link.visibility === 'private');
  }
  get flexLinks() {
    return this.listed_.filter((link) => link.type === 'one-time-link');
  }
  /**
   * Together with the booked and expired lists this divides the open invites without overlap: one
   * with bookings is booked, one without is either expired or available.
   */
  get availableFlexLinks() {
    return this.flexLinks.filter(
      (link) => !link.expiredWithoutBookings && link.bookedEvents.length === 0,
    );
  }
  get bookedFlexLinks() {
    return this.flexLinks.filter((link) => link.bookedEvents.length > 0);
  }
  get expiredFlexLinks() {
    return this.flexLinks.filter((link) => link.expiredWithoutBookings);
  }

  private setLinks_(links: SchedulingLinkObservable[]): void {
    this.schedulingLinks$ = links;
  }

  getSchedulingLinksFromDb(): void {
    this.stopQuery_?.();
    this.stopQuery_ = this.services_
      .collections()
      .schedulingLinks.findManySubscribe({ where: null, params: [] }, (_diff, rows) => {
        // The query has no condition, so this filter is what keeps links marked as deleted out of
        // the lists.
        const links = (rows as SchedulingLinkRecord[])
          .filter((row) => row.bvInternalSync !== 'deleted')
          .map((row) => new SchedulingLinkObservable(row, true));
        this.setLinks_(links);
        // Reported at each delivery that contains a link, not just the first, so completing the
        // lesson has to bear repetition.
        if (links.length > 0) this.rootStore.lessonStore?.completeLesson('create-booking-page');
      });
  }

  /** Ends the live query (a page that is torn down, tests). */
  dispose(): void {
    this.stopQuery_?.();
    this.stopQuery_ = null;
  }

  /**
   * Completes the link before writing it: ids for a new one, a short name where it is missing, and
   * the address of a virtual room. The write comes last, so these additions go into the same patch
   * as the user's edits.
   */
  async save(link: SchedulingLinkObservable): Promise<SchedulingLinkObservable> {
    if (!link._id) {
      link._id = crypto.randomUUID();
      link.providerId = `${link._id}@${this.services_.vendorDomain()}`;
      const drawer = this.rootStore.uiStore.drawerState;
      this.env_.analytics.logEvent('scheduling link created', {
        type: link.type,
        cohostCount: link.cohosts.length,
        trigger: drawer.source,
      });
      // Cleared once logged, so that the next new link is not credited to the same trigger.
      drawer.source = null;
    }
    if (!link.hrefShort) link.hrefShort = this.generateBookingHrefShort();
    const room = link.bookingOptions.virtualRoom;
    // Once a meeting id is set this is skipped; otherwise each save would put the address in front
    // of the description again.
    if (room?.serviceName === 'tavrin' && !room.meetingId) {
      const rooms = this.rootStore.roomStore as RoomPort | null;
      // For this kind of room `accountId` holds the provider id of one of the user's own rooms. If
      // that room is gone or has no address, the result is undefined and the link is saved
      // unchanged.
      const added = rooms?.addRoomUrlToDescription?.(room.accountId, link.event?.description);
      if (added) {
        link.bookingOptions = {
          ...link.bookingOptions,
          virtualRoom: { ...room, meetingId: added.meetingId, meetingUrl: added.meetingUrl },
        };
        link.event = { ...link.event, description: added.description };
      }
    }
    await link.writeMergePatch(
      (patch) => this.services_.collections().schedulingLinks.upsert(patch),
      { setRemoteSyncFlags: true },
    );
    return link;
  }

  /**
   * Marks the links as deleted one after another. If a write fails, the error reaches the caller
   * and the remaining links are left as they were.
   */
  async delete(
    linkOrList: SchedulingLinkObservable | readonly SchedulingLinkObservable[],
  ): Promise<void> {
    const links = Array.isArray(linkOrList) ? linkOrList : [linkOrList];
    for (const link of links as SchedulingLinkObservable[]) {
      await this.services_
        .collections()
        .schedulingLinks.upsert({ _id: link._id, bvInternalSync: 'deleted' });
    }
  }

  removeBookedLinks(): Promise<void> {
    return this.delete(this.bookedFlexLinks);
  }

  removeExpiredLinks(): Promise<void> {
    return this.delete(this.expiredFlexLinks);
  }

  generateBookingHref(): string {
    return generateHref(this.services_.randomFill);
  }

  generateBookingHrefShort(): string {
    // Draws until a name is free among the links loaded in this store; names of other users are
    // not looked at.
    for (;;) {
      const candidate = generateHrefShortCandidate(this.services_.randomFill);
      if (this.isBookingHrefShortUnique(candidate)) return candidate;
    }
  }

  /**
   * `ownProviderId` lets a link keep its name: when "intro" belongs to the link being edited, it
   * does not count as taken.
   */
  isBookingHrefShortUnique(value: string, ownProviderId?: string): boolean {
    return !this.schedulingLinks$.some(
      (link) => link.hrefShort === value && link.providerId !== ownProviderId,
    );
  }

  /** The first rule the short name breaks, as a message; the empty text when it is fine. */
  validateBookingHrefShort(value: string | null | undefined, ownProviderId?: string): string {
    // The order decides which message appears. "AB" is both too short and badly spelled, and is
    // reported as too short; a name in use is reported as such before its length is looked at.
    const name = value ?? '';
    if (!name) return t('bookingSettings:linkUrl.required');
    if (!this.isBookingHrefShortUnique(name, ownProviderId))
      return t('bookingSettings:linkUrl.alreadyInUse');
    if (name.length < 3) return t('bookingSettings:linkUrl.tooShort');
    if (name.length > 25) return t('bookingSettings:linkUrl.tooLong');
    if (!SHORT_NAME.test(name)) return t('bookingSettings:linkUrl.invalidCharacters');
    return '';
  }

  /**
   * Builds the link in memory only. It has no `_id`, which is how `save` later recognizes it as
   * new.
   */
  async createSchedulingLink(
    type: SchedulingLinkType,
    calendar?: CalendarLike | null,
    timeZone?: string,
  ): Promise<SchedulingLinkObservable> {
    let organizerEmail: string | undefined;
    let target = calendar;
    // A local or Apple calendar is not used as the target; the default cloud calendar takes its
    // place, and its account supplies the organizer's e-mail. If there is no such calendar, the
    // target fields stay undefined.
    if (!target || target.isLocal || target.integrationId === 'apple-calendar') {
      target = this.rootStore.calendarsStore.findDefaultCalendar({ cloudOnly: true });
      organizerEmail = this.rootStore.accountStore.getAccount(target?.bvAccountId)?.email;
    }
    const zone = timeZone ?? (this.rootStore.configStore.get('timeZone') as string | undefined);
    // The type settles two defaults: a permanent link starts public and recurrent, an open invite
    // private and not recurrent.
    return new SchedulingLinkObservable({
      type,
      event: { summary: '' },
      visibility: type === 'permanent-link' ? 'public' : 'private',
      bookingOptions: {
        durations: [DEFAULT_DURATION],
        minNotice: DEFAULT_MIN_NOTICE,
        futureLimit: DEFAULT_FUTURE_LIMIT,
        buffer: DEFAULT_BUFFER,
        stride: 0,
        startGranularity: DEFAULT_START_GRANULARITY,
        targetCalendar: target?.providerId,
        targetAccount: target?.accountId,
        organizerAccountEmail: organizerEmail,
        recurrent: type === 'permanent-link',
        disableAvailabilityCheck: false,
        predefinedSlotsTimezone: zone,
        predefinedSlots: [],
        reminders: {
          useDefault: false,
          overrides: [{ method: 'email', recipients: 'organizerAndInvitee', minutes: 10 }],
        },
        customQuestions: [],
      },
    });
  }

  /** Asks before an open invite without slots to come is shared; true to go on. */
  confirmShareOpenInvite(
    link: SchedulingLinkObservable,
    { onEdit }: { onEdit?: () => void } = {},
  ): Promise<boolean> {
    // Permanent links, and invites that can still be booked, pass without a question.
    if (!link.isOpenInvite || link.hasFutureSlots()) return Promise.resolve(true);
    return this.confirm_<'edit' | 'copy' | 'cancel'>({
      title: t('schedulingLinks:noFutureSlots.title'),
      content: t('schedulingLinks:noFutureSlots.description'),
      subtitle: '',
      answers: [
        { label: t('schedulingLinks:noFutureSlots.editInvite'), variant: 'primary', value: 'edit' },
        { label: t('schedulingLinks:noFutureSlots.copyAnyway'), value: 'copy' },
        { label: t('common:buttons.cancel'), escape: true, value: 'cancel' },
      ],
    }).then((answer) => {
      if (answer === 'edit') {
        // Editing works on a copy, so the link in the list stays as it is until the copy is saved.
        // A caller that passes `onEdit` takes over this step.
        if (onEdit) onEdit();
        else this.rootStore.uiStore.setEditing(link.cloneForEditing());
      }
      // Choosing to edit also gives false, so the caller stops sharing just as it does after a
      // cancel.
      return answer === 'copy';
    });
  }

  /**
   * False means that nothing was copied, whether the user cancelled or went on to edit. A failing
   * clipboard write rejects instead.
   */
  async copyLink(link: SchedulingLinkObservable, url: string): Promise<boolean> {
    if (!(await this.confirmShareOpenInvite(link))) return false;
    await this.services_.copyText(url);
    return true;
  }
}
