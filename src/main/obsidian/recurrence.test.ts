/*
 * Checks which dates the next occurrence of a completed task gets and which texts count as a
 * recurrence. The cases for next run through nextOf, which builds the recurrence and reduces the
 * result to its three dates. The process zone is set before the tested module loads and stays set
 * throughout.
 */
import { describe, expect, it, vi } from 'vitest';

// The rule arithmetic must not depend on the machine's zone; run it far from UTC.
vi.hoisted(() => {
  // This zone is 14 hours ahead of UTC, so its local midnight of 2025-03-05 is still 4 March in
  // UTC; a slip into local time would show as a wrong day.
  process.env.TZ = 'Pacific/Kiritimati';
});

const { ObsidianOccurrence, ObsidianRecurrence } = await import('./recurrence');

type Dates = { startDate?: string; scheduledDate?: string; dueDate?: string };

/**
 * Throws when the text is refused, so an undefined result can only mean that the rule has no
 * occurrence left.
 */
function nextOf(text: string, dates: Dates, completedOn: string, today = completedOn) {
  const recurrence = ObsidianRecurrence.fromText(text, new ObsidianOccurrence(dates), today);
  if (!recurrence) throw new Error(`no recurrence for ${text}`);
  const next = recurrence.next(completedOn);
  return (
    next && { startDate: next.startDate, scheduledDate: next.scheduledDate, dueDate: next.dueDate }
  );
}

describe('ObsidianRecurrence.next', () => {
  // In the first row the rule starts on the 31st and jumps to 31 March, two months on; the
  // correction steps the start back to 28 January, which yields 28 February. Without "when done",
  // a dated task ignores the completion day: the daily one finished on 10 January still moves to 2
  // January.
  it.each([
    ['every month', { dueDate: '2025-01-31' }, '2025-02-01', { dueDate: '2025-02-28' }],
    ['every month', { dueDate: '2025-02-28' }, '2025-03-01', { dueDate: '2025-03-28' }],
    ['every month', { dueDate: '2024-01-31' }, '2024-01-15', { dueDate: '2024-02-29' }],
    ['every year', { dueDate: '2024-02-29' }, '2024-03-01', { dueDate: '2025-02-28' }],
    ['every 2 months', { dueDate: '2024-12-31' }, '2025-01-02', { dueDate: '2025-02-28' }],
    [
      'every day',
      { dueDate: '2025-01-01', scheduledDate: '2024-12-30' },
      '2025-01-10',
      { dueDate: '2025-01-02', scheduledDate: '2024-12-31' },
    ],
    ['every week when done', { dueDate: '2025-03-03' }, '2025-03-05', { dueDate: '2025-03-12' }],
    [
      'every 3 days when done',
      { startDate: '2025-03-01', dueDate: '2025-03-04' },
      '2025-03-10',
      { startDate: '2025-03-10', dueDate: '2025-03-13' },
    ],
    ['Every Week When Done', { dueDate: '2025-03-03' }, '2025-03-05', { dueDate: '2025-03-12' }],
    ['every month on the 15th', { dueDate: '2025-01-31' }, '2025-02-01', { dueDate: '2025-02-15' }],
    ['every week', { scheduledDate: '2025-03-05' }, '2025-03-01', { scheduledDate: '2025-03-12' }],
    ['every day', {}, '2025-03-01', {}],
  ])('%s from %j, done %s', (text, dates, completedOn, expected) => {
    expect(nextOf(text, dates, completedOn)).toEqual({
      startDate: undefined,
      scheduledDate: undefined,
      dueDate: undefined,
      ...expected,
    });
  });

  it('gives no next occurrence once an until date has passed', () => {
    expect(
      nextOf('every day until January 5, 2025', { dueDate: '2025-01-05' }, '2025-01-06'),
    ).toBeUndefined();
  });
});

describe('ObsidianRecurrence.fromText', () => {
  const occurrence = new ObsidianOccurrence({ dueDate: '2025-03-01' });

  // The hyphen, the slash and the empty text fail the character check; the other two reach the
  // parser. A bare "when done" is not cut off, because the mark needs a space before it.
  it.each([['every 2025-03-01'], ['every day/week'], ['every blah'], ['when done'], ['']])(
    '%j is no recurrence',
    (text) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(ObsidianRecurrence.fromText(text, occurrence, '2025-03-01')).toBeUndefined();
    },
  );

  it('renders the rule with its when-done mark', () => {
    // The mark is removed before parsing, so toText has to add it back from baseOnToday.
    expect(
      ObsidianRecurrence.fromText('every week when done', occurrence, '2025-03-01')?.toText(),
    ).toBe('every week when done');
  });

  it('starts a rule without dates on today', () => {
    const recurrence = ObsidianRecurrence.fromText(
      'every week',
      new ObsidianOccurrence(),
      '2025-03-05',
    );
    expect(recurrence?.rule.options.dtstart.toISOString()).toBe('2025-03-05T00:00:00.000Z');
  });
});
