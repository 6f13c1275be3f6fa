// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarEngine, type CalendarEngineRef } from './CalendarEngine';
import './registerViews';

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
    // Before the view has moved to the week's first day.
    ['a week view opened in mid-week', 'timeGridWeek', '2024-05-15', '2024-05-06'],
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
    // The grid is busy only while a move waits for its report.
    const busy = () => host.querySelector('.cc')!.getAttribute('aria-busy');
    expect(busy()).toBeNull();
    // A move waits for the navigation to come to rest.
    act(() => ref.current!.getApi().next());
    act(() => vi.advanceTimersByTime(150));
    act(() => ref.current!.getApi().next());
    act(() => vi.advanceTimersByTime(150));
    expect(datesSet).toHaveBeenCalledTimes(1);
    expect(busy()).toBe('true');
    act(() => vi.advanceTimersByTime(100));
    expect(datesSet).toHaveBeenCalledTimes(2);
    expect(busy()).toBeNull();
  });
});

describe('the month view', () => {
  it('draws its rows once, at the height measured for them, and not again at a guessed one', async () => {
    // The scroller measures 1000 x 720 (rows of 120 px); jsdom lays out nothing itself.
    const size = (name: 'clientWidth' | 'clientHeight', px: number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('cc-month-scroller') ? px : 0;
      });
    const spies = [size('clientWidth', 1000), size('clientHeight', 720)];
    const restyled: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        if (record.target instanceof Element && record.target.matches('.cc-month-week'))
          restyled.push(record.target);
    });
    observer.observe(host, { subtree: true, attributes: true, attributeFilter: ['style'] });
    try {
      act(() =>
        root.render(
          <CalendarEngine
            initialView="dayGridMonth"
            initialDate="2024-05-15"
            timeZone="Europe/Berlin"
            firstDay={1}
            events={[{ id: 'a', title: 'A', start: '2024-05-15T10:00', end: '2024-05-15T11:00' }]}
          />,
        ),
      );
      await Promise.resolve();
      const rows = host.querySelectorAll<HTMLElement>('.cc-month-week');
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row.style.height).toBe('120px');
      expect(host.querySelector('[data-cc-key]')).not.toBeNull();
      expect(restyled).toEqual([]);
    } finally {
      observer.disconnect();
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('a change over the whole drawn strip in the week view', () => {
  type Ev = { id: string; title: string; start: string; end: string };
  const at = (id: string, day: string): Ev => ({
    id,
    title: id,
    start: `2024-05-${day}T10:00`,
    end: `2024-05-${day}T11:00`,
  });
  const drawn = () =>
    [...host.querySelectorAll<HTMLElement>('[data-cc-ev-id]')]
      .map((el) => el.dataset.ccEvId)
      .sort();
  const show = (events: Ev[], ref?: (api: CalendarEngineRef | null) => void) =>
    root.render(
      <CalendarEngine
        ref={ref}
        initialView="timeGridWeek"
        initialDate="2024-05-15"
        timeZone="Europe/Berlin"
        firstDay={1}
        events={events}
      />,
    );
  const nextFrame = () =>
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
  beforeEach(() => {
    // The frames too: what waits for the next one is the point here.
    vi.useRealTimers();
    vi.useFakeTimers({
      now: new Date('2024-05-15T10:00:00Z'),
      toFake: [
        'setTimeout',
        'clearTimeout',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
  });

  it('draws the shown week at once and the neighbouring weeks after its frame', () => {
    // The first events come at once: no day had drawn any.
    act(() => show([at('shown', '15'), at('next', '22')]));
    expect(drawn()).toEqual(['next', 'shown']);
    act(() => show([at('shown', '15'), at('next', '22'), at('shown2', '16'), at('next2', '22')]));
    expect(drawn()).toEqual(['next', 'shown', 'shown2']);
    nextFrame();
    expect(drawn()).toEqual(['next', 'next2', 'shown', 'shown2']);
    // A removal off screen waits the same way, and so do the first events of a day off screen.
    act(() => show([at('shown', '15'), at('shown2', '16'), at('next2', '22'), at('far', '24')]));
    expect(drawn()).toEqual(['next', 'next2', 'shown', 'shown2']);
    nextFrame();
    expect(drawn()).toEqual(['far', 'next2', 'shown', 'shown2']);
  });

  it('draws the week a move takes in at once, unless new events come with it', () => {
    let api: CalendarEngineRef | null = null;
    const showWithApi = (events: Ev[]) =>
      show(events, (ref) => {
        api = ref;
      });
    // Drawn are the week before the shown one, the shown one and the week after: the 29th
    // is in the week after next, which the next move's refill takes in.
    const known = [at('shown', '15'), at('far', '29')];
    act(() => showWithApi(known));
    expect(drawn()).toEqual(['shown']);
    act(() => api!.getApi().next());
    // The refill follows after the frame that shows the move, with the events known before.
    nextFrame();
    expect(drawn()).toEqual(['far', 'shown']);

    act(() => api!.getApi().next());
    // The next refill comes in the same render as new events, for the week moved to and for
    // the one the refill takes in: the first come at once, the others after the frame.
    act(() => {
      vi.advanceTimersToNextFrame();
      // Right after the refill's own task, in a task of their own, as a delivery comes.
      setTimeout(() =>
        api!.getApi().batchRendering(() => {
          api!.getApi().addEvent(at('moved', '30'));
          api!.getApi().addEvent({
            id: 'taken',
            title: 'taken',
            start: '2024-06-05T10:00',
            end: '2024-06-05T11:00',
          });
        }),
      );
      vi.advanceTimersByTime(1);
    });
    expect(drawn()).toEqual(['far', 'moved']);
    nextFrame();
    expect(drawn()).toEqual(['far', 'moved', 'taken']);
  });

  it('catches up even while changes keep coming in every frame', () => {
    const base = [at('shown', '15'), at('next', '22')];
    act(() => show(base));
    const events = [...base, at('next2', '22')];
    act(() => show(events));
    expect(drawn()).not.toContain('next2');
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersToNextFrame());
      act(() => show([...events, at(`more${i}`, '14')]));
      act(() => vi.advanceTimersByTime(1));
    }
    expect(drawn()).toContain('next2');
  });
});
