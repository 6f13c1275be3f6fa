import { describe, expect, it } from 'vitest';
import { buildDragSpec } from './externalDrag';

const item = {} as HTMLElement;

describe('buildDragSpec', () => {
  it.each([
    [45, 45],
    ['1.02:00', 1560],
    ['soon', 30],
    [undefined, 30],
  ])('reads a duration of %o as %d minutes', (duration, minutes) => {
    expect(buildDragSpec({ duration }, item).durationMin).toBe(minutes);
  });

  it('keeps other keys as extended props, never as a prototype', () => {
    const data = JSON.parse(
      '{"title":"Task","create":false,"startTime":"09:00","classNames":["x"],"task":"t1","__proto__":{"background":true}}',
    );
    const spec = buildDragSpec(data, item);
    expect(spec).toMatchObject({ title: 'Task', create: false, draggedEl: item });
    expect(Object.keys(spec.extendedProps)).toEqual(['task', '__proto__']);
    expect((spec.extendedProps as { background?: unknown }).background).toBeUndefined();
    expect(Object.getPrototypeOf(spec.extendedProps)).toBe(Object.prototype);
  });
});
