// Language models behind the service's AI gateway (an OpenRouter-compatible chat-completions
// API). Every call can be traced and, when it names a feature, reported to analytics. Neither
// the traces nor analytics get the user's text or the model's answer: only their sizes, the
// model, the timing and the outcome.
import { createOpenRouter } from '@openrouter/ai-sdk-provider';
import { generateObject as generateStructured, type JSONValue, type LanguageModel } from 'ai';
import type { z } from 'zod';
import type { LangfuseServiceImpl, UsageRecord } from './LangfuseService';

/** Per-provider request options, as the model library takes them. */
export type ProviderOptions = Record<string, Record<string, JSONValue>>;

/** The client insists on a key; the Authorization header below replaces the one it would build. */
const PLACEHOLDER_API_KEY = '0000000000';

export interface LLMUser {
  token?: string | null;
  aiToken?: string | null;
}

export interface LLMDeps {
  baseUrl: string;
  getUser(): LLMUser | null | undefined;
  tracing: Pick<LangfuseServiceImpl, 'logGeneration' | 'logToolCall'>;
  logEvent(name: string, properties: Record<string, unknown>): void;
  fetch?: typeof fetch;
}

export interface GenerateObjectArgs<T> {
  model: LanguageModel;
  system?: string;
  prompt: string;
  schema: z.ZodType<T>;
  temperature?: number;
  providerOptions?: ProviderOptions;
  analyticsKey?: string;
  traceId?: string;
}

export interface GenerateObjectResult<T> {
  object: T;
  reasoning?: string;
  usage?: UsageRecord;
  modelId?: string;
}

function modelIdOf(model: LanguageModel): string {
  return typeof model === 'string' ? model : model.modelId;
}

/** What traces and analytics learn about a request: its sizes, never its text. */
export function describeRequest(system: string | undefined, prompt: string) {
  return system === undefined
    ? { promptLength: prompt.length }
    : { systemLength: system.length, promptLength: prompt.length };
}

/** What traces and analytics learn about an answer: its shape and size, never its values. */
export function describeAnswer(value: unknown) {
  if (value === null || value === undefined) return { empty: true };
  if (typeof value !== 'object') return { type: typeof value, length: String(value).length };
  const entries = Object.entries(value as Record<string, unknown>);
  return {
    fields: entries.map(([key, v]) => ({
      key,
      type: v === null ? 'null' : typeof v,
      length: typeof v === 'string' ? v.length : undefined,
    })),
  };
}

/** Error class for traces; messages of the client can quote the model's text, so they stay out. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}

export class LLMServiceImpl {
  private readonly deps_: LLMDeps;

  constructor(deps: LLMDeps) {
    this.deps_ = deps;
  }

  get aiGatewayToken(): string | undefined {
    const user = this.deps_.getUser();
    return user?.aiToken || user?.token || undefined;
  }

  buildHeaders(traceId?: string): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.aiGatewayToken ?? ''}`,
    };
    if (traceId) headers['x-langfuse-trace-id'] = traceId;
    return headers;
  }

  buildModelProviders(traceId?: string) {
    return {
      openrouter: createOpenRouter({
        baseURL: `${this.deps_.baseUrl}/openrouter`,
        apiKey: PLACEHOLDER_API_KEY,
        headers: this.buildHeaders(traceId),
        fetch: this.deps_.fetch,
      }),
    };
  }

  getModels(traceId?: string) {
    return this.buildModelProviders(traceId);
  }

  async generateObject<T>(args: GenerateObjectArgs<T>): Promise<GenerateObjectResult<T>> {
    const { analyticsKey, traceId, ...rest } = args;
    const startTime = new Date().toISOString();
    const started = Date.now();
    const requestedModel = modelIdOf(rest.model);
    const input = describeRequest(rest.system, rest.prompt);
    try {
      const result = await generateStructured({
        model: rest.model,
        system: rest.system,
        prompt: rest.prompt,
        schema: rest.schema,
        temperature: rest.temperature,
        providerOptions: rest.providerOptions,
        maxRetries: 0,
      });
      const object = result.object as T;
      const modelId = result.response?.modelId ?? requestedModel;
      const reasoning = (result as { reasoning?: string }).reasoning;
      if (analyticsKey) {
        this.deps_.logEvent('llm call', {
          feature: analyticsKey,
          model: requestedModel,
          ...input,
          output: describeAnswer(object),
          durationMs: Date.now() - started,
        });
      }
      if (traceId) {
        this.deps_.tracing.logGeneration({
          traceId,
          name: analyticsKey ?? 'generate-object',
          model: modelId,
          input,
          output: describeAnswer(object),
          reasoning: reasoning ? { length: reasoning.length } : undefined,
          usage: result.usage as UsageRecord,
          startTime,
          endTime: new Date().toISOString(),
        });
      }
      return { object, reasoning, usage: result.usage as UsageRecord, modelId };
    } catch (error) {
      if (traceId) {
        const kind = describeError(error);
        this.deps_.tracing.logToolCall({
          traceId,
          name: `${analyticsKey ?? 'generate-object'}-error`,
          input,
          output: { error: kind },
          startTime,
          endTime: new Date().toISOString(),
          level: 'ERROR',
          statusMessage: kind,
        });
      }
      throw error;
    }
  }
}
