// Event sync pages and the event writes: create, update, delete and the answers to an
// invitation. Each write names its event by the service's event id (or a series and a
// recurrence id), from which the calendar is read.
import type { Hono } from 'hono';
import { z } from 'zod';
import { checkEventInput } from './eventInput';
import { decodeEventId, syncPageBody } from './events';
import { readBody, readJson } from './requestInput';
import type { Env, RouteDeps } from './routeContext';

const id = z.string().min(1).max(500);

// The busiest routes' inputs are built once: a schema compiles its checks on first use, and
// building it per request made validation one of the larger costs under load.
const syncInput = z.object({ calendarId: id, syncToken: z.string().max(2000).nullish() });
const createInput = z.looseObject({ calendarId: id, title: z.string().max(10000).optional() });
const reference = z.looseObject({
  id: id.optional(),
  masterEventId: id.optional(),
  recurrenceId: z.string().max(40).optional(),
  recurrenceIdTimeZone: z.string().max(100).nullish(),
});
const answerInput = reference.extend({ calendarId: id.optional() });

const ANSWERS = [
  ['accept', 'accepted'],
  ['decline', 'declined'],
  ['tentativelyAccept', 'tentative'],
] as const;

export function registerEventRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { events, providers, requireUser, replayableOutbound, notify } = deps;
  // A write to a CalDAV account's calendar waits on its server.
  const replayable = replayableOutbound(async (c) => {
    const body = (await readJson(c)) as Record<string, unknown>;
    const ref = body.calendarId ?? body.id ?? body.masterEventId;
    const calendarId =
      typeof body.calendarId === 'string'
        ? body.calendarId
        : typeof ref === 'string'
          ? decodeEventId(ref)?.[0]
          : undefined;
    return calendarId ? providers.callsOut(c.get('session').userId, calendarId) : false;
  });

  app.post('/v1/events/sync', requireUser, async (c) => {
    const input = await readBody(c, syncInput);
    const { userId } = c.get('session');
    const token = input.syncToken ?? undefined;
    // An outside calendar's server is read first; while a first read goes on, the provider
    // hub hands out what it has stored so far.
    const page =
      (await providers.syncPage(userId, input.calendarId, token)) ??
      (await events.syncPage(userId, input.calendarId, token));
    return c.body(syncPageBody(page), 200, { 'Content-Type': 'application/json' });
  });

  app.post('/v1/events/create', requireUser, replayable, async (c) => {
    const input = await readBody(c, createInput);
    checkEventInput(input);
    const { userId } = c.get('session');
    const event =
      (await providers.createEvent(userId, input.calendarId, input)) ??
      (await events.createEvent(userId, input.calendarId, input));
    // The event's id names its calendar's account.
    const accountId =
      decodeEventId(String(event.id))?.[2] ??
      (await events.calendarOwner(input.calendarId))?.account_id;
    if (accountId) await notify(userId, 'event.write', { calendarId: input.calendarId, accountId });
    return c.json({ data: { event } });
  });

  app.post('/v1/events/update', requireUser, replayable, async (c) => {
    const input = await readBody(c, reference);
    checkEventInput(input);
    const { userId } = c.get('session');
    const event =
      (await providers.updateEvent(userId, input)) ?? (await events.updateEvent(userId, input));
    return c.json({ data: { event } });
  });

  app.post('/v1/events/delete', requireUser, replayable, async (c) => {
    const input = await readBody(c, reference);
    const { userId } = c.get('session');
    const event =
      (await providers.deleteEvent(userId, input)) ?? (await events.deleteEvent(userId, input));
    return c.json({ data: { event } });
  });

  for (const [path, status] of ANSWERS) {
    app.post(`/v1/events/${path}`, requireUser, replayable, async (c) => {
      const input = await readBody(c, answerInput);
      const { userId } = c.get('session');
      const event =
        (await providers.answer(userId, input, status)) ??
        (await events.answer(userId, input, status));
      return c.json({ data: { event } });
    });
  }
}
