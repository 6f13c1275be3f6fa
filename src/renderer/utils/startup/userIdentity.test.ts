/*
 * Follows a signed-in record full of tokens to the crash-report and analytics sinks, and checks
 * that only the id and e-mail address come out.
 */
import { describe, expect, it, vi } from 'vitest';
import { identifySignedInUser, reportedUser } from './userIdentity';

/**
 * Each credential value contains "secret", so one pattern can find a leak of any of them.
 */
const signedIn = {
  status: 'loggedIn',
  email: 'ada@example.com',
  token: 'bearer-secret',
  firebaseToken: 'db-secret',
  aiToken: 'ai-secret',
  apiKeys: ['key-secret'],
  data: { _id: 'u1', email: 'ada@example.com', firstName: 'Ada', company: 'ACME' },
};

describe('what crash reports and analytics learn of the user', () => {
  it('is the id and the e-mail address, nothing else', () => {
    expect(reportedUser(signedIn)).toEqual({ id: 'u1', email: 'ada@example.com' });
  });

  it('is nothing without a user id', () => {
    // An e-mail address alone is not enough: without `data` there is no id to report.
    expect(reportedUser({ email: 'x@example.com', data: null })).toBeNull();
  });

  it('passes no token to either sink', async () => {
    const setCrashReportUser = vi.fn();
    const identify = vi.fn();
    identifySignedInUser(signedIn, {
      setCrashReportUser,
      analytics: { initialize: async () => {}, identify },
    });
    // Nothing is returned to await here, so the test polls until `identify` has been called before
    // it reads the mocks.
    await vi.waitFor(() => expect(identify).toHaveBeenCalled());
    const sent = JSON.stringify([setCrashReportUser.mock.calls, identify.mock.calls]);
    expect(sent).not.toMatch(/secret/);
    expect(identify).toHaveBeenCalledWith({ id: 'u1', email: 'ada@example.com' });
  });
});
