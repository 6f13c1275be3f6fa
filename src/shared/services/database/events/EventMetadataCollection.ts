// The app's own additions to events (task link, completion, colour, tag, reminders of
// non-Google calendars, video room), one row per series, joined to the events by
// `metadataJoinId`.
import type { EventMetadataRecord } from '../../../models/records';
import { EmitterService, dbChangeTopic, dbFlushTopic } from '../../../base/EmitterService';
import type { DatabaseHandle } from '../DatabaseHandle';
import {
  DocumentCollection,
  type CollectionCallOptions,
  type CollectionOptions,
} from '../DocumentCollection';
import { QueryBuilder as Q } from '../QueryBuilder';
import type { MergePatch } from '../types';
import { EVENT_METADATA_TABLE_DEFINITION, EVENT_TABLE } from './eventTables';

export type StoredEventMetadata = EventMetadataRecord & { _id: string };

type PatchInput = MergePatch | readonly (MergePatch | null | undefined)[] | null | undefined;

export class EventMetadataCollection extends DocumentCollection<StoredEventMetadata> {
  /** Counts the calls that write rows; readers that keep joined documents compare it. */
  writes = 0;

  constructor(handle: DatabaseHandle, options: CollectionOptions = {}) {
    super(handle, EVENT_METADATA_TABLE_DEFINITION, options);
  }

  override applyDefaultsToDoc(doc: StoredEventMetadata): StoredEventMetadata {
    doc.bvCompletedOccurrences ??= [];
    return doc;
  }

  /**
   * Writes metadata patches; a patch without `_id` but with a join id patches the row already
   * stored for that series. Only the first patch of each join id is written.
   */
  override async upsert(
    input: PatchInput,
    options: CollectionCallOptions = {},
  ): Promise<StoredEventMetadata[]> {
    const list = Array.isArray(input) ? input : [input];
    const seen = new Set<unknown>();
    const patches: MergePatch[] = [];
    for (const patch of list as (MergePatch | null | undefined)[]) {
      if (!patch) continue;
      const joinId = patch.metadataJoinId;
      if (joinId !== undefined && joinId !== null) {
        if (seen.has(joinId)) continue;
        seen.add(joinId);
      }
      patches.push(patch);
    }
    if (patches.length === 0) return [];
    this.writes += 1;
    const unkeyed = patches.filter(
      (patch) => !patch._id && typeof patch.metadataJoinId === 'string',
    );
    if (unkeyed.length === 0) return super.upsert(patches, options);
    return this.getDbHandle(options).wrapInTransaction(async (handle) => {
      const stored = await this.findMany(
        Q.IN(
          { column: 'metadataJoinId' },
          unkeyed.map((patch) => patch.metadataJoinId as string),
        ),
        { handle, queryKey: 'IN(metadataJoinId)' },
      );
      const idByJoinId = new Map(stored.map((row) => [row.metadataJoinId, row._id]));
      for (const patch of unkeyed) {
        const id = idByJoinId.get(patch.metadataJoinId as string);
        if (id) patch._id = id;
      }
      return super.upsert(patches, { ...options, handle });
    });
  }

  /** Every metadata write also re-runs the event live queries, which join the metadata. */
  override subscriptionTriggerRefresh(topic: string = this.subscriptionTopic): void {
    super.subscriptionTriggerRefresh(topic);
    if (topic === this.subscriptionTopic)
      super.subscriptionTriggerRefresh(dbChangeTopic(EVENT_TABLE));
  }

  /** The event live queries owe a re-run for every metadata write too. */
  override flushLiveQueries(): void {
    super.flushLiveQueries();
    EmitterService.publish(dbFlushTopic(EVENT_TABLE), {}, { global: false });
  }
}
