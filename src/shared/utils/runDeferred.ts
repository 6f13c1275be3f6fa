// Two timing aids for work that must not start before the page has drawn the state that
// announced it (a spinner, a mode change).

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
