// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { buildDragSpec, Draggable, registerDropTarget } from './externalDrag';

/**
 * `buildDragSpec` stores the item as `draggedEl` without reading it, so an empty object is enough
 * here.
 */
const item = {} as HTMLElement;

describe('buildDragSpec', () => {
  // '1.02:00' is one day and two hours, 1440 + 120 = 1560 minutes. 'soon' does not parse and
  // undefined is neither number nor string, so both fall back to 30.
  it.each([
    [45, 45],
    ['1.02:00', 1560],
    ['soon', 30],
    [undefined, 30],
  ])('reads a duration of %o as %d minutes', (duration, minutes) => {
    expect(buildDragSpec({ duration }, item).durationMin).toBe(minutes);
  });

  it('keeps other keys as extended props, never as a prototype', () => {
    // `JSON.parse` makes "__proto__" an own key; in an object literal the same text would set the
    // prototype instead.
    const data = JSON.parse(
      '{"title":"Task","create":false,"startTime":"09:00","classNames":["x"],"task":"t1","__proto__":{"background":true}}',
    );
    const spec = buildDragSpec(data, item);
    expect(spec).toMatchObject({ title: 'Task', create: false, draggedEl: item });
    expect(Object.keys(spec.extendedProps)).toEqual(['task', '__proto__']);
    // Had the key been assigned rather than defined, this read would find `background` through the
    // prototype.
    expect((spec.extendedProps as { background?: unknown }).background).toBeUndefined();
    expect(Object.getPrototypeOf(spec.extendedProps)).toBe(Object.prototype);
  });
});

describe('a drag from outside', () => {
  // The handlers read only the button, the coordinates and the target, so a `MouseEvent` under a
  // pointer event's name will do. A press needs an element as its target; moves and releases are
  // heard on the document itself.
  function pointer(type: string, x: number, y: number, target: EventTarget = document) {
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
    target.dispatchEvent(event);
  }

  function setUp() {
    const row = document.body.appendChild(document.createElement('div'));
    const grid = document.body.appendChild(document.createElement('div'));
    // jsdom does no layout, so the grid gets a fixed box with the four edges `targetAt` compares:
    // x from 100 up to 300, y from 0 up to 200.
    grid.getBoundingClientRect = () => ({ left: 100, right: 300, top: 0, bottom: 200 }) as DOMRect;
    const drop = vi.fn(() => true);
    const unregister = registerDropTarget({ el: grid, hover: vi.fn(), leave: vi.fn(), drop });
    return { row, drop, unregister };
  }

  it.each([
    ['stays with its source', false],
    ['outlives its only source when the row is drawn anew as the drag starts', true],
  ])('%s and lands on the target under the pointer', (_name, redraw) => {
    const { row, drop, unregister } = setUp();
    let source = new Draggable(row, { eventData: { title: 'Daily plan', duration: 45 } });
    pointer('pointerdown', 10, 10, row);
    // Destroying the only source while a press is held must keep the listeners, or the moves and
    // the release below would go unheard.
    if (redraw) {
      source.destroy();
      source = new Draggable(row, { eventData: { title: 'Daily plan', duration: 45 } });
    }
    // About 14 px from the press, past the 5 px threshold, so the drag becomes active while still
    // left of the grid.
    pointer('pointermove', 20, 20);
    pointer('pointermove', 150, 100);
    pointer('pointerup', 150, 100);
    expect(drop).toHaveBeenCalledWith(
      150,
      100,
      expect.objectContaining({ title: 'Daily plan', durationMin: 45 }),
    );
    // Sources and targets live in module-wide lists, and the first target whose box matches wins,
    // so one left registered would take the drops of later tests.
    source.destroy();
    unregister();
  });

  it('lands on a target registered anew while the pointer rested over it', () => {
    const { row, drop, unregister } = setUp();
    const source = new Draggable(row, { eventData: { title: 'Daily plan' } });
    pointer('pointerdown', 10, 10, row);
    pointer('pointermove', 150, 100);
    // The view is drawn again (its data changed) before the release, with no move in between.
    unregister();
    const grid = document.body.appendChild(document.createElement('div'));
    grid.getBoundingClientRect = () => ({ left: 100, right: 300, top: 0, bottom: 200 }) as DOMRect;
    const dropAnew = vi.fn(() => true);
    const unregisterAnew = registerDropTarget({
      el: grid,
      hover: vi.fn(),
      leave: vi.fn(),
      drop: dropAnew,
    });
    // Unregistering cleared the drag's `over`, so only a fresh lookup at release can find the new
    // grid.
    pointer('pointerup', 150, 100);
    expect(drop).not.toHaveBeenCalled();
    expect(dropAnew).toHaveBeenCalledWith(
      150,
      100,
      expect.objectContaining({ title: 'Daily plan' }),
    );
    source.destroy();
    unregisterAnew();
  });

  it('drops nothing where the release is outside every target', () => {
    const { row, drop, unregister } = setUp();
    const source = new Draggable(row, { eventData: { title: 'Daily plan' } });
    pointer('pointerdown', 10, 10, row);
    pointer('pointermove', 150, 100);
    // x 400 lies past the grid's right edge at 300, though the last move was over it.
    pointer('pointerup', 400, 100);
    expect(drop).not.toHaveBeenCalled();
    source.destroy();
    unregister();
  });

  it('stops listening once the drag that outlived its last source ends', () => {
    const { row, drop, unregister } = setUp();
    const source = new Draggable(row, { eventData: { title: 'Daily plan' } });
    pointer('pointerdown', 10, 10, row);
    // The live count falls to 0 during the press, so removing the listeners is left to the
    // release.
    source.destroy();
    pointer('pointermove', 150, 100);
    pointer('pointerup', 150, 100);
    expect(drop).toHaveBeenCalledTimes(1);
    pointer('pointerdown', 10, 10, row);
    pointer('pointermove', 150, 100);
    pointer('pointerup', 150, 100);
    expect(drop).toHaveBeenCalledTimes(1);
    unregister();
  });
});
