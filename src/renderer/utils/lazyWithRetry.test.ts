/*
 * Drives loadWithRetry with a loader that fails a set number of times and an environment held in
 * memory. The tests follow one sequence: retries with doubling waits, a single reload recorded by
 * a marker in storage, and a rejection when that marker is already there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_RELOAD_MARKER, loadWithRetry, type LazyRetryEnvironment } from './lazyWithRetry';

function environment(marker?: string) {
  // A marker passed in puts the store in the state a page has after its reload.
  const store = new Map<string, string>(marker ? [[CHUNK_RELOAD_MARKER, marker]] : []);
  const waits: number[] = [];
  const env: LazyRetryEnvironment = {
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    reload: vi.fn(),
    // Records the delay and resolves at once, so the tests take no real time.
    wait: async (ms) => void waits.push(ms),
  };
  return { env, store, waits };
}

function failing(times: number) {
  let calls = 0;
  // Calls up to `times` reject and later ones succeed: failing(2) delivers on the third call,
  // while failing(99) outlasts all four attempts.
  const loader = vi.fn(async () => {
    calls++;
    if (calls <= times) throw new Error('chunk missing');
    return { default: 'module' };
  });
  return loader;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('loadWithRetry', () => {
  it('returns the module after two failures, having waited 1000 and 2000 ms', async () => {
    const { env, store, waits } = environment();
    await expect(loadWithRetry(failing(2), 3, env)).resolves.toEqual({ default: 'module' });
    expect(waits).toEqual([1000, 2000]);
    expect(store.has(CHUNK_RELOAD_MARKER)).toBe(false);
  });

  it('reloads once after four failed attempts and never settles', async () => {
    const { env, store, waits } = environment();
    const loader = failing(99);
    let settled = false;
    void loadWithRetry(loader, 3, env).finally(() => (settled = true));
    // The promise under test stays pending, so the test waits for the reload call instead of
    // awaiting it.
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
    expect(loader).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(store.get(CHUNK_RELOAD_MARKER)).toBe('true');
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('after a reload, fails to the error boundary and keeps the marker', async () => {
    const { env, store } = environment('true');
    await expect(loadWithRetry(failing(99), 3, env)).rejects.toThrow('chunk missing');
    expect(env.reload).not.toHaveBeenCalled();
    expect(store.get(CHUNK_RELOAD_MARKER)).toBe('true');
  });

  it('clears the marker when a load succeeds after a reload', async () => {
    const { env, store } = environment('true');
    await loadWithRetry(failing(0), 3, env);
    expect(store.has(CHUNK_RELOAD_MARKER)).toBe(false);
  });
});
