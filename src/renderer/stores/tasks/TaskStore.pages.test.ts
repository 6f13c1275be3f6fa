// Two pages of one user, each with its own database, over one cloud document database: an
// own-task change made in one reaches the other through the documents' live snapshots.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDocumentClient } from '../../../shared/platform/documentDatabase';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { openTestPage, VENDOR, type TestPage } from './taskStoreFixtures.testSupport';

/**
 * Filled by twoPages once both pages are open and emptied in afterEach, so a test that stops at a
 * failed assertion still gets its pages closed before the next one starts.
 */
let pages: TestPage[] = [];

// Local changes are sent a second after the last write.
const eventually = (check: () => unknown) =>
  vi.waitFor(check as () => void, { timeout: 6000, interval: 50 });

afterEach(async () => {
  await Promise.all(pages.map((page) => page.close()));
  pages = [];
  vi.restoreAllMocks();
});

/**
 * Handing the same document client to both calls is what links the pages; with a client each,
 * nothing written in a could ever reach b.
 */
async function twoPages() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const documents = createMemoryDocumentClient();
  const a = await openTestPage({ documents, syncCollections: true });
  const b = await openTestPage({ documents, syncCollections: true });
  pages = [a, b];
  return { a, b, documents };
}

/**
 * Returns the raw document data as the cloud holds it, so a deleted task still shows up here, as a
 * document carrying `__deleted`.
 */
const cloudTasks = async (page: TestPage) =>
  (await (await page.sync.getCollection('tasks')).get()).docs.map((doc) => doc.data()!);

describe('own tasks across pages', () => {
  it('shows a task created and edited in one page in the other', async () => {
    const { a, b } = await twoPages();
    const draft = a.root.taskStore.createDraftTask({ summary: 'Book the train' });
    await a.root.undoStore.newUndoGroup('create task', () => a.root.taskStore.save(draft));

    await eventually(() =>
      expect(b.root.taskStore.tasks$.get(draft._id)?.summary).toBe('Book the train'),
    );
    // Read once, without waiting: b has no way to the task but the cloud documents, so when b
    // shows it the document must exist.
    const cloud = await cloudTasks(a);
    expect(cloud).toEqual([
      expect.objectContaining({
        _id: draft._id,
        providerId: `${draft._id}@${VENDOR}`,
        summary: 'Book the train',
      }),
    ]);
    // The sender's row is marked sent; the receiver's arrives as sent.
    await eventually(async () =>
      expect(
        (await a.db.collections.tasks.findSingle(Q.EQ('_id', draft._id)))?.bvInternalSync,
      ).toBe('synced'),
    );
    expect((await b.db.collections.tasks.findSingle(Q.EQ('_id', draft._id)))?.bvInternalSync).toBe(
      'synced',
    );

    // The edit is made on the loaded model from tasks$, not on the draft, which has served its
    // purpose once the task is saved.
    const model = a.root.taskStore.tasks$.get(draft._id)!;
    model.summary = 'Book the night train';
    await a.root.undoStore.newUndoGroup('save task', () => a.root.taskStore.save(model));
    await eventually(() =>
      expect(b.root.taskStore.tasks$.get(draft._id)?.summary).toBe('Book the night train'),
    );
  });

  it('skips a tombstone at once and clears it once the cloud has the deletion', async () => {
    const { a, b } = await twoPages();
    const draft = a.root.taskStore.createDraftTask({ summary: 'Water the plants' });
    await a.root.undoStore.newUndoGroup('create task', () => a.root.taskStore.save(draft));
    // b must hold the task before the deletion starts. Otherwise the later check that b lacks it
    // could pass simply because it had not arrived yet.
    await eventually(() => expect(b.root.taskStore.tasks$.has(draft._id)).toBe(true));

    await a.root.undoStore.newUndoGroup('delete task', () =>
      a.root.taskStore.delete(a.root.taskStore.tasks$.get(draft._id), { skipConfirmation: true }),
    );
    await eventually(() => expect(a.root.taskStore.tasks$.has(draft._id)).toBe(false));
    await eventually(() => expect(b.root.taskStore.tasks$.has(draft._id)).toBe(false));
    // The array has exactly one element, so the deletion has to mark the existing document;
    // neither a removed document nor a second one beside it would match.
    await eventually(async () =>
      expect(await cloudTasks(a)).toEqual([expect.objectContaining({ __deleted: true })]),
    );
    await eventually(async () =>
      expect(await a.db.collections.tasks.findSingle(Q.EQ('_id', draft._id))).toBeUndefined(),
    );
    expect(await b.db.collections.tasks.findSingle(Q.EQ('_id', draft._id))).toBeUndefined();
  });
});
