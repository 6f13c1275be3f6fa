import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadApp } from '../utils/window';
import { TeardownService } from './TeardownService';

vi.mock('../utils/window', () => ({ reloadApp: vi.fn() }));

afterEach(() => {
  vi.useRealTimers();
});

describe('TeardownService.signOut', () => {
  it('starts every callback at once, survives failures and reloads after the slowest', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    TeardownService.attachCallback(() => {
      started.push('rejects');
      return Promise.reject(new Error('refresh timer already gone'));
    });
    TeardownService.attachCallback(() => {
      started.push('throws');
      throw new Error('sync failure');
    });
    TeardownService.attachCallback(() => {
      started.push('slow');
      return new Promise((resolve) => setTimeout(resolve, 2000));
    });

    const done = TeardownService.signOut();
    expect(started).toEqual(['rejects', 'throws', 'slow']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reloadApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });
});
