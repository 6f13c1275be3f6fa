// The remote half of the preferences: the last snapshot of the user's remote document, the
// subscribers of its keys, and the writes into it. The document is reached through a promise,
// because the page asks for it at start, before the user has signed in to the cloud database.
// Its writes go out one after another: run together, each would make the others' transactions
// on the one document start over, and a quick run of changes would use up their retries.
import { dequal } from 'dequal';
import { makeObservable, observable, runInAction } from 'mobx';
import { getLogger } from '../../../shared/base/LoggingService';
import type { RemoteConfigData, RemoteConfigDocument } from './RemoteConfigDocument';

/** Gets the key's value and the version of the snapshot it comes from. */
export type RemoteValueCallback = (value: unknown, version: number) => void;

export interface RemoteConfigServiceOptions {
  /** Counts one document read per snapshot (the cloud database's read counter). */
  countRead?: (count: number, collection: string, context: string) => void;
}

export class RemoteConfigService {
  config_: RemoteConfigData = {};
  version_ = 0;
  subscribers_ = new Map<string, { key: string; callback: RemoteValueCallback }>();
  isReady_ = false;

  private readonly logger = getLogger('RemoteConfigService');
  private readonly document_: Promise<RemoteConfigDocument>;
  private stopListening_: (() => void) | undefined;
  private writes_: Promise<unknown> = Promise.resolve();

  constructor(
    document: Promise<RemoteConfigDocument> | RemoteConfigDocument,
    private readonly options: RemoteConfigServiceOptions = {},
  ) {
    makeObservable(this, { isReady_: observable });
    this.document_ = Promise.resolve(document);
    void this.start_();
  }

  private async start_(): Promise<void> {
    this.logger.verbose('Initializing RemoteConfigService');
    try {
      const document = await this.document_;
      this.stopListening_ = document.listen(
        (data, version) => this.onSnapshot_(data, version),
        (error) => this.logger.error('Error initializing RemoteConfigService', { error }),
      );
    } catch (error) {
      this.logger.error('Error initializing RemoteConfigService', { error });
    }
  }

  private onSnapshot_(data: RemoteConfigData | null, version: number): void {
    this.config_ = data ?? {};
    this.version_ = version;
    if (!this.isReady_) {
      runInAction(() => {
        this.isReady_ = true;
      });
      this.logger.verbose('Service ready');
    }
    for (const { key, callback } of [...this.subscribers_.values()])
      callback(this.config_[key], version);
    this.options.countRead?.(1, 'tavrin-config', 'RemoteConfigService');
  }

  get isReady(): boolean {
    return this.isReady_;
  }

  get(key: string): unknown {
    if (!key) return undefined;
    this.logger.verbose(`Getting remote config key ${key}`);
    return this.config_[key];
  }

  /** The version of the last snapshot (0 before the first one). */
  get version(): number {
    return this.version_;
  }

  private queued_(write: (document: RemoteConfigDocument) => Promise<number>): Promise<number> {
    const run = this.writes_.then(async () => write(await this.document_));
    this.writes_ = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes the key's value unless the document holds an equal one by then. Resolves with the
   * version the write was based on: every later snapshot holds the value.
   */
  async set(key: string, value: unknown): Promise<number> {
    if (!key) return this.version_;
    this.logger.verbose(`Setting remote config key ${key}`, value);
    return this.queued_((document) =>
      document.transaction((current) => (dequal(current?.[key], value) ? null : { [key]: value })),
    );
  }

  /** Merges a partial object into the key's stored map, member by member; as `set` resolves. */
  async patch(key: string, partial: Record<string, unknown>): Promise<number> {
    if (!key) return this.version_;
    this.logger.verbose(`Patching remote config key ${key}`, partial);
    return this.queued_((document) => document.mergeFields({ [key]: partial }));
  }

  /** Writes the value unless the predicate holds for what the document holds by then. */
  async setUnless(
    key: string,
    value: unknown,
    predicate: (stored: unknown) => boolean,
  ): Promise<boolean> {
    if (!key) return false;
    let wrote = false;
    await this.queued_((document) =>
      document.transaction((current) => {
        wrote = false;
        if (predicate(current?.[key])) return null;
        wrote = true;
        return { [key]: value };
      }),
    );
    return wrote;
  }

  /** Calls back at once with the key's value and again after every snapshot. */
  getSubscribe(key: string, callback: RemoteValueCallback): (() => void) | undefined {
    if (!key || !callback) return undefined;
    const id = crypto.randomUUID();
    this.subscribers_.set(id, { key, callback });
    callback(this.config_[key], this.version_);
    return () => {
      this.subscribers_.delete(id);
    };
  }

  /** Stops listening; the service never becomes ready again. Tests and page unload only. */
  dispose(): void {
    this.stopListening_?.();
    this.stopListening_ = undefined;
  }
}
