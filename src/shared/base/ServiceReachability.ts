// Whether the Tavrin service answers the page. Every channel to it (the sync client, the
// service fetch, the document database) reports what its requests met; the senders of unsent
// edits wait with a backoff while the service cannot be reached, and go at once when any
// channel hears from it again. The status the page shows follows it too.

export type ReachabilityListener = (reachable: boolean) => void;

export class ServiceReachability {
  /** Epoch ms since which no request got an answer, or null while the service answers. */
  unreachableSince: number | null = null;
  private readonly listeners_ = new Set<ReachabilityListener>();

  constructor(private readonly now: () => number = Date.now) {}

  get reachable(): boolean {
    return this.unreachableSince === null;
  }

  /** A request got an answer from the service (any status it sends on purpose). */
  noteAnswered(): void {
    if (this.unreachableSince === null) return;
    this.unreachableSince = null;
    this.emit_(true);
  }

  /** A request got no answer, or only the answer of a failure on the service's side. */
  noteUnreachable(): void {
    if (this.unreachableSince !== null) return;
    this.unreachableSince = this.now();
    this.emit_(false);
  }

  /** Called on every change between reachable and not; returns the function that ends it. */
  subscribe(listener: ReachabilityListener): () => void {
    this.listeners_.add(listener);
    return () => void this.listeners_.delete(listener);
  }

  /** Called each time the service answers again after a time without; returns the ender. */
  onAnsweredAgain(callback: () => void): () => void {
    return this.subscribe((reachable) => {
      if (reachable) callback();
    });
  }

  private emit_(reachable: boolean): void {
    for (const listener of [...this.listeners_]) {
      try {
        listener(reachable);
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  }
}

/** The page's one view of the service's reachability. */
export const serviceReachability = new ServiceReachability();
