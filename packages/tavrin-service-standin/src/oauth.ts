// Sign-in "with a provider" on the local service. No outside provider is reachable here, so
// the service plays the provider: its authorisation page signs the user in by e-mail code,
// then sends the browser back to the app with a one-time code and the `state` the app gave,
// unchanged, so the app can tell that it started this sign-in.
//
// Only the app's own return addresses are accepted (the page's `/oauth-code` on this origin,
// or the desktop app's `tavrin:` link), so a code never travels to a third party.
import type { Context, Hono, Env } from 'hono';
import { z } from 'zod';
import { escapeHtml, isAppReturnAddress } from './appReturn';
import { ServiceError, tooManyUnderWay } from './errors';
import { readForm } from './requestInput';
import { PendingRequests } from './pendingRequests';
import { sendTokens, sessionProof } from './sessionCookie';
import { signInClient } from './signInClient';
import { tokenResponse, type IdentityStore } from './identity';
import { hashSecret, newSecret } from './tokens';

/** The app's page that this flow returns to. */
export const SIGN_IN_RETURN_PATH = '/oauth-code';

/**
 * Two minutes, 120,000 ms: the code only has to survive the redirect back to the app and one
 * request from there.
 */
const CODE_LIFETIME_MS = 2 * 60 * 1000;
/** Sign-ins under way, per caller (see signInClient.ts) and for all callers together. */
const PENDING_LIMITS = { lifetimeMs: 10 * 60 * 1000, perCaller: 10, total: 10_000 };

/**
 * What the start of a sign-in must remember until the form is answered. It is kept under the hash
 * of the request id; the id itself travels in the page's address and in the form.
 */
interface PendingRequest {
  provider: string;
  /**
   * Checked by isAppReturnAddress before it is stored, so the redirect at the end uses it without
   * a second check.
   */
  redirectUrl: string;
  state: string;
  deviceId: string | null;
}

/**
 * A finished sign-in waiting to be fetched, kept under the hash of its one-time code. The
 * session's tokens exist already and sit in this reply until the exchange or the sweep.
 */
interface IssuedCode {
  reply: ReturnType<typeof tokenResponse>;
  until: number;
}

/**
 * Only the title is escaped here. The body goes in as HTML, so callers must pass every value from
 * a request through escapeHtml first. The policy allows no scripts, and the inline style needs its
 * 'unsafe-inline'. The status is 200 for the expired and error pages too.
 */
function page(title: string, body: string): Response {
  return new Response(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:15px system-ui,sans-serif;max-width:360px;margin:64px auto;color:#222}
input,button{font:inherit;padding:6px 8px;margin:6px 0;width:100%;box-sizing:border-box}
.note{color:#666;font-size:13px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      },
    },
  );
}

/**
 * The flow runs through the routes from the bottom up: /:provider stores a request and answers
 * with the page's address, GET authorize shows the form, POST authorize first sends the e-mail
 * code and then checks it, and /token/:code hands over the tokens. Both stores live in this
 * process's memory, so a restart ends the sign-ins under way, and another process would not know
 * them.
 */
export function registerOAuthRoutes<E extends Env>(app: Hono<E>, identity: IdentityStore): void {
  const requests = new PendingRequests<PendingRequest>(PENDING_LIMITS);
  const codes = new Map<string, IssuedCode>();
  // Drops codes past their time. Each route calls it first, so no timer is needed, and the
  // exchange finds an expired code already gone.
  const sweep = () => {
    const now = Date.now();
    for (const [key, entry] of codes) if (entry.until < now) codes.delete(key);
  };

  app.get('/identity/oauth/token/:code', async (c) => {
    sweep();
    const proof = sessionProof(c);
    const key = hashSecret(c.req.param('code'));
    // Nothing is awaited between this read and the delete below, so two exchanges of one code at
    // the same moment cannot both find it.
    const issued = codes.get(key);
    // One exchange per code.
    codes.delete(key);
    // An unknown, a used and an expired code give the same answer.
    if (!issued) throw new ServiceError('TVR_ERR_OAUTH_TOKEN_INVALID', 'Unknown or used code', 400);
    // The session was made on the sign-in page, before the app could give its proof.
    if (proof !== null) await identity.bindProof(issued.reply.refreshToken, proof);
    return sendTokens(c, issued.reply, proof !== null);
  });

  app.get('/identity/oauth/authorize', (c) => {
    sweep();
    const id = c.req.query('request') ?? '';
    // Only looks the request up, so reloading the page does not use it up. A missing id becomes
    // the empty string and ends on the expired page.
    if (requests.get(hashSecret(id)) === undefined)
      return page('Sign-in expired', '<p>Start the sign-in again from Tavrin.</p>');
    // The form has no action, so it posts to this same address, where the POST route takes the id
    // from the hidden field.
    return page(
      'Sign in to Tavrin',
      `<form method="post"><input type="hidden" name="request" value="${escapeHtml(id)}">
<label>E-mail<input name="email" type="email" autocomplete="email" required autofocus></label>
<button type="submit">Send code</button></form>
<p class="note">The local Tavrin service prints the code in its terminal.</p>`,
    );
  });

  app.post('/identity/oauth/authorize', async (c) => {
    sweep();
    // The code is optional because one route serves both steps: without it a code is sent, with it
    // the code is checked. Trimming comes before the pattern, so " 012345 " passes as "012345",
    // while an empty code field is refused.
    const form = z
      .object({
        request: z.string().max(100),
        email: z.string().trim().email().max(254),
        code: z
          .string()
          .trim()
          .regex(/^\d{6}$/)
          .optional(),
      })
      .safeParse(await readForm(c));
    if (!form.success)
      return page('Sign in to Tavrin', '<p>Please check the e-mail address and the code.</p>');
    const key = hashSecret(form.data.request);
    // Read, not taken: the request has to last through sending the code and through wrong
    // attempts.
    const pending = requests.get(key);
    if (!pending) return page('Sign-in expired', '<p>Start the sign-in again from Tavrin.</p>');
    // The address is not part of the pending request, so the form carries it to the second step,
    // where verifyCode needs it again.
    const hidden = `<input type="hidden" name="request" value="${escapeHtml(form.data.request)}">
<input type="hidden" name="email" value="${escapeHtml(form.data.email)}">`;
    if (!form.data.code) {
      try {
        await identity.requestCode(form.data.email, signInClient(c, pending.deviceId));
      } catch (error) {
        // Only the rate limit becomes a page the user can act on; other errors go on to the
        // service's own handling.
        if (!(error instanceof ServiceError) || error.statusCode !== 429) throw error;
        return page(
          'Sign in to Tavrin',
          '<p>Too many code requests; please try again in a few minutes.</p>',
        );
      }
      return page(
        'Enter the code',
        `<form method="post">${hidden}<label>Code<input name="code" inputmode="numeric" autocomplete="one-time-code" required autofocus></label>
<button type="submit">Sign in</button></form>`,
      );
    }
    let signedIn;
    try {
      signedIn = await identity.verifyCode(
        form.data.email,
        form.data.code,
        pending.deviceId,
        signInClient(c, pending.deviceId),
      );
    } catch (error) {
      // Errors other than the rate limit share one text, so the page does not tell why a code
      // failed. The form is shown again and the pending request still stands, so the user can
      // retry at once.
      const text =
        error instanceof ServiceError && error.statusCode === 429
          ? 'Too many attempts; ask for a new code.'
          : 'That code did not work.';
      return page(
        'Enter the code',
        `<p>${escapeHtml(text)}</p><form method="post">${hidden}<label>Code<input name="code" inputmode="numeric" required autofocus></label><button type="submit">Sign in</button></form>`,
      );
    }
    // Taken only after the code was accepted; from here on the same form finds no request and
    // shows the expired page.
    requests.take(key);
    const code = newSecret();
    // The map gets only the hash, and the plain code goes out in the redirect alone. The exchange
    // hashes what it is given to find this entry.
    codes.set(hashSecret(code), {
      reply: tokenResponse(signedIn.user, signedIn.tokens, signedIn.isNewUser),
      until: Date.now() + CODE_LIFETIME_MS,
    });
    const back = new URL(pending.redirectUrl);
    back.searchParams.set('code', code);
    back.searchParams.set('state', pending.state);
    return c.redirect(back.href, 302);
  });

  // Must stay registered after the authorize routes: handlers run in the order they were added,
  // and this pattern would otherwise take "authorize" for a provider's name.
  app.get('/identity/oauth/:provider', (c: Context) => {
    sweep();
    const input = z
      .object({
        device_id: z.string().max(200).optional(),
        redirect_url: z.string().max(2000),
        state: z.string().min(8).max(200),
      })
      .safeParse(c.req.query());
    if (!input.success) {
      throw new ServiceError(
        'TVR_ERR_VALIDATION_FAILED',
        'Invalid request: redirect_url, state',
        400,
      );
    }
    // Done before anything is stored, so a refused address takes no place among the pending
    // requests.
    if (!isAppReturnAddress(input.data.redirect_url, c.req.header('host'), SIGN_IN_RETURN_PATH)) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'The return address is not the app', 400);
    }
    const id = newSecret();
    // A caller at its own limit loses its oldest request to make room; the answer is false only
    // when the bound for all callers is reached.
    const kept = requests.add(signInClient(c, input.data.device_id), hashSecret(id), {
      provider: c.req.param('provider') ?? '',
      redirectUrl: input.data.redirect_url,
      state: input.data.state,
      deviceId: input.data.device_id ?? null,
    });
    if (!kept) throw tooManyUnderWay();
    // Built on the address this request came to, so the page opens on the same origin. It is
    // returned as JSON, and the app opens it itself.
    const authorize = new URL('/identity/oauth/authorize', c.req.url);
    authorize.searchParams.set('request', id);
    return c.json({ authorizationUrl: authorize.href });
  });
}
