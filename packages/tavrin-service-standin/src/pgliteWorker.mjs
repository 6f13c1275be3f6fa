// The embedded database in a thread of its own. The engine runs one statement at a time and
// each takes a while, so on the HTTP thread it held back everything else the service does
// (under load, even taking in new connections); here the HTTP thread parses, checks and
// answers requests while this thread runs statements.
//
// A tiny message protocol in front of the engine (database.ts is the other end):
//   { op: 'query', id, tx, text, params }  one statement; `tx` names the open transaction
//   { op: 'begin', id, tx }                 waits its turn, then opens transaction `tx`
//   { op: 'end', id, tx, commit }           commits or rolls it back
//   { op: 'close', id }
// Each answer is { id, bytes } with the engine's own wire-protocol reply (the other end parses
// it, so this thread does nothing but run statements), or { id, failure } for a fault that is
// not the database's. Statements wait in one queue, first come first served; an open
// transaction has the engine to itself until it ends, and its own statements go first.
//
// Besides the answers: { ready } once the engine runs; while it starts, { engineLine } for each
// line the engine writes to its error output and { startFailure } when the start failed (the
// other end says which file is damaged); afterwards { stopped } when the engine reports that
// it cannot go on (a PANIC, a FATAL or an abort). An engine in that state spins in its next
// statement without returning, so none is given to it: the other end ends this thread.
//
// Statements are prepared once and kept by their text: the engine then skips parsing and, for
// most statements, planning, which were most of a short statement's cost.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, protocol } from '@electric-sql/pglite';

const { serialize, Parser } = protocol;

/** Prepared statements kept at most; the least recently used one is dropped beyond. */
const STATEMENT_LIMIT = 500;
/** Statements worth keeping: the data statements (not schema steps or transaction control). */
const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

if (workerData.ownerOnly) {
  // As on the HTTP thread (this thread has a file module of its own): the engine's file layer
  // sets each new file's mode after creating it, and those modes are masked as the umask is.
  const { chmodSync, fchmodSync } = fs;
  fs.chmodSync = (target, mode) =>
    chmodSync(target, typeof mode === 'number' ? mode & ~0o077 : mode);
  fs.fchmodSync = (fd, mode) => fchmodSync(fd, typeof mode === 'number' ? mode & ~0o077 : mode);
}

/** Why the engine cannot go on, once it has said so. */
let stoppedBy = null;
let started = false;

function engineOutput(text) {
  if (!started) parentPort.postMessage({ engineLine: text });
  else if (stoppedBy === null && /\b(PANIC|FATAL):|^Aborted\(/.test(text)) {
    stoppedBy = text.replace(/^.*?\b(PANIC|FATAL):\s*/, '');
    parentPort.postMessage({ stopped: stoppedBy });
  }
  // The engine's own printing of its output stays off.
  return false;
}

let pg;
try {
  pg = await PGlite.create(workerData.dataDir, { onStderr: engineOutput });
} catch (error) {
  parentPort.postMessage({ startFailure: error instanceof Error ? error.message : String(error) });
}

function joined(parts) {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function messagesOf(bytes) {
  const messages = [];
  new Parser().parse(bytes, (message) => messages.push(message));
  return messages;
}

/** @type {Map<string, { name: string, types: number[] }>} */
const statements = new Map();
let statementCount = 0;

/** The statement's name and parameter types, or the engine's error reply. */
function prepare(text) {
  const known = statements.get(text);
  if (known) {
    // Most recently used last.
    statements.delete(text);
    statements.set(text, known);
    return known;
  }
  const keep = PREPARABLE.test(text);
  const name = keep ? `s${++statementCount}` : '';
  const reply = pg.execProtocolRawSync(
    joined([
      serialize.parse({ name, text }),
      serialize.describe({ type: 'S', name }),
      serialize.sync(),
    ]),
  );
  let types = [];
  for (const message of messagesOf(reply)) {
    if (message.name === 'error') return { error: reply };
    if (message.name === 'parameterDescription') types = message.dataTypeIDs;
  }
  const statement = { name, types };
  if (keep) {
    statements.set(text, statement);
    if (statements.size > STATEMENT_LIMIT) {
      const [oldest, dropped] = statements.entries().next().value;
      statements.delete(oldest);
      pg.execProtocolRawSync(
        joined([serialize.close({ type: 'S', name: dropped.name }), serialize.sync()]),
      );
    }
  }
  return statement;
}

function serialized(value, type) {
  if (value === null || value === undefined) return null;
  const write = pg.serializers[type];
  return write ? write(value) : value.toString();
}

function runStatement(text, params) {
  const statement = prepare(text);
  if (statement.error) return statement.error;
  const values = params.map((value, i) => serialized(value, statement.types[i]));
  const reply = pg.execProtocolRawSync(
    joined([
      serialize.bind({ statement: statement.name, values }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
    ]),
  );
  // A statement that failed may have failed for its kept plan (a table changed under it): the
  // next use prepares it again.
  if (statement.name && hasError(reply)) forget(text, statement.name);
  return reply;
}

/** Whether a reply holds an error message (by the messages' type bytes alone). */
function hasError(reply) {
  const view = new DataView(reply.buffer, reply.byteOffset, reply.byteLength);
  for (let at = 0; at + 5 <= reply.length; at += 1 + view.getInt32(at + 1)) {
    if (reply[at] === 0x45) return true;
  }
  return false;
}

function forget(text, name) {
  statements.delete(text);
  pg.execProtocolRawSync(joined([serialize.close({ type: 'S', name }), serialize.sync()]));
}

function runSimple(text) {
  return pg.execProtocolRawSync(serialize.query(text));
}

function answer(id, bytes) {
  parentPort.postMessage({ id, bytes }, [bytes.buffer]);
}

function fail(id, error) {
  parentPort.postMessage({ id, failure: error instanceof Error ? error.message : String(error) });
}

/** The transaction that has the engine, or null. */
let open = null;
const waiting = [];

function runQuery(message) {
  if (stoppedBy !== null) {
    fail(message.id, new Error(`The embedded database stopped: ${stoppedBy}`));
    return;
  }
  try {
    answer(message.id, runStatement(message.text, message.params ?? []));
  } catch (error) {
    fail(message.id, error);
  }
}

function drain() {
  while (open === null && waiting.length > 0) {
    const message = waiting.shift();
    if (stoppedBy !== null) {
      fail(message.id, new Error(`The embedded database stopped: ${stoppedBy}`));
      continue;
    }
    if (message.op === 'begin') {
      try {
        answer(message.id, runSimple('BEGIN'));
        open = message.tx;
      } catch (error) {
        fail(message.id, error);
      }
    } else runQuery(message);
  }
}

async function onMessage(message) {
  if (stoppedBy !== null) {
    fail(message.id, new Error(`The embedded database stopped: ${stoppedBy}`));
    return;
  }
  switch (message.op) {
    case 'query':
      if (message.tx === null) {
        waiting.push(message);
        drain();
      } else if (message.tx === open) runQuery(message);
      else fail(message.id, new Error('Transaction is closed'));
      return;
    case 'begin':
      waiting.push(message);
      drain();
      return;
    case 'end':
      if (message.tx !== open) {
        fail(message.id, new Error('Transaction is closed'));
        return;
      }
      try {
        answer(message.id, runSimple(message.commit ? 'COMMIT' : 'ROLLBACK'));
      } catch (error) {
        fail(message.id, error);
      } finally {
        open = null;
      }
      drain();
      return;
    case 'close':
      try {
        await pg.close();
        parentPort.postMessage({ id: message.id, closed: true });
      } catch (error) {
        fail(message.id, error);
      }
      return;
  }
}

if (pg) {
  started = true;
  parentPort.on('message', onMessage);
  parentPort.postMessage({ ready: true });
}
