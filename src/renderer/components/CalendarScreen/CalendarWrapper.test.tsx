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

// Checks the wrapper's timing hooks through tiny probe components whose text shows what a hook
// returned, without drawing a calendar. The clock is faked before each test, so a delay passes
// only when a test advances it, and renders and clock steps run inside `act` so that effects have
// settled before the text is read. Groups about start-up reset the module registry and import
// again, so they begin with freshly evaluated modules. The flag set here tells React that `act` is
// in use; without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  root = createRoot(host);
});
// Unmounting comes first, while the clock is still fake, so that the hooks' cleanups clear their
// timers on the clock that created them.
afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

function Probe({ on }: { on: boolean }) {
  return <span>{useFadingOut(on) ? 'fading' : 'still'}</span>;
}
/**
 * Rendering into the same root keeps the probe's state, so a second call is a change of `on` and
 * not a new mount.
 */
const show = (on: boolean) => act(() => root.render(<Probe on={on} />));

describe('planner shimmer', () => {
  it('keeps sweeping only for the fade after the loading ends', () => {
    // Starting in the off state is not the end of a loading, so no fade may begin here.
    show(false);
    expect(host.textContent).toBe('still');
    show(true);
    expect(host.textContent).toBe('still');
    show(false);
    expect(host.textContent).toBe('fading');
    // The two steps pin the limit: after 1499 ms of 1500 the fade still runs, and one more
    // millisecond ends it.
    act(() => vi.advanceTimersByTime(SHIMMER_FADE_MS - 1));
    expect(host.textContent).toBe('fading');
    act(() => vi.advanceTimersByTime(1));
    expect(host.textContent).toBe('still');
  });
});

describe('the engine measured again', () => {
  it('after the drawer has moved, not as the engine mounts', () => {
    const measures: string[] = [];
    // The hook compares engines by identity, so both are made once outside `Host`; an object made
    // during render would look like a new engine at each step.
    const api = (name: string) => ({ updateSize: () => measures.push(name) });
    const first = api('first');
    const second = api('second');
    function Host({ engine, open }: { engine: { updateSize(): void }; open: boolean }) {
      useResizeAfterDrawerMove(engine, open);
      return null;
    }
    // Waits out the full delay after the render, so a measure that was scheduled has run before
    // the next expectation.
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
    // Both modules are imported after the reset, so the releasing hook and the reading hook share
    // one new `calendarPainted` module. The statically imported wrapper would still be tied to the
    // earlier one.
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

describe('the task sidebar lists at start-up', () => {
  async function page() {
    vi.resetModules();
    const { useReleaseAfterFirstPaint } = await import('./CalendarWrapper');
    const painted = await import('../../utils/startup/calendarPainted');
    function Calendar({ ready }: { ready: boolean }) {
      useReleaseAfterFirstPaint(ready, false);
      return null;
    }
    function Lists() {
      return <span>{painted.useListsAfterFirstEvents() ? 'lists' : 'none'}</span>;
    }
    // `gone` unmounts the calendar while `Lists` keeps its place and state in the tree; `painted`
    // only flips `ready` on the mounted calendar.
    const draw = (calendar: 'drawing' | 'painted' | 'gone') =>
      act(() =>
        root.render(
          <>
            {calendar !== 'gone' && <Calendar ready={calendar === 'painted'} />}
            <Lists />
          </>,
        ),
      );
    return { draw, fallbackMs: painted.UNPAINTED_FALLBACK_MS };
  }

  it('are drawn at once on a page without a calendar', async () => {
    const { draw } = await page();
    draw('gone');
    expect(host.textContent).toBe('lists');
  });

  it('wait while the calendar draws its first events, and come after the frame that shows them', async () => {
    const { draw } = await page();
    draw('drawing');
    act(() => vi.advanceTimersByTime(1000));
    expect(host.textContent).toBe('none');
    draw('painted');
    // Marking the calendar as painted is not enough by itself: the lists stay out until the clock
    // moves on.
    expect(host.textContent).toBe('none');
    act(() => vi.advanceTimersByTime(50));
    expect(host.textContent).toBe('lists');
  });

  it('come at once when the calendar goes before it has drawn its first events', async () => {
    const { draw } = await page();
    draw('drawing');
    // Unmounting runs the cleanup returned by `holdListsForFirstEvents`. No time is advanced, so
    // the release has to come from that cleanup.
    draw('gone');
    expect(host.textContent).toBe('lists');
  });

  it('come after a few seconds when no first events ever come', async () => {
    const { draw, fallbackMs } = await page();
    draw('drawing');
    act(() => vi.advanceTimersByTime(fallbackMs - 1));
    expect(host.textContent).toBe('none');
    act(() => vi.advanceTimersByTime(1));
    expect(host.textContent).toBe('lists');
  });
});

describe('first delivery of the screen', () => {
  // Chains the two hooks as the wrapper does: `ready` and `intro` from the first feed the second.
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
    // 100 ms cover the two animation frames before `ready` but not the 320 ms fade after it; a
    // further 320 ms pass its end.
    act(() => vi.advanceTimersByTime(100));
    expect(host.textContent).toBe('first');
    act(() => vi.advanceTimersByTime(INTRO_MS));
    expect(host.textContent).toBe('all');
    // Losing the events and getting them back must not reopen the first delivery, since nothing
    // sets `done` to false again.
    draw({ events: false });
    draw({ events: true });
    act(() => vi.advanceTimersByTime(1000));
    expect(host.textContent).toBe('all');
  });

  it.each([
    ['a draft shows without the fade', { events: false, drafts: true }],
    ['the first range read holds no events', { events: false, emptyFirstRange: true }],
  ])('ends at once when %s', (_case, props) => {
    // The clock is not advanced: both cases settle through state set during the render itself.
    draw(props);
    expect(host.textContent).toBe('all');
  });
});
