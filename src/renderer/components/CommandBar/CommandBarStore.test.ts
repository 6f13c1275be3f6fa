/*
 * Drives the command bar store through its actions and reads the state back, with a new instance
 * per case and nothing rendered. Drafts are unwrapped with toJS before being compared with the
 * exported defaults, because the store holds them as MobX observables.
 */
import { describe, expect, it } from 'vitest';
import { toJS } from 'mobx';
import { CommandBarStore, EVENT_DRAFT_DEFAULTS, TASK_DRAFT_DEFAULTS } from './CommandBarStore';

describe('command bar store', () => {
  it('reports an empty draft while either draft is untouched', () => {
    const store = new CommandBarStore();
    expect(store.isDraftEmpty).toBe(true);
    store.setDrafts({ summary: 'Lunch' });
    // The summary went to the event draft alone; the task draft still equals its defaults, and one
    // untouched draft is enough.
    expect(store.isDraftEmpty).toBe(true);
    store.setDrafts({}, { summary: 'Lunch' });
    expect(store.isDraftEmpty).toBe(false);
  });

  it('merges given fields, adds fields the defaults lack, and clears them again', () => {
    const store = new CommandBarStore();
    store.setDrafts({ location: 'Café', recurrenceText: 'every week' }, { priority: 'high' });
    store.setDrafts({ summary: 'Lunch', calendar: { _id: 'c1', displayName: 'Work' } });
    expect(store.draftEvent.location).toBe('Café');
    expect(store.draftEvent.recurrenceText).toBe('every week');
    expect(store.draftEvent.calendar?._id).toBe('c1');
    expect(store.draftTask.priority).toBe('high');
    store.clearDraft();
    expect(toJS(store.draftEvent)).toEqual(EVENT_DRAFT_DEFAULTS);
    expect(toJS(store.draftTask)).toEqual(TASK_DRAFT_DEFAULTS);
    // toEqual treats a missing key and an undefined one alike, so only this check proves that the
    // added key is gone.
    expect('calendar' in store.draftEvent).toBe(false);
  });

  it('keeps drafts apart from the defaults they start from', () => {
    const store = new CommandBarStore();
    // Object.freeze is shallow: a draft sharing the defaults' array could push into it and leak
    // the entry into later drafts.
    store.draftEvent.attendees.push({ email: 'anna@example.com' });
    store.draftTask.tags.push('t1');
    expect(EVENT_DRAFT_DEFAULTS.attendees).toEqual([]);
    expect(TASK_DRAFT_DEFAULTS.tags).toEqual([]);
    expect(new CommandBarStore().draftEvent.attendees).toEqual([]);
  });

  it('pushes a page only when it is not current and pops down to home', () => {
    const store = new CommandBarStore();
    store.pushPage('create event');
    store.pushPage('create event');
    expect(store.pages).toEqual(['home', 'create event']);
    store.popPage();
    // With only home left, the second pop changes nothing.
    store.popPage();
    expect(store.pages).toEqual(['home']);
    expect(store.isHome).toBe(true);
  });

  it('resets everything but a running search', () => {
    const store = new CommandBarStore();
    store.setInputValue('lunch @an');
    store.pushPage('create task');
    store.setSearchMode('@');
    store.setLoading(true);
    store.setDrafts({ summary: 'x' }, { tags: ['a'] });
    store.reset();
    expect(store.currentPage).toBe('home');
    expect(store.searchMode).toBeNull();
    expect(store.inputValue).toBe('');
    expect(toJS(store.draftEvent)).toEqual(EVENT_DRAFT_DEFAULTS);
    expect(toJS(store.draftTask)).toEqual(TASK_DRAFT_DEFAULTS);
    // A search may still be running when the bar resets, so its flag survives.
    expect(store.loading).toBe(true);
  });
});
