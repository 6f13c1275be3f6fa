/*
 * Checks the timed fetch on a fake clock with stub senders, so nothing touches the network. One
 * sender settles only through the signal it is given, the other answers at once, which separates a
 * timeout, a caller's abort and an answer in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_TIMEOUT_MS, NoAnswerError, fetchWithinAnswerTime } from './answerTimeout';

/** A connection held open without an answer: only the request's signal ends it. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, reject) =>
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );

describe('fetchWithinAnswerTime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives a try without an answer up as a network failure once the time is over', async () => {
    const pending = fetchWithinAnswerTime(hanging, 'https://service.example/', {});
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const failed = expect(pending).rejects.toBeInstanceOf(NoAnswerError);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    await failed;
    await expect(pending).rejects.toBeInstanceOf(TypeError);
  });

  it("leaves the caller's own abort an abort", async () => {
    const caller = new AbortController();
    const pending = fetchWithinAnswerTime(hanging, 'https://service.example/', {
      signal: caller.signal,
    });
    // The clock has not moved, so only the caller's signal is aborted and the sender's error is
    // rethrown unchanged.
    caller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('never cuts an answer that began in time while its body comes in', async () => {
    let signal: AbortSignal | null | undefined;
    const answer = await fetchWithinAnswerTime(
      async (_url: string, init: RequestInit) => {
        signal = init.signal;
        return new Response('streamed');
      },
      'https://service.example/',
      {},
    );
    // The timer was cleared when the answer arrived, so even double the time aborts nothing.
    await vi.advanceTimersByTimeAsync(2 * ANSWER_TIMEOUT_MS);
    expect(signal?.aborted).toBe(false);
    expect(await answer.text()).toBe('streamed');
  });
});
