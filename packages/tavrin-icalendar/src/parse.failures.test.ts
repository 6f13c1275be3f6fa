import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iCalStringToEventsAsync, type ImportFailure } from './parse';

const FIXTURE = readFileSync(
  path.resolve(import.meta.dirname, '../../../test/fixtures/ics/import-series-and-bad-event.ics'),
  'utf8',
);

describe('import failures', () => {
  it('names each VEVENT it could not read and keeps the others with their own series text', async () => {
    const failures: ImportFailure[] = [];
    const events = await iCalStringToEventsAsync(FIXTURE, [], undefined, { failures });
    expect(events.map((e) => e.summary)).toEqual([
      'Weekly standup',
      'Weekly standup (moved)',
      'Design review',
    ]);
    expect(failures).toEqual([{ uid: 'broken@example.com', summary: 'Broken event' }]);
    // Each series keeps its own text, not the whole file.
    const review = events.find((e) => e.summary === 'Design review')!;
    expect(review.bviCal).toContain('Design review');
    expect(review.bviCal).not.toContain('Weekly standup');
    expect(events[0].bviCal).toBe(events[1].bviCal);
  });
});
