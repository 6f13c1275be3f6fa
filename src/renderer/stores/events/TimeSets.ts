// The time sets: per time hash, the ids of the loaded and due-date events at that time, in the
// order duplicate merging ranks them. A delivery renews only the sets of the events it changed;
// rendering reads them to merge duplicates and to know which events a change may touch.
import { observable, runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { rowCacheOf, type LoadedEventMap } from './LoadedEventMap';

/** The store's state the time sets read. */
export interface TimeSetStore {
  readonly observableEvents: LoadedEventMap;
  readonly dueDateEvents: readonly EventObservable[];
}

export class TimeSets {
  /** Per time hash, the ids of the events at that time, in the order duplicate merging ranks. */
  readonly eventSetsOnTime = observable.map<string, Set<string>>({}, { deep: false });
  // A delivery renews the time sets and the engine only for what changed since the last time:
  // each reader has its own feed of changed ids (rows put or dropped, models edited).
  private readonly setsFeed_: ReturnType<LoadedEventMap['changeFeed']>;
  /** Per loaded id, the time set it was put in; per time hash, the loaded ids in it. */
  private readonly loadedHash_ = new Map<string, string>();
  private readonly membersByHash_ = new Map<string, Set<string>>();
  /** The time hashes the due-date events were put in. */
  private dueHashes_: string[] = [];

  /** `factorOf` is the duplicate-priority factor of an event, by which each set is ranked. */
  constructor(
    private readonly store: TimeSetStore,
    private readonly factorOf: (event: EventObservable) => number,
  ) {
    this.setsFeed_ = store.observableEvents.changeFeed();
  }

  /** The time hash a loaded id was put in. */
  hashOfLoaded(id: string): string | undefined {
    return this.loadedHash_.get(id);
  }

  /** The time hashes the due-date events were put in. */
  get dueHashes(): readonly string[] {
    return this.dueHashes_;
  }

  updateEventSet_(): void {
    const store = this.store;
    this.setsFeed_.take();
    this.loadedHash_.clear();
    this.membersByHash_.clear();
    for (const event of store.observableEvents.renderViews()) this.indexLoaded_(event._id, event);
    this.dueHashes_ = store.dueDateEvents.map((event) => this.hashOf_(event));
    const all = [...store.observableEvents.renderViews(), ...store.dueDateEvents];
    const factors = all.map((event) => this.factorOf(event));
    // Positions sort faster than records; ties keep the load order.
    const order = Array.from(all.keys());
    order.sort((a, b) => factors[a] - factors[b] || a - b);
    const next = new Map<string, Set<string>>();
    for (const index of order) {
      const event = all[index];
      const hash = this.hashOf_(event);
      const set = next.get(hash);
      if (set) set.add(event._id);
      else next.set(hash, new Set([event._id]));
    }
    // Only the sets that differ are replaced: a new range keeps most of them.
    const held = this.eventSetsOnTime;
    runInAction(() => {
      for (const hash of [...held.keys()]) if (!next.has(hash)) held.delete(hash);
      for (const [hash, ids] of next) {
        const before = held.get(hash);
        if (!before || !sameIdsInOrder(before, ids)) held.set(hash, ids);
      }
    });
  }

  private hashOf_(event: EventObservable): string {
    const cache = rowCacheOf(event);
    let hash = cache?.timeHash as string | undefined;
    if (hash === undefined) {
      hash = event.timeHash;
      if (cache) cache.timeHash = hash;
    }
    return hash;
  }

  /** Puts a loaded id in the index of its time set (or takes it out when `event` is none). */
  private indexLoaded_(id: string, event: EventObservable | undefined): void {
    const before = this.loadedHash_.get(id);
    const now = event ? this.hashOf_(event) : undefined;
    if (before === now) return;
    if (before !== undefined) {
      const members = this.membersByHash_.get(before);
      members?.delete(id);
      if (members?.size === 0) this.membersByHash_.delete(before);
      this.loadedHash_.delete(id);
    }
    if (now !== undefined) {
      this.loadedHash_.set(id, now);
      const members = this.membersByHash_.get(now);
      if (members) members.add(id);
      else this.membersByHash_.set(now, new Set([id]));
    }
  }

  /**
   * Brings the time sets up to date with the loaded events that changed since the last time
   * (a built model edited in place counts: the loaded events watch it). Answers the time hashes whose
   * sets were looked at, or 'all' when every set was rebuilt.
   */
  refreshEventSets_(): Set<string> | 'all' {
    const changes = this.setsFeed_.take();
    if (changes === 'all') {
      this.updateEventSet_();
      return 'all';
    }
    const loaded = this.store.observableEvents;
    const dueDateEvents = this.store.dueDateEvents;
    const affected = new Set<string>();
    const look = (id: string) => {
      const before = this.loadedHash_.get(id);
      if (before !== undefined) affected.add(before);
      const event = loaded.renderView(id);
      this.indexLoaded_(id, event);
      if (event) affected.add(this.hashOf_(event));
    };
    for (const id of changes) look(id);
    for (const hash of this.dueHashes_) affected.add(hash);
    this.dueHashes_ = dueDateEvents.map((event) => this.hashOf_(event));
    const dueByHash = new Map<string, { event: EventObservable; index: number }[]>();
    dueDateEvents.forEach((event, index) => {
      const hash = this.dueHashes_[index];
      affected.add(hash);
      const list = dueByHash.get(hash);
      if (list) list.push({ event, index });
      else dueByHash.set(hash, [{ event, index }]);
    });
    const held = this.eventSetsOnTime;
    runInAction(() => {
      for (const hash of affected) {
        // The order of a full rebuild: by factor, ties in load order, due-date events last.
        const members: { id: string; factor: number; order: number }[] = [];
        for (const id of this.membersByHash_.get(hash) ?? []) {
          const event = loaded.renderView(id) as EventObservable;
          members.push({ id, factor: this.factorOf(event), order: loaded.orderOf(id) ?? 0 });
        }
        for (const { event, index } of dueByHash.get(hash) ?? []) {
          members.push({
            id: event._id,
            factor: this.factorOf(event),
            order: Number.MAX_SAFE_INTEGER - dueDateEvents.length + index,
          });
        }
        if (members.length === 0) {
          held.delete(hash);
          continue;
        }
        members.sort((a, b) => a.factor - b.factor || a.order - b.order);
        const ids = new Set(members.map((member) => member.id));
        const before = held.get(hash);
        if (!before || !sameIdsInOrder(before, ids)) held.set(hash, ids);
      }
    });
    return affected;
  }
}

function sameIdsInOrder(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  const other = b.values();
  for (const id of a) if (other.next().value !== id) return false;
  return true;
}
