import { describe, expect, it } from 'vitest';
import { dialogLayerAbove, layers } from './layers';

describe('the stacking scale', () => {
  it.each([
    // What opens from what: the opened layer lies above its opener.
    ['the first-run dialog', 'fullWindow', 'a connector dialog', 'dialogOverDialog'],
    ['the first-run dialog', 'fullWindow', 'a page dialog', 'dialog'],
    ['the import dialog', 'dialog', 'its failure message', 'message'],
    ['a connector dialog', 'dialogOverDialog', 'its message', 'message'],
    ['a message', 'message', 'a field menu', 'menu'],
    ['a guide panel', 'panel', 'a snackbar', 'snackbar'],
    ['a guide panel', 'panel', 'a page dialog', 'dialog'],
    ['a menu', 'menu', 'a tooltip', 'tooltip'],
  ] as const)('%s (%s) lies below %s (%s)', (_a, below, _b, above) => {
    expect(layers[below]).toBeLessThan(layers[above]);
  });

  it('puts each dialog nested in another above it, under the message dialog', () => {
    const first = dialogLayerAbove();
    const second = dialogLayerAbove(first);
    const third = dialogLayerAbove(second);
    expect(first).toBe(layers.dialog);
    // Each backdrop lies above the panel (one above its backdrop) of the dialog below it.
    expect(second).toBeGreaterThan(first + 1);
    expect(third).toBeGreaterThan(second + 1);
    expect(dialogLayerAbove(layers.message)).toBeLessThan(layers.message);
  });
});
