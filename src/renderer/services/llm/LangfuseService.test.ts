/*
 * Tests the trace name, time and usage helpers on their own, then the tracing service from
 * `withTrace` or a direct flush through to the request body. The service gets a fake fetch that
 * records the parsed bodies, so the spans are checked in the form in which they would leave the
 * page. User records differ between cases to cover a known user, a user without an id and a
 * signed-out page.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LangfuseServiceImpl,
  normaliseTraceName,
  toUnixNanos,
  usageDetails,
  type OtlpSpan,
} from './LangfuseService';

/**
 * Passing null means signed out, since a default parameter replaces only undefined. The default
 * user has both a token, needed for sending, and an id, needed for a root span.
 */
function service(
  user: Record<string, unknown> | null = { token: 'access', data: { _id: 'user-1' } },
) {
  const bodies: { resourceSpans: { scopeSpans: { spans: OtlpSpan[] }[] }[] }[] = [];
  const warnings: string[] = [];
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(init.body as string));
    return { ok: true, status: 200, statusText: 'OK' };
  });
  const tracing = new LangfuseServiceImpl({
    getUser: () => user as never,
    fetch,
    endpoint: 'http://tracing.test',
    // The stub never runs its callback, so no periodic flush can take spans out of the queue in
    // the middle of a test.
    setInterval: () => 1,
    warn: (message) => warnings.push(message),
  });
  const spans = () => bodies.flatMap((b) => b.resourceSpans[0].scopeSpans[0].spans);
  const attr = (span: OtlpSpan, key: string) => span.attributes.find((a) => a.key === key)?.value;
  return { tracing, fetch, warnings, spans, attr };
}

describe('LangfuseService', () => {
  it.each([
    ['Recurrence Generation!', 'recurrence-generation'],
    ['?!…', 'trace'],
  ])('normalises the name %s', (name, expected) => {
    expect(normaliseTraceName(name)).toBe(expected);
  });

  it('writes times as nanoseconds with exact integers', () => {
    expect(toUnixNanos('1970-01-01T00:00:00.001Z')).toBe('1000000');
    // This value is far above the largest integer a number holds exactly, about 9.007e15, so
    // ordinary multiplication could not guarantee the digits.
    expect(toUnixNanos('2026-03-02T10:00:00.123Z')).toBe('1772445600123000000');
    expect(toUnixNanos('not a time', 5)).toBe('5000000');
  });

  it('counts uncached input and derives the total', () => {
    // Uncached input is 100 - 30 = 70, and the total is 70 + 30 + 12 = 112, so the cached tokens
    // count once.
    expect(usageDetails({ inputTokens: 100, cachedInputTokens: 30, outputTokens: 12 })).toEqual({
      input: 70,
      input_text: 70,
      output: 12,
      output_text: 12,
      cache_read_input_tokens: 30,
      input_cached_text: 30,
      total: 112,
    });
  });

  it('sends the root span with its children, parented, tags empty for ordinary users', async () => {
    const { tracing, fetch, spans, attr } = service();
    await tracing.withTrace(
      { name: 'recurrence-generation', input: { length: 9 } },
      async (traceId) => {
        tracing.logGeneration({ traceId, name: 'recurrence', model: 'm', input: {}, output: {} });
        return 1;
      },
      () => ({ ok: true }),
    );
    // `withTrace` does not wait for its flush, hence the polling.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The order holds because `flush` collects the root before the queued spans.
    const [root, child] = spans();
    expect(fetch.mock.calls[0][0]).toBe('http://tracing.test/otel/v1/traces');
    expect((fetch.mock.calls[0][1].headers as Record<string, string>).Authorization).toBe(
      'Bearer access',
    );
    expect(child.parentSpanId).toBe(root.spanId);
    expect(root.parentSpanId).toBeUndefined();
    expect(attr(root, 'langfuse.trace.tags')).toEqual({ arrayValue: { values: [] } });
    expect(attr(root, 'langfuse.trace.output')).toEqual({ stringValue: '{"ok":true}' });
    expect(tracing.rootSpanBuffer.size).toBe(0);
  });

  // With no user id `createTrace` is skipped, so there is no root to point at, yet the queued span
  // is still collected by its trace id. The error from the work must reach the caller unchanged.
  it('sends child spans without a parent when no user id is known, and a failed trace without output', async () => {
    const { tracing, spans, attr } = service({ token: 'access' });
    await expect(
      tracing.withTrace(
        { name: 'x', input: {} },
        async (traceId) => {
          tracing.logToolCall({
            traceId,
            name: 'x-error',
            input: {},
            output: { error: 'E' },
            level: 'ERROR',
            statusMessage: 'E',
          });
          throw new Error('failed');
        },
        () => 1,
      ),
    ).rejects.toThrow('failed');
    await vi.waitFor(() => expect(spans()).toHaveLength(1));
    expect(spans()[0].parentSpanId).toBeUndefined();
    expect(attr(spans()[0], 'langfuse.observation.level')).toEqual({ stringValue: 'ERROR' });
  });

  it('drops spans with one warning when signed out, and never throws', async () => {
    const { tracing, fetch, warnings } = service(null);
    // Queued directly, so the flush has something to send and gets as far as the token check.
    tracing.spanQueue.push({ traceId: 'a'.repeat(32) } as OtlpSpan);
    await tracing.flushChildSpans();
    expect(fetch).not.toHaveBeenCalled();
    expect(warnings).toEqual(['Cannot flush Langfuse events: no auth token available']);
  });
});
