// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { OnboardingChecklist, watchSteps, type ChecklistStep } from './OnboardingChecklist';
import { testRoot } from '../testRoot';

describe('OnboardingChecklist', () => {
  // Fake timers let the tests step through the reset and success delays without waiting.
  const view = testRoot({ fakeTimers: true });
  let events: string[];
  beforeEach(() => {
    events = [];
    // Replaces the real logging and keeps the order of events. A step is appended to the name, so
    // step 0 is recorded as "frames onboarding checklist step completed 0".
    vi.spyOn(AnalyticsService, 'logEvent').mockImplementation((name, props) => {
      events.push(props && 'step' in props ? `${name} ${String(props.step)}` : name);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function mount() {
    // The flags must be observable: the checklist's watches run again only when something
    // observable they read has changed.
    const flags = observable({ a: false, b: false, c: false, details: false });
    const ui = {
      dragActive: false,
      isDraggingElementId: null,
      isDraggingTask: false,
      shootConfettiAt: vi.fn(),
      openCustomSnackbar: vi.fn(),
      openProfileDialog: vi.fn(),
    };
    const steps: ChecklistStep[] = [
      { title: 'One', startCondition: () => true, completionCondition: () => flags.a },
      { title: 'Two', startCondition: () => true, completionCondition: () => flags.b },
      { title: 'Three', startCondition: () => true, completionCondition: () => flags.c },
    ];
    const onClose = vi.fn();
    const resetCondition = () => flags.details;
    view.render(
      <OnboardingChecklist
        name="frames"
        onClose={onClose}
        title="How to create a Frame"
        steps={steps}
        resetCondition={resetCondition}
        successTitle="Done!"
        successMessage="All set"
      />,
      { uiStore: ui },
    );
    // The action groups several flag changes into one, so no watch sees a half-made change; act
    // then lets React apply the resulting state and effects before the test goes on.
    const set = (change: Partial<typeof flags>) =>
      act(() => runInAction(() => Object.assign(flags, change)));
    const progress = () =>
      Number(document.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'));
    return { set, progress, ui, onClose };
  }

  it('ticks a later step together with the earlier ones, with one step event', () => {
    const { set, progress } = mount();
    set({ a: true });
    expect(progress()).toBe(1);
    // The second step's flag is still false, yet progress 3 ticks each step below it. The event
    // carries the zero-based index 2, and index 1 gets no event of its own.
    set({ c: true });
    expect(progress()).toBe(3);
    expect(events).toEqual([
      'frames onboarding checklist opened',
      'frames onboarding checklist step completed 0',
      'frames onboarding checklist step completed 2',
    ]);
  });

  it('resets half-done progress 500 ms after the reset expression changes, then ticks again', () => {
    const { set, progress } = mount();
    set({ b: true });
    expect(progress()).toBe(2);
    // b has to go back to false here: the watches are set up again after the reset, and a
    // condition that still held would raise the progress to 2 at once.
    set({ b: false, details: true });
    act(() => vi.advanceTimersByTime(500));
    expect(progress()).toBe(0);
    set({ a: true });
    expect(progress()).toBe(1);
  });

  it('enters the success state 300 ms after the last step, and closing then logs no dismissal', () => {
    const { set, ui, onClose } = mount();
    set({ c: true });
    // Progress 3 of 3 starts the success timer, which is due after exactly this time.
    act(() => vi.advanceTimersByTime(300));
    expect(document.body.textContent).toContain('Done!');
    expect(events).toContain('frames onboarding checklist completed');
    act(() => (document.querySelector('button[aria-label="Close"]') as HTMLButtonElement).click());
    expect(ui.openCustomSnackbar).toHaveBeenCalledWith(
      'You can always continue your learning in preferences panel > Learning hub',
      'info',
    );
    // The success state is already set when the button is clicked, so close skips the dismissal
    // event.
    expect(events).not.toContain('frames onboarding checklist dismissed');
    expect(onClose).toHaveBeenCalled();
  });

  it('closing before the end is a dismissal', () => {
    const { ui } = mount();
    // No step is done here, so the success state is not set and close takes the other message.
    act(() => (document.querySelector('button[aria-label="Close"]') as HTMLButtonElement).click());
    expect(ui.openCustomSnackbar).toHaveBeenCalledWith(
      'You can revisit this guide in preferences panel > Learning hub',
      'info',
    );
    expect(events).toContain('frames onboarding checklist dismissed');
  });
});

describe('watchSteps', () => {
  it('keeps waiting for a started step when the watches are set up again after its start ended', () => {
    // The title step: it starts while the panel is open on the new task, and the panel closes
    // as the title is saved, before the saved stamp arrives.
    const flags = observable({ open: false, saved: false });
    const steps = [{ startCondition: () => flags.open, completionCondition: () => flags.saved }];
    const raised: number[] = [];
    // Both watches of the first pair get this same set, which is all that carries over between
    // them.
    const started = new Set<number>();
    let stop = watchSteps(steps, (n) => raised.push(n), started);
    runInAction(() => (flags.open = true));
    // Drops the completion watch that opening had just started; index 0 stays in the set.
    stop();
    runInAction(() => (flags.open = false));
    stop = watchSteps(steps, (n) => raised.push(n), started);
    // A control with an empty set: it waits for a start that no longer comes, so -1 must not
    // appear among the raised values.
    const fresh = watchSteps(steps, () => raised.push(-1), new Set());
    runInAction(() => (flags.saved = true));
    expect(raised).toEqual([1]);
    stop();
    fresh();
  });
});
