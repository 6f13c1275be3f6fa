/*
 * Exercises the task transports, their registry and the aggregator with a mocked fetch and a
 * stubbed desktop bridge. Each case builds its own query client, registry and pending operations
 * through setUp, so neither cached tasks nor queued changes pass between cases. Results are read
 * from the query cache, the recorded fetch calls and the queue's count. The retry and focus cases
 * also move a fake clock, which must be in place before the objects that read it start work.
 */
import { QueryClient, focusManager } from '@tanstack/query-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newOperationId } from '../SyncApiClient/SyncApiClient';
import { PendingOperations } from '../SyncApiClient/pendingOperations';
import { TransportAggregatorBase } from './TransportAggregatorBase';
import {
  ObsidianTransport,
  TavrinTaskTransport,
  TransportRegistry,
  type TransportAccount,
  type TransportDeps,
  type TransportQueryData,
} from './transports';

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
const ok = (body: unknown) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });
/**
 * The status text ends up in the transports' error messages, so 422 gives "status 422: Bad".
 */
const status = (code: number) =>
  new Response('{}', { status: code, statusText: code === 401 ? 'Unauthorized' : 'Bad' });

/**
 * The space and the ampersand in the id show whether it is encoded in the list URL (acc+1%26x) and
 * left as it is in a JSON body.
 */
const serviceAccount: TransportAccount = {
  id: 'acc 1&x',
  integrationId: 'tavrin-tasks',
  providerUserId: 'p1',
};
/**
 * isLocalAccount gives it the aggregator's short refetch times, and the first vault is what the
 * Obsidian transport loads.
 */
const localAccount: TransportAccount = {
  id: 'o1',
  integrationId: 'obsidian',
  isLocalAccount: true,
  config: { vaults: [{ path: '/v', name: 'V' }] },
};
/**
 * A function, so each answer and each seeded cache has objects of its own. The due date stands
 * both in due and in the dueDate label, and an update has to move the two together.
 */
const tasks = () => ({
  data: {
    tasks: [
      {
        id: 't1',
        title: 'A',
        due: '2026-03-01',
        labels: [
          { id: 'dueDate', value: '2026-03-01' },
          { id: 'priority', value: '1' },
        ],
      },
    ],
    labelDefs: [],
    spaces: [],
  },
});

function setUp() {
  const client = new QueryClient();
  // Unless a case queues another answer, each request gets the task list, a change request
  // included: only its ok status matters there.
  const fetch = vi.fn<TransportDeps['fetch']>(async () => ok(tasks()));
  const deps: TransportDeps = {
    queryClient: () => client,
    fetch,
    getToken: async () => 'tok',
    tasksBase: 'https://api.example/v3/tasks',
    whenIdle: async () => {},
    showWarning: vi.fn(),
    // The test's own: a change one test queues is not another's.
    operations: new PendingOperations({ storage: () => undefined, newId: newOperationId }),
  };
  // The second argument stands for the macOS check; false sends Apple Reminders accounts to the
  // service transport.
  return { client, fetch, deps, registry: new TransportRegistry(deps, () => false) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('task transports', () => {
  it('gives one transport per account, and an Apple Reminders account off macOS the service transport', () => {
    const { registry } = setUp();
    // Two separate copies of the account, so the match must come from its ids and not from the
    // object.
    expect(registry.getTransport({ ...serviceAccount })).toBe(
      registry.getTransport({ ...serviceAccount }),
    );
    expect(registry.getTransport({ id: 'r', integrationId: 'apple-reminders' })).toBeInstanceOf(
      TavrinTaskTransport,
    );
  });

  it('encodes the list query and keeps the status of a failed load until the next success', async () => {
    const { registry, fetch } = setUp();
    const transport = registry.getTransport(serviceAccount);
    // Holds for one call only; the second load below falls back to the default answer and clears
    // the status.
    fetch.mockResolvedValueOnce(status(401));
    await expect(transport.loadData()).rejects.toThrow('Network response was 401: Unauthorized');
    expect(transport.statusCode).toBe(401);
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.search).toBe('?limit=2000&integrationId=tavrin-tasks&accountId=acc+1%26x');
    expect(new Headers(fetch.mock.calls[0][1]!.headers).get('authorization')).toBe('Bearer tok');
    await transport.loadData();
    expect(transport.statusCode).toBeNull();
  });

  it('applies an update to the cache at once, moving due to the start of a range', async () => {
    const { registry, client, fetch } = setUp();
    const transport = registry.getTransport(serviceAccount);
    // An update works on the loaded tasks and is rejected when the cache holds none, so the cache
    // is filled first.
    client.setQueryData<TransportQueryData>(transport.getQueryKey(), { data: tasks(), transport });
    fetch.mockResolvedValueOnce(ok({}));
    // This names the label that due follows; without it the labels would change but due would stay
    // 2026-03-01.
    const task = { providerId: 't1', findEditableDueExpandedLabel: () => ({ id: 'dueDate' }) };
    await transport.updateTaskOnIntegration(task, {
      labels: [{ id: 'dueDate', value: '2026-03-05/2026-03-06', timeZone: null }],
    });
    const cached = client.getQueryData<TransportQueryData>(transport.getQueryKey())!.data.data
      .tasks[0];
    // The part before the slash of 2026-03-05/2026-03-06.
    expect(cached.due).toBe('2026-03-05');
    expect(cached.labels).toEqual([
      { id: 'dueDate', value: '2026-03-05/2026-03-06', timeZone: null },
      { id: 'priority', value: '1' },
    ]);
    expect(JSON.parse(String(fetch.mock.calls[0][1]!.body))).toMatchObject({
      integrationId: 'tavrin-tasks',
      accountId: 'acc 1&x',
      id: 't1',
    });
  });

  it('leaves the cached tasks exactly as before when an update is refused', async () => {
    const { registry, client, fetch } = setUp();
    const transport = registry.getTransport(serviceAccount);
    const before = { data: tasks(), transport };
    client.setQueryData<TransportQueryData>(transport.getQueryKey(), before);
    fetch.mockResolvedValueOnce(status(422));
    // The inner text comes from the failed post, the outer prefix from the update that catches it,
    // restores the cache and throws again.
    await expect(
      transport.updateTaskOnIntegration({ providerId: 't1' }, { title: 'B' }),
    ).rejects.toThrow('Operation failed with error: Operation failed with status 422: Bad');
    expect(client.getQueryData(transport.getQueryKey())).toEqual(before);
    // A refusal counts as an answer, so the operation is settled and will not be sent again.
    expect(registry.queue.count()).toBe(0);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a failure of the service', async () => status(503)],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'queues a change that meets %s, shows it as made, and sends it again by itself',
    async (_label, answer) => {
      vi.useFakeTimers();
      const { registry, client, fetch } = setUp();
      const transport = registry.getTransport(serviceAccount);
      client.setQueryData<TransportQueryData>(transport.getQueryKey(), {
        data: tasks(),
        transport,
      });
      // One failing answer for each of the two changes; later calls get the default success.
      fetch.mockImplementationOnce(answer).mockImplementationOnce(answer);
      // Resolves although the request failed, since a queued change is no error for the caller.
      // The update and the close use different slots of the task, fields and status, so neither
      // replaces the other and two wait.
      await transport.updateTaskOnIntegration({ providerId: 't1' }, { title: 'B' });
      await transport.closeTaskOnIntegration({ providerId: 't1' });
      expect(registry.queue.count()).toBe(2);
      // A load meanwhile (the service back for reads, or a reload) shows them as made.
      const loaded = (await transport.loadData()).data.tasks[0];
      // The answer itself still has title A and no progress; loadData lays the queued changes over
      // it.
      expect(loaded).toMatchObject({ title: 'B', progress: 'completed' });

      // Three calls so far: the update, the close and the load. Those after them are the queue's.
      const sent = fetch.mock.calls.length;
      await vi.advanceTimersByTimeAsync(15_000);
      const resent = fetch.mock.calls.slice(sent).map(([url, init]) => ({
        path: new URL(url).pathname,
        id: new Headers(init?.headers).get('Tavrin-Operation-Id'),
      }));
      const first = fetch.mock.calls
        .slice(0, 2)
        .map(([, init]) => new Headers(init?.headers).get('Tavrin-Operation-Id'));
      // Oldest first and under the ids of the first tries, which lets the service recognise a
      // repeat. List calls are left out, as a resent change also invalidates the task query.
      expect(resent.filter((entry) => entry.path !== '/v3/tasks/list')).toEqual([
        { path: '/v3/tasks/update', id: first[0] },
        { path: '/v3/tasks/close', id: first[1] },
      ]);
      expect(registry.queue.count()).toBe(0);
    },
  );

  it('turns a tracking failure body into the operation-failed text', async () => {
    const { registry, fetch } = setUp();
    // A 403 with a readable body: its message is used in place of the status text. No cache is
    // filled, because tracking does not touch the cached tasks.
    fetch.mockResolvedValueOnce(
      new Response(
        JSON.stringify({ code: 'TVR_ERR_OPERATION_NOT_ALLOWED', message: 'Not allowed' }),
        { status: 403 },
      ),
    );
    await expect(
      registry
        .getTransport(serviceAccount)
        .createTrackingIntervalOnIntegration(
          { providerId: 't1' },
          '2026-03-01T09:00:00Z',
          'PT1H',
          true,
        ),
    ).rejects.toThrow('Operation failed with error: Not allowed');
  });

  it('sends nothing for an Obsidian update without a due date', async () => {
    const bridge = {
      updateTask: vi.fn(async () => ({})),
      loadData: vi.fn(),
      closeTask: vi.fn(),
      reopenTask: vi.fn(),
    };
    // Stubbed before the transport is made, since its constructor shows a warning when the bridge
    // is absent; the last check relies on this.
    vi.stubGlobal('desktopApi', { obsidian: bridge });
    const { deps } = setUp();
    const transport = new ObsidianTransport(localAccount, deps);
    // Without a dueDate label in the patch the transport returns before it calls the bridge, so
    // the new title goes nowhere.
    await transport.updateTaskOnIntegration({ providerId: 't1' }, { title: 'x' });
    expect(bridge.updateTask).not.toHaveBeenCalled();
    await transport.updateTaskOnIntegration(
      { providerId: 't1' },
      { labels: [{ id: 'dueDate', value: '2026-03-02' }] },
    );
    expect(bridge.updateTask).toHaveBeenCalledWith({ id: 't1', due: '2026-03-02' });
    expect(deps.showWarning).not.toHaveBeenCalled();
  });
});

describe('TransportAggregatorBase', () => {
  // The query library's update times and the aggregator's age check then read the same fake clock.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') }));

  it('holds a transport once and refetches on focus after 10 minutes only the local sources', async () => {
    const { client, registry, deps } = setUp();
    vi.stubGlobal('desktopApi', { obsidian: { loadData: vi.fn(async () => tasks()) } });
    const service = registry.getTransport(serviceAccount);
    const local = new ObsidianTransport(localAccount, deps);
    // The spies are set before the transports are added, so the first loads are counted too.
    const serviceLoad = vi.spyOn(service, 'loadData');
    const localLoad = vi.spyOn(local, 'loadData');
    // Only a mounted client listens to the focus manager; without this the focus change below
    // would refetch nothing.
    client.mount();
    const aggregator = new TransportAggregatorBase(client);
    const seen: number[] = [];
    // Subscribed before anything is added, so that each added transport's query is active and
    // loads at once.
    const stop = aggregator.loadDataSubscribe((entries) => seen.push(entries.length));
    aggregator.addTransport(service);
    // The registry returns the same transport for the copied account, and the aggregator does not
    // add it twice.
    aggregator.addTransport(registry.getTransport({ ...serviceAccount }));
    aggregator.addTransport(local);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(2));
    expect(aggregator.transports).toHaveLength(2);
    // Counted from here, so the check does not depend on how many loads the adding itself caused.
    const [serviceBefore, localBefore] = [
      serviceLoad.mock.calls.length,
      localLoad.mock.calls.length,
    ];
    // 600000 ms is past both focus ages, 1000 and 300000, but short of the service's staleTime of
    // 1800000, so only the local source is stale.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    // The focus manager reports changes only, so focus is taken away before it is given back.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(localLoad.mock.calls.length).toBe(localBefore + 1);
    expect(serviceLoad.mock.calls.length).toBe(serviceBefore);
    stop();
    // The focus manager is shared by the whole module, so the client has to stop listening to it.
    client.unmount();
  });
});
