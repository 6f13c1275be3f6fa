/*
 * Runs the real availability store and service on an opened event page, with the look-ups faked.
 * Each test gets a fresh page, a second account in its database and an empty list that records
 * which provider accounts are asked. The test then selects a draft, shows its attendee and waits
 * for the loading count to fall back to zero before it checks the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction, when } from 'mobx';
import {
  openEventPage,
  timedEvent,
  type EventPage,
} from '../events/eventStoreFixtures.testSupport';
import { AvailabilityServiceImpl } from './AvailabilityService';
import { AvailabilityStore } from './AvailabilityStore';
import type { AvailabilityAnswer, TeamServices } from './teamServices';

/**
 * Busy from 09:30 to 10:30, which covers the last half hour of the 09:00 to 10:00 draft.
 */
const BUSY = { dateTime: '2026-03-10T09:30:00Z', timeZone: 'UTC' };
const BUSY_END = { dateTime: '2026-03-10T10:30:00Z', timeZone: 'UTC' };

/** The team and provider look-ups of the service, answering one busy span for every e-mail. */
function fakeTeamServices(askedAccounts: string[]): TeamServices {
  const answer = (emails: readonly string[]): AvailabilityAnswer => ({
    participants: Object.fromEntries(
      emails.map((email) => [
        email,
        { success: true, events: [{ _id: `busy-${email}`, start: BUSY, end: BUSY_END }] },
      ]),
    ),
  });
  return {
    apiBaseUrl: 'http://127.0.0.1:9',
    // The team look-up names nobody, so the busy span can come only from the provider look-up.
    fetch: async () => new Response(JSON.stringify({ participants: {} })),
    getToken: async () => 'token',
    identityReady: async () => {},
    currentUserId: () => 'me',
    isLoggedIn: () => true,
    refreshToken: async () => null,
    fetchProviderAvailabilities: async (accountId, emails) => {
      askedAccounts.push(accountId);
      return answer(emails);
    },
    onVisibilityChange: () => () => {},
  };
}

describe('the availability store against the page stores', () => {
  let page: EventPage;
  let asked: string[];
  let store: AvailabilityStore;
  beforeEach(async () => {
    page = await openEventPage();
    await page.db.collections.accounts.upsert({
      _id: 'acc-google',
      providerId: 'google-1',
      bvServiceName: 'google',
      email: 'me@example.com',
    });
    // The database write reaches the account store later, so the setup waits until the new account
    // is the second one listed.
    await when(() => page.root.accountStore.accounts$.length === 2);
    // The fake keeps a reference to this array, so it must be replaced before the store is built.
    asked = [];
    store = new AvailabilityStore(page.root, new AvailabilityServiceImpl(fakeTeamServices(asked)));
  });
  afterEach(async () => {
    await page.close();
  });

  it("asks the accounts that can look people up, and marks the draft's attendee busy", async () => {
    const draft = page.store.createDraftEvent(
      timedEvent('draft', '2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', {
        attendees: [{ email: 'ana@example.com' }],
      }),
    );
    runInAction(() => (page.root.uiStore.highlightState.itemId = draft._id));
    expect(page.store.editingDraftEvent).toBe(draft);
    store.displayAvailability('ana@example.com');
    // The count rises before the first await, so loading is already true when the call returns.
    expect(store.isLoading).toBe(true);
    await when(() => !store.isLoading);
    // Two accounts exist, but only this one is asked.
    expect(asked).toEqual(['google-1']);
    expect(store.availabilityScores['ana@example.com']).toMatchObject({ status: 'busy' });
  });
});
