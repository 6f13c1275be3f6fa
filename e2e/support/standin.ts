// Helpers for browser tests that need a signed-in user of the local service. The global
// set-up starts the service; the built page and the harness pages reach it under their own
// origin.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

export interface TestUser {
  email: string;
  userId: string;
  /** Bearer token of the service API. */
  token: string;
  refreshToken: string;
  /** Token of the document database. */
  firebaseToken: string;
  /** Whether this sign-in created the user. */
  isNewUser?: boolean;
}

/** The local service's own address (not the page's origin). */
export function standinURL(): string {
  return inject('standinURL');
}

let counter = 0;

/** A fresh e-mail address for one test. */
export function testEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now()}-${counter}@example.com`;
}

/** The newest sign-in code sent to the address, waiting for it up to `timeoutMs`. */
export async function signInCode(email: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const wanted = email.trim().toLowerCase();
  for (;;) {
    let text = '';
    try {
      text = readFileSync(inject('standinOutbox'), 'utf8');
    } catch {
      // No code sent yet.
    }
    const codes = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { email: string; code: string })
      .filter((entry) => entry.email === wanted);
    if (codes.length) return codes[codes.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No sign-in code for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The page's Web Storage key of its session proof, and the header that carries the proof. */
export const SESSION_PROOF_KEY = 'tavrin-web-session';
export const SESSION_PROOF_HEADER = 'tavrin-session-proof';

async function post(
  origin: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    // The page's own origin, so the service treats the call as the page's.
    headers: { 'content-type': 'application/json', origin, ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Signs a user in by e-mail code, through `origin` (the built page's by default). A new user's
 * starter tasks are removed unless `starterTasks` is set: most tests begin from an empty task
 * list. With `sessionProof`, the sign-in is a page's: the session is bound to that proof and
 * its refresh token comes as the service's cookie (`refreshToken` is the cookie's value).
 */
export async function signInTestUser(
  email = testEmail(),
  origin = new URL(inject('baseURL')).origin,
  options: { starterTasks?: boolean; sessionProof?: string } = {},
): Promise<TestUser> {
  const asked = await post(origin, '/identity/authenticate', { deviceId: 'e2e', email });
  if (!asked.ok) throw new Error(`authenticate answered ${asked.status}`);
  const code = await signInCode(email);
  const answer = await post(
    origin,
    '/identity/token',
    { deviceId: 'e2e', email, code },
    options.sessionProof ? { [SESSION_PROOF_HEADER]: options.sessionProof } : {},
  );
  if (!answer.ok) throw new Error(`token answered ${answer.status}`);
  const reply = (await answer.json()) as {
    token: string;
    refreshToken?: string;
    firebaseToken: string;
    isNewUser?: boolean;
    data: { _id: string };
  };
  const refreshToken = reply.refreshToken ?? refreshCookie(answer);
  if (!refreshToken) throw new Error('The sign-in brought no refresh token');
  const user = {
    email,
    userId: reply.data._id,
    token: reply.token,
    refreshToken,
    firebaseToken: reply.firebaseToken,
    isNewUser: reply.isNewUser === true,
  };
  if (user.isNewUser && !options.starterTasks) await removeStarterTasks(user, origin);
  return user;
}

/** The value of the refresh cookie an answer sets, if it sets one. */
function refreshCookie(answer: Response): string | undefined {
  const line = answer.headers.getSetCookie().find((cookie) => cookie.startsWith('tavrin-refresh='));
  return line?.split(';')[0].slice('tavrin-refresh='.length) || undefined;
}

/** Removes a new user's starter tasks at the service, before any page has taken them. */
async function removeStarterTasks(user: TestUser, origin: string): Promise<void> {
  const call = async (path: string, body: unknown) => {
    const answer = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${user.firebaseToken}`,
        origin,
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as { docs?: { id: string }[] };
  };
  const { docs = [] } = await call('/docs/v1/query', { collection: 'tasks' });
  if (docs.length === 0) return;
  await call('/docs/v1/commit', {
    writes: docs.map((doc) => ({ kind: 'delete', collection: 'tasks', id: doc.id })),
  });
}

/**
 * Settings a signed-in test page starts with as if the user had chosen them. The week starts
 * on Monday: the tests count "this week" from Monday, and a week start taken from the test
 * browser's region (Sunday for en-US) would show a different week on a Sunday.
 */
export const TEST_PAGE_SETTINGS: Readonly<Record<string, unknown>> = { firstDayOfTheWeek: 1 };

/**
 * Signs the page's browser context in as a new user, the way a sign-in in the page leaves
 * it: the service's HttpOnly refresh cookie, and the e-mail and the session's proof in Web
 * Storage. The page's identity service then signs in by itself when it starts. Loads `url`
 * (the built page by default) signed in.
 *
 * `settings` are stored over `TEST_PAGE_SETTINGS` before the page loads signed in; a key
 * given as `undefined` is left unstored, so the page applies its own default (a test of the
 * regional week start passes `{ firstDayOfTheWeek: undefined }`).
 */
export async function signInPage(
  page: Page,
  options: {
    email?: string;
    url?: string;
    settings?: Record<string, unknown>;
    /** Keeps a new user's starter tasks (see `signInTestUser`). */
    starterTasks?: boolean;
  } = {},
): Promise<TestUser> {
  const url = options.url ?? inject('baseURL');
  const origin = new URL(url).origin;
  const proof = randomBytes(32).toString('base64url');
  const user = await signInTestUser(options.email ?? testEmail(), origin, {
    ...options,
    sessionProof: proof,
  });
  await page.context().addCookies([
    {
      name: 'tavrin-refresh',
      value: user.refreshToken,
      domain: new URL(origin).hostname,
      path: '/identity',
      httpOnly: true,
      sameSite: 'Strict',
      secure: false,
    },
  ]);
  await page.goto(url);
  const settings = Object.entries({ ...TEST_PAGE_SETTINGS, ...options.settings }).filter(
    ([, value]) => value !== undefined,
  );
  await page.evaluate(
    ({ email, settings, proof, proofKey }) => {
      localStorage.setItem('tavrin-email', email);
      localStorage.setItem('tavrin-settings-tavrin-email', JSON.stringify(email));
      localStorage.setItem(proofKey, proof);
      for (const [key, value] of settings)
        localStorage.setItem(`tavrin-settings-${key}`, JSON.stringify(value));
    },
    { email: user.email, settings, proof, proofKey: SESSION_PROOF_KEY },
  );
  await page.reload();
  return user;
}

/**
 * Stops the local service and starts it again on the same port and data folder, as a person
 * restarting `npm start` does; resolves once it answers again.
 */
export async function restartStandin(): Promise<void> {
  const answer = await fetch(inject('standinControlURL'), {
    method: 'POST',
    headers: { authorization: `Bearer ${inject('standinControlToken')}` },
  });
  if (!answer.ok) throw new Error(`the restart answered ${answer.status}`);
}

/** Leaves a server message for the user, as the service's admin command does. */
export async function pushServerMessage(
  email: string,
  type: string,
  data: Record<string, unknown> = {},
): Promise<{ id: string; sequence: number }> {
  const response = await fetch(`${standinURL()}/admin/messages`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${inject('standinAdminToken')}`,
    },
    body: JSON.stringify({ email, type, data }),
  });
  if (!response.ok) throw new Error(`admin message answered ${response.status}`);
  return (await response.json()) as { id: string; sequence: number };
}
