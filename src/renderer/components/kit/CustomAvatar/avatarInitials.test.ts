/*
 * Checks the rules for initials and badge colour as tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials, badgeColor } from './avatarInitials';

describe('avatarInitials', () => {
  it.each([
    ['Blue Sky', undefined, 'BS'],
    [undefined, 'blue.sky@example.com', 'BS'],
    [undefined, 'plato@example.com', 'PL'],
    ['a', undefined, 'A'],
    ['x@y.com', 'ann.lee@example.com', 'AL'],
    [undefined, undefined, ''],
  ])('%s / %s gives %s', (name, email, expected) => {
    expect(avatarInitials(name, email)).toBe(expected);
  });
});

describe('badgeColor', () => {
  // Being both organizer and self outranks an unanswered status; a missing attendee gets the
  // accent, not null.
  it.each([
    [{ responseStatus: 'accepted' }, '#61e961'],
    [{ responseStatus: 'needsAction', organizer: true, self: true }, '#61e961'],
    [{ responseStatus: 'declined' }, '#f55b5b'],
    [{ responseStatus: 'tentative' }, '#ffbc31'],
    [{ responseStatus: 'needsAction' }, null],
    [undefined, 'accent'],
  ])('%o', (attendee, expected) => {
    expect(badgeColor(attendee, 'accent')).toBe(expected);
  });
});
