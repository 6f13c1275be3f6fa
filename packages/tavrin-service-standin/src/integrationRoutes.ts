// The integration catalogue and the user's accounts: list, connect (by form or by OAuth)
// and disconnect.
import type { Hono } from 'hono';
import { z } from 'zod';
import { disconnectAccount, listAccounts, readCredentials } from './accounts';
import { CATALOGUE, TASK_INTEGRATION_ID } from './catalogue';
import { ServiceError } from './errors';
import { registerIntegrationOAuthRoutes } from './integrationOAuth';
import { readBody } from './requestInput';
import { connectTaskAccount } from './seed';
import type { Env, RouteDeps } from './routeContext';

/**
 * Both fields are required, so even a connect of the task account must send them. The credentials
 * stay one string of at most 10000 characters here; readCredentials parses them later, on the
 * provider path only.
 */
const connectInput = z.object({
  authMethod: z.enum(['basic', 'none']),
  credentials: z.string().max(10000),
});

export function registerIntegrationRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { db, identity, events, providers, requireUser, replayableOutbound, notify } = deps;
  // Connecting a CalDAV or feed account reads its server.
  const replayable = replayableOutbound(async (c) => providers.handles(c.req.param('id') ?? ''));

  // Served without requireUser, since the catalogue is the same constant for every caller.
  app.get('/v3/integrations/list', (c) => c.json({ data: CATALOGUE }));

  app.get('/v3/integrations/accounts/list', requireUser, async (c) =>
    c.json({ data: { accounts: await listAccounts(db, c.get('session').userId) } }),
  );

  // requireUser stands first because the handler takes the user id from the session. The
  // replayable middleware decides by the same providers.handles test that the handler applies
  // below, so the task account and unknown ids do not count as handled there unless a provider
  // claims them.
  app.post('/v3/integrations/:id/connect', requireUser, replayable, async (c) => {
    const input = await readBody(c, connectInput);
    const integrationId = c.req.param('id');
    // The service's own task account needs no credentials.
    if (integrationId === TASK_INTEGRATION_ID) {
      const { userId } = c.get('session');
      const user = await identity.getUser(userId);
      const account = await connectTaskAccount(db, userId, user.email);
      await notify(userId, 'account.connected');
      return c.json({ data: { account } });
    }
    const credentials = readCredentials(input.credentials);
    // Checked before the user is loaded and before providers.connect runs, so an id that no
    // provider handles ends in a 400 with no account made and no message sent.
    if (!providers.handles(integrationId)) {
      throw new ServiceError('TVR_ERR_INVALID_INTEGRATION', 'Unknown integration', 400);
    }
    const { userId } = c.get('session');
    const user = await identity.getUser(userId);
    const account = await providers.connect(userId, user.email, integrationId, credentials);
    // Sent only once connect has resolved: a failed connect throws past this line, and the page is
    // never told of an account that was not made.
    await notify(userId, 'account.connected');
    return c.json({ data: { account } });
  });

  registerIntegrationOAuthRoutes(app, { db, identity, events, requireUser, notify });

  app.post(
    '/v3/integrations/accounts/:integrationId/:accountId/disconnect',
    requireUser,
    async (c) => {
      const { userId } = c.get('session');
      const { integrationId, accountId } = c.req.param();
      // The session's userId goes into the call beside the two ids from the path. A falsy result
      // ends in a 404, and then neither the provider's state is dropped nor a message sent.
      if (!(await disconnectAccount(db, userId, integrationId, accountId))) {
        throw new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such account', 404);
      }
      // Its reads and requests outside end now, not when they would have.
      providers.forget(accountId);
      // Carries both ids, unlike the connect messages, which pass no data.
      await notify(userId, 'account.disconnected', { accountId, integrationId });
      return c.json({ ok: true });
    },
  );
}
