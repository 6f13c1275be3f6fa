/*
 * Feeds scripted planner reports into an opened event page and checks how the event store answers
 * them: the loading flag, the grid's view and the repeated preview. A test opens its page with a
 * scripted planner, then sends partial reports that add up to one state. The page sits in a shared
 * variable and is closed after the test, so a test has to open one first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlannerReport, PreviewPlannerPort } from '../storeEnvironment';
import { openEventPage, timedEvent, type EventPage } from './eventStoreFixtures.testSupport';

/** A planner whose reports the test sends, as the page's planner sends them to its listeners. */
function scriptedPlanner() {
  const listeners = new Set<(report: PlannerReport) => void>();
  let last: PlannerReport = { isInitialized: false, isOptimizing: false };
  const planner: PreviewPlannerPort = {
    isInitialized: () => last.isInitialized,
    addListener: (listener) => {
      listeners.add(listener);
      // A new listener hears the current state at once, before it gets its unsubscribe function.
      listener(last);
      return () => listeners.delete(listener);
    },
    removePlanningTask: () => {},
    optimize: async () => {},
    loadEvents: async () => ({ getBusySlots: () => [], getTaskSlots: () => [] }),
    solveReschedule: () => ({}),
  };
  // Merges the given fields over the last report, so `{ isOptimizing: false }` still carries the
  // earlier config. Listeners run synchronously, which lets the tests assert on the very next
  // line.
  const report = (next: Partial<PlannerReport>) => {
    last = { ...last, ...next };
    for (const listener of listeners) listener(last);
  };
  return { planner, report };
}

let page: EventPage;
afterEach(async () => {
  await page.close();
});

const config = (spanDays: number) => ({ spanDays, startISO: '2026-03-12T00:00:00' });

describe('the event store following the planner', () => {
  it('shows the loading state while the planner plans, and none once it has left', async () => {
    const { planner, report } = scriptedPlanner();
    page = await openEventPage({ planner });
    const state = page.root.uiStore.schedulingAssistState;
    report({ isInitialized: true, isOptimizing: true, config: config(3) });
    expect(state.loadingSchedulingPreview).toBe(true);
    report({ isOptimizing: false });
    expect(state.loadingSchedulingPreview).toBe(false);
    report({ isOptimizing: true });
    // `isOptimizing` is still true from the report before, so losing `isInitialized` has to end
    // the loading state by itself.
    report({ isInitialized: false });
    expect(state.loadingSchedulingPreview).toBe(false);
  });

  // In these cases the span is held between 1 and 20 days: 3 stays 3, 0 becomes 1 and 30 becomes
  // 20.
  it.each([
    [3, 'timeGrid3Days'],
    [0, 'timeGrid1Days'],
    [30, 'timeGrid20Days'],
  ])('switches the grid to a span of %i days as %s at the planned start', async (days, view) => {
    const { planner, report } = scriptedPlanner();
    page = await openEventPage({ planner });
    const grid = page.root.calendarGridStore;
    const changeView = vi.spyOn(grid, 'onChangeView');
    report({ isInitialized: true, config: config(days) });
    expect(changeView).toHaveBeenCalledWith(view, false, '2026-03-12T00:00:00');
    // The same span again, with a new start or while planning: the grid is left alone.
    report({ isOptimizing: true, config: { ...config(days), startISO: '2026-03-13T00:00:00' } });
    expect(changeView).toHaveBeenCalledTimes(1);
  });

  it('shows the preview again for each new stamp of the planner, once the run is over', async () => {
    const { planner, report } = scriptedPlanner();
    page = await openEventPage({ planner });
    report({ isInitialized: true, config: config(3) });
    const slot = timedEvent('slot', '2026-03-12T09:00:00Z', '2026-03-12T10:00:00Z');
    // The preview needs content before it can be shown again. The spy is set after this call, so
    // it counts just the calls that the reports cause.
    page.store.doPreviewPatch({ slot }, { skipUiHints: true });
    const shown = vi.spyOn(page.store, 'doPreviewPatch');
    // Stamp 1 arrives during a run and has to wait until the run ends.
    report({ isOptimizing: true, changesTimestamp: 1 });
    expect(shown).not.toHaveBeenCalled();
    report({ isOptimizing: false });
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0]).toHaveProperty('slot');
    expect(shown.mock.calls[0][1]).toEqual({
      view: { start: '2026-03-12T00:00:00', spanDays: 3 },
    });
    // Stamp 1 has been shown already, so a repeated report must not show it twice.
    report({ isOptimizing: false });
    expect(shown).toHaveBeenCalledTimes(1);
    report({ changesTimestamp: 2 });
    expect(shown).toHaveBeenCalledTimes(2);
    expect(page.store.getEvent('slot')).toBeDefined();
  });

  it('shows nothing again while the preview is empty', async () => {
    const { planner, report } = scriptedPlanner();
    page = await openEventPage({ planner });
    const shown = vi.spyOn(page.store, 'doPreviewPatch');
    report({ isInitialized: true, config: config(3), changesTimestamp: 5 });
    expect(shown).not.toHaveBeenCalled();
  });
});
