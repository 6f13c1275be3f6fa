/*
 * Checks the sorting with a lookup that knows five events, then the two halves of the rubber band:
 * making a rectangle from two points and picking the boxes it encloses.
 */
import { describe, expect, it } from 'vitest';
import { boxesInside, rectBetween, sortSelection, type KindEvent } from './selectionKinds';

describe('sortSelection', () => {
  it('sorts ids into frames, due slots, tasks and events, skipping ids not loaded', () => {
    const events: Record<string, KindEvent> = {
      a: { role: 'default' },
      b: { role: 'default', taskId: 't1' },
      c: { role: 'frame' },
      d: { role: 'due', taskId: 't2' },
      e: { role: 'default' },
    };
    // Both b and d carry a taskId, but the role decides first, so d is a due slot.
    expect(sortSelection(['a', 'b', 'c', 'd', 'e', 'gone'], (id) => events[id])).toEqual({
      events: ['a', 'e'],
      tasks: ['b'],
      frames: ['c'],
      dueSlots: ['d'],
    });
  });
});

describe('the rubber band', () => {
  it('spans from the start point to the pointer in any direction', () => {
    // The pointer ends up and to the left of the start: 50 - 10 = 40 wide, 80 - 20 = 60 high.
    expect(rectBetween({ x: 50, y: 80 }, { x: 10, y: 20 })).toEqual({
      left: 10,
      top: 20,
      width: 40,
      height: 60,
    });
  });

  it('selects only the boxes lying entirely inside', () => {
    const rect = { left: 0, top: 0, width: 100, height: 100 };
    // A box touching the border still counts; 'across' fails because its right side, 150, passes
    // 100.
    expect(
      boxesInside(rect, [
        { id: 'in', left: 10, top: 10, right: 90, bottom: 90 },
        { id: 'edge', left: 0, top: 0, right: 100, bottom: 100 },
        { id: 'across', left: 50, top: 50, right: 150, bottom: 90 },
      ]),
    ).toEqual(['in', 'edge']);
  });
});
