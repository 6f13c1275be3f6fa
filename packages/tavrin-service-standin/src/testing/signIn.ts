// Test helpers: a service on a free port whose sign-in codes land in memory, and a full
// e-mail-code sign-in against it.
import { startStandin, type StandinOptions, type StandinService } from '../server';

export interface TestService extends StandinService {
  /** The newest code sent to the address. */
  codeFor(email: string): string | undefined;
}

/** A service whose new users start without starter tasks unless `starterTasks` is given. */
export async function startTestService(options: StandinOptions = {}): Promise<TestService> {
  const codes = new Map<string, string>();
  const service = await startStandin({
    starterTasks: false,
    ...options,
    // A test signs its many users in from one client; tests of the throttle give their own.
    signInLimits: {
      codeRequestsPerClient: 100_000,
      failuresPerClient: 1_000,
      ...options.signInLimits,
    },
    onSignInCode: (email, code) => {
      codes.set(email, code);
      options.onSignInCode?.(email, code);
    },
  });
  return Object.assign(service, { codeFor: (email: string) => codes.get(email.toLowerCase()) });
}

export interface SignedInUser {
  email: string;
  userId: string;
  token: string;
  refreshToken: string;
  firebaseToken: string;
  reply: Record<string, unknown>;
}

/** A service answer as the tests read it: the status, and the JSON body (null when empty). */
export interface ApiAnswer {
  status: number;
  body: Record<string, any>;
}

/**
 * Calls the service's routes as a signed-in user. The address and the token are read at each
 * call, so a caller made at a file's top can be used once its set-up has signed in.
 */
export function apiCaller(baseUrl: () => string, token: () => string) {
  return async (method: string, route: string, body?: unknown): Promise<ApiAnswer> => {
    const response = await fetch(`${baseUrl()}${route}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token()}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response;
}

export async function signInByCode(
  baseUrl: string,
  email: string,
  codeFor: (email: string) => string | undefined | Promise<string | undefined>,
): Promise<SignedInUser> {
  const asked = await post(`${baseUrl}/identity/authenticate`, { deviceId: 'test-device', email });
  if (!asked.ok) throw new Error(`authenticate failed with ${asked.status}`);
  const code = await codeFor(email);
  if (!code) throw new Error(`no sign-in code for ${email}`);
  const response = await post(`${baseUrl}/identity/token`, {
    deviceId: 'test-device',
    email,
    code,
  });
  if (!response.ok) throw new Error(`token failed with ${response.status}`);
  const reply = (await response.json()) as Record<string, unknown> & {
    token: string;
    refreshToken: string;
    firebaseToken: string;
    data: { _id: string };
  };
  return {
    email,
    userId: reply.data._id,
    token: reply.token,
    refreshToken: reply.refreshToken,
    firebaseToken: reply.firebaseToken,
    reply,
  };
}
