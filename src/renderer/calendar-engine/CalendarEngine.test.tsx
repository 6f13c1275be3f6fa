// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarEngine, type CalendarEngineRef } from './CalendarEngine';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  vi.useFakeTimers({
    now: new Date('2024-05-15T10:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'Date'],
  });
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('the range for loading', () => {
  it.each([
    ['a week view opened on its first day', 'timeGridWeek', '2024-05-13', '2024-05-06'],
    ['a day view', 'timeGridDay', '2024-05-16', '2024-05-09'],
  ])('is reported at once for %s', (_, view, date, from) => {
    const datesSet = vi.fn();
    const ref = { current: null as CalendarEngineRef | null };
    act(() =>
      root.render(
        <CalendarEngine
          ref={(r) => void (ref.current = r)}
          initialView={view}
          initialDate={date}
          timeZone="Europe/Berlin"
          firstDay={1}
          datesSet={datesSet}
        />,
      ),
    );
    expect(datesSet).toHaveBeenCalledTimes(1);
    expect(datesSet.mock.calls[0][0].startStr).toBe(`${from}T00:00:00+02:00`);
    act(() => vi.advanceTimersByTime(1000));
    expect(datesSet).toHaveBeenCalledTimes(1);
    // A move waits for the navigation to come to rest.
    act(() => ref.current!.getApi().next());
    act(() => vi.advanceTimersByTime(150));
    act(() => ref.current!.getApi().next());
    act(() => vi.advanceTimersByTime(150));
    expect(datesSet).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(100));
    expect(datesSet).toHaveBeenCalledTimes(2);
  });
});
