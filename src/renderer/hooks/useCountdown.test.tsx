// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './useCountdown';
import { useInterval } from './useInterval';

// React checks this global before it accepts act; without it, updates made in these tests log a
// warning that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock also drives Date.now(), so advancing the timers moves the countdown's deadline
  // arithmetic and its ticks together.
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function render(node: React.ReactNode) {
  const el = document.createElement('div');
  const root = createRoot(el);
  // act flushes the render and its effects before it returns, so callers can read the element
  // straight away.
  act(() => root.render(node));
  return { el, root };
}

describe('useCountdown', () => {
  it('runs from 100 to 0 over its duration and then stops its interval', () => {
    let api: ReturnType<typeof useCountdown> | undefined;
    function Probe() {
      api = useCountdown();
      return <span>{Math.round(api.percentage)}</span>;
    }
    const { el } = render(<Probe />);
    act(() => api!.startCountdown({ durationInMs: 10000 }));
    expect(el.textContent).toBe('100');
    act(() => vi.advanceTimersByTime(5000));
    expect(el.textContent).toBe('50');
    // 5000 + 5100 ms passes the 10000 ms deadline. The tick at 10000 finds nothing left, resets
    // the remaining time and stops the interval, which is why no timer is counted afterwards.
    act(() => vi.advanceTimersByTime(5100));
    expect(el.textContent).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from full when started again, and reads 0 after clearing', () => {
    let api: ReturnType<typeof useCountdown> | undefined;
    function Probe() {
      api = useCountdown();
      return <span>{Math.round(api.percentage)}</span>;
    }
    const { el } = render(<Probe />);
    act(() => api!.startCountdown({ durationInMs: 1000 }));
    act(() => vi.advanceTimersByTime(600));
    // 1000 - 600 leaves 400 ms, and 400 / 1000 is 40 percent.
    expect(el.textContent).toBe('40');
    act(() => api!.startCountdown({ durationInMs: 1000 }));
    expect(el.textContent).toBe('100');
    act(() => api!.clearCountdown());
    expect(el.textContent).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useInterval', () => {
  it('clears the interval after the tick that called stop, and keeps one interval at a time', () => {
    const ticks: string[] = [];
    function Probe() {
      const { startInterval } = useInterval();
      useEffect(() => {
        startInterval(() => ticks.push('first'), 100);
        let n = 0;
        startInterval(({ stop }) => {
          n += 1;
          ticks.push(`second ${n}`);
          // stop only sets a flag that is read once the callback returns, so the second tick is
          // still recorded. Without it, 1000 ms would bring ten ticks.
          if (n === 2) stop();
        }, 100);
      }, [startInterval]);
      return null;
    }
    render(<Probe />);
    act(() => vi.advanceTimersByTime(1000));
    // 'first' is absent because the second startInterval cleared that interval before its first
    // 100 ms had passed.
    expect(ticks).toEqual(['second 1', 'second 2']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
