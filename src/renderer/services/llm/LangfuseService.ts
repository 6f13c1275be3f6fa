// Records the page's language-model calls as traces and posts them as OTLP/JSON to the
// service's tracing proxy. It never throws to its callers: failures become logger warnings.
// Traces carry sizes, ids, timings and outcomes; the user's text and the model's answers stay
// on the device (callers hand in `describe*` summaries, never the texts).
import { getLogger } from '../../../shared/base/LoggingService';
import { TRACING_BASE_URL } from '../../../shared/constants';
import { getAppVersion } from '../../../shared/utils/tavrinFetch';
import {
  getAppProduct,
  getDeviceOs,
  getDeviceOsVersion,
  isMobile,
  isWeb,
} from '../../../shared/utils/platform';

export const ENVIRONMENT = 'production';
const SERVICE_NAME = 'tavrin-client';
const SCOPE_NAME = 'tavrin-langfuse';
/**
 * Period of the timer that sends queued child spans while their traces may still be running.
 */
const FLUSH_INTERVAL_MS = 5000;

type AttributeValue =
  { stringValue: string } | { arrayValue: { values: { stringValue: string }[] } };
export interface OtlpAttribute {
  key: string;
  value: AttributeValue;
}
/**
 * Times are decimal strings because nanoseconds since 1970 exceed the exact range of a number. A
 * span without `parentSpanId` stands at the top of its trace.
 */
export interface OtlpSpan {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  kind: 1;
  startTimeUnixNano: string;
  endTimeUnixNano: string;
  attributes: OtlpAttribute[];
}

/**
 * Token counts may come flat or in the nested detail objects. Where both give the same figure,
 * `usageDetails` prefers the nested one.
 */
export interface UsageRecord {
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
  reasoningTokens?: number;
  cachedInputTokens?: number;
  inputTokenDetails?: {
    noCacheTokens?: number;
    cacheReadTokens?: number;
    cacheWriteTokens?: number;
    audioTokens?: number;
    cachedAudioTokens?: number;
  };
  outputTokenDetails?: { textTokens?: number; reasoningTokens?: number; audioTokens?: number };
}

/**
 * The state of a trace still in progress, held until `flush` turns it into the root span. `output`
 * stays undefined when the work fails, and the root span then has no output attribute.
 */
interface TraceRecord {
  traceId: string;
  rootSpanId: string;
  name: string;
  userId: string;
  metadata: Record<string, unknown>;
  tags: string[];
  input: unknown;
  output?: unknown;
  release: string;
  startTime: string;
}

export interface LangfuseUser {
  token?: string | null;
  aiToken?: string | null;
  isTavrinInternalUser?: boolean;
  data?: { _id?: string } | null;
}

/**
 * The optional members fall back to the shared tracing URL, the system clock, the global interval
 * timer and the class logger.
 */
export interface LangfuseDeps {
  getUser(): LangfuseUser | null | undefined;
  fetch(
    url: string,
    init: RequestInit,
  ): Promise<{ ok: boolean; status: number; statusText: string }>;
  endpoint?: string;
  now?(): number;
  setInterval?(fn: () => void, ms: number): unknown;
  warn?(message: string, data?: unknown): void;
}

/**
 * Removing the four hyphens of a UUID leaves 32 hex digits, the 16 bytes OTLP expects for a trace
 * id.
 */
export function generateTraceId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/**
 * Eight random bytes become 16 hex digits. The padding keeps the length fixed: byte 10 is written
 * as "0a", not "a".
 */
export function newSpanId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A missing or unparsable time falls back to `now`. The product is computed as BigInt to keep
 * every digit, and the truncation is needed because BigInt throws on a fraction. One millisecond
 * after the epoch gives "1000000".
 */
export function toUnixNanos(time: string | undefined, now: number = Date.now()): string {
  const parsed = time === undefined ? NaN : Date.parse(time);
  const ms = Number.isNaN(parsed) ? now : parsed;
  return (BigInt(Math.trunc(ms)) * 1_000_000n).toString();
}

export function stringAttribute(
  key: string,
  value: string | null | undefined,
): OtlpAttribute | null {
  return value === undefined || value === null ? null : { key, value: { stringValue: value } };
}

/**
 * Null and undefined yield no attribute. `JSON.stringify` returns undefined for a function and
 * throws on a cycle or a BigInt; both cases become a quoted marker, so the text is still valid
 * JSON and the span is not lost.
 */
export function jsonAttribute(key: string, value: unknown): OtlpAttribute | null {
  if (value === undefined || value === null) return null;
  let text: string;
  try {
    text = JSON.stringify(value) ?? '"[unserializable]"';
  } catch {
    text = '"[unserializable]"';
  }
  return { key, value: { stringValue: text } };
}

export function stringArrayAttribute(
  key: string,
  values: string[] | null | undefined,
): OtlpAttribute | null {
  if (!values) return null;
  return { key, value: { arrayValue: { values: values.map((v) => ({ stringValue: v })) } } };
}

/**
 * Lets callers list optional attributes inline: the builders above return null for an absent
 * value, and those entries are dropped here.
 */
export function compactAttributes(list: (OtlpAttribute | null)[]): OtlpAttribute[] {
  return list.filter((a): a is OtlpAttribute => a !== null);
}

/**
 * Whitespace must become hyphens before the other characters are stripped, or words would run
 * together. "Recurrence Generation!" gives "recurrence-generation"; a name with nothing left, such
 * as "?!…", gives "trace".
 */
export function normaliseTraceName(name: string): string {
  const text = name
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
  return text || 'trace';
}

/** The usage map of a generation span; entries only for known values. */
export function usageDetails(usage: UsageRecord | undefined): Record<string, number> {
  const map: Record<string, number> = {};
  if (!usage) return map;
  const inD = usage.inputTokenDetails ?? {};
  const outD = usage.outputTokenDetails ?? {};
  const cacheRead = inD.cacheReadTokens ?? usage.cachedInputTokens;
  // Uncached input is taken as reported, or else derived by subtracting the cache reads: 100 input
  // tokens with 30 cached give 70. The floor of zero guards against a cache count larger than the
  // input.
  let input: number | undefined = inD.noCacheTokens;
  if (input === undefined && usage.inputTokens !== undefined) {
    input =
      cacheRead !== undefined ? Math.max(0, usage.inputTokens - cacheRead) : usage.inputTokens;
  }
  const reasoning = outD.reasoningTokens ?? usage.reasoningTokens;
  // Text output likewise prefers the reported figure, then subtracts reasoning and audio: 50
  // output tokens with 20 for reasoning and none for audio give 30.
  let output: number | undefined = outD.textTokens;
  if (output === undefined && usage.outputTokens !== undefined) {
    output = Math.max(0, usage.outputTokens - (reasoning ?? 0) - (outD.audioTokens ?? 0));
  }
  // A known zero is recorded, while an undefined count adds no key.
  const set = (keys: string[], value: number | undefined) => {
    if (value !== undefined) for (const key of keys) map[key] = value;
  };
  set(['input', 'input_text'], input);
  set(['output', 'output_text'], output);
  set(['cache_read_input_tokens', 'input_cached_text'], cacheRead);
  set(['cache_creation_input_tokens'], inD.cacheWriteTokens);
  set(['input_audio'], inD.audioTokens);
  set(['input_cached_audio'], inD.cachedAudioTokens);
  set(['output_audio'], outD.audioTokens);
  set(['output_reasoning_tokens'], reasoning);
  const parts = [
    input,
    cacheRead,
    inD.cacheWriteTokens,
    output,
    reasoning,
    outD.audioTokens,
    inD.audioTokens,
    inD.cachedAudioTokens,
  ];
  // A reported total wins over the sum of the parts. With no known part `total` is left out
  // instead of being set to 0, so the map stays empty and `logGeneration` can omit the usage
  // attribute.
  if (usage.totalTokens !== undefined) map.total = usage.totalTokens;
  else if (parts.some((v) => v !== undefined))
    map.total = parts.reduce<number>((s, v) => s + (v ?? 0), 0);
  return map;
}

export class LangfuseServiceImpl {
  /**
   * Open traces by trace id. An entry is added here and in `rootSpanIds` by `createTrace`, and
   * `flush` removes both.
   */
  readonly rootSpanBuffer = new Map<string, TraceRecord>();
  readonly rootSpanIds = new Map<string, string>();
  /**
   * Finished child spans of all traces together, waiting for `flush` or the timer. Both flushes
   * replace the array instead of emptying it.
   */
  spanQueue: OtlpSpan[] = [];
  /**
   * Null until the first trace is created; after that the one timer serves all later traces.
   */
  flushTimer: unknown = null;
  private readonly deps_: LangfuseDeps;
  private readonly logger_ = getLogger('LangfuseService');

  constructor(deps: LangfuseDeps) {
    this.deps_ = deps;
  }

  get environment(): string {
    return ENVIRONMENT;
  }

  get authToken(): string | undefined {
    const user = this.deps_.getUser();
    // `||` rather than `??`, so an empty AI token also falls through to the ordinary token.
    return user?.aiToken || user?.token || undefined;
  }

  private now_(): number {
    return this.deps_.now?.() ?? Date.now();
  }

  private warn_(message: string, data?: unknown): void {
    if (this.deps_.warn) this.deps_.warn(message, data);
    else this.logger_.warn(message, data);
  }

  /**
   * Runs `work` under a fresh trace id and hands back its result or its error. The work must pass
   * that id to the log methods, as it is what ties their spans to this trace.
   */
  async withTrace<T>(
    options: { name: string; input: unknown },
    work: (traceId: string) => Promise<T>,
    pickOutput: (result: T) => unknown,
  ): Promise<T> {
    const traceId = generateTraceId();
    const userId = this.deps_.getUser()?.data?._id;
    // The root span needs a user id. Without one the work still runs, and its spans are sent
    // without a parent.
    if (userId) this.createTrace(traceId, options.name, userId, options.input);
    try {
      const result = await work(traceId);
      // Skipped when the work throws, so a failed trace carries no output.
      this.updateTrace(traceId, pickOutput(result));
      return result;
    } finally {
      // Not awaited, so the caller does not wait for the network. `flush` catches its own
      // failures, so the dropped promise does not reject.
      void this.flush(traceId);
    }
  }

  /**
   * Opens the trace in memory; nothing is sent yet. The root's span id is chosen now because
   * children need it as their parent before the root itself is built.
   */
  createTrace(traceId: string, name: string, userId: string, input: unknown): void {
    try {
      const user = this.deps_.getUser();
      const rootSpanId = newSpanId();
      this.rootSpanBuffer.set(traceId, {
        traceId,
        rootSpanId,
        name: normaliseTraceName(name),
        userId,
        metadata: {
          os: getDeviceOs(),
          osVersion: isWeb() ? getDeviceOsVersion() : 'unknown',
          appProduct: getAppProduct(),
          clientType: isMobile() ? 'mobile' : 'desktop',
        },
        tags: user?.isTavrinInternalUser ? ['internal-user'] : [],
        input,
        release: getAppVersion(),
        startTime: new Date(this.now_()).toISOString(),
      });
      this.rootSpanIds.set(traceId, rootSpanId);
      if (this.flushTimer === null) {
        const every =
          this.deps_.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
        this.flushTimer = every(() => void this.flushChildSpans(), FLUSH_INTERVAL_MS);
      }
    } catch (error) {
      this.warn_('LangfuseService.createTrace failed', { error });
    }
  }

  updateTrace(traceId: string, output: unknown): void {
    try {
      const record = this.rootSpanBuffer.get(traceId);
      // Once the trace has been flushed its record is gone, and a late output is ignored.
      if (record) record.output = output;
    } catch (error) {
      this.warn_('LangfuseService.updateTrace failed', { error });
    }
  }

  logGeneration(entry: {
    traceId: string;
    name: string;
    model: string;
    input: unknown;
    output: unknown;
    reasoning?: unknown;
    usage?: UsageRecord;
    startTime?: string;
    endTime?: string;
  }): void {
    try {
      const usage = usageDetails(entry.usage);
      // Builds the span as already finished, from the times in `entry`, and queues it. Null
      // entries in the list stand for attributes to omit.
      const span = this.span_(entry.traceId, entry.name, entry.startTime, entry.endTime, [
        stringAttribute('langfuse.observation.type', 'generation'),
        stringAttribute('gen_ai.request.model', entry.model),
        jsonAttribute('langfuse.observation.input', entry.input),
        jsonAttribute('langfuse.observation.output', entry.output),
        Object.keys(usage).length
          ? jsonAttribute('langfuse.observation.usage_details', usage)
          : null,
        stringAttribute('langfuse.environment', ENVIRONMENT),
        entry.reasoning === undefined || entry.reasoning === null
          ? null
          : typeof entry.reasoning === 'string'
            ? stringAttribute('langfuse.observation.metadata.reasoning', entry.reasoning)
            : jsonAttribute('langfuse.observation.metadata.reasoning', entry.reasoning),
      ]);
      this.spanQueue.push(span);
    } catch (error) {
      this.warn_('LangfuseService.logGeneration failed', { error });
    }
  }

  /**
   * Returns the id of the queued span, or undefined when building it failed.
   */
  logToolCall(entry: {
    traceId: string;
    name: string;
    input: unknown;
    output: unknown;
    startTime?: string;
    endTime?: string;
    level: string;
    statusMessage: string;
  }): string | undefined {
    try {
      const span = this.span_(entry.traceId, entry.name, entry.startTime, entry.endTime, [
        stringAttribute('langfuse.observation.type', 'span'),
        stringAttribute('langfuse.observation.level', entry.level),
        stringAttribute('langfuse.observation.status_message', entry.statusMessage),
        jsonAttribute('langfuse.observation.input', entry.input),
        jsonAttribute('langfuse.observation.output', entry.output),
        stringAttribute('langfuse.environment', ENVIRONMENT),
        stringAttribute('langfuse.observation.metadata.type', 'tool'),
      ]);
      this.spanQueue.push(span);
      return span.spanId;
    } catch (error) {
      this.warn_('LangfuseService.logToolCall failed', { error });
      return undefined;
    }
  }

  private span_(
    traceId: string,
    name: string,
    startTime: string | undefined,
    endTime: string | undefined,
    attributes: (OtlpAttribute | null)[],
  ): OtlpSpan {
    // One clock reading serves both ends, so a span logged without times has zero length instead
    // of a negative or random one.
    const now = this.now_();
    // The parent is looked up when the span is logged, so a span logged after its trace was
    // flushed has none.
    const parent = this.rootSpanIds.get(traceId);
    return {
      traceId,
      spanId: newSpanId(),
      ...(parent ? { parentSpanId: parent } : {}),
      name,
      kind: 1,
      startTimeUnixNano: toUnixNanos(startTime, now),
      endTimeUnixNano: toUnixNanos(endTime, now),
      attributes: compactAttributes(attributes),
    };
  }

  /**
   * Reuses the span id that the children already name as their parent. The end time is the moment
   * of building, which `flush` does right after the work settles.
   */
  buildTraceSpan(record: TraceRecord): OtlpSpan {
    const metadata = Object.entries(record.metadata).map(([key, value]) =>
      typeof value === 'string'
        ? stringAttribute(`langfuse.trace.metadata.${key}`, value)
        : jsonAttribute(`langfuse.trace.metadata.${key}`, value),
    );
    return {
      traceId: record.traceId,
      spanId: record.rootSpanId,
      name: record.name,
      kind: 1,
      startTimeUnixNano: toUnixNanos(record.startTime),
      endTimeUnixNano: toUnixNanos(new Date(this.now_()).toISOString()),
      attributes: compactAttributes([
        stringAttribute('langfuse.trace.name', record.name),
        stringAttribute('langfuse.user.id', record.userId),
        stringArrayAttribute('langfuse.trace.tags', record.tags),
        jsonAttribute('langfuse.trace.input', record.input),
        record.output === undefined ? null : jsonAttribute('langfuse.trace.output', record.output),
        stringAttribute('langfuse.release', record.release),
        stringAttribute('langfuse.environment', ENVIRONMENT),
        ...metadata,
      ]),
    };
  }

  buildOtlpPayload(spans: OtlpSpan[]): object | null {
    // Null tells `sendSpans` that there is nothing to post.
    if (spans.length === 0) return null;
    const version = getAppVersion();
    return {
      resourceSpans: [
        {
          resource: {
            attributes: compactAttributes([
              stringAttribute('service.name', SERVICE_NAME),
              stringAttribute('service.version', version),
            ]),
          },
          scopeSpans: [{ scope: { name: SCOPE_NAME, version }, spans }],
        },
      ],
    };
  }

  /**
   * Closes one trace: its root span and its queued children go out in a single request, and spans
   * of other traces stay queued. Children the timer has already sent are no longer in the queue
   * and are not repeated.
   */
  async flush(traceId: string): Promise<void> {
    try {
      const collected: OtlpSpan[] = [];
      const record = this.rootSpanBuffer.get(traceId);
      if (record) collected.push(this.buildTraceSpan(record));
      this.rootSpanBuffer.delete(traceId);
      this.rootSpanIds.delete(traceId);
      const rest: OtlpSpan[] = [];
      for (const span of this.spanQueue) (span.traceId === traceId ? collected : rest).push(span);
      // The maps and the queue are updated before the first await, so spans logged during the
      // request land in the new queue and are not lost or sent twice.
      this.spanQueue = rest;
      if (collected.length) await this.sendSpans(collected);
    } catch (error) {
      this.warn_('LangfuseService.flush failed', { error });
    }
  }

  /**
   * Sends the children of all traces, including running ones. Their parent id may therefore arrive
   * before the root span, which follows when `flush` closes the trace.
   */
  async flushChildSpans(): Promise<void> {
    try {
      const spans = this.spanQueue;
      this.spanQueue = [];
      if (spans.length) await this.sendSpans(spans);
    } catch (error) {
      this.warn_('LangfuseService.flushChildSpans failed', { error });
    }
  }

  /**
   * Spans reaching this method have already left the queue, and they are not put back: a missing
   * token, an error status or a network failure costs them and leaves a warning.
   */
  async sendSpans(spans: OtlpSpan[]): Promise<void> {
    const token = this.authToken;
    if (!token) {
      this.warn_('Cannot flush Langfuse events: no auth token available');
      return;
    }
    const body = this.buildOtlpPayload(spans);
    if (!body) return;
    try {
      const response = await this.deps_.fetch(
        `${this.deps_.endpoint ?? TRACING_BASE_URL}/otel/v1/traces`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        },
      );
      // An HTTP error status arrives as a resolved response, not as an exception, so it needs its
      // own check beside the catch.
      if (!response.ok) {
        this.warn_('Langfuse OTLP proxy returned error', {
          status: response.status,
          statusText: response.statusText,
        });
      }
    } catch (error) {
      this.warn_('Failed to flush Langfuse events', { error });
    }
  }
}
