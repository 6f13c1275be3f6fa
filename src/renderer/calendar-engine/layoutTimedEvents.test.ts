/*
 * Pins the left, width and stacking order that layoutTimedEvents gives to the boxes of one day
 * column, in partition and overlap mode. Tests write boxes as clock times and compare the
 * placements by key after rounding, so the order of the result map does not matter. The cases
 * reach the separate routes of the layout: the equal split of a common instant, first-fit columns,
 * the plain cascade and the inset cascade. The pile at the end checks bounds instead of exact
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { layoutTimedEvents, type TimedLayoutItem, type TimedLayoutMode } from './layoutTimedEvents';

// One pixel per minute from midnight.
const box = (
  key: string,
  from: string,
  to: string,
  rank: number,
  content?: number,
): TimedLayoutItem => {
  // Hours need two digits, because minutes are read from index 3: '09:20' gives 560.
  const min = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3));
  const top = min(from);
  return {
    key,
    top,
    bottom: min(to),
    rank,
    ...(content === undefined ? {} : { contentBottom: top + content }),
  };
};

const shape = (items: TimedLayoutItem[], mode?: TimedLayoutMode, inset?: number) => {
  const out = layoutTimedEvents(items, mode, inset);
  return Object.fromEntries(
    [...out.values()].map((p) => [p.key, [round(p.left), round(p.width), p.zIndex]]),
  );
};
const round = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * A and C merely touch at 11:00, but B ties the three into one cluster. They share no common
 * instant, so C reuses column 0 and B takes column 1.
 */
const staircase = [
  box('A', '09:00', '11:00', 0),
  box('B', '10:00', '12:00', 1),
  box('C', '11:00', '13:00', 2),
];

describe('layoutTimedEvents', () => {
  it('gives nothing for no items and leaves its input alone', () => {
    expect(layoutTimedEvents([]).size).toBe(0);
    const items = [...staircase].reverse();
    layoutTimedEvents(items, 'overlap');
    expect(items.map((i) => i.key)).toEqual(['C', 'B', 'A']);
  });

  it('partitions a staircase into two columns', () => {
    expect(shape(staircase)).toEqual({ A: [0, 0.5, 1], C: [0, 0.5, 1], B: [0.5, 0.5, 2] });
  });

  it('cascades a staircase by thirds', () => {
    // Two columns give a step of 1/3. B covers part of A and of C, so both end one step past B's
    // left edge, at 2/3.
    expect(shape(staircase, 'overlap')).toEqual({
      A: [0, round(2 / 3), 1],
      C: [0, round(2 / 3), 1],
      B: [round(1 / 3), round(2 / 3), 2],
    });
  });

  it('shifts by the inset below a content band and by a step into one', () => {
    const items = [
      box('A', '09:00', '11:00', 0, 34),
      box('B', '10:00', '12:00', 1, 34),
      box('C', '11:00', '13:00', 2, 34),
    ];
    // B starts below A's band, which ends at 09:34, so A stays full width and asks B for a shift
    // of just 0.04. C's band, 11:00 to 11:34, lies inside B's span; that raises the shift to 1/3
    // and trims C to 2/3.
    expect(shape(items, 'overlap', 0.04)).toEqual({
      A: [0, 1, 1],
      B: [round(1 / 3), round(2 / 3), 2],
      C: [0, round(2 / 3), 1],
    });
  });

  it.each([
    [
      'partition',
      {
        X: [0, round(1 / 3), 1],
        Y: [round(1 / 3), round(1 / 3), 2],
        Z: [round(2 / 3), round(1 / 3), 3],
      },
    ],
    ['overlap', { X: [0, 0.5, 1], Y: [0.25, 0.5, 2], Z: [0.5, 0.5, 3] }],
  ] as [TimedLayoutMode, object][])(
    'splits boxes that share one instant (%s)',
    (mode, expected) => {
      const items = [
        box('Z', '09:20', '10:20', 2),
        box('X', '09:00', '11:00', 0),
        box('Y', '09:10', '10:00', 1),
      ];
      expect(shape(items, mode)).toEqual(expected);
    },
  );

  it('orders a common instant by rank, not by start', () => {
    const items = [box('late', '09:00', '10:00', 0), box('early', '09:00', '10:00', 1)];
    expect(shape(items, 'partition')).toEqual({ late: [0, 0.5, 1], early: [0.5, 0.5, 2] });
  });

  it.each(['partition', 'overlap'] as TimedLayoutMode[])(
    'gives boxes that only touch the full width (%s)',
    (mode) => {
      // A box whose top equals the lowest bottom so far opens a new cluster, so a and b are laid
      // out apart.
      const items = [
        box('a', '09:00', '10:00', 0),
        box('b', '10:00', '11:00', 1),
        box('c', '14:00', '15:00', 2),
      ];
      expect(shape(items, mode)).toEqual({ a: [0, 1, 1], b: [0, 1, 1], c: [0, 1, 1] });
    },
  );

  // Ranked first, Z forms a cluster of its own. Ranked second, it shares column 0 with A and must
  // be stored before it, or the fit test for C would see Z as its neighbour and miss A.
  it.each([
    ['ranked before it', 0, 1],
    ['ranked after it', 1, 0],
  ])('keeps a box off a taller one that shares its top with a zero-height box %s', (_n, zr, ar) => {
    const items = [
      box('A', '09:00', '10:40', ar),
      box('Z', '09:00', '09:00', zr),
      box('C', '09:20', '09:30', 2),
    ];
    const placed = shape(items, 'partition');
    expect(placed.A).toEqual([0, 0.5, 1]);
    expect(placed.C).toEqual([0.5, 0.5, 2]);
  });

  it('lays out a lone zero-height box over the full width', () => {
    expect(shape([box('z', '09:00', '09:00', 0)], 'overlap')).toEqual({ z: [0, 1, 1] });
  });

  it('clamps an inset wider than the step, which selects the plain cascade', () => {
    // The step is 1/3 here, so 0.9 is cut down to it. B starts at 09:40, after A's band ends at
    // 09:34, and A keeps its full width either way.
    const items = [box('A', '09:00', '11:00', 0, 34), box('B', '09:40', '10:30', 1, 34)];
    expect(shape(items, 'overlap', 0.04)).toEqual({ A: [0, 1, 1], B: [0.04, 0.96, 2] });
    expect(shape(items, 'overlap', 0.9)).toEqual({
      A: [0, 1, 1],
      B: [round(1 / 3), round(2 / 3), 2],
    });
  });

  it('lets a partitioned box widen into free columns to its right', () => {
    const items = [
      box('a', '09:00', '12:00', 0),
      box('b', '09:30', '10:00', 1),
      box('c', '09:45', '11:00', 2),
      box('d', '10:00', '11:00', 3),
    ];
    expect(shape(items, 'partition')).toEqual({
      a: [0, round(1 / 3), 1],
      b: [round(1 / 3), round(1 / 3), 2],
      d: [round(1 / 3), round(1 / 3), 2],
      c: [round(2 / 3), round(1 / 3), 3],
    });
  });

  it('keeps every box of a dense pile inside the column', () => {
    // The forty boxes share 09:00 and need forty columns. 'late' starts after e1 ends, fits into
    // column 1, and leaves the cluster without a common instant.
    const pile = Array.from({ length: 40 }, (_, i) =>
      box(`e${i}`, '09:00', i % 2 ? '10:00' : '11:30', i, 34),
    );
    pile.push(box('late', '10:15', '10:45', 40, 20));
    for (const mode of ['partition', 'overlap'] as TimedLayoutMode[]) {
      const out = layoutTimedEvents(pile, mode, 0.01);
      expect(out.size).toBe(41);
      for (const p of out.values()) {
        expect(p.left).toBeGreaterThanOrEqual(0);
        expect(p.left).toBeLessThan(1);
        expect(p.left + p.width).toBeLessThanOrEqual(1 + 1e-9);
        expect(p.width).toBeGreaterThan(0);
      }
    }
  });
});
