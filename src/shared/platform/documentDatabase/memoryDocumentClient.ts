// The memory adapter: the same reads, writes, preconditions and live results as the service,
// kept in the page. Tests of the services and stores run on it.
import { SENTINEL_KEY } from './sentinels';
import type { DocumentData, QuerySpec } from './types';
import { isUnsafeKey, ownMember, setOwnMember } from '../../utils/unsafeKeys';
import {
  DocumentDatabaseError,
  VERSION_FIELD,
  type DocumentDatabaseClient,
  type DocumentScope,
  type LiveTarget,
  type WireDocument,
  type WireWrite,
} from './types';

/**
 * Only serverWrite can fill the "global" collections here, because commit always writes to "user".
 * It also skips the token, the preconditions and the resolving of sentinels, so a test can put a
 * document in place before anyone signs in.
 */
export interface MemoryDocumentClient extends DocumentDatabaseClient {
  /** Writes as the service would (shared collections included), without a sign-in. */
  serverWrite(scope: DocumentScope, collection: string, id: string, data: DocumentData): void;
  /** The clock of server timestamps; the real time unless set. */
  now: () => Date;
  readonly signedIn: boolean;
}

/**
 * Arrays are left out so that merging and path walking treat them as whole values and never step
 * into them.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sentinel(value: unknown): string | null {
  return isObject(value) && typeof value[SENTINEL_KEY] === 'string'
    ? (value[SENTINEL_KEY] as string)
    : null;
}

/**
 * Builds a new value at each object and array, with every server timestamp replaced by the same
 * `now`. An object member marked deleteField is left out of the result.
 */
function resolve(value: unknown, now: string): unknown {
  if (sentinel(value) === 'serverTimestamp') return now;
  if (Array.isArray(value)) return value.map((item) => resolve(item, now));
  if (isObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (sentinel(item) === 'deleteField') continue;
      setOwnMember(out, key, resolve(item, now));
    }
    return out;
  }
  return value;
}

/**
 * Merges nested objects member by member and replaces everything else, arrays included. {a: {x: 1,
 * y: 2}} patched with {a: {y: 3}} gives {a: {x: 1, y: 3}}. Keys are taken literally, so a dot in
 * one is no path, unlike in `update`.
 */
function merge(target: DocumentData, patch: DocumentData, now: string): DocumentData {
  const out: DocumentData = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = ownMember(out, key);
    if (sentinel(value) === 'deleteField') delete out[key];
    else if (isObject(value) && !sentinel(value))
      setOwnMember(out, key, merge(isObject(current) ? current : {}, value, now));
    else setOwnMember(out, key, resolve(value, now));
  }
  return out;
}

/**
 * The names of a dotted field path. As the service does, a path through "__proto__",
 * "constructor" or "prototype" is refused: walked member by member, it would reach
 * Object.prototype.
 */
function pathParts(path: string): string[] {
  const parts = path.split('.');
  if (parts.some(isUnsafeKey)) {
    throw new DocumentDatabaseError(
      'invalid-argument',
      `Invalid field path "${path}": no name of it may be __proto__, constructor or prototype`,
    );
  }
  return parts;
}

/**
 * Sets each dotted path and leaves its siblings alone: {a: {b: 1, c: 2}} updated with {"a.b": 5}
 * keeps c, while {a: {b: 5}} replaces the whole of a and drops c. The clone comes first because
 * the walk below changes nested objects in place.
 */
function update(target: DocumentData, patch: DocumentData, now: string): DocumentData {
  const out = structuredClone(target);
  for (const [path, value] of Object.entries(patch)) {
    const parts = pathParts(path);
    let node = out;
    // Stops one name short, so that `node` ends as the object holding the last name. A missing or
    // non-object step on the way is replaced by an empty object.
    for (const part of parts.slice(0, -1)) {
      const next = ownMember(node, part);
      if (isObject(next)) node = next;
      else {
        const made: DocumentData = {};
        // Plain assignment is enough here and below because pathParts has already refused the
        // names that reach a prototype.
        node[part] = made;
        node = made;
      }
    }
    const last = parts[parts.length - 1];
    if (sentinel(value) === 'deleteField') delete node[last];
    else node[last] = resolve(value, now);
  }
  return out;
}

/**
 * Gives undefined as soon as the path meets something other than an object. Arrays count as such,
 * so "tags.0" finds nothing.
 */
function fieldValue(data: DocumentData, path: string): unknown {
  let node: unknown = data;
  for (const part of path.split('.')) {
    if (!isObject(node)) return undefined;
    node = ownMember(node, part);
  }
  return node;
}

function typeOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
}

/**
 * A total order for sorting and range conditions. Missing values come last, so a descending order
 * puts them first; values of different types go by type name ("number" before "string"); arrays
 * and objects go by their JSON text.
 */
function compare(a: unknown, b: unknown): number {
  if (a === undefined && b === undefined) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  if (ta === 'number' || ta === 'string' || ta === 'boolean')
    return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
}

/**
 * Compares by content through the JSON text, so two objects match only with their keys in the same
 * order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The version lies beside the data, not in it, so its reserved name has to be caught before the
 * path lookup.
 */
const valueOf = (doc: WireDocument, field: string) =>
  field === VERSION_FIELD ? doc.version : fieldValue(doc.data, field);

export function evaluateQuery(docs: WireDocument[], spec: QuerySpec): WireDocument[] {
  const matching = docs.filter((doc) =>
    spec.where.every(({ field, op, value }) => {
      const actual = valueOf(doc, field);
      // A missing field fails every operator, "!=" included. A stored null is a value and goes on
      // to the comparison.
      if (actual === undefined) return false;
      switch (op) {
        case '==':
          return same(actual, value);
        case '!=':
          return !same(actual, value);
        case 'in':
          return Array.isArray(value) && value.some((item) => same(item, actual));
        case 'array-contains':
          return Array.isArray(actual) && actual.some((item) => same(item, value));
        default: {
          // Without this check `compare` would fall back to type names, and the string "10" would
          // count as greater than the number 5.
          if (typeOf(actual) !== typeOf(value)) return false;
          const order = compare(actual, value);
          return op === '<'
            ? order < 0
            : op === '<='
              ? order <= 0
              : op === '>'
                ? order > 0
                : order >= 0;
        }
      }
    }),
  );
  // Ties on every listed field are broken by id in the direction of the last order: a and b with
  // equal values come out as b, a when it is descending. With no order at all the ids ascend.
  const lastDesc = spec.orderBy.at(-1)?.direction === 'desc';
  matching.sort((a, b) => {
    for (const { field, direction } of spec.orderBy) {
      const order = compare(valueOf(a, field), valueOf(b, field));
      if (order !== 0) return direction === 'desc' ? -order : order;
    }
    const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    return lastDesc ? -byId : byId;
  });
  return spec.limit === null ? matching : matching.slice(0, spec.limit);
}

/**
 * All state lives in this closure, so each call gives a separate database. Writes change `store`
 * and then call `notify`, which reads every live target again and sends out the results that
 * differ.
 */
export function createMemoryDocumentClient(): MemoryDocumentClient {
  const store = new Map<string, Map<string, WireDocument>>();
  const live = new Set<{
    target: LiveTarget;
    onDocs: (docs: WireDocument[]) => void;
    last: string;
  }>();
  // One counter serves all collections and both scopes. It is raised before use, so the first
  // document gets 1 and 0 stays free to mean "no document" in a precondition.
  let version = 0;
  let token: string | null = null;

  const key = (scope: DocumentScope, collection: string) => `${scope}/${collection}`;
  // Creates the collection on first access, even for a read, so callers never meet a missing one.
  const table = (scope: DocumentScope, collection: string) => {
    let docs = store.get(key(scope, collection));
    if (!docs) store.set(key(scope, collection), (docs = new Map()));
    return docs;
  };
  // A docId wins over a query, and a target with neither yields the whole collection.
  const read = (target: LiveTarget): WireDocument[] => {
    const docs = [...table(target.scope, target.collection).values()];
    if (target.docId) return docs.filter((doc) => doc.id === target.docId);
    return evaluateQuery(docs, target.query ?? { where: [], orderBy: [], limit: null });
  };
  const copy = (docs: WireDocument[]) => docs.map((doc) => structuredClone(doc));
  const notify = () => {
    for (const listener of live) {
      const docs = read(listener.target);
      // Ids with versions, such as "a@3,b@5", stand for the result: a rewrite, a removal or a new
      // order changes the text, and an equal text means nothing to send.
      const signature = docs.map((doc) => `${doc.id}@${doc.version}`).join(',');
      if (signature === listener.last) continue;
      listener.last = signature;
      const snapshot = copy(docs);
      // The snapshot is taken now but delivered after the running code, so `listen` has returned
      // its stop function before the first call. The second look at `live` drops a delivery whose
      // listener was removed in between.
      queueMicrotask(() => live.has(listener) && listener.onDocs(snapshot));
    }
  };
  const requireToken = () => {
    if (!token)
      throw new DocumentDatabaseError('unauthenticated', 'Not signed in to the document database');
  };

  const client: MemoryDocumentClient = {
    now: () => new Date(),
    get signedIn() {
      return token !== null;
    },
    signIn(next) {
      token = next;
      notify();
    },
    signOut() {
      token = null;
      live.clear();
    },
    async get(scope, collection, id) {
      requireToken();
      const doc = table(scope, collection).get(id);
      return doc ? structuredClone(doc) : null;
    },
    async query(scope, collection, spec) {
      requireToken();
      for (const { field } of [...spec.where, ...spec.orderBy]) pathParts(field);
      return copy(read({ scope, collection, query: spec }));
    },
    // Checks every write first and stores afterwards, with no await between, so a failed check
    // leaves nothing written. The checks see the state before the batch: an update cannot count on
    // a set earlier in the same batch.
    async commit(writes: WireWrite[]) {
      requireToken();
      const now = client.now().toISOString();
      for (const write of writes) {
        const current = table('user', write.collection).get(write.id);
        // A missing document counts as version 0, so a precondition of 0 means "must not exist
        // yet". With the document at 3, a precondition of 2 aborts.
        if (write.precondition && write.precondition.version !== (current?.version ?? 0)) {
          throw new DocumentDatabaseError('aborted', 'The document changed meanwhile');
        }
        if (write.kind === 'update' && !current) {
          throw new DocumentDatabaseError('not-found', 'Document not found');
        }
        // Checked before any write, so that a refused path leaves the whole batch unwritten.
        if (write.kind === 'update') Object.keys(write.data).forEach(pathParts);
      }
      for (const write of writes) {
        const docs = table('user', write.collection);
        // Read again rather than kept from the checks, so a second merge into the same document
        // builds on the first.
        const current = docs.get(write.id);
        if (write.kind === 'delete') {
          docs.delete(write.id);
          continue;
        }
        const data =
          write.kind === 'update'
            ? update(current!.data, write.data, now)
            : write.merge
              ? merge(current?.data ?? {}, write.data, now)
              : (resolve(write.data, now) as DocumentData);
        // Each stored document takes its own version: two sets after version 4 get 5 and 6, and
        // the commit returns 6. Deletes take none.
        docs.set(write.id, { id: write.id, data, version: ++version });
      }
      // Called once after the whole batch, so no listener sees half of it.
      notify();
      return { version, time: now };
    },
    // Keeps no content; the address follows from folder and name alone, so equal arguments give
    // equal addresses.
    async upload(folder, name) {
      requireToken();
      return `memory://files/${folder}/${name}`;
    },
    listen(target, onDocs) {
      // No result has this signature, not even an empty one, so the first `notify` always
      // delivers.
      const listener = { target, onDocs, last: '\u0000' };
      live.add(listener);
      notify();
      return () => live.delete(listener);
    },
    // Replaces the whole document and stores sentinels as they are. The new version makes
    // listeners whose result holds the document fire.
    serverWrite(scope, collection, id, data) {
      table(scope, collection).set(id, { id, data: structuredClone(data), version: ++version });
      notify();
    },
  };
  return client;
}
