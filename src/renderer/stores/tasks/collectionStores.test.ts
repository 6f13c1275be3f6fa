// The small stores of own collections and integrations: task lists, tags, custom views, rooms
// and the task accounts, over an in-memory database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryObservable } from '../../../shared/models/CategoryObservable';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { RoomObservable } from '../rooms/RoomObservable';
import { COLLAPSED_SECTIONS_KEY } from '../taskLists/TaskListStore';
import { TaskListObservable } from '../taskLists/TaskListObservable';
import { openTestPage, VENDOR, type TestPage } from './taskStoreFixtures.testSupport';

/**
 * The page of the test now running, kept at module level so that the hook below can close it even
 * when an assertion throws midway. It is undefined between tests, which is why the hook closes it
 * with an optional call.
 */
let page: TestPage | undefined;
afterEach(async () => {
  // Closing is awaited before the mocks are restored, so `console.log` stays silent while the page
  // shuts down.
  await page?.close();
  page = undefined;
  vi.restoreAllMocks();
});

/**
 * Opens the page for one test and records it in `page` for the hook to close. Call it once per
 * test: a second call would replace the reference, and the hook would close only the later page.
 */
async function open(options: Parameters<typeof openTestPage>[0] = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  page = await openTestPage(options);
  return page;
}

describe('IntegrationsStore', () => {
  it('keeps task accounts only, oldest first and by id, and announces every rebuild', async () => {
    const { root, catalogue, env } = await open({
      accounts: [
        { id: 'b', integrationId: 'obsidian', createdAt: '2026-01-01T00:00:00Z' },
        { id: 'a', integrationId: 'obsidian', createdAt: '2026-01-01T00:00:00Z' },
        { id: 'old', integrationId: 'apple-reminders', createdAt: '2025-06-01T00:00:00Z' },
        { id: 'cal', integrationId: 'google', createdAt: '2024-01-01T00:00:00Z' },
      ],
    });
    const store = root.integrationsStore;
    // 'a' and 'b' share a creation time and are supplied as b, a, so only the tie-break by id puts
    // 'a' first. 'cal' has the earliest date of the four and would lead the list if it were not
    // left out.
    expect(store.allTaskAccounts.map((account) => account.id)).toEqual(['old', 'a', 'b']);
    expect(store.getTaskAccount('cal')).toBeUndefined();
    expect(store.getIntegration('obsidian')?.displayName).toBe('Obsidian');
    // Changing the catalogue is followed by a bus message, and the size is then checked without
    // waiting, so the rebuild has to finish within the delivery.
    catalogue.accounts = [];
    env.bus.deliver('integration-service-update');
    expect(store.taskAccounts$.size).toBe(0);
    // A lower bound: one announcement for the first fill and one for the delivered update, with
    // room for further rebuilds.
    expect(env.bus.topics('integrations-store-update').length).toBeGreaterThanOrEqual(2);
    await vi.waitFor(() => expect(root.taskStore.tabControllers).toHaveLength(2));
  });
});

describe('TaskListStore', () => {
  it('gives new lists their ids and stamps, orders by position, and labels own tasks by list name', async () => {
    const { root, db } = await open();
    const lists = root.taskListStore;
    const first = await lists.save(new TaskListObservable({ summary: 'Errands', position: 1 }));
    const second = await lists.save(new TaskListObservable({ summary: 'Work', position: 2 }));
    // The provider id is the new `_id` joined to the vendor domain. `created` must be UTC in whole
    // seconds: 2026-01-01T00:00:00Z matches, while the same time written with milliseconds does
    // not.
    expect(await db.collections.taskLists.findSingle(Q.EQ('_id', first._id))).toMatchObject({
      providerId: `${first._id}@${VENDOR}`,
      bvInternalSync: 'local',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      _acl: [],
    });
    // The higher position comes first, so 'Work' at 2 precedes 'Errands' at 1 although it was
    // saved later.
    await vi.waitFor(() =>
      expect(lists.taskLists$.map((list) => list.summary)).toEqual(['Work', 'Errands']),
    );
    const listLabel = root.taskStore.labelsByAccountId$
      .get('all-tavrin-tasks')
      ?.find((def) => def.id === 'list');
    // 'inbox' leads the label's values, and the saved lists follow in the same order as
    // `taskLists$`.
    expect(listLabel?.values?.map((value) => value.value)).toEqual([
      'inbox',
      second._id,
      first._id,
    ]);
    // A list without a position keeps the query's order.
    await db.collections.taskLists.upsert({ _id: 'unordered', summary: 'Someday' });
    await vi.waitFor(() => expect(lists.taskLists$).toHaveLength(3));
    expect(lists.getTaskListByProviderId(`${first._id}@${VENDOR}`)?.summary).toBe('Errands');
  });

  it('deletes a list with all its tasks, completed ones too, and no undo', async () => {
    const { root, db } = await open();
    // 't2' shows that the delete reaches completed tasks, and 't3' that it stops at the tasks of
    // the given list.
    await db.collections.tasks.upsert([
      { _id: 't1', taskListId: 'L', status: 'needsAction', summary: 'Open' },
      { _id: 't2', taskListId: 'L', status: 'completed', summary: 'Done' },
      { _id: 't3', taskListId: 'other', status: 'needsAction', summary: 'Elsewhere' },
    ]);
    await root.taskListStore.delete({ _id: 'L' });
    // Deleted rows stay in the table, marked through `bvInternalSync`, so they can still be
    // queried here.
    const rows = await db.collections.tasks.findMany(Q.EQ('bvInternalSync', 'deleted'));
    expect(rows.map((row) => row._id).sort()).toEqual(['t1', 't2']);
    expect(await db.collections.taskLists.findSingle(Q.EQ('_id', 'L'))).toMatchObject({
      bvInternalSync: 'deleted',
    });
    // Unlike a task's save, which adds an undo entry, deleting a list leaves nothing to undo.
    expect(root.undoStore.canUndo).toBe(false);
  });

  // Each row is a section id and whether it starts folded. Of these ids only the list other than
  // the inbox does.
  it.each([
    ['list---inbox', false],
    ['list---abc', true],
    ['source---tavrin---all-tavrin-tasks', false],
    ['', false],
  ])('folds section %j by default: %s', async (id, folded) => {
    const { root } = await open();
    expect(root.taskListStore.isTaskListCollapsed(id)).toBe(folded);
  });

  it('remembers folded sections, and starts with an unreadable stored value', async () => {
    const { root, env } = await open();
    // This section is folded by default, so storing false is a choice that can be told apart from
    // the default.
    root.taskListStore.setTaskListCollapsed('list---abc', false);
    expect(JSON.parse(env.webStorage.getItem(COLLAPSED_SECTIONS_KEY)!)).toEqual({
      'list---abc': false,
    });
    env.webStorage.setItem(COLLAPSED_SECTIONS_KEY, '{not json');
    expect(() => root.taskListStore.loadCollapsedTaskLists()).not.toThrow();
    // The failed load leaves the earlier choice in place; falling back to the default would give
    // true here.
    expect(root.taskListStore.isTaskListCollapsed('list---abc')).toBe(false);
  });
});

describe('CategoryStore', () => {
  it('finds tags by id, provider id and trimmed name; skips nameless and deleted rows', async () => {
    const { root, db } = await open();
    const tags = root.categoryStore;
    // The id is cleared after construction, so `save` meets a tag without one and has to supply
    // it. The cast only gets undefined past the field's type.
    const tag = new CategoryObservable({ _id: '', displayName: 'Deep work', color: '#3585e1' });
    tag._id = undefined as never;
    await tags.save(tag);
    await tags.save(new CategoryObservable({ _id: '', displayName: '   ' }));
    await db.collections.categories.upsert({
      _id: 'gone',
      displayName: 'Old',
      bvInternalSync: 'deleted',
    });
    await vi.waitFor(() =>
      expect(tags.allCategories.map((c) => c.displayName)).toEqual(['Deep work']),
    );
    const id = tags.allCategories[0]._id;
    // `toBe` compares identity: both kinds of id must lead to the same object, not to equal
    // copies.
    expect(tags.getCategory(`${id}@${VENDOR}`)).toBe(tags.getCategory(id));
    // Case is ignored as well as outer spaces: '  DEEP work ' and 'Deep work' both come down to
    // 'deep work'.
    expect(tags.getCategoryByName('  DEEP work ')?._id).toBe(id);
    await tags.delete({ _id: id });
    await vi.waitFor(() => expect(tags.categories$.size).toBe(0));
  });
});

describe('CustomViewStore', () => {
  it('keeps an edited filter on its saved view and leaves the view when the filter is emptied', async () => {
    const { root, env } = await open();
    const views = root.customViewStore;
    const view = new CustomViewObservable();
    view.displayName = 'Urgent';
    view.mql = '{"$or":[]}';
    await views.save(view);
    await vi.waitFor(() => expect(views.allCustomViews).toHaveLength(1));
    views.applyCustomView(views.allCustomViews[0]);
    expect(views.filterViewEnabled).toBe(true);
    await vi.waitFor(() =>
      expect(root.taskStore.searchViewTabController.id).toBe(`customview---${view._id}`),
    );
    // Changing the filter keeps the view's id, so the edit still belongs to the saved view. Only
    // the null below drops the id and leaves the filter view.
    views.setFilter('{"$or":[{}]}');
    expect(views.customView._id).toBe(view._id);
    views.setFilter(null);
    expect(views.customView._id).toBeUndefined();
    expect(views.filterViewEnabled).toBe(false);
    // The key is written first because the check after the delete would otherwise pass with
    // nothing removed.
    env.webStorage.setItem(`userview-default-customview---${view._id}`, '{}');
    await views.delete(view._id);
    expect(env.webStorage.getItem(`userview-default-customview---${view._id}`)).toBeNull();
    // A saved filter also completes the filter lesson.
    expect(env.analyticsEvents.map((event) => event.name)).toEqual([
      'custom view created',
      'lesson completed',
      'custom view deleted',
    ]);
  });
});

describe('the filter view', () => {
  it('lists only the tasks of a filter set on a view that is not saved', async () => {
    const { root, db } = await open();
    await db.collections.tasks.upsert(
      ['Pay the invoices [30m]', 'Call the plumber'].map((summary, index) => ({
        _id: `t${index}`,
        providerId: `t${index}@${VENDOR}`,
        summary,
        status: 'needsAction',
        bvInternalSync: 'synced',
      })),
    );
    // Both tasks must be loaded before filtering; otherwise a single result could merely mean that
    // the second had not arrived.
    await vi.waitFor(() => expect(root.taskStore.tasks$.size).toBe(2));
    root.customViewStore.setFilter(
      JSON.stringify({
        $or: [{ integrationId: 'tavrin', $and: [{ $or: [{ duration: '@small' }] }] }],
      }),
    );
    const tab = root.taskStore.currentTabController!;
    expect(tab).toBe(root.taskStore.searchViewTabController);
    expect(tab.allTasks.map((task) => task.summary)).toEqual(['Pay the invoices [30m]']);
  });
});

describe('RoomStore', () => {
  // With no description the text ends at the link; otherwise a blank line separates the link from
  // 'Agenda'.
  it.each([
    ['', 'Join Meeting\nhttps://meet.example/r1'],
    ['Agenda', 'Join Meeting\nhttps://meet.example/r1\n\nAgenda'],
  ])('writes the room before the description %j', async (description, expected) => {
    const { root } = await open();
    const room = await root.roomStore.save(
      new RoomObservable({ displayName: 'Team room', url: 'https://meet.example/r1' }),
    );
    await vi.waitFor(() => expect(root.roomStore.allRooms).toHaveLength(1));
    // The room is looked up by provider id, which `save` has filled in, and the same value comes
    // back as `meetingId`.
    expect(root.roomStore.addRoomUrlToDescription(room.providerId!, description)).toEqual({
      description: expected,
      meetingId: `${room._id}@${VENDOR}`,
      meetingUrl: 'https://meet.example/r1',
    });
    // An unknown room gives undefined rather than the unchanged description, so a caller has to
    // handle that case.
    expect(root.roomStore.addRoomUrlToDescription('missing', description)).toBeUndefined();
  });
});
