/*
 * Runs `layoutDayColumn` on one UTC day and checks the tiles, background lists and crowded groups
 * it returns. Events pass through the real `normalizeEvent` and `timedSegmentsByDay` first, so the
 * segments have the shape those steps give them. The first group uses three overlapping events to
 * check the options and hooks; the second packs one hour with up to 300 events. At one pixel per
 * minute, expected positions can be read straight from the clock times.
 */
import { describe, expect, it, vi } from 'vitest';
import { epochDayFromCivil } from './civil';
import { layoutDayColumn, type DayColumnLayoutInput } from './dayColumnLayout';
import { timedSegmentsByDay } from './daySegments';
import type { EventHandle } from './EventApi';
import type { EventInput } from './eventTypes';
import { layoutTimedEvents } from './layoutTimedEvents';
import { normalizeEvent } from './normalizeEvent';

const ZONE = 'UTC';
const DAY = epochDayFromCivil(2024, 5, 15);
const defaults = { timeZone: ZONE, defaultTimedDurationMin: 60, defaultAllDayDurationDays: 1 };

function input(
  events: EventInput[],
  over: Partial<DayColumnLayoutInput> = {},
): DayColumnLayoutInput {
  // Each fixture must normalize, because `!` drops the check for a missing result.
  const evs = events.map((e) => normalizeEvent(e, defaults)!);
  // An event's rank is its place in the array. At least one event must fall on `DAY`, or there is
  // no segment list to get. `over` is spread last, so a test's own values win.
  return {
    segments: timedSegmentsByDay(evs, DAY, DAY, ZONE, 0, 1440).get(DAY)!,
    ranks: new Map(evs.map((e, i) => [e.key, i])),
    pxPerMin: 1,
    slotMinMin: 0,
    eventMinHeight: 20,
    enforceMinHeight: false,
    columnHeight: 1440,
    dayWidth: 200,
    mode: 'overlap',
    hasEventContent: false,
    // The handle carries just its key, so a hook used in these tests can read nothing else from
    // it.
    wrap: (key) => ({ key }) as EventHandle,
    ...over,
  };
}

/**
 * B overlaps both neighbours, while A and C merely touch at 11:00 and so may share the left edge.
 */
const staircase: EventInput[] = [
  { id: 'A', start: '2024-05-15T09:00', end: '2024-05-15T11:00' },
  { id: 'B', start: '2024-05-15T10:00', end: '2024-05-15T12:00' },
  { id: 'C', start: '2024-05-15T11:00', end: '2024-05-15T13:00' },
];
/**
 * Maps each key to its left edge and width, both fractions of the day width.
 */
const lefts = (out: ReturnType<typeof layoutDayColumn>) =>
  Object.fromEntries(out.tiles.map((t) => [t.segment.key, [t.left, t.width]]));

describe('layoutDayColumn', () => {
  it('keeps background events and frames out of the layout', () => {
    const out = layoutDayColumn(
      input([
        ...staircase,
        { id: 'bg', start: '2024-05-15T08:00', end: '2024-05-15T18:00', display: 'background' },
        { id: 'frame', start: '2024-05-15T08:00', end: '2024-05-15T18:00', background: true },
      ]),
    );
    expect(out.background.map((s) => s.key)).toEqual(['bg']);
    expect(out.frames.map((s) => s.key)).toEqual(['frame']);
    expect(out.tiles.map((t) => t.segment.key)).toEqual(['A', 'B', 'C']);
    // 09:00 is minute 540 and two hours are 120 pixels; the tile is drawn one pixel in at each
    // end, giving 541 and 118.
    expect(out.tiles[0]).toMatchObject({ top: 541, height: 118 });
  });

  it('uses 34-pixel content bands by default, none with an eventContent hook', () => {
    const third = 1 / 3;
    // A's content band ends at 541 + 34 = 575, above B's top near 600, so B may lie over A and A
    // keeps the full width.
    expect(lefts(layoutDayColumn(input(staircase)))).toMatchObject({
      A: [0, 1],
      C: [0, 2 * third],
    });
    const hooked = lefts(layoutDayColumn(input(staircase, { hasEventContent: true })));
    expect(hooked.A[1]).toBeCloseTo(2 * third);
  });

  it('asks a content-height function with the handle and the drawn height', () => {
    // Staircase tiles are 118 high, so the hook answers 500, more than the tile itself; the test
    // looks at the arguments it was given.
    const fn = vi.fn(({ height }: { event: EventHandle; height: number }) =>
      height > 100 ? 500 : Number.NaN,
    );
    layoutDayColumn(input(staircase, { contentHeight: fn }));
    expect(fn.mock.calls.map(([arg]) => [arg.event.key, arg.height])).toEqual([
      ['A', 118],
      ['B', 118],
      ['C', 118],
    ]);
  });

  it('turns the inset option into a fraction of the day width', () => {
    // The spy calls through to the real layout, so the column is still laid out while the mode and
    // inset are recorded. On a 100-pixel day, 0.01 is one pixel and 0.16 is sixteen.
    const layout = vi.fn(layoutTimedEvents);
    layoutDayColumn(input(staircase, { layout, inset: 0.2, dayWidth: 100 }));
    layoutDayColumn(input(staircase, { layout, inset: 'wide', dayWidth: 100 }));
    expect(layout.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['overlap', 0.01],
      ['overlap', 0.16],
    ]);
  });

  it('draws only the tiles the host layout places', () => {
    const out = layoutDayColumn(
      input(staircase, {
        // A and C are missing from the returned map, so they must get no tile, and B must keep the
        // `zIndex` given here.
        layout: () => new Map([['B', { key: 'B', left: 0.1, width: 0.5, zIndex: 3 }]]),
      }),
    );
    expect(out.tiles.map((t) => [t.segment.key, t.zIndex])).toEqual([['B', 3]]);
  });
});

describe('crowded hours', () => {
  // Capping the minute at 59 keeps each start valid and before the shared 10:00 end.
  const crowd = (count: number, minutesApart = 0): EventInput[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `e${i}`,
      start: `2024-05-15T09:${String(Math.min(59, i * minutesApart)).padStart(2, '0')}`,
      end: '2024-05-15T10:00',
    }));

  /** Each tile's own strip: the part no tile drawn above covers (tiles draw 6 px narrower). */
  function strips(out: ReturnType<typeof layoutDayColumn>, dayWidth: number) {
    // A tile covers another if it is higher in `zIndex`, starts further right inside it and
    // overlaps it in time; the nearest such left edge ends the strip. On a 200-pixel day, a tile
    // from 0 to 0.5 covered from 0.06 keeps min(12, 94) = 12 pixels.
    return out.tiles.map((tile) => {
      const right = tile.left + tile.width;
      const cover = out.tiles
        .filter((o) => o.zIndex > tile.zIndex && o.left > tile.left && o.left < right)
        .filter((o) => o.top < tile.top + tile.height && tile.top < o.top + o.height)
        .reduce((edge, o) => Math.min(edge, o.left), right);
      return Math.min(cover * dayWidth, right * dayWidth - 6) - tile.left * dayWidth;
    });
  }

  it.each([
    [40, 0, 'overlap'],
    [300, 0, 'overlap'],
    [40, 1, 'overlap'],
    [300, 0, 'partition'],
  ] as const)(
    '%i events %i minutes apart (%s): every tile keeps a strip to point at, the rest are listed',
    (count, apart, mode) => {
      const out = layoutDayColumn(input(crowd(count, apart), { mode }));
      expect(Math.min(...strips(out, 200))).toBeGreaterThanOrEqual(11.99);
      // Tiles must end by 0.85 of the width, which leaves 30 of the 200 pixels free on the right;
      // the tiny margin absorbs rounding.
      expect(Math.max(...out.tiles.map((t) => t.left + t.width))).toBeLessThanOrEqual(
        (200 - 30) / 200 + 1e-9,
      );
      expect(out.crowded).toHaveLength(1);
      // The group lists every event of the hour, drawn or not, while `hidden` counts those without
      // a tile.
      expect(out.crowded[0].segments).toHaveLength(count);
      expect(out.crowded[0].hidden).toBe(count - out.tiles.length);
      expect(out.crowded[0].top).toBe(541);
    },
  );

  it('leaves an ordinary busy hour as the layout gives it', () => {
    const events = crowd(6);
    const out = layoutDayColumn(input(events));
    expect(out.crowded).toEqual([]);
    // Repeats the layout from the drawn tiles. The inputs have to match what the column uses: the
    // digits in `e3` give back rank 3, the band is 34 pixels and the inset 16 of 200.
    const direct = layoutTimedEvents(
      out.tiles.map((t) => ({
        key: t.segment.key,
        rank: Number(t.segment.key.slice(1)),
        top: t.top,
        bottom: t.top + t.height,
        contentBottom: t.top + Math.min(34, t.height),
      })),
      'overlap',
      16 / 200,
    );
    expect(out.tiles.map((t) => [t.left, t.width])).toEqual(
      out.tiles.map((t) => [direct.get(t.segment.key)!.left, direct.get(t.segment.key)!.width]),
    );
  });
});
