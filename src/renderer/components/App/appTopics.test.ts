// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openEventPage, type EventPage } from '../../stores/events/eventStoreFixtures.testSupport';
import { FakeCalendarApi } from '../../test-support/stores/FakeCalendarApi';
import { MemoryBus } from '../../test-support/stores/testEnvironment';
import { setShortcutStoresForTests } from '../../utils/shortcuts/shortcutStores';
import { shortcutStoresOf } from '../../app/pageShortcutStores';
import { EmitterService } from '../../../shared/base/EmitterService';
import { triggerShortcut } from '../../utils/shortcuts';
import { subscribeAppTopics } from './appTopics';

let page: EventPage | undefined;
// The shortcut stores are an override outside the page, so they are reset here or the next test
// would inherit them. Clearing the variable keeps a test that fails before opening its page from
// closing the old one again.
afterEach(async () => {
  setShortcutStoresForTests(null);
  await page?.close();
  page = undefined;
});

async function connect() {
  page = await openEventPage();
  const root = page.root;
  // The shortcuts run against this page's stores.
  setShortcutStoresForTests(() => shortcutStoresOf(root, () => {}));
  const engine = new FakeCalendarApi(new Date('2026-03-10T09:00:00Z'));
  const api = engine.asApi();
  const steps: number[] = [];
  // Records the day delta in place of moving a calendar, so a test can read which steps got
  // through and in which direction.
  api.incrementDate = (delta) => void steps.push(Number((delta as { days?: number }).days));
  root.calendarGridStore.init(api);
  const bus = new MemoryBus();
  const off = subscribeAppTopics({
    bus,
    stores: root,
    importIcs: () => {},
    openSupportContact: () => {},
  });
  return { root, bus, steps, off };
}

describe('"calendar-step-days" from the main process', () => {
  it('moves one day per message under the day-step shortcut’s disabling rules', async () => {
    const { root, bus, steps, off } = await connect();
    // The count gives only the direction: 3 runs the forward shortcut once and records 1, while 0
    // is not above zero and so steps back, recording -1.
    bus.deliver('calendar-step-days', { days: 3 });
    bus.deliver('calendar-step-days', { days: 0 });
    expect(steps).toEqual([1, -1]);

    // Each blocking state is undone before the next one is set, so the dialog and the booking page
    // stage are each shown to block a step by themselves.
    root.uiStore.openCustomDialog('A question', 'Asked while the grid should stay');
    bus.deliver('calendar-step-days', { days: 1 });
    root.uiStore.closeCustomDialog();
    root.uiStore.setSchedulingStage('permanent-link');
    bus.deliver('calendar-step-days', { days: -2 });
    root.uiStore.setSchedulingStage('initial');
    expect(steps).toEqual([1, -1]);

    // The stage is back to initial by now, so the ended subscription is what keeps this last
    // message from adding a step.
    off();
    bus.deliver('calendar-step-days', { days: 1 });
    expect(steps).toEqual([1, -1]);
  });
});

// The bus hands a publication to its own page's subscribers on the next task.
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('"window-anchor-set-active" from the main process', () => {
  it('follows the docked window, so that Escape hides it only while docked', async () => {
    const { root, bus, off } = await connect();
    const hides: unknown[] = [];
    // The hide request is published on the shared EmitterService, not on the memory bus that
    // connect() feeds, so it needs its own subscription.
    const stop = EmitterService.subscribe('window-anchor-hide', (_topic, data) => hides.push(data));
    try {
      expect(root.layoutStore.anchorMode).toBe(false);
      triggerShortcut('esc');
      // Without this wait the empty list would prove nothing, because a publication would not have
      // arrived yet.
      await delivered();
      expect(hides).toEqual([]);

      bus.deliver('window-anchor-set-active', { active: true });
      expect(root.layoutStore.anchorMode).toBe(true);
      triggerShortcut('esc');
      await delivered();
      expect(hides).toEqual([{}]);

      bus.deliver('window-anchor-set-active', { active: false });
      triggerShortcut('esc');
      await delivered();
      expect(hides).toEqual([{}]);
      // Only the boolean true docks the window; a truthy string such as 'yes' leaves it undocked.
      bus.deliver('window-anchor-set-active', { active: 'yes' });
      expect(root.layoutStore.anchorMode).toBe(false);
    } finally {
      // Runs after a failed expectation too, so no listener stays on the shared emitter for later
      // tests.
      stop();
      off();
    }
  });
});
