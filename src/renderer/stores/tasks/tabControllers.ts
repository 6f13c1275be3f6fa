// The task sidebar's tabs as the task store needs them: one over all tasks or a custom view's
// filter, one over the own tasks, one per task account. The sidebar's own controllers build
// on these; here they hold only what the stores read and call.
import { computed, makeObservable, observable, action } from 'mobx';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type { IntegrationAccount } from '../../../shared/services/IntegrationService';
import type { IntegrationTransportBase } from '../../../shared/services/TransportService';
import type { WebStorageLike } from '../storeEnvironment';

export interface TaskSpace {
  id: string;
  name: string;
  canCloseTasks?: boolean;
  canCreateTrackingBillableInterval?: boolean;
  [field: string]: unknown;
}

export const DEFAULT_SPACE: TaskSpace = { id: 'default', name: 'Default', canCloseTasks: true };

/** What the controllers read of the task store. */
export interface TabControllerHost {
  getAllTasks(): TaskObservable[];
  readonly spacesByAccountId$: { get(id: string): TaskSpace[] | undefined };
  readonly webStorage: WebStorageLike | null;
}

export interface UserView {
  hiddenDueDateSpaceIds?: string[];
  hiddenLabelIds?: string[];
  [field: string]: unknown;
}

export type SidebarViewCategory = 'integration' | 'all-tasks' | 'search' | 'customview';

export abstract class TabTaskController {
  userView: UserView = {};
  integrationId: string | undefined = undefined;
  accountId: string | undefined = undefined;

  constructor(
    readonly id: string,
    protected readonly host: TabControllerHost,
  ) {
    makeObservable(this, {
      userView: observable,
      allTasks: computed,
      spaces: computed,
      loadDefaultUserView: action,
      showAllLabels: action,
      setDueDatesHidden: action,
    });
  }

  abstract get allTasks(): TaskObservable[];
  abstract get sidebarViewCategory(): SidebarViewCategory;

  get spaces(): TaskSpace[] {
    return this.host.spacesByAccountId$.get(this.id) ?? [];
  }

  get defaultSpace(): TaskSpace {
    return this.spaces[0] ?? DEFAULT_SPACE;
  }

  getSpaceIdsWithDueDateVisible(): string[] {
    const hidden = new Set(this.userView.hiddenDueDateSpaceIds ?? []);
    const ids = this.spaces.length > 0 ? this.spaces.map((space) => space.id) : ['default'];
    return ids.filter((id) => !hidden.has(id));
  }

  setDueDatesHidden(spaceId: string, hidden: boolean): void {
    const current = new Set(this.userView.hiddenDueDateSpaceIds ?? []);
    if (hidden) current.add(spaceId);
    else current.delete(spaceId);
    this.userView = { ...this.userView, hiddenDueDateSpaceIds: [...current] };
  }

  get userViewKey(): string {
    return `userview-default-${this.id}`;
  }

  loadDefaultUserView(): void {
    try {
      const stored = this.host.webStorage?.getItem(this.userViewKey);
      const parsed: unknown = stored ? JSON.parse(stored) : null;
      this.userView =
        parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserView) : {};
    } catch {
      this.userView = {};
    }
  }

  showAllLabels(): void {
    if (this.userView.hiddenLabelIds?.length)
      this.userView = { ...this.userView, hiddenLabelIds: [] };
  }
}

export class TavrinTabTaskController extends TabTaskController {
  constructor(host: TabControllerHost) {
    super('all-tavrin-tasks', host);
    this.integrationId = 'tavrin';
    this.loadDefaultUserView();
  }
  get allTasks(): TaskObservable[] {
    return this.host.getAllTasks().filter((task) => !task.transport);
  }
  get sidebarViewCategory(): SidebarViewCategory {
    return 'integration';
  }
}

export class CustomViewTabTaskController extends TabTaskController {
  readonly icon: unknown;
  readonly customView: CustomViewObservable;

  constructor(
    options: { id?: string; icon?: unknown; customView: CustomViewObservable },
    host: TabControllerHost,
  ) {
    super(`customview---${options.id ?? options.customView._id ?? 'search'}`, host);
    this.icon = options.icon;
    this.customView = options.customView;
    this.loadDefaultUserView();
  }
  get allTasks(): TaskObservable[] {
    return this.customView.getTasksFromMql(this.host.getAllTasks());
  }
  get sidebarViewCategory(): SidebarViewCategory {
    if (this.id === 'customview---all-tasks') return 'all-tasks';
    if (this.id === 'customview---search') return 'search';
    return 'customview';
  }
}

export class IntegrationTabTaskController extends TabTaskController {
  transport: IntegrationTransportBase | null = null;
  syncErrors: { statusCode: number }[] = [];

  constructor(
    readonly account: IntegrationAccount,
    host: TabControllerHost,
  ) {
    super(`${account.integrationId}---${account.id}`, host);
    this.integrationId = account.integrationId;
    this.accountId = account.id;
    makeObservable(this, { syncErrors: observable, addTransport: action });
    this.loadDefaultUserView();
  }

  addTransport(transport: IntegrationTransportBase): void {
    this.transport = transport;
    const status = transport.statusCode;
    this.syncErrors = status !== null && status >= 400 ? [{ statusCode: status }] : [];
  }

  get allTasks(): TaskObservable[] {
    return this.host.getAllTasks().filter((task) => task.transport?.account.id === this.accountId);
  }
  get sidebarViewCategory(): SidebarViewCategory {
    return 'integration';
  }
}

export type AnyTabController =
  TavrinTabTaskController | CustomViewTabTaskController | IntegrationTabTaskController;
