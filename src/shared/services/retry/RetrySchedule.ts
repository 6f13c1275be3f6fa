// The retries of one sender of unsent edits: after a send that could not reach the service,
// the next try waits its backoff; a wake-up (the service answering again, the browser coming
// online, the user asking) sends at once. The sender's edits stay stored and queued meanwhile:
// nothing is given up for lack of a connection.
import { SEND_BACKOFF, backoffDelay, type BackoffOptions } from './backoff';

/** Subscribes to a wake-up; returns the function that ends the subscription. */
export type WakeSource = (wake: () => void) => () => void;

export interface RetryScheduleOptions {
  backoff?: BackoffOptions;
  /** Events that end the wait at once. */
  wakeOn?: readonly WakeSource[];
  random?: () => number;
}

export class RetrySchedule {
  /** Failed tries in a row since the last one that reached the service. */
  failures = 0;
  private timer_: ReturnType<typeof setTimeout> | undefined;
  private readonly ends_: (() => void)[];
  private disposed_ = false;

  constructor(
    private readonly run_: () => unknown,
    private readonly options: RetryScheduleOptions = {},
  ) {
    this.ends_ = (options.wakeOn ?? []).map((source) => source(() => this.wake()));
  }

  /** Whether a retry is waiting for its time (the sender holds its edits back for it). */
  get pending(): boolean {
    return this.timer_ !== undefined;
  }

  /** A try did not reach the service: the next one waits a little longer than the last. */
  failed(): void {
    if (this.disposed_) return;
    const delay = backoffDelay(
      this.failures,
      this.options.backoff ?? SEND_BACKOFF,
      this.options.random,
    );
    this.failures++;
    clearTimeout(this.timer_);
    this.timer_ = setTimeout(() => this.fire_(), delay);
  }

  /** A try reached the service: the next failure starts from the shortest wait again. */
  succeeded(): void {
    this.failures = 0;
  }

  /** Ends a waiting retry by running it now; nothing when none waits. */
  wake(): void {
    if (this.timer_ !== undefined) this.now();
  }

  /** Runs the retry now, whether or not one was waiting. */
  now(): void {
    if (this.disposed_) return;
    clearTimeout(this.timer_);
    this.fire_();
  }

  dispose(): void {
    this.disposed_ = true;
    clearTimeout(this.timer_);
    this.timer_ = undefined;
    for (const end of this.ends_.splice(0)) end();
  }

  private fire_(): void {
    this.timer_ = undefined;
    if (this.disposed_) return;
    try {
      const running = this.run_();
      if (running instanceof Promise) running.catch(() => undefined);
    } catch {
      // The sender reports its own failures through `failed`.
    }
  }
}
