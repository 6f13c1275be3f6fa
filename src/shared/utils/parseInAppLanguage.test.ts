import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseInAppLanguage } from './parseInAppLanguage';

vi.hoisted(() => {
  process.env.TZ = 'Asia/Tokyo';
});

describe('the app wrapper, in the interface language with English', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['de-DE', 'morgen um 14 Uhr', { date: '2025-03-11', time: '14:00', title: '' }],
    ['pt_BR', 'toda segunda às 10', { recurrence: { rrule: 'RRULE:FREQ=WEEKLY;BYDAY=MO' } }],
    ['nl-NL', 'toda segunda tomorrow', { date: '2025-03-11', title: 'toda segunda' }],
    ['', 'tomorrow', { date: '2025-03-11' }],
  ])('%j: %s', (language, input, expected) => {
    expect(parseInAppLanguage(input, { language })).toMatchObject(expected);
  });

  it('keeps Monday as the week start unless a valid weekStart is given', () => {
    for (const weekStart of [7, -1, 1.5, undefined]) {
      expect(parseInAppLanguage('next week', { weekStart })).toMatchObject({
        date: '2025-03-17',
        dateEnd: '2025-03-23',
      });
    }
    expect(parseInAppLanguage('next week', { weekStart: 0 }).date).toBe('2025-03-16');
  });

  it('parses at the current local time', () => {
    vi.setSystemTime(new Date(2025, 2, 10, 23, 30));
    expect(parseInAppLanguage('at 10pm').date).toBe('2025-03-11');
    expect(parseInAppLanguage('at 11:45pm').date).toBe('2025-03-10');
  });
});
