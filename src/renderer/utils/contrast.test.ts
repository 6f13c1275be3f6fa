/*
 * Checks the contrast measure against its two extremes, then that readable colours come back
 * unchanged and others are shifted until they reach 4.5:1.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableBackground, readableText } from './contrast';

describe('readable colours', () => {
  it('measures the WCAG ratio', () => {
    // Luminances of 1 and 0 give 1.05 / 0.05 = 21, the highest ratio.
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBeCloseTo(1, 5);
  });

  it('keeps colours that already read well', () => {
    expect(readableText('#201f30', '#ffffff')).toBe('#201f30');
    expect(readableBackground('#3d3b95')).toBe('#3d3b95');
  });

  // The first two backgrounds are light and pull the text towards black; the dark third pulls it
  // towards white.
  it.each([
    ['#ed975e', '#ffffff'],
    ['#2d9b9f', '#d7f3f4'],
    ['#777777', '#252525'],
  ])('moves text %s on %s to 4.5:1', (text, background) => {
    expect(contrastRatio(readableText(text, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('darkens a background under white text', () => {
    expect(contrastRatio('#ffffff', readableBackground('#f06161'))).toBeGreaterThanOrEqual(4.5);
  });
});
