// A write repeated with the same operation id gets the first answer again, for 24 hours, so a
// create retried after a lost answer never makes a second event.
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { Database } from './database';
import { ServiceError } from './errors';
import { bodyText } from './requestInput';
import type { Env, ServiceLog } from './routeContext';

const OPERATION_HEADER = 'tavrin-operation-id';
export const OPERATION_TTL_MS = 24 * 60 * 60 * 1000;

export function replayMiddleware(db: Database, log: ServiceLog): MiddlewareHandler<Env> {
  let lastCleanup = 0;
  const dropOldReplies = async () => {
    if (Date.now() - lastCleanup < 60_000) return;
    lastCleanup = Date.now();
    await db.query('DELETE FROM operation_replies WHERE created_at < $1', [
      new Date(Date.now() - OPERATION_TTL_MS),
    ]);
  };

  return async (c, next) => {
    const operationId = c.req.header(OPERATION_HEADER);
    if (!operationId) return next();
    if (!/^[A-Za-z0-9_-]{8,100}$/.test(operationId)) {
      throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Invalid operation id', 400);
    }
    const { userId } = c.get('session');
    const route = c.req.path;
    const requestHash = createHash('sha256')
      .update(await bodyText(c))
      .digest('hex');
    await dropOldReplies();
    const claimed = await db.query(
      `INSERT INTO operation_replies (user_id, operation_id, route, request_hash, status)
       VALUES ($1, $2, $3, $4, 0) ON CONFLICT DO NOTHING RETURNING status`,
      [userId, operationId, route, requestHash],
    );
    if (claimed.length === 0) {
      // Someone sent this operation before: wait for its answer, then replay it.
      for (let attempt = 0; attempt < 100; attempt++) {
        const [row] = await db.query<{ status: number; body: string | null; request_hash: string }>(
          'SELECT status, body, request_hash FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [userId, operationId, route],
        );
        if (!row) break;
        // A repeat whose body changed meanwhile (the record was edited before the retry)
        // is still the same operation: it gets the first answer, and the edit goes out as
        // an update afterwards.
        if (row.request_hash !== requestHash) log.info(`Replaying ${route} for a changed body`);
        if (row.status !== 0) {
          return new Response(row.body, {
            status: row.status,
            headers: { 'content-type': 'application/json', 'tavrin-replayed': 'true' },
          });
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new ServiceError('TVR_ERR_INTERNAL', 'The first attempt did not finish', 503);
    }
    try {
      await next();
    } finally {
      const status = c.res.status;
      if (status >= 500 || !c.res.ok) {
        // A failed attempt may be tried again for real.
        await db.query(
          'DELETE FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [userId, operationId, route],
        );
      } else {
        await db.query(
          'UPDATE operation_replies SET status = $4, body = $5 WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [userId, operationId, route, status, await c.res.clone().text()],
        );
      }
    }
  };
}
