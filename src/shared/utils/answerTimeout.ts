// A request that carries the user's edits must not wait for ever: a connection the service (or
// a proxy) holds open without answering would keep them from being sent until the page is
// reloaded. The requests short by nature and repeated anyway (the sync's pull and push, the
// calls of the task and document transports) ask for a cap: a try whose answer has not begun
// within it is given up as a try that met no answer, which the senders repeat like a refused
// connection. Requests that may rightly take long (an upload, the AI gateway, an export) ask
// for none. Only the wait for the answer's start is timed: a long answer that streams in is
// left to finish.

/** How long a try of a request short by nature waits for the answer to begin. */
export const ANSWER_TIMEOUT_MS = 30_000;

/** A try given up for want of an answer: like a network failure, it may be sent again. */
export class NoAnswerError extends TypeError {
  constructor(ms: number) {
    super(`The service did not answer within ${Math.round(ms / 1000)} s`);
    this.name = 'NoAnswerError';
  }
}

/**
 * Sends one try through `send`, ending it with a `NoAnswerError` when no answer began within
 * `ms`. The caller's own signal still aborts it as before (an `AbortError`).
 */
export async function fetchWithinAnswerTime<Input extends RequestInfo | URL>(
  send: (input: Input, init: RequestInit) => Promise<Response>,
  input: Input,
  init: RequestInit,
  ms = ANSWER_TIMEOUT_MS,
): Promise<Response> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), ms);
  const signal = init.signal ? AbortSignal.any([init.signal, timeout.signal]) : timeout.signal;
  try {
    return await send(input, { ...init, signal });
  } catch (error) {
    if (timeout.signal.aborted && !init.signal?.aborted) throw new NoAnswerError(ms);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
