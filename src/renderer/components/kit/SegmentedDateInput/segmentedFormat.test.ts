/*
 * Pins the exact format string for locales that differ in order, separator and hour cycle, with
 * and without a time.
 */
import { describe, expect, it } from 'vitest';
import { segmentedFormat } from './segmentedFormat';

describe('the segmented date format', () => {
  it.each([
    ['en-US', false, 'MM/dd/yyyy'],
    ['en-US-u-hc-h12', true, 'MM/dd/yyyy, hh:mm a'],
    ['en-GB', false, 'dd/MM/yyyy'],
    ['en-GB-u-hc-h23', true, 'dd/MM/yyyy, HH:mm'],
    ['de-DE', true, 'dd.MM.yyyy, HH:mm'],
    ['ja-JP', false, 'yyyy/MM/dd'],
    ['fr-FR', false, 'dd/MM/yyyy'],
    ['en-US-u-hc-h23', true, 'MM/dd/yyyy, HH:mm'],
  ])('for %s (time %s) is %s', (locale, withTime, expected) => {
    expect(segmentedFormat(locale, withTime)).toBe(expected);
  });

  it('falls back to the US order for a locale the platform cannot read', () => {
    // The spaces make this an invalid language tag, so `Intl.DateTimeFormat` throws and the
    // `en-US` fallback supplies the format.
    expect(segmentedFormat('not a locale', false)).toBe('MM/dd/yyyy');
  });
});
