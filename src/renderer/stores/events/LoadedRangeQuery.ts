// The live range query behind the loaded range, kept in pieces: each piece of the range has its
// own live query, so a range that moves on queries only the part it gains, and what it keeps is
// neither read nor expanded again. The stored rows of all pieces are merged (the newest version
// of an event wins) and expanded into occurrences over the whole range, so every delivery holds
// what one query over the range would give.
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import type { QueryFragment } from '../../../shared/services/database/types';
import type { LiveQueryDiff } from '../../../shared/services/database/liveQueryDiff';
import { rangeKey } from '../../../shared/services/database/events/EventCollection';
import type { EventDocument } from '../../../shared/services/database/events/occurrences';
import { storedValueToMs } from '../../../shared/utils/eventDates';
import { getLogger } from '../../../shared/base/LoggingService';
import { afterNextFrame } from '../../utils/nextFrame';
import { RangeExpansion, groupKey, type FreshSpans } from './RangeExpansion';

/** What the loaded range needs of the event collection. */
export interface RangeQuerySource {
  eventsInRangeQuery(start: number, end: number): QueryFragment;
  findManySubscribe(
    fragment: QueryFragment,
    callback: (diff: LiveQueryDiff<EventDocument>, docs: EventDocument[]) => void,
  ): () => void;
  findMany(fragment: QueryFragment): Promise<EventDocument[]>;
  expandOccurrences(
    events: readonly EventDocument[],
    rangeStart: number,
    rangeEnd: number,
  ): EventDocument[];
}

/**
 * What a delivery changed against the one before it (`base`, by sequence number): the
 * occurrences that are new or another object than before, in delivery order, and the ids that
 * are gone. A reader that applied delivery `base` may apply this change alone.
 */
export interface DeliveryChange {
  base: number;
  seq: number;
  upserted: EventDocument[];
  removed: string[];
}

export type RangeDelivery = (
  occurrences: EventDocument[],
  key: string,
  change: DeliveryChange,
) => void;

const DAY_MS = 86_400_000;
/**
 * The longest piece one live query covers. A read of more than about a thousand events takes
 * the paged path, several times slower per event; two months of a full calendar stay below it.
 */
export const MAX_PIECE_MS = 62 * DAY_MS;
/** Ids per check of events that left every piece (bound as one JSON list each). */
const CHECK_CHUNK = 5_000;
/**
 * Once a new range is read, what its deliveries so far left out is given in slices of this many
 * days on either side of what they covered, each in a task of its own: months of a full
 * calendar given in one delivery (and rendered in one pass) held the page for a third of a
 * second, so a click right after a move out of the range waited for it.
 */
const WIDEN_MS = 7 * DAY_MS;
/** Occurrences the range has left that one such slice drops. */
const DROP_CHUNK = 400;
/** Margin around the range within which a left occurrence waits for the last delivery. */
const DROP_MARGIN_MS = 2 * DAY_MS;

interface Piece {
  /** The span the piece covers; its query reaches one millisecond further back. */
  start: number;
  end: number;
  /** The piece's rows by id; null until its query has delivered. */
  rows: Map<string, EventDocument> | null;
  /** Read after the parts the grid shows: a delivery does not wait for it. */
  background: boolean;
  /**
   * Read ahead for where the range is likely to move next (it lies outside the range): no
   * delivery waits for it and the range counts as loaded without it.
   */
  ahead: boolean;
  /**
   * Of a piece the range has just taken in, only the rows meeting this span (the dates the
   * grid shows) are given yet, so a piece read ahead does not make the first delivery of a new
   * range hold months at once; the rest follow in a task of their own. Null: every row.
   */
  shown: { start: number; end: number } | null;
  /**
   * Read right after the shown dates, of the dates around them (`near` of `setRange`): the
   * range is delivered once these are in too, before the rest of it is.
   */
  near: boolean;
  stop: () => void;
}

/** Runs `job` once the page is idle (within half a second), or in a task of its own. */
function whenIdle(job: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (idle) idle(() => job(), { timeout: 500 });
  else setTimeout(job, 0);
}

const stampOf = (doc: EventDocument): string => (doc.bvStamp as string | undefined) ?? '';

/** Whether an event's stored instances meet [start, end); one without them is kept. */
function meets(doc: EventDocument, start: number, end: number): boolean {
  const dates = doc.bvDates;
  if (!dates || dates.length === 0) return true;
  for (const date of dates) if (date.tStart < end && date.tEnd > start) return true;
  return false;
}

/**
 * Whether two versions of an event (or of one occurrence) are the same stored state: the stamps
 * of a row and of its metadata change with every write, and an occurrence is made from its
 * series' row and its position alone.
 */
export function sameStoredRow(held: EventDocument, row: EventDocument): boolean {
  return (
    row.bvStamp !== undefined &&
    row.bvStamp === held.bvStamp &&
    (row.metadata as { bvStamp?: unknown } | undefined)?.bvStamp ===
      (held.metadata as { bvStamp?: unknown } | undefined)?.bvStamp &&
    row.bvOccurrenceIndex === held.bvOccurrenceIndex
  );
}

export class LoadedRangeQuery {
  private pieces_: Piece[] = [];
  private start_ = 0;
  private end_ = 0;
  private active_ = false;
  /** The merged rows of the range, in the order they arrived. */
  private readonly held_ = new Map<string, EventDocument>();
  /** Ids whose merged row must be looked at again before the next delivery. */
  private dirty_ = new Set<string>();
  private rangeChanged_ = false;
  /** The spans the range gained since the last merge; null: all of it is new. */
  private gained_: [number, number][] | null = null;
  /** Parts of the range to read once the parts the grid shows are in. */
  private deferred_: [number, number][] = [];
  /** Of the parts read later, those around the shown dates: read before the others. */
  private deferredNear_: [number, number][] = [];
  /** Spans outside the range to read once it is in, in this order (where it moves next). */
  private ahead_: [number, number][] = [];
  private revealQueued_ = false;
  private widenQueued_ = false;
  /**
   * The rows held back of pieces read ahead were just given, or the parts around the shown
   * dates are in: delivered even while partial.
   */
  private revealed_ = false;
  /** Counts the ranges set, so a range's late delivery of those parts is not another's. */
  private nearToken_ = 0;
  private loadedWaiters_: (() => void)[] = [];
  private aheadWaiters_: (() => void)[] = [];
  /** The last delivery lacked parts of the range still being read. */
  private partial_ = false;
  private lastDelivered_: EventDocument[] = [];
  /** The occurrences of the last delivery by id, and its sequence number. */
  private lastById_ = new Map<string, EventDocument>();
  private seq_ = 0;
  /**
   * What changed among the merged rows since the last delivery (series by group key, single
   * events by id), and the span whose occurrences that delivery gave; null when none is known.
   */
  private changedGroups_ = new Set<string>();
  private changedSingles_ = new Set<string>();
  private covered_: { start: number; end: number } | null = null;
  private readonly expansion_: RangeExpansion;
  private readonly logger_ = getLogger('EventStore');

  constructor(
    private readonly source_: () => RangeQuerySource,
    private readonly deliver_: RangeDelivery,
    private readonly maxPieceMs_ = MAX_PIECE_MS,
  ) {
    this.expansion_ = new RangeExpansion((events, start, end) =>
      this.source_().expandOccurrences(events, start, end),
    );
  }

  get range(): { start: number; end: number } {
    return { start: this.start_, end: this.end_ };
  }

  /** How many live queries the range is held by (for tests and diagnostics). */
  get pieceCount(): number {
    return this.pieces_.length;
  }

  /**
   * Moves the range: pieces outside it end, and the parts no piece covers get pieces of their
   * own. The parts within `focus` (the dates the grid shows) are read first: the range is
   * delivered once they are in, and again once the rest of it is. The parts within `near`
   * (dates around the focus that the next moves show) are read right after the focus and
   * delivered once they are in, before the rest.
   */
  setRange(
    start: number,
    end: number,
    focus?: { start: number; end: number },
    ahead: [number, number][] = [],
    near?: { start: number; end: number },
  ): void {
    if (!this.active_ || this.start_ >= this.end_) this.gained_ = null;
    else if (!this.rangeChanged_ || this.gained_ !== null) {
      const gained = this.gained_ ?? [];
      if (start < this.start_) gained.push([start, Math.min(this.start_, end)]);
      if (end > this.end_) gained.push([Math.max(this.end_, start), end]);
      this.gained_ = gained;
    }
    this.active_ = true;
    this.start_ = start;
    this.end_ = end;
    // A new range starts from its own shown dates.
    this.wanted_ = null;
    this.ahead_ = ahead.filter(([from, to]) => from < to && (to <= start || from >= end));
    const kept: Piece[] = [];
    const keptAhead: Piece[] = [];
    for (const piece of this.pieces_) {
      if (piece.start < end && piece.end > start) kept.push(piece);
      else if (this.ahead_.some(([from, to]) => piece.start < to && piece.end > from)) {
        piece.ahead = true;
        piece.shown = null;
        keptAhead.push(piece);
      } else piece.stop();
    }
    kept.sort((a, b) => a.start - b.start);
    const gaps: [number, number][] = [];
    let at = start;
    for (const piece of kept) {
      if (piece.start > at) gaps.push([at, Math.min(piece.start, end)]);
      at = Math.max(at, piece.end);
      const meetsFocus = focus && piece.start < focus.end && piece.end > focus.start;
      if (piece.ahead) {
        // Taken into the range: of what it read (or reads) ahead, the shown dates come first.
        piece.ahead = false;
        // Without shown dates the range is delivered once, with all of it.
        piece.background = focus !== undefined && !meetsFocus;
        piece.shown = focus
          ? meetsFocus
            ? { start: Math.max(piece.start, focus.start), end: Math.min(piece.end, focus.end) }
            : { start: piece.start, end: piece.start }
          : null;
      } else if (meetsFocus) {
        // A piece still reading what the grid now shows is waited for.
        piece.background = false;
      }
    }
    if (at < end) gaps.push([at, end]);
    this.pieces_ = [...kept, ...keptAhead];
    const first: [number, number][] = [];
    const soon: [number, number][] = [];
    const later: [number, number][] = [];
    const readLater = (from: number, to: number) => {
      const nearFrom = near ? Math.max(from, near.start) : to;
      const nearTo = near ? Math.min(to, near.end) : to;
      if (nearFrom >= nearTo) {
        later.push([from, to]);
        return;
      }
      if (from < nearFrom) later.push([from, nearFrom]);
      soon.push([nearFrom, nearTo]);
      if (nearTo < to) later.push([nearTo, to]);
    };
    for (const [from, to] of gaps) {
      if (!focus) first.push([from, to]);
      else if (focus.end <= from || focus.start >= to) readLater(from, to);
      else {
        const shownFrom = Math.max(from, focus.start);
        const shownTo = Math.min(to, focus.end);
        if (from < shownFrom) readLater(from, shownFrom);
        first.push([shownFrom, shownTo]);
        if (shownTo < to) readLater(shownTo, to);
      }
    }
    // Pieces still reading the dates around an earlier range's focus are no longer waited for.
    for (const piece of this.pieces_) piece.near = false;
    this.nearToken_ += 1;
    this.deferredNear_ = soon;
    this.deferred_ = later;
    for (const [from, to] of first) this.openGap_(from, to, false);
    this.rangeChanged_ = true;
    this.flush_();
  }

  /**
   * The grid now shows these dates. A range read whole whose deliveries so far left them out
   * (they are given a slice at a time in idle time) gives its next slice at once; one still
   * being read gives them with the delivery that completes it.
   */
  showDates(start: number, end: number): void {
    const covered = this.covered_;
    if (!this.active_ || !this.partial_ || !covered) return;
    if (covered.start <= start && end <= covered.end) return;
    this.wanted_ = { start, end };
    if (this.loaded_()) this.flush_();
  }

  /** Dates the next slice of a range given in part is to reach (the grid shows them). */
  private wanted_: { start: number; end: number } | null = null;

  /** Resolves once every part of the range has been read and delivered. */
  whenLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return new Promise((resolve) => this.loadedWaiters_.push(resolve));
  }

  /** Resolves once the range and the spans read ahead of it have been read. */
  whenReadAhead(): Promise<void> {
    if (this.readAhead_()) return Promise.resolve();
    return new Promise((resolve) => this.aheadWaiters_.push(resolve));
  }

  private readAhead_(): boolean {
    return this.loaded_() && this.pieces_.every((piece) => piece.rows !== null);
  }

  /** Whether every part of the range has been read and delivered. */
  get loaded(): boolean {
    return this.loaded_() && !this.partial_;
  }

  private loaded_(): boolean {
    return (
      this.deferred_.length === 0 &&
      this.deferredNear_.length === 0 &&
      this.pieces_.every((piece) => piece.ahead || (piece.rows !== null && piece.shown === null))
    );
  }

  /** Whether what must be in before a delivery is: every piece but those read later. */
  private ready_(): boolean {
    return this.pieces_.every((piece) => piece.ahead || piece.rows !== null || piece.background);
  }

  /** Reads the spans ahead that no piece covers yet (the range itself is in). */
  private openAhead_(): void {
    for (const [from, to] of this.ahead_) {
      const covering = this.pieces_
        .filter((piece) => piece.start < to && piece.end > from)
        .sort((a, b) => a.start - b.start);
      let at = from;
      for (const piece of covering) {
        if (piece.start > at) this.openGap_(at, Math.min(piece.start, to), true, true);
        at = Math.max(at, piece.end);
      }
      if (at < to) this.openGap_(at, to, true, true);
    }
  }

  /** Gives the rest of the rows of pieces that gave only those of the shown dates. */
  private queueReveal_(): void {
    if (this.revealQueued_ || !this.active_ || !this.ready_()) return;
    if (!this.pieces_.some((piece) => !piece.ahead && piece.rows && piece.shown)) return;
    this.revealQueued_ = true;
    setTimeout(() => {
      this.revealQueued_ = false;
      // Not before the shown dates are delivered: the next delivery asks again.
      if (!this.active_ || !this.ready_()) return;
      for (const piece of this.pieces_) {
        if (piece.ahead || !piece.rows || !piece.shown) continue;
        piece.shown = null;
        for (const id of piece.rows.keys()) this.dirty_.add(id);
      }
      // Delivered now, not with the rest of the range: these are the dates the next moves show
      // (read ahead for them), and the rest may take a read of months.
      this.revealed_ = true;
      this.flush_();
    }, 0);
  }

  private openGap_(
    from: number,
    to: number,
    background: boolean,
    ahead = false,
    near = false,
  ): void {
    // Equal steps: a gap just over the limit gives two halves, not a whole and a sliver.
    const steps = Math.ceil((to - from) / this.maxPieceMs_);
    const step = (to - from) / steps;
    for (let i = 0; i < steps; i++) {
      this.open_(
        from + Math.round(i * step),
        i === steps - 1 ? to : from + Math.round((i + 1) * step),
        background,
        ahead,
        near,
      );
    }
  }

  /** Ends every live query and forgets the rows. */
  stop(): void {
    this.active_ = false;
    for (const piece of this.pieces_) piece.stop();
    this.pieces_ = [];
    this.deferred_ = [];
    this.deferredNear_ = [];
    this.ahead_ = [];
    this.lastDelivered_ = [];
    this.lastById_ = new Map();
    this.covered_ = null;
    this.held_.clear();
    this.dirty_.clear();
    this.expansion_.clear();
    const waiters = [...this.loadedWaiters_, ...this.aheadWaiters_];
    this.loadedWaiters_ = [];
    this.aheadWaiters_ = [];
    for (const resolve of waiters) resolve();
  }

  /** Forgets the rows (the database is gone); the live queries deliver the new state. */
  reset(): void {
    for (const piece of this.pieces_) if (piece.rows) piece.rows = new Map();
    this.lastDelivered_ = [];
    this.lastById_ = new Map();
    this.covered_ = null;
    this.held_.clear();
    this.dirty_.clear();
    this.expansion_.clear();
  }

  /** Sets (or with none, drops) the merged row of an event, noting what changed. */
  private hold_(id: string, doc: EventDocument | undefined): void {
    const before = this.held_.get(id);
    for (const version of [before, doc]) {
      if (!version) continue;
      const key = groupKey(version);
      if (key === null) this.changedSingles_.add(id);
      else this.changedGroups_.add(key);
    }
    if (doc) this.held_.set(id, doc);
    else this.held_.delete(id);
  }

  private open_(
    start: number,
    end: number,
    background: boolean,
    ahead: boolean,
    near: boolean,
  ): void {
    const piece: Piece = {
      start,
      end,
      rows: null,
      background,
      ahead,
      shown: null,
      near,
      stop: () => {},
    };
    const source = this.source_();
    // One millisecond before the start: an event of no length at a boundary between two pieces
    // overlaps neither piece's open interval, yet it overlaps the range.
    piece.stop = source.findManySubscribe(source.eventsInRangeQuery(start - 1, end), (diff, docs) =>
      this.onPiece_(piece, diff, docs),
    );
    this.pieces_.push(piece);
  }

  private onPiece_(piece: Piece, diff: LiveQueryDiff<EventDocument>, docs: EventDocument[]): void {
    if (!this.pieces_.includes(piece)) return;
    const rows = new Map<string, EventDocument>();
    for (const doc of docs) rows.set(doc._id, doc);
    const fresh = piece.rows === null ? docs : [...diff.insertions, ...diff.newModifications];
    if (piece.rows === null) {
      for (const id of rows.keys()) this.dirty_.add(id);
    } else {
      for (const doc of fresh) this.dirty_.add(doc._id);
      for (const row of diff.deletions) this.dirty_.add(row._id);
    }
    piece.rows = rows;
    if (piece.near && this.pieces_.every((other) => !other.near || other.rows !== null)) {
      // Given after the frame that paints the shown dates, which they would hold back.
      for (const other of this.pieces_) other.near = false;
      const token = this.nearToken_;
      afterNextFrame(() => {
        // Read whole by then: its own delivery gave them.
        if (token !== this.nearToken_ || !this.active_ || this.loaded_()) return;
        this.revealed_ = true;
        this.flush_();
      });
    }
    if (piece.ahead) {
      // Read ahead: the series' occurrences there are made now, not on the move that shows them
      // (of the version held when it is the same row).
      for (const doc of fresh) {
        const held = this.held_.get(doc._id);
        const row = held && stampOf(held) === stampOf(doc) ? held : doc;
        this.expansion_.prepare(row, piece.start, piece.end);
      }
    }
    this.flush_();
  }

  private inRange_(doc: EventDocument): boolean {
    // Without its instances an event is left to the expansion's own range test.
    return meets(doc, this.start_, this.end_);
  }

  /** The newest version of an event among the pieces' rows that overlaps the range. */
  private newest_(id: string): EventDocument | undefined {
    let best: EventDocument | undefined;
    for (const piece of this.pieces_) {
      const doc = piece.rows?.get(id);
      if (!doc || (best && stampOf(doc) <= stampOf(best))) continue;
      const shown = piece.shown;
      // Reaching a millisecond back, as the piece's query does.
      if (shown && (shown.start >= shown.end || !meets(doc, shown.start - 1, shown.end))) continue;
      if (this.inRange_(doc)) best = doc;
    }
    return best;
  }

  private flush_(): void {
    this.merge_();
    this.queueReveal_();
  }

  private merge_(): void {
    if (!this.active_ || !this.ready_()) return;
    // Once the shown dates are delivered, the rest of the range is delivered in one go; only
    // the rest of what was read ahead, and the dates read right after the shown ones, are
    // given before it.
    const revealed = this.revealed_;
    this.revealed_ = false;
    if (!this.rangeChanged_ && !revealed && this.partial_ && !this.loaded_()) return;
    let changed = false;
    const rangeChanged = this.rangeChanged_;
    this.rangeChanged_ = false;
    const dirty = this.dirty_;
    this.dirty_ = new Set();
    if (rangeChanged) {
      // A held row is the newest version the pieces brought (another one marks it above): it
      // stays while it is in the range, and goes once the range has left it. No occurrence in
      // the range comes from it, so its series need not be made again for that.
      for (const [id, doc] of this.held_) {
        if (dirty.has(id) || this.inRange_(doc)) continue;
        this.held_.delete(id);
        changed = true;
      }
      // A kept piece also holds rows that were outside the range before and are inside now
      // (it reaches past the old range, or the range grew over them): the rows of the pieces
      // meeting what the range gained are looked at too. A row newly in the range meets a
      // part it gained, so a piece of that part holds it; one read ahead holds rows of the
      // range only where a piece of the range does too.
      const gained = this.gained_;
      this.gained_ = [];
      for (const piece of this.pieces_) {
        if (!piece.rows || piece.ahead) continue;
        if (gained && !gained.some(([from, to]) => piece.start < to && piece.end > from)) continue;
        for (const id of piece.rows.keys()) dirty.add(id);
      }
    }
    const vanished: string[] = [];
    for (const id of dirty) {
      const best = this.newest_(id);
      const held = this.held_.get(id);
      if (best) {
        if (best === held) continue;
        // A newer version than every piece's (read by the check below) stays while it is in
        // the range: the pieces bring it on their next run.
        if (held && stampOf(held) >= stampOf(best) && this.inRange_(held)) continue;
        this.hold_(id, best);
        changed = true;
      } else if (held) {
        if (!this.inRange_(held)) {
          this.hold_(id, undefined);
          changed = true;
        } else {
          // Left the piece that held it: deleted, moved out of the range, or moved into a
          // piece whose query has not run again yet. The database tells which.
          vanished.push(id);
        }
      }
    }
    if (vanished.length > 0) this.checkVanished_(vanished);
    // A range read in parts is delivered once more when its last part is in, even unchanged.
    if (changed || rangeChanged || (this.partial_ && this.loaded_())) this.emit_();
    if (this.deferredNear_.length > 0 || this.deferred_.length > 0) {
      // The dates around the shown ones first: the worker answers in order.
      const soon = this.deferredNear_;
      const later = this.deferred_;
      this.deferredNear_ = [];
      this.deferred_ = [];
      for (const [from, to] of soon) this.openGap_(from, to, true, false, true);
      for (const [from, to] of later) this.openGap_(from, to, true);
    }
    if (this.loaded_()) {
      if (!this.partial_) {
        const waiters = this.loadedWaiters_;
        this.loadedWaiters_ = [];
        for (const resolve of waiters) resolve();
      }
      this.openAhead_();
    }
    if (this.aheadWaiters_.length > 0 && this.readAhead_()) {
      const waiters = this.aheadWaiters_;
      this.aheadWaiters_ = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** Looks up events that left every piece: kept when still in the range, else removed. */
  private checkVanished_(ids: string[]): void {
    const start = this.start_;
    const end = this.end_;
    const source = this.source_();
    const reads: Promise<EventDocument[]>[] = [];
    for (let at = 0; at < ids.length; at += CHECK_CHUNK) {
      reads.push(
        source.findMany(
          Q.AND(
            source.eventsInRangeQuery(start, end),
            Q.IN('_id', ids.slice(at, at + CHECK_CHUNK)),
          ),
        ),
      );
    }
    Promise.all(reads)
      .then((chunks) => {
        // A range moved meanwhile looks at every held row again itself.
        if (!this.active_ || this.start_ !== start || this.end_ !== end) return;
        const found = new Map<string, EventDocument>();
        for (const doc of chunks.flat()) found.set(doc._id, doc);
        let changed = false;
        for (const id of ids) {
          if (this.newest_(id)) continue;
          const held = this.held_.get(id);
          const doc = found.get(id);
          if (doc) {
            if (!held || stampOf(doc) > stampOf(held)) {
              this.hold_(id, doc);
              changed = true;
            }
          } else if (held) {
            this.hold_(id, undefined);
            changed = true;
          }
        }
        if (changed && this.ready_() && !(this.partial_ && !this.loaded_())) this.emit_();
      })
      .catch((error: unknown) => this.logger_.error('Range check failed', { error }));
  }

  private emit_(): void {
    const reading = !this.loaded_();
    // A range still being read gives the series it holds within the parts already read; the
    // rest of their occurrences come with the rest of the range.
    let window: { start: number; end: number } | undefined;
    if (reading) {
      window = { start: Infinity, end: -Infinity };
      for (const piece of this.pieces_) {
        if (piece.rows === null || piece.ahead) continue;
        const span = piece.shown ?? piece;
        if (span.start >= span.end) continue;
        window.start = Math.min(window.start, span.start);
        window.end = Math.max(window.end, span.end);
      }
      if (window.start > window.end) window = { start: this.start_, end: this.start_ };
    } else if (this.partial_ && this.covered_ && this.lastDelivered_.length > 0) {
      // Read whole, delivered in part: the next slice of days on either side, or, for dates
      // the grid moved to, those dates and no more (with the days between them and what was
      // given when they meet): the click that shows them waits for every tile the slice gives
      // the days the grid draws, and the days around them follow slice by slice in idle time.
      // What was given before stays given (below).
      const covered = this.covered_;
      const wanted = this.wanted_;
      const from = Math.min(covered.start, covered.end);
      const to = Math.max(covered.start, covered.end);
      const [start, end] = !wanted
        ? [from - WIDEN_MS, to + WIDEN_MS]
        : wanted.end < from || wanted.start > to
          ? [wanted.start, wanted.end]
          : [Math.min(from, wanted.start), Math.max(to, wanted.end)];
      const next = { start: Math.max(this.start_, start), end: Math.min(this.end_, end) };
      if (next.start > this.start_ || next.end < this.end_) window = next;
      // Given whole, yet with more left to drop than a slice drops: the drops go on in slices
      // (dropping a month's occurrences at once held the page for a third of a second).
      else if (this.leftOutside_(DROP_CHUNK)) window = { start: this.start_, end: this.end_ };
    }
    if (!reading) this.wanted_ = null;
    this.partial_ = window !== undefined;
    // While the rest of the range is read, the occurrences given before are kept (below), so
    // of unchanged rows only those in the spans the window gained since need making.
    const covered = this.covered_;
    const keeps = this.partial_ && this.lastDelivered_.length > 0;
    let fresh: FreshSpans | undefined;
    if (window && covered && keeps) {
      const spans: [number, number][] = [];
      if (window.start < covered.start)
        spans.push([window.start, Math.min(window.end, covered.start)]);
      if (window.end > covered.end) spans.push([Math.max(window.start, covered.end), window.end]);
      const groups = this.changedGroups_;
      const singles = this.changedSingles_;
      const last = this.lastById_;
      fresh = {
        spans,
        unchanged: (key, doc) =>
          key === null ? !singles.has(doc._id) && last.get(doc._id) === doc : !groups.has(key),
      };
    }
    // A slice of a range read whole gives the single events of its days alone (the held rows
    // are those of the whole range); series are made within the slice anyway.
    let rows: ReadonlyMap<string, EventDocument> = this.held_;
    if (window && !reading) {
      const slice = new Map<string, EventDocument>();
      for (const [id, doc] of this.held_) {
        if (groupKey(doc) !== null || meets(doc, window.start - 1, window.end)) slice.set(id, doc);
      }
      rows = slice;
    }
    const occurrences = this.expansion_.expand(rows, this.start_, this.end_, window, fresh);
    this.changedGroups_ = new Set();
    this.changedSingles_ = new Set();
    this.covered_ = window ?? { start: this.start_, end: this.end_ };
    const upserted: EventDocument[] = [];
    const removed: string[] = [];
    const before = this.lastById_;
    // A series expanded again over a moved range gives new objects of the same occurrences.
    const isNew = (doc: EventDocument) => {
      const was = before.get(doc._id);
      return was !== doc && !(was && sameStoredRow(was, doc));
    };
    let delivered = occurrences;
    if (keeps) {
      // While the rest of a new range is read, what the old range held stays: the drop of
      // the part the range left goes with the delivery of the part it gained, so the first
      // delivery only adds the shown dates. What was given before keeps its place, the new
      // occurrences follow in order.
      for (const doc of occurrences) {
        if (isNew(doc)) upserted.push(doc);
        before.set(doc._id, doc);
      }
      // Once the range is read, a slice also drops some of what only the range left held.
      if (!reading) this.dropLeft_(before, removed);
      delivered = Array.from(before.values());
    } else {
      const byId = new Map<string, EventDocument>();
      for (const doc of occurrences) {
        byId.set(doc._id, doc);
        if (isNew(doc)) upserted.push(doc);
      }
      for (const id of before.keys()) if (!byId.has(id)) removed.push(id);
      this.lastById_ = byId;
    }
    this.lastDelivered_ = delivered;
    const change: DeliveryChange = { base: this.seq_, seq: ++this.seq_, upserted, removed };
    if (this.partial_ && !reading) this.queueWiden_();
    this.deliver_(delivered, rangeKey(this.start_, this.end_), change);
  }

  /**
   * Drops from the occurrences given (by id) up to `DROP_CHUNK` of those lying wholly outside
   * the range, beyond a margin that keeps any date without a time of day: the last delivery
   * drops them anyway, and so it is left with little to drop.
   */
  private dropLeft_(given: Map<string, EventDocument>, removed: string[]): void {
    for (const [id, doc] of given) {
      if (removed.length >= DROP_CHUNK) return;
      if (!this.isLeft_(doc)) continue;
      given.delete(id);
      removed.push(id);
    }
  }

  /** Whether more than `count` of the occurrences given lie wholly outside the range. */
  private leftOutside_(count: number): boolean {
    let left = 0;
    for (const doc of this.lastById_.values()) if (this.isLeft_(doc) && ++left > count) return true;
    return false;
  }

  /** Whether an occurrence lies wholly outside the range, beyond the margin kept for drops. */
  private isLeft_(doc: EventDocument): boolean {
    const start = storedValueToMs(doc.start);
    const end = storedValueToMs(doc.end);
    if (Number.isNaN(start) || Number.isNaN(end)) return false;
    return end < this.start_ - DROP_MARGIN_MS || start >= this.end_ + DROP_MARGIN_MS;
  }

  /**
   * Gives the next slice of a range read whole yet delivered in part, in idle time: a delivery
   * renders the grid again, and while the grid draws the days next to a move in the background
   * a render would make it start over, so the next move would find them not drawn.
   */
  private queueWiden_(): void {
    if (this.widenQueued_) return;
    this.widenQueued_ = true;
    whenIdle(() => {
      this.widenQueued_ = false;
      if (!this.active_ || !this.partial_) return;
      this.flush_();
    });
  }
}
