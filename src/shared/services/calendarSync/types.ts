// What the calendar engines share: the rows they work on, the sync states that hold unsent
// changes, the account list they mirror and the settings they read.
import type { EventRecord } from '../../models/records';
import type { AccountDocument, CalendarDocument, TavrinDatabase } from '../database/schema';

export type EventRow = EventRecord & { _id: string };
export type CalendarRow = CalendarDocument;
export type AccountRow = AccountDocument & {
  providerId?: string;
  bvServiceName?: string;
  bvServiceType?: 'tavrin' | 'local' | string;
  bvLastCalendarSync?: number;
  bvAuth?: { accessToken?: string; serverUrl?: string | null } | null;
  aliases?: string[];
  email?: string;
  displayName?: string;
  bvSync?: string;
  bvInternalSync?: string;
  providerInfo?: unknown;
};

/** `bvSync` values of an event row whose change the provider does not have yet. */
export const IN_FLIGHT_SYNC_STATES: readonly string[] = ['local', 'syncing', 'failed'];

export function isInFlight(state: string | null | undefined): boolean {
  return state !== undefined && state !== null && IN_FLIGHT_SYNC_STATES.includes(state);
}

/** Asks the scheduler to send the unsent edits now, without waiting for a retry's time. */
export const SEND_UNSENT_TOPIC = 'send-unsent-edits';

/** The field of an event row that holds a deletion inside its undo period (epoch ms). */
export const PENDING_DELETION_FIELD = 'bvDeletionPendingUntil';

/** The field of the first copy of an event moved to another calendar, while the move runs. */
export const CALENDAR_MOVE_FIELD = 'bvCalendarMove';

/** Whether an event row holds a deletion inside its undo period. */
export function isPendingDeletion(row: { bvDeletionPendingUntil?: number | null }): boolean {
  return row.bvDeletionPendingUntil !== undefined && row.bvDeletionPendingUntil !== null;
}

/**
 * Whether an event row holds a change the provider lacks: an edit in flight, a deletion the
 * user may still take back (it reaches the push only when its undo period ends), or the copy
 * of a move to another calendar that has not finished. No sync removes or overwrites such a
 * row.
 */
export function holdsUnsentChange(row: {
  bvSync?: string | null;
  bvDeletionPendingUntil?: number | null;
  bvCalendarMove?: unknown;
}): boolean {
  const present = (value: unknown) => value !== undefined && value !== null;
  return isInFlight(row.bvSync) || isPendingDeletion(row) || present(row.bvCalendarMove);
}

/** A connected account as the integration catalogue lists it. */
export interface IntegrationAccount {
  id: string;
  integrationId: string;
  integrationGroups?: string[];
  emails?: string[];
  preferredEmail?: string | null;
  providerUserDisplayName?: string | null;
  providerInfo?: unknown;
  isLocalAccount?: boolean;
  [field: string]: unknown;
}

/** What the engines need of the integration service: its readiness and its account list. */
export interface CalendarIntegrationSource {
  isReady(): boolean;
  getAccounts(): IntegrationAccount[];
  /** Calls back at once when ready and whenever the accounts change; returns the remover. */
  onCalendarDataChange(callback: () => void): () => void;
}

/** The page's database, handed to the engines so that tests can give them their own. */
export type DatabaseProvider = () => TavrinDatabase;

/** Event fields that reads add and that are never written back. */
export const READ_ONLY_EVENT_FIELDS = [
  'metadata',
  'bvDates',
  'bvOccurrences',
  'bvOccurrenceIndex',
  '_exception',
  '_firstStart',
  '_prevOccurrenceDate',
  '_nextOccurrenceDate',
] as const;

/** Ids, field names and sizes of an event: all an error report may say about it. */
export function describeEventForLog(event: Partial<EventRecord> | null | undefined) {
  if (!event) return null;
  return {
    _id: event._id,
    providerId: event.providerId,
    recurringEventId: event.recurringEventId,
    bvCalendarId: event.bvCalendarId,
    bvSync: event.bvSync,
    fields: Object.keys(event),
    bytes: JSON.stringify(event)?.length ?? 0,
  };
}
