import type { InternalSyncState } from './event';

/** A tag that events and tasks can carry. */
export type CategoryRecord = {
  _id: string;
  /** The `_id`, an at sign and `vendorDomain`. */
  providerId?: string;
  /** At most 80 characters, trimmed. */
  displayName?: string;
  /** A hex colour. */
  color?: string;
  bvInternalSync?: InternalSyncState;
  bvStamp?: string;
};
