// One level of undo for the user's last action, for a grace period after it. Writers wrap the
// action in a group and add an entry per change; each entry ends in exactly one of its two
// callbacks: `onUndo` when the user undoes, `onExpiry` otherwise. Changes that cannot be taken
// back once they leave the machine (an event deletion reaching the service) wait for `onExpiry`.
//
// Groups run one after another: a group started while another one's action, undo or expiry is
// still running waits for it, so two quick actions or an undo and a new action never mix their
// entries or restore a half state. An action must therefore not open a group itself; it would
// wait for its own end.
import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { getLogger } from '../../shared/base/LoggingService';
import type { StoreEnvironment } from './storeEnvironment';
import type { ConfigStore } from './config/ConfigStore';

export interface UndoEntry<T = unknown> {
  undoableAction?: () => Promise<T> | T;
  onUndo?: (result: T) => Promise<unknown> | unknown;
  onExpiry?: (result: T) => Promise<unknown> | unknown;
}

type EndKind = 'onExpiry' | 'onUndo';

interface EndedGroup {
  entries: UndoEntry[];
  results: Map<UndoEntry, unknown>;
}

export const SLOW_USE_CASE_MS = 500;

export class UndoStore {
  isAcceptingEntries = false;
  undoGroupEntryList: UndoEntry[] = [];
  entryResultMap = new Map<UndoEntry, unknown>();
  undoGroupTimestamp: number | null = null;
  undoGroupUseCase: string | null = null;
  reasonsForInvalidation = new Set<string>();
  expiryTimeout: ReturnType<typeof setTimeout> | null = null;
  readonly rootStore: { configStore: ConfigStore };

  private readonly env_: StoreEnvironment;
  private readonly logger_ = getLogger('UndoStore');
  private queue_: Promise<void> = Promise.resolve();
  // Groups asked for but not started yet; the armed group ends by expiry when they start.
  private waitingGroups_ = 0;

  constructor(rootStore: { configStore: ConfigStore }, env: StoreEnvironment) {
    this.rootStore = rootStore;
    this.env_ = env;
    makeObservable<UndoStore, 'takeGroup_'>(this, {
      isAcceptingEntries: observable,
      undoGroupEntryList: observable.shallow,
      entryResultMap: observable.shallow,
      undoGroupTimestamp: observable,
      undoGroupUseCase: observable,
      undoGroupHash: computed,
      undoGracePeriodInMs: computed,
      canUndo: computed,
      takeGroup_: action,
    });
    env.bus.subscribe('undo-requested', () => {
      this.performUndo().catch((error) => this.logger_.error('Undo failed', { error }));
    });
    reaction(
      () => this.canUndo,
      (canUndo) => env.bus.publish('can-undo-changed', { canUndo }),
      { fireImmediately: true },
    );
  }

  get undoGroupHash(): string | null {
    if (this.undoGroupTimestamp === null || this.undoGroupUseCase === null) return null;
    return `[${this.undoGroupTimestamp}] ${this.undoGroupUseCase}`;
  }

  get undoGracePeriodInMs(): number {
    const seconds = Number(this.rootStore.configStore.get('undoGracePeriodInSeconds'));
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  }

  get canUndo(): boolean {
    return (
      this.undoGracePeriodInMs !== 0 &&
      !this.isAcceptingEntries &&
      this.undoGroupEntryList.length > 0
    );
  }

  /** Ends the previous group, runs the action collecting entries, then arms or ends the group. */
  newUndoGroup(useCase: string, run: () => Promise<unknown> | unknown): Promise<void> {
    this.waitingGroups_ += 1;
    return this.serial_(() => {
      this.waitingGroups_ -= 1;
      return this.runGroup_(useCase, run);
    });
  }

  async addUndoEntry<T>(entry: UndoEntry<T>): Promise<void> {
    const result = (entry.undoableAction ? await entry.undoableAction() : undefined) as T;
    if (!this.isAcceptingEntries) {
      this.logger_.warn('Undoings can only be added while the undoable action is taking place');
      await entry.onExpiry?.(result);
      return;
    }
    runInAction(() => {
      this.undoGroupEntryList.push(entry as UndoEntry);
      this.entryResultMap.set(entry as UndoEntry, result);
    });
  }

  invalidateUndoGroup(reason: string): void {
    if (!this.isAcceptingEntries) {
      this.logger_.warn(
        'Undoings can only be invalidated while the undoable action is taking place',
      );
      return;
    }
    this.reasonsForInvalidation.add(reason);
  }

  /**
   * Undoes the armed group; does nothing when there is none, or when a new group has been asked
   * for (the armed group then ends by expiry, and an undo after the new action would revert
   * the older change over the newer one).
   */
  async performUndo(): Promise<void> {
    if (!this.canUndo || this.waitingGroups_ > 0) return;
    const hash = this.undoGroupHash;
    this.logger_.log('undo performed', { undoGroupHash: hash });
    this.env_.analytics.logEvent('undo performed', { undoGroupHash: hash });
    const group = this.takeGroup_();
    await this.serial_(() => this.finish_(group, 'onUndo'));
  }

  private serial_<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue_.then(job);
    this.queue_ = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async runGroup_(useCase: string, run: () => Promise<unknown> | unknown): Promise<void> {
    await this.finish_(this.takeGroup_(), 'onExpiry');
    runInAction(() => {
      this.isAcceptingEntries = true;
    });
    const started = Date.now();
    try {
      await run();
    } catch (error) {
      // The changes made so far stand; their entries are finalised so nothing waits forever.
      runInAction(() => {
        this.isAcceptingEntries = false;
      });
      await this.finish_(this.takeGroup_(), 'onExpiry').catch((expiryError) =>
        this.logger_.error('Finalising a failed undo group failed', { error: expiryError }),
      );
      throw error;
    }
    const elapsed = Math.round(Date.now() - started);
    if (elapsed >= SLOW_USE_CASE_MS) {
      this.logger_.warn(
        `WARNING! use case '${useCase}' took ${elapsed}ms to complete; concurrent undoable groups might cause errors`,
      );
    }
    runInAction(() => {
      this.isAcceptingEntries = false;
    });

    if (this.reasonsForInvalidation.size > 0) {
      this.logger_.log(
        `Undo group invalidated due to: ${[...this.reasonsForInvalidation].join(', ')}`,
      );
      await this.finish_(this.takeGroup_(), 'onExpiry');
      return;
    }
    if (this.undoGroupEntryList.length === 0) return;

    runInAction(() => {
      this.undoGroupTimestamp = Date.now();
      this.undoGroupUseCase = useCase;
    });
    this.expiryTimeout = setTimeout(() => {
      const group = this.takeGroup_();
      this.serial_(() => this.finish_(group, 'onExpiry')).catch((error) =>
        this.logger_.error('Undo group expiry failed', { error }),
      );
    }, this.undoGracePeriodInMs);
  }

  // Resetting before any callback runs is what makes every entry end exactly once: a later
  // undo, timer or group finds an empty list.
  private takeGroup_(): EndedGroup {
    const group = { entries: this.undoGroupEntryList, results: this.entryResultMap };
    if (this.expiryTimeout !== null) clearTimeout(this.expiryTimeout);
    this.expiryTimeout = null;
    this.reasonsForInvalidation.clear();
    this.isAcceptingEntries = false;
    this.undoGroupEntryList = [];
    this.entryResultMap = new Map();
    this.undoGroupTimestamp = null;
    this.undoGroupUseCase = null;
    return group;
  }

  private async finish_({ entries, results }: EndedGroup, kind: EndKind): Promise<void> {
    const outcomes = await Promise.allSettled(
      entries.map(async (entry) => entry[kind]?.(results.get(entry))),
    );
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }
}
