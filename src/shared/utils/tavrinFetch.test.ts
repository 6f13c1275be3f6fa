/*
 * Runs tavrinFetch against a real local HTTP server, so retries are counted by the requests that
 * arrive, not by calls to a stub. Each case sets the handler that answers and reads the recorded
 * request headers from hits. Retry and timeout cases fake only setTimeout and clearTimeout, then
 * alternate between waiting for real socket traffic and moving the fake clock. That order matters:
 * the clock may advance only after the failure or request it follows has been seen.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRenderer } from './platform';
import { ANSWER_TIMEOUT_MS } from './answerTimeout';
import { OPERATION_ID_HEADER, readResponseBody, tavrinFetch } from './tavrinFetch';

/**
 * tavrinFetch.ts asks for its logger while it loads, and vi.mock factories are lifted above the
 * imports, so this spy has to exist before either runs.
 */
const log = vi.hoisted(() => vi.fn());

vi.mock('./platform', () => ({
  isRenderer: vi.fn(() => true),
  getDeviceOsUa: () => 'Mac OS X 10.15.7',
  getDeviceOs: () => 'darwin',
  getDeviceOsVersion: () => '10.15.7',
  getAppProduct: () => 'desktop',
}));

vi.mock('../base/LoggingService', () => ({
  getLogger: () => ({ log, verbose: vi.fn(), warn: vi.fn(), error: vi.fn() }),
}));

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let handler: Handler;
let hits: http.IncomingHttpHeaders[];
let base: string;
/**
 * Headers are recorded before the handler runs, so a request whose socket is then destroyed still
 * counts as a hit. The handler is looked up per request, which lets a case set it after the server
 * has started.
 */
const server = http.createServer((req, res) => {
  hits.push(req.headers);
  handler(req, res);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  hits = [];
  log.mockClear();
  vi.mocked(isRenderer).mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Waits on real I/O without touching the (possibly fake) timers. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is left out of the faked functions, so each pass gives the sockets a real turn of
  // the event loop. The cap of 10000 passes turns a condition that never comes true into an error.
  for (let i = 0; i < 10000 && !condition(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('condition not reached');
}

/**
 * The request has arrived by now, but the client sees a failure without any response, the only
 * kind that is retried.
 */
const networkDown: Handler = (req) => req.socket.destroy();

describe('tavrinFetch', () => {
  it('adds the identity headers, replacing a caller header of the same name', async () => {
    handler = (_req, res) => res.end('{"ok":true}');
    // Identity headers are merged last, so the caller's 0.0.1 is lost while Authorization passes
    // through. Node reports incoming header names in lower case.
    const response = await tavrinFetch(`${base}/v3/tasks`, {
      headers: { 'tavrin-app-version': '0.0.1', Authorization: 'Bearer t' },
    });
    expect(await readResponseBody(response)).toEqual({ ok: true });
    expect(hits[0]).toMatchObject({
      'tavrin-app-version': '4.5.0',
      'tavrin-device-os': 'darwin',
      'tavrin-device-os-ua': 'Mac OS X 10.15.7',
      'tavrin-device-os-version': '10.15.7',
      'tavrin-app-product': 'desktop',
      authorization: 'Bearer t',
    });
  });

  it('returns an HTTP error status after one try', async () => {
    handler = (_req, res) => {
      res.statusCode = 500;
      res.end('down for maintenance');
    };
    // Any response ends the attempts, whatever its status, and the body comes back as text because
    // it does not parse as JSON.
    const response = await tavrinFetch(`${base}/teams`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(500);
    expect(await readResponseBody(response)).toBe('down for maintenance');
    expect(hits).toHaveLength(1);
  });

  it('retries a network failure twice, after 2-3 s and 4-5 s, then rejects', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Fixes the jitter at 500 ms: the first wait is 1 * 2000 + 500 = 2500 ms and the second 2 *
    // 2000 + 500 = 4500 ms. The steps below stop 1 ms short of each to prove that nothing is sent
    // early.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    handler = networkDown;

    const result = tavrinFetch(`${base}/v3/availability`).then(
      () => 'resolved',
      (error: Error) => error,
    );

    // The log line is written when the retry is decided, so it tells that the failure has reached
    // the client.
    await until(() => log.mock.calls.length === 1);
    expect(log).toHaveBeenLastCalledWith('Network error, retrying (attempt 1/2)...');
    await vi.advanceTimersByTimeAsync(2499);
    expect(hits).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => log.mock.calls.length === 2);
    expect(hits).toHaveLength(2);
    expect(log).toHaveBeenLastCalledWith('Network error, retrying (attempt 2/2)...');

    await vi.advanceTimersByTimeAsync(4499);
    expect(hits).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    // The first try and two repeats; the third failure meets the retry limit and is passed on to
    // the caller.
    expect(hits).toHaveLength(3);
    expect(error).toBeInstanceOf(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not repeat a POST that carries no operation id', async () => {
    handler = networkDown;
    // The lower-case method checks that the name is upper-cased before it is looked up among the
    // non-idempotent ones.
    await expect(
      tavrinFetch(`${base}/v3/tasks`, { method: 'post', body: '{"title":"Buy milk"}' }),
    ).rejects.toThrow();
    expect(hits).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('repeats a POST with its operation id unchanged, so the service can drop the repeat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = networkDown;
    const result = tavrinFetch(`${base}/v1/events/sync`, {
      method: 'POST',
      headers: { [OPERATION_ID_HEADER]: 'V1StGXR8_Z5jdHi6B-myT' },
      body: '{}',
    }).catch((error: Error) => error);
    await until(() => log.mock.calls.length === 1);
    // Math.random is not pinned here, so the clock moves by the upper bound of each wait: below
    // 2000 + 1000 ms now, below 4000 + 1000 ms next.
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => log.mock.calls.length === 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBeInstanceOf(Error);
    expect(hits.map((headers) => headers['tavrin-operation-id'])).toEqual([
      'V1StGXR8_Z5jdHi6B-myT',
      'V1StGXR8_Z5jdHi6B-myT',
      'V1StGXR8_Z5jdHi6B-myT',
    ]);
  });

  it('rejects at once with the abort error, without a retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = () => {}; // never answers
    const controller = new AbortController();
    const result = tavrinFetch(`${base}/places`, { signal: controller.signal }).catch(
      (error: Error) => error,
    );
    // Aborting only after the request has arrived tests a call in flight, not one refused before
    // sending.
    await until(() => hits.length === 1);
    controller.abort();
    const error = (await result) as Error;
    expect(error.name).toBe('AbortError');
    expect(vi.getTimerCount()).toBe(0);
    expect(hits).toHaveLength(1);
  });

  it('gives up a task call held open past its cap and sends it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = (_req, res) => {
      // The current request is already in hits, so the first one is left hanging and the second is
      // answered.
      if (hits.length > 1) res.end('{"ok":true}');
    };
    const result = tavrinFetch(
      `${base}/v3/tasks/close`,
      { method: 'POST', headers: { [OPERATION_ID_HEADER]: 'op-1' }, body: '{}' },
      { answerWithin: ANSWER_TIMEOUT_MS },
    );
    await until(() => hits.length === 1);
    // Running out of answer time must surface as something other than an AbortError, or the retry
    // rule would treat it as the caller's own abort.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    await until(() => log.mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect((await result).status).toBe(200);
    expect(hits.map((headers) => headers['tavrin-operation-id'])).toEqual(['op-1', 'op-1']);
  });

  it('never cuts a request without a cap whose answer comes later than the cap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let held: http.ServerResponse | undefined;
    handler = (_req, res) => (held = res);
    const result = tavrinFetch(`${base}/openrouter/chat/completions`, {
      method: 'POST',
      body: '{}',
    });
    await until(() => held !== undefined);
    // Without answerWithin the page's fetch is called directly, so no timer exists that three
    // times the cap could set off.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_TIMEOUT_MS);
    held!.end('{"choices":[]}');
    const response = await result;
    expect(await response.text()).toBe('{"choices":[]}');
    expect(hits).toHaveLength(1);
  });

  it('refuses to run outside a page', async () => {
    vi.mocked(isRenderer).mockReturnValue(false);
    // The check comes before any header or request is built, and the async function turns its
    // throw into a rejection.
    await expect(tavrinFetch(`${base}/x`)).rejects.toThrow(
      'tavrinFetch can only be used from the renderer process',
    );
    expect(hits).toHaveLength(0);
  });
});
