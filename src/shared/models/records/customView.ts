import type { InternalSyncState } from './event';

export type SortDirection = 'asc' | 'desc';

/** A saved task filter with its icon, colour and sort order. */
export type CustomViewRecord = {
  _id: string;
  /** The `_id`, an at sign and `vendorDomain`. */
  providerId?: string;
  displayName?: string;
  /** The filter as a JSON text in the query language of the task filters. */
  mql?: string | null;
  iconName?: string;
  iconColor?: string;
  /** Task attribute names. */
  orderBy?: string[];
  /** One per `orderBy` entry. */
  orderByDirections?: SortDirection[];
  bvInternalSync?: InternalSyncState;
  bvStamp?: string;
};
