// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INTRO_MS,
  RESIZE_DELAY_MS,
  SHIMMER_FADE_MS,
  useFadingOut,
  useFirstDelivery,
  useReadyIntro,
  useResizeAfterDrawerMove,
} from './CalendarWrapper';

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

describe('the engine measured again', () => {
  it('after the drawer has moved, not as the engine mounts', () => {
    const measures: string[] = [];
    const api = (name: string) => ({ updateSize: () => measures.push(name) });
    const first = api('first');
    const second = api('second');
    function Host({ engine, open }: { engine: { updateSize(): void }; open: boolean }) {
      useResizeAfterDrawerMove(engine, open);
      return null;
    }
    const step = (engine: { updateSize(): void }, open: boolean) => {
      act(() => root.render(<Host engine={engine} open={open} />));
      act(() => vi.advanceTimersByTime(RESIZE_DELAY_MS));
    };
    step(first, false);
    expect(measures).toEqual([]);
    step(first, true);
    expect(measures).toEqual(['first']);
    // A new engine measures itself; the drawer moving under it has it measured again.
    step(second, true);
    step(second, false);
    expect(measures).toEqual(['first', 'second']);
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

describe('first delivery of the screen', () => {
  function Screen(p: { events: boolean; drafts?: boolean; emptyFirstRange?: boolean }) {
    const { ready, intro } = useReadyIntro(p.events, Boolean(p.drafts));
    return (
      <span>{useFirstDelivery(ready, intro, Boolean(p.emptyFirstRange)) ? 'first' : 'all'}</span>
    );
  }
  const draw = (p: Parameters<typeof Screen>[0]) => act(() => root.render(<Screen {...p} />));

  it('lasts while the first events fade in, ends after the fade and never comes back', () => {
    draw({ events: false });
    act(() => vi.advanceTimersByTime(5000));
    expect(host.textContent).toBe('first');
    draw({ events: true });
    act(() => vi.advanceTimersByTime(100));
    expect(host.textContent).toBe('first');
    act(() => vi.advanceTimersByTime(INTRO_MS));
    expect(host.textContent).toBe('all');
    draw({ events: false });
    draw({ events: true });
    act(() => vi.advanceTimersByTime(1000));
    expect(host.textContent).toBe('all');
  });

  it.each([
    ['a draft shows without the fade', { events: false, drafts: true }],
    ['the first range read holds no events', { events: false, emptyFirstRange: true }],
  ])('ends at once when %s', (_case, props) => {
    draw(props);
    expect(host.textContent).toBe('all');
  });
});
