/*
 * Checks the day window around a moved occurrence and the choice between the server's error text
 * and a translation. The language is state shared through `i18n`, so the second group sets it back
 * to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../shared/i18n';
import { conferencingErrorMessage, filterToOccurrenceWindow } from './storeFunctions';

describe('filterToOccurrenceWindow', () => {
  // Noon UTC keeps its calendar date in any zone less than 12 hours from UTC.
  const day = (date: string) => ({ start: new Date(`${date}T12:00:00Z`) });
  const intervals = ['2026-03-03', '2026-03-04', '2026-03-09', '2026-03-10'].map(day);

  it('keeps the days strictly between the neighbouring occurrences', () => {
    const occurrence = {
      isPartOfRecurringSeries: true,
      doc: {
        _prevOccurrenceDate: Date.parse('2026-03-03T09:00:00Z'),
        _nextOccurrenceDate: Date.parse('2026-03-10T09:00:00Z'),
      },
    };
    // March 3 is dropped although its noon start is later than the 09:00 occurrence: days are
    // compared, not times.
    expect(filterToOccurrenceWindow(intervals, occurrence)).toEqual([
      day('2026-03-04'),
      day('2026-03-09'),
    ]);
  });

  it('skips a missing bound and leaves single events alone', () => {
    const last = {
      isPartOfRecurringSeries: true,
      doc: { _prevOccurrenceDate: Date.parse('2026-03-03T09:00:00Z') },
    };
    // Without a next occurrence only March 3 falls out, which leaves three of four.
    expect(filterToOccurrenceWindow(intervals, last)).toHaveLength(3);
    expect(
      filterToOccurrenceWindow(intervals, { isPartOfRecurringSeries: false, doc: {} }),
    ).toEqual(intervals);
  });
});

describe('conferencingErrorMessage', () => {
  afterEach(async () => {
    await i18n.changeLanguage('en');
  });

  const listed = { message: 'server text', context: { errorCode: 'webex-profile-failed' } };

  it('keeps the server message in English and for codes not listed', async () => {
    expect(conferencingErrorMessage(listed)).toBe('server text');
    await i18n.changeLanguage('de');
    expect(conferencingErrorMessage({ message: 'other', context: { errorCode: 'x' } })).toBe(
      'other',
    );
  });

  it('translates a listed code in another language', async () => {
    await i18n.changeLanguage('de');
    const text = conferencingErrorMessage(listed);
    // The wording is not pinned; it must only differ from the server's text and not be the raw
    // key.
    expect(text).not.toBe('server text');
    expect(text).not.toMatch(/^schedulingLinks:/);
  });
});
