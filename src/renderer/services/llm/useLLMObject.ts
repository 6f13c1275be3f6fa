// Asks a model for one object of a schema, validated, with loading and error state. Never
// rejects: a failed request or a refused answer resolves with nothing and sets `error`.
import { useCallback, useState } from 'react';
import type { LanguageModel } from 'ai';
import type { z } from 'zod';
import type { LangfuseServiceImpl } from './LangfuseService';
import { describeAnswer, type LLMServiceImpl, type ProviderOptions } from './LLMService';

export interface LLMObjectOptions<T, V = T> {
  system?: string;
  schema: z.ZodType<T>;
  analyticsKey?: string;
  temperature?: number;
  validator?: (object: T) => V | null | undefined;
  model?: LanguageModel;
  getModel?: (traceId: string) => LanguageModel;
  providerOptions?: ProviderOptions;
  traceName?: string;
}

export interface LLMObjectServices {
  llm: Pick<LLMServiceImpl, 'generateObject'>;
  tracing: Pick<LangfuseServiceImpl, 'withTrace'>;
}

export const NO_MODEL_MESSAGE =
  'useLLMObject: no model provided. Pass either `model` or `getModel`.';

/** One request as the hook runs it; resolves with the value or with the error. */
export async function runLLMObjectRequest<T, V>(
  options: LLMObjectOptions<T, V>,
  text: string,
  services: LLMObjectServices,
): Promise<{ value?: T | V; error?: Error }> {
  try {
    const call = async (traceId?: string) => {
      const model = traceId && options.getModel ? options.getModel(traceId) : options.model;
      if (!model) throw new Error(NO_MODEL_MESSAGE);
      return services.llm.generateObject({
        model,
        temperature: options.temperature,
        system: options.system,
        schema: options.schema,
        analyticsKey: options.analyticsKey,
        prompt: text,
        providerOptions: options.providerOptions,
        traceId,
      });
    };
    const result = options.traceName
      ? await services.tracing.withTrace(
          // The trace records the request's size; the text stays on the device.
          { name: options.traceName, input: { length: text.length } },
          (traceId) => call(traceId),
          (r) => describeAnswer(r.object),
        )
      : await call();
    if (options.validator) {
      const validated = options.validator(result.object);
      if (validated !== null && validated !== undefined) return { value: validated };
    }
    return { value: result.object };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export function useLLMObject<T, V = T>(
  options: LLMObjectOptions<T, V>,
  services: LLMObjectServices,
) {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  const prompt = useCallback(
    async (text: string): Promise<T | V | undefined> => {
      setLoading(true);
      setError(null);
      const outcome = await runLLMObjectRequest(options, text, services);
      setLoading(false);
      if (outcome.error) setError(outcome.error);
      return outcome.value;
    },
    [options, services],
  );
  return { prompt, loading, error };
}
