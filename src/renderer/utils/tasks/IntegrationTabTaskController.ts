// The tab of one connected task account: a service integration (Linear, Notion…) or a local
// source (an Obsidian vault, Apple Reminders). It lists the account's tasks in the sections of
// its grouping label; a drop onto a due-date section changes the due date, nothing else moves.
import { action, computed, makeObservable } from 'mobx';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService';
import { TabTaskController } from './TabTaskController';
import { externalFixedSection } from './externalTabSections';
import type { Publish, TaskControllerHost, TransportLike } from './taskControllerTypes';
import type { ListSpec } from './taskSections';

/**
 * Its `id` does double duty: it names the tab and is the key under which the host keeps the
 * account's tasks.
 */
export class IntegrationTabTaskController extends TabTaskController {
  readonly account: IntegrationAccount;
  /**
   * Replaced, not changed in place, by `addTransport`. It is not made observable here; what the
   * transports report shows through `syncErrors`.
   */
  transports: TransportLike[] = [];

  /**
   * An account a1 of the integration linear gives the id `linear---a1`. The default view is loaded
   * last, once `account` and the computed values are set.
   */
  constructor(account: IntegrationAccount, host: TaskControllerHost, publish?: Publish) {
    super(
      `${account.integrationId}---${account.id}`,
      account.integrationId,
      account.id,
      host,
      publish,
    );
    this.account = account;
    makeObservable<IntegrationTabTaskController>(this, {
      allTasks: computed,
      addTransport: action,
      updateErrors: action,
    });
    this.loadDefaultUserView();
  }

  get integration(): IntegrationDefinition | undefined {
    return this.host.rootStore.integrationsStore.getIntegration?.(this.account.integrationId);
  }
  get displayIcon(): unknown {
    const integration = this.integration;
    return { iconData: integration?.iconData, iconDarkData: integration?.iconDarkData, size: 16 };
  }
  get displayName(): string | undefined {
    return this.account.providerUserDisplayName ?? undefined;
  }
  /**
   * The first e-mail address is added only when it differs from the name, so an account named by
   * its address does not show it twice.
   */
  get displayTooltipName(): string | undefined {
    const name = this.displayName;
    const email = this.account.emails?.[0];
    return email && email !== name ? `${name ?? ''} - ${email}` : name;
  }

  /**
   * An account with no entry in the map gives an empty list, so the sections can be built before
   * any task has arrived.
   */
  get allTasks(): TaskObservable[] {
    return this.host.tasksByAccountGlobalId$.get(this.id) ?? [];
  }

  get todayListSpecs(): ListSpec {
    return externalFixedSection(this, 'today');
  }
  get tomorrowListSpecs(): ListSpec {
    return externalFixedSection(this, 'tomorrow');
  }
  get upcomingListSpecs(): ListSpec {
    return externalFixedSection(this, 'upcoming');
  }
  get overdueListSpecs(): ListSpec {
    return externalFixedSection(this, 'overdue');
  }

  /**
   * The errors are worked out again at once, so a transport that has already failed shows without
   * waiting for a fetch.
   */
  addTransport(transport: TransportLike): void {
    this.transports = [...this.transports, transport];
    this.updateErrors();
  }

  /**
   * One failing transport is enough: codes 200 and 401 give the account's id, 200 and no code give
   * an empty list.
   */
  updateErrors(): void {
    const failing = this.transports.some((transport) => (transport.statusCode ?? 0) >= 400);
    this.syncErrors = failing ? [this.account.id] : [];
  }

  /**
   * The errors are read only after the reload has finished; a rejected reload leaves them
   * unchanged.
   */
  override async onFetchData(): Promise<void> {
    await this.host.reloadRemoteTasks([this.account]);
    this.updateErrors();
  }
}
