// The base of every record model: an observable working copy of a stored document beside the
// last stored state. Edits change the working copy; a save writes the merge patch from the
// stored state to the working copy; when the live query hands the stored row back, the stored
// state moves forward and unsaved edits stay on top.
import { action, computed, isObservable, makeObservable, observable, toJS } from 'mobx';
import { dequal } from 'dequal';
import { stampBoundFor } from '../base/stamps';
import {
  applyMergePatch,
  computeUpdateMask,
  isPathInMask,
  isPlainObject,
  maskToPatch,
  type Identifiers,
  type KeyMask,
  type PathBuilder,
  type PerKeyBehaviourFn,
  type UpdateMask,
} from './changeTracking';

type JsonObject = Record<string, unknown>;

/** The task source a document came from (external task sources only). */
export interface RecordTransport {
  account: { id: string; integrationId: string };
}

export interface UpdateMaskOptions {
  from?: JsonObject;
  to?: JsonObject;
  identifiers?: Identifiers;
  perKeyBehaviourFn?: PerKeyBehaviourFn;
}

export interface MergePatchOptions extends UpdateMaskOptions {
  /** Marks the patch for the app-data sync and, when the provider form changed, for pushing. */
  setRemoteSyncFlags?: boolean;
  /** Stores the provider mask without marking the document for pushing yet. */
  delayBvSync?: boolean;
}

export type MergePatch = JsonObject;

const DEFAULT_IDENTIFIERS: Identifiers = { _id: true };

function topLevelKey(keyMask: KeyMask): string {
  return Object.keys(keyMask)[0];
}

function keyMaskPath(keyMask: KeyMask): PathBuilder {
  return (step) => {
    let current: KeyMask | true = keyMask;
    let next = step;
    while (current !== true) {
      const key: string = Object.keys(current)[0];
      next = next(key);
      current = current[key];
    }
  };
}

function plainCopy<T>(value: T): T {
  return structuredClone(toJS(value));
}

export class ObservableDocument<TDoc extends JsonObject = JsonObject> {
  // Set by `initWorkingCopy`, which a model may replace by another way of holding the copy.
  declare private workingCopy_: TDoc;
  /** The last stored state (empty for a document never stored); not observable. */
  snapshot: TDoc;
  readonly transport: RecordTransport | undefined;
  /** True in models whose documents travel through the app-data sync. */
  supportsInternalSync = false;
  /**
   * A stamp between the row's writes before the latest write of the working copy's changes
   * and that write's own (and every later one). Null before any write.
   */
  private writtenFrom_: string | null = null;

  constructor(document?: TDoc, isStored = false, transport?: RecordTransport) {
    // `observable` builds its own objects and arrays from plain data, so the working copy never
    // shares one with the caller or the snapshot; only an observable document needs reading out.
    const source =
      document === undefined ? ({} as TDoc) : isObservable(document) ? toJS(document) : document;
    this.initWorkingCopy(source);
    this.snapshot = isStored && document ? structuredClone(source) : ({} as TDoc);
    this.transport = transport;
    makeObservable<ObservableDocument<TDoc>>(this, {
      isExternalEntity: computed,
      serviceName: computed,
      integrationId: computed,
      accountId: computed,
      applyPatch: action,
      updateSnapshot: action,
      advanceSnapshot: action,
      restoreSnapshot: action,
    });
  }

  /** The working copy; every edit goes here. */
  get doc(): TDoc {
    return this.workingCopy_;
  }

  /**
   * Makes the working copy from plain data (called once, by the constructor): a deep
   * observable copy, edited in place. The copy must share no object with `source`.
   */
  protected initWorkingCopy(source: TDoc): void {
    this.workingCopy_ = observable(source);
  }

  get isExternalEntity(): boolean {
    return this.transport !== undefined;
  }

  get serviceName(): string {
    return this.transport?.account.integrationId ?? 'tavrin';
  }

  get integrationId(): string {
    return this.serviceName;
  }

  get accountId(): string | undefined {
    return this.transport?.account.id;
  }

  getUpdateMask({
    from = this.snapshot,
    to = this.doc,
    identifiers = DEFAULT_IDENTIFIERS,
    perKeyBehaviourFn,
  }: UpdateMaskOptions = {}): UpdateMask | undefined {
    return computeUpdateMask({
      diffFrom: from,
      diffTo: to,
      identifiers,
      perKeyBehaviourFn: (key) => {
        if (key.level === 1) {
          const name = topLevelKey(key.keyMask);
          // `_id` travels in every mask with a real change, so the patch finds its row.
          if (name === '_id') return 'update';
          // The database stamps every write; a stamp alone is no edit.
          if (name === 'bvStamp') return 'ignore';
        }
        return perKeyBehaviourFn?.(key);
      },
    });
  }

  getMergePatch(options: MergePatchOptions = {}): MergePatch | undefined {
    const from = options.from ?? this.snapshot;
    const to = options.to ?? (toJS(this.doc) as JsonObject);
    const mask = this.getUpdateMask({ ...options, from, to });
    if (!mask) return undefined;
    const patch = maskToPatch(mask, to) ?? {};
    if (options.setRemoteSyncFlags) {
      if (this.supportsInternalSync) patch.bvInternalSync = 'local';
      const providerMask = this.getProviderUpdateMask(from, to);
      if (providerMask) {
        patch.bvProviderUpdateMask = providerMask;
        if (!options.delayBvSync) patch.bvSync = 'local';
      }
    }
    return patch;
  }

  /** The mask of the provider-visible form; only models with a provider form have one. */
  getProviderUpdateMask(_from: JsonObject, _to: JsonObject): UpdateMask | undefined {
    return undefined;
  }

  /** The keys that undo may bring back; nothing in the base. */
  getUndoableUpdateMask(): UpdateMask {
    return {};
  }

  /** The patch that brings back the stored values of the undoable keys. */
  getUndoPatch(options: MergePatchOptions = {}): MergePatch | undefined {
    const isUndoable = isPathInMask(this.getUndoableUpdateMask());
    return this.getMergePatch({
      ...options,
      from: toJS(this.doc) as JsonObject,
      to: this.snapshot,
      perKeyBehaviourFn: ({ keyMask, level }) => {
        if (level === 1 && topLevelKey(keyMask) === '_id') return 'update';
        if (level === 1 && topLevelKey(keyMask) === 'bvStamp') return 'ignore';
        if (!isUndoable(keyMaskPath(keyMask))) return 'ignore';
        return undefined;
      },
    });
  }

  applyPatch(patch: MergePatch | undefined): void {
    applyMergePatch(this.doc, patch);
  }

  /** Lays the stored row under the working copy; true when the working copy had to change. */
  updateSnapshot(stored: TDoc, { discardLocalChanges = false } = {}): boolean {
    if (dequal(stored, this.snapshot) && this.isDocEqualToSnapshot()) return false;
    const incoming = this.getMergePatch({ from: toJS(this.doc) as JsonObject, to: stored });
    const local = discardLocalChanges ? undefined : this.getMergePatch();
    this.snapshot = plainCopy(stored);
    this.applyPatch(incoming);
    if (!discardLocalChanges) this.applyPatch(local);
    return incoming !== undefined;
  }

  /**
   * Moves the stored state forward by a patch that is being written now, and lays on the
   * working copy what the patch adds beside the edit (the sync marks). The live query hands
   * the row back only a moment later: a change made before then would otherwise be measured,
   * written and undone from the older state, taking the edit before it along. Answers the
   * function that puts the stored state back, for a write that failed.
   */
  advanceSnapshot(patch: MergePatch | undefined): () => void {
    const before = this.snapshot;
    if (!patch) return () => {};
    const writtenBefore = this.writtenFrom_;
    const next = plainCopy(before);
    applyMergePatch(next, plainCopy(patch));
    const marks = this.getMergePatch({ from: toJS(this.doc) as JsonObject, to: next });
    this.snapshot = next;
    const id = this.doc._id;
    this.writtenFrom_ = typeof id === 'string' && id !== '' ? stampBoundFor(id) : null;
    if (marks) {
      delete marks._id;
      this.applyPatch(marks);
    }
    return () => {
      this.snapshot = before;
      this.writtenFrom_ = writtenBefore;
    };
  }

  /**
   * Whether a delivered row was stored before the latest write of this document began: a
   * live query read it before that write (a delivery still on its way), so it holds none of
   * it, and laid under the working copy it would take the written change back from the screen
   * until the write's own row arrives. Rows stamped later (the write's, or a newer one from
   * elsewhere) are not.
   */
  predatesLastWrite(stored: TDoc): boolean {
    const from = this.writtenFrom_;
    if (from === null) return false;
    const own = stored.bvStamp;
    if (typeof own !== 'string') return false;
    const metadata = stored.metadata;
    const nested = isPlainObject(metadata) ? metadata.bvStamp : undefined;
    const newest = typeof nested === 'string' && nested > own ? nested : own;
    return newest < from;
  }

  /**
   * Writes the merge patch of the unsaved change through `write`, the stored state moving
   * forward with it; answers the patch written, nothing when there was no change.
   */
  async writeMergePatch(
    write: (patch: MergePatch) => Promise<unknown>,
    options: MergePatchOptions = {},
  ): Promise<MergePatch | undefined> {
    const patch = this.getMergePatch(options);
    if (!patch) return undefined;
    const revert = this.advanceSnapshot(patch);
    try {
      await write(patch);
    } catch (error) {
      revert();
      throw error;
    }
    return patch;
  }

  restoreSnapshot(target: JsonObject = this.snapshot): void {
    this.applyPatch(this.getMergePatch({ from: toJS(this.doc) as JsonObject, to: target }));
  }

  /** Sets the unsaved edits aside; `restoreState` brings them back. */
  stashChanges(): { isStashEmpty: boolean; restoreState: () => void } {
    const kept = this.snapshot;
    const local = this.getMergePatch();
    this.restoreSnapshot();
    return {
      isStashEmpty: local === undefined,
      restoreState: () => {
        this.updateSnapshot(kept, { discardLocalChanges: true });
        this.applyPatch(local);
      },
    };
  }

  /** The objects inside `doc` whose `bvStamp` does not count when comparing with the snapshot. */
  getIgnoredStampHolders(): object[] {
    return [this.doc];
  }

  isDocEqualToSnapshot(): boolean {
    return equalIgnoringStamps(this.doc, this.snapshot, new Set(this.getIgnoredStampHolders()));
  }

  toJS(): TDoc {
    return toJS(this.doc);
  }

  toDebugJS(): TDoc {
    return this.toJS();
  }
}

function equalIgnoringStamps(a: unknown, b: unknown, holders: Set<object>): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => equalIgnoringStamps(item, b[index], holders))
    );
  }
  if (!isPlainObject(a) || !isPlainObject(b) || Array.isArray(b)) return false;
  const ignoreStamp = holders.has(a);
  const keys = (value: JsonObject) =>
    Object.keys(value).filter(
      (key) => value[key] !== undefined && !(ignoreStamp && key === 'bvStamp'),
    );
  const keysA = keys(a);
  const keysB = keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(b, key) &&
        equalIgnoringStamps(a[key], b[key], holders),
    )
  );
}
