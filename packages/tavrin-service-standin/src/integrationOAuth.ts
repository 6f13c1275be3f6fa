// Connecting a calendar account "by OAuth" on the local service. No outside provider is
// reachable here, so the service plays both parts: it hands the app an authorisation address
// on itself, shows the consent page there, and on consent keeps a new account with its
// calendars and sends the browser back to the app's return page.
//
// The authorisation request is bound to the user who asked for it and to a random `state`
// that only the app's request knew. The consent answer must carry that state; it is taken
// once and is good for a few minutes. Only the app's own return page is accepted as the
// return address (the web page's "/integration-oauth" on this origin, or a `tavrin:` link).
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { CATALOGUE } from './catalogue';
import type { Database } from './database';
import { escapeHtml, isAppReturnAddress } from './appReturn';
import { ServiceError, tooManyUnderWay } from './errors';
import { PendingRequests } from './pendingRequests';
import { readForm } from './requestInput';
import type { EventStore } from './events';
import type { IdentityStore, Session } from './identity';
import { calendarAccount, calendarRecord } from './seed';
import { hashSecret, newId, newSecret } from './tokens';

/** The app's page that this flow returns to. */
export const INTEGRATION_RETURN_PATH = '/integration-oauth';

type Env = { Variables: { session: Session } };

export const AUTHORIZE_PATH = '/v3/integrations/oauth/authorize';
/** Consents under way, per user and for all users together. */
const PENDING_LIMITS = { lifetimeMs: 5 * 60 * 1000, perCaller: 10, total: 10_000 };

interface PendingConnect {
  userId: string;
  integrationId: string;
  displayName: string;
  redirectUrl: string;
}

function page(title: string, body: string, status = 200): Response {
  return new Response(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px system-ui,sans-serif;background:#f4f5f8;color:#1d1f24;margin:0}
main{max-width:400px;margin:72px auto;background:#fff;border-radius:14px;padding:28px 32px;box-shadow:0 6px 24px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 8px}p{line-height:1.45;margin:8px 0}
label{display:block;margin:16px 0 4px;font-weight:600;font-size:13px}
input{font:inherit;width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #c9ccd6;border-radius:8px}
.actions{display:flex;gap:8px;margin-top:20px}
button{font:inherit;flex:1;padding:9px 12px;border-radius:8px;border:1px solid #c9ccd6;background:#fff;cursor:pointer}
button.primary{background:#3b5bdb;border-color:#3b5bdb;color:#fff;font-weight:600}
.note{color:#5c616e;font-size:13px}ul{padding-left:20px;margin:8px 0}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    {
      status,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
      },
    },
  );
}

const expired = () =>
  page('This request has expired', '<p>Start connecting the account again from Tavrin.</p>', 400);

export interface IntegrationOAuthDeps {
  db: Database;
  identity: IdentityStore;
  events: EventStore;
  requireUser: MiddlewareHandler<Env>;
  notify: (userId: string, type: string, data?: Record<string, unknown>) => Promise<unknown>;
  now?: () => number;
}

/** The two calendars a newly connected account brings, with an event today in the first. */
const CALENDARS = ['Work', 'Family'];
const CALENDAR_COLOURS = ['#d64545', '#3a9d6f'];

export function registerIntegrationOAuthRoutes(app: Hono<Env>, deps: IntegrationOAuthDeps): void {
  const now = deps.now ?? (() => Date.now());
  // Kept per user, so that another signed-in user asking again and again drops no one's.
  const pending = new PendingRequests<PendingConnect>(PENDING_LIMITS, now);
  const take = (state: string): PendingConnect | null => pending.take(hashSecret(state)) ?? null;

  app.get('/v3/integrations/:id/oauth/authorizationUrl', deps.requireUser, (c: Context) => {
    const integrationId = c.req.param('id') ?? '';
    const integration = CATALOGUE.integrations.find((entry) => entry.id === integrationId);
    if (!integration || integration.authenticationType !== 'oauth') {
      throw new ServiceError(
        'TVR_ERR_NOT_IMPLEMENTED',
        'This integration does not connect by OAuth on the local service',
        501,
      );
    }
    const input = z.object({ redirect_url: z.string().max(2000) }).safeParse(c.req.query());
    if (!input.success) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid request: redirect_url', 400);
    }
    if (
      !isAppReturnAddress(input.data.redirect_url, c.req.header('host'), INTEGRATION_RETURN_PATH)
    ) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'The return address is not the app', 400);
    }
    const state = newSecret();
    const { userId } = c.get('session');
    const kept = pending.add(userId, hashSecret(state), {
      userId,
      integrationId,
      displayName: integration.displayName,
      redirectUrl: input.data.redirect_url,
    });
    if (!kept) throw tooManyUnderWay();
    const authorize = new URL(AUTHORIZE_PATH, c.req.url);
    authorize.searchParams.set('state', state);
    return c.json({ authorizationUrl: authorize.href });
  });

  app.get(AUTHORIZE_PATH, async (c) => {
    const state = c.req.query('state') ?? '';
    const entry = state.length <= 100 ? pending.get(hashSecret(state)) : undefined;
    if (!entry) return expired();
    const user = await deps.identity.getUser(entry.userId);
    const name = escapeHtml(entry.displayName);
    return page(
      `Connect ${entry.displayName} to Tavrin`,
      `<p>Tavrin asks to see and edit the calendars of your ${name} account.</p>
<ul><li>See your calendars and their events</li><li>Create, change and delete events</li></ul>
<form method="post"><input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="account">${name} account</label>
<input id="account" name="account" type="email" autocomplete="email" required value="${escapeHtml(user.email)}">
<div class="actions"><button type="submit" name="decision" value="deny">Cancel</button>
<button class="primary" type="submit" name="decision" value="allow">Allow</button></div></form>
<p class="note">This page is served by the local Tavrin service in place of the provider.</p>`,
    );
  });

  app.post(AUTHORIZE_PATH, async (c) => {
    const form = z
      .object({
        state: z.string().min(1).max(100),
        decision: z.enum(['allow', 'deny']),
        account: z.string().trim().email().max(254).optional(),
      })
      .safeParse(await readForm(c));
    if (!form.success) return expired();
    const entry = take(form.data.state);
    if (!entry) return expired();
    const back = new URL(entry.redirectUrl);
    if (form.data.decision === 'deny' || !form.data.account) {
      back.searchParams.set('error', 'access_denied');
      return c.redirect(back.href, 302);
    }
    const email = form.data.account;
    const accountId = newId();
    const { davReportSet: _none, ...plain } = calendarAccount(accountId, email, email);
    const account = { ...plain, integrationId: entry.integrationId };
    const calendarIds: string[] = [];
    await deps.db.transaction(async (sql) => {
      await sql.query(
        'INSERT INTO integration_accounts (id, user_id, integration_id, data) VALUES ($1, $2, $3, $4::jsonb)',
        [accountId, entry.userId, entry.integrationId, JSON.stringify(account)],
      );
      for (const [index, name] of CALENDARS.entries()) {
        const calendarId = newId();
        calendarIds.push(calendarId);
        const calendar = {
          ...calendarRecord(calendarId, accountId, email, name),
          integrationId: entry.integrationId,
          color: CALENDAR_COLOURS[index],
          isDefault: index === 0,
        };
        await sql.query(
          'INSERT INTO calendars (id, user_id, account_id, data) VALUES ($1, $2, $3, $4::jsonb)',
          [calendarId, entry.userId, accountId, JSON.stringify(calendar)],
        );
      }
    });
    const start = new Date(now());
    start.setUTCHours(15, 0, 0, 0);
    await deps.events.createEvent(entry.userId, calendarIds[0], {
      title: 'Weekly planning',
      start: start.toISOString().replace(/\.\d{3}Z$/, ''),
      timeZone: 'Etc/UTC',
      duration: 'PT1H',
    });
    await deps.notify(entry.userId, 'account.connected', {
      accountId,
      integrationId: entry.integrationId,
    });
    back.searchParams.set('integrationId', entry.integrationId);
    back.searchParams.set('status', 'connected');
    return c.redirect(back.href, 302);
  });
}
