// The tasks of the service's own task account.
import type { Database } from './database';
import { ServiceError } from './errors';
import { TASK_INTEGRATION_ID, TASK_LABEL_DEFS, TASK_SPACES } from './catalogue';
import { mergePatch } from './events';
import { newId } from './tokens';

type Json = Record<string, unknown>;

/**
 * A missing account and an account of another user or integration get this same 404, so the answer
 * does not tell them apart.
 */
const noAccount = () => new ServiceError('TVR_ERR_ACCOUNT_NOT_FOUND', 'No such task account', 404);
const noTask = () => new ServiceError('EXT_INTEGRATION_ERROR', 'Task not found', 404);

export class TaskStore {
  constructor(private readonly db: Database) {}

  /**
   * Throws unless the account belongs to both the user and the integration, and returns nothing.
   * `list` and `change` await it before they read a task.
   */
  private async checkAccount(userId: string, integrationId: string, accountId: string) {
    const rows = await this.db.query<{ id: string }>(
      'SELECT id FROM integration_accounts WHERE id = $1 AND user_id = $2 AND integration_id = $3',
      [accountId, userId, integrationId],
    );
    // A matching row is not enough: an account the user really has under another integration is
    // refused here too.
    if (!rows[0] || integrationId !== TASK_INTEGRATION_ID) throw noAccount();
  }

  async list(userId: string, integrationId: string, accountId: string, limit: number) {
    await this.checkAccount(userId, integrationId, accountId);
    // The CASE keeps the numeric cast away from positions that are not JSON numbers, which could
    // make the whole query fail. Those tasks sort last, and ties go by id: positions 2, "1" and
    // 1.5 come out as 1.5, 2, "1".
    const rows = await this.db.query<{ data: Json }>(
      `SELECT data FROM tasks WHERE account_id = $1 AND user_id = $2
       ORDER BY CASE WHEN jsonb_typeof(data->'position') = 'number'
                THEN (data->'position')::numeric END NULLS LAST, id LIMIT $3`,
      [accountId, userId, limit],
    );
    return { tasks: rows.map((row) => row.data), labelDefs: TASK_LABEL_DEFS, spaces: TASK_SPACES };
  }

  async change(
    userId: string,
    integrationId: string,
    accountId: string,
    taskId: string,
    edit: (task: Json) => Json,
  ): Promise<Json> {
    await this.checkAccount(userId, integrationId, accountId);
    // FOR UPDATE holds the row until the transaction ends, so a second change of the same task
    // waits and then edits the result of the first instead of overwriting it.
    return this.db.transaction(async (sql) => {
      const rows = await sql.query<{ data: Json }>(
        'SELECT data FROM tasks WHERE account_id = $1 AND id = $2 AND user_id = $3 FOR UPDATE',
        [accountId, taskId, userId],
      );
      if (!rows[0]) throw noTask();
      // `id` and `updated` come after the spread, so an edit cannot change them. The edit has to
      // return the whole task, because the stored document is replaced and not merged.
      const next = { ...edit(rows[0].data), id: taskId, updated: new Date().toISOString() };
      await sql.query('UPDATE tasks SET data = $3::jsonb WHERE account_id = $1 AND id = $2', [
        accountId,
        taskId,
        JSON.stringify(next),
      ]);
      return next;
    });
  }

  /** Labels merge by id; a due-date label also moves `due` (a range counts from its start). */
  static applyPatch(task: Json, patch: Json): Json {
    const { labels, ...rest } = patch;
    const next = mergePatch(task, rest) as Json;
    if (Array.isArray(labels)) {
      // A copy, so that the array of the task passed in stays as it was.
      const current = [...((task.labels as Json[] | undefined) ?? [])];
      for (const label of labels as Json[]) {
        const at = current.findIndex((entry) => entry.id === label.id);
        if (at >= 0) current[at] = { ...current[at], ...label };
        else current.push(label);
        // A value of '2026-03-02/2026-03-05' sets `due` to '2026-03-02'; a value that is not a
        // string clears it to null.
        if (label.id === 'dueDate') {
          next.due = typeof label.value === 'string' ? label.value.split('/')[0] : null;
        }
      }
      next.labels = current;
    }
    return next;
  }

  /**
   * Takes no account id: the locked row supplies it for the update. A task without intervals
   * starts a new list, and an id inside `interval` replaces the generated one.
   */
  async addTracking(userId: string, taskId: string, interval: Json): Promise<Json> {
    return this.db.transaction(async (sql) => {
      const rows = await sql.query<{ account_id: string; data: Json }>(
        'SELECT account_id, data FROM tasks WHERE id = $1 AND user_id = $2 FOR UPDATE',
        [taskId, userId],
      );
      if (!rows[0]) throw noTask();
      const entry = { id: newId(), ...interval };
      const data = {
        ...rows[0].data,
        trackingIntervals: [...((rows[0].data.trackingIntervals as Json[]) ?? []), entry],
      };
      await sql.query('UPDATE tasks SET data = $3::jsonb WHERE account_id = $1 AND id = $2', [
        rows[0].account_id,
        taskId,
        JSON.stringify(data),
      ]);
      return entry;
    });
  }
}
