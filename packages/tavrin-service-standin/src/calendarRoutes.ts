// The calendars of an account: list and update (the user's overrides of name, colour, busy
// state and alerts).
import type { Hono } from 'hono';
import { z } from 'zod';
import { readBody, readQuery } from './requestInput';
import type { Env, RouteDeps } from './routeContext';

const id = z.string().min(1).max(500);
const listInput = z.object({ accountId: id });
/**
 * Only id is required. A loose object keeps keys it doesn't name, so the overrides reach
 * updateCalendar with the patch, where a plain z.object would strip them.
 */
const updateInput = z.looseObject({
  id,
  accountId: id.optional(),
  integrationId: z.string().optional(),
});

export function registerCalendarRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { events, providers, requireUser, replayable } = deps;

  app.get('/v3/calendars/list', requireUser, async (c) => {
    const { accountId } = readQuery(c, listInput);
    // Awaited before the list is read, so what this step changes is already in the answer; if it
    // rejects, no list is sent.
    await providers.beforeCalendarList(c.get('session').userId, accountId);
    return c.json({
      data: { calendars: await events.listCalendars(c.get('session').userId, accountId) },
    });
  });

  app.post('/v3/calendars/update', requireUser, replayable, async (c) => {
    const patch = await readBody(c, updateInput);
    await events.updateCalendar(c.get('session').userId, patch);
    return c.json({ ok: true });
  });
}
