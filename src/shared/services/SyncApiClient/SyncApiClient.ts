// The sync engine's HTTP client: the app's headers and the bearer token on every request,
// and repeats of requests that failed on the service's side.
import { fetchWithinAnswerTime } from '../../utils/answerTimeout';
import { OPERATION_ID_HEADER, getClientHeaders } from '../../utils/tavrinFetch';
import { randomUrlSafeId } from '../../utils/ids/random';
import { serviceReachability, type ServiceReachability } from '../../base/ServiceReachability';

export type AuthProvider = () => Promise<string | null>;

export interface SyncRequestInit extends RequestInit {
  /** Sent as `Tavrin-Operation-Id`; a POST without one gets a fresh id of its own. */
  operationId?: string;
  /**
   * For a request short by nature and repeated anyway (the sync's pull and push): a try whose
   * answer has not begun within this many ms is given up and sent again. Unset, a try waits.
   */
  answerWithin?: number;
}

const MAX_ATTEMPTS = 4;
const BASE_DELAY_MS = 1000;

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

/** A random 21-character URL-safe id. */
export function newOperationId(): string {
  return randomUrlSafeId(21);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class SyncApiClient {
  readonly headers: Record<string, string>;

  constructor(
    readonly baseUrl: string,
    readonly authProvider: AuthProvider,
    /** Told what every request met, so that waiting sends go once the service answers again. */
    readonly reachability: ServiceReachability = serviceReachability,
  ) {
    this.headers = { 'Accept-Language': 'en-US', ...getClientHeaders() };
  }

  async fetch(path: string, init: SyncRequestInit = {}): Promise<Response> {
    const { operationId, answerWithin, ...request } = init;
    const token = await this.authProvider();
    const headers = new Headers(request.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    headers.set('Authorization', `Bearer ${token}`);
    // Repeats below resend a write whose first answer may have been lost; the id lets the
    // service recognise the repeat and answer it without doing the write twice.
    const method = (request.method ?? 'GET').toUpperCase();
    const id =
      operationId ?? (method === 'POST' || method === 'PATCH' ? newOperationId() : undefined);
    if (id) headers.set(OPERATION_ID_HEADER, id);
    const url = new URL(path, this.baseUrl).href;

    for (let attempt = 0; ; attempt++) {
      let response: Response | undefined;
      let failure: unknown;
      try {
        const tried = { ...request, headers };
        response = await (answerWithin === undefined
          ? this.send(url, tried)
          : fetchWithinAnswerTime((to, init) => this.send(to, init), url, tried, answerWithin));
      } catch (error) {
        failure = error;
      }
      const repeat =
        attempt < MAX_ATTEMPTS - 1 && (response ? response.status >= 500 : !isAbort(failure));
      if (response && response.status < 500) this.reachability.noteAnswered();
      if (!repeat) {
        if (response) {
          if (response.status >= 500) this.reachability.noteUnreachable();
          return response;
        }
        if (!isAbort(failure)) this.reachability.noteUnreachable();
        throw failure;
      }
      await sleep(2 ** attempt * BASE_DELAY_MS);
    }
  }

  /** One try of a request over the network: the platform's fetch. */
  protected send(url: string, init: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}
