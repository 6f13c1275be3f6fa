/*
 * Checks how a view turns its stored filter text into a query, into counts for display and into a
 * selection of tasks. The evaluator is reached through a port held outside the view, so a test may
 * register its own, and the cleanup after each test takes it away again. Tests that register none
 * run against the shared evaluator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomViewObservable } from './CustomViewObservable';
import { setTaskFilterPort } from './taskFilterPort';

/**
 * Two sources with two and three conditions; the first names no space.
 */
const mql = JSON.stringify({
  $or: [
    { integrationId: 'tavrin', accountId: 'a1', $and: [{}, {}] },
    { integrationId: 'todoist', accountId: 'a2', spaceId: 's1', $and: [{}, {}, {}] },
  ],
});

afterEach(() => {
  // The port outlives a single view, so one left registered would answer the filters of later
  // tests.
  setTaskFilterPort(undefined);
  vi.restoreAllMocks();
});

describe('CustomViewObservable', () => {
  it('starts a new view with the default icon, colour and order', () => {
    expect(new CustomViewObservable().toJS()).toEqual({
      iconName: 'TbCopyCheckFilled',
      iconColor: '#f176a8',
      orderBy: ['tavrinUrgencyFactor'],
      orderByDirections: ['desc'],
    });
  });

  it('counts filters and conditions and lists their sources', () => {
    const view = new CustomViewObservable({ _id: 'v', mql });
    expect(view.numberFilters).toBe(2);
    // The lengths of the two $and lists are added: 2 + 3 = 5.
    expect(view.numberConditions).toBe(5);
    expect(view.integrationsDetails).toEqual([
      { accountId: 'a1', integrationId: 'tavrin', spaceId: 'default' },
      { accountId: 'a2', integrationId: 'todoist', spaceId: 's1' },
    ]);
  });

  it('has no query for an empty filter, reads an unreadable one as any task, and keeps all tasks', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const text of [null, '', '{not json']) {
      const view = new CustomViewObservable({ _id: 'v', mql: text });
      // null and the empty string stop before the evaluator is asked. The broken text still gets a
      // query object from it, so the query is not null there.
      expect(view.mqlQuery === null).toBe(text !== '{not json');
      expect(view.numberFilters).toBe(0);
      expect(view.getTasksFromMql([1, 2])).toEqual([1, 2]);
    }
  });

  it('selects tasks with the shared filter evaluator', () => {
    const own = { integrationId: 'tavrin', labels: [] };
    const other = { integrationId: 'obsidian', accountId: 'vault', labels: [] };
    const view = new CustomViewObservable({
      _id: 'v',
      mql: JSON.stringify({ $or: [{ integrationId: 'obsidian', accountId: 'vault' }] }),
    });
    expect(view.getTasksFromMql([own, other])).toEqual([other]);
  });

  it('selects tasks through the registered filter evaluator', () => {
    // This evaluator ignores the filter text and keeps numbers above 1, so the result [2, 3] shows
    // that the registered port was used.
    setTaskFilterPort({
      buildMqlQuery: () => ({
        find: (tasks) => ({ all: () => tasks.filter((t) => (t as number) > 1) }),
      }),
      cleanFrameFilterMql: (filter) => filter,
    });
    expect(new CustomViewObservable({ _id: 'v', mql }).getTasksFromMql([1, 2, 3])).toEqual([2, 3]);
  });
});
