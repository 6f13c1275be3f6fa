// The task store over real sources: own tasks in the page's database, the service's task
// account of a local service, an Obsidian vault on disk behind the main-process handlers, and
// Apple Reminders over the native-library fake.
import { signInByCode, startTestService, type TestService } from '@tavrin/service-standin/testing';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVault, type TempVault } from '../../../../test/fixtures/obsidian/vault';
import {
  stubLocalSources,
  unstubLocalSources,
  vaultAccount,
} from '../../../../test/fixtures/obsidian/localSourcesBridge';
import { FakeNativeLibrary } from '../../../main/native/FakeNativeLibrary';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { IntegrationAccount } from '../../../shared/services/IntegrationService';
import { QueryBuilder as Q } from '../../../shared/services/database';
import type { IntegrationTransportBase } from '../../../shared/services/TransportService';
import { settle } from '../../test-support/stores/testEnvironment';
import { OWN_TASKS_CONTROLLER_ID } from './ownTaskLabels';
import { openTestPage, VENDOR, type TestPage } from './taskStoreFixtures.testSupport';

type Json = Record<string, any>;

/**
 * Started once for the whole file, while the vault, the reminders and the page are built anew for
 * each test. What one test changes at the service can therefore still be there for the next.
 */
let service: TestService;
let token: string;
let serviceAccount: IntegrationAccount;

beforeAll(async () => {
  service = await startTestService();
  const user = await signInByCode(service.url, 'tasks@example.com', service.codeFor);
  token = user.token;
  // The service's own task account, connected as a user connects a task tool.
  const response = await fetch(`${service.url}/v3/integrations/tavrin-tasks/connect`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ authMethod: 'none', credentials: '' }),
  });
  // The id in this account is used again below: it is part of the tab id `tavrin-tasks---<id>` and
  // of the list request to the service.
  serviceAccount = ((await response.json()) as { data: { account: IntegrationAccount } }).data
    .account;
}, 60000);

// The optional call covers a failed start, after which `service` was never assigned.
afterAll(() => service?.close());

let vault: TempVault;
let reminders: FakeNativeLibrary;
let page: TestPage;
/**
 * The store keys an account by integrationId and id joined with `---`, so this one is found as
 * `apple-reminders---local-apple-reminders-account` in the tab, label and space lookups.
 */
const remindersAccount: IntegrationAccount = {
  id: 'local-apple-reminders-account',
  integrationId: 'apple-reminders',
  isLocalAccount: true,
  createdAt: '2026-01-03T00:00:00Z',
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // One open checkbox line. The tests read the box back as `[ ]` or `[x]`, and the date after 📅 is
  // the due date that they move from 2026-03-12 to 2026-03-20 or expect to stay.
  vault = await makeVault({ 'Work.md': '- [ ] Write the report 📅 2026-03-12 🆔 v1\n' });
  reminders = new FakeNativeLibrary({
    reminders: [
      { id: 'r1', title: 'Buy milk', taskListId: 'l1', priority: 0, progress: 'needs-action' },
    ],
  } as never);
  // Comes before openTestPage because the task store starts loading from its sources in its
  // constructor, and the local ones have to answer by then.
  stubLocalSources({ nativeLibrary: reminders });
  page = await openTestPage({
    accounts: [
      { ...serviceAccount, createdAt: '2026-01-01T00:00:00Z' },
      vaultAccount(vault.path),
      remindersAccount,
    ],
    transportDeps: { tasksBase: `${service.url}/v3/tasks`, getToken: async () => token },
  });
  // The rows are written after the page has opened, so they reach tasks$ through the store's live
  // reading of the table. Only own-1 should show: own-done is completed and own-gone is a
  // tombstone without a summary.
  await page.db.collections.tasks.upsert([
    {
      _id: 'own-1',
      providerId: `own-1@${VENDOR}`,
      summary: 'Plan the offsite',
      status: 'needsAction',
      due: '2026-03-10',
      bvInternalSync: 'synced',
    },
    { _id: 'own-done', summary: 'Done already', status: 'completed', bvInternalSync: 'synced' },
    { _id: 'own-gone', bvInternalSync: 'deleted' },
  ]);
});

// The page closes first, so that its store has ended its work before the vault folder and the
// stubbed bridge disappear under it.
afterEach(async () => {
  await page.close();
  await vault.remove();
  unstubLocalSources();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `page` is replaced before each test.
 */
const store = () => page.root.taskStore;
/**
 * The first match wins, so titles must stay unique across the sources. Despite the cast, the
 * result is undefined when no task has the title, and the disconnect test relies on that.
 */
const byTitle = (title: string) =>
  [...store().tasks$.values()].find((task) => task.summary === title) as TaskObservable;

/**
 * Each source delivers in its own time, so this retries until all the titles are there.
 * arrayContaining ignores order and lets extra tasks through; a test that needs a task to be
 * absent must check that itself.
 */
async function loaded(titles: string[]) {
  await vi.waitFor(
    () =>
      expect([...store().tasks$.values()].map((task) => task.summary)).toEqual(
        expect.arrayContaining(titles),
      ),
    { timeout: 5000 },
  );
}

/**
 * One own task, two from the service, one from the vault and one reminder, so waiting for the
 * whole list means that every source has delivered.
 */
const ALL = [
  'Plan the offsite',
  'Reply to the design review',
  'Renew the parking permit',
  'Write the report',
  'Buy milk',
];

/**
 * The account must be connected, since the lookup asserts that it is found. The spies below only
 * work because the registry hands out the same transport object the store calls.
 */
function transportOf(integrationId: string): IntegrationTransportBase {
  const account = page.catalogue.accounts.find((a) => a.integrationId === integrationId)!;
  return page.registry.getTransport(account);
}

/**
 * Records calls as `<integration> <method>` for all three accounts in one list, so a single
 * comparison shows both that the right source was called and that the others were not. Each call
 * still goes on to the real transport, so its effect can be checked as well.
 */
function spyOnTransports() {
  const calls: string[] = [];
  for (const id of ['tavrin-tasks', 'obsidian', 'apple-reminders']) {
    const transport = transportOf(id);
    for (const method of [
      'closeTaskOnIntegration',
      'reopenTaskOnIntegration',
      'updateTaskOnIntegration',
    ] as const) {
      // Taken and bound before spyOn replaces the method. Looking it up inside the mock would find
      // the mock itself and recurse without end.
      const original = transport[method].bind(transport) as (...a: unknown[]) => Promise<unknown>;
      const target = transport as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      vi.spyOn(target, method).mockImplementation((...args: unknown[]) => {
        calls.push(`${id} ${method}`);
        return original(...args);
      });
    }
  }
  return calls;
}

/**
 * Reads the table directly, past tasks$, so completed rows and tombstones can be seen too.
 */
const ownRow = (id: string) => page.db.collections.tasks.findSingle(Q.EQ('_id', id));

describe('loading', () => {
  it('merges open own tasks and every account, with sources, spaces and labels', async () => {
    await loaded(ALL);
    const tasks = store();
    // Completed own tasks and tombstones are not shown.
    expect(tasks.tasks$.has('own-done')).toBe(false);
    // These absences mean something because own-1 came from the same upsert and has already been
    // loaded.
    expect(tasks.tasks$.has('own-gone')).toBe(false);
    // toEqual also fixes the order: the two tabs built in the store's constructor come first, and
    // the account tabs follow.
    expect(tasks.tabControllers.map((c) => c.id)).toEqual([
      'customview---all-tasks',
      'all-tavrin-tasks',
      `tavrin-tasks---${serviceAccount.id}`,
      'obsidian---vault-1',
      'apple-reminders---local-apple-reminders-account',
    ]);
    const sourceOf = (title: string) =>
      byTitle(title).expandedLabels.find((label) => label.id === 'source')?.value;
    expect(sourceOf('Write the report')).toBe('obsidian---vault-1');
    expect(sourceOf('Buy milk')).toBe('apple-reminders---local-apple-reminders-account');
    expect(sourceOf('Reply to the design review')).toBe(`tavrin-tasks---${serviceAccount.id}`);
    // The two arguments are joined to `obsidian---vault-1`, the key of tasksByAccountGlobalId$. An
    // unknown account would give an empty list, not an error.
    expect(tasks.getTasksFromAccountId('obsidian', 'vault-1').map((t) => t.summary)).toEqual([
      'Write the report',
    ]);
    expect(tasks.getSpacesForAccount('apple-reminders', 'local-apple-reminders-account')).toEqual([
      expect.objectContaining({ id: 'local-apple-reminders-account' }),
    ]);
    expect(tasks.getSpacesForAccount('obsidian', 'vault-1')).toHaveLength(1);
    const spaceLabel = byTitle('Write the report').expandedLabels.find((l) => l.id === 'space');
    expect(spaceLabel?.valueDef).toBeDefined();
    // Own tasks carry the own source and their due date as an editable date-only label.
    await vi.waitFor(() =>
      expect(byTitle('Plan the offsite').findEditableDueExpandedLabel()).not.toBeNull(),
    );
    const own = byTitle('Plan the offsite');
    expect(own.expandedLabels.find((l) => l.id === 'source')?.value).toBe(
      'tavrin---all-tavrin-tasks',
    );
    expect(own.findEditableDueExpandedLabel()?.value).toBe('2026-03-10');
    // The controller is chosen by transport: a task without one belongs to the own tab, any other
    // to the tab of its transport's account. The own tab's id is `all-tavrin-tasks`, while the
    // source label above carries the longer `tavrin---all-tavrin-tasks`.
    expect(tasks.getControllerForTask(own)?.id).toBe('all-tavrin-tasks');
    expect(tasks.getControllerForTask(byTitle('Buy milk'))?.id).toBe(
      'apple-reminders---local-apple-reminders-account',
    );
  });

  it('drops a disconnected account with its tab, tasks, labels and spaces', async () => {
    await loaded(ALL);
    // Changing the catalogue alone tells the stores nothing; updateIntegrations on the next line
    // makes them compare their accounts with the new list.
    page.catalogue.accounts = page.catalogue.accounts.filter((a) => a.integrationId !== 'obsidian');
    page.root.integrationsStore.updateIntegrations();
    await settle();
    const tasks = store();
    expect(tasks.tabControllers.map((c) => c.id)).not.toContain('obsidian---vault-1');
    expect(byTitle('Write the report')).toBeUndefined();
    expect(tasks.labelsByAccountId$.has('obsidian---vault-1')).toBe(false);
    expect(tasks.spacesByAccountId$.has('obsidian---vault-1')).toBe(false);
    expect(byTitle('Buy milk')).toBeDefined();
  });

  it('expands the own tasks again after a tag delivery only when it changed a label', async () => {
    await loaded(ALL);
    const own = byTitle('Plan the offsite');
    // Kept to be compared by identity with toBe: a rebuilt array fails the first check below even
    // if its labels are equal.
    const expanded = own.expandedLabels;
    const categories = page.root.categoryStore;
    const delivered = async (row: Json) => {
      // Reset to zero so that any later value proves this delivery was handled. Without it the
      // wait would pass at once on the time of an earlier update.
      runInAction(() => (categories.lastUpdate = 0));
      await page.db.collections.categories.upsert([row]);
      await vi.waitFor(() => expect(categories.lastUpdate).toBeGreaterThan(0));
    };
    // A tag without a name is not offered: no label changes, and the tasks stay as drawn.
    await delivered({ _id: 'blank', providerId: 'blank', displayName: ' ' });
    expect(own.expandedLabels).toBe(expanded);
    await delivered({ _id: 'errands', providerId: 'errands', displayName: 'Errands' });
    expect(own.expandedLabels).not.toBe(expanded);
    const tags = store()
      .labelsByAccountId$.get(OWN_TASKS_CONTROLLER_ID)
      ?.find((def) => def.id === 'tags');
    expect(tags?.values?.map((value) => value.label)).toEqual(['Errands']);
  });
});

describe('mutations reach their own source only', () => {
  it('closes an Obsidian task in its note, and reopens it', async () => {
    await loaded(ALL);
    const calls = spyOnTransports();
    // The undo group records the close, which is what lets performUndo reverse it further down.
    await page.root.undoStore.newUndoGroup('close task in integration', () =>
      store().closeTask(byTitle('Write the report')),
    );
    await vi.waitFor(async () => expect(await vault.read('Work.md')).toMatch(/^- \[x\] Write/));
    expect(calls).toEqual(['obsidian closeTaskOnIntegration']);
    await page.root.undoStore.performUndo();
    await vi.waitFor(async () => expect(await vault.read('Work.md')).toMatch(/^- \[ \] Write/));
    // Undo takes the same road as the close: it adds exactly one reopen call on the Obsidian
    // transport.
    expect(calls).toEqual(['obsidian closeTaskOnIntegration', 'obsidian reopenTaskOnIntegration']);
  });

  it('completes a reminder through the native library and a service task at the service', async () => {
    await loaded(ALL);
    const calls = spyOnTransports();
    // Two closes on different sources share one undo group, and each must go to its own transport.
    await page.root.undoStore.newUndoGroup('close task in integration', async () => {
      await store().closeTask(byTitle('Buy milk'));
      await store().closeTask(byTitle('Reply to the design review'));
    });
    await vi.waitFor(() => expect(reminders.reminders[0]?.progress).toBe('completed'));
    // Asks the service itself rather than the store, whose copy could already show the task as
    // closed before the request has arrived.
    await vi.waitFor(async () => {
      const list = await fetch(
        `${service.url}/v3/tasks/list?integrationId=tavrin-tasks&accountId=${serviceAccount.id}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      const tasks = ((await list.json()) as Json).data.tasks as Json[];
      expect(tasks.find((t) => t.title === 'Reply to the design review')?.progress).toBe(
        'completed',
      );
      // The second task of the same account stays open, so the close reached one task and not the
      // whole list.
      expect(tasks.find((t) => t.title === 'Renew the parking permit')?.progress).toBe(
        'needs-action',
      );
    });
    // Sorted because only the set of calls matters here, not which of the two sources was called
    // first.
    expect(calls.sort()).toEqual([
      'apple-reminders closeTaskOnIntegration',
      'tavrin-tasks closeTaskOnIntegration',
    ]);
    expect(await vault.read('Work.md')).toMatch(/^- \[ \] Write/);
  });

  it('moves an Obsidian due date in the note, refusing other edits of account tasks', async () => {
    await loaded(ALL);
    const calls = spyOnTransports();
    const task = byTitle('Write the report');
    // The due label can appear later than the task itself, so it is awaited before the date is
    // changed.
    await vi.waitFor(() => expect(task.findEditableDueExpandedLabel()).not.toBeNull());
    expect(await store().updateTaskDueDate(task._id, '2026-03-20')).toBe(true);
    await vi.waitFor(async () => expect(await vault.read('Work.md')).toContain('📅 2026-03-20'));
    expect(calls).toEqual(['obsidian updateTaskOnIntegration']);
    // This changes only the model in memory. save then resolves false for a task with a transport,
    // and the delete after it is refused too.
    task.summary = 'Renamed';
    expect(await store().save(task)).toBe(false);
    await store().delete(task, { skipConfirmation: true });
    await settle();
    // One message per refusal, in the order of the attempts: first the save, then the delete.
    expect(page.env.bus.topics('show-snackbar-message').map((d) => (d as Json).message)).toEqual([
      'Tavrin can archive external tasks but other changes are not supported.',
      'To delete an external task, please use the original service interface',
    ]);
    expect(await vault.read('Work.md')).toContain('Write the report');
  });

  it('creates, edits, completes, reopens and deletes own tasks in the task table only', async () => {
    await loaded(ALL);
    const calls = spyOnTransports();
    const tasks = store();
    const undo = page.root.undoStore;
    const draft = tasks.createDraftTask({ summary: 'Call the venue' });
    await undo.newUndoGroup('create task', () => tasks.save(draft));
    // No waiting is needed, as the undo group resolves after the row is written. The new row is
    // marked `local`, in contrast to the `synced` rows seeded above.
    const created = await ownRow(draft._id);
    expect(created).toMatchObject({
      _id: draft._id,
      providerId: `${draft._id}@${VENDOR}`,
      summary: 'Call the venue',
      status: 'needsAction',
      bvInternalSync: 'local',
    });
    await vi.waitFor(() => expect(tasks.tasks$.get(draft._id)?.summary).toBe('Call the venue'));
    // Once the saved task is in tasks$ its draft must be gone, because getAllTasks joins the two
    // lists and would return the task twice.
    expect(tasks.ephemeralTasks).toEqual([]);

    const model = tasks.tasks$.get(draft._id)!;
    model.summary = 'Call the venue again';
    await undo.newUndoGroup('save task', () => tasks.save(model));
    expect((await ownRow(draft._id))?.summary).toBe('Call the venue again');

    // Closing keeps the row and sets its status to completed; the task leaves tasks$ because only
    // open ones are held there.
    await undo.newUndoGroup('archive task', () => tasks.closeTask(model));
    expect((await ownRow(draft._id))?.status).toBe('completed');
    await vi.waitFor(() => expect(tasks.tasks$.has(draft._id)).toBe(false));

    // Reopened by id, since the task is no longer among the loaded ones and has to be found in the
    // table.
    await undo.newUndoGroup('reopen task', () => tasks.reopenTaskFromId(draft._id));
    expect((await ownRow(draft._id))?.status).toBe('needsAction');
    await vi.waitFor(() => expect(tasks.tasks$.has(draft._id)).toBe(true));

    await undo.newUndoGroup('delete task', () =>
      tasks.delete(tasks.tasks$.get(draft._id), { skipConfirmation: true }),
    );
    // The row stays behind as a tombstone marked `deleted`, although the task disappears from the
    // store.
    expect(await ownRow(draft._id)).toMatchObject({ _id: draft._id, bvInternalSync: 'deleted' });
    await vi.waitFor(() => expect(tasks.tasks$.has(draft._id)).toBe(false));
    // After the full round of create, edit, complete, reopen and delete, no transport was called
    // and, as the next check shows, no event was saved.
    expect(calls).toEqual([]);
    expect(page.eventStore.saved).toEqual([]);
    // Undo of the deletion brings the task back.
    await undo.performUndo();
    await vi.waitFor(() => expect(tasks.tasks$.has(draft._id)).toBe(true));
  });

  it('schedules a task from its due event through the event store alone', async () => {
    await loaded(ALL);
    const calls = spyOnTransports();
    const task = byTitle('Plan the offsite');
    // Replaces the event store's generator with one that copies the start and end it is given and
    // derives the id, so own-1 yields `slot-own-1`.
    page.eventStore.generateEventFromTask = (t, { start, end }) =>
      ({
        doc: {
          _id: `slot-${t._id}`,
          start: { dateTime: start.toISOString() },
          end: { dateTime: end.toISOString() },
        },
      }) as never;
    // A date this far ahead stays in the future whenever the tests run. The expected message
    // leaves the hour open because 14:00 UTC is shown in local time, for example as 3:00 PM one
    // hour east of UTC.
    const due = { doc: { start: { dateTime: '2099-03-10T14:00:00Z' } } };
    const slot = await store().scheduleTaskFromDueDateEvent(task, due as never);
    expect(slot?.doc._id).toBe('slot-own-1');
    // The snackbar names the time as the user reads it, not as stored.
    expect(page.root.uiStore.customSnackbarState.message).toMatch(
      /^Task blocked on your calendar > Mar 10, 2099 \d{1,2}:00 [AP]M$/,
    );
    expect(page.eventStore.saved).toEqual([slot]);
    expect(calls).toEqual([]);
    // Blocking time leaves the task's own row as it was seeded; it is not marked `local` as a
    // newly saved task is.
    expect((await ownRow('own-1'))?.bvInternalSync).toBe('synced');
  });
});

describe('failures', () => {
  it('puts an account task back and tells the user when its source refuses the close', async () => {
    await loaded(ALL);
    const task = byTitle('Renew the parking permit');
    // Rejects every call, not just the first, so a repeated attempt would fail as well.
    vi.spyOn(transportOf('tavrin-tasks'), 'closeTaskOnIntegration').mockRejectedValue(
      new Error('Operation failed with status 503'),
    );
    // The group resolves although the transport rejects: the failure reaches the user through the
    // snackbar and is not thrown to the caller.
    await page.root.undoStore.newUndoGroup('close task in integration', () =>
      store().closeTask(task),
    );
    await vi.waitFor(() => expect(task.status).toBe('needsAction'));
    await settle();
    expect(page.root.uiStore.customSnackbarState).toMatchObject({
      open: true,
      severity: 'error',
      message:
        'Tavrin cannot update this task at the moment. Please check your Internet connection.',
    });
  });

  it('restores an own task whose write fails, and tells the user', async () => {
    await loaded(ALL);
    const task = byTitle('Plan the offsite');
    // Only the first write fails; later ones reach the table again.
    vi.spyOn(page.db.collections.tasks, 'upsert').mockRejectedValueOnce(
      new Error('disk I/O error'),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    task.summary = 'Plan the retreat';
    await page.root.undoStore.newUndoGroup('save task', () => store().save(task));
    // Checked without waiting: by the time the group resolves, the edited title has been put back
    // on the model, and the table row still has the old one.
    expect(task.summary).toBe('Plan the offsite');
    expect((await ownRow('own-1'))?.summary).toBe('Plan the offsite');
    await settle();
    expect(page.root.uiStore.customSnackbarState).toMatchObject({ open: true, severity: 'error' });
  });

  it('puts the shown due date back when the source refuses it', async () => {
    await loaded(ALL);
    const task = byTitle('Write the report');
    await vi.waitFor(() => expect(task.findEditableDueExpandedLabel()).not.toBeNull());
    vi.spyOn(transportOf('obsidian'), 'updateTaskOnIntegration').mockRejectedValue(
      new Error('Note changed on disk'),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Resolves false on a refusal, where the accepted change in the earlier test resolved true.
    expect(await store().updateTaskDueDate(task._id, '2026-04-01')).toBe(false);
    // The label goes back to 2026-03-12, the date still in the note, so the screen and the source
    // agree again.
    expect(task.findEditableDueExpandedLabel()?.value).toBe('2026-03-12');
    expect(await vault.read('Work.md')).toContain('📅 2026-03-12');
  });
});
