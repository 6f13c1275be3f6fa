// What the user changed and the service does not have yet, counted across every sender (the
// calendar sync, the app-data sync, the task transports). The page shows the count while the
// service cannot be reached, and a sign-out asks before it leaves any of it behind.
import { getLogger } from '../base/LoggingService';

const logger = getLogger('UnsentChanges');

export interface UnsentCount {
  /** Changes queued to be sent (again): they go once the service answers. */
  waiting: number;
  /** Changes the service refused: they stay until the user retries or changes them. */
  refused: number;
}

export type UnsentCounter = () => Promise<UnsentCount>;

export const NOTHING_UNSENT: UnsentCount = { waiting: 0, refused: 0 };

export class UnsentChangesImpl {
  private readonly counters_ = new Set<UnsentCounter>();

  /** Adds a sender's count; returns the function that removes it. */
  attach(counter: UnsentCounter): () => void {
    this.counters_.add(counter);
    return () => void this.counters_.delete(counter);
  }

  /** The sum of every sender's count; a sender that cannot count is left out. */
  async count(): Promise<UnsentCount> {
    const counts = await Promise.allSettled([...this.counters_].map((counter) => counter()));
    const total = { ...NOTHING_UNSENT };
    for (const result of counts) {
      if (result.status === 'rejected') {
        logger.warn('Could not count unsent changes', { error: String(result.reason) });
        continue;
      }
      total.waiting += result.value.waiting;
      total.refused += result.value.refused;
    }
    return total;
  }
}

/** The page's one registry of unsent changes. */
export const UnsentChanges = new UnsentChangesImpl();
