/*
 * Checks the illustration's generated data directly, without drawing it: its size and length, that
 * each animated property returns to its starting value, and that no object occurs in it twice. The
 * last two checks walk the whole tree and collect paths, so a failure names the places at fault
 * instead of just a count. The tests only read the data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { HEIGHT, LOOP_FRAMES, STILL_FRAME, WIDTH, workflowsAnimation } from './workflowsAnimation';

interface Keyed {
  a: 1;
  k: { t: number; s: number[] }[];
}

/** Every animated property of the data, with the path it sits at. */
function animated(value: unknown, at = 'animation', found: [string, Keyed][] = []) {
  // `found` is one array handed down through the recursion, so the outermost call returns the
  // matches of the whole tree.
  if (Array.isArray(value)) value.forEach((item, i) => animated(item, `${at}[${i}]`, found));
  else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // Transforms also have a key `a`, their anchor, but it holds an object; comparing with 1 keeps
    // them from being taken for keyframes.
    if (record.a === 1 && Array.isArray(record.k)) found.push([at, record as unknown as Keyed]);
    else for (const [key, item] of Object.entries(record)) animated(item, `${at}.${key}`, found);
  }
  return found;
}

describe('the workflows illustration', () => {
  it('is a loop of 10.8 s at 30 frames a second, of the size the dialog leaves for it', () => {
    const data = workflowsAnimation as { w: number; h: number; fr: number; ip: number; op: number };
    expect([data.w, data.h]).toEqual([WIDTH, HEIGHT]);
    expect([WIDTH, HEIGHT]).toEqual([1132, 772]);
    expect((data.op - data.ip) / data.fr).toBeCloseTo(10.8);
    expect(STILL_FRAME).toBeGreaterThan(0);
    expect(STILL_FRAME).toBeLessThan(LOOP_FRAMES);
  });

  it('ends every movement where it began, so the loop shows no seam', () => {
    const properties = animated(workflowsAnimation);
    // An empty list would let the seam check pass without having looked at anything.
    expect(properties).not.toEqual([]);
    const seams = properties.filter(([, { k }]) => {
      const [first, last] = [k[0], k[k.length - 1]];
      // The values are arrays, so they are compared as text; `!==` on the arrays would differ even
      // for equal numbers.
      return (
        first.t !== 0 ||
        last.t !== LOOP_FRAMES ||
        JSON.stringify(first.s) !== JSON.stringify(last.s)
      );
    });
    expect(seams.map(([at]) => at)).toEqual([]);
  });

  it('shares no object between two places, since the player writes into the data it draws', () => {
    // A copy keeps shared objects shared, and the player then broke on the second use.
    const seen = new Set<object>();
    const shared: string[] = [];
    const walk = (value: unknown, at: string) => {
      if (!value || typeof value !== 'object') return;
      // Compared by identity: equal but separate objects pass. The walk continues below a repeated
      // object, so the data must hold no cycles.
      if (seen.has(value)) shared.push(at);
      seen.add(value);
      for (const [key, item] of Object.entries(value)) walk(item, `${at}.${key}`);
    };
    walk(workflowsAnimation, 'animation');
    expect(shared).toEqual([]);
  });
});
