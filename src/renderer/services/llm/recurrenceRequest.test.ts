// The recurrence request end to end: the language-model client, the local service's AI gateway
// (which reads the text with the app's own date parser) and its trace receiver.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '@tavrin/service-standin/testing';
import { LangfuseServiceImpl } from './LangfuseService';
import { LLMServiceImpl } from './LLMService';
import {
  buildRecurrencePrompt,
  recurrenceModelId,
  recurrenceProviderOptions,
  recurrenceSchema,
  validateGeneratedRRule,
} from './recurrenceRules';
import { NO_MODEL_MESSAGE, runLLMObjectRequest, type LLMObjectOptions } from './useLLMObject';

/**
 * One service and one signed-in user serve the whole file, so stored traces of earlier tests are
 * still there in later ones.
 */
let service: TestService;
let user: SignedInUser;

beforeAll(async () => {
  // The order matters: sign-in needs the address of the running service, and its callback asks
  // that same service for the code.
  service = await startTestService();
  user = await signInByCode(service.url, 'llm@example.com', (email) => service.codeFor(email));
}, 60_000);
afterAll(async () => {
  // If the service failed to start, the variable is still undefined here; the optional call keeps
  // the cleanup from adding a second error.
  await service?.close();
});

/**
 * Builds a new client, tracer and pair of logs for a test. The returned arrays are the ones the
 * callbacks push to, so they fill up while a request runs.
 */
function services(setup: { corrupt?: boolean } = {}) {
  const analytics: { name: string; properties: Record<string, unknown> }[] = [];
  const requests: {
    url: string;
    headers: Record<string, string>;
    body: Record<string, unknown>;
  }[] = [];
  const appUser = { token: user.token, aiToken: null, data: { _id: user.userId } };
  // The page's fetch, watched; `corrupt` stands for a gateway whose answer breaks the schema.
  const watched = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Headers turns names into lower case, which is why the tests look up `authorization` and
    // `x-langfuse-trace-id` in that form.
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    // Recorded before the real call, so a request that then fails is still in the list.
    requests.push({ url, headers, body });
    const response = await fetch(input, init);
    // Only the model's answer is replaced. Trace uploads pass through the same fetch unchanged, so
    // the error span can still reach the service.
    if (!setup.corrupt || !url.includes('/chat/completions')) return response;
    const json = await response.json();
    // Breaks the strict schema twice: `rrule` is missing and two unknown keys are present. The
    // words "model text" are a marker that must not turn up in the traces.
    json.choices[0].message.content = '{"rule": "FREQ=DAILY", "secret": "model text"}';
    return new Response(JSON.stringify(json), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  const tracing = new LangfuseServiceImpl({
    getUser: () => appUser,
    fetch: watched as never,
    endpoint: service.url,
    // Returns a handle but never runs the callback, so nothing the tracer leaves to this timer
    // happens in these tests.
    setInterval: () => 1,
  });
  const llm = new LLMServiceImpl({
    baseUrl: service.url,
    getUser: () => appUser,
    tracing,
    logEvent: (name, properties) => analytics.push({ name, properties }),
    fetch: watched,
  });
  const options: LLMObjectOptions<{ rrule: string | null }, { rrule: string }> = {
    system: buildRecurrencePrompt('2026-03-05T14:00:00Z'),
    schema: recurrenceSchema,
    temperature: 0,
    getModel: (traceId) => llm.getModels(traceId).openrouter(recurrenceModelId),
    providerOptions: recurrenceProviderOptions,
    analyticsKey: 'recurrence',
    traceName: 'recurrence-generation',
    // A full-day event keeps UNTIL as a bare date, and a non-task may have a COUNT, which the
    // first test's rule needs.
    validator: (object) => validateGeneratedRRule(object, { isFullDayEvent: true, isTask: false }),
  };
  return { analytics, requests, tracing, llm, options };
}

/**
 * Returns all the user's stored traces as one string, so a test can search names, inputs and
 * outputs at once.
 */
async function storedTraces(): Promise<string> {
  const response = await fetch(`${service.url}/otel/v1/traces`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return JSON.stringify(await response.json());
}

describe('the recurrence request', () => {
  it('turns free text into a validated rule through the gateway, traced without the text', async () => {
    const { analytics, requests, tracing, llm, options } = services();
    const outcome = await runLLMObjectRequest(options, 'every mon and wed for 4 times', {
      llm,
      tracing,
    });
    // This is the validator's result, not the raw answer: it ensures the `RRULE:` prefix.
    expect(outcome).toEqual({ value: { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO,WE;COUNT=4' } });

    const call = requests.find((r) => r.url.endsWith('/openrouter/chat/completions'))!;
    expect(call.headers.authorization).toBe(`Bearer ${user.token}`);
    expect(call.headers['x-langfuse-trace-id']).toMatch(/^[0-9a-f]{32}$/);
    // `reasoning` is nested under `openrouter` in the provider options but must arrive at the top
    // level of the request body.
    expect(call.body).toMatchObject({
      model: 'tavrin/one-shot-rrule',
      temperature: 0,
      reasoning: { effort: 'low' },
    });
    expect(JSON.stringify(call.body.response_format)).toContain('json_schema');

    // Polls because the trace may arrive after the outcome. The absence checks below need a stored
    // trace, since an empty store would pass them too.
    await vi.waitFor(async () => expect(await storedTraces()).toContain('recurrence-generation'));
    const traces = await storedTraces();
    expect(traces).not.toContain('every mon');
    expect(traces).not.toContain('FREQ=WEEKLY');
    expect(analytics).toHaveLength(1);
    expect(analytics[0].name).toBe('llm call');
    expect(JSON.stringify(analytics[0].properties)).not.toMatch(/every mon|FREQ/);
    // The prompt is measured, not quoted: "every mon and wed for 4 times" has 29 characters.
    expect(analytics[0].properties).toMatchObject({
      feature: 'recurrence',
      model: recurrenceModelId,
      promptLength: 29,
    });
  });

  it('gives the not-understood error for text without a repetition', async () => {
    const { tracing, llm, options } = services();
    const outcome = await runLLMObjectRequest(options, 'buy bananas', { llm, tracing });
    expect(outcome.value).toBeUndefined();
    // validateGeneratedRRule throws this text when the answer holds no rule, and
    // runLLMObjectRequest turns the throw into `error`.
    expect(outcome.error?.message).toBe(
      'Tavrin could not understand the recurrence, please try rewording it.',
    );
  });

  it('takes the failure path for an answer that breaks the schema: an error span, no analytics, no throw', async () => {
    const { analytics, tracing, llm, options } = services({ corrupt: true });
    const outcome = await runLLMObjectRequest(options, 'every day', { llm, tracing });
    expect(outcome.value).toBeUndefined();
    expect(outcome.error).toBeInstanceOf(Error);
    expect(analytics).toEqual([]);
    await vi.waitFor(async () => expect(await storedTraces()).toContain('recurrence-error'));
    expect(await storedTraces()).not.toContain('model text');
  });

  it('fails every request of a hook with getModel but no trace name', async () => {
    const { tracing, llm, options } = services();
    // Without a trace name there is no trace id, so `getModel` is skipped; `model` is not set
    // either, and the request ends before any call to the gateway.
    const outcome = await runLLMObjectRequest({ ...options, traceName: undefined }, 'every day', {
      llm,
      tracing,
    });
    expect(outcome.error?.message).toBe(NO_MODEL_MESSAGE);
  });

  it('refuses a request without a signed-in token at the gateway', async () => {
    // Calls the gateway directly, because the client built above sends a token.
    const response = await fetch(`${service.url}/openrouter/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        model: recurrenceModelId,
        messages: [{ role: 'user', content: 'every day' }],
      }),
    });
    expect(response.status).toBe(401);
  });
});
