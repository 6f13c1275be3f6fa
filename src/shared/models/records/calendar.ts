/*
 * Gives compile-time shapes only, so nothing here checks a stored row at run time.
 * `CalendarRecord` is the row itself; it takes in the rights through `myRights` and the user's
 * settings through a key that ends in ":metadata". Every field but `_id` is optional, so a reader
 * has to handle a missing value as well as the null that some fields also allow.
 */
import type { UpdateMask } from '../changeTracking';
import type { JSCalendarAlerts } from './jscalendarAlerts';

export type CalendarRights = {
  mayReadFreeBusy?: boolean;
  mayReadItems?: boolean;
  mayWriteAll?: boolean;
  mayWriteOwn?: boolean;
  mayUpdatePrivate?: boolean;
  mayRSVP?: boolean;
  mayAdmin?: boolean;
  mayDelete?: boolean;
  mayUnlink?: boolean;
};

/** The user's calendar settings kept at the service, under "<vendorDomain>:metadata". */
export type CalendarTavrinMetadata = {
  overrideName?: string | null;
  overrideColor?: string | null;
  busy?: boolean;
  shortcuts?: unknown[];
  overrideDefaultAlertsWithTime?: JSCalendarAlerts | null;
  overrideDefaultAlertsWithoutTime?: JSCalendarAlerts | null;
};

/**
 * One calendar of a connected account. The "<vendorDomain>:metadata" member is keyed by a
 * setting, so it is reached through the index signature (see `calendarMetadataKey`).
 */
export type CalendarRecord = {
  _id: string;
  providerId?: string;
  integrationId?: string;
  accountId?: string;
  name?: string;
  description?: string | null;
  color?: string;
  sortOrder?: number;
  myRights?: CalendarRights;
  isSharedWithMe?: boolean;
  ownedBy?: { email?: string } & Record<string, unknown>;
  isDefault?: boolean;
  isActiveByDefault?: boolean;
  defaultAlertsWithTime?: JSCalendarAlerts | null;
  defaultAlertsWithoutTime?: JSCalendarAlerts | null;

  bvAccountId?: string;
  bvActive?: boolean;
  bvVisible?: boolean;
  /**
   * Has a 'local' state that `bvEventSync` lacks, so the two unions are not interchangeable.
   */
  bvSync?: 'local' | 'synced' | 'syncing' | 'failed';
  bvProviderUpdateMask?: UpdateMask | null;
  bvEventSync?: 'syncing' | 'synced' | 'failed';
  bvSyncToken?: string | null;
  bvEventSyncCursor?: string | null;
  bvEventSyncCheckpointAt?: number | null;
  bvInitialEventSyncCompleted?: boolean;
  bvLastSync?: number;
  bvLastWrite?: number;
  bvSupportsFreeBusy?: boolean;
  bvSourceId?: string | null;
  bvSourceType?: string;
  bvStamp?: string;
  /**
   * Matches any key that ends in ":metadata", so a key built at run time from the setting still
   * gets a typed value; null and undefined both have to be handled.
   */
  [vendorMember: `${string}:metadata`]: CalendarTavrinMetadata | null | undefined;
};
