// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHIMMER_FADE_MS, useFadingOut } from './CalendarWrapper';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

function Probe({ on }: { on: boolean }) {
  return <span>{useFadingOut(on) ? 'fading' : 'still'}</span>;
}
const show = (on: boolean) => act(() => root.render(<Probe on={on} />));

describe('planner shimmer', () => {
  it('keeps sweeping only for the fade after the loading ends', () => {
    show(false);
    expect(host.textContent).toBe('still');
    show(true);
    expect(host.textContent).toBe('still');
    show(false);
    expect(host.textContent).toBe('fading');
    act(() => vi.advanceTimersByTime(SHIMMER_FADE_MS - 1));
    expect(host.textContent).toBe('fading');
    act(() => vi.advanceTimersByTime(1));
    expect(host.textContent).toBe('still');
  });
});

describe('the rest of the page after start-up', () => {
  it.each([
    ['the first events are on screen', true, false],
    ['the first range read holds no events', false, true],
  ])('may load once %s, without the fallback wait', async (_case, ready, emptyFirstRange) => {
    vi.resetModules();
    const { useReleaseAfterFirstPaint } = await import('./CalendarWrapper');
    const { useAfterCalendarPaint } = await import('../../utils/startup/calendarPainted');
    function Page({ on }: { on: boolean }) {
      useReleaseAfterFirstPaint(on && ready, on && emptyFirstRange);
      return <span>{useAfterCalendarPaint() ? 'rest' : 'calendar only'}</span>;
    }
    act(() => root.render(<Page on={false} />));
    act(() => vi.advanceTimersByTime(1000));
    expect(host.textContent).toBe('calendar only');
    act(() => root.render(<Page on />));
    act(() => vi.advanceTimersByTime(600));
    expect(host.textContent).toBe('rest');
  });
});
