/*
 * Runs the client against a stubbed fetch and fake timers, so that waits of seconds pass at once
 * and can be checked to the millisecond. The tests start a request without awaiting it, move the
 * clock through the backoff, and only then await the result; awaiting first would hang, as nothing
 * else moves the clock. Later groups check how responses become ApiError values and which
 * measurements a first sync reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryTelemetry, setTelemetrySink } from '../../platform/telemetry';
import { ApiError, HTTP_ERROR } from './ApiError';
import { bucketEventsCount, recordFirstSyncMetrics } from './firstSyncMetrics';
import { ANSWER_TIMEOUT_MS } from '../../utils/answerTimeout';
import { SyncApiClient } from './SyncApiClient';
import { ServiceReachability } from '../../base/ServiceReachability';

/**
 * A string body is sent as it stands, which allows broken JSON; other bodies are serialised. The
 * status text matters because it becomes the message of an HTTP_ERROR.
 */
const json = (body: unknown, status = 200, contentType = 'application/json') =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    statusText: status === 503 ? 'Service Unavailable' : status === 404 ? 'Not Found' : 'OK',
    headers: { 'content-type': contentType },
  });

describe('SyncApiClient', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', fetchMock);
    // The mock is shared by the whole group, so its calls and queued answers are dropped before
    // the next test counts them.
    fetchMock.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const client = () => new SyncApiClient('https://sync.example/base/', async () => 'tok');

  it('repeats a 503 three times, 1, 2 and 4 seconds apart, then hands it back', async () => {
    fetchMock.mockImplementation(async () => json('down', 503, 'text/plain'));
    const pending = client().fetch('/v1/events/sync', { method: 'POST', body: '{}' });
    // Moves no time but lets pending promises run: the token is awaited before the first fetch
    // goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    for (const [wait, calls] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      // Stopping one millisecond short and then adding it pins the delay exactly. The waits are 2
      // ** attempt * 1000, so attempts 0, 1 and 2 give 1000, 2000 and 4000; the fourth try is the
      // last.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fetchMock).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(calls);
    }
    const response = await pending;
    expect(response.status).toBe(503);
    // The handed-back response must still have an unread body. "down" is not JSON, so here the
    // statusCode comes from the response itself.
    expect((await ApiError.fromResponse(response)).statusCode).toBe(503);
  });

  /** A connection held open without an answer: only the request's signal ends it. */
  const hang = (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
    );

  it('gives up a sync try that gets no answer within its cap and sends it again under the same id', async () => {
    // The first try ends only through its signal. That ending must not look like an AbortError to
    // the client, because aborted requests are not repeated.
    fetchMock.mockImplementationOnce(hang);
    fetchMock.mockImplementationOnce(async () => json({ ok: true }));
    const pending = client().fetch('/v1/events/sync', {
      method: 'POST',
      body: '{}',
      operationId: 'op-1',
      answerWithin: ANSWER_TIMEOUT_MS,
    });
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // One millisecond reaches the cap and 1000 more cover the wait before the second try.
    await vi.advanceTimersByTimeAsync(1001);
    expect((await pending).status).toBe(200);
    const ids = fetchMock.mock.calls.map(([, init]) =>
      new Headers(init?.headers).get('Tavrin-Operation-Id'),
    );
    expect(ids).toEqual(['op-1', 'op-1']);
  });

  it('leaves a request without a cap waiting for an answer slower than the cap', async () => {
    let answer: (response: Response) => void = () => {};
    let signal: AbortSignal | null | undefined;
    fetchMock.mockImplementationOnce((_url, init) => {
      signal = init?.signal;
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const pending = client().fetch('/v1/integrations/accounts/a/translateIds', {
      method: 'POST',
      body: '{}',
    });
    // Three times the cap passes without an answer; a cap applied by default would have aborted
    // the signal or sent a second request by now.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_TIMEOUT_MS);
    answer(json({ data: [] }));
    expect((await pending).status).toBe(200);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The client may pass no signal at all, which counts as not aborted.
    expect(signal?.aborted ?? false).toBe(false);
  });

  it.each<[string, () => Promise<Response>, boolean]>([
    ['a final 503', async () => json('down', 503, 'text/plain'), false],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a 404', async () => json({ code: 'X', message: 'gone' }, 404), true],
  ])('tells the page whether the service answers after %s', async (_label, answer, reachable) => {
    const reachability = new ServiceReachability();
    // The 404 row starts out unreachable, so ending as reachable proves that an answer below 500
    // was noted, even though it is an error.
    if (reachable) reachability.noteUnreachable();
    fetchMock.mockImplementation(answer);
    const pending = new SyncApiClient('https://sync.example/', async () => 'tok', reachability)
      .fetch('/v1/events/sync', { method: 'POST', body: '{}' })
      .catch(() => undefined);
    // 1000 + 2000 + 4000 ms covers the waits between the four tries; the 503 and the lost
    // connection are noted as unreachable only after the last one.
    await vi.advanceTimersByTimeAsync(7000);
    await pending;
    expect(reachability.reachable).toBe(reachable);
  });

  // The id is chosen before the retry loop, so the repeat after the 502 carries the same one and
  // the service can recognise it.
  it('sends the same operation id on every repeat of a POST, and the headers and path', async () => {
    fetchMock.mockResolvedValueOnce(json({}, 502)).mockResolvedValueOnce(json({ ok: 1 }));
    const pending = client().fetch('/v1/events/create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Language': 'de' },
    });
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    const [first, second] = fetchMock.mock.calls.map(([url, init]) => ({
      url,
      headers: new Headers(init!.headers),
    }));
    expect(first.url).toBe('https://sync.example/v1/events/create');
    expect(first.headers.get('authorization')).toBe('Bearer tok');
    // The client's own headers are set after the caller's, so "de" gives way to "en-US", while the
    // content type, which the client leaves alone here, survives.
    expect(first.headers.get('accept-language')).toBe('en-US');
    expect(first.headers.get('content-type')).toBe('application/json');
    expect(first.headers.get('tavrin-operation-id')).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(second.headers.get('tavrin-operation-id')).toBe(
      first.headers.get('tavrin-operation-id'),
    );
  });

  // A status below 500 is a final answer, and an abort is recognised by its name. The clock is not
  // moved, so an unwanted repeat would leave the request waiting on its timer.
  it.each([
    ['a 404', () => fetchMock.mockResolvedValue(json({}, 404))],
    [
      'an aborted request',
      () => fetchMock.mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })),
    ],
  ])('does not repeat %s', async (_label, arrange) => {
    arrange();
    await client()
      .fetch('/v1/x', { operationId: 'op' })
      .catch(() => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The token is fetched outside the retry loop, so its failure goes straight to the caller
  // without repeats.
  it('fails before any request when the token provider fails', async () => {
    const failing = new SyncApiClient('https://s.example', async () => {
      throw new Error('no token');
    });
    await expect(failing.fetch('/v1/x')).rejects.toThrow('no token');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('ApiError.fromResponse', () => {
  // The status of 410 is not copied into statusCode, because the body names none; callers find it
  // in the context.
  it('takes the code of a JSON body and keeps the status in the context', async () => {
    const error = await ApiError.fromResponse(
      json({ code: 'TVR_ERR_SYNC_TOKEN_INVALID', message: 'stale' }, 410),
    );
    expect(error).toMatchObject({
      code: 'TVR_ERR_SYNC_TOKEN_INVALID',
      message: 'stale',
      statusCode: null,
      controlledError: true,
    });
    expect(error.context).toMatchObject({ status: 410, responseContentType: 'application/json' });
    expect(error.ref).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  // Bodies that yield no error of their own fall back to the status text. "{oops" is parsed for
  // its first character despite being plain text, and the array parses but has no message.
  it.each([
    ['plain text as text/html', 'Oops', 'text/html', { parsedJson: null }],
    [
      'broken JSON as text/plain',
      '{oops',
      'text/plain',
      { parsedJson: null, parseError: expect.any(String) },
    ],
    ['an array body', '[1,2]', 'application/json', { parsedJson: [1, 2] }],
  ])('gives HTTP_ERROR for %s', async (_label, body, type, context) => {
    const error = await ApiError.fromResponse(json(body, 503, type));
    expect(error.code).toBe(HTTP_ERROR);
    expect(error.message).toBe('Service Unavailable');
    expect(error.context).toMatchObject({ ...context, rawResponse: body, status: 503 });
  });

  it.each([[5], [null], ['text']])('fromError of %j is null', (value) => {
    expect(ApiError.fromError(value)).toBeNull();
  });

  it('turns an ordinary error into HTTP_ERROR and copies an ApiError with a new ref', () => {
    expect(ApiError.fromError(new Error('boom'))).toMatchObject({
      code: HTTP_ERROR,
      statusCode: null,
    });
    const original = new ApiError('TVR_ERR_INTERNAL', 'x', 500, { a: 1 });
    const copy = ApiError.fromError(original)!;
    expect(copy).toMatchObject({ code: 'TVR_ERR_INTERNAL', statusCode: 500, context: { a: 1 } });
    expect(copy.ref).not.toBe(original.ref);
    // The copy starts with the original's context object; adding to it makes a new object.
    expect(copy.addContext('b', 2).context).toEqual({ a: 1, b: 2 });
  });
});

describe('first-sync metrics', () => {
  // Checks both sides of the bucket edges. For 201, log2(2.01) rounds up to 2, giving 201 to 400;
  // for 5000, log2(50) is about 5.6 and rounds up to 6, giving 3201 to 6400.
  it.each([
    [0, '000000-000100'],
    [100, '000000-000100'],
    [101, '000101-000200'],
    [200, '000101-000200'],
    [201, '000201-000400'],
    [5000, '003201-006400'],
  ])('puts %i events in %s', (count, bucket) => {
    expect(bucketEventsCount(count)).toBe(bucket);
  });

  it('labels CalDAV accounts by the last two labels of their server', () => {
    const telemetry = createMemoryTelemetry();
    setTelemetrySink(telemetry);
    recordFirstSyncMetrics({
      account: { providerId: 'acc', bvAuth: { serverUrl: 'https://dav.mail.example.org/x' } },
      calendar: { integrationId: 'caldav' },
      operationId: 'op',
      durationSeconds: 3,
      eventsCount: 150,
    });
    // Removed before the assertions, so a failing one does not leave this sink in place for later
    // tests.
    setTelemetrySink(null);
    // The attributes of the second metric are matched exactly, so it must not carry the bucket
    // that the first one has.
    expect(telemetry.metrics).toEqual([
      expect.objectContaining({
        name: 'calendar.first_sync.duration',
        value: 3,
        unit: 'second',
        attributes: expect.objectContaining({
          serverUrl: 'example.org',
          eventsCountBucket: '000101-000200',
        }),
      }),
      expect.objectContaining({
        name: 'calendar.first_sync.events_count',
        value: 150,
        attributes: {
          integrationId: 'caldav',
          accountId: 'acc',
          serverUrl: 'example.org',
          operationId: 'op',
        },
      }),
    ]);
  });
});
