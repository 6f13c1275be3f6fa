/*
 * Checks which greeting each kind of user gets. The new-user case has both access fields set,
 * which shows that `isNewUser` takes precedence; the others show that one missing app is enough
 * for download tips.
 */
import { describe, expect, it } from 'vitest';
import { welcomeVariant } from './WelcomeDialog';

describe('welcomeVariant', () => {
  it.each([
    ['a new user', true, { firstDesktopAccess: 1, firstMobileAccess: 1 }, 'newUser'],
    ['an existing user who used neither app', false, {}, 'existingUserDownloadTips'],
    [
      'an existing user who used only the desktop app',
      false,
      { firstDesktopAccess: 1 },
      'existingUserDownloadTips',
    ],
    [
      'an existing user who used both apps',
      false,
      { firstDesktopAccess: 1, firstMobileAccess: 2 },
      'default',
    ],
  ])('%s', (_name, isNewUser, data, expected) => {
    expect(welcomeVariant({ isNewUser, data: { _id: 'u', ...data } })).toBe(expected);
  });
});
