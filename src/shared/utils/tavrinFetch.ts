// Every HTTP call of the page to the Tavrin service: stamps the client's identity headers
// and retries a request that failed without a response.
//
// A network failure does not tell whether the service received the request. Repeating a
// read, or an idempotent write, is harmless; repeating a create is not. So a POST or PATCH
// is repeated only when it carries an operation id (`Tavrin-Operation-Id`): the same
// headers go out on every try, so the repeat has the same id and the service drops it.
import fetchBuilder from 'fetch-retry';
import { readBuildSetting } from '../constants/buildSettings';
import { fetchWithinAnswerTime } from './answerTimeout';
import { getLogger } from '../base/LoggingService';
import { serviceReachability } from '../base/ServiceReachability';
import {
  getAppProduct,
  getDeviceOs,
  getDeviceOsUa,
  getDeviceOsVersion,
  isRenderer,
} from './platform';

export const OPERATION_ID_HEADER = 'Tavrin-Operation-Id';

const MAX_RETRIES = 2;
const BASE_DELAY_MS = 2000;
const JITTER_MS = 1000;
const NON_IDEMPOTENT_METHODS = new Set(['POST', 'PATCH']);

const logger = getLogger('TavrinFetch');

export function getAppVersion(): string {
  return readBuildSetting('APP_VERSION', '4.5.0');
}

export function getClientHeaders(): Record<string, string> {
  return {
    'Tavrin-Device-Os-Ua': getDeviceOsUa(),
    'Tavrin-Device-Os': getDeviceOs(),
    'Tavrin-Device-Os-Version': getDeviceOsVersion(),
    'Tavrin-App-Version': getAppVersion(),
    'Tavrin-App-Product': getAppProduct(),
  };
}

function requestMethod(input: RequestInfo | URL, init?: RequestInit): string {
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  return method.toUpperCase();
}

/** The caller's headers first; the client's identity headers replace any of the same name. */
function mergedHeaders(input: RequestInfo | URL, init?: RequestInit): Headers {
  const headers = new Headers(input instanceof Request ? input.headers : undefined);
  new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
  for (const [name, value] of Object.entries(getClientHeaders())) headers.set(name, value);
  return headers;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

export interface TavrinFetchOptions {
  /**
   * For a request short by nature and repeated anyway (a task transport's call): a try whose
   * answer has not begun within this many ms is given up and sent again. Unset, a try waits.
   */
  answerWithin?: number;
}

export async function tavrinFetch(
  input: RequestInfo | URL,
  init: RequestInit = {},
  { answerWithin }: TavrinFetchOptions = {},
): Promise<Response> {
  if (!isRenderer()) throw new Error('tavrinFetch can only be used from the renderer process');

  const headers = mergedHeaders(input, init);
  const retryable =
    !NON_IDEMPOTENT_METHODS.has(requestMethod(input, init)) || headers.has(OPERATION_ID_HEADER);

  // Looked up per call, so the page's current fetch is the one used.
  const page = globalThis.fetch;
  const send = fetchBuilder(
    (to: RequestInfo | URL, request?: RequestInit) =>
      answerWithin === undefined
        ? page(to, request)
        : fetchWithinAnswerTime(page, to, request ?? {}, answerWithin),
    {
      retryOn: (attempt, error, response) => {
        // A response of any status is final; only failures without one (a try that got no
        // answer in time among them) are repeated.
        if (response || !error || isAbort(error)) return false;
        if (attempt >= MAX_RETRIES || !retryable) return false;
        logger.log(`Network error, retrying (attempt ${attempt + 1}/${MAX_RETRIES})...`);
        return true;
      },
      retryDelay: (attempt) => 2 ** attempt * BASE_DELAY_MS + Math.random() * JITTER_MS,
    },
  );
  try {
    const response = await send(input, { ...init, headers });
    // What it met tells the page's waiting sends whether the service answers.
    if (response.status >= 500) serviceReachability.noteUnreachable();
    else serviceReachability.noteAnswered();
    return response;
  } catch (error) {
    if (!isAbort(error)) serviceReachability.noteUnreachable();
    throw error;
  }
}

/** The body read once: its JSON value when it is JSON, else its text. */
export async function readResponseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
