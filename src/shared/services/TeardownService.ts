// What must happen when the user signs out. Every service that keeps per-user state
// registers a callback; sign-out runs them all and then reloads the app, so every service
// starts again clean.
import { reloadApp } from '../utils/window';

type TeardownCallback = () => unknown;

const callbacks: TeardownCallback[] = [];
const flushes: TeardownCallback[] = [];

// A flush that does not end in this time (offline, a service that does not answer) does not
// keep the user from signing out.
const FLUSH_LIMIT_MS = 5000;

/**
 * Runs the flushes side by side, twice, for a few seconds at most in all; a failure does not
 * stop the others. One flush's answers may write what another sends: the answer to an event's
 * push moves its task link to the service's id, a change for the app-data flush, which may
 * have read its unsent rows before. The second round sends it; with nothing left it is quick.
 */
export async function runFlushes(run: readonly TeardownCallback[]): Promise<void> {
  const round = () => Promise.allSettled(run.map((flush) => Promise.resolve().then(flush)));
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    round().then(round),
    new Promise((resolve) => (limit = setTimeout(resolve, FLUSH_LIMIT_MS))),
  ]);
  clearTimeout(limit);
}

export const TeardownService = {
  /** Callbacks stay registered for the page's life. */
  attachCallback(callback: TeardownCallback): void {
    callbacks.push(callback);
  },

  /**
   * Runs before the teardown, while the session still holds: sends what is written but not yet
   * sent, which the teardown would otherwise drop with the page's data.
   */
  attachFlush(callback: TeardownCallback): void {
    flushes.push(callback);
  },

  /**
   * Sends now what is written but not yet sent, for a few seconds at most; a sign-out that asks
   * the user about what is left runs this first, and then `signOut` without it.
   */
  async flush(): Promise<void> {
    if (flushes.length > 0) await runFlushes(flushes);
  },

  /**
   * Runs the flushes (for a few seconds at most, unless `skipFlush`), then starts every callback
   * at once, waits for all (a failure does not stop the others), reloads.
   */
  async signOut({ skipFlush = false }: { skipFlush?: boolean } = {}): Promise<void> {
    // Without flushes the callbacks start at once, in this task.
    if (!skipFlush && flushes.length > 0) await runFlushes(flushes);
    const running = callbacks.map((callback) => {
      try {
        return Promise.resolve(callback());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    await Promise.allSettled(running);
    reloadApp();
  },
};
