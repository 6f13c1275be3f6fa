/*
 * Exercises the virtual-room and place routes over real HTTP against a test service started once
 * for the whole file. The setup signs in two users and connects a video account for Ann alone,
 * which lets the tests use Ben to check ownership. The tests share the service, both sign-ins and
 * that account, and they send their requests through one helper that returns status, parsed body
 * and content type. Rooms are also read back through an admin route, so stored state is checked as
 * well as replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from './testing/signIn';

type Json = Record<string, any>;

let service: TestService;
let ann: SignedInUser;
let ben: SignedInUser;
let annAccount: string;

/**
 * A null token leaves the authorization header out, which is how the 401 cases are made. Extra
 * headers are spread last, so they win over the defaults.
 */
async function call(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first because a response can be consumed only once. JSON is then
  // parsed, an empty body becomes null, and anything else, such as an SVG, stays a string.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // a picture or a page
  }
  return {
    status: response.status,
    body: parsed as Json,
    type: response.headers.get('content-type'),
  };
}

const room = (accountId: string) => ({
  summary: 'Kick-off',
  start: { dateTime: '2026-12-28T09:00:00Z', timeZone: 'Europe/Berlin' },
  end: { dateTime: '2026-12-28T10:00:00Z', timeZone: 'Europe/Berlin' },
  recurrent: false,
  serviceName: 'tavrin-meet',
  accountId,
});
/**
 * Reads through the admin route, which also returns deleted rooms, so a length here counts every
 * room ever stored for the user.
 */
const roomsOf = async (email: string) =>
  (await call('POST', '/admin/virtual-rooms', service.adminToken, { email })).body.rooms as Json[];

beforeAll(async () => {
  // Must finish before anything else, since the sign-ins and the call helper read the service's
  // url.
  service = await startTestService();
  [ann, ben] = await Promise.all([
    signInByCode(service.url, 'ann-rooms@example.com', service.codeFor),
    signInByCode(service.url, 'ben-rooms@example.com', service.codeFor),
  ]);
  // Runs after the sign-ins because the route looks the user up by e-mail and answers 404 when
  // there is none.
  const connected = await call('POST', '/admin/video-accounts', service.adminToken, {
    email: 'ann-rooms@example.com',
  });
  annAccount = connected.body.accountId;
}, 60000);
afterAll(async () => {
  // If the start failed, service is still undefined; the optional call keeps a second error from
  // covering the first.
  await service?.close();
});

describe('virtual rooms', () => {
  it('makes one room per operation id, updates and deletes it, for its owner only', async () => {
    // Both creates send this same id. Without it each one would insert a room of its own.
    const once = { 'Tavrin-Operation-Id': 'room-create-0001' };
    const first = await call('POST', '/virtualRooms/create', ann.token, room(annAccount), once);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      id: expect.any(String),
      serviceName: 'tavrin-meet',
      accountId: annAccount,
      meetingUrl: expect.stringMatching(/\/virtualRooms\/join\/[a-z]{3}-[a-z]{4}-[a-z]{3}$/),
      additionalMeetingInfo: [expect.stringMatching(/^Meeting code: /)],
    });
    // A retry after a lost answer gets the same room back.
    const again = await call('POST', '/virtualRooms/create', ann.token, room(annAccount), once);
    expect(again.body).toEqual(first.body);
    // Equal replies alone would not show that nothing more was stored; the count does.
    expect(await roomsOf('ann-rooms@example.com')).toHaveLength(1);

    // Ben can neither use Ann's account nor touch her room.
    expect((await call('POST', '/virtualRooms/create', ben.token, room(annAccount))).status).toBe(
      404,
    );
    // Ben's delete already fails at the account check, before the room is looked up.
    const key = { serviceName: 'tavrin-meet', id: first.body.id, accountId: annAccount };
    expect((await call('POST', '/virtualRooms/delete', ben.token, key)).status).toBe(404);

    const moved = { ...room(annAccount), id: first.body.id, summary: 'Kick-off (moved)' };
    expect((await call('POST', '/virtualRooms/update', ann.token, moved)).status).toBe(200);
    expect((await call('POST', '/virtualRooms/delete', ann.token, key)).status).toBe(200);
    // Deleting only marks the row, so the room is still listed, with the summary from the update.
    expect(await roomsOf('ann-rooms@example.com')).toEqual([
      expect.objectContaining({ summary: 'Kick-off (moved)', deleted: true }),
    ]);
    expect((await call('POST', '/virtualRooms/update', ann.token, moved)).status).toBe(404);
  });

  it('refuses other services and bad times', async () => {
    const meet = { ...room(annAccount), serviceName: 'googleMeet' };
    expect((await call('POST', '/virtualRooms/create', ann.token, meet)).status).toBe(400);
    // An empty start has neither date nor dateTime, so the body schema refuses it; the wrong
    // service name above passes the schema and fails in the account check.
    const noTime = { ...room(annAccount), start: {} };
    expect((await call('POST', '/virtualRooms/create', ann.token, noTime)).status).toBe(400);
    expect((await call('POST', '/virtualRooms/create', null, room(annAccount))).status).toBe(401);
  });
});

describe('places', () => {
  const q = (path: string) => call('GET', path, ann.token);

  it('suggests shipped places, resolves one to its address and draws a map', async () => {
    // The input decodes to "café berl": an accented word and the beginning of another still have
    // to find the place.
    const found = await q('/googlemaps/autocomplete?input=caf%C3%A9%20berl&sessiontoken=s1');
    expect(found.body.predictions).toEqual([
      {
        place_id: 'place-cafe-einstein',
        description: 'Café Einstein Stammhaus, Kurfürstenstraße, Berlin, Germany',
        types: ['cafe', 'food', 'establishment'],
        structured_formatting: {
          main_text: 'Café Einstein Stammhaus',
          secondary_text: 'Kurfürstenstraße, Berlin, Germany',
        },
      },
    ]);
    expect(
      (await q('/googlemaps/autocomplete?input=zzz&sessiontoken=s1')).body.predictions,
    ).toEqual([]);
    const details = await q(
      '/googlemaps/resolveDetails?placeid=place-cafe-einstein&sessiontoken=s1',
    );
    expect(details.body.result.formatted_address).toBe(
      'Kurfürstenstraße 58, 10785 Berlin, Germany',
    );
    // An unknown place id is a 404, unlike a search without matches, which succeeds with an empty
    // list.
    expect((await q('/googlemaps/resolveDetails?placeid=nope&sessiontoken=s1')).status).toBe(404);
    const map = await q('/googlemaps/getStaticMap?center=Berlin&zoom=16&size=606x204');
    expect(map.type).toBe('image/svg+xml');
    // The size 606x204 has to come back as width 606 and height 204.
    expect(String(map.body)).toMatch(/^<svg [^>]*width="606" height="204"/);
    expect(
      (await call('GET', '/googlemaps/autocomplete?input=a&sessiontoken=s', null)).status,
    ).toBe(401);
  });
});
