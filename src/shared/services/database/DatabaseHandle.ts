// The one object through which the data layer reaches the SQL engine. It opens the engine client
// lazily and creates the schema at that moment, shares the client between callers, gives
// transactions (nested calls join the open one), runs the generic statements of a document
// table, recovers once from a lost client, and sends every failure through the
// catastrophic-error check before handing it back to the caller.
import {
  openWorkerSqliteClient,
  type OpenSqliteClient,
  type SqlRow,
  type SqlValue,
  type SqliteClient,
  type StatementFn,
} from '../../platform/sqlite';
import { getLogger, type Logger } from '../../base/LoggingService';
import { bindInChunks, type BindInChunksOptions } from './bindInChunks';
import { assertIdentifier } from './columnExpression';
import {
  handleCatastrophicDatabaseError,
  isCatastrophicDatabaseError,
  type DatabaseErrorContext,
} from './DatabaseErrorHandler';
import {
  errorCategory,
  extractSqliteResultCode,
  isRecoverableHandleError,
  raceTimeout,
} from './recovery';
import { collectStorageDiagnostics } from './storageDiagnostics';
import { EMPTY_FRAGMENT, type DocumentData, type MergePatch, type QueryFragment } from './types';

export interface DatabaseClientConfig {
  /** The database file ("tavrin-dev.sqlite3"); ":memory:" gives an in-memory database. */
  path: string;
  verbose?: boolean;
  /** How the engine client is opened; the page's worker by default. */
  openClient?: OpenSqliteClient;
}

export interface DatabaseLoggerConfig {
  verbose?: boolean;
  loggerName?: string;
  /** Running number of trace lines, shared with the transaction handles. */
  traceNum?: number;
}

export type PerformanceTracker = (measurement: {
  params: Record<string, unknown>;
  duration: number;
}) => void;

/** A schema step; it runs inside the schema transaction on every new client. */
export type Initializer = (sql: StatementFn) => Promise<unknown>;

export interface StatementOptions {
  useReturning?: boolean;
  performanceTracking?: boolean;
  queryKey?: string;
}

export interface UpsertListOptions extends StatementOptions {
  /**
   * Every row is new (its id was made for this write): a plain insert, which spares the engine
   * the look-up for a row to merge into. A row that exists after all fails the statement.
   */
  newRows?: boolean;
}

export interface MeasureDescription {
  collectionName?: string;
  finalQuery: string;
  params?: readonly SqlValue[];
  opts?: StatementOptions;
  query?: QueryFragment;
  sql: StatementFn;
  numRowsInQuery?: number;
}

export interface RecoveryRecord {
  coordinator: 'initiator' | 'waiter';
  destroyStatus: 'ok' | 'error' | 'timeout' | 'skipped';
  destroyDurationMs?: number;
  recovered: boolean;
  recoveryDurationMs: number;
}

type RecoveryStatus = 'attempted' | 'succeeded' | 'failed';

/** How long a recovery waits for the failed client, and for destroying it. */
const RECOVERY_WAIT_MS = 1500;
const OPTIMIZE_INTERVAL_MS = 43_200_000;
const OPTIMIZE_STATEMENT = 'PRAGMA optimize=0x10002';
// The analysis of the optimize step reads at most about this many rows of each index instead of
// all of them: in the private origin file system reading every page of the event tables made the
// maintenance after start-up a one to two second statement that every read of the page waited
// behind, while the sampled statistics lead the planner to the same plans.
const ANALYSIS_LIMIT_STATEMENT = 'PRAGMA analysis_limit = 1000';

/**
 * Gives `indexes` the engine's own estimate for an index without statistics (ten rows per
 * value) and has it read the statistics again. The row is rewritten rather than deleted: an
 * index without a row makes the next optimize analyse its whole table again.
 */
async function setRareValueStatistics(sql: StatementFn, indexes: readonly string[]): Promise<void> {
  if (indexes.length === 0) return;
  const tables = await sql(
    "SELECT 1 AS present FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat1'",
  );
  if (tables.length === 0) return;
  const changed = await sql(
    "UPDATE sqlite_stat1 SET stat = CAST(stat AS INTEGER) || ' 10' " +
      'WHERE idx IN (SELECT value FROM json_each(?)) ' +
      "AND stat IS NOT CAST(stat AS INTEGER) || ' 10' RETURNING idx",
    [JSON.stringify(indexes)],
  );
  if (changed.length > 0) await sql('ANALYZE sqlite_schema');
}
// The engine's default page cache (2 MB) is far below the working set of the event table, its
// indexes and full-text tables once a calendar of some thousand events is stored: every large
// write then reads its pages back from the file and spills dirty pages (with a sync of the
// journal) in the middle of the transaction, costs that grow with the tables. 64 MB keeps the
// pages of a large first sync in memory.
const CONNECTION_SETTINGS = 'PRAGMA cache_size = -65536';
// In the private origin file system every page read, journaled or written back is a call of its
// own, which costs far more than the bytes it moves: pages of 64 KB (the largest size, eight
// times the engine's default) make an eighth of the calls; a first sync in the page stores about
// twice as many events per second as with 16 KB and four times as many as with 8 KB. The size
// takes effect only while the file is still empty; a file created with smaller pages keeps them
// and works as before.
const FILE_SETTINGS = 'PRAGMA page_size = 65536';

// Rows per statement of `upsertList`: bounds the text one statement carries (documents of a few
// kilobytes give a few megabytes).
const UPSERT_LIST_ROWS = 1_000;

const isFilePath = (path: string | undefined): boolean => !!path && path !== ':memory:';

// An error that already went through the catastrophic check (a failed schema step, then the
// statement that waited for it) asks the user once, not twice.
const checkedErrors = new WeakSet<object>();

const now = (): number => performance.now();

function whereClause(fragment: QueryFragment): string {
  return fragment.where === null ? '' : ` WHERE ${fragment.where}`;
}

function tableName(name: string): string {
  return assertIdentifier(name, 'table name');
}

function patchId(patch: MergePatch): string {
  if (typeof patch._id !== 'string' || patch._id === '') {
    throw new Error('Every patch written to the database needs an _id');
  }
  return patch._id;
}

export class DatabaseHandle {
  readonly clientConfig: DatabaseClientConfig;
  readonly loggerConfig: DatabaseLoggerConfig;
  readonly performanceTracker: PerformanceTracker | undefined;
  readonly createdAtMs = Date.now();
  readonly isInTransaction: boolean;
  readonly logger: Logger;
  isDroppingDatabase = false;

  private readonly initializers: Initializer[] = [];
  private readonly rareValueIndexes_ = new Set<string>();
  private readonly transactionSql: StatementFn | undefined;
  private readonly traceEnabled: boolean;
  private clientPromise: Promise<SqliteClient> | undefined;
  private recoveryInProgress: Promise<RecoveryRecord> | undefined;

  constructor(
    clientConfig: DatabaseClientConfig,
    loggerConfig: DatabaseLoggerConfig = {},
    performanceTracker?: PerformanceTracker,
    transactionSql?: StatementFn,
  ) {
    this.clientConfig = clientConfig;
    this.loggerConfig = loggerConfig;
    this.loggerConfig.traceNum ??= 0;
    this.performanceTracker = performanceTracker;
    this.transactionSql = transactionSql;
    this.isInTransaction = transactionSql !== undefined;
    this.traceEnabled = !!(clientConfig.verbose || loggerConfig.verbose);
    this.logger = getLogger(loggerConfig.loggerName ?? 'DatabaseHandle');
  }

  attachInitializer(initializer: Initializer): void {
    this.initializers.push(initializer);
  }

  initializeClientAndUse(): Promise<SqliteClient> {
    if (this.clientPromise) return this.clientPromise;
    const acquisition = this.acquireClient();
    this.clientPromise = acquisition;
    acquisition.catch(() => {
      if (this.clientPromise === acquisition) this.clientPromise = undefined;
    });
    return acquisition;
  }

  getSQL(): StatementFn {
    if (this.transactionSql) return this.transactionSql;
    return async (sql, params) => (await this.initializeClientAndUse()).sql(sql, params);
  }

  async wrapInTransaction<T>(fn: (handle: DatabaseHandle) => Promise<T>): Promise<T> {
    if (this.isInTransaction) {
      this.verbose('WRAP IN TRANSACTION: ALREADY IN ONE');
      return fn(this);
    }
    const client = await this.initializeClientAndUse();
    return client.transaction(async (sql) => {
      this.verbose('WRAP IN TRANSACTION: BEGIN');
      const handle = new DatabaseHandle(
        this.clientConfig,
        this.loggerConfig,
        this.performanceTracker,
        sql,
      );
      try {
        const result = await fn(handle);
        this.verbose('WRAP IN TRANSACTION: COMMIT');
        return result;
      } catch (error) {
        this.verbose('WRAP IN TRANSACTION: ROLLBACK', () => {
          const { name, message, stack } = (error ?? {}) as Partial<Error>;
          return { name, message, stack };
        });
        throw error;
      }
    });
  }

  async find<T extends DocumentData = DocumentData>(
    table: string,
    fragment: QueryFragment = EMPTY_FRAGMENT,
    opts: StatementOptions = {},
  ): Promise<T[]> {
    const finalQuery = `SELECT data ->> '$' AS dataJson FROM ${tableName(table)} AS main_table${whereClause(fragment)}`;
    try {
      const rows = await this.withRecoveredHandle((sql) =>
        this.measurePerformance(() => sql(finalQuery, fragment.params), {
          collectionName: table,
          finalQuery,
          params: fragment.params,
          opts,
          query: fragment,
          sql,
        }),
      );
      const docs = rows.map((row) => JSON.parse(row.dataJson as string) as T);
      this.verbose(`FIND '${table}': ${docs.length} rows`);
      return docs;
    } catch (error) {
      this.verbose(`FIND '${table}': ERROR`);
      return this.handleDatabaseError(error, { op: `find operation on ${table}`, finalQuery });
    }
  }

  async count(
    table: string,
    fragment: QueryFragment = EMPTY_FRAGMENT,
    opts: StatementOptions = {},
  ): Promise<number> {
    const finalQuery = `SELECT COUNT(*) as cnt FROM ${tableName(table)} AS main_table${whereClause(fragment)}`;
    try {
      const rows = await this.withRecoveredHandle((sql) =>
        this.measurePerformance(() => sql(finalQuery, fragment.params), {
          collectionName: table,
          finalQuery,
          params: fragment.params,
          opts,
          query: fragment,
          sql,
        }),
      );
      const count = Number(rows[0]?.cnt ?? 0);
      this.verbose(`COUNT '${table}': ${count} rows`);
      return count;
    } catch (error) {
      this.verbose(`COUNT '${table}': ERROR`);
      return this.handleDatabaseError(error, { op: `count operation on ${table}`, finalQuery });
    }
  }

  async delete(
    table: string,
    fragment: QueryFragment = EMPTY_FRAGMENT,
    opts: StatementOptions = {},
  ): Promise<{ _id: string }[]> {
    const returning = opts.useReturning ? ' RETURNING _id' : '';
    const finalQuery = `DELETE FROM ${tableName(table)} AS main_table${whereClause(fragment)}${returning}`;
    try {
      const rows = await this.withRecoveredHandle((sql) =>
        this.measurePerformance(() => sql(finalQuery, fragment.params), {
          collectionName: table,
          finalQuery,
          params: fragment.params,
          opts,
          query: fragment,
          sql,
        }),
      );
      if (!opts.useReturning) {
        this.verbose(`DELETE '${table}'`);
        return [];
      }
      this.verbose(`DELETE '${table}': ${rows.length} rows`);
      return rows.map((row) => ({ _id: row._id as string }));
    } catch (error) {
      this.verbose(`DELETE '${table}': ERROR`);
      return this.handleDatabaseError(error, { op: `delete operation on ${table}`, finalQuery });
    }
  }

  /** Patches existing rows only; true for each patch whose row existed. */
  async update(
    table: string,
    patches: readonly MergePatch[],
    opts: StatementOptions = {},
  ): Promise<boolean[]> {
    const finalQuery = `UPDATE ${tableName(table)} SET data = jsonb_patch(data, ?) WHERE _id = ? RETURNING TRUE AS updated`;
    try {
      const results = await this.wrapInTransaction((handle) => {
        const sql = handle.getSQL();
        return Promise.all(
          patches.map(async (patch) => {
            const params = [JSON.stringify(patch), patchId(patch)];
            const rows = await this.measurePerformance(() => sql(finalQuery, params), {
              collectionName: table,
              finalQuery,
              params,
              opts,
              sql,
              numRowsInQuery: 1,
            });
            return rows.length > 0;
          }),
        );
      });
      this.verbose(`UPDATE '${table}': ${results.filter(Boolean).length} rows`);
      return results;
    } catch (error) {
      this.verbose(`UPDATE '${table}': ERROR`);
      return this.handleDatabaseError(error, { op: `update operation on ${table}`, finalQuery });
    }
  }

  /**
   * Inserts new rows as given and merges the patches into existing ones. Large lists are split
   * into several statements; they share a transaction only when the caller runs inside one.
   */
  async upsert<T extends DocumentData = DocumentData>(
    table: string,
    patches: readonly MergePatch[],
    opts: StatementOptions = {},
  ): Promise<T[]> {
    const name = tableName(table);
    const returning = opts.useReturning ? " RETURNING data ->> '$' AS dataJson" : '';
    const statementFor = (rows: number) =>
      `INSERT INTO ${name} (_id, data) VALUES ${new Array(rows).fill('(?, jsonb(?))').join(', ')} ` +
      `ON CONFLICT(_id) DO UPDATE SET data = jsonb_patch(data, excluded.data)${returning}`;
    let finalQuery = '';
    try {
      const rows = await this.withRecoveredHandle((sql) =>
        bindInChunks<MergePatch, SqlRow>({
          itemsToBind: patches,
          variablesPerItem: 2,
          sqlCallFn: (chunk) => {
            finalQuery = statementFor(chunk.length);
            const params: SqlValue[] = [];
            for (const patch of chunk) params.push(patchId(patch), JSON.stringify(patch));
            return this.measurePerformance(() => sql(finalQuery, params), {
              collectionName: table,
              finalQuery,
              params,
              opts,
              sql,
              numRowsInQuery: chunk.length,
            });
          },
        }),
      );
      this.verbose(`INSERT '${table}': ${patches.length} rows`);
      return opts.useReturning ? rows.map((row) => JSON.parse(row.dataJson as string) as T) : [];
    } catch (error) {
      this.verbose(`INSERT '${table}': ERROR`);
      return this.handleDatabaseError(error, {
        op: `upsert operation on ${table}`,
        finalQuery: finalQuery.length > 500 ? `${finalQuery.slice(0, 500)}…` : finalQuery,
      });
    }
  }

  /**
   * The same write as `upsert`, for large batches of large documents: each statement carries
   * its rows as one JSON list of [_id, patch] pairs, which the engine parses into its binary
   * form once and takes each row's document from without parsing its text again. Binding two
   * values per row costs the page a text conversion and a copy into the engine per value.
   */
  async upsertList<T extends DocumentData = DocumentData>(
    table: string,
    patches: readonly MergePatch[],
    opts: UpsertListOptions = {},
  ): Promise<T[]> {
    const name = tableName(table);
    const returning = opts.useReturning ? " RETURNING data ->> '$' AS dataJson" : '';
    // The binary form's own iteration hands each pair over as binary too; the text form's
    // would turn every pair back into text for the engine to parse a second time.
    const finalQuery =
      `INSERT INTO ${name} (_id, data) SELECT value ->> 0, jsonb_extract(value, '$[1]') ` +
      'FROM jsonb_each(jsonb(?)) WHERE true' +
      (opts.newRows
        ? returning
        : ` ON CONFLICT(_id) DO UPDATE SET data = jsonb_patch(data, excluded.data)${returning}`);
    try {
      const rows = await this.withRecoveredHandle(async (sql) => {
        const results: SqlRow[] = [];
        for (let offset = 0; offset < patches.length; offset += UPSERT_LIST_ROWS) {
          const chunk = patches.slice(offset, offset + UPSERT_LIST_ROWS);
          const params = [JSON.stringify(chunk.map((patch) => [patchId(patch), patch]))];
          const chunkRows = await this.measurePerformance(() => sql(finalQuery, params), {
            collectionName: table,
            finalQuery,
            params,
            opts,
            sql,
            numRowsInQuery: chunk.length,
          });
          for (const row of chunkRows) results.push(row);
        }
        return results;
      });
      this.verbose(`INSERT '${table}': ${patches.length} rows`);
      return opts.useReturning ? rows.map((row) => JSON.parse(row.dataJson as string) as T) : [];
    } catch (error) {
      this.verbose(`INSERT '${table}': ERROR`);
      return this.handleDatabaseError(error, { op: `upsert operation on ${table}`, finalQuery });
    }
  }

  /** A statement written in code; values must travel in `params`, never inside `sql`. */
  async raw(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      const rows = await this.withRecoveredHandle((statement) => statement(sql, params));
      this.verbose('RAW QUERY');
      return rows;
    } catch (error) {
      this.verbose('RAW QUERY: ERROR');
      return this.handleDatabaseError(error, 'raw query execution');
    }
  }

  /**
   * Keeps the engine's statistics of `index` (an index of rare values, see
   * `IndexDefinition.rareValues`) at its estimate for an index without any: those of earlier
   * analyses are rewritten now, later ones after each optimize.
   */
  async keepRareValueStatistics(sql: StatementFn, index: string): Promise<void> {
    this.rareValueIndexes_.add(index);
    await setRareValueStatistics(sql, [index]);
  }

  async optimize(
    sql: StatementFn,
    options: { scheduleNextCallAfter12h?: boolean } = {},
  ): Promise<void> {
    this.verbose(`INIT-DB: ${OPTIMIZE_STATEMENT}`);
    await sql(ANALYSIS_LIMIT_STATEMENT);
    await sql(OPTIMIZE_STATEMENT);
    await setRareValueStatistics(sql, [...this.rareValueIndexes_]);
    if (options.scheduleNextCallAfter12h) {
      this.verbose("INIT-DB: next 'PRAGMA optimize' scheduled 12 hours from now");
      // A failure of a timed run reaches the page's handler of unhandled rejections.
      setTimeout(() => void this.optimize(this.getSQL(), options), OPTIMIZE_INTERVAL_MS);
    }
  }

  /**
   * Deletes the database file. From then on no statement is served: calls stay pending until
   * the page reloads, which the sign-out after a reset does.
   */
  async dropDatabase(): Promise<void> {
    const cached = this.clientPromise;
    this.isDroppingDatabase = true;
    this.clientPromise = new Promise<SqliteClient>(() => {});
    let client = cached ? await cached.catch(() => undefined) : undefined;
    // A file that never opened cleanly (a corrupt or foreign file fails the schema step) must go
    // as well, or the reset would find the same file again after the reload.
    client ??= await this.openClient().catch(() => undefined);
    if (client) await client.deleteDatabaseFile();
  }

  async measurePerformance<T>(run: () => Promise<T>, description: MeasureDescription): Promise<T> {
    const tracker = this.performanceTracker;
    if (!tracker || !description.opts?.performanceTracking) return run();
    const { collectionName, finalQuery, opts, query, sql } = description;
    const params = description.params ?? [];
    const queryKey = opts.queryKey ?? finalQuery.replace(/\s+/g, ' ').trim();
    const countRows = async (fragment: QueryFragment) => {
      if (!collectionName) return NaN;
      const rows = await sql(
        `SELECT COUNT(*) AS cnt FROM ${tableName(collectionName)} AS main_table${whereClause(fragment)}`,
        fragment.params,
      );
      return Number(rows[0]?.cnt ?? NaN);
    };
    const numRowsInTable = await countRows(EMPTY_FRAGMENT);
    const numRowsInQuery =
      query && query.where !== null ? await countRows(query) : description.numRowsInQuery;
    const plan = await sql(`EXPLAIN QUERY PLAN ${finalQuery}`, params);
    const id = crypto.randomUUID();
    performance.mark(`${id} :: start`);
    const result = await run();
    performance.mark(`${id} :: end`);
    const measure = performance.measure(id, `${id} :: start`, `${id} :: end`);
    performance.clearMarks(`${id} :: start`);
    performance.clearMarks(`${id} :: end`);
    performance.clearMeasures(id);
    tracker({
      params: {
        ...opts,
        queryKey,
        collectionName,
        numParams: query?.params.length ?? params.length,
        numRowsInTable,
        numRowsInQuery,
        queryPlan: plan.map((row) => row.detail),
      },
      duration: measure.duration,
    });
    return result;
  }

  verbose(message: string, data?: unknown): void {
    if (!this.traceEnabled) return;
    this.loggerConfig.traceNum = (this.loggerConfig.traceNum ?? 0) + 1;
    const value = typeof data === 'function' ? (data as () => unknown)() : data;
    const line = `#${this.loggerConfig.traceNum}: ${message}`;
    if (value === undefined) this.logger.verbose(line);
    else this.logger.verbose(line, JSON.stringify(value, null, 2));
  }

  bindInChunks<TItem, TResult>(options: BindInChunksOptions<TItem, TResult>): Promise<TResult[]> {
    return bindInChunks(options);
  }

  /** Offers the reset for a catastrophic error, then hands the error back in every case. */
  async handleDatabaseError(error: unknown, context: DatabaseErrorContext): Promise<never> {
    if (typeof error === 'object' && error !== null && !checkedErrors.has(error)) {
      checkedErrors.add(error);
      if (isCatastrophicDatabaseError(error)) {
        await handleCatastrophicDatabaseError(error, context);
      } else {
        this.logger.warn('Database statement failed', {
          op: typeof context === 'string' ? context : context.op,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
    throw error;
  }

  /** Runs a statement on the current client, with one fresh client if the first was lost. */
  async withRecoveredHandle<T>(run: (sql: StatementFn) => Promise<T>): Promise<T> {
    if (this.transactionSql) return run(this.transactionSql);
    for (let pass = 1; ; pass++) {
      const clientPromise = this.initializeClientAndUse();
      try {
        const client = await clientPromise;
        const result = await run(client.sql);
        if (pass === 2) await this.recordHandleRecovery('succeeded');
        return result;
      } catch (error) {
        if (!isRecoverableHandleError(error)) throw error;
        if (pass === 2) {
          await this.recordHandleRecovery('failed', error);
          throw error;
        }
        const record = await this.recoverCurrentHandle(clientPromise);
        await this.recordHandleRecovery('attempted', error, record);
        if (!record.recovered) {
          await this.recordHandleRecovery('failed', error, record);
          throw error;
        }
      }
    }
  }

  async recoverCurrentHandle(failed: Promise<SqliteClient>): Promise<RecoveryRecord> {
    const started = now();
    if (this.recoveryInProgress) {
      await this.recoveryInProgress.catch(() => undefined);
      return {
        coordinator: 'waiter',
        destroyStatus: 'skipped',
        recovered: this.clientPromise !== failed,
        recoveryDurationMs: now() - started,
      };
    }
    const recovery = (async (): Promise<RecoveryRecord> => {
      let destroyStatus: RecoveryRecord['destroyStatus'] = 'skipped';
      let destroyDurationMs = 0;
      let recovered = true;
      if (!this.isDroppingDatabase && this.clientPromise === failed) {
        const settled = await raceTimeout(failed, RECOVERY_WAIT_MS);
        if (settled.status === 'ok') {
          const outcome = await this.destroyClient(settled.value);
          destroyStatus = outcome.destroyStatus;
          destroyDurationMs = outcome.destroyDurationMs;
          recovered = outcome.destroyed;
        }
        // Forgotten in every case: the next statement starts from a new client rather than
        // failing forever on this one.
        if (this.clientPromise === failed) this.clientPromise = undefined;
      }
      return {
        coordinator: 'initiator',
        destroyDurationMs,
        destroyStatus,
        recovered,
        recoveryDurationMs: now() - started,
      };
    })();
    this.recoveryInProgress = recovery;
    try {
      return await recovery;
    } finally {
      if (this.recoveryInProgress === recovery) this.recoveryInProgress = undefined;
    }
  }

  private async destroyClient(client: SqliteClient): Promise<{
    destroyed: boolean;
    destroyDurationMs: number;
    destroyStatus: 'ok' | 'error' | 'timeout';
  }> {
    const started = now();
    const outcome = await raceTimeout(client.destroy(), RECOVERY_WAIT_MS);
    const destroyDurationMs = now() - started;
    if (outcome.status === 'ok') return { destroyed: true, destroyDurationMs, destroyStatus: 'ok' };
    const error =
      outcome.status === 'error'
        ? outcome.error
        : new Error('SQLite client destroy timed out during handle recovery');
    this.logger.error('local DB handle recovery could not destroy old handle', {
      destroyDurationMs,
      destroyStatus: outcome.status,
      refId: 'db-handle-recovery-destroy-failed',
      error,
    });
    return { destroyed: false, destroyDurationMs, destroyStatus: outcome.status };
  }

  private async recordHandleRecovery(
    status: RecoveryStatus,
    error?: unknown,
    record?: RecoveryRecord,
  ): Promise<void> {
    const doc = (globalThis as { document?: { visibilityState?: string } }).document;
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    const payload: Record<string, unknown> = {
      refId: `db-handle-recovery-${status}`,
      dbHandleAgeMs: Date.now() - this.createdAtMs,
      documentVisibility: doc?.visibilityState ?? 'unavailable',
      isDroppingDatabase: this.isDroppingDatabase,
      navigatorOnline: nav?.onLine ?? 'unavailable',
      ...record,
    };
    if (error !== undefined) {
      payload.resultCode = extractSqliteResultCode(error);
      payload.errorCategory = errorCategory(error);
      payload.errorName = error instanceof Error ? error.name : typeof error;
      payload.error = error;
    }
    if (status !== 'succeeded') {
      Object.assign(payload, await collectStorageDiagnostics(this.clientConfig.path));
    }
    if (status === 'failed') this.logger.error('local DB handle recovery failed', payload);
    else this.logger.warn(`local DB handle recovery ${status}`, payload);
  }

  private openClient(): Promise<SqliteClient> {
    const open = this.clientConfig.openClient ?? openWorkerSqliteClient;
    return open(this.clientConfig.path);
  }

  private async acquireClient(): Promise<SqliteClient> {
    this.verbose('INIT-DB: START');
    const client = await this.openClient();
    try {
      if (isFilePath(this.clientConfig.path)) await client.sql(FILE_SETTINGS, []);
      await client.sql(CONNECTION_SETTINGS, []);
      await client.transaction(async (sql) => {
        this.verbose('INIT-DB: TRANSACTION START');
        for (const [index, initializer] of this.initializers.entries()) {
          const step = index + 1;
          this.verbose(`INIT-DB[${step}]: START`);
          try {
            await initializer(sql);
          } catch (error) {
            this.logger.error(`INIT-DB[${step}]: ERROR`, { error });
            try {
              await this.handleDatabaseError(error, `database initialization step ${step}`);
            } finally {
              this.verbose('INIT-DB: TRANSACTION ROLLBACK');
            }
          }
          this.verbose(`INIT-DB[${step}]: FINISH`);
        }
        this.verbose('INIT-DB: TRANSACTION COMMIT');
      });
    } catch (error) {
      // The failed client still holds the file (the page's worker holds it exclusively), so
      // the next attempt could not open it.
      await client.destroy().catch(() => undefined);
      throw error;
    }
    this.verbose('INIT-DB: COMPLETED');
    return client;
  }
}
