// A task transport is the page's channel to one task account: the service's task API for
// every account the service connects, the bridge for Obsidian vaults and Apple Reminders.
import type { QueryClient, QueryKey } from '@tanstack/query-core';
import { API_BASE_URL } from '../../constants';
import { i18n } from '../../i18n';
import { findDesktopApi } from '../../ipc/desktopApi';
import type { LocalTaskSourceData } from '../../ipc/types';
import { isMac } from '../../utils/platform';
import { ANSWER_TIMEOUT_MS } from '../../utils/answerTimeout';
import { OPERATION_ID_HEADER, tavrinFetch } from '../../utils/tavrinFetch';
import { EmitterService } from '../../base/EmitterService';
import { getLogger } from '../../base/LoggingService';
import { ApiError } from '../SyncApiClient/ApiError';
import {
  pageOperations,
  type PendingOperations,
  type QueuedOperation,
} from '../SyncApiClient/pendingOperations';
import { serviceReachability } from '../../base/ServiceReachability';
import { RetrySchedule, isPassingStatus, type WakeSource } from '../retry';
import { getTransportQueryClient } from './TransportQueryClient';
import type {
  TaskIntegrationCalls,
  TaskPatch,
  TransportLabel,
  TransportTask,
} from '../../models/taskTransport';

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
  /** What ends the wait of a queued change (the service answering again, say). */
  wakeOn?: readonly WakeSource[];
}

/**
 * A change the service could not be reached for: it is queued with its request and sent again
 * by itself, and the page shows it meanwhile. Not a failure for the caller.
 */
export class QueuedChangeError extends Error {
  constructor() {
    super('The change could not reach the service; it is queued');
    this.name = 'QueuedChangeError';
  }
}

/** What a queued change is, for showing it in the loaded tasks until it has gone. */
interface QueuedChange {
  account: string;
  task: string;
  change: 'close' | 'reopen' | 'update' | 'tracking';
  patch?: TaskPatch;
  /** The task's editable due-date label when the change was made. */
  dueLabel?: string | null;
}

const CHANGES = ['close', 'reopen', 'update', 'tracking'] as const;

function isTaskPatch(value: unknown): value is TaskPatch {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const labels = (value as { labels?: unknown }).labels;
  return (
    labels === undefined ||
    (Array.isArray(labels) &&
      labels.every(
        (label) =>
          typeof label === 'object' &&
          label !== null &&
          typeof (label as { id?: unknown }).id === 'string',
      ))
  );
}

/** The queued change an operation stands for, when it is one of a task transport's. */
function queuedChange(operation: QueuedOperation): QueuedChange | null {
  const { account, task, change, patch, dueLabel } = operation.request.meta;
  const kind = CHANGES.find((known) => known === change);
  if (typeof account !== 'string' || typeof task !== 'string' || !kind) return null;
  return {
    account,
    task,
    change: kind,
    ...(isTaskPatch(patch) ? { patch } : {}),
    dueLabel: typeof dueLabel === 'string' ? dueLabel : null,
  };
}

/**
 * The cached task with a patch applied: its fields replaced, its labels each merged with the
 * patch's label of the same id, and its due date following the editable due-date label (the
 * start of a range).
 */
function patchedTask<T extends { labels?: TransportLabel[] }>(
  cached: T,
  patch: TaskPatch,
  dueLabel: string | null | undefined,
): T {
  const labels = (cached.labels ?? []).map((label) => {
    const change = patch.labels?.find((entry) => entry.id === label.id);
    return change ? { ...label, ...change } : label;
  });
  const next = { ...cached, ...patch, labels };
  const merged = dueLabel ? labels.find((label) => label.id === dueLabel) : undefined;
  return merged && typeof merged.value === 'string'
    ? { ...next, due: merged.value.split('/')[0] }
    : next;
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
    // The task API's calls are short and a queued change is sent again: a try held open
    // without an answer is given up rather than keeping the change waiting.
    fetch: (input, init) => tavrinFetch(input, init, { answerWithin: ANSWER_TIMEOUT_MS }),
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
    wakeOn: [(wake) => serviceReachability.onAnsweredAgain(wake), pageOnline],
  };
}

function pageOnline(wake: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', wake);
  return () => window.removeEventListener('online', wake);
}

export abstract class IntegrationTransportBase implements TaskIntegrationCalls {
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
  constructor(
    account: TransportAccount,
    deps: TransportDeps,
    /** Where a change that could not reach the service waits to be sent again. */
    private readonly queue?: TaskChangeQueue,
  ) {
    super(account, deps);
  }

  private body(task: TransportTask, extra: object = {}) {
    return {
      integrationId: this.account.integrationId,
      accountId: this.account.id,
      id: task.providerId,
      ...extra,
    };
  }

  private get operations(): PendingOperations {
    return this.deps.operations ?? pageOperations;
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
    return this.withQueuedChanges_((await response.json()) as TransportData);
  }

  /** The loaded tasks as the user left them: the changes still queued are shown as made. */
  private withQueuedChanges_(loaded: TransportData): TransportData {
    const changes = this.operations
      .queued()
      .map(queuedChange)
      .filter((change): change is QueuedChange => change?.account === this.getGlobalId());
    if (changes.length === 0 || !Array.isArray(loaded.data?.tasks)) return loaded;
    const tasks = loaded.data.tasks.map((cached) => {
      let task = cached;
      for (const change of changes) {
        if (change.task !== task.id) continue;
        if (change.change === 'close') task = { ...task, progress: 'completed' };
        else if (change.change === 'reopen') task = { ...task, progress: 'needs-action' };
        else if (change.change === 'update' && change.patch)
          task = patchedTask(task, change.patch, change.dueLabel);
      }
      return task;
    });
    return { ...loaded, data: { ...loaded.data, tasks } };
  }

  private slotKey(task: TransportTask, slot: string): string {
    return `tasks|${this.getGlobalId()}|${task.providerId}|${slot}`;
  }

  /**
   * A change sent under the operation id of the user's action. `slot` names what the action
   * changes of the task (its state, its fields, one tracked interval), `action` the action: the
   * same action asked for again reuses the id until the service answers it, so a repeat after
   * a lost answer (here, after a reload, or by the queue) is not done twice. The request is
   * kept with the id: when no answer comes (or one a later try may change), the change stays
   * queued, goes again by itself, and this throws `QueuedChangeError`.
   */
  private async send(
    path: string,
    body: object,
    task: TransportTask,
    slot: string,
    action: string,
    change: Omit<QueuedChange, 'account' | 'task'>,
  ): Promise<Response> {
    const key = this.slotKey(task, slot);
    const url = `${this.deps.tasksBase}/${path}`;
    const text = JSON.stringify(body);
    const id = this.operations.take(key, action, {
      url,
      body: text,
      meta: { ...change, account: this.getGlobalId(), task: task.providerId },
    });
    let response: Response;
    try {
      response = await this.post_(url, text, id);
    } catch {
      this.queue?.failedToSend();
      throw new QueuedChangeError();
    }
    if (isPassingStatus(response.status)) {
      this.queue?.failedToSend();
      throw new QueuedChangeError();
    }
    // A refusal is an answer as well: the change is over, sent or not.
    this.operations.settle(key, action);
    return response;
  }

  private post_(url: string, body: string, operationId: string): Promise<Response> {
    return this.authenticatedFetch(url, {
      method: 'POST',
      headers: { [OPERATION_ID_HEADER]: operationId },
      body,
    });
  }

  /**
   * Sends a queued change of this account again; true when the service answered it (done or
   * refused), false when it still cannot be reached.
   */
  async resend(operation: QueuedOperation): Promise<boolean> {
    let response: Response;
    try {
      response = await this.post_(operation.request.url, operation.request.body, operation.id);
    } catch {
      return false;
    }
    if (isPassingStatus(response.status)) return false;
    this.operations.settle(operation.slot, operation.action);
    if (!response.ok) {
      this.deps.showWarning(
        text(
          'serviceMessages:tasks.operationFailedWithError',
          'Operation failed with error: {{error}}',
          {
            error: `Operation failed with status ${response.status}: ${response.statusText}`,
          },
        ),
      );
    }
    // The page shows the service's version again: the change made, or refused.
    await this.invalidateQuery().catch(() => undefined);
    return true;
  }

  private async post(
    path: string,
    body: object,
    task: TransportTask,
    slot: string,
    action: string,
    change: Omit<QueuedChange, 'account' | 'task'>,
  ): Promise<void> {
    const response = await this.send(path, body, task, slot, action, change);
    if (!response.ok)
      throw new Error(`Operation failed with status ${response.status}: ${response.statusText}`);
  }

  private async closeOrReopen(path: 'close' | 'reopen', task: TransportTask): Promise<void> {
    try {
      await this.post(path, this.body(task), task, 'status', path, { change: path });
    } catch (error) {
      // Queued: the task stays as the user left it, and the queue sends the change.
      if (error instanceof QueuedChangeError) return;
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
    const dueLabel = task.findEditableDueExpandedLabel?.()?.id ?? null;
    try {
      if (!before) throw new Error('No loaded data to update');
      const tasks = before.data.data.tasks.map((cached) =>
        cached.id === task.providerId ? patchedTask(cached, patch, dueLabel) : cached,
      );
      client.setQueryData<TransportQueryData>(key, {
        ...before,
        data: { data: { ...before.data.data, tasks } },
      });
      // Each new value is an action of its own; the same value again is the same action.
      await this.post('update', this.body(task, patch), task, 'fields', JSON.stringify(patch), {
        change: 'update',
        patch,
        dueLabel,
      });
      void this.refetchQuery();
    } catch (error) {
      // Queued: the cache keeps the user's version until the queue has sent it.
      if (error instanceof QueuedChangeError) return;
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
    let response: Response;
    try {
      response = await this.send(
        'tracking/create',
        { taskId: task.providerId, start, duration, billable },
        task,
        `tracking ${start}`,
        'create',
        { change: 'tracking' },
      );
    } catch (error) {
      if (error instanceof QueuedChangeError) return;
      throw error;
    }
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

/**
 * The task changes that could not reach the service, sent again by themselves: with the shared
 * backoff, and at once when the service answers again, the browser comes online, or the
 * account's transport is made (the page's start). Each goes through its account's transport.
 */
export class TaskChangeQueue {
  private readonly retry_: RetrySchedule;
  private sending_: Promise<void> | null = null;

  constructor(
    private readonly deps: TransportDeps,
    private readonly transportOf: (account: string) => TavrinTaskTransport | undefined,
  ) {
    this.retry_ = new RetrySchedule(() => this.send(), { wakeOn: deps.wakeOn });
  }

  private queued_(): { operation: QueuedOperation; change: QueuedChange }[] {
    return (this.deps.operations ?? pageOperations).queued().flatMap((operation) => {
      const change = queuedChange(operation);
      return change ? [{ operation, change }] : [];
    });
  }

  /** How many task changes wait to be sent. */
  count(): number {
    return this.queued_().length;
  }

  /** A change could not reach the service: the queue tries again after its wait. */
  failedToSend(): void {
    this.retry_.failed();
  }

  /** Sends the queued changes of the accounts whose transports exist, oldest first. */
  send(): Promise<void> {
    this.sending_ ??= this.send_().finally(() => {
      this.sending_ = null;
    });
    return this.sending_;
  }

  private async send_(): Promise<void> {
    for (const { operation, change } of this.queued_()) {
      const transport = this.transportOf(change.account);
      if (!transport) continue;
      if (!(await transport.resend(operation))) {
        this.retry_.failed();
        return;
      }
    }
    this.retry_.succeeded();
  }

  /** A transport was made: its account's changes left from before go now. */
  transportMade(account: string): void {
    if (this.queued_().some(({ change }) => change.account === account)) void this.send();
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
  /** The service transports by account global id, for the queue of their changes. */
  private readonly serviceTransports = new Map<string, TavrinTaskTransport>();
  readonly queue: TaskChangeQueue;

  constructor(
    private readonly deps: TransportDeps,
    private readonly onMac: () => boolean = isMac,
  ) {
    this.queue = new TaskChangeQueue(deps, (account) => this.serviceTransports.get(account));
  }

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
      else {
        const service = new TavrinTaskTransport(account, this.deps, this.queue);
        this.serviceTransports.set(service.getGlobalId(), service);
        this.queue.transportMade(service.getGlobalId());
        transport = service;
      }
      this.transports.set(key, transport);
    }
    return transport;
  }
}
