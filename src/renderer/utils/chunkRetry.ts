// Loads a split-off chunk with retries; when every retry failed it reloads the page once to
// fetch fresh files, and after that reload a failure is thrown to the caller. Free of the view
// library, so that the page's entry can load the app itself through it.
export const CHUNK_RELOAD_MARKER = 'chunk_failed_reload';

export interface LazyRetryEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload: () => void;
  wait: (ms: number) => Promise<void>;
}

const defaultEnvironment = (): LazyRetryEnvironment => ({
  storage: window.sessionStorage,
  reload: () => window.location.reload(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** The loading run itself, apart from the framework's lazy wrapper so it can be tested. */
export async function loadWithRetry<M>(
  loader: () => Promise<M>,
  retries = 3,
  env: LazyRetryEnvironment = defaultEnvironment(),
): Promise<M> {
  const reloaded = env.storage.getItem(CHUNK_RELOAD_MARKER) === 'true';
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0) {
      const delay = 1000 * 2 ** (attempt - 1);
      console.warn(`[lazyWithRetry] Chunk load failed, retrying in ${delay}ms...`);
      await env.wait(delay);
    }
    try {
      const module = await loader();
      if (reloaded) env.storage.removeItem(CHUNK_RELOAD_MARKER);
      return module;
    } catch (error) {
      if (attempt < retries) continue;
      if (!reloaded) {
        env.storage.setItem(CHUNK_RELOAD_MARKER, 'true');
        console.warn(
          '[lazyWithRetry] All retries exhausted, reloading page to get fresh chunks...',
        );
        env.reload();
        return new Promise<M>(() => {});
      }
      console.error('[lazyWithRetry] Failed to load chunk after retries and reload:', error);
      throw error;
    }
  }
}
