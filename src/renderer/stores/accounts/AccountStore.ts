// The calendar accounts of the user, as a list the settings pages watch, and the user's
// requests on them (refresh, refetch, reconnect, rename) turned into writes and "fetch-events".
import { action, makeObservable, observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { getLogger } from '../../../shared/base/LoggingService';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { DROP_DATABASE_TOPIC } from '../../../shared/services/database';
import { FETCH_EVENTS_TOPIC } from '../../../shared/services/calendarSync/CalendarSyncService';
import type { CalendarDataServices } from '../calendars/calendarDataServices';
import { clearCalendarEvents } from '../calendars/syncStateReset';
import type { StoreEnvironment } from '../storeEnvironment';
import type { UiStore } from '../ui/UiStore';
import { AccountObservable, type AccountRecord } from './AccountObservable';

/**
 * Counted in milliseconds from the last refreshAll that was let through, not from the last
 * attempt.
 */
export const REFRESH_ALL_COOLDOWN_MS = 10_000;
/**
 * Shared with CalendarsStore, whose refetch throws the same message when the account is unknown.
 */
export const ACCOUNT_NOT_FOUND = 'Cannot refetch account data. Account could not be found locally.';

/** The calendars store as far as the accounts read it, so that neither names the other. */
interface AccountCalendarsPort {
  readonly isAnyCalendarSyncing: boolean;
}

type AccountRoot = { uiStore: UiStore; calendarsStore: AccountCalendarsPort };

/**
 * The list changes only through the live query and the drop-database handler. The request methods
 * leave it alone: they write to the tables or publish a fetch, and the result comes back as new
 * rows.
 */
export class AccountStore {
  accounts$: AccountObservable[] = [];
  selectedAccountId: string | null = null;
  lastUpdate = 0;
  /**
   * Starting at 0 lets the first refreshAll of a session pass the cooldown check.
   */
  lastRefreshAll = 0;
  readonly rootStore: AccountRoot;

  private readonly env_: StoreEnvironment;
  private readonly services_: CalendarDataServices;
  private readonly logger_ = getLogger('AccountStore');
  private stopAccounts_: (() => void) | undefined;

  constructor(rootStore: AccountRoot, env: StoreEnvironment, services: CalendarDataServices) {
    this.rootStore = rootStore;
    this.env_ = env;
    this.services_ = services;
    // The shallow annotation tracks the array and its members, not the fields inside an account;
    // those belong to the model.
    makeObservable(this, {
      accounts$: observable.shallow,
      selectedAccountId: observable,
      lastUpdate: observable,
      lastRefreshAll: observable,
      handleSelectedAccount: action,
    });
    // Has to follow the assignments above, since it reads services_, and the annotations, so that
    // delivered rows land in an observable list.
    this.listen_();
    env.bus.subscribe(DROP_DATABASE_TOPIC, () =>
      runInAction(() => {
        this.accounts$ = [];
        this.selectedAccountId = null;
      }),
    );
  }

  private listen_(): void {
    try {
      // Rows marked deleted and rows without a service name never reach the list, so getAccount
      // does not find them. If the query cannot be started, the error is logged and the list stays
      // empty.
      this.stopAccounts_ = this.services_
        .collections()
        .accounts.findManySubscribe(
          Q.AND(Q.NEQ('bvInternalSync', 'deleted'), Q.IS_NOT_NULL('bvServiceName')),
          (_diff, rows) =>
            runInAction(() => {
              // Every delivery builds new models for all rows. A model held from before gets no
              // later rows from here and its unsaved edits are not carried over, so look it up
              // again by id.
              this.accounts$ = (rows as AccountRecord[]).map(
                (row) => new AccountObservable(row, true),
              );
              this.lastUpdate = Date.now();
            }),
        );
    } catch (error) {
      this.logger_.error('Could not watch the accounts', { error });
    }
  }

  /** Ends the live query (the page keeps it for its whole life; tests end it). */
  dispose(): void {
    this.stopAccounts_?.();
  }

  handleSelectedAccount(accountId: string | null): void {
    this.selectedAccountId = accountId;
  }

  /**
   * Returns a copy, so a caller may sort or filter it without disturbing the observed list.
   */
  getAccounts(): AccountObservable[] {
    return [...this.accounts$];
  }

  getAccount(accountId: string | null | undefined): AccountObservable | undefined {
    if (!accountId) return undefined;
    return this.accounts$.find((account) => account._id === accountId);
  }

  /** Rebuilds the account's events from the service; edits not yet sent are kept. */
  async refetch(accountId: string): Promise<void> {
    const collections = this.services_.collections();
    // Asks the table instead of accounts$, and does so before anything is cleared: an unknown id
    // throws while all events are still in place.
    const account = await collections.accounts.findSingle(Q.EQ('_id', accountId));
    if (!account) throw new Error(ACCOUNT_NOT_FOUND);
    const calendars = await collections.calendars.findMany(Q.EQ('bvAccountId', accountId));
    // Awaited before the fetch is published, so that the fetch starts from the cleared sync state
    // and not from the old one.
    await clearCalendarEvents(
      collections,
      Q.EQ('bvAccountId', accountId),
      calendars.map((calendar) => calendar._id),
    );
    this.env_.bus.publish(FETCH_EVENTS_TOPIC, { accountId, forceCalendarMetadataUpdate: true });
  }

  /**
   * Two guards come before the publish, and neither moves lastRefreshAll when it refuses. With an
   * accepted call at 50,000 ms, one at 59,999 is refused (9,999 < 10,000) and one at 60,000
   * passes.
   */
  refreshAll(): void {
    const ui = this.rootStore.uiStore;
    if (this.rootStore.calendarsStore?.isAnyCalendarSyncing) {
      ui?.openCustomSnackbar(i18n.t('accountsSettings:accounts.syncInProgress'), 'info');
      return;
    }
    const now = Date.now();
    if (now - this.lastRefreshAll < REFRESH_ALL_COOLDOWN_MS) {
      ui?.openCustomSnackbar(i18n.t('accountsSettings:accounts.justRefreshed'), 'info');
      return;
    }
    runInAction(() => {
      this.lastRefreshAll = now;
    });
    // Without an accountId the request is not limited to one account.
    this.env_.bus.publish(FETCH_EVENTS_TOPIC, { forceCalendarMetadataUpdate: true });
  }

  /**
   * Applies neither the cooldown nor the running-sync check of refreshAll; `debounce` is passed on
   * to the subscribers as given.
   */
  refreshAccount(accountId: string, options: { debounce?: boolean } = {}): void {
    this.env_.bus.publish(FETCH_EVENTS_TOPIC, {
      accountId,
      forceCalendarMetadataUpdate: true,
      debounce: options.debounce,
    });
  }

  reconnect(accountId: string): void {
    const account = this.getAccount(accountId);
    // Falls back to the given id when the local account is not listed or has no providerId, so a
    // cloud account's own id works too. Without a match no dialog opens.
    const cloud = this.services_
      .serviceAccounts()
      .find((entry) => entry.id === (account?.providerId ?? accountId));
    if (!cloud) return;
    const integration = this.services_.integrationFromAccount(cloud);
    this.rootStore.uiStore?.openIntegrationConnectorDialog(integration, cloud);
  }

  /**
   * The model works out the patch and this store supplies only the write, so callers change the
   * model first and then pass it here.
   */
  async save(account: AccountObservable): Promise<void> {
    await account.writeMergePatch((patch) => this.services_.collections().accounts.upsert(patch), {
      setRemoteSyncFlags: true,
    });
  }
}
