// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { EventRegistry } from './EventRegistry';
import type { EventInput } from './eventTypes';
import {
  AllDayEventChip,
  TimedEventBlock,
  buildEventClassList,
  eventStartText,
  eventTimeText,
  type TileContext,
} from './eventTiles';
import { normalizeOptions } from './options';

const opts = normalizeOptions({ timeZone: 'Europe/Berlin' });
const registry = new EventRegistry({
  timeZone: opts.timeZone,
  defaultTimedDurationMin: 60,
  defaultAllDayDurationDays: 1,
});
const ev = (input: EventInput) => registry.add(input)!;
/**
 * The extras are spread last, so a test replaces just the parts it names. The fixed current time
 * is 14:00 on 15 May in the engine's zone, which decides what counts as past in the tests below.
 */
const ctx = (extra: Partial<TileContext> = {}): TileContext => ({
  opts,
  eventContent: undefined,
  eventClassNames: undefined,
  viewApi: {} as TileContext['viewApi'],
  wrap: () => ({}) as never,
  nowMs: Date.parse('2024-05-15T12:00:00Z'),
  touchSelected: undefined,
  ...extra,
});

describe('event time texts', () => {
  // The flag changes just the whole hours: 9 AM becomes 9:00 AM, while 10:30 AM reads the same in
  // both forms. Without an end in the input the start stands alone, and an all-day event has no
  // text.
  it.each([
    [{ start: '2024-05-15T09:00', end: '2024-05-15T10:30' }, false, '9 AM - 10:30 AM'],
    [{ start: '2024-05-15T09:00', end: '2024-05-15T10:30' }, true, '9:00 AM - 10:30 AM'],
    [{ start: '2024-05-15T22:00' }, false, '10 PM'],
    [{ start: '2024-05-15' }, false, ''],
  ])('%o (zero minutes kept: %s) reads %s', (input, keep, text) => {
    expect(eventTimeText(ev(input), opts, keep)).toBe(text);
  });

  it('gives the start alone for chips', () => {
    expect(eventStartText(ev({ start: '2024-05-15T09:30', end: '2024-05-15T10:00' }), opts)).toBe(
      '9:30 AM',
    );
  });
});

describe('buildEventClassList', () => {
  // The hook's first entry holds two names and passes through whole, while the empty string and
  // null leave no extra spaces. An exact string comparison pins the order as well as the names.
  it('orders the engine classes, the event classes and the hook classes', () => {
    const e = ev({ start: '2024-05-16T09:00', classNames: ['mine'] });
    const hook = () => ['hook-a hook-b', '', null];
    expect(
      buildEventClassList(e, ctx({ eventClassNames: hook }), { isMirror: true, isDragging: true }),
    ).toBe(
      'cc-event cal-event cal-event-future cc-event-mirror cal-event-mirror cc-event-dragging cal-event-dragging mine hook-a hook-b',
    );
    const past = ev({ start: '2024-05-14T09:00' });
    expect(buildEventClassList(past, ctx(), {})).toBe('cc-event cal-event cal-event-past');
  });
});

// Tells React that this environment supports act; without it React warns about updates made inside
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rendering inside act flushes the work before it returns, so the tile can be read at once from
 * the detached host.
 */
function draw(element: ReturnType<typeof createElement>): HTMLElement {
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(element));
  return host.firstElementChild as HTMLElement;
}

describe('tiles with the default content', () => {
  // Height and the start-handle flag are the parameters; everything else describes a full-width,
  // one-hour, editable tile that starts and ends in its column.
  const block = (title: string, height: number, resizableFromStart = true) =>
    draw(
      createElement(TimedEventBlock, {
        ev: ev({ title, start: '2024-05-16T09:00', end: '2024-05-16T10:00' }),
        ctx: ctx(),
        top: 10,
        height,
        leftFrac: 0,
        widthFrac: 1,
        zIndex: 1,
        startsHere: true,
        endsHere: true,
        editable: true,
        resizableFromStart,
      }),
    );

  // React inserts string children as text nodes, so markup in a title must show up as characters
  // and create no elements. The empty title reads as the placeholder.
  it.each(['<img src=x onerror="alert(1)">', 'Tom & Jerry\'s "<b>show</b>"', ''])(
    'draws the title %o as text',
    (title) => {
      const tile = block(title, 40);
      expect(tile.querySelector('img, b')).toBeNull();
      expect(tile.querySelector('.cc-event-title')!.textContent).toBe(title || '(no title)');
      expect(tile.querySelector('.cc-event-time')!.textContent).toBe('9 AM - 10 AM');
    },
  );

  // Height 8 against a content minimum of 16 gives a scale of 0.5. The content is laid out 16px
  // high and 200% wide, so after scaling it fills the tile's 8px and its full width.
  it('scales a tile below the content height and carries the handles the flags allow', () => {
    const tile = block('Stand-up', 8);
    const main = tile.querySelector<HTMLElement>(':scope > .cc-event-main.cal-event-main')!;
    expect([main.style.height, main.style.width, main.style.transform]).toEqual([
      '16px',
      '200%',
      'scale(0.5)',
    ]);
    expect(tile.className).toContain('cc-event-compact');
    // Reads the handles in document order, taking direct children alone, so nothing inside the
    // content can be counted.
    const handles = (t: HTMLElement) =>
      [...t.querySelectorAll<HTMLElement>(':scope > .cc-resizer')].map((h) => h.dataset.ccResize);
    expect(handles(tile)).toEqual(['start', 'end']);
    expect(handles(block('Stand-up', 40, false))).toEqual(['end']);
  });

  // The chip passes an empty time text to the shared content function, which then leaves out the
  // time element. With resizing from the start switched off, the end handle remains.
  it('gives an all-day chip the title alone', () => {
    const chip = draw(
      createElement(AllDayEventChip, {
        ev: ev({ title: 'A < B', start: '2024-05-16' }),
        ctx: ctx(),
        xCss: '0px',
        widthCss: '100px',
        top: 6,
        height: 21,
        startsHere: true,
        endsHere: true,
        editable: true,
        resizableFromStart: false,
      }),
    );
    expect(chip.querySelector('.cc-event-default')!.textContent).toBe('A < B');
    expect(chip.querySelector('.cc-event-time')).toBeNull();
    expect(
      [...chip.querySelectorAll<HTMLElement>('[data-cc-resize]')].map((h) => h.dataset.ccResize),
    ).toEqual(['end']);
  });
});
