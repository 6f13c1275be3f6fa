// The AI gateway's OpenRouter-compatible chat completions, answered without any hosted model.
// The one model the app asks for, "tavrin/one-shot-rrule", turns the user's text into an RRULE
// with the app's own date parser, or answers null when it finds no repetition. The texts are
// read, never logged or kept.
import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { parseNaturalText } from '@tavrin/nl-dates';
import type { Session } from './identity';
import { ServiceError } from './errors';
import { readBody } from './requestInput';
import { newId } from './tokens';

type Env = { Variables: { session: Session } };

export const AI_GATEWAY_PATH = '/openrouter';
export const RECURRENCE_MODEL = 'tavrin/one-shot-rrule';

const message = z.object({
  role: z.enum(['system', 'user', 'assistant', 'developer', 'tool']),
  content: z.union([
    z.string(),
    z.array(z.object({ type: z.string(), text: z.string().optional() }).passthrough()),
  ]),
});

const completionRequest = z
  .object({
    model: z.string().min(1).max(200),
    messages: z.array(message).min(1).max(50),
    temperature: z.number().optional(),
  })
  .passthrough();

function textOf(content: z.infer<typeof message>['content']): string {
  return typeof content === 'string' ? content : content.map((part) => part.text ?? '').join('');
}

/** The reference day the app's system prompt names, so answers follow the user's today. */
function referenceDay(system: string): string | undefined {
  return /The current date is (\d{4}-\d{2}-\d{2})\./.exec(system)?.[1];
}

export function answerRecurrence(text: string, system = ''): { rrule: string | null } {
  // The request's text is bounded by the body limit; the parser works on a line at a time.
  const line = text.replace(/\s+/g, ' ').trim().slice(0, 500);
  if (!line) return { rrule: null };
  const day = referenceDay(system);
  const result = parseNaturalText(line, { locale: 'en', ref: day ? `${day}T12:00:00` : undefined });
  const rrule = result.recurrence?.rrule?.replace(/^RRULE:/, '') ?? null;
  return { rrule };
}

export function registerAiGatewayRoutes(
  app: Hono<Env>,
  { requireUser }: { requireUser: MiddlewareHandler<Env> },
): void {
  app.post(`${AI_GATEWAY_PATH}/chat/completions`, requireUser, async (c) => {
    const body = await readBody(c, completionRequest);
    if (body.model !== RECURRENCE_MODEL) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Unknown model', 400);
    }
    const system = body.messages
      .filter((m) => m.role === 'system')
      .map((m) => textOf(m.content))
      .join('\n');
    const user =
      body.messages
        .filter((m) => m.role === 'user')
        .map((m) => textOf(m.content))
        .at(-1) ?? '';
    const content = JSON.stringify(answerRecurrence(user, system));
    const promptTokens = Math.ceil((system.length + user.length) / 4);
    const completionTokens = Math.ceil(content.length / 4);
    return c.json({
      id: `gen-${newId()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: RECURRENCE_MODEL,
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
      usage: {
        prompt_tokens: promptTokens,
        completion_tokens: completionTokens,
        total_tokens: promptTokens + completionTokens,
      },
    });
  });
}
