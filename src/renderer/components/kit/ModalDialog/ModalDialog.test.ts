/*
 * Checks that the picture column's share stays within 30 to 70 with 40 as its default, and that
 * its grid column lands on the side asked for or disappears.
 */
import { describe, expect, it } from 'vitest';
import { assetPercent, gridColumns } from './ModalDialog';

describe('picture column', () => {
  it.each([
    [10, 30],
    [90, 70],
    [undefined, 40],
    [50, 50],
  ])('assetWidthPercent %s gives %s %%', (value, expected) => {
    expect(assetPercent(value)).toBe(expected);
  });

  it('puts the picture column on the side asked for', () => {
    expect(gridColumns('horizontal', 'right', 10)).toBe('1fr minmax(280px, 30%)');
    expect(gridColumns('horizontal', 'left', 90)).toBe('minmax(280px, 70%) 1fr');
    expect(gridColumns('vertical', 'right')).toBe('1fr');
  });
});
