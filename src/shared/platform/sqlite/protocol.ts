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
