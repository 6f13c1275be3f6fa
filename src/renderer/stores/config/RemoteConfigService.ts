// The remote half of the preferences: the last snapshot of the user's remote document, the
// subscribers of its keys, and the writes into it. The document is reached through a promise,
// because the page asks for it at start, before the user has signed in to the cloud database.
import { makeObservable, observable, runInAction } from 'mobx';
import { getLogger } from '../../../shared/services/LoggingService';
import type { RemoteConfigData, RemoteConfigDocument } from './RemoteConfigDocument';

export type RemoteValueCallback = (value: unknown) => void;

export interface RemoteConfigServiceOptions {
  /** Counts one document read per snapshot (the cloud database's read counter). */
  countRead?: (count: number, collection: string, context: string) => void;
}

export class RemoteConfigService {
  config_: RemoteConfigData = {};
  subscribers_ = new Map<string, { key: string; callback: RemoteValueCallback }>();
  isReady_ = false;

  private readonly logger = getLogger('RemoteConfigService');
  private readonly document_: Promise<RemoteConfigDocument>;
  private stopListening_: (() => void) | undefined;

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
        (data) => this.onSnapshot_(data),
        (error) => this.logger.error('Error initializing RemoteConfigService', { error }),
      );
    } catch (error) {
      this.logger.error('Error initializing RemoteConfigService', { error });
    }
  }

  private onSnapshot_(data: RemoteConfigData | null): void {
    this.config_ = data ?? {};
    if (!this.isReady_) {
      runInAction(() => {
        this.isReady_ = true;
      });
      this.logger.verbose('Service ready');
    }
    for (const { key, callback } of [...this.subscribers_.values()]) callback(this.config_[key]);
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

  /** Writes the key's value unless it is the very value stored (an object is always written). */
  async set(key: string, value: unknown): Promise<void> {
    if (!key || this.config_[key] === value) return;
    this.logger.verbose(`Setting remote config key ${key}`, value);
    await (await this.document_).setFields({ [key]: value });
  }

  /** Merges a partial object into the key's stored map, member by member. */
  async patch(key: string, partial: Record<string, unknown>): Promise<void> {
    if (!key) return;
    this.logger.verbose(`Patching remote config key ${key}`, partial);
    await (await this.document_).mergeFields({ [key]: partial });
  }

  /** Writes the value unless the predicate holds for what the document holds by then. */
  async setUnless(
    key: string,
    value: unknown,
    predicate: (stored: unknown) => boolean,
  ): Promise<boolean> {
    if (!key) return false;
    let wrote = false;
    await (
      await this.document_
    ).transaction((current) => {
      wrote = false;
      if (predicate(current?.[key])) return null;
      wrote = true;
      return { [key]: value };
    });
    return wrote;
  }

  /** Calls back at once with the key's value and again after every snapshot. */
  getSubscribe(key: string, callback: RemoteValueCallback): (() => void) | undefined {
    if (!key || !callback) return undefined;
    const id = crypto.randomUUID();
    this.subscribers_.set(id, { key, callback });
    callback(this.config_[key]);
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
