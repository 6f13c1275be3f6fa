// A task transport is the page's channel to one task account: the service's task API for
// every account the service connects, the bridge for Obsidian vaults and Apple Reminders.
import type { QueryClient, QueryKey } from '@tanstack/query-core';
import { API_BASE_URL } from '../../constants';
import { i18n } from '../../i18n';
import { findDesktopApi } from '../../ipc/desktopApi';
import type { LocalTaskSourceData } from '../../ipc/types';
import { isMac } from '../../utils/platform';
import { OPERATION_ID_HEADER, tavrinFetch } from '../../utils/tavrinFetch';
import { EmitterService } from '../EmitterService';
import { getLogger } from '../LoggingService';
import { ApiError } from '../SyncApiClient/ApiError';
import { pageOperations, type PendingOperations } from '../SyncApiClient/pendingOperations';
import { getTransportQueryClient } from './TransportQueryClient';

const logger = getLogger('TransportService');

export interface TransportAccount {
  id: string;
  integrationId: string;
  providerId?: string;
  userId?: string;
  clientId?: string;
  providerUserId?: string;
  isLocalAccount?: boolean;
  config?: { vaults?: { path: string; name: string }[] };
  [field: string]: unknown;
}

export interface TransportLabel {
  id: string;
  value?: unknown;
  timeZone?: string | null;
  [field: string]: unknown;
}

/** What a transport needs of a task model. */
export interface TransportTask {
  providerId: string;
  summary?: string;
  doc?: { recurrenceId?: string | null };
  findEditableDueExpandedLabel?: () => { id: string } | undefined | null;
}

export interface TaskPatch {
  labels?: TransportLabel[];
  [field: string]: unknown;
}

export interface TransportData {
  data: LocalTaskSourceData['data'];
}

export interface TransportQueryData {
  data: TransportData;
  transport: IntegrationTransportBase;
}

export interface TransportDeps {
  queryClient: () => QueryClient;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  getToken: () => Promise<string | null>;
  tasksBase: string;
  whenIdle: () => Promise<void>;
  showWarning: (message: string) => void;
  /** Operation ids of the service transports' changes, kept until answered (the page's by default). */
  operations?: PendingOperations;
}

function text(key: string, fallback: string, values: Record<string, unknown> = {}): string {
  const value = i18n.t(key, { defaultValue: fallback, ...values });
  return typeof value === 'string' && value !== key
    ? value
    : fallback.replace('{{error}}', String(values.error));
}

export function defaultTransportDeps(getToken: () => Promise<string | null>): TransportDeps {
  return {
    queryClient: getTransportQueryClient,
    fetch: (input, init) => tavrinFetch(input, init),
    getToken,
    tasksBase: `${API_BASE_URL}/v3/tasks`,
    whenIdle: () =>
      new Promise((resolve) => {
        const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void })
          .requestIdleCallback;
        if (idle) idle(() => resolve());
        else setTimeout(resolve, 0);
      }),
    showWarning: (message) =>
      EmitterService.publish('show-snackbar-message', {
        message,
        severity: 'warning',
        autoHideDuration: 5000,
      }),
    operations: pageOperations,
  };
}

export abstract class IntegrationTransportBase {
  statusCode: number | null = null;

  constructor(
    readonly account: TransportAccount,
    protected readonly deps: TransportDeps,
  ) {}

  getGlobalId(): string {
    return `${this.account.integrationId}---${this.account.id}`;
  }

  getAccountId(): string {
    return JSON.stringify([
      this.account.integrationId,
      this.account.providerUserId,
      this.account.id,
    ]);
  }

  getQueryKey(): QueryKey {
    const fields: Record<string, unknown> = {};
    for (const name of [
      'id',
      'providerId',
      'userId',
      'clientId',
      'providerUserId',
      'integrationId',
    ]) {
      if (this.account[name] !== undefined) fields[name] = this.account[name];
    }
    return ['tasks', fields];
  }

  loadData(): Promise<TransportData> {
    return Promise.reject(new Error('Cannot call loadData on base class'));
  }
  closeTaskOnIntegration(_task: TransportTask): Promise<unknown> {
    return Promise.reject(new Error('Cannot call closeTaskOnIntegration on base class'));
  }
  reopenTaskOnIntegration(_task: TransportTask): Promise<unknown> {
    return Promise.reject(new Error('Cannot call reopenTaskOnIntegration on base class'));
  }
  updateTaskOnIntegration(_task: TransportTask, _patch: TaskPatch): Promise<unknown> {
    return Promise.reject(new Error('Cannot call updateTaskOnIntegration on base class'));
  }
  createTrackingIntervalOnIntegration(
    _task: TransportTask,
    _start: string,
    _duration: string,
    _billable: boolean,
  ): Promise<unknown> {
    return Promise.reject(
      new Error('Cannot call createTrackingIntervalOnIntegration on base class'),
    );
  }

  invalidateQuery(): Promise<void> {
    return this.deps.queryClient().invalidateQueries({ queryKey: this.getQueryKey() });
  }
  refetchQuery(): Promise<void> {
    return this.deps.queryClient().refetchQueries({ queryKey: this.getQueryKey() });
  }
  cancelQuery(key: QueryKey = this.getQueryKey()): Promise<void> {
    return this.deps.queryClient().cancelQueries({ queryKey: key });
  }

  async authenticatedFetch(address: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Content-Type', 'application/json');
    headers.set('Authorization', `Bearer ${await this.deps.getToken()}`);
    return this.deps.fetch(address, { ...init, headers });
  }
}

/** The service's task API, for every task account the service connects. */
export class TavrinTaskTransport extends IntegrationTransportBase {
  private body(task: TransportTask, extra: object = {}) {
    return {
      integrationId: this.account.integrationId,
      accountId: this.account.id,
      id: task.providerId,
      ...extra,
    };
  }

  override async loadData(): Promise<TransportData> {
    const query = new URLSearchParams({
      limit: '2000',
      integrationId: this.account.integrationId,
      accountId: this.account.id,
    });
    const response = await this.authenticatedFetch(`${this.deps.tasksBase}/list?${query}`);
    if (!response.ok) {
      this.statusCode = response.status;
      throw new Error(`Network response was ${response.status}: ${response.statusText}`);
    }
    this.statusCode = null;
    return (await response.json()) as TransportData;
  }

  /**
   * A change sent under the operation id of the user's action. `slot` names what the action
   * changes of the task (its state, its fields, one tracked interval), `action` the action: the
   * same action asked for again reuses the id until the service answers it, so a repeat after
   * a lost answer (here or after a reload) is not done twice, and the page may repeat it.
   */
  private async send(
    path: string,
    body: object,
    task: TransportTask,
    slot: string,
    action: string,
  ): Promise<Response> {
    const key = `tasks|${this.getGlobalId()}|${task.providerId}|${slot}`;
    const operations = this.deps.operations ?? pageOperations;
    const id = operations.take(key, action);
    const response = await this.authenticatedFetch(`${this.deps.tasksBase}/${path}`, {
      method: 'POST',
      headers: { [OPERATION_ID_HEADER]: id },
      body: JSON.stringify(body),
    });
    // A refusal is an answer as well; after a failure of the service's own the first attempt
    // may still finish, and the next one must be recognised as its repeat.
    if (response.status < 500) operations.settle(key, action);
    return response;
  }

  private async post(
    path: string,
    body: object,
    task: TransportTask,
    slot: string,
    action: string,
  ): Promise<void> {
    const response = await this.send(path, body, task, slot, action);
    if (!response.ok)
      throw new Error(`Operation failed with status ${response.status}: ${response.statusText}`);
  }

  private async closeOrReopen(path: 'close' | 'reopen', task: TransportTask): Promise<void> {
    try {
      await this.post(path, this.body(task), task, 'status', path);
    } catch (error) {
      await this.invalidateQuery();
      throw new Error(`Operation failed with error: ${(error as Error).message}`);
    }
    await this.refetchQuery();
  }

  override closeTaskOnIntegration(task: TransportTask) {
    return this.closeOrReopen('close', task);
  }

  override reopenTaskOnIntegration(task: TransportTask) {
    return this.closeOrReopen('reopen', task);
  }

  override async updateTaskOnIntegration(task: TransportTask, patch: TaskPatch): Promise<void> {
    const client = this.deps.queryClient();
    const key = this.getQueryKey();
    const before = client.getQueryData<TransportQueryData>(key);
    await this.cancelQuery(key);
    try {
      if (!before) throw new Error('No loaded data to update');
      const tasks = before.data.data.tasks.map((cached) => {
        if (cached.id !== task.providerId) return cached;
        const labels = (cached.labels ?? []).map((label) => {
          const change = patch.labels?.find((entry) => entry.id === label.id);
          return change ? { ...label, ...change } : label;
        });
        const next: Record<string, unknown> = { ...cached, ...patch, labels };
        const due = task.findEditableDueExpandedLabel?.();
        if (due) {
          const merged = labels.find((label) => label.id === due.id);
          if (merged && typeof merged.value === 'string') next.due = merged.value.split('/')[0];
        }
        return next as typeof cached;
      });
      client.setQueryData<TransportQueryData>(key, {
        ...before,
        data: { data: { ...before.data.data, tasks } },
      });
      // Each new value is an action of its own; the same value again is the same action.
      await this.post('update', this.body(task, patch), task, 'fields', JSON.stringify(patch));
      void this.refetchQuery();
    } catch (error) {
      client.setQueryData(key, before);
      await this.invalidateQuery();
      throw new Error(`Operation failed with error: ${(error as Error).message}`);
    }
  }

  override async createTrackingIntervalOnIntegration(
    task: TransportTask,
    start: string,
    duration: string,
    billable: boolean,
  ) {
    // One interval per tracked start: tried again, it is the same interval, not a second one.
    const response = await this.send(
      'tracking/create',
      { taskId: task.providerId, start, duration, billable },
      task,
      `tracking ${start}`,
      'create',
    );
    if (response.ok) return;
    const body = await response.json().catch(() => ({}));
    const inner =
      ApiError.fromError(body) ??
      new Error(`Operation failed with status ${response.status}: ${response.statusText}`);
    throw new Error(
      text(
        'serviceMessages:tasks.operationFailedWithError',
        'Operation failed with error: {{error}}',
        {
          error: inner.message,
        },
      ),
    );
  }
}

function dueFromPatch(patch: TaskPatch): string | null | undefined {
  const label = patch.labels?.find((entry) => entry.id === 'dueDate');
  return label ? ((label.value as string | null | undefined) ?? null) : undefined;
}

const OBSIDIAN_UNAVAILABLE = 'ObsidianVaultReader is not available on this platform';

export class ObsidianTransport extends IntegrationTransportBase {
  constructor(account: TransportAccount, deps: TransportDeps) {
    super(account, deps);
    if (!findDesktopApi()?.obsidian) {
      deps.showWarning(
        text(
          'serviceMessages:localIntegrations.obsidianNotAvailable',
          'Obsidian integration is not available in this environment.',
        ),
      );
    }
  }

  private bridge() {
    const bridge = findDesktopApi()?.obsidian;
    if (!bridge) throw new Error(OBSIDIAN_UNAVAILABLE);
    return bridge;
  }

  private vault() {
    const vault = this.account.config?.vaults?.[0];
    return { path: vault?.path ?? '', name: vault?.name ?? '' };
  }

  override async loadData(): Promise<TransportData> {
    const bridge = this.bridge();
    await this.deps.whenIdle();
    return bridge.loadData(this.vault());
  }

  override async closeTaskOnIntegration(task: TransportTask) {
    await this.bridge().closeTask({ id: task.providerId });
    await this.invalidateQuery();
  }

  override async reopenTaskOnIntegration(task: TransportTask) {
    await this.bridge().reopenTask({ id: task.providerId });
    await this.invalidateQuery();
  }

  override async updateTaskOnIntegration(task: TransportTask, patch: TaskPatch) {
    const bridge = this.bridge();
    const due = dueFromPatch(patch);
    if (due === undefined) return;
    await bridge.updateTask({ id: task.providerId, due });
    await this.invalidateQuery();
  }

  override async createTrackingIntervalOnIntegration(): Promise<unknown> {
    throw new Error('Method not implemented.');
  }
}

export class AppleRemindersTransport extends IntegrationTransportBase {
  constructor(account: TransportAccount, deps: TransportDeps) {
    super(account, deps);
    if (!this.available()) {
      deps.showWarning(
        text(
          'serviceMessages:localIntegrations.appleRemindersNotAvailable',
          'Apple Reminders integration is not available in this environment.',
        ),
      );
    }
  }

  private available() {
    return Boolean(findDesktopApi()?.appleReminders);
  }

  private bridge(action: 'close' | 'reopen' | 'update') {
    const bridge = findDesktopApi()?.appleReminders;
    if (!bridge) {
      throw new Error(
        `Cannot ${action} task since Apple Reminders integration is not currently connected.`,
      );
    }
    return bridge;
  }

  override async loadData(): Promise<TransportData> {
    await this.deps.whenIdle();
    const bridge = findDesktopApi()?.appleReminders;
    if (!bridge) return { data: { tasks: [], labelDefs: [], spaces: [] } };
    try {
      return await bridge.loadData();
    } catch (error) {
      logger.error('Failed to load Apple Reminders data via IPC:', error);
      throw error;
    }
  }

  override async closeTaskOnIntegration(task: TransportTask) {
    await this.bridge('close').closeTask({ id: task.providerId });
    await this.invalidateQuery();
  }

  override async reopenTaskOnIntegration(task: TransportTask) {
    await this.bridge('reopen').reopenTask({
      id: task.providerId,
      recurrenceId: task.doc?.recurrenceId ?? null,
      title: task.summary,
    });
  }

  override async updateTaskOnIntegration(task: TransportTask, patch: TaskPatch) {
    const bridge = this.bridge('update');
    const due = dueFromPatch(patch);
    if (due === undefined) return;
    await bridge.updateTask({ id: task.providerId, due });
    await this.invalidateQuery();
  }

  override async createTrackingIntervalOnIntegration(): Promise<unknown> {
    throw new Error('Method not implemented.');
  }
}

/** One transport per account for the page's life. */
export class TransportRegistry {
  private readonly transports = new Map<string, IntegrationTransportBase>();

  constructor(
    private readonly deps: TransportDeps,
    private readonly onMac: () => boolean = isMac,
  ) {}

  getTransport(account: TransportAccount): IntegrationTransportBase {
    const key = JSON.stringify([
      'tasks',
      account.integrationId,
      account.providerUserId,
      account.id,
    ]);
    let transport = this.transports.get(key);
    if (!transport) {
      if (account.integrationId === 'obsidian')
        transport = new ObsidianTransport(account, this.deps);
      else if (account.integrationId === 'apple-reminders' && this.onMac())
        transport = new AppleRemindersTransport(account, this.deps);
      else transport = new TavrinTaskTransport(account, this.deps);
      this.transports.set(key, transport);
    }
    return transport;
  }
}
