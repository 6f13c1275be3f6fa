// The messages between a client and the engine it talks to (a worker, or a channel under Node).
import type { SchemaSnapshot } from './knownSchema';
import type { SqlRow, SqlValue } from './SqliteClient';

export type SqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exec'; sql: string; params: SqlValue[]; transactionId?: string }
  | { id: number; op: 'begin' | 'commit' | 'rollback'; transactionId: string }
  | { id: number; op: 'close' | 'deleteFile' | 'export' };

export interface SerializedError {
  name: string;
  message: string;
  code?: number;
}

export type SqliteResponse =
  // The answer to an open carries the file's schema as it was found (`schema`).
  | { id: number; ok: true; rows?: SqlRow[]; bytes?: Uint8Array; schema?: SchemaSnapshot }
  | { id: number; ok: false; error: SerializedError };

/** What both a Worker and a MessagePort offer. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

// The client numbers its requests from 1; an open made before any client connected (asked by the
// page's first script, or made by the worker on its own) is answered under this id.
export const EARLY_OPEN_ID = 0;

const WORKER_NAME = 'tavrin-database';

/**
 * The name of a database worker; one that is to open a file as soon as it runs, before any
 * request can reach it, carries the file's path after a blank.
 */
export function databaseWorkerName(openOnStart?: string): string {
  return openOnStart ? `${WORKER_NAME} ${openOnStart}` : WORKER_NAME;
}

/** The path a database worker of this name opens on its own, if any. */
export function pathToOpenOnStart(name: string): string | undefined {
  const prefix = `${WORKER_NAME} `;
  return name.startsWith(prefix) && name.length > prefix.length
    ? name.slice(prefix.length)
    : undefined;
}
