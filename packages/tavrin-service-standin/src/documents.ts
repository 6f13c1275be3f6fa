// The document database: per-user and shared collections of JSON documents, queried with
// conditions, order and limit, written with merges and in atomic batches with version
// preconditions (the page's transactions). Every write bumps a global version number and
// tells the live layer which collection changed.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { z } from 'zod';
import { afterCommit, runsSerially, type Database, type Sql } from './database';
import { ServiceError } from './errors';
import { isPrototypeName, ownMember, setOwnMember } from './ownMembers';

export const SENTINEL_KEY = '__tavrinSentinel';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
  version: number;
}

/** The largest document stored, as JSON text; a write that would pass it is refused. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const NAME = /^[A-Za-z0-9_.-]{1,100}$/;
const DOC_ID = /^[A-Za-z0-9_.:@+-]{1,200}$/;
const FIELD = /^[A-Za-z0-9_$@:-]{1,100}(\.[A-Za-z0-9_$@:-]{1,100}){0,9}$/;
const FIELD_PATH_MESSAGE =
  'A field path is up to ten names of letters, digits and _$@:-, none of them __proto__, constructor or prototype';

/**
 * A dotted path to a member. Names that lead into the prototype chain are refused: an update
 * walks its path member by member, and a path through them would write onto every object of
 * the process.
 */
function isFieldPath(path: string): boolean {
  return FIELD.test(path) && !path.split('.').some(isPrototypeName);
}

/**
 * A field name that stands for a document's version in conditions and order: the service
 * takes versions in commit order within a user's (or the shared) collections, so a reader
 * that pages by version after the last one it took misses no write, whatever the clocks.
 */
export const VERSION_FIELD = '__version';

export const collectionName = z.string().regex(NAME);
export const documentId = z.string().regex(DOC_ID);
const fieldPath = z.string().refine(isFieldPath, FIELD_PATH_MESSAGE);
const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);
// Taken as it came: a record schema would build a copy and leave out a "__proto__" member
// silently, where a write keeps it as data and an update refuses it as a path.
const documentData = z.custom<DocumentData>((value) => isPlainObject(value));

export const querySpecSchema = z.object({
  where: z
    .array(
      z.discriminatedUnion('op', [
        z.object({
          field: fieldPath,
          op: z.enum(['==', '!=', '<', '<=', '>', '>=']),
          value: z.unknown(),
        }),
        z.object({ field: fieldPath, op: z.literal('in'), value: z.array(scalar).max(30) }),
        z.object({ field: fieldPath, op: z.literal('array-contains'), value: scalar }),
      ]),
    )
    .max(10)
    .default([]),
  orderBy: z
    .array(z.object({ field: fieldPath, direction: z.enum(['asc', 'desc']) }))
    .max(5)
    .default([]),
  limit: z.number().int().min(1).max(1000).nullable().default(null),
});
export type QuerySpec = z.infer<typeof querySpecSchema>;

export const writeSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('set'),
    collection: collectionName,
    id: documentId,
    data: documentData,
    merge: z.boolean().default(false),
    precondition: z.object({ version: z.number().int().min(0) }).optional(),
  }),
  z.object({
    kind: z.literal('update'),
    collection: collectionName,
    id: documentId,
    data: documentData,
    precondition: z.object({ version: z.number().int().min(0) }).optional(),
  }),
  z.object({
    kind: z.literal('delete'),
    collection: collectionName,
    id: documentId,
    precondition: z.object({ version: z.number().int().min(0) }).optional(),
  }),
]);
export type DocumentWrite = z.infer<typeof writeSchema>;

export function userScope(userId: string): string {
  return `u:${userId}`;
}
export const GLOBAL_SCOPE = 'g';

export interface ChangeNotice {
  scope: string;
  collection: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sentinel(value: unknown): string | null {
  return isPlainObject(value) && typeof value[SENTINEL_KEY] === 'string'
    ? (value[SENTINEL_KEY] as string)
    : null;
}

/** Replaces server timestamps; a delete marker outside a merge is a caller error. */
function resolveValues(value: unknown, now: string, allowDelete: boolean): unknown {
  const kind = sentinel(value);
  if (kind === 'serverTimestamp') return now;
  if (kind === 'deleteField') {
    if (!allowDelete) throw invalid('deleteField() is only allowed in merged writes');
    return undefined;
  }
  if (Array.isArray(value)) return value.map((item) => resolveValues(item, now, false));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const resolved = resolveValues(item, now, false);
      if (resolved !== undefined) setOwnMember(out, key, resolved);
    }
    return out;
  }
  return value;
}

function mergeInto(target: DocumentData, patch: DocumentData, now: string): DocumentData {
  const out: DocumentData = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const kind = sentinel(value);
    const current = ownMember(out, key);
    if (kind === 'deleteField') delete out[key];
    else if (kind === 'serverTimestamp') setOwnMember(out, key, now);
    else if (isPlainObject(value))
      setOwnMember(out, key, mergeInto(isPlainObject(current) ? current : {}, value, now));
    else setOwnMember(out, key, resolveValues(value, now, false));
  }
  return out;
}

/** An update's keys may be dotted paths; each path's value replaces what is there. */
function applyUpdate(target: DocumentData, patch: DocumentData, now: string): DocumentData {
  const out = structuredClone(target);
  for (const [path, value] of Object.entries(patch)) {
    if (!isFieldPath(path)) throw invalid(`Invalid field path "${path}": ${FIELD_PATH_MESSAGE}`);
    const parts = path.split('.');
    let node: DocumentData = out;
    for (const part of parts.slice(0, -1)) {
      const next = ownMember(node, part);
      if (isPlainObject(next)) node = next;
      else {
        const made: DocumentData = {};
        node[part] = made;
        node = made;
      }
    }
    const last = parts[parts.length - 1];
    if (sentinel(value) === 'deleteField') delete node[last];
    else node[last] = resolveValues(value, now, false);
  }
  return out;
}

function documentTooLarge() {
  return new ServiceError(
    'TVR_ERR_VALIDATION_FAILED',
    `A document may hold at most ${MAX_DOCUMENT_BYTES / 1024} KB`,
    413,
  );
}

function invalid(message: string) {
  return new ServiceError('TVR_ERR_VALIDATION_FAILED', message, 400);
}

/** The SQL of one query; field paths and values are bound parameters. */
export function buildQuerySql(
  scope: string,
  collection: string,
  spec: QuerySpec,
): { text: string; params: unknown[] } {
  const params: unknown[] = [scope, collection];
  const bind = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const conditions = ['scope = $1', 'collection = $2'];
  for (const condition of spec.where) {
    if (condition.field === VERSION_FIELD) {
      const value = condition.value;
      if (
        !['==', '!=', '<', '<=', '>', '>='].includes(condition.op) ||
        typeof value !== 'number' ||
        !Number.isSafeInteger(value)
      ) {
        throw invalid('A version condition compares with a whole number');
      }
      const op = condition.op === '==' ? '=' : condition.op === '!=' ? '<>' : condition.op;
      conditions.push(`version ${op} ${bind(value)}::bigint`);
      continue;
    }
    const field = `(data #> ${bind(condition.field.split('.'))}::text[])`;
    const value = `${bind(JSON.stringify(condition.value ?? null))}::jsonb`;
    switch (condition.op) {
      case '==':
        conditions.push(`${field} = ${value}`);
        break;
      case '!=':
        conditions.push(`${field} <> ${value}`);
        break;
      case 'in':
        conditions.push(`${value} @> jsonb_build_array(${field})`);
        break;
      case 'array-contains':
        conditions.push(
          `jsonb_typeof(${field}) = 'array' AND ${field} @> jsonb_build_array(${value})`,
        );
        break;
      default:
        // Ordering compares values of one type only, as a reader would expect.
        conditions.push(
          `jsonb_typeof(${field}) = jsonb_typeof(${value}) AND ${field} ${condition.op} ${value}`,
        );
    }
  }
  const order = spec.orderBy.map(
    (entry) =>
      `${entry.field === VERSION_FIELD ? 'version' : `(data #> ${bind(entry.field.split('.'))}::text[])`} ${entry.direction === 'desc' ? 'DESC' : 'ASC'}`,
  );
  const lastDirection = spec.orderBy.at(-1)?.direction === 'desc' ? 'DESC' : 'ASC';
  order.push(`id ${lastDirection}`);
  const limit = spec.limit === null ? '' : ` LIMIT ${bind(spec.limit)}`;
  return {
    text: `SELECT id, data, version FROM documents WHERE ${conditions.join(' AND ')} ORDER BY ${order.join(', ')}${limit}`,
    params,
  };
}

function toStored(row: { id: string; data: DocumentData; version: unknown }): StoredDocument {
  return { id: row.id, data: row.data, version: Number(row.version) };
}

const DOCUMENT_CHANNEL = 'tavrin_documents';

/** Takes a scope's lock (its row of document_scopes) until the transaction ends. */
const scopeLockStatement = (scope: string) => `INSERT INTO document_scopes (scope) VALUES (${scope})
  ON CONFLICT (scope) DO UPDATE SET scope = EXCLUDED.scope RETURNING scope`;
const SCOPE_LOCK_STATEMENT = scopeLockStatement('$1');

/**
 * The scope's lock as a CTE named "lock", for a statement that writes documents of the scope
 * after it (`scope` names the parameter that holds the scope): reading from it first takes
 * the lock, so the statement's versions are taken under it.
 */
export function scopeLockCte(scope: string): string {
  return `lock AS (${scopeLockStatement(scope)})`;
}

export class DocumentStore {
  readonly changes = new EventEmitter();
  private readonly instance = randomUUID();

  /** Statements run one at a time (see `runsSerially`). */
  readonly serial: boolean;

  constructor(private readonly db: Database) {
    this.changes.setMaxListeners(0);
    this.serial = runsSerially(db);
  }

  /** On a shared PostgreSQL server, live listeners also hear of other processes' writes. */
  async connectChannel(): Promise<void> {
    await this.db.channel?.listen(DOCUMENT_CHANNEL, (payload) => {
      try {
        const notice = JSON.parse(payload) as ChangeNotice & { origin?: string };
        if (notice.origin === this.instance) return;
        this.changes.emit('change', { scope: notice.scope, collection: notice.collection });
      } catch {
        // Not ours.
      }
    });
  }

  private announce(notice: ChangeNotice): void {
    this.changes.emit('change', notice);
    void this.db.channel
      ?.notify(DOCUMENT_CHANNEL, JSON.stringify({ ...notice, origin: this.instance }))
      .catch(() => {});
  }

  async get(scope: string, collection: string, id: string): Promise<StoredDocument | null> {
    const rows = await this.db.query<{ id: string; data: DocumentData; version: unknown }>(
      'SELECT id, data, version FROM documents WHERE scope = $1 AND collection = $2 AND id = $3',
      [scope, collection, id],
    );
    return rows[0] ? toStored(rows[0]) : null;
  }

  async query(scope: string, collection: string, spec: QuerySpec): Promise<StoredDocument[]> {
    const { text, params } = buildQuerySql(scope, collection, spec);
    const rows = await this.db.query<{ id: string; data: DocumentData; version: unknown }>(
      text,
      params,
    );
    return rows.map(toStored);
  }

  /** Applies the writes together; a failed precondition aborts all of them. */
  async commit(scope: string, writes: DocumentWrite[]): Promise<{ version: number; time: string }> {
    if (writes.length === 1) {
      const now = new Date().toISOString();
      const version = await this.singleStatementWrite(scope, writes[0], now);
      if (version !== null) {
        const collection = writes[0].collection;
        afterCommit(() => this.announce({ scope, collection }));
        return { version, time: now };
      }
    }
    return this.commitBuilt(scope, async () => writes);
  }

  /**
   * A lone set without a precondition whose merge is shallow, as one statement: every
   * statement of a transaction costs a round to the database (and the embedded engine's one
   * connection is held for all of them), and most writes are these. On a PostgreSQL server
   * the statement first takes the scope's lock, as a transaction of `commitBuilt` does, so
   * that its version is taken, and committed, in turn; where statements run one at a time
   * that holds anyway. Null when the write needs the general path.
   */
  private async singleStatementWrite(
    scope: string,
    write: DocumentWrite,
    now: string,
  ): Promise<number | null> {
    if (write.kind !== 'set' || write.precondition) return null;
    const removed: string[] = [];
    let patch: DocumentData;
    if (write.merge) {
      patch = {};
      for (const [key, value] of Object.entries(write.data)) {
        const kind = sentinel(value);
        if (kind === 'deleteField') removed.push(key);
        else if (kind === 'serverTimestamp') setOwnMember(patch, key, now);
        else if (isPlainObject(value)) return null;
        else setOwnMember(patch, key, resolveValues(value, now, false));
      }
    } else patch = resolveValues(write.data, now, false) as DocumentData;
    const text = JSON.stringify(patch);
    if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) throw documentTooLarge();
    const merged = write.merge ? '(documents.data - $7::text[]) || EXCLUDED.data' : 'EXCLUDED.data';
    // The version is taken once the scope's lock is held: the lock's row comes first.
    const row = this.serial
      ? `VALUES ($1, $2, $3, $4::jsonb, nextval('document_version_seq'), $5)`
      : `SELECT lock.scope, $2, $3, $4::jsonb, nextval('document_version_seq'), $5 FROM lock`;
    const rows = await this.db.query<{ version: unknown }>(
      `${this.serial ? '' : `WITH ${scopeLockCte('$1')}`}
       INSERT INTO documents (scope, collection, id, data, version, updated_at)
       ${row}
       ON CONFLICT (scope, collection, id)
       DO UPDATE SET data = ${merged}, version = EXCLUDED.version, updated_at = EXCLUDED.updated_at
         WHERE octet_length((${merged})::text) <= $6
       RETURNING version`,
      [
        scope,
        write.collection,
        write.id,
        text,
        now,
        MAX_DOCUMENT_BYTES,
        ...(write.merge ? [removed] : []),
      ],
    );
    if (!rows[0]) throw documentTooLarge();
    return Number(rows[0].version);
  }

  /**
   * One statement that writes documents of a collection (the service's own writes, built in
   * SQL), announced once it has committed. On a PostgreSQL server (not `serial`) it takes the
   * scope's lock first (`scopeLockCte`), before any version.
   */
  async writeStatement<R>(scope: string, collection: string, text: string, params: unknown[]) {
    const rows = await this.db.query<R>(text, params);
    afterCommit(() => this.announce({ scope, collection }));
    return rows;
  }

  /** As `commit`, with writes made inside the transaction (to number them, say). */
  async commitBuilt(
    scope: string,
    build: (sql: Sql, now: string) => Promise<DocumentWrite[]>,
  ): Promise<{ version: number; time: string }> {
    const now = new Date().toISOString();
    let writes: DocumentWrite[] = [];
    const result = await this.db.transaction(async (sql) => {
      // One commit of a scope at a time, so that its versions are taken in commit order and a
      // reader paging by version misses none (the embedded engine runs one at a time anyway).
      if (!this.serial) await sql.query(SCOPE_LOCK_STATEMENT, [scope]);
      writes = await build(sql, now);
      let version = 0;
      for (const write of writes) version = await this.applyWrite(sql, scope, write, now);
      return version;
    });
    const touched = new Set(writes.map((write) => write.collection));
    afterCommit(() => {
      for (const collection of touched) this.announce({ scope, collection });
    });
    return { version: result, time: now };
  }

  private async applyWrite(sql: Sql, scope: string, write: DocumentWrite, now: string) {
    const rows = await sql.query<{ data: DocumentData; version: unknown }>(
      'SELECT data, version FROM documents WHERE scope = $1 AND collection = $2 AND id = $3 FOR UPDATE',
      [scope, write.collection, write.id],
    );
    const current = rows[0];
    const currentVersion = current ? Number(current.version) : 0;
    if (write.precondition && write.precondition.version !== currentVersion) {
      throw new ServiceError('TVR_ERR_CONFLICT', 'The document changed meanwhile', 409);
    }
    if (write.kind === 'delete') {
      await sql.query('DELETE FROM documents WHERE scope = $1 AND collection = $2 AND id = $3', [
        scope,
        write.collection,
        write.id,
      ]);
      return currentVersion;
    }
    let data: DocumentData;
    if (write.kind === 'update') {
      if (!current) throw new ServiceError('EXT_INTEGRATION_ERROR', 'Document not found', 404);
      data = applyUpdate(current.data, write.data, now);
    } else if (write.merge) {
      data = mergeInto(current?.data ?? {}, write.data, now);
    } else {
      data = resolveValues(write.data, now, false) as DocumentData;
    }
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) throw documentTooLarge();
    const [row] = await sql.query<{ version: unknown }>(
      `INSERT INTO documents (scope, collection, id, data, version, updated_at)
       VALUES ($1, $2, $3, $4::jsonb, nextval('document_version_seq'), $5)
       ON CONFLICT (scope, collection, id)
       DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version, updated_at = EXCLUDED.updated_at
       RETURNING version`,
      [scope, write.collection, write.id, text, now],
    );
    return Number(row.version);
  }

  /** Deletes every document of a scope (a removed user). */
  async dropScope(scope: string): Promise<void> {
    await this.db.query('DELETE FROM documents WHERE scope = $1', [scope]);
  }
}
