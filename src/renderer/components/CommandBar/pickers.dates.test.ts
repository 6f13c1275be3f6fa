// The due-date presets name their days on the app's clock: the machine in Los Angeles, the app
// in Tokyo, where it is already the next day.
process.env.TZ = 'America/Los_Angeles';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { setAppTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { dueDatePresets } from './pickers';

beforeAll(async () => {
  setAppTimeZone('Asia/Tokyo');
  await i18n.changeLanguage('en');
});
afterAll(() => setAppTimeZone('America/Los_Angeles'));

describe('due-date presets', () => {
  it("name the app's days, not the machine's", () => {
    // Monday 28 December 2026, 20:00 UTC: noon in Los Angeles, Tuesday 05:00 in Tokyo.
    const presets = dueDatePresets(new Date('2026-12-28T20:00:00Z'), 'en-US');
    expect(presets.map((preset) => preset.day.toISODate())).toEqual([
      '2026-12-29',
      '2026-12-30',
      '2027-01-04',
      '2027-01-29',
    ]);
    expect(presets[2].label).toContain('Monday Jan 4, 2027');
    expect(presets[3].label).toContain('Jan 29, 2027');
  });
});
