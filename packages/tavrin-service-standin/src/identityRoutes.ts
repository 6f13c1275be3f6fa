// Sign-in by e-mail code, token refresh and sign-out, and the signed-in user's own record.
import type { Hono } from 'hono';
import { deleteCookie, getCookie } from 'hono/cookie';
import { z } from 'zod';
import { ServiceError } from './errors';
import { tokenResponse } from './identity';
import { registerOAuthRoutes } from './oauth';
import { readBody } from './requestInput';
import { bearer, isSameOriginBrowser, type Env, type RouteDeps } from './routeContext';
import { REFRESH_COOKIE, sendTokens, sessionProof } from './sessionCookie';
import { signInClient } from './signInClient';

export { REFRESH_COOKIE, SESSION_PROOF_HEADER } from './sessionCookie';

const email = z.string().trim().email().max(254);
const deviceId = z.string().max(200).nullish();

/**
 * After trimming, the code must be exactly six ASCII letters or digits. Case is left as typed, so
 * any case folding would have to happen in verifyCode.
 */
const tokenInput = z.object({
  deviceId,
  email,
  code: z
    .string()
    .trim()
    .regex(/^[0-9A-Za-z]{6}$/),
});

/**
 * Partial makes every key optional, so an empty object passes. Strict refuses unknown keys instead
 * of dropping them, so a body that tries to set email or _id fails as a whole.
 */
const userPatch = z
  .object({
    firstName: z.string().max(200),
    lastName: z.string().max(200),
    company: z.string().max(200),
    username: z.string().max(100),
    branding: z.record(z.string(), z.unknown()),
    refs: z.record(z.string(), z.string().max(2000)),
    preferences: z.record(z.string(), z.unknown()),
    onboarding: z.unknown(),
  })
  .partial()
  .strict();

export function registerIdentityRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { identity, requireUser } = deps;

  app.post('/identity/authenticate', async (c) => {
    const input = await readBody(c, z.object({ deviceId, email }));
    return c.json(await identity.requestCode(input.email, signInClient(c, input.deviceId)));
  });

  app.post('/identity/token', async (c) => {
    const input = await readBody(c, tokenInput);
    const proof = sessionProof(c);
    const { user, tokens, isNewUser } = await identity.verifyCode(
      input.email,
      input.code,
      input.deviceId ?? null,
      signInClient(c, input.deviceId),
      proof,
    );
    // At sign-in the presence of a proof on this request decides the last argument; a refresh
    // takes that answer from the store's bound instead.
    return sendTokens(c, tokenResponse(user, tokens, isNewUser), proof !== null);
  });

  app.post('/identity/refresh', async (c) => {
    const input = await readBody(
      c,
      z.object({ deviceId, refreshToken: z.string().min(20).max(200).nullish() }),
    );
    const proof = sessionProof(c);
    // A token in the body wins, and the cookie is looked at only when the body has none.
    let refreshToken = input.refreshToken ?? null;
    // The cookie alone is not enough: only with the proof beside it does it stand for the page.
    if (!refreshToken && proof !== null && isSameOriginBrowser(c))
      refreshToken = getCookie(c, REFRESH_COOKIE) ?? null;
    if (!refreshToken) {
      throw new ServiceError('TVR_ERR_REFRESH_TOKEN_FAILED', 'No refresh token', 400);
    }
    const { user, tokens, bound } = await identity.refresh(
      refreshToken,
      input.deviceId ?? null,
      proof,
    );
    return sendTokens(c, tokenResponse(user, tokens), bound);
  });

  // The cookie is read and deleted for the page of this origin only. A page elsewhere (another
  // port of the host gets the cookie as well, and may post here without asking) signs out only
  // by a token it holds itself, as the desktop app does; with none it is refused.
  app.post('/identity/signout', async (c) => {
    // Unlike refresh, this schema sets no minimum length, so an empty string parses and then
    // counts as no token in the checks below.
    const input = await readBody(c, z.object({ refreshToken: z.string().max(200).nullish() }));
    const proof = sessionProof(c);
    const ownPage = isSameOriginBrowser(c);
    const access = bearer(c);
    if (!ownPage && !input.refreshToken && !access) {
      throw new ServiceError(
        'TVR_ERR_OPERATION_NOT_ALLOWED',
        "Sign-out comes from the page's own origin or with the session's token",
        403,
      );
    }
    const cookie = ownPage ? getCookie(c, REFRESH_COOKIE) : undefined;
    // The body and the cookie may carry different tokens, so both are revoked; null, undefined and
    // empty values are skipped.
    for (const token of [input.refreshToken, cookie]) {
      if (token) await identity.revokeByRefreshToken(token, proof);
    }
    // The access token is a separate way to the session, so a caller holding only that one can
    // still sign out. A null lookup revokes nothing, and the answer is still ok.
    const session = access ? await identity.sessionForAccessToken(access) : null;
    if (session) await identity.revokeSession(session.sessionId);
    // A browser drops a cookie only when the path matches the one it was set with, so this path
    // has to stay in step with the code that sets it.
    if (ownPage) deleteCookie(c, REFRESH_COOKIE, { path: '/identity' });
    return c.json({ ok: true });
  });

  app.post('/identity/update', requireUser, async (c) => {
    const patch = await readBody(c, userPatch);
    const user = await identity.updateUser(c.get('session').userId, patch);
    // The id and email come after the spread, so keys of the same name inside data cannot replace
    // them.
    return c.json({ ...user.data, _id: user.id, email: user.email });
  });

  app.post('/identity/regenerateApiKey', requireUser, async (c) => {
    // The new key is not sent back; the caller learns only that the call succeeded.
    await identity.regenerateApiKey(c.get('session').userId);
    return c.json({ ok: true });
  });

  app.get('/identity/transfer/request', requireUser, async (c) =>
    c.json({ token: await identity.issueTransferToken(c.get('session').userId) }),
  );

  registerOAuthRoutes(app, identity);
}
