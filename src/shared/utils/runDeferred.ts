// Timing aids for work that must not start before the page has drawn the state that announced
// it (a spinner, a mode change), or that runs in slices with the page's own work in between.

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

const FRAME_MS = 16;

/** Runs the job once, at an idle moment of the page and at the latest after `timeout` ms. */
export function runDeferred<T>(
  job: () => Promise<T> | T,
  options: { timeout: number },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = () => {
      Promise.resolve().then(job).then(resolve, reject);
    };
    const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    if (typeof idle === 'function') idle(run, { timeout: options.timeout });
    else setTimeout(run, 0);
  });
}

/** Lets pending rendering work have its turn; about one frame. Never rejects. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, FRAME_MS));
}

/**
 * Lets the thread run what waits (input, a frame, the database's answers, timers) before the
 * next slice of a long job. A message comes back as a task of its own at once, where a chain of
 * zero timers is held back: browsers stretch nested ones to 4 ms, Node makes each 1 ms. Each
 * yield has a channel of its own: under Node, messages to one port that keeps receiving are
 * handled in one run, without a turn of the event loop between them.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
