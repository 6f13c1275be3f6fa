// The tracing proxy: accepts OTLP/JSON export requests and keeps the last ones in memory, per
// user, for tests to read back. Nothing is forwarded or written to disk.
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { Session } from './identity';
import { readBody } from './requestInput';

type Env = { Variables: { session: Session } };

export const TRACES_PATH = '/otel/v1/traces';
const KEPT_PER_USER = 50;

const attribute = z.object({ key: z.string(), value: z.record(z.string(), z.unknown()) });
/**
 * Unlisted span fields survive the parse because of passthrough. The wrapper objects around
 * resource and scope lack it, so an extra key at those levels is dropped from what is kept.
 */
const span = z
  .object({
    traceId: z.string().regex(/^[0-9a-f]{32}$/),
    spanId: z.string().regex(/^[0-9a-f]{16}$/),
    parentSpanId: z
      .string()
      .regex(/^[0-9a-f]{16}$/)
      .optional(),
    name: z.string().max(200),
    kind: z.number().int(),
    startTimeUnixNano: z.string().regex(/^\d+$/),
    endTimeUnixNano: z.string().regex(/^\d+$/),
    attributes: z.array(attribute).max(100),
  })
  .passthrough();
/**
 * An empty resourceSpans array is refused, while an empty scopeSpans or spans array passes. The
 * limits multiply: 10 resources of 10 scopes of 500 spans make at most 50,000 spans in one
 * request.
 */
export const exportTraceRequest = z.object({
  resourceSpans: z
    .array(
      z.object({
        resource: z.object({ attributes: z.array(attribute) }).passthrough(),
        scopeSpans: z
          .array(
            z.object({ scope: z.record(z.string(), z.unknown()), spans: z.array(span).max(500) }),
          )
          .max(10),
      }),
    )
    .min(1)
    .max(10),
});
export type ExportTraceRequest = z.infer<typeof exportTraceRequest>;

export class TraceStore {
  private readonly byUser_ = new Map<string, ExportTraceRequest[]>();

  add(userId: string, request: ExportTraceRequest): void {
    const list = this.byUser_.get(userId) ?? [];
    list.push(request);
    // The list is in arrival order, so trimming from the front drops the oldest: a 51st request
    // gives splice(0, 1).
    if (list.length > KEPT_PER_USER) list.splice(0, list.length - KEPT_PER_USER);
    this.byUser_.set(userId, list);
  }

  /**
   * Hands out the stored array itself, so a caller that changes it changes the store. An unknown
   * user gets a new empty array that is not kept.
   */
  list(userId: string): ExportTraceRequest[] {
    return this.byUser_.get(userId) ?? [];
  }
}

export function registerTraceRoutes(
  app: Hono<Env>,
  { requireUser, traces }: { requireUser: MiddlewareHandler<Env>; traces: TraceStore },
): void {
  // requireUser has to come first, since the handler files the request under the session's user
  // id.
  app.post(TRACES_PATH, requireUser, async (c) => {
    const body = await readBody(c, exportTraceRequest);
    traces.add(c.get('session').userId, body);
    return c.json({ partialSuccess: {} });
  });
  app.get(TRACES_PATH, requireUser, (c) =>
    c.json({ requests: traces.list(c.get('session').userId) }),
  );
}
