// An in-memory remote document shared by any number of clients, one per simulated page or
// device: every write reaches every listener as a snapshot on a later microtask, as a cloud
// document database delivers it. Tests can hold the snapshots back and hand them over later,
// to let an answer taken before a write arrive after it, and can keep writes waiting.
import { structuredCopy } from './structuredCopy';
import type {
  RemoteConfigData,
  RemoteConfigDocument,
} from '../../stores/config/RemoteConfigDocument';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeInto(target: Record<string, unknown>, patch: Record<string, unknown>, top: boolean) {
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (value === null && !top) delete target[key];
    else if (isPlainObject(value) && isPlainObject(target[key]))
      mergeInto(target[key] as Record<string, unknown>, value, false);
    else if (isPlainObject(value)) {
      const fresh: Record<string, unknown> = {};
      mergeInto(fresh, value, false);
      target[key] = fresh;
    } else target[key] = structuredCopy(value);
  }
}

type Listener = (data: RemoteConfigData | null, version: number) => void;

export class MemoryRemoteConfig {
  data: RemoteConfigData | null = null;
  /** Grows with every write, as the document's version does. */
  version = 0;
  writes: RemoteConfigData[] = [];
  private listeners = new Set<Listener>();
  private held_: (() => void)[] | null = null;
  private writeGate_: Promise<void> | null = null;
  /** While set, listening fails with this error. */
  listenError: unknown = undefined;

  private notify_(): void {
    const snapshot = this.data === null ? null : structuredCopy(this.data);
    const version = this.version;
    for (const listener of [...this.listeners]) {
      const deliver = () => {
        if (this.listeners.has(listener)) listener(structuredCopy(snapshot), version);
      };
      if (this.held_) this.held_.push(deliver);
      else void Promise.resolve().then(deliver);
    }
  }

  private write_(fields: RemoteConfigData, merge: boolean): number {
    const base = this.version;
    this.writes.push(structuredCopy(fields));
    this.data ??= {};
    if (merge) mergeInto(this.data, fields, true);
    else for (const [key, value] of Object.entries(fields)) this.data[key] = structuredCopy(value);
    this.version += 1;
    this.notify_();
    return base;
  }

  /** From now on snapshots wait until `deliverHeld` hands them over. */
  holdSnapshots(): void {
    this.held_ ??= [];
  }

  /** Hands over the first `count` held snapshots (all without a count), oldest first. */
  deliverHeld(count = Infinity): void {
    const held = this.held_ ?? [];
    for (const deliver of held.splice(0, count)) deliver();
  }

  /** Delivers what is held and lets later snapshots through at once again. */
  stopHolding(): void {
    this.deliverHeld();
    this.held_ = null;
  }

  /** Keeps every client write waiting until the returned function is called. */
  pauseWrites(): () => void {
    let open: () => void = () => {};
    this.writeGate_ = new Promise((resolve) => (open = resolve));
    return () => {
      this.writeGate_ = null;
      open();
    };
  }

  private async clientWrite_(write: () => number): Promise<number> {
    while (this.writeGate_) await this.writeGate_;
    return write();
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
        const version = this.version;
        void Promise.resolve().then(() => {
          if (this.listeners.has(onData)) onData(snapshot, version);
        });
        return () => {
          this.listeners.delete(onData);
        };
      },
      setFields: (fields) => this.clientWrite_(() => this.write_(fields, false)),
      mergeFields: (fields) => this.clientWrite_(() => this.write_(fields, true)),
      transaction: (decide) =>
        this.clientWrite_(() => {
          const fields = decide(this.data === null ? null : structuredCopy(this.data));
          return fields ? this.write_(fields, false) : this.version;
        }),
    };
  }
}
