// An in-memory remote document shared by any number of clients, one per simulated page or
// device: every write reaches every listener as a snapshot on a later microtask, as a cloud
// document database delivers it.
import { structuredCopy } from './structuredCopy';
import type { RemoteConfigData, RemoteConfigDocument } from '../config/RemoteConfigDocument';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined values are skipped. Null deletes a nested key but is stored as null at the top level,
 * because `top` is true only for the outermost call. Merging {a: {x: null, z: 3}} into {a: {x: 1,
 * y: 2}} leaves {a: {y: 2, z: 3}}.
 */
function mergeInto(target: Record<string, unknown>, patch: Record<string, unknown>, top: boolean) {
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (value === null && !top) delete target[key];
    else if (isPlainObject(value) && isPlainObject(target[key]))
      mergeInto(target[key] as Record<string, unknown>, value, false);
    else if (isPlainObject(value)) {
      // Merging into an empty object rather than assigning the patch applies the null and
      // undefined rules here too: {a: {x: null}} on a document without `a` stores a: {}.
      const fresh: Record<string, unknown> = {};
      mergeInto(fresh, value, false);
      target[key] = fresh;
    } else target[key] = structuredCopy(value);
  }
}

export class MemoryRemoteConfig {
  data: RemoteConfigData | null = null;
  writes: RemoteConfigData[] = [];
  private listeners = new Set<(data: RemoteConfigData | null) => void>();
  /** While set, listening fails with this error. */
  listenError: unknown = undefined;

  private notify_(): void {
    // Taken at write time, not inside the microtask, so two writes in a row deliver two successive
    // states instead of the last one twice.
    const snapshot = this.data === null ? null : structuredCopy(this.data);
    for (const listener of [...this.listeners]) {
      void Promise.resolve().then(() => {
        // A listener removed between the write and this microtask hears nothing more.
        if (this.listeners.has(listener)) listener(structuredCopy(snapshot));
      });
    }
  }

  private write_(fields: RemoteConfigData, merge: boolean): void {
    this.writes.push(structuredCopy(fields));
    this.data ??= {};
    // A merge keeps the siblings of nested keys; the other branch replaces each named top-level
    // field whole and leaves unnamed fields alone.
    if (merge) mergeInto(this.data, fields, true);
    else for (const [key, value] of Object.entries(fields)) this.data[key] = structuredCopy(value);
    this.notify_();
  }

  /** A write made by the service or another device, outside any client. */
  serverWrite(fields: RemoteConfigData): void {
    this.write_(fields, false);
  }

  client(): RemoteConfigDocument {
    return {
      listen: (onData, onError) => {
        if (this.listenError !== undefined) {
          const error = this.listenError;
          void Promise.resolve().then(() => onError(error));
          return () => {};
        }
        this.listeners.add(onData);
        const snapshot = this.data === null ? null : structuredCopy(this.data);
        void Promise.resolve().then(() => {
          if (this.listeners.has(onData)) onData(snapshot);
        });
        return () => {
          this.listeners.delete(onData);
        };
      },
      setFields: async (fields) => this.write_(fields, false),
      mergeFields: async (fields) => this.write_(fields, true),
      transaction: async (decide) => {
        // `decide` runs with no await before the write, so no other client's write can fall
        // between. A null result writes nothing and notifies nobody.
        const fields = decide(this.data === null ? null : structuredCopy(this.data));
        if (fields) this.write_(fields, false);
      },
    };
  }
}
