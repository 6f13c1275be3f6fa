// Operation ids of changes that were sent and not answered, for the writes that have no stored
// row of their own to keep them (the event pushes keep theirs in the row). The service answers
// a request repeated under the same id (`Tavrin-Operation-Id`) without doing it again, so the id
// belongs to the user's action: the same action tried again (after a lost answer, or after a
// reload) goes out under the same id, until an answer arrives. Kept in Web Storage, so that a
// reload keeps them; the service remembers an id for 24 hours, and so do these.
import { newOperationId } from './SyncApiClient';

export const PENDING_OPERATIONS_KEY = 'tavrin-pending-operations';
const KEEP_MS = 24 * 60 * 60 * 1000;

interface Pending {
  /** What the user asked for; another action in the same slot replaces this one. */
  action: string;
  id: string;
  at: number;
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
      if (this.now() - pending.at < KEEP_MS) fresh[slot] = pending;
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
  take(slot: string, action: string): string {
    const stored = this.read();
    const pending = stored[slot];
    if (pending?.action === action) return pending.id;
    const id = this.deps.newId();
    stored[slot] = { action, id, at: this.now() };
    this.write(stored);
    return id;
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
