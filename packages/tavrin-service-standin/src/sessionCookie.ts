// How a page of the service's own origin holds its session. Its refresh token lives in an
// HttpOnly cookie, out of reach of the page's scripts; but a browser sends a cookie to every
// port of its host, so a page that another user of the machine serves on 127.0.0.1 gets it
// too. The cookie therefore counts only beside the session's proof: a secret the page made at
// sign-in and keeps in storage of its own origin (port included), sent in a header that a
// page of another origin cannot send here. The page is never handed the refresh token itself.
import type { Context } from 'hono';
import { setCookie } from 'hono/cookie';
import { ServiceError } from './errors';
import type { tokenResponse } from './identity';
import { isSameOriginBrowser } from './routeContext';

export const REFRESH_COOKIE = 'tavrin-refresh';
export const SESSION_PROOF_HEADER = 'tavrin-session-proof';

const PROOF = /^[A-Za-z0-9_-]{32,200}$/;

/** The session proof the request carries, or null; a malformed one is refused. */
export function sessionProof(c: Context): string | null {
  const proof = c.req.header(SESSION_PROOF_HEADER);
  if (proof === undefined) return null;
  if (!PROOF.test(proof)) {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: session proof', 400);
  }
  return proof;
}

/**
 * Answers with a token reply. A session bound to a proof, asked for by the page of this
 * origin, gets its refresh token as the cookie and not in the body; every other caller keeps
 * its refresh token itself and finds it in the body.
 */
export function sendTokens(c: Context, reply: ReturnType<typeof tokenResponse>, bound: boolean) {
  if (!bound || !isSameOriginBrowser(c)) return c.json(reply);
  setCookie(c, REFRESH_COOKIE, reply.refreshToken, {
    httpOnly: true,
    sameSite: 'Strict',
    secure: new URL(c.req.url).protocol === 'https:',
    path: '/identity',
    maxAge: 60 * 60 * 24 * 60,
  });
  const { refreshToken: _inCookie, ...body } = reply;
  return c.json(body);
}
