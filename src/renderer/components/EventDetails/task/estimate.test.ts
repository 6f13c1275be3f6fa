/*
 * Checks how typed estimates become minutes. The table goes through estimateFromText, where
 * unreadable, negative and short values come out as 5; the last test calls the parser directly,
 * since that minimum would hide its null.
 */
import { describe, expect, it } from 'vitest';
import { estimateFromText, parseDurationMinutes } from './estimate';

describe('estimate texts', () => {
  it.each([
    ['90', 90],
    ['1h 30', 90],
    ['1.5h', 90],
    ['2 hours', 120],
    ['3', 5],
    ['abc', 5],
    ['-20m', 5],
    ['7.5m', 7.5],
    ['1,000', 1000],
    ['1 week', 7 * 24 * 60],
    ['2 jan', (2 * (365.25 * 24 * 60)) / 12],
    ['1e3', 1000],
    ['1e400', 5],
    ['1e400m 30', 5],
  ])('%s gives %d minutes', (text, minutes) => {
    expect(estimateFromText(text)).toBeCloseTo(minutes, 6);
  });

  it('clears the estimate for an empty text', () => {
    expect(estimateFromText('  ')).toBeNull();
  });

  it('adds nothing for a term with an unknown word, and the next bare number is minutes again', () => {
    // 60 for 1h, nothing for 2 parsecs, then 30 as minutes.
    expect(parseDurationMinutes('1h 2 parsecs 30')).toBe(90);
    expect(parseDurationMinutes('nothing here')).toBeNull();
  });
});
