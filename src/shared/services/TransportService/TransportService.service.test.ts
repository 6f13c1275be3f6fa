// The service's task transport against the local service in this process: changes whose
// answer was lost, sent again by the transport's queue under their first id, here or after a
// reload.
import { QueryClient } from '@tanstack/query-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '@tavrin/service-standin/testing';
import { newOperationId } from '../SyncApiClient/SyncApiClient';
import { PendingOperations } from '../SyncApiClient/pendingOperations';
import { TransportRegistry, type TransportAccount, type TransportDeps } from './transports';

let service: TestService;
let user: SignedInUser;
let account: TransportAccount;

beforeAll(async () => {
  service = await startTestService();
  user = await signInByCode(service.url, `tasks-${process.pid}@example.com`, service.codeFor);
  // The service's own task account, connected as a user connects a task tool.
  const response = await fetch(`${service.url}/v3/integrations/tavrin-tasks/connect`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ authMethod: 'none', credentials: '' }),
  });
  account = (await response.json()).data.account as TransportAccount;
});
afterAll(() => service.close());

/** The page's Web Storage, shared by the pages made on it (a reload). */
function webStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/** One page's transport of the task account; `loseNextAnswerOf` drops an answer on its way back. */
function page(storage: ReturnType<typeof webStorage>) {
  const sent: { path: string; operationId: string | null }[] = [];
  let lose: string | null = null;
  const deps: TransportDeps = {
    queryClient: () => new QueryClient(),
    fetch: async (input, init) => {
      const path = new URL(input).pathname;
      sent.push({ path, operationId: new Headers(init?.headers).get('Tavrin-Operation-Id') });
      const response = await fetch(input, init);
      if (lose && path.endsWith(lose)) {
        lose = null;
        throw new TypeError('network connection lost');
      }
      return response;
    },
    getToken: async () => user.token,
    tasksBase: `${service.url}/v3/tasks`,
    whenIdle: async () => {},
    showWarning: () => {},
    operations: new PendingOperations({ storage: () => storage, newId: newOperationId }),
  };
  const registry = new TransportRegistry(deps, () => false);
  const transport = registry.getTransport(account);
  return {
    transport,
    queue: registry.queue,
    sent,
    loseNextAnswerOf: (path: string) => (lose = path),
  };
}

const storedTask = async (id: string) => {
  const { transport } = page(webStorage());
  return (await transport.loadData()).data.tasks.find((task) => task.id === id) as
    (Record<string, unknown> & { trackingIntervals?: unknown[] }) | undefined;
};

describe('the service task transport', () => {
  it('tracks a slot once when its answer was lost, sent again by itself after a reload', async () => {
    const storage = webStorage();
    const first = page(storage);
    const [task] = (await first.transport.loadData()).data.tasks;
    const providerId = task.id as string;
    first.loseNextAnswerOf('/tracking/create');
    // No answer: the interval is queued, not refused.
    await first.transport.createTrackingIntervalOnIntegration(
      { providerId },
      '2026-03-02T09:00:00Z',
      'PT1H',
      true,
    );
    expect(first.queue.count()).toBe(1);

    // The page reloads: making the account's transport sends what waited, under its first id.
    const second = page(storage);
    await second.queue.send();
    expect(second.queue.count()).toBe(0);
    expect(second.sent[0]).toEqual({
      path: '/v3/tasks/tracking/create',
      operationId: first.sent.at(-1)!.operationId,
    });
    expect((await storedTask(providerId))?.trackingIntervals).toHaveLength(1);

    // Confirmed: the next slot tracked from the same start is a new interval.
    await second.transport.createTrackingIntervalOnIntegration(
      { providerId },
      '2026-03-02T09:00:00Z',
      'PT30M',
      false,
    );
    expect((await storedTask(providerId))?.trackingIntervals).toHaveLength(2);
  });

  it('sends a change again under its first id, and a different change under a new one', async () => {
    const { transport, queue, sent, loseNextAnswerOf } = page(webStorage());
    const [, task] = (await transport.loadData()).data.tasks;
    const providerId = task.id as string;
    loseNextAnswerOf('/close');
    await transport.closeTaskOnIntegration({ providerId });
    await queue.send();
    await transport.reopenTaskOnIntegration({ providerId });
    await transport.closeTaskOnIntegration({ providerId });
    const [lost, retried, reopened, closed] = sent
      .filter((entry) => entry.path !== '/v3/tasks/list')
      .map((entry) => entry.operationId);
    expect(lost).toEqual(expect.any(String));
    expect(retried).toBe(lost);
    // Answered, the close is over: the next close after the reopen is done again, not replayed.
    expect(new Set([lost, reopened, closed]).size).toBe(3);
    expect((await storedTask(providerId))?.progress).toBe('completed');
  });
});
