// How the remote settings reach the cloud document database: the signed-in user's document
// "config" of the collection "tavrin-config", one field per remote key. The configuration
// store knows only this small interface, so the document database client plugs in behind it.
//
// Every state of the document carries a version that grows with each write. A write resolves
// with the version it was based on: every snapshot of a higher version holds it, every one at
// or below that version is older. The store compares the two to keep an answer that left the
// service before a local change from overwriting it.

export const REMOTE_CONFIG_COLLECTION = 'tavrin-config';
export const REMOTE_CONFIG_DOCUMENT = 'config';

export type RemoteConfigData = Record<string, unknown>;

export interface RemoteConfigDocument {
  /**
   * Listens to the document: `onData` gets its fields and version on the first snapshot and
   * after every change (null and 0 while the document does not exist). Returns the function
   * that stops it.
   */
  listen(
    onData: (data: RemoteConfigData | null, version: number) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Replaces each given top-level field and leaves the other fields as they are. */
  setFields(fields: RemoteConfigData): Promise<number>;
  /**
   * Merges each given field into the stored one member by member, as a field merge does; a null
   * member inside a merged map removes that member.
   */
  mergeFields(fields: RemoteConfigData): Promise<number>;
  /**
   * Reads the document and, in the same transaction, writes the fields `decide` returns
   * (replacing them as `setFields` does); nothing is written when it returns null.
   */
  transaction(
    decide: (current: RemoteConfigData | null) => RemoteConfigData | null,
  ): Promise<number>;
}
