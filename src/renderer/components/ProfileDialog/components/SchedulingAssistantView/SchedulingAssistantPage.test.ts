import { describe, expect, it, vi } from 'vitest';
import { defaultSchedulingConfig } from '../../../../utils/assisted-scheduling';
import { saveSchedulingSettings } from './SchedulingAssistantPage';

describe('saveSchedulingSettings', () => {
  it('stores every setting with the change, then reloads the planner and plans again', async () => {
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
    expect(configStore.set).toHaveBeenCalledWith('aiPlanner', {
      ...defaultSchedulingConfig,
      taskDurationInflationPercentage: 20,
    });
  });
});
