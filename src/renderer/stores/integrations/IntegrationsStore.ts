// The task integrations of the catalogue and the user's connected task accounts, as the task
// store builds its tabs and transports from them.
import { action, computed, makeObservable, observable } from 'mobx';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TaskDataServices } from '../tasks/taskDataServices';

export const INTEGRATION_SERVICE_UPDATE = 'integration-service-update';
export const INTEGRATIONS_STORE_UPDATE = 'integrations-store-update';

/**
 * Mirrors the integration service into two observable maps. Each service update rebuilds both from
 * scratch, then a message on the bus tells listeners that the store has changed.
 */
export class IntegrationsStore {
  readonly taskIntegrations$ = observable.map<string, IntegrationDefinition>({}, { deep: false });
  readonly taskAccounts$ = observable.map<string, IntegrationAccount>({}, { deep: false });

  constructor(
    readonly rootStore: object,
    private readonly env_: StoreEnvironment,
    private readonly services_: Pick<TaskDataServices, 'integrations'>,
  ) {
    // As an action, the clearing and refilling form one batch, so MobX observers never see the
    // maps half empty.
    makeObservable(this, { allTaskAccounts: computed, updateIntegrations: action });
    this.updateIntegrations();
    env_.bus.subscribe(INTEGRATION_SERVICE_UPDATE, () => this.updateIntegrations());
  }

  /** Oldest first; accounts connected at the same time by id. */
  get allTaskAccounts(): IntegrationAccount[] {
    // Sorts a copy. Equal creation times fall back to the id, so `a2` comes before `b1` whatever
    // order the service gave.
    return [...this.taskAccounts$.values()].sort((a, b) => {
      const created = (a.createdAt ?? '').localeCompare(b.createdAt ?? '');
      return created !== 0 ? created : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  }

  updateIntegrations(): void {
    const { integrations } = this.services_;
    const accounts = integrations.getAccounts() ?? [];
    const taskIntegrations = integrations.integrationsForGroup('tasks') ?? [];
    this.taskIntegrations$.clear();
    this.taskAccounts$.clear();
    // Integrations go in first because the account loop checks against this map; an account of an
    // integration outside the `tasks` group is left out.
    for (const integration of taskIntegrations)
      this.taskIntegrations$.set(integration.id, integration);
    for (const account of accounts) {
      if (this.taskIntegrations$.has(account.integrationId))
        this.taskAccounts$.set(account.id, account);
    }
    // Published once both maps are complete, so a subscriber that reads the store finds the new
    // state.
    this.env_.bus.publish(INTEGRATIONS_STORE_UPDATE, {});
  }

  getIntegration(integrationId: string | null | undefined): IntegrationDefinition | undefined {
    return integrationId ? this.taskIntegrations$.get(integrationId) : undefined;
  }

  /**
   * Also undefined for an existing account whose integration is not a task integration.
   */
  getTaskAccount(accountId: string | null | undefined): IntegrationAccount | undefined {
    return accountId ? this.taskAccounts$.get(accountId) : undefined;
  }
}
