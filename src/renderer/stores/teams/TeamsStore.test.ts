/*
 * Tests the team store, the availability service and the availability store together, first
 * against a locally started service and then against hand-made answers. The first part signs in
 * three users, puts them in one team and reads their busy times back across the end of summer
 * time. The later parts use small fake services to check the rating of a meeting, the encoding of
 * requests, the merging of account answers, the five-minute cache and the limit on favourites. A
 * shared helper builds both stores on one plain root object, and loading begins as soon as the
 * team store is constructed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '@tavrin/service-standin/testing';
import { i18n } from '../../../shared/i18n';
import { USER_UPDATE_TOPIC } from '../../../shared/services/IdentityService/IdentityService';
import { createTestEnvironment, settle } from '../../test-support/stores/testEnvironment';
import type { StoreRoot } from '../storeSlots';
import { AvailabilityServiceImpl } from './AvailabilityService';
import { AvailabilityStore } from './AvailabilityStore';
import type { AvailabilityAnswer, TeamServices } from './teamServices';
import { TeamsStore } from './TeamsStore';

type Json = Record<string, any>;

/**
 * Builds the services for one user, or for a signed-out page when the user is null: no token, no
 * user id, not logged in. The extra members are spread last, so a test can replace any of these
 * defaults.
 */
function services(
  base: string,
  user: { token: string; userId: string } | null,
  extra: Partial<TeamServices> = {},
): TeamServices {
  return {
    apiBaseUrl: base,
    // Requests really go out unless a test passes its own fetch.
    fetch: (url, init) => fetch(url, init),
    getToken: async () => user?.token ?? null,
    identityReady: async () => {},
    currentUserId: () => user?.userId ?? null,
    isLoggedIn: () => user !== null,
    refreshToken: vi.fn(async () => {}),
    // By default the providers know nobody, so the team tests see only what the service itself
    // answers.
    fetchProviderAvailabilities: async () => ({ participants: {} }),
    onVisibilityChange: () => () => {},
    ...extra,
  };
}

/** The event store's part the availability overlay uses, showing nothing. */
function quietEventStore(): Json {
  return {
    showAvailabilityEvents: vi.fn(),
    hasAvailabilityDraftEvents: false,
    updateCalendar: vi.fn(),
    editingDraftEvent: null,
  };
}

/**
 * Puts both stores on one root that holds just the parts they touch. The preferences live in a
 * plain object that MobX does not observe, so writing favourites does not by itself wake the
 * store's reaction; a newly loaded team does.
 */
function world(teamServices: TeamServices, eventStore: Json = quietEventStore()) {
  const env = createTestEnvironment();
  const config: Json = { favorites: {} };
  const root = {
    configStore: {
      // Reads the object at call time, so a test may fill in preferences after the stores are
      // built.
      get: (key: string) => config[key],
      set: vi.fn(async (key: string, value: unknown) => void (config[key] = value)),
    },
    lessonStore: { completeLesson: vi.fn(), jumpToLesson: vi.fn() },
    uiStore: { openCustomSnackbar: vi.fn() },
    accountStore: { accounts$: [{ providerId: 'acc-google', supportsAvailabilityCheck: true }] },
    eventStore,
    teamsStore: null as TeamsStore | null,
    availabilityStore: null as AvailabilityStore | null,
  };
  const service = new AvailabilityServiceImpl(teamServices);
  const r = root as unknown as StoreRoot;
  // The team store starts loading in its constructor, but it waits for the identity first. That
  // wait leaves time for the availability store to be put on the root before the favourites ask
  // for it.
  root.teamsStore = new TeamsStore(r, env, teamServices);
  root.availabilityStore = new AvailabilityStore(r, service);
  return {
    env,
    config,
    root,
    service,
    teams: root.teamsStore,
    availability: root.availabilityStore,
  };
}

/**
 * Sends one request to the service as the given user, past the stores, and returns the parsed
 * body. It does not check the status, so a refused request shows up only in what the caller reads
 * from the answer.
 */
async function call(
  service: TestService,
  user: SignedInUser,
  method: string,
  path: string,
  body?: unknown,
) {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

describe('teams and availability on the local service', () => {
  let service: TestService;
  let users: SignedInUser[];

  beforeAll(async () => {
    service = await startTestService();
    // Results keep the order of the names, so the users can be taken apart as ann, ben and cat
    // here and in the test.
    users = await Promise.all(
      ['ann', 'ben', 'cat'].map((n) =>
        signInByCode(service.url, `${n}@team.test`, service.codeFor),
      ),
    );
    const [ann, ben, cat] = users;
    const team = await call(service, ann, 'POST', '/teams/create', { name: 'Crew' });
    await call(service, ann, 'POST', '/teams/members/invite', {
      teamId: team.id,
      invitations: [{ email: ben.email }, { email: cat.email }],
    });
    for (const user of [ben, cat]) await call(service, user, 'GET', '/teams/list');
    // Finds the first calendar of the user's CalDAV account. The account must be looked up first,
    // since the calendar list is asked for by account id.
    const calendarOf = async (user: SignedInUser) => {
      const accounts = await call(service, user, 'GET', '/v3/integrations/accounts/list');
      const account = accounts.data.accounts.find((a: Json) => a.integrationId === 'caldav');
      const calendars = await call(
        service,
        user,
        'GET',
        `/v3/calendars/list?${new URLSearchParams({ accountId: account.id })}`,
      );
      return calendars.data.calendars[0].id;
    };
    // Events are given as Berlin wall-clock time plus a duration, so the service has to work out
    // the UTC times. The title must not come through: the spans expected later have an empty
    // summary.
    const event = (start: string, duration: string, extra: Json = {}) => ({
      start,
      duration,
      timeZone: 'Europe/Berlin',
      freeBusyStatus: 'busy',
      title: 'secret',
      ...extra,
    });
    // Makes the user the calendar owner among the participants, with the given reply. The
    // participant key is the percent-encoded address.
    const own = (email: string, status: string) => ({
      participants: {
        [encodeURIComponent(email)]: { email, calendarOwner: true, participationStatus: status },
      },
    });
    // Summer time ends in Berlin on 25 October 2026. Ann has one event on each side of the change
    // and Cat one across it. Ann's free event and Ben's declined one should not appear in the
    // answer.
    const plan: [SignedInUser, Json][] = [
      [ann, event('2026-10-23T09:00:00', 'PT1H')],
      [ann, event('2026-10-26T09:00:00', 'PT1H')],
      [ann, event('2026-10-24T12:00:00', 'PT1H', { freeBusyStatus: 'free' })],
      [ben, event('2026-10-24T10:00:00', 'PT30M', own(ben.email, 'tentative'))],
      [ben, event('2026-10-27T10:00:00', 'PT1H', own(ben.email, 'declined'))],
      [cat, event('2026-10-25T01:30:00', 'PT3H')],
    ];
    // The events are created one after another, each in its own user's calendar.
    for (const [user, body] of plan)
      await call(service, user, 'POST', '/v1/events/create', {
        ...body,
        calendarId: await calendarOf(user),
      });
  }, 60000);
  afterAll(async () => service.close());

  it('loads the team and its members, and the week of each member across the change of summer time', async () => {
    const [ann, ben, cat] = users;
    const { teams, service: availability, root } = world(services(service.url, ann));
    // The team loads in the background from the constructor, so the checks wait for all three
    // members.
    await when(() => teams.membersCount === 3);
    expect(teams.name).toBe('Crew');
    expect(teams.isTeamAdmin).toBe(true);
    // The lesson is completed once a team has two or more members; this one has three.
    expect(root.lessonStore.completeLesson).toHaveBeenCalledWith('invite-team');

    // The range of 22 to 29 October holds all the planned events, on both sides of the clock
    // change. The fourth address belongs to no member, which the check on the answer's keys relies
    // on.
    const answer = await availability.fetchTavrinAvailability(
      {
        emails: [ann.email, ben.email, cat.email, 'stranger@else.test'],
        start: '2026-10-22T00:00:00Z',
        end: '2026-10-29T00:00:00Z',
      },
      { members: () => teams.members, favorites: () => [], availabilityAccounts: () => [] },
    );
    // Reduces a person's events to start, end and summary, so that one comparison covers both the
    // times and the hidden title.
    const spans = (email: string) =>
      answer.participants[email].events!.map((e) => [
        e.start?.dateTime,
        e.end?.dateTime,
        e.summary,
      ]);
    // The stranger is left out of the answer altogether instead of being listed as failed.
    expect(Object.keys(answer.participants).sort()).toEqual(
      [ann.email, ben.email, cat.email].sort(),
    );
    // 09:00 in Berlin: 07:00Z in summer time, 08:00Z after it.
    expect(spans(ann.email)).toEqual([
      ['2026-10-23T07:00:00Z', '2026-10-23T08:00:00Z', ''],
      ['2026-10-26T08:00:00Z', '2026-10-26T09:00:00Z', ''],
    ]);
    // Tentative blocks the time; the declined invitation does not.
    expect(spans(ben.email)).toEqual([['2026-10-24T08:00:00Z', '2026-10-24T08:30:00Z', '']]);
    // 01:30 summer time to 03:30 winter time: three hours.
    expect(spans(cat.email)).toEqual([['2026-10-24T23:30:00Z', '2026-10-25T02:30:00Z', '']]);

    // Ben's tentative slot makes him busy for a meeting at that time; Ann is free then.
    const statuses = availability.computeAvailabilityStatus(
      {
        start: { dateTime: '2026-10-24T08:15:00Z' },
        end: { dateTime: '2026-10-24T09:00:00Z' },
        attendees: [{ email: ann.email }, { email: ben.email }],
      } as never,
      answer,
    );
    // Ben is taken from 08:00Z to 08:30Z, so the meeting at 08:15Z overlaps by fifteen minutes.
    // Ann's only event that day is marked free.
    expect(statuses[ben.email].status).toBe('busy');
    expect(statuses[ann.email].status).toBe('free');
  });
});

describe('TeamsStore let go', () => {
  it('stops waiting for the identity, so that a sign-in after it loads nothing', async () => {
    // Replaced by the promise's own resolve function once the store asks for the identity, which
    // happens inside its constructor. The test can then announce the identity when it likes.
    let ready: () => void = () => {};
    const fetchSpy = vi.fn<TeamServices['fetch']>(async () => new Response('[]'));
    // The user counts as logged in from the start, so the wait for the identity is the only thing
    // holding back the first request.
    const { teams } = world(
      services(
        'http://service.test',
        { token: 't', userId: 'u' },
        {
          identityReady: () => new Promise<void>((resolve) => (ready = resolve)),
          fetch: fetchSpy,
        },
      ),
    );
    // Ends the wait from the other side. The pause after it lets the store's race settle on the
    // disposal before the identity arrives.
    teams.dispose();
    await settle(20);
    ready();
    await settle(20);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('AvailabilityService', () => {
  // Wraps pairs of start and end into the answer for one person.
  const answer = (events: [string, string][]): AvailabilityAnswer => ({
    participants: {
      'p@x.test': {
        success: true,
        events: events.map(([a, b]) => ({ start: { dateTime: a }, end: { dateTime: b } })),
      },
    },
  });
  // The meeting lasts from 10:00Z to 11:00Z. The second attendee never occurs in the answers,
  // which is the case that must give an error status.
  const meeting = {
    start: { dateTime: '2027-01-04T10:00:00Z' },
    end: { dateTime: '2027-01-04T11:00:00Z' },
    attendees: [{ email: 'p@x.test' }, { email: 'q@x.test' }],
  } as never;
  // Rating works only on the values passed in, so a signed-out user will do.
  const service = new AvailabilityServiceImpl(services('https://api.test', null));

  // The gaps run from a neighbour's end to 10:00Z and from 11:00Z to the next start. Ending at
  // 09:55Z and starting at 12:30Z gives 5 and 90 minutes, with an expected score of 90; gaps of 10
  // and 20 minutes give 0. An event ending exactly at 10:00Z does not overlap.
  it.each([
    [
      'neighbours 5 and 90 minutes away',
      [
        ['2027-01-04T09:00:00Z', '2027-01-04T09:55:00Z'],
        ['2027-01-04T12:30:00Z', '2027-01-04T13:00:00Z'],
      ],
      'free',
      90,
      'eventAttendees:availability.availableWithFragmentationTip',
    ],
    [
      'neighbours 10 and 20 minutes away',
      [
        ['2027-01-04T09:00:00Z', '2027-01-04T09:50:00Z'],
        ['2027-01-04T11:20:00Z', '2027-01-04T12:00:00Z'],
      ],
      'free',
      0,
      'eventAttendees:availability.available',
    ],
    ['no events', [], 'free', 0, 'eventAttendees:availability.available'],
    [
      'an event ending at the start',
      [['2027-01-04T09:00:00Z', '2027-01-04T10:00:00Z']],
      'free',
      0,
      'eventAttendees:availability.available',
    ],
    [
      'an overlapping event',
      [['2027-01-04T10:30:00Z', '2027-01-04T12:00:00Z']],
      'busy',
      undefined,
      'eventAttendees:availability.notAvailable',
    ],
  ] as const)('rates an hour-long meeting with %s', (_case, events, status, score, message) => {
    const result = service.computeAvailabilityStatus(
      meeting,
      answer(events as unknown as [string, string][]),
    );
    // A busy person has no score at all, so the property is added only for the free cases.
    expect(result['p@x.test']).toEqual({
      status,
      message: i18n.t(message, { count: score }),
      ...(score === undefined ? {} : { fragmentationScore: score }),
    });
    expect(result['q@x.test'].status).toBe('error');
  });

  it('encodes the member ids and times of the team request', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ participants: {} })));
    const encoded = new AvailabilityServiceImpl(
      services('https://api.test', { token: 't'.repeat(30), userId: 'u' }, { fetch: fetchMock }),
    );
    await encoded.fetchTavrinAvailability(
      { emails: ['m@x.test'], start: '2027-01-01T00:00:00+01:00', end: '2027-01-02T00:00:00Z' },
      {
        // An id holding an ampersand and an equals sign. Put into the address unencoded, it would
        // be cut to "a" and add a second start parameter.
        members: () => [{ id: 'a&start=1999', email: 'm@x.test' }],
        favorites: () => [],
        availabilityAccounts: () => [],
      },
    );
    const url = new URL((fetchMock.mock.calls[0] as unknown as [string])[0]);
    expect(url.pathname).toBe('/v3/availability/list');
    expect(url.searchParams.get('queryIds')).toBe('a&start=1999');
    // One value only, so the id added none. The plus sign of the offset survives too; unencoded it
    // would be read back as a space.
    expect(url.searchParams.getAll('start')).toEqual(['2027-01-01T00:00:00+01:00']);
  });

  it('keeps a later account answer for an e-mail the first account failed on', async () => {
    // The first account reports a failure for the address and the second a success without events.
    // The merged answer must hold the success, so an early failure may not block later accounts.
    const byAccount: Record<string, AvailabilityAnswer> = {
      a: { participants: { 'p@x.test': { success: false } } },
      b: { participants: { 'p@x.test': { success: true, events: [] } } },
    };
    const lookups = new AvailabilityServiceImpl(
      services('https://api.test', null, {
        fetchProviderAvailabilities: async (account) => byAccount[account],
      }),
    );
    const result = await lookups.fetchProviderAvailability(
      { emails: ['p@x.test'] },
      {
        members: () => [],
        favorites: () => [],
        availabilityAccounts: () => [{ providerId: 'a' }, { providerId: 'b' }],
      },
    );
    expect(result.participants['p@x.test'].success).toBe(true);
  });
});

describe('AvailabilityStore and favourites', () => {
  it('asks only the providers for a non-member, not again within five minutes, and lays the busy times over the grid', async () => {
    // Only the date is faked. Timers stay real, because the waiting in this test depends on them.
    vi.useFakeTimers({ now: new Date('2027-01-04T08:00:00Z'), toFake: ['Date'] });
    try {
      const lookups = vi.fn(async () => ({
        participants: {
          'guest@x.test': {
            success: true,
            events: [
              {
                _id: 'e1',
                start: { dateTime: '2027-01-04T10:00:00Z' },
                end: { dateTime: '2027-01-04T11:00:00Z' },
              },
            ],
          },
        },
      }));
      // An empty team list leaves the store without team or members, which makes the guest a
      // non-member.
      const teamFetch = vi.fn(async () => new Response('[]'));
      const eventStore = {
        showAvailabilityEvents: vi.fn(),
        hasAvailabilityDraftEvents: false,
        updateCalendar: vi.fn(),
        editingDraftEvent: null,
      };
      const { availability } = world(
        services(
          'https://api.test',
          { token: 't'.repeat(30), userId: 'u' },
          { fetchProviderAvailabilities: lookups, fetch: teamFetch },
        ),
        eventStore,
      );
      await settle();
      // Building the stores already fetched the team list. Clearing the record lets the later
      // check count only requests caused by showing the guest.
      teamFetch.mockClear();
      availability.displayAvailability('guest@x.test');
      await vi.waitFor(() => expect(availability.isLoading).toBe(false));
      await settle();
      expect(lookups).toHaveBeenCalledTimes(1);
      expect(teamFetch).not.toHaveBeenCalled();
      // The calendar is drawn once from the empty cache and again after each answer, so only the
      // last overlay counts.
      const overlay = eventStore.showAvailabilityEvents.mock.calls.at(-1)![0];
      expect(overlay).toMatchObject([
        {
          _id: 'e1',
          organizer: { email: 'guest@x.test', self: false },
          summary: i18n.t('eventAttendees:availability.busySlotSummary', { name: 'guest@x.test' }),
        },
      ]);
      // The faked clock has not moved, so the stored entry has age zero and no second look-up
      // follows.
      await availability.updateAvailabilities(['guest@x.test']);
      expect(lookups).toHaveBeenCalledTimes(1);
      // Five minutes and one second later the entry is 301,000 ms old, just past the limit of
      // 300,000.
      vi.setSystemTime(new Date('2027-01-04T08:05:01Z'));
      await availability.updateAvailabilities(['guest@x.test']);
      expect(lookups).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a sixth favourite with a message, and drops favourites who left the team', async () => {
    const members = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'].map((id) => ({
      id,
      email: `${id}@x.test`,
    }));
    // Read anew at each request, so the test can change the membership between two loads.
    let listed = members;
    const fetchMock = vi.fn(
      async (url: string) =>
        new Response(
          JSON.stringify(
            url.includes('/members/list') ? listed : [{ id: 'T', name: 'Crew', members: [] }],
          ),
        ),
    );
    const { teams, config, root, env } = world(
      services(
        'https://api.test',
        { token: 't'.repeat(30), userId: 'u' },
        { fetch: fetchMock as never },
      ),
    );
    // Set before the first load gets past its first wait, so that load already finds the five
    // favourites. The second team is there to show that its list is left alone.
    config.favorites = {
      T: members.slice(0, 5).map(({ id, email }) => ({ id, email })),
      Other: [{ id: 'z', email: 'z@x.test' }],
    };
    env.bus.deliver(USER_UPDATE_TOPIC, { currentUser: { status: 'loggedIn' } });
    await when(() => teams.favorites.length === 5);
    teams.toggleFavorite('m6');
    expect(root.uiStore.openCustomSnackbar).toHaveBeenCalledWith(
      i18n.t('team:favorites.limitReached', { count: 5 }),
      'info',
    );
    // The sixth pin is refused, and the stored list keeps its five entries.
    expect(config.favorites.T).toHaveLength(5);
    expect(env.analyticsEvents.map((e) => e.name)).toContain('team member pinned');

    // After the reload m2 is no longer a member, so five stored favourites shrink to four and the
    // shorter list is written back.
    listed = members.filter((m) => m.id !== 'm2');
    await teams.populateTeamsData();
    expect(config.favorites.T.map((f: Json) => f.id)).toEqual(['m1', 'm3', 'm4', 'm5']);
    expect(config.favorites.Other).toHaveLength(1);
  });
});
