// The pool's files can be held for a while by the worker of a page that is still going away (a
// reload during a long write or the deferred full-text work); opening is tried again until that
// page has let go, with a growing pause between tries. On a plain reload the page before lets go
// within tens of milliseconds of the new worker's first try, so the first pauses are short: the
// page's first statements wait for the open.

export interface RetryInstallOptions {
  /** How long, from the first try, a new try may still start. */
  budgetMs?: number;
  firstDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export const INSTALL_BUDGET_MS = 30_000;
const FIRST_DELAY_MS = 20;
const MAX_DELAY_MS = 2000;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `install` until it succeeds; rejects with the last error once the budget is spent. */
export async function retryInstall<T>(
  install: () => Promise<T>,
  {
    budgetMs = INSTALL_BUDGET_MS,
    firstDelayMs = FIRST_DELAY_MS,
    maxDelayMs = MAX_DELAY_MS,
    now = Date.now,
    sleep = defaultSleep,
  }: RetryInstallOptions = {},
): Promise<T> {
  const started = now();
  for (let delay = firstDelayMs; ; delay = Math.min(delay * 2, maxDelayMs)) {
    try {
      return await install();
    } catch (error) {
      const left = budgetMs - (now() - started);
      if (left <= 0) throw error;
      await sleep(Math.min(delay, left));
    }
  }
}
