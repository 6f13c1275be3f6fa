// Operation ids of changes that were sent and not answered, for the writes that have no stored
// row of their own to keep them (the event pushes keep theirs in the row). The service answers
// a request repeated under the same id (`Tavrin-Operation-Id`) without doing it again, so the id
// belongs to the user's action: the same action tried again (after a lost answer, or after a
// reload) goes out under the same id, until an answer arrives. Kept in Web Storage, so that a
// reload keeps them; the service remembers an id for 24 hours, and so do these. An operation
// kept with its request is a change queued to be sent again by itself: it stays until answered.
import { newOperationId } from './SyncApiClient';

export const PENDING_OPERATIONS_KEY = 'tavrin-pending-operations';
const KEEP_MS = 24 * 60 * 60 * 1000;

/** A change's request, kept to be sent again when its first try got no answer. */
export interface QueuedRequest {
  url: string;
  body: string;
  /** What the queue's owner needs to show the change meanwhile (an account, a task, a patch). */
  meta: Record<string, unknown>;
}

interface Pending {
  /** What the user asked for; another action in the same slot replaces this one. */
  action: string;
  id: string;
  at: number;
  request?: QueuedRequest;
}

/** A queued change: its slot, its action, its operation id and its request. */
export interface QueuedOperation {
  slot: string;
  action: string;
  id: string;
  request: QueuedRequest;
}

type Stored = Record<string, Pending>;

export interface PendingOperationsDeps {
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  newId: () => string;
  now?: () => number;
}

export class PendingOperations {
  /** Where Web Storage is missing or refuses writes, the ids live as long as the page. */
  private memory: Stored = {};

  constructor(private readonly deps: PendingOperationsDeps) {}

  private now() {
    return (this.deps.now ?? Date.now)();
  }

  private read(): Stored {
    try {
      const text = this.deps.storage()?.getItem(PENDING_OPERATIONS_KEY);
      if (text) this.memory = JSON.parse(text) as Stored;
    } catch {
      // Unreadable: the ids of this page stay.
    }
    const fresh: Stored = {};
    for (const [slot, pending] of Object.entries(this.memory)) {
      // A queued change is the user's: it waits for its answer however long that takes.
      if (pending.request || this.now() - pending.at < KEEP_MS) fresh[slot] = pending;
    }
    return fresh;
  }

  private write(stored: Stored): void {
    this.memory = stored;
    try {
      this.deps.storage()?.setItem(PENDING_OPERATIONS_KEY, JSON.stringify(stored));
    } catch {
      // Full or disabled storage: kept in memory.
    }
  }

  /**
   * The operation id of `action` in `slot` (what the action changes, say a task's state): the id
   * of the same action still waiting for an answer, else a new one, which replaces whatever
   * else was waiting in the slot.
   */
  take(slot: string, action: string, request?: QueuedRequest): string {
    const stored = this.read();
    const pending = stored[slot];
    if (pending?.action === action) {
      if (request && !pending.request) {
        stored[slot] = { ...pending, request };
        this.write(stored);
      }
      return pending.id;
    }
    const id = this.deps.newId();
    stored[slot] = { action, id, at: this.now(), ...(request ? { request } : {}) };
    this.write(stored);
    return id;
  }

  /** The changes kept with their requests, oldest first. */
  queued(): QueuedOperation[] {
    return Object.entries(this.read())
      .sort(([, a], [, b]) => a.at - b.at)
      .flatMap(([slot, { action, id, request }]) =>
        request ? [{ slot, action, id, request }] : [],
      );
  }

  /** The service answered `action`: a new attempt is a new operation. */
  settle(slot: string, action: string): void {
    const stored = this.read();
    if (stored[slot]?.action !== action) return;
    delete stored[slot];
    this.write(stored);
  }
}

/** The page's pending operations, in its Web Storage. */
export const pageOperations = new PendingOperations({
  storage: () => (globalThis as { localStorage?: Storage }).localStorage,
  newId: newOperationId,
});
