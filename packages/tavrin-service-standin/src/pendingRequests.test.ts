/*
 * Checks that a flood of requests from one caller cannot push out what another caller has waiting.
 * The first test drives the store directly, with small limits and a clock it moves by hand. The
 * others run the same flood through a real service, once for sign-ins and once for the consent of
 * a connection, and then open the address that was given out before the flood.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PendingRequests } from './pendingRequests';
import { signInByCode, startTestService, type TestService } from './testing';

describe('requests waiting for an answer', () => {
  it('make room among their own caller’s only, and past the bound for all are refused', () => {
    let now = 0;
    // Two per caller and four in all, so both bounds are reached with few entries.
    const pending = new PendingRequests<string>(
      { lifetimeMs: 1000, perCaller: 2, total: 4 },
      () => now,
    );
    expect(pending.add('a', 'a1', 'first of a')).toBe(true);
    // Each add succeeds because b's oldest request makes room for it; a's single request is not
    // touched.
    for (let i = 0; i < 100; i++) expect(pending.add('b', `b${i}`, 'b')).toBe(true);
    expect(pending.get('a1')).toBe('first of a');
    // b keeps its newest two only.
    expect([pending.get('b97'), pending.get('b98'), pending.get('b99')]).toEqual([
      undefined,
      'b',
      'b',
    ]);
    // Now a1, b98, b99 and c1 fill the total of four.
    expect(pending.add('c', 'c1', 'c')).toBe(true);
    // Four wait; a fifth caller is refused, and no one's request is dropped for it.
    expect(pending.add('d', 'd1', 'd')).toBe(false);
    expect([pending.get('a1'), pending.get('c1'), pending.get('d1')]).toEqual([
      'first of a',
      'c',
      undefined,
    ]);
    expect(pending.take('a1')).toBe('first of a');
    expect(pending.take('a1')).toBeUndefined();
    // Past their lifetime they are gone, and make room.
    now = 1001;
    // Added at 0 with a lifetime of 1000, so at 1001 it reads as missing without any sweep being
    // called.
    expect(pending.get('c1')).toBeUndefined();
    expect(pending.add('d', 'd1', 'd')).toBe(true);
  });
});

describe("one person's pending sign-in", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  }, 60000);
  afterAll(() => service?.close());

  it('stays, through the provider page, through 1,000 requests of another caller', async () => {
    // The return address must be on the service's own host, or the sign-in would be refused before
    // it is stored.
    const host = new URL(service.url).host;
    // Both callers send from the same machine, so the device id is all that tells them apart.
    const signIn = (deviceId: string) =>
      fetch(
        `${service.url}/identity/oauth/google?${new URLSearchParams({
          device_id: deviceId,
          redirect_url: `http://${host}/oauth-code`,
          state: 'state-1234',
        })}`,
      ).then(async (answer) => ({
        status: answer.status,
        url: ((await answer.json()) as { authorizationUrl?: string }).authorizationUrl,
      }));
    const theirs = await signIn('their-device');
    // Far beyond the ten a caller may keep, yet each is accepted, since the flood only displaces
    // its own.
    for (let i = 0; i < 1000; i++) expect((await signIn('flooding-device')).status).toBe(200);
    // The text decides here, not the status: the expired page is answered with 200 as well.
    expect(await (await fetch(theirs.url!)).text()).toContain('Sign in to Tavrin');
  }, 60000);

  it("stays, as a connection's consent, through 1,000 requests of another signed-in user", async () => {
    const [owner, stranger] = [
      await signInByCode(service.url, 'consent-owner@example.com', service.codeFor),
      await signInByCode(service.url, 'consent-stranger@example.com', service.codeFor),
    ];
    // Here the callers are told apart by the user their token belongs to.
    const consent = (token: string) =>
      fetch(
        `${service.url}/v3/integrations/google/oauth/authorizationUrl?redirect_url=${encodeURIComponent(
          `${service.url}/integration-oauth`,
        )}`,
        { headers: { authorization: `Bearer ${token}` } },
      ).then(async (answer) => ({
        status: answer.status,
        url: ((await answer.json()) as { authorizationUrl?: string }).authorizationUrl,
      }));
    const owners = await consent(owner.token);
    for (let i = 0; i < 1000; i++) expect((await consent(stranger.token)).status).toBe(200);
    // Opened without a token, as a browser would, so the address alone must lead to the waiting
    // request.
    expect(await (await fetch(owners.url!)).text()).toContain('Connect Google');
  }, 60000);
});
