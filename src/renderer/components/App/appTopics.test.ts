// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getRootStore } from '../../stores/storeAccess';
import { FakeCalendarApi } from '../../stores/testing/FakeCalendarApi';
import { MemoryBus, MemoryStorage } from '../../stores/testing/testEnvironment';
import { subscribeAppTopics } from './appTopics';

// The shortcuts read the page's root, so the topics are tested against that same root.
beforeAll(() => vi.stubGlobal('localStorage', new MemoryStorage()));

function connect() {
  const root = getRootStore();
  const engine = new FakeCalendarApi(new Date('2026-03-10T09:00:00Z'));
  const api = engine.asApi();
  const steps: number[] = [];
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
  it('moves one day per message under the day-step shortcut’s disabling rules', () => {
    const { root, bus, steps, off } = connect();
    bus.deliver('calendar-step-days', { days: 3 });
    bus.deliver('calendar-step-days', { days: 0 });
    expect(steps).toEqual([1, -1]);

    root.uiStore.openCustomDialog('A question', 'Asked while the grid should stay');
    bus.deliver('calendar-step-days', { days: 1 });
    root.uiStore.closeCustomDialog();
    root.uiStore.setSchedulingStage('permanent-link');
    bus.deliver('calendar-step-days', { days: -2 });
    root.uiStore.setSchedulingStage('initial');
    expect(steps).toEqual([1, -1]);

    off();
    bus.deliver('calendar-step-days', { days: 1 });
    expect(steps).toEqual([1, -1]);
  });
});
