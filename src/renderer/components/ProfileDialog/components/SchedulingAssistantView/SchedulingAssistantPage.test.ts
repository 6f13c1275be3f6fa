/*
 * Checks the two exported helpers of the settings page without rendering it. The save helper runs
 * against mocks that push their names into one shared array, so the test can compare the order of
 * the calls as well as the stored value. The description helper runs against the real
 * translations, so a changed English text or level table fails here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSchedulingConfig } from '../../../../utils/assisted-scheduling';
import { i18n } from '../../../../../shared/i18n';
import { intensityDescription, saveSchedulingSettings } from './SchedulingAssistantPage';

describe('saveSchedulingSettings', () => {
  it('stores every setting with the change, then reloads the planner and plans again', async () => {
    // Filled by all three mocks; a change in the order of the calls shows up as a different array.
    const order: string[] = [];
    const configStore = { set: vi.fn(async () => void order.push('set')) };
    const planner = {
      loadPlannerPreferences: vi.fn(() => void order.push('load')),
      optimize: vi.fn(async () => void order.push('optimize')),
    };
    await saveSchedulingSettings(
      { configStore } as never,
      planner,
      { ...defaultSchedulingConfig },
      { taskDurationInflationPercentage: 20 },
    );
    expect(order).toEqual(['set', 'load', 'optimize']);
    // The whole form is expected, not just the changed field, because the stored object is
    // replaced as one value.
    expect(configStore.set).toHaveBeenCalledWith('aiPlanner', {
      ...defaultSchedulingConfig,
      taskDurationInflationPercentage: 20,
    });
  });
});

describe('intensityDescription', () => {
  const t = (key: string, options?: Record<string, unknown>) => i18n.t(key, options);
  const own = (card: 'balanceMode' | 'hustleMode') =>
    `aiPlannerSettings:intensity.${card}.description`;
  // Level 0 must read like level 1, and a missing level like level 2.
  it.each([
    [
      'a new user (no level)',
      undefined,
      3,
      'balanceMode',
      'Schedule 15 min. breaks after 30 minutes of scheduled work.',
    ],
    ['level 2', 2, 3, 'balanceMode', 'Schedule 15 min. breaks after 30 minutes of scheduled work.'],
    ['level 1', 1, 3, 'balanceMode', 'Schedule 30 min. breaks after 30 minutes of scheduled work.'],
    [
      'level 0 (clamped to 1)',
      0,
      3,
      'balanceMode',
      'Schedule 30 min. breaks after 30 minutes of scheduled work.',
    ],
    [
      'the balance level',
      3,
      3,
      'balanceMode',
      'Schedule 10 min. breaks after an hour of scheduled work.',
    ],
    [
      'the hustle level',
      4,
      4,
      'hustleMode',
      'Schedule 20 min. breaks after 2.5 hrs of scheduled work.',
    ],
    ['level 5', 5, 4, 'hustleMode', 'Schedule no breaks between tasks.'],
  ] as const)('describes %s by the level in force', (_name, level, card, key, text) => {
    expect(intensityDescription(t, level, card, own(key))).toBe(text);
  });
});
