// What the tab controllers read and call of the task store and its neighbours. The task store
// satisfies it as it stands; tests hand in a small fake.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService';
import type { LabelDef } from '../../../shared/utils/labelDefs';

export type { LabelDef };

/** A space of a task source: its own grouping of tasks, with what it allows. */
export interface TaskSpace {
  id: string;
  name: string;
  canCloseTasks?: boolean;
  canCreateTrackingBillableInterval?: boolean;
  [field: string]: unknown;
}

export interface PlannedMetaLike {
  isRecurring: boolean;
  hasFutureSlots: boolean;
}

export interface TransportLike {
  statusCode: number | null;
  getGlobalId(): string;
  account: { id: string; integrationId: string };
}

export interface TaskListLike {
  _id: string;
  providerId?: string | null;
  summary?: string;
  color?: string;
}

/** The own task lists, as the controllers read and change them. */
export interface TaskListsLike {
  readonly taskLists$: readonly TaskListLike[];
  getTaskList(id: string | null | undefined): TaskListLike | undefined;
  getTaskListByProviderId(providerId: string | null | undefined): TaskListLike | undefined;
  save(list: TaskListLike): Promise<unknown>;
  delete(list: { _id: string }): Promise<void>;
}

export interface TaskControllerHost {
  getAllTasks(): TaskObservable[];
  /** The current tab's tasks narrowed by the active filter and the search. */
  readonly filteredTasks: TaskObservable[];
  readonly currentTabController: unknown;
  readonly search: string | null;
  readonly labelsByAccountId$: { get(id: string): LabelDef[] | undefined };
  readonly spacesByAccountId$: { get(id: string): TaskSpace[] | undefined };
  readonly tasksByAccountGlobalId$: { get(id: string): TaskObservable[] | undefined };
  /** Where a tab keeps the user's own view of it. */
  readonly webStorage: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly tasksTransportAggregator: { readonly transports: readonly TransportLike[] };
  getTask(id: string | null | undefined): TaskObservable | undefined;
  getTaskPlannedMetadata(taskId?: string | null, legacyId?: string | null): PlannedMetaLike;
  areSubtasksCollapsed(providerId: string | null | undefined): boolean;
  getLabelDefsForAccount(integrationId: string, accountId?: string): LabelDef[];
  getLabelDefsForSpace(integrationId: string, accountId?: string, spaceId?: string): LabelDef[];
  updateDueDatesOnCalendar(): void;
  updateTaskDueDate(taskId: string, value: string): Promise<unknown>;
  reloadRemoteTasks(accounts?: { id: string }[]): Promise<void>;
  save(task: TaskObservable | null | undefined): Promise<boolean>;
  expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void;
  readonly rootStore: {
    readonly configStore: { get(key: string): unknown };
    readonly undoStore: { newUndoGroup(label: string, run: () => unknown): Promise<void> };
    readonly taskListStore?: TaskListsLike | null;
    readonly integrationsStore: {
      readonly allTaskAccounts: readonly IntegrationAccount[];
      getTaskAccount(accountId: string | null | undefined): IntegrationAccount | undefined;
      getIntegration?(integrationId: string | null | undefined): IntegrationDefinition | undefined;
    };
    readonly customViewStore?: { readonly customView: CustomViewObservable } | null;
  };
}

/** Publishes a bus message (the snackbar); the page bus by default. */
export type Publish = (topic: string, data: unknown) => void;
