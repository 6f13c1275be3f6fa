// Loads every task account of the task store at once and tells it whenever any of them has
// new data.
import { QueriesObserver, type Query, type QueryClient, type QueryKey } from '@tanstack/query-core';
import { getLogger } from '../../base/LoggingService';
import type { IntegrationTransportBase, TransportData, TransportQueryData } from './transports';

const logger = getLogger('TransportAggregator');

/**
 * In milliseconds. A focus refetch needs both limits passed, since the query library refetches on
 * focus only what is stale: a local source after 1 s, service data after 30 minutes although its
 * focusAge is 5.
 */
const LOCAL = { staleTime: 1000, focusAge: 1000 };
const SERVICE = { staleTime: 1800000, focusAge: 300000 };

export interface AggregatedEntry {
  data: TransportData;
  transport: IntegrationTransportBase;
  dataUpdatedAt: number;
}

export class TransportAggregatorBase {
  readonly transports: IntegrationTransportBase[] = [];
  private readonly observer: QueriesObserver;

  constructor(private readonly client: QueryClient) {
    this.observer = new QueriesObserver(client, []);
  }

  private options(transport: IntegrationTransportBase) {
    const timing = transport.account.isLocalAccount ? LOCAL : SERVICE;
    return {
      queryKey: transport.getQueryKey(),
      queryFn: async (): Promise<TransportQueryData> => {
        logger.log('Loading data for transport', transport.getQueryKey());
        try {
          // The transport is cached with its data, so a result can be matched to its account
          // without relying on its position.
          return { data: await transport.loadData(), transport };
        } catch (error) {
          logger.log('Error loading data for transport', transport.getQueryKey());
          throw error;
        }
      },
      staleTime: timing.staleTime,
      retry: false,
      refetchOnReconnect: true,
      refetchInterval: false as const,
      refetchOnWindowFocus: (query: Query) => {
        // dataUpdatedAt is 0 until a first success, so a source that never loaded is timed from
        // its last failure; with neither, the age is huge and the check passes.
        const last = query.state.dataUpdatedAt || query.state.errorUpdatedAt;
        return Date.now() - last > timing.focusAge;
      },
    };
  }

  /**
   * The observer does not see changes to the array, so each one must be followed by this call.
   */
  private rebuild_(): void {
    this.observer.setQueries(this.transports.map((transport) => this.options(transport)));
  }

  addTransport(transport: IntegrationTransportBase): void {
    // Compared by account id, not by object: a second transport of the same account is ignored and
    // the first stays.
    if (this.transports.some((held) => held.getAccountId() === transport.getAccountId())) return;
    this.transports.push(transport);
    this.rebuild_();
    void this.client.invalidateQueries({ queryKey: transport.getQueryKey() });
  }

  removeTransport(transport: IntegrationTransportBase): void {
    const index = this.transports.findIndex(
      (held) => held.getAccountId() === transport.getAccountId(),
    );
    if (index < 0) return;
    this.transports.splice(index, 1);
    this.rebuild_();
    // Once nothing observes the query, this only marks its cached data stale, so adding the
    // account again loads it anew.
    void this.client.invalidateQueries({ queryKey: transport.getQueryKey() });
  }

  /**
   * Passes the whole list on each change, leaving out sources without data; one whose reload
   * failed keeps its last data and time. Returns the unsubscribe function.
   */
  loadDataSubscribe(callback: (entries: AggregatedEntry[]) => void): () => void {
    return this.observer.subscribe((results) => {
      const entries: AggregatedEntry[] = [];
      for (const result of results) {
        const value = result.data as TransportQueryData | undefined;
        if (value)
          entries.push({
            data: value.data,
            transport: value.transport,
            dataUpdatedAt: result.dataUpdatedAt,
          });
      }
      callback(entries);
    });
  }

  invalidateQueries(key: QueryKey): Promise<void> {
    return this.client.invalidateQueries({ queryKey: key });
  }

  /**
   * Matches account.id alone, so held accounts of two integrations that share an id are both
   * invalidated.
   */
  async invalidateQueriesForAccount(account: { id: string }): Promise<void> {
    await Promise.all(
      this.transports.filter((t) => t.account.id === account.id).map((t) => t.invalidateQuery()),
    );
  }

  /**
   * Goes through each transport's own deps client, so the observer reloads only when that is also
   * the client given here.
   */
  async invalidateQueriesForAllAccounts(): Promise<void> {
    await Promise.all(this.transports.map((t) => t.invalidateQuery()));
  }
}
