/*
 * Checks the virtual-room client against scripted server answers, without a network. Each test
 * queues responses, calls the service on a plain event object, and then looks at three things: the
 * requests sent, the messages shown and the changes made to the event. The cases cover escaping in
 * the join block, reuse of operation ids, and which failures keep or clear the room.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConferencingService,
  type ConferencingDeps,
  type MeetingEvent,
} from './ConferencingService';
import { descriptionWithJoinBlock } from './joinBlock';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function setup(answers: (() => Promise<Response>)[], language = 'en') {
  const sent: { url: string; init: RequestInit }[] = [];
  const shown: string[] = [];
  let ids = 0;
  const deps: ConferencingDeps = {
    apiBase: 'https://api.test',
    fetch: vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // Answers are used up in order, one per request. A request beyond the list throws, which the
      // service catches and reports as an ordinary failure, so a surplus call shows up in the
      // messages rather than as a crash.
      const next = answers.shift();
      if (!next) throw new Error('no answer left');
      return next();
    }),
    readBody: async (response) => {
      const text = await response.text();
      try {
        return JSON.parse(text);
      } catch {
        // A body that is not JSON comes back as plain text; the service finds no explanation in a
        // string and falls back to its own failure text.
        return text;
      }
    },
    getToken: async () => 'token-1',
    showError: (message) => shown.push(message),
    // Only webex has a display name here, so any other service name leads to the generic failure
    // text.
    integrationName: (name) => (name === 'webex' ? 'Webex' : undefined),
    language: () => language,
    // Returns the key followed by its values as JSON, which lets tests assert the chosen key and
    // not a translation.
    t: (key, values) => `${key}${values ? ` ${JSON.stringify(values)}` : ''}`,
    newOperationId: () => `op-${++ids}`,
  };
  return { service: new ConferencingService(deps), sent, shown };
}

function event(fields: Partial<MeetingEvent> = {}): MeetingEvent {
  return {
    _id: 'e1',
    summary: 'Kick-off',
    description: '<p>Agenda</p>',
    recurrence: [],
    bvVirtualRoom: { serviceName: 'webex', accountId: 'acc-1' },
    doc: {
      start: { dateTime: '2026-12-28T09:00:00Z', timeZone: 'Europe/Berlin', date: null },
      end: { dateTime: '2026-12-28T10:00:00Z', timeZone: 'Europe/Berlin', date: null },
    },
    ...fields,
  };
}

const header = (init: RequestInit, name: string) => new Headers(init.headers).get(name);

describe('join block', () => {
  // The address and the info lines are escaped, while the existing description passes through as
  // the HTML it already is.
  it('escapes every room field it writes into the description', () => {
    expect(
      descriptionWithJoinBlock('<p>Agenda</p>', 'https://meet.test/a?x=1&y="2"', [
        '<img src=x onerror=alert(1)>',
        "Code: 'abc'",
      ]),
    ).toBe(
      '<p>Join Meeting</p><p>https://meet.test/a?x=1&amp;y=&quot;2&quot;</p>' +
        '<p>&lt;img src=x onerror=alert(1)&gt;</p><p>Code: &#39;abc&#39;</p><br /><p>Agenda</p>',
    );
    // An empty description also drops the line break that would separate the block from it.
    expect(descriptionWithJoinBlock('', 'https://m.test/1')).toBe(
      '<p>Join Meeting</p><p>https://m.test/1</p>',
    );
  });
});

describe('ConferencingService', () => {
  it('creates a meeting: the room and the join block go into the event', async () => {
    const { service, sent } = setup([
      async () =>
        json(200, {
          id: 'm-1',
          serviceName: 'webex',
          accountId: 'acc-1',
          meetingUrl: 'https://meet.test/<b>',
          additionalMeetingInfo: ['PIN 1 & 2'],
        }),
    ]);
    const target = event();
    await service.createMeeting(target, true);
    expect(sent[0].url).toBe('https://api.test/virtualRooms/create');
    expect(header(sent[0].init, 'Authorization')).toBe('Bearer token-1');
    // recurrent is false because the event's recurrence list is empty; start and end are passed on
    // unchanged from the event's doc.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      summary: 'Kick-off',
      start: target.doc.start,
      end: target.doc.end,
      recurrent: false,
      serviceName: 'webex',
      accountId: 'acc-1',
    });
    expect(target.bvVirtualRoom).toEqual({
      meetingId: 'm-1',
      serviceName: 'webex',
      accountId: 'acc-1',
    });
    expect(target.description).toBe(
      '<p>Join Meeting</p><p>https://meet.test/&lt;b&gt;</p><p>PIN 1 &amp; 2</p><br /><p>Agenda</p>',
    );
  });

  it('sends a failed create again under the same operation id, and a new create under a new one', async () => {
    const { service, sent, shown } = setup([
      async () => {
        // A rejected fetch is caught inside the service, so createMeeting still resolves and the
        // test can go on to the retry.
        throw new TypeError('Failed to fetch');
      },
      async () => json(200, { id: 'm-1', meetingUrl: 'https://meet.test/1' }),
      async () => json(200, { id: 'm-2', meetingUrl: 'https://meet.test/2' }),
    ]);
    const target = event();
    // Kept on failure (no clearing), so the next save tries again.
    await service.createMeeting(target);
    expect(shown).toEqual([
      'schedulingLinks:conferencing.createFailedNamed {"serviceName":"Webex"}',
    ]);
    expect(target.bvVirtualRoom).toEqual({ serviceName: 'webex', accountId: 'acc-1' });
    // The id is stored under event id, service name and account id. The failure changed none of
    // these, so the retry finds op-1; success then removes the entry, and the other event gets
    // op-2.
    await service.createMeeting(target);
    expect(target.bvVirtualRoom?.meetingId).toBe('m-1');
    const other = event({ _id: 'e2' });
    await service.createMeeting(other);
    expect(sent.map((request) => header(request.init, 'Tavrin-Operation-Id'))).toEqual([
      'op-1',
      'op-1',
      'op-2',
    ]);
  });

  it('writes the join block once when two overlapping saves get the same room back', async () => {
    // A function rather than one shared Response, because a response body can be read only once
    // and both saves read theirs.
    const room = async () => json(200, { id: 'm-1', meetingUrl: 'https://meet.test/1' });
    const { service, sent } = setup([room, room]);
    const target = event({ description: '' });
    // The first call stores op-1 before it first awaits, so the second call already finds it.
    // Whichever answer is handled second sees m-1 on the event and returns before touching the
    // description.
    await Promise.all([service.createMeeting(target), service.createMeeting(target)]);
    expect(target.description).toBe('<p>Join Meeting</p><p>https://meet.test/1</p>');
    expect(sent.map((request) => header(request.init, 'Tavrin-Operation-Id'))).toEqual([
      'op-1',
      'op-1',
    ]);
  });

  it.each([
    ['en', 'The event starts in the past (server)'],
    ['de', 'schedulingLinks:conferencing.serverErrors.webexCreateEventInPast'],
  ])(
    'shows a refusal the server explains (%s) and keeps the room for a later try',
    async (lng, text) => {
      const { service, shown } = setup(
        [
          async () =>
            json(400, {
              message: 'The event starts in the past (server)',
              context: { canShowMessage: true, errorCode: 'webex-create-event-in-past' },
            }),
        ],
        lng,
      );
      const target = event();
      await service.createMeeting(target, true);
      expect(shown).toEqual([text]);
      // Clearing was requested, yet the room stays: an explained refusal counts as a different
      // outcome from a plain failure, and only the latter clears.
      expect(target.bvVirtualRoom).toEqual({ serviceName: 'webex', accountId: 'acc-1' });
    },
  );

  it('clears the room when asked after a failure without explanation; a failed delete keeps it', async () => {
    const { service, shown } = setup([
      async () => new Response('oops', { status: 502 }),
      async () => json(500, { message: 'nope' }),
    ]);
    // A service without a display name, so the message asserted below is the generic one.
    const created = event({ bvVirtualRoom: { serviceName: 'zoomish', accountId: 'a' } });
    await service.createMeeting(created, true);
    expect(created.bvVirtualRoom).toBeNull();
    const held = event({ bvVirtualRoom: { serviceName: 'webex', accountId: 'a', meetingId: 'm' } });
    // The body has a message but no context allowing it to be shown, so it is withheld. A failed
    // delete uses the update wording, since failure texts exist only for create and update.
    expect(await service.deleteMeeting(held)).toBe(false);
    expect(held.bvVirtualRoom?.meetingId).toBe('m');
    expect(shown).toEqual([
      'schedulingLinks:conferencing.createFailedGeneric',
      'schedulingLinks:conferencing.updateFailedNamed {"serviceName":"Webex"}',
    ]);
  });
});
