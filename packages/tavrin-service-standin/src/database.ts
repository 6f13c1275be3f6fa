// The service's storage: one schema and one set of SQL statements for two engines. By
// default an embedded PostgreSQL (PGlite) keeps its files in a data folder; with a database
// address the same statements run on a PostgreSQL server. Every value is bound, never
// spliced into the SQL text.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs, { mkdirSync } from 'node:fs';
import path from 'node:path';
import { types } from '@electric-sql/pglite';
import pg from 'pg';
import { DataFolderError, restoreAdvice } from './dataFolder';
import { DISK_RESERVE_BYTES, DiskSpaceGuard, guardWrites } from './diskSpace';
import { ServiceError } from './errors';
import { MIGRATIONS } from './migrations';
import { EngineThread } from './pgliteEngine';
import type { ServiceLog } from './routeContext';
import {
  DataDamagedError,
  dataFolderSite,
  FailureNotes,
  SERVER_SITE,
  storageFailureAnswer,
  storageFailureKind,
} from './storageFailures';
import { withTableMaintenance } from './tableMaintenance';
import { checkStopRecord, relationSizes, writeStopRecord } from './tableRecord';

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
  /** Where storage failures are told (the engine stopping, a full disk); nowhere unless given. */
  log?: ServiceLog;
  /** The free space kept on the data folder's disk, below which changes are refused. */
  diskReserveBytes?: number;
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
 * stays free to take in, check and answer requests while statements run. A folder's tables are
 * held against their sizes at the last clean stop before anything reads them, and their sizes
 * are kept again at each clean stop.
 */
async function openPglite(
  dataDir: string | undefined,
  log: ServiceLog,
  diskReserveBytes: number,
): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const site = dataFolderSite(dataDir ?? 'memory');
  const notes = new FailureNotes(log);
  const guard = dataDir ? new DiskSpaceGuard(dataDir, diskReserveBytes, site, notes) : null;
  const engine = await EngineThread.start({
    dataDir,
    ownerOnly: ownerOnlyFiles,
    site,
    log,
    canStart: guard ? () => guard.hasRoom() : undefined,
  });
  const parsers: Record<number, types.Parser> = { ...types.parsers };
  let transactions = 0;
  const statementsOf = (tx: number | null): Sql => ({
    async query<R>(text: string, params: unknown[] = []) {
      const reply = await engine.call({ op: 'query', tx, text, params });
      try {
        return readReply<R>(reply.bytes!, parsers).rows;
      } catch (error) {
        if (storageFailureKind(error) === 'full') guard?.recheckSoon();
        throw storageFailureAnswer(error, site, notes) ?? error;
      }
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
  if (dataDir) {
    try {
      await checkStopRecord(base, dataDir);
    } catch (error) {
      await engine.close();
      throw error;
    }
  }
  const db: Database = {
    kind: 'pglite',
    ...base,
    async transaction(work) {
      const tx = ++transactions;
      readReply((await engine.call({ op: 'begin', tx })).bytes!, parsers);
      let result;
      try {
        result = await work(statementsOf(tx));
      } catch (error) {
        await engine.call({ op: 'end', tx, commit: false }).catch(() => {});
        throw error;
      }
      const ended = readReply(
        (await engine.call({ op: 'end', tx, commit: true })).bytes!,
        parsers,
      ).command;
      // A transaction in which a statement failed and was not rolled back to a savepoint
      // cannot commit: the engine rolls it back instead.
      if (ended === 'ROLLBACK') throw new Error('The transaction was rolled back');
      return result;
    },
    async close() {
      const sizes = dataDir && !engine.stopped ? await relationSizes(base).catch(() => null) : null;
      if ((await engine.close()) && sizes && dataDir) writeStopRecord(dataDir, sizes);
    },
  };
  return guard ? guardWrites(db, guard) : db;
}

/** Statements a PostgreSQL connection keeps prepared at most (see `openPostgres`). */
const STATEMENT_LIMIT = 500;
/** Statements worth keeping: the data statements (not schema steps or transaction control). */
const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

async function openPostgres(
  databaseUrl: string,
  poolSize: number,
  log: ServiceLog,
): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  // A full disk, a restart or a lost connection of the server is answered as such (507, 503),
  // and said once in the log; the pool reconnects by itself once the server is back.
  const notes = new FailureNotes(log);
  const failure = (error: unknown) => storageFailureAnswer(error, SERVER_SITE, notes) ?? error;
  const answered = () => notes.clear('The database server works again.');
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
      let result;
      try {
        result = await (name ? run.query({ name, text, values: params }) : run.query(text, params));
      } catch (error) {
        throw failure(error);
      }
      answered();
      return result.rows as R[];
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
      if (!listener) listener = await connectListener();
      if (!handlers.has(name)) {
        handlers.set(name, []);
        await listener.query(`LISTEN ${name}`);
      }
      handlers.get(name)!.push(handler);
    },
  };
  let closed = false;
  // The listening connection, lost with a restart of the server, is made again (with its
  // channels) until the server answers: the other processes' notices would stop otherwise.
  const connectListener = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('error', () => {});
    client.on('notification', (message) => {
      for (const run of handlers.get(message.channel) ?? []) run(message.payload ?? '');
    });
    client.on('end', () => {
      if (closed || listener !== client) return;
      listener = null;
      const again = (delay: number) =>
        setTimeout(() => {
          connectListener().then(
            (next) => {
              if (closed) void next.end();
              else listener = next;
            },
            () => again(Math.min(delay * 2, 10_000)),
          );
        }, delay).unref();
      again(1000);
    });
    try {
      await client.connect();
      for (const channelName of handlers.keys()) await client.query(`LISTEN ${channelName}`);
    } catch (error) {
      void client.end().catch(() => {});
      throw error;
    }
    return client;
  };
  return {
    kind: 'postgres',
    channel,
    ...wrap(pool),
    async transaction(work) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw failure(error);
      }
      // A connection lost while the transaction holds it (the server restarting) is reported
      // on the client as well as to the statement in flight: unheard, it ended the process.
      const lost = () => {};
      client.on('error', lost);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        broken =
          storageFailureKind(error) === 'unavailable' ||
          (error instanceof ServiceError && error.code === 'TVR_ERR_DATABASE_UNAVAILABLE');
        if (!broken) await client.query('ROLLBACK').catch(() => {});
        throw failure(error);
      } finally {
        client.off('error', lost);
        // A lost connection is dropped rather than handed to the next transaction.
        client.release(broken);
      }
    },
    async close() {
      closed = true;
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
  const given = options.log ?? { info: () => {}, error: () => {} };
  // What the storage says while the database starts is held back: a start that fails says it
  // in one sentence of its own, and one that succeeds logs it then.
  const held: string[] = [];
  let starting = true;
  const log: ServiceLog = {
    info: (line) => given.info(line),
    error: (line) => (starting ? held.push(line) : given.error(line)),
  };
  const db = withAmbientTransactions(
    options.databaseUrl
      ? await openPostgres(options.databaseUrl, options.poolSize ?? 20, log)
      : withTableMaintenance(
          await openPglite(options.dataDir, log, options.diskReserveBytes ?? DISK_RESERVE_BYTES),
        ),
  );
  try {
    await migrate(db);
    // Fresh statistics for the planner: the embedded engine never gathers them by itself, and
    // without them a calendar's sync pages sort all its events instead of reading an index.
    // A disk without room for them leaves the last ones: the service still reads.
    await db.query('ANALYZE events').catch((error: unknown) => {
      if (!(error instanceof ServiceError && error.code === 'TVR_ERR_STORAGE_FULL')) throw error;
    });
  } catch (error) {
    await db.close().catch(() => {});
    throw options.dataDir && !options.databaseUrl ? startFailure(error, options.dataDir) : error;
  }
  starting = false;
  for (const line of held) given.error(line);
  return db;
}

/** A storage failure while the embedded database starts, said as what to do. */
function startFailure(error: unknown, folder: string): unknown {
  if (!(error instanceof ServiceError)) return error;
  if (error.code === 'TVR_ERR_STORAGE_FULL') {
    return new DataFolderError(
      `The disk of the data folder ${folder} is full, so the database cannot be brought up to date; free some space on it and start the service again.`,
    );
  }
  if (error instanceof DataDamagedError) {
    const { reason } = error;
    const file = /\b(base\/\d+\/\d+|global\/\d+)\b/.exec(reason)?.[1];
    return new DataFolderError(
      file
        ? `The database file ${path.join(folder, file)} is damaged (${reason}); ${restoreAdvice(folder)}.`
        : `The database in ${folder} is damaged (${reason}); ${restoreAdvice(folder)}.`,
    );
  }
  return error;
}

/** Applies the numbered migrations not yet applied, each in its own transaction. */
export async function migrate(db: Database): Promise<number> {
  // Asked first, so that a database already up to date takes no schema statement (a disk
  // without room refuses those).
  const [known] = await db.query<{ present: boolean }>(
    `SELECT to_regclass('schema_migrations') IS NOT NULL AS present`,
  );
  if (!known?.present) {
    await db.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now())`,
    );
  }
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
