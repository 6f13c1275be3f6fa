// Gives the app's per-event metadata rows from before the join key existed their
// `metadataJoinId`: the provider id itself for most events, the base event id the service
// translates them to for Microsoft events known by Exchange or Graph ids. Once those of the
// first pass have theirs, carries the CalDAV family's reminders out of the metadata into the
// event records, once per database.
import type { TavrinSyncEngineImpl } from '../calendarSync/TavrinSyncEngine';
import type { CalendarIntegrationSource, DatabaseProvider } from '../calendarSync/types';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { runLocalDataStepOnce } from '../database/localDataSteps';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { StoredEventMetadata } from '../database/events';
import { getLogger } from '../../base/LoggingService';
import { awaitInQueue } from '../QueueService';
import { carryDavRemindersIntoRecords } from './davReminders';

type IdFormat = 'ewsId' | 'restId';
export type MigrationPatch = {
  _id: string;
  metadataJoinId: string;
};

const QUEUE = 'metadata-migration';
const MIN_MICROSOFT_ID = 100;
const EWS = /^[A-Za-z0-9+/=]+$/;
const GRAPH = /^[A-Za-z0-9_=-]+$/;

export function isEwsId(id: string | undefined | null): boolean {
  return typeof id === 'string' && id.length >= MIN_MICROSOFT_ID && EWS.test(id);
}

export function isGraphMutableId(id: string | undefined | null): boolean {
  return typeof id === 'string' && id.length >= MIN_MICROSOFT_ID && GRAPH.test(id);
}

export interface MetadataMigrationDeps {
  database: DatabaseProvider;
  integrations: () => CalendarIntegrationSource | null;
  translator: () => Pick<TavrinSyncEngineImpl, 'translateEventOutlookIds'>;
}

export class MetadataMigrationServiceImpl {
  readonly logger = getLogger('MetadataMigrationService');
  private started_ = false;
  private endSubscription_: (() => void) | undefined;

  constructor(private readonly deps: MetadataMigrationDeps) {}

  private get metadata() {
    return this.deps.database().collections.eventMetadata;
  }

  async initialize(): Promise<void> {
    const integrations = this.deps.integrations();
    if (!integrations) return;
    let called = false;
    const remove = integrations.onCalendarDataChange(() => {
      if (called) return;
      called = true;
      this.logger.verbose('Initializing metadata migration service');
      // The callback may come before the registration has returned its remover.
      queueMicrotask(() => remove());
      this.startMigrationSubscription();
    });
  }

  startMigrationSubscription(): void {
    if (this.started_) return;
    this.started_ = true;
    let first = true;
    this.endSubscription_ = this.metadata.findManySubscribe(
      Q.AND(Q.IS_NOT_NULL('providerId'), Q.IS_NULL({ column: 'metadataJoinId' })),
      (diff) => {
        const rows = [...diff.insertions, ...diff.newModifications].filter(
          Boolean,
        ) as StoredEventMetadata[];
        if (rows.length > 0) void this.processPendingMigrations(rows);
        // The first answer holds every row without a join id; the reminders are carried after
        // its batch in the same queue, when the rows it migrates are joined to their events.
        if (first) {
          first = false;
          void this.carryDavReminders();
        }
      },
    );
    this.logger.verbose('Metadata migration subscription started');
  }

  /**
   * The CalDAV family's reminders from the metadata into the event records, once per database
   * (a failure leaves them for the next start). Resolves once done or found done.
   */
  carryDavReminders(): Promise<void> {
    return awaitInQueue(QUEUE, async () => {
      const db = this.deps.database();
      try {
        await runLocalDataStepOnce(db, 'davRemindersInRecord', async (handle) => {
          const { carried, dropped } = await carryDavRemindersIntoRecords(db, handle);
          if (carried + dropped > 0) {
            this.logger.log(
              `Moved the reminders of ${carried} CalDAV events from their metadata into the events; dropped those of ${dropped} that hold their own`,
            );
          }
        });
      } catch (error) {
        this.logger.error('Failed to move CalDAV reminders into their events:', { error });
      }
    });
  }

  /** Ends the subscription; for tests. */
  dispose(): void {
    this.endSubscription_?.();
    this.started_ = false;
  }

  processPendingMigrations(rows: StoredEventMetadata[]): Promise<void> {
    return awaitInQueue(QUEUE, async () => {
      if (rows.length === 0) return;
      this.logger.verbose(`Processing ${rows.length} documents for migration`);
      const ews: StoredEventMetadata[] = [];
      const graph: StoredEventMetadata[] = [];
      const other: StoredEventMetadata[] = [];
      for (const row of rows) {
        if (isEwsId(row.providerId)) ews.push(row);
        else if (isGraphMutableId(row.providerId)) graph.push(row);
        else other.push(row);
      }
      await this.processOtherDocuments(other);
      await this.processOutlookDocuments(ews, 'ewsId');
      await this.processOutlookDocuments(graph, 'restId');
    });
  }

  async processOtherDocuments(rows: StoredEventMetadata[]): Promise<void> {
    if (rows.length === 0) return;
    this.logger.verbose(`Processing ${rows.length} non-EWS documents`);
    const patches = rows.map((row) => ({
      _id: row._id,
      metadataJoinId: row.providerId as string,
    }));
    await this.deps.database().wrapInTransaction(async (handle) => {
      await this.ensureUniqueMetadataJoinIds(patches, handle);
      await this.metadata.upsert(patches, { handle });
    });
    this.logger.verbose(`Successfully migrated ${rows.length} non-EWS documents`);
  }

  async processOutlookDocuments(rows: StoredEventMetadata[], format: IdFormat): Promise<void> {
    if (rows.length === 0) return;
    try {
      this.logger.verbose(`Processing ${rows.length} ${format} documents`);
      const translated = await this.deps.translator().translateEventOutlookIds(
        rows.map((row) => row.providerId as string),
        format,
      );
      const patches: MigrationPatch[] = [];
      const missing: string[] = [];
      for (const row of rows) {
        const joinId = translated.get(row.providerId as string);
        if (joinId) patches.push({ _id: row._id, metadataJoinId: joinId });
        else missing.push(row.providerId as string);
      }
      if (missing.length > 0) {
        this.logger.warn(
          `No translation found for ${missing.length} ${format} providerIds: ${missing.join(', ')}`,
        );
      }
      if (patches.length === 0) return;
      await this.deps.database().wrapInTransaction(async (handle) => {
        await this.ensureUniqueMetadataJoinIds(patches, handle);
        await this.metadata.upsert(patches, { handle });
      });
      this.logger.verbose(`Successfully migrated ${patches.length} ${format} documents`);
    } catch (error) {
      this.logger.error(`Failed to translate ${format} IDs:`, { error });
    }
  }

  /**
   * Replaces join ids already held by stored rows, or by an earlier patch of the same batch
   * (two rows of one batch naming the same event would otherwise fail the whole batch on the
   * table's uniqueness), with a suffixed unique one.
   */
  async ensureUniqueMetadataJoinIds(
    patches: MigrationPatch[],
    handle?: DatabaseHandle,
  ): Promise<void> {
    const joinIds = patches.map((patch) => patch.metadataJoinId).filter(Boolean);
    if (joinIds.length === 0) return;
    const stored = await this.metadata.findMany(Q.IN({ column: 'metadataJoinId' }, joinIds), {
      handle,
    });
    const taken = new Set(stored.map((row) => row.metadataJoinId));
    for (const patch of patches) {
      if (taken.has(patch.metadataJoinId)) {
        console.warn(`Detected metadata conflict on metadataJoinId: ${patch.metadataJoinId}`);
        patch.metadataJoinId = `${patch.metadataJoinId}_${crypto.randomUUID().slice(0, 8)}_v3`;
      }
      taken.add(patch.metadataJoinId);
    }
  }
}
