// @vitest-environment jsdom
import { act } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEventPage, type EventPage } from '../../stores/events/eventStoreFixtures.testSupport';
import { TaskScheduler } from '../../utils/assisted-scheduling/task-scheduler/TaskScheduler';
import { memoryPlannerEnvironment } from '../../utils/assisted-scheduling/testing/memoryPlannerEnvironment';
import {
  frame,
  ms,
  useZone,
} from '../../utils/assisted-scheduling/testing/plannerFixtures.testSupport';
import { stubResizeObserver, testRoot } from '../testRoot';
import { KitUiStoreContext } from '../kit/uiStoreAccess';
import { AssistDrawer } from './AssistDrawer';

/**
 * Every time in the planner fixture is built on this one day, so the task's due date and the only
 * frame coincide.
 */
const MON = '2026-03-02';
const view = testRoot({ clearBody: true });
let page: EventPage;

beforeAll(() => useZone());
beforeEach(async () => {
  // The planner guides are not reachable here; the drawer shows none.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
  // The sliders measure their thumbs.
  stubResizeObserver();
  // Each test gets its own page, whose root feeds both the UI store context and the render helper;
  // it is closed again after the test.
  page = await openEventPage();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await page.close();
});

/** A planner run whose only frame is too short for the task due today. */
async function plannerWithTaskThatDidNotFit() {
  // The frame runs from 09:00 to 09:20 and offers 20 minutes, while the task needs 200. With a
  // span of one day no later frame can take it, and at 08:00 the frame still lies wholly ahead.
  const env = memoryPlannerEnvironment({
    now: ms(`${MON} 08:00`),
    tasks: [{ _id: 'due', summary: 'File the tax return', duration: 200, due: MON }],
    events: [frame('f', `${MON} 09:00`, `${MON} 09:20`)],
    config: { aiPlanner: { defaultSpanDays: 1 } },
  });
  // Both steps are awaited, so the planner already holds its finished result when the drawer reads
  // the state on its first render.
  const planner = new TaskScheduler(env);
  await planner.initialize({});
  await planner.optimize();
  return planner;
}

describe('the assist drawer', () => {
  it('lists a task the planner could not place, as a task row with the reasons', async () => {
    const planner = await plannerWithTaskThatDidNotFit();
    const facts = [...planner.getState().tasksRequiringAttention![0].aiPlannerFacts];
    // Exactly one reason is expected, so checking facts[0] in the tooltip below covers them all.
    expect(facts).toHaveLength(1);
    view.render(
      <QueryClientProvider client={new QueryClient()}>
        <KitUiStoreContext.Provider value={page.root.uiStore}>
          <AssistDrawer planner={planner} />
        </KitUiStoreContext.Provider>
      </QueryClientProvider>,
      page.root,
    );
    // Queried anew on each call, so a retry sees the current DOM.
    const messages = () => view.host.querySelector('[data-testid="assist-messages"]');
    // The row follows a typed heading with an 800 ms pause, so it can't be expected right after
    // rendering.
    await vi.waitFor(() => expect(messages()?.textContent).toContain('File the tax return'), {
      timeout: 3000,
    });
    const row = messages()!.querySelector('#assist-task-due')!;
    expect(row).not.toBeNull();
    // The reasons show on hovering the row.
    act(() => {
      // React derives its hover events from mouseover at the root container, so the event has to
      // bubble.
      row.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    await vi.waitFor(() => expect(document.body.textContent).toContain(`⚠️ ${facts[0]}`));
  });
});
