// The joined reads' cache of long series: their instance rows and, frozen, the documents they
// were read with. A read leaves out the instance rows of a series kept here; a range query
// reads only its stamps.
import type { EventInstanceDates } from '../../../models/records';
import type { EventDocument } from './occurrences';

/**
 * Instance rows of long series, kept between reads: a weekly meeting of several years has
 * hundreds of rows, which dominate every range query it appears in. An entry is valid for the
 * event's stamp it was read with; every write of instance rows drops the entries of its events.
 */
export interface CachedInstances {
  stamp: string;
  dates: readonly Readonly<EventInstanceDates>[];
  starts: readonly number[];
  /**
   * The joined document as it was read, frozen; valid while both stamps match. Range queries
   * expand it without reading it again: they hand out occurrences built from it, never it.
   */
  doc: EventDocument;
  metadataStamp: string | null;
  /**
   * The metadata collection's count of writes when the read began: two writes of a series'
   * metadata within one millisecond leave its stamp as it was, so the document is valid only
   * while no metadata was written since.
   */
  metadataWrites: number;
}

/** Freezes a document and everything in it. */
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  for (const member of Object.values(value as Record<string, unknown>)) deepFreeze(member);
  return Object.freeze(value);
}

export class InstanceListCache {
  static readonly MIN_ROWS = 48;
  // Every read sends the cached keys along, so the cache stays small.
  static readonly MAX_ENTRIES = 500;
  private readonly entries = new Map<string, CachedInstances>();
  /**
   * The entries as a read found them, and their ids as a JSON list: shared by the reads until
   * the entries change (readers only look entries up in it).
   */
  private current: { entries: ReadonlyMap<string, CachedInstances>; keys: string } | undefined;

  snapshot(): ReadonlyMap<string, CachedInstances> {
    return this.current_().entries;
  }

  keys(snapshot: ReadonlyMap<string, CachedInstances>): string {
    const current = this.current_();
    if (current.entries === snapshot) return current.keys;
    return JSON.stringify([...snapshot.keys()]);
  }

  private current_() {
    if (!this.current) {
      const entries = new Map(this.entries);
      this.current = { entries, keys: JSON.stringify([...entries.keys()]) };
    }
    return this.current;
  }

  remember(
    id: string,
    stamp: string | undefined,
    dates: readonly EventInstanceDates[],
    doc: EventDocument,
    metadataStamp: string | null,
    metadataWrites: number,
  ): void {
    if (!stamp || dates.length < InstanceListCache.MIN_ROWS) return;
    if (this.entries.size >= InstanceListCache.MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.delete(id);
    this.current = undefined;
    // Shared by every later read of the series, so frozen: a caller changing what it was given
    // fails at once instead of changing the next reader's rows.
    const frozenDates = Object.freeze(dates.map((date) => Object.freeze({ ...date })));
    const starts = Object.freeze(dates.map((date) => date.tStart));
    // The caller keeps the document it was given; the cache keeps a copy of its own.
    const { bvDates: _dates, bvOccurrences: _starts, ...rest } = doc;
    const kept = structuredClone(rest) as EventDocument;
    kept.bvDates = frozenDates as EventInstanceDates[];
    kept.bvOccurrences = doc.recurrence && doc.recurrence.length > 0 ? (starts as number[]) : [];
    this.entries.set(id, {
      stamp,
      dates: frozenDates,
      starts,
      doc: deepFreeze(kept),
      metadataStamp,
      metadataWrites,
    });
  }

  forget(ids: Iterable<string>): void {
    for (const id of ids) if (this.entries.delete(id)) this.current = undefined;
  }

  clear(): void {
    this.entries.clear();
    this.current = undefined;
  }
}
