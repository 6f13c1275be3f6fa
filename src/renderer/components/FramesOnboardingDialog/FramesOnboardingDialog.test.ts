/*
 * Checks the continue step against fake stores that write to one shared call log. Comparing the
 * whole log proves which calls happened and in what order, and also that nothing else on it ran.
 * The eligibility answer and the stored onboarding value are the only inputs that vary.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RootStore } from '../../stores';
import { continueFromFramesOnboarding } from './FramesOnboardingDialog';

/**
 * The same object comes back twice: as root, cast for the function under test, and as fake, which
 * keeps the mock types for assertions.
 */
function fakeRoot(eligible: boolean, onboarding: Record<string, unknown> | null = null) {
  const calls: string[] = [];
  const root = {
    uiStore: {
      closeFramesOnboardingDialog: vi.fn(() => calls.push('close')),
      startSchedulingMode: vi.fn(async (trigger: string) => void calls.push(`start:${trigger}`)),
    },
    taskStore: { checkAIPlannerEligibility: vi.fn(async () => eligible) },
    configStore: {
      get: vi.fn(() => onboarding),
      patch: vi.fn(async () => void calls.push('patch')),
    },
  };
  return { root: root as unknown as RootStore, calls, fake: root };
}

describe('continueFromFramesOnboarding', () => {
  it('with too few tasks closes the dialog and neither starts the planner nor marks the intro seen', async () => {
    const { root, calls } = fakeRoot(false);
    await continueFromFramesOnboarding(root);
    expect(calls).toEqual(['close']);
  });

  it('with enough tasks closes, starts the planner from onboarding and marks the intro seen once', async () => {
    const { root, calls, fake } = fakeRoot(true);
    await continueFromFramesOnboarding(root);
    expect(calls).toEqual(['close', 'start:onboarding', 'patch']);
    expect(fake.configStore.patch).toHaveBeenCalledWith('onboarding', {
      framesToolbarButton: true,
    });

    // A fresh root is needed because the fake patch only logs and does not change what get
    // returns.
    const seen = fakeRoot(true, { framesToolbarButton: true });
    await continueFromFramesOnboarding(seen.root);
    expect(seen.calls).toEqual(['close', 'start:onboarding']);
  });
});
