// Requests that wait a few minutes for a person's answer on a page the service serves (a
// sign-in through the provider page, an integration's consent), held in memory. They are kept
// per caller and bounded per caller: a caller asking again and again makes room among its own
// requests only, never among anyone else's. Past a bound for all callers together, a new
// request is refused rather than another caller's dropped.
export interface PendingLimits {
  lifetimeMs: number;
  /** Requests one caller may have waiting; its oldest gives way to a newer one. */
  perCaller: number;
  /** Requests all callers together may have waiting. */
  total: number;
}

interface Entry<T> {
  caller: string;
  value: T;
  until: number;
}

export class PendingRequests<T> {
  // In the order they were made, which, all living equally long, is the order they expire in.
  private readonly entries = new Map<string, Entry<T>>();
  private readonly byCaller = new Map<string, string[]>();

  constructor(
    private readonly limits: PendingLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Keeps a request under `key`; false, keeping nothing, when all callers' bound is reached. */
  add(caller: string, key: string, value: T): boolean {
    this.sweep_();
    const own = this.byCaller.get(caller) ?? [];
    while (own.length >= this.limits.perCaller) this.remove_(own[0]);
    if (this.entries.size >= this.limits.total) return false;
    this.entries.set(key, { caller, value, until: this.now() + this.limits.lifetimeMs });
    own.push(key);
    this.byCaller.set(caller, own);
    return true;
  }

  get(key: string): T | undefined {
    this.sweep_();
    return this.entries.get(key)?.value;
  }

  /** The request under `key`, which is gone afterwards. */
  take(key: string): T | undefined {
    const value = this.get(key);
    this.remove_(key);
    return value;
  }

  private remove_(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const own = this.byCaller.get(entry.caller)!;
    own.splice(own.indexOf(key), 1);
    if (own.length === 0) this.byCaller.delete(entry.caller);
  }

  private sweep_(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.until >= now) break;
      this.remove_(key);
    }
  }
}
