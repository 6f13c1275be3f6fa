/*
 * Checks both texts of a duration against a small fixed text table, so the wording does not depend
 * on the app's real translations.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDuration } from './duration';

vi.mock('../i18n', async () => {
  const { createSmallI18n } = await import('../../../test/fixtures/smallI18n');
  return { i18n: createSmallI18n() };
});

describe('formatDuration', () => {
  // 61 splits into 1 hour and 1 minute, which tests the singular of both units.
  it.each([
    [90, false, '1h 30m', '1 hour 30 minutes'],
    [61, false, '1h 1m', '1 hour 1 minute'],
    [60, false, '1h', '1 hour'],
    [120, false, '2h', '2 hours'],
    [45, false, '45m', '45 minutes'],
    [0, false, '', ''],
    [0, true, '0m', '0 minutes'],
    [60, true, '1h', '1 hour'], // show zero is only for a zero duration
  ])('%i minutes (show zero %s) → %j / %j', (minutes, showZero, short, expanded) => {
    expect(formatDuration(minutes, showZero)).toEqual({
      valueShort: short,
      valueExpanded: expanded,
    });
  });
});
