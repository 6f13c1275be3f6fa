// The embedded database keeps a reserve of free space on its data folder's disk. Its log needs
// room for each new segment (16 MB): when a write found none, the engine stopped for good in
// the middle of a statement and every later request waited on it. Changes are refused with
// 507 once the free space falls below the reserve, before the engine can run out; reads go on,
// and changes are taken again by themselves once space is freed.
import { statfsSync } from 'node:fs';
import type { Database, Sql } from './database';
import { storageFull, type FailureNotes, type StorageSite } from './storageFailures';

const MB = 1024 * 1024;

/** The free space the service keeps on its data folder's disk, unless told otherwise. */
export const DISK_RESERVE_BYTES = 64 * MB;

/**
 * Faster than the engine writes (it runs one statement at a time): the free space is read
 * again before writes at this rate could have used what is left above the reserve.
 */
const FASTEST_WRITE_BYTES_PER_MS = 256 * 1024;
const LONGEST_RECHECK_MS = 1000;

export class DiskSpaceGuard {
  private full = false;
  private nextCheckAt = 0;

  constructor(
    private readonly folder: string,
    private readonly reserveBytes: number,
    private readonly site: StorageSite,
    private readonly notes: FailureNotes,
  ) {}

  /** Whether the disk has room above the reserve; its free space is read when it may have changed. */
  hasRoom(): boolean {
    const now = performance.now();
    if (now >= this.nextCheckAt) this.read(now);
    return !this.full;
  }

  /** Refuses a change while the disk has no room for it. */
  ensureRoom(): void {
    if (!this.hasRoom()) throw storageFull(this.site);
  }

  /** The engine found the disk full before the reserve ran out (another program filled it). */
  recheckSoon(): void {
    this.nextCheckAt = 0;
  }

  private read(now: number): void {
    let free: number;
    try {
      const stats = statfsSync(this.folder);
      free = stats.bavail * stats.bsize;
    } catch {
      // A disk whose free space cannot be read is left to the engine's own errors.
      free = Number.POSITIVE_INFINITY;
    }
    const wasFull = this.full;
    this.full = free < this.reserveBytes;
    this.nextCheckAt =
      now +
      Math.min(
        LONGEST_RECHECK_MS,
        Math.max(0, (free - this.reserveBytes) / FASTEST_WRITE_BYTES_PER_MS),
      );
    if (this.full && !wasFull) {
      this.notes.note(
        'full',
        `The disk of ${this.site.disk} has ${megabytes(free)} MB free, less than the ${megabytes(this.reserveBytes)} MB the service keeps for its database: changes are refused (507) until space is freed.`,
      );
    } else if (!this.full && wasFull) {
      this.notes.clear(
        `The disk of ${this.site.disk} has room again (${megabytes(free)} MB free): changes are taken again.`,
      );
    }
  }
}

function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0);
}

// Statements that change what is stored, by their first word or a data-changing clause within
// (a WITH that inserts, a SELECT that takes a sequence number). Reads pass: they need no room.
const CHANGES =
  /^\s*(INSERT|UPDATE|DELETE|MERGE|CREATE|ALTER|DROP|TRUNCATE|COPY|VACUUM|ANALYZE|REINDEX|CLUSTER|REFRESH)\b|\b(INSERT\s+INTO|DELETE\s+FROM|nextval\s*\()|\bUPDATE\s+[\w."]+\s+SET\b/i;

/** Whether a statement's text changes what is stored; the texts are the code's own constants. */
const changesOf = new Map<string, boolean>();
function changes(text: string): boolean {
  let known = changesOf.get(text);
  if (known === undefined) {
    known = CHANGES.test(text);
    if (changesOf.size < 5000) changesOf.set(text, known);
  }
  return known;
}

/** The database with every statement that changes data refused while the disk has no room. */
export function guardWrites(db: Database, guard: DiskSpaceGuard): Database {
  const guarded = (sql: Sql): Sql => ({
    query(text, params) {
      if (changes(text)) guard.ensureRoom();
      return sql.query(text, params);
    },
  });
  return {
    ...db,
    ...guarded(db),
    transaction: (work) => db.transaction((sql) => work(guarded(sql))),
  };
}
