// The service's own task account: list, close, reopen, update and time tracking.
import type { Hono } from 'hono';
import { z } from 'zod';
import { readBody, readQuery } from './requestInput';
import type { Env, RouteDeps } from './routeContext';
import { TaskStore } from './tasks';

const id = z.string().min(1).max(500);
/**
 * These three fields together pick out one task. Close and reopen take nothing else, and the
 * update schema spreads this shape in, so a change here reaches all three routes.
 */
const taskKey = z.object({ integrationId: z.string().max(100), accountId: id, id });
/**
 * Query values arrive as text, so `limit` is coerced first: "50" becomes 50, a missing one becomes
 * 2000, and "0" or "5001" is refused.
 */
const listInput = z.object({
  limit: z.coerce.number().int().min(1).max(5000).default(2000),
  integrationId: z.string().max(100),
  accountId: id,
});
// Fields the list orders or reads by are checked before they are stored: a position of "abc"
// once stored would break every later listing.
const updateInput = z.looseObject({
  ...taskKey.shape,
  title: z.string().max(10000).optional(),
  position: z.number().finite().nullable().optional(),
  priority: z.number().int().min(0).max(9).nullable().optional(),
  progress: z.enum(['completed', 'needs-action', 'triaging', 'rejected']).optional(),
  labels: z
    .array(
      z.looseObject({
        id: z.string().min(1).max(200),
        value: z.unknown(),
        timeZone: z.string().max(100).nullish(),
      }),
    )
    .max(100)
    .optional(),
});
/**
 * The duration pattern admits "PT1H30M" but neither a leading minus sign nor weeks such as "P1W".
 */
const trackingInput = z.object({
  taskId: id,
  start: z.string().max(40),
  duration: z.string().regex(/^P[0-9TDHMS.]+$/),
  billable: z.boolean(),
});

/**
 * Each pair is the last path segment and the progress it sets; `as const` keeps both as literal
 * types.
 */
const PROGRESS_CHANGES = [
  ['close', 'completed'],
  ['reopen', 'needs-action'],
] as const;

export function registerTaskRoutes(app: Hono<Env>, deps: RouteDeps): void {
  const { tasks, requireUser, replayable } = deps;

  app.get('/v3/tasks/list', requireUser, async (c) => {
    const input = readQuery(c, listInput);
    const data = await tasks.list(
      c.get('session').userId,
      input.integrationId,
      input.accountId,
      input.limit,
    );
    return c.json({ data });
  });

  for (const [path, progress] of PROGRESS_CHANGES) {
    app.post(`/v3/tasks/${path}`, requireUser, replayable, async (c) => {
      const input = await readBody(c, taskKey);
      // The callback spreads the task it is given, so only `progress` differs: a post to
      // `/v3/tasks/close` yields the same task with "completed".
      const task = await tasks.change(
        c.get('session').userId,
        input.integrationId,
        input.accountId,
        input.id,
        (t) => ({ ...t, progress }),
      );
      return c.json({ data: { task } });
    });
  }

  app.post('/v3/tasks/update', requireUser, replayable, async (c) => {
    const input = await readBody(c, updateInput);
    // The key fields are split off so that the patch cannot carry them into the task. Since the
    // schema is loose, fields it doesn't list stay in `patch` and reach `applyPatch` unchecked by
    // it.
    const { integrationId, accountId, id: taskId, ...patch } = input;
    const task = await tasks.change(
      c.get('session').userId,
      integrationId,
      accountId,
      taskId,
      (t) => TaskStore.applyPatch(t, patch),
    );
    return c.json({ data: { task } });
  });

  app.post('/v3/tasks/tracking/create', requireUser, replayable, async (c) => {
    const input = await readBody(c, trackingInput);
    // Tracking is addressed by user and task id alone, without the integration and account the
    // other changes need.
    const interval = await tasks.addTracking(c.get('session').userId, input.taskId, {
      start: input.start,
      duration: input.duration,
      billable: input.billable,
    });
    return c.json({ data: { interval } });
  });
}
