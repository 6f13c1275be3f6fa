/*
 * Pins down how all-day spans are packed into lanes: which lane each span takes, how ties in rank
 * are settled, and what is hidden once a lane limit is reached. One shared set of overlapping
 * spans runs both with and without a limit, so the two results can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { packAllDayLanes, type AllDayItem } from './packAllDayLanes';

const item = (key: string, startIdx: number, endIdx: number, rank: number): AllDayItem => ({
  key,
  startIdx,
  endIdx,
  rank,
});
const spans = [item('a', 0, 2, 0), item('b', 1, 1, 1), item('c', 1, 3, 2), item('d', 3, 3, 3)];

describe('packAllDayLanes', () => {
  it('places first fit under a lane limit and counts what is hidden per day', () => {
    // With two lanes, c (days 1–3) overlaps a in lane 0 and b in lane 1, so it is hidden and
    // counted on days 1, 2 and 3. It takes up no room, so d still gets lane 0.
    const out = packAllDayLanes(spans, 2);
    expect(out.placements.map((p) => [p.key, p.lane])).toEqual([
      ['a', 0],
      ['b', 1],
      ['d', 0],
    ]);
    expect(out.laneCount).toBe(2);
    expect([...out.hiddenKeys]).toEqual(['c']);
    expect([...out.hiddenPerDay]).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
  });

  it.each([undefined, 0, -1])('places every span with the limit %s', (limit) => {
    const out = packAllDayLanes(spans, limit);
    expect(out.placements.map((p) => [p.key, p.lane])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 0],
    ]);
    expect(out.hiddenKeys.size).toBe(0);
  });

  it('breaks rank ties by start, then longer first, then input order', () => {
    const out = packAllDayLanes(
      [item('late', 2, 2, 0), item('short', 0, 0, 0), item('long', 0, 3, 0), item('twin', 0, 3, 0)],
      0,
    );
    expect(out.placements.map((p) => [p.key, p.lane])).toEqual([
      ['long', 0],
      ['twin', 1],
      ['short', 2],
      ['late', 2],
    ]);
  });

  it('fills gaps between spans already in a lane', () => {
    const out = packAllDayLanes(
      [item('x', 0, 0, 0), item('y', 4, 5, 1), item('z', 1, 3, 2), item('w', 2, 2, 3)],
      0,
    );
    expect(out.placements.map((p) => [p.key, p.lane])).toEqual([
      ['x', 0],
      ['y', 0],
      ['z', 0],
      ['w', 1],
    ]);
  });
});
