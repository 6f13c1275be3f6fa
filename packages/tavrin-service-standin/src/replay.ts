// A write repeated with the same operation id gets the first answer again, for 24 hours, so a
// create retried after a lost answer never makes a second event.
//
// The claim of an operation, the write it does and its stored answer are one transaction: a
// crash before the commit leaves none of them (the retry does the write), a crash after it
// leaves the answer (the retry gets it). A repeat that arrives while the first attempt is
// still running waits on the claim's key until that attempt commits or rolls back.
//
// A write that waits on an outside server (a CalDAV account's) is not held in a transaction
// for that long: its claim is stored first and its answer after it; a claim left unanswered
// for longer than any attempt runs gives way to the retry.
import { createHash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { Database } from './database';
import { ServiceError } from './errors';
import { bodyText } from './requestInput';
import type { Env, ServiceLog } from './routeContext';

const OPERATION_HEADER = 'tavrin-operation-id';
export const OPERATION_TTL_MS = 24 * 60 * 60 * 1000;
/** Longer than an attempt that waits on an outside server may run. */
const CLAIM_LEASE_MS = 2 * 60 * 1000;

type Key = [userId: string, operationId: string, route: string];

function replay(row: { status: number; body: string | null }): Response {
  return new Response(row.body, {
    status: row.status,
    headers: { 'content-type': 'application/json', 'tavrin-replayed': 'true' },
  });
}

/** Rolls the attempt back while keeping the answer the route gave. */
class AttemptFailed extends Error {}

/** An attempt whose claim and answer are stored apart from its write. */
async function outsideTransaction(
  db: Database,
  key: Key,
  requestHash: string,
  run: () => Promise<Response>,
): Promise<Response> {
  await db.query(
    `DELETE FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3
       AND status = 0 AND created_at < $4`,
    [...key, new Date(Date.now() - CLAIM_LEASE_MS)],
  );
  const claimed = await db.query(
    `INSERT INTO operation_replies (user_id, operation_id, route, request_hash, status)
     VALUES ($1, $2, $3, $4, 0) ON CONFLICT DO NOTHING RETURNING status`,
    [...key, requestHash],
  );
  if (claimed.length === 0) {
    for (let attempt = 0; attempt < 100; attempt++) {
      const [row] = await db.query<{ status: number; body: string | null }>(
        'SELECT status, body FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
        key,
      );
      if (!row) break;
      if (row.status !== 0) return replay(row);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new ServiceError('TVR_ERR_INTERNAL', 'The first attempt has not finished', 503);
  }
  let response: Response | null = null;
  try {
    response = await run();
  } finally {
    if (response?.ok) {
      await db.query(
        'UPDATE operation_replies SET status = $4, body = $5 WHERE user_id = $1 AND operation_id = $2 AND route = $3',
        [...key, response.status, await response.clone().text()],
      );
    } else {
      // A failed attempt may be tried again for real.
      await db.query(
        'DELETE FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
        key,
      );
    }
  }
  return response;
}

export function replayMiddleware(
  db: Database,
  log: ServiceLog,
  callsOut?: (c: Context<Env>) => Promise<boolean>,
): MiddlewareHandler<Env> {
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
    const key: Key = [userId, operationId, route];
    if (callsOut && (await callsOut(c))) {
      const answered = await outsideTransaction(db, key, requestHash, async () => {
        await next();
        return c.res;
      });
      if (answered !== c.res) return answered;
      return;
    }
    try {
      const replayed = await db.transaction(async (sql) => {
        // One statement claims the operation (each is a round to the database while the
        // transaction holds it). A claim left unanswered, by a version that stored answers
        // apart from the write, did not commit its write with it: it gives way to this
        // attempt. An answered one stays as it is, and is replayed.
        const claimed = await sql.query(
          `INSERT INTO operation_replies (user_id, operation_id, route, request_hash, status)
           VALUES ($1, $2, $3, $4, 0)
           ON CONFLICT (user_id, operation_id, route) DO UPDATE
             SET request_hash = EXCLUDED.request_hash, body = NULL, created_at = now()
             WHERE operation_replies.status = 0
           RETURNING status`,
          [...key, requestHash],
        );
        if (claimed.length === 0) {
          const [row] = await sql.query<{
            status: number;
            body: string | null;
            request_hash: string;
          }>(
            'SELECT status, body, request_hash FROM operation_replies WHERE user_id = $1 AND operation_id = $2 AND route = $3',
            key,
          );
          // A repeat whose body changed meanwhile (the record was edited before the retry)
          // is still the same operation: it gets the first answer, and the edit goes out as
          // an update afterwards.
          if (row.request_hash !== requestHash) log.info(`Replaying ${route} for a changed body`);
          return replay(row);
        }
        await next();
        // A failed attempt may be tried again for real: nothing of it stays.
        if (!c.res.ok) throw new AttemptFailed();
        await sql.query(
          'UPDATE operation_replies SET status = $4, body = $5 WHERE user_id = $1 AND operation_id = $2 AND route = $3',
          [...key, c.res.status, await c.res.clone().text()],
        );
        return null;
      });
      if (replayed) return replayed;
    } catch (error) {
      if (!(error instanceof AttemptFailed)) throw error;
    }
  };
}
