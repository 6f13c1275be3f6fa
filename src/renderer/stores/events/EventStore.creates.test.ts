// One create per action: the command bar's Enter, the details panel's save, a paste and the
// follow-up actions of a task slot, each asked for twice before the first has saved, through
// the page's real stores over an in-memory database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import { CommandBarStore } from '../../components/CommandBar/CommandBarStore';
import { deriveDrafts, performCreateEvent } from '../../components/CommandBar/createActions';
import { savePanelItem } from '../../components/EventDetails/panelActions';
import {
  newDraft,
  openEventPage,
  timedEvent,
  type EventPage,
} from './eventStoreFixtures.testSupport';

let page: EventPage;

beforeEach(async () => {
  page = await openEventPage();
});
afterEach(async () => {
  await page.close();
});

/**
 * Rows marked deleted are left out, so a soft-deleted event counts as gone in these tests even if
 * its row is still stored.
 */
const rows = async () =>
  (await page.db.collections.events.findMany(Q.IS_NOT_TRUE('bvDeleted'))) as EventRecord[];

/**
 * Sorted, so that an expected list does not depend on the order the query returns rows in.
 */
const summaries = async () => (await rows()).map((row) => row.summary).sort();

async function showWeek() {
  // The wait is set up before the range changes; set up afterwards, it could miss the delivery
  // that the change brings.
  const delivered = page.delivered();
  page.store.updateVisibleRange(
    new Date('2026-03-09T00:00:00+01:00'),
    new Date('2026-03-16T00:00:00+01:00'),
  );
  await delivered;
}

describe('one create per action', () => {
  it('the command bar makes one event of a line entered twice in a row', async () => {
    const bar = new CommandBarStore();
    bar.pushPage('create event');
    bar.setInputValue('Dentist 2026-03-11 9am');
    deriveDrafts(bar, { language: 'en-US', dateOrder: 'MDY', weekStart: 1 });
    // Neither call is awaited here, so the second starts while the first is still under way. Of
    // the two results, true marks the call that made the event and false the one turned away.
    const first = performCreateEvent(bar, page.root);
    const second = performCreateEvent(bar, page.root);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await summaries()).toEqual(['Dentist']);
    expect(bar.creating).toBe(false);
  });

  it('the details panel makes one event of a new event saved twice in a row, keeping both edits', async () => {
    const draft = newDraft(page, 'Review');
    const item = { event: draft };
    const first = savePanelItem(page.root, item);
    // This edit falls between the two saves: ignoring the second save outright would still leave
    // one row, but without "Room 4".
    runInAction(() => {
      draft.location = 'Room 4';
    });
    const second = savePanelItem(page.root, item);
    await Promise.all([first, second]);
    expect((await rows()).map((row) => [row.summary, row.location])).toEqual([
      ['Review', 'Room 4'],
    ]);
    // Counting rows would not show a create that ran twice onto the same row; the analytics events
    // do.
    expect(page.env.analyticsEvents.filter((e) => e.name === 'event created')).toHaveLength(1);
  });

  it('a paste asked for twice in a row makes one copy', async () => {
    // Stored before the week is shown, and inside it: 13:00Z is 14:00 at +01:00 on 9 March, the
    // first day of the range.
    await page.db.collections.events.upsert(
      timedEvent('copied', '2026-03-09T13:00:00Z', '2026-03-09T14:00:00Z', { summary: 'Lunch' }),
    );
    await showWeek();
    runInAction(() => (page.root.uiStore.highlightState.itemId = 'copied'));
    await page.store.copySelectedEvent();
    await Promise.all([
      page.store.pasteCopiedEvent('2026-03-11T10:00:00+01:00', false),
      page.store.pasteCopiedEvent('2026-03-11T10:00:00+01:00', false),
    ]);
    // The original and one copy; a second paste getting through would make three.
    expect(await summaries()).toEqual(['Lunch', 'Lunch']);
  });
});

describe('a draft just saved', () => {
  it.each([
    ['before its row comes back', false],
    ['while the details panel keeps it open', true],
  ])('is deleted for good when the user deletes it %s', async (_label, panelOpen) => {
    await showWeek();
    const draft = newDraft(page, 'Gym');
    if (panelOpen) runInAction(() => (page.root.uiStore.highlightState.detailsOpen = true));
    await page.store.save(draft);
    if (panelOpen) await page.delivered();
    // Compared by identity: the store must still hand out the draft object itself, which is what
    // the delete below is given.
    expect(page.store.getEvent(draft._id)).toBe(draft);

    await page.store.delete(draft);
    expect(await summaries()).toEqual([]);
  });
});
