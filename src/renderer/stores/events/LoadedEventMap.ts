// The events of the loaded range, keyed by id. A delivered row becomes an `EventObservable`
// only when someone asks for that event: a model costs about 0.3 ms to build and a range holds
// thousands of rows, most of which are only ever drawn. Until then the row itself is kept, and
// rendering reads it through a read-only view that answers the model's getters from the row.
import {
  _allowStateChangesInsideComputed,
  createAtom,
  reaction,
  runInAction,
  toJS,
  type IAtom,
} from 'mobx';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { storedValueToMs } from '../../../shared/utils/eventDates';

interface Entry {
  /** The stored row as delivered; null for a model that never came from the query. */
  row: EventRecord | null;
  model: EventObservable | null;
  /** Ends the watch over the model's own state (see `watch_`). */
  unwatch: (() => void) | null;
  /** Another loaded event whose metadata object this row shares (occurrences of a series). */
  metadataOwner: string | null;
  /** The read-only view of `row`, made on first use. */
  view: EventObservable | null;
  /** Whether a tile was given the view (see `tileView`): it draws again once the model is built. */
  viewDrawn: boolean;
  /** When the id entered the map: entries iterate in this order. */
  order: number;
}

/**
 * The ids whose loaded state changed since its reader last looked; `all` after the map was
 * emptied, when every id counts as changed.
 */
export class LoadedChangeFeed {
  private ids_ = new Set<string>();
  private all_ = true;

  note(id: string): void {
    if (!this.all_) this.ids_.add(id);
  }

  noteAll(): void {
    this.all_ = true;
    this.ids_.clear();
  }

  /** The changed ids (or 'all'), forgetting them. */
  take(): Set<string> | 'all' {
    if (this.all_) {
      this.all_ = false;
      return 'all';
    }
    const ids = this.ids_;
    this.ids_ = new Set();
    return ids;
  }
}

/**
 * A read-only stand-in for a model over a stored row: the model's own getters and operations,
 * without its observable copy. It is never handed out of the store and never edited. Its
 * prototype is the model's (below), so the interface of the same name tells the compiler it is
 * one.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see above
class EventRowView {
  // The instance fields of a freshly built stored model.
  readonly doc: EventRecord;
  readonly snapshot: EventRecord;
  readonly transport = undefined;
  readonly supportsInternalSync = false;
  readonly ephemeral = false;
  readonly role_ = 'default';
  readonly onlyDateAllowed = false;
  readonly repeatsWeekly = false;
  readonly wasActivelyEdited = false;
  /** What rendering derives from the row, kept with the view (see `rowCacheOf`). */
  renderCache: RowRenderCache | null = null;

  constructor(row: EventRecord) {
    this.doc = row;
    this.snapshot = row;
  }
}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the view is a model by its prototype (above the class)
interface EventRowView extends EventObservable {}
Object.setPrototypeOf(EventRowView.prototype, EventObservable.prototype);

export function eventRowView(row: EventRecord): EventObservable {
  return new EventRowView(row);
}

/** What rendering keeps per row view: the row never changes, so neither does any of it. */
export interface RowRenderCache {
  [key: string]: unknown;
}

/** The render cache of a row view; undefined for anything else (models, drafts). */
export function rowCacheOf(event: EventObservable): RowRenderCache | undefined {
  if (!(event instanceof EventRowView)) return undefined;
  event.renderCache ??= {};
  return event.renderCache;
}

/** The stored row behind a row view; undefined for anything else (models, drafts). */
export function rowOfView(event: EventObservable): EventRecord | undefined {
  return event instanceof EventRowView ? event.doc : undefined;
}

/** Holds the map's keys and values as one observable: any change of the set is reported. */
export class LoadedEventMap {
  private entries_ = new Map<string, Entry>();
  private nextOrder_ = 0;
  /** Ids whose model has been built (or set). */
  private readonly built_ = new Set<string>();
  private readonly feeds_: LoadedChangeFeed[] = [];
  private outsideVersion_ = 0;

  /** Counts the changes made through `set`, `delete` and `clear` (all but delivered rows). */
  get outsideVersion(): number {
    return this.outsideVersion_;
  }
  private readonly atom_ = createAtom('EventStore.observableEvents');
  // One atom per id looked up by `get`, kept while someone observes it: a tile that reads its
  // own event is rendered again when that event changes, not whenever any loaded event does.
  private readonly idAtoms_ = new Map<string, IAtom>();

  private observeId_(id: string): void {
    let atom = this.idAtoms_.get(id);
    if (!atom) {
      const made = createAtom(`EventStore.observableEvents[${id}]`, undefined, () => {
        if (this.idAtoms_.get(id) === made) this.idAtoms_.delete(id);
      });
      atom = made;
      // Outside a reaction the atom is not kept; inside, it is kept until unobserved.
      if (!made.reportObserved()) return;
      this.idAtoms_.set(id, made);
      return;
    }
    atom.reportObserved();
  }

  private changed_(id: string): void {
    for (const feed of this.feeds_) feed.note(id);
    this.atom_.reportChanged();
    this.idAtoms_.get(id)?.reportChanged();
  }

  get size(): number {
    this.atom_.reportObserved();
    return this.entries_.size;
  }

  has(id: string): boolean {
    this.atom_.reportObserved();
    return this.entries_.has(id);
  }

  /** The model of a loaded event, built on first use. */
  get(id: string): EventObservable | undefined {
    this.observeId_(id);
    const entry = this.entries_.get(id);
    if (!entry) return undefined;
    return entry.model ?? this.materialise_(id, entry);
  }

  set(id: string, model: EventObservable): this {
    const entry = this.entries_.get(id);
    if (entry?.model === model) return this;
    this.outsideVersion_ += 1;
    const order = entry?.order ?? this.nextOrder_++;
    entry?.unwatch?.();
    this.entries_.set(id, {
      row: null,
      model,
      unwatch: this.watch_(id, model),
      metadataOwner: null,
      view: null,
      viewDrawn: false,
      order,
    });
    this.built_.add(id);
    this.changed_(id);
    return this;
  }

  delete(id: string): boolean {
    const entry = this.entries_.get(id);
    if (!entry) return false;
    this.entries_.delete(id);
    entry.unwatch?.();
    this.outsideVersion_ += 1;
    this.built_.delete(id);
    this.changed_(id);
    return true;
  }

  clear(): void {
    if (this.entries_.size === 0) return;
    this.outsideVersion_ += 1;
    for (const entry of this.entries_.values()) entry.unwatch?.();
    this.entries_ = new Map();
    this.built_.clear();
    for (const feed of this.feeds_) feed.noteAll();
    this.atom_.reportChanged();
    for (const atom of [...this.idAtoms_.values()]) atom.reportChanged();
  }

  keys(): IterableIterator<string> {
    this.atom_.reportObserved();
    return this.entries_.keys();
  }

  *values(): IterableIterator<EventObservable> {
    for (const [, model] of this.entries()) yield model;
  }

  *entries(): IterableIterator<[string, EventObservable]> {
    this.atom_.reportObserved();
    for (const [id, entry] of [...this.entries_]) {
      if (this.entries_.get(id) === entry) yield [id, entry.model ?? this.materialise_(id, entry)];
    }
  }

  [Symbol.iterator](): IterableIterator<[string, EventObservable]> {
    return this.entries();
  }

  forEach(callback: (model: EventObservable, id: string) => void): void {
    for (const [id, model] of this.entries()) callback(model, id);
  }

  // ---- for the store itself ----

  /** The model of an event if it has been built, without building it. */
  peek(id: string): EventObservable | undefined {
    this.atom_.reportObserved();
    return this.entries_.get(id)?.model ?? undefined;
  }

  /** The stored row of an event whose model has not been built yet. */
  pendingRow(id: string): EventRecord | undefined {
    const entry = this.entries_.get(id);
    return entry && !entry.model && entry.row ? entry.row : undefined;
  }

  /**
   * Keeps a delivered row for an event without a model. Returns whether the loaded state
   * changed; an equal row (same stamps) keeps the one already held.
   */
  putRow(
    row: EventRecord,
    metadataOwner: string | null,
    same: (held: EventRecord, row: EventRecord) => boolean,
  ): boolean {
    const entry = this.entries_.get(row._id);
    if (entry && !entry.model && entry.row && (entry.row === row || same(entry.row, row))) {
      entry.metadataOwner = metadataOwner;
      return false;
    }
    const order = entry?.order ?? this.nextOrder_++;
    entry?.unwatch?.();
    this.entries_.set(row._id, {
      row,
      model: null,
      unwatch: null,
      metadataOwner,
      view: null,
      viewDrawn: false,
      order,
    });
    this.built_.delete(row._id);
    this.changed_(row._id);
    return true;
  }

  /**
   * A new reader of the ids that change from now on; its first `take` answers 'all'. Readers
   * are kept for the map's life.
   */
  changeFeed(): LoadedChangeFeed {
    const feed = new LoadedChangeFeed();
    this.feeds_.push(feed);
    return feed;
  }

  /** Tells the change feeds that a loaded event changed in place (a model's state). */
  noteChanged(id: string): void {
    for (const feed of this.feeds_) feed.note(id);
  }

  /** Where an id stands in the map's order (iteration follows it); undefined when not loaded. */
  orderOf(id: string): number | undefined {
    return this.entries_.get(id)?.order;
  }

  /** The ids of rows without a model whose event overlaps [from, to) (epoch milliseconds). */
  unbuiltIdsOverlapping(from: number, to: number): string[] {
    const out: string[] = [];
    for (const [id, entry] of this.entries_) {
      if (entry.model || !entry.row) continue;
      if (overlaps(entry.row, from, to)) out.push(id);
    }
    return out;
  }

  /**
   * The ids of loaded events (models or rows) that overlap [from, to) (epoch milliseconds), an
   * event of no length at `from` included.
   */
  idsOverlapping(from: number, to: number): string[] {
    const out: string[] = [];
    for (const [id, entry] of this.entries_) {
      const doc = entry.model?.doc ?? entry.row;
      if (!doc) continue;
      const start = storedValueToMs(doc.start);
      const end = storedValueToMs(doc.end);
      if (start < to && (end > from || (!(end > start) && start >= from))) out.push(id);
    }
    return out;
  }

  /**
   * The ids whose model has been built. Their state may change without a delivery (an edit in
   * place): the change feeds hear of every such change.
   */
  builtIds(): ReadonlySet<string> {
    return this.built_;
  }

  /**
   * Watches a model's own state, what rendering reads of it: its document and the flags set
   * on it; any change is noted in the change feeds, so that a reader looks again at that event
   * instead of at every built one.
   */
  private watch_(id: string, model: EventObservable): () => void {
    return reaction(
      () => {
        toJS(model.doc);
        return [model.ephemeral, model.role, model.onlyDateAllowed, model.repeatsWeekly];
      },
      () => this.noteChanged(id),
      { equals: () => false },
    );
  }

  /** What rendering reads for an event: its model when built, else a view of its row. */
  renderView(id: string): EventObservable | undefined {
    this.atom_.reportObserved();
    const entry = this.entries_.get(id);
    if (!entry) return undefined;
    return entry.model ?? this.viewOf_(entry);
  }

  /**
   * What a tile draws an event from: its model when built, else the view of its row. The tile
   * is told of the id (as by `get`), and once the model is built, so that it draws again from
   * the model, whose state an edit changes in place.
   */
  tileView(id: string): EventObservable | undefined {
    this.observeId_(id);
    const entry = this.entries_.get(id);
    if (!entry) return undefined;
    if (entry.model) return entry.model;
    entry.viewDrawn = true;
    return this.viewOf_(entry);
  }

  /** Every loaded event as rendering reads it, in load order. */
  *renderViews(): IterableIterator<EventObservable> {
    this.atom_.reportObserved();
    for (const entry of this.entries_.values()) {
      yield entry.model ?? this.viewOf_(entry);
    }
  }

  private viewOf_(entry: Entry): EventObservable {
    entry.view ??= eventRowView(entry.row as EventRecord);
    return entry.view;
  }

  private materialise_(id: string, entry: Entry): EventObservable {
    const row = entry.row as EventRecord;
    const model = new EventObservable(row, true);
    entry.model = model;
    entry.row = null;
    entry.view = null;
    if (entry.viewDrawn) {
      entry.viewDrawn = false;
      // Told after the current task's work: a model is often built while something renders.
      queueMicrotask(() => {
        if (this.entries_.get(id) === entry) this.idAtoms_.get(id)?.reportChanged();
      });
    }
    // A model may be asked for inside a computed value: its watch is not part of that.
    entry.unwatch = _allowStateChangesInsideComputed(() => this.watch_(id, model));
    this.built_.add(id);
    // Occurrences of one series share one observable metadata object, the first one's.
    const owner = entry.metadataOwner;
    entry.metadataOwner = null;
    if (owner && owner !== id) {
      const first = this.entries_.get(owner);
      const ownerModel = first ? (first.model ?? this.materialise_(owner, first)) : undefined;
      const shared = ownerModel?.doc.metadata;
      if (shared && shared !== model.doc.metadata) {
        // A model may be asked for inside a computed value; the new model is its own.
        _allowStateChangesInsideComputed(() =>
          runInAction(() => {
            model.doc.metadata = shared;
          }),
        );
      }
    }
    return model;
  }
}

function overlaps(doc: EventRecord, from: number, to: number): boolean {
  const start = storedValueToMs(doc.start);
  const end = storedValueToMs(doc.end);
  return start < to && (Number.isNaN(end) ? start >= from : end > from);
}
