/*
 * Checks the sentence shown for four reasons of a refusal, and null without one.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusalText';

describe('refusalText', () => {
  it.each([
    [{ reason: 'noCalendar' as const }, 'Its calendar no longer exists.'],
    [{ reason: 'readOnlyCalendar' as const }, 'You can no longer edit its calendar.'],
    [{ reason: 'noAccount' as const }, 'Its account is no longer connected.'],
    [{ reason: 'refused' as const }, 'Reason: The title is too long'],
  ])('words %j', (kind, text) => {
    // The message is there in every row, so the first three also prove that it stays out of the
    // page's own sentences.
    const refusal = { ...kind, message: 'The title is too long', status: 400, code: 'X' };
    expect(refusalText(refusal)).toBe(text);
  });

  it('says nothing without a refusal', () => {
    expect(refusalText(null)).toBeNull();
  });
});
