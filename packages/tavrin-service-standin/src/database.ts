// The service's storage: one schema and one set of SQL statements for two engines. By
// default an embedded PostgreSQL (PGlite) keeps its files in a data folder; with a database
// address the same statements run on a PostgreSQL server. Every value is bound, never
// spliced into the SQL text.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs, { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { types } from '@electric-sql/pglite';
import pg from 'pg';
import { MIGRATIONS } from './migrations';

export interface Sql {
  query<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
}

/** Messages between the processes of one service on a PostgreSQL server. */
export interface ServiceChannel {
  notify(name: string, payload: string): Promise<void>;
  listen(name: string, handler: (payload: string) => void): Promise<void>;
}

export interface Database extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Present on a PostgreSQL server, where several processes may share the database. */
  readonly channel?: ServiceChannel;
  /** Runs `work` in one transaction; a thrown error rolls it back. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Whether statements and transactions run one at a time (the embedded engine has one
 * connection): then a single statement is its own transaction in commit order.
 */
export function runsSerially(db: Database): boolean {
  return db.kind === 'pglite';
}

export interface DatabaseOptions {
  /** A PostgreSQL address; when set the server is used instead of the embedded engine. */
  databaseUrl?: string;
  /** The embedded engine's folder; absent keeps everything in memory. */
  dataDir?: string;
  /** Connections to the PostgreSQL server (20 unless given). */
  poolSize?: number;
}

/** Whether the service keeps its files its user's alone (see `keepFilesOwnerOnly`). */
let ownerOnlyFiles = false;

/**
 * Makes every file and folder the service creates its user's alone: the umask, and the
 * embedded engine's file layer, which sets each new file's mode (0666) after creating it and
 * so is not touched by the umask, has its mode changes masked the same way (here and in the
 * engine's own thread).
 */
export function keepFilesOwnerOnly(): void {
  ownerOnlyFiles = true;
  process.umask(0o077);
  fs.chmodSync = (
    (original) => (target: fs.PathLike, mode: fs.Mode) =>
      original(target, typeof mode === 'number' ? mode & ~0o077 : mode)
  )(fs.chmodSync);
  fs.fchmodSync = (
    (original) => (fd: number, mode: fs.Mode) =>
      original(fd, typeof mode === 'number' ? mode & ~0o077 : mode)
  )(fs.fchmodSync);
}

type WorkerReply = { id: number; bytes?: Uint8Array; failure?: string; closed?: boolean };

/** An error the embedded engine answered, with its SQLSTATE code. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail: string | undefined,
  ) {
    super(message);
  }
}

/** The fields of an error reply ('M' the message, 'C' the code, 'D' the detail). */
function engineError(reply: Buffer, start: number, end: number): EngineError {
  const fields: Record<string, string> = {};
  let at = start;
  while (at < end && reply[at] !== 0) {
    const kind = String.fromCharCode(reply[at]);
    const close = reply.indexOf(0, at + 1);
    fields[kind] = reply.toString('utf8', at + 1, close);
    at = close + 1;
  }
  return new EngineError(fields.M ?? 'Database error', fields.C, fields.D);
}

/**
 * A statement's reply in the engine's wire protocol, read into rows (each column by its
 * type's parser), or its error thrown; also the last command tag ("COMMIT", "ROLLBACK"...).
 * Reading the reply here, not in the engine's thread, leaves that thread to the statements.
 */
function readReply<R>(
  bytes: Uint8Array,
  parsers: Record<number, types.Parser>,
): { rows: R[]; command: string | undefined } {
  const reply = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rows: R[] = [];
  let names: string[] = [];
  let readers: (types.Parser | undefined)[] = [];
  let command: string | undefined;
  let error: EngineError | null = null;
  for (let at = 0; at + 5 <= reply.length;) {
    const kind = reply[at];
    const end = at + 1 + reply.readInt32BE(at + 1);
    let p = at + 5;
    if (kind === 0x54) {
      // Row description: per column its name, then table, column, type, size, modifier, format.
      const count = reply.readInt16BE(p);
      p += 2;
      names = new Array(count);
      readers = new Array(count);
      for (let i = 0; i < count; i++) {
        const close = reply.indexOf(0, p);
        names[i] = reply.toString('utf8', p, close);
        p = close + 1;
        readers[i] = parsers[reply.readInt32BE(p + 6)];
        p += 18;
      }
    } else if (kind === 0x44) {
      const count = reply.readInt16BE(p);
      p += 2;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        const length = reply.readInt32BE(p);
        p += 4;
        if (length < 0) row[names[i]] = null;
        else {
          const text = reply.toString('utf8', p, p + length);
          const read = readers[i];
          row[names[i]] = read ? read(text) : text;
          p += length;
        }
      }
      rows.push(row as R);
    } else if (kind === 0x43) {
      command = reply.toString('utf8', p, end - 1);
    } else if (kind === 0x45 && !error) {
      error = engineError(reply, p, end);
    }
    at = end;
  }
  if (error) throw error;
  return { rows, command };
}

/**
 * The embedded engine, run in a thread of its own (pgliteWorker.mjs) so that the HTTP thread
 * stays free to take in, check and answer requests while statements run.
 */
async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
    workerData: { dataDir, ownerOnly: ownerOnlyFiles },
  });
  const pending = new Map<number, { resolve(reply: WorkerReply): void; reject(e: Error): void }>();
  let nextId = 0;
  let stopped: Error | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The embedded database stopped (${code})`)));
  });
  worker.on('message', (reply: WorkerReply) => {
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    // The thread keeps the process alive only while a statement is on its way.
    if (pending.size === 0) worker.unref();
    if (reply.failure !== undefined) waiter.reject(new Error(reply.failure));
    else waiter.resolve(reply);
  });
  const stop = (error: Error) => {
    stopped = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('error', (error) => stop(new Error(`The embedded database failed: ${error.message}`)));
  worker.on('exit', (code) => stop(new Error(`The embedded database stopped (${code})`)));
  await ready;

  const call = (message: Record<string, unknown>) =>
    new Promise<WorkerReply>((resolve, reject) => {
      if (stopped) return reject(stopped);
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...message, id });
    });
  const parsers: Record<number, types.Parser> = { ...types.parsers };
  let transactions = 0;
  const statementsOf = (tx: number | null): Sql => ({
    async query<R>(text: string, params: unknown[] = []) {
      const reply = await call({ op: 'query', tx, text, params });
      return readReply<R>(reply.bytes!, parsers).rows;
    },
  });
  const base = statementsOf(null);
  // Array columns come back as text and are read by their element's parser, as the engine's
  // own client does.
  for (const row of await base.query<{ oid: number; typarray: number }>(
    `SELECT b.oid, b.typarray FROM pg_catalog.pg_type a
     LEFT JOIN pg_catalog.pg_type b ON b.oid = a.typelem
     WHERE a.typcategory = 'A' GROUP BY b.oid, b.typarray ORDER BY b.oid`,
  )) {
    parsers[row.typarray] = (text) => types.arrayParser(text, parsers[row.oid], row.typarray);
  }
  return {
    kind: 'pglite',
    ...base,
    async transaction(work) {
      const tx = ++transactions;
      readReply((await call({ op: 'begin', tx })).bytes!, parsers);
      let result;
      try {
        result = await work(statementsOf(tx));
      } catch (error) {
        await call({ op: 'end', tx, commit: false }).catch(() => {});
        throw error;
      }
      const ended = readReply(
        (await call({ op: 'end', tx, commit: true })).bytes!,
        parsers,
      ).command;
      // A transaction in which a statement failed and was not rolled back to a savepoint
      // cannot commit: the engine rolls it back instead.
      if (ended === 'ROLLBACK') throw new Error('The transaction was rolled back');
      return result;
    },
    async close() {
      if (!stopped) await call({ op: 'close' });
      await worker.terminate();
    },
  };
}

/** Statements a PostgreSQL connection keeps prepared at most (see `openPostgres`). */
const STATEMENT_LIMIT = 500;
/** Statements worth keeping: the data statements (not schema steps or transaction control). */
const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

async function openPostgres(databaseUrl: string, poolSize = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  // A broken idle connection must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  // The data statements are prepared on each connection the first time it runs them, under a
  // name kept for their text: the server then parses them once and, for most, plans them once,
  // which was much of a short statement's cost. A name never changes its text, and beyond a
  // bound the rest run unnamed, so a connection holds a bounded set.
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < STATEMENT_LIMIT && PREPARABLE.test(text)) {
      name = `s${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const wrap = (run: Pick<pg.Pool | pg.PoolClient, 'query'>): Sql => ({
    async query<R>(text: string, params: unknown[] = []) {
      const name = nameOf(text);
      return (await (name ? run.query({ name, text, values: params }) : run.query(text, params)))
        .rows as R[];
    },
  });
  const handlers = new Map<string, ((payload: string) => void)[]>();
  let listener: pg.Client | null = null;
  // Notices go out together, one statement for those of one turn of the event loop: under
  // load nearly every document write sends one, and a statement each was a second round to
  // the server per write.
  let outgoing: { names: string[]; payloads: string[]; sent: Promise<void> } | null = null;
  const channel: ServiceChannel = {
    notify(name, payload) {
      if (!outgoing) {
        const batch = { names: [] as string[], payloads: [] as string[], sent: Promise.resolve() };
        batch.sent = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
          outgoing = null;
          await pool.query(
            'SELECT pg_notify(name, payload) FROM unnest($1::text[], $2::text[]) AS n(name, payload)',
            [batch.names, batch.payloads],
          );
        });
        outgoing = batch;
      }
      outgoing.names.push(name);
      outgoing.payloads.push(payload);
      return outgoing.sent;
    },
    async listen(name, handler) {
      // Channel names are constants of this package, checked all the same.
      if (!/^[a-z_]{1,50}$/.test(name)) throw new Error('Invalid channel name');
      if (!listener) {
        listener = new pg.Client({ connectionString: databaseUrl });
        listener.on('error', () => {});
        listener.on('notification', (message) => {
          for (const run of handlers.get(message.channel) ?? []) run(message.payload ?? '');
        });
        await listener.connect();
      }
      if (!handlers.has(name)) {
        handlers.set(name, []);
        await listener.query(`LISTEN ${name}`);
      }
      handlers.get(name)!.push(handler);
    },
  };
  return {
    kind: 'postgres',
    channel,
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}

interface Ambient {
  sql: Sql;
  open: boolean;
  afterCommit: (() => void)[];
  savepoints: number;
}

const ambient = new AsyncLocalStorage<Ambient>();

function openAmbient(): Ambient | null {
  const store = ambient.getStore();
  return store?.open ? store : null;
}

/** Whether the caller runs inside a transaction of this package. */
export function inTransaction(): boolean {
  return openAmbient() !== null;
}

/**
 * Runs `work` once the caller's transaction has committed (at once outside of one); nothing
 * runs when it rolls back. Live notices and messages about a write wait for its commit.
 */
export function afterCommit(work: () => void): void {
  const store = openAmbient();
  if (store) store.afterCommit.push(work);
  else work();
}

/**
 * A transaction is the caller's for everything it awaits: a statement or a transaction
 * started inside it by code that was handed the database, not the transaction, joins it (a
 * transaction as a savepoint), so one piece of work, its answer included, commits whole.
 */
function withAmbientTransactions(base: Database): Database {
  return {
    ...base,
    query: (text, params) => (openAmbient()?.sql ?? base).query(text, params),
    async transaction(work) {
      const outer = openAmbient();
      if (outer) {
        const name = `nested_${++outer.savepoints}`;
        await outer.sql.query(`SAVEPOINT ${name}`);
        try {
          const result = await work(outer.sql);
          await outer.sql.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await outer.sql.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
          throw error;
        }
      }
      const store: Ambient = { sql: base, open: true, afterCommit: [], savepoints: 0 };
      let result;
      try {
        result = await base.transaction((sql) => {
          store.sql = sql;
          return ambient.run(store, () => work(sql));
        });
      } finally {
        store.open = false;
      }
      for (const run of store.afterCommit) run();
      return result;
    },
  };
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  const db = withAmbientTransactions(
    options.databaseUrl
      ? await openPostgres(options.databaseUrl, options.poolSize)
      : await openPglite(options.dataDir),
  );
  await migrate(db);
  // Fresh statistics for the planner: the embedded engine never gathers them by itself, and
  // without them a calendar's sync pages sort all its events instead of reading an index.
  await db.query('ANALYZE events');
  return db;
}

/** Applies the numbered migrations not yet applied, each in its own transaction. */
export async function migrate(db: Database): Promise<number> {
  await db.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version integer PRIMARY KEY,
       applied_at timestamptz NOT NULL DEFAULT now())`,
  );
  const applied = new Set(
    (await db.query<{ version: number }>('SELECT version FROM schema_migrations')).map((row) =>
      Number(row.version),
    ),
  );
  let count = 0;
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    await db.transaction(async (sql) => {
      for (const statement of migration.statements) await sql.query(statement);
      await sql.query('INSERT INTO schema_migrations (version) VALUES ($1)', [migration.version]);
    });
    count++;
  }
  return count;
}
