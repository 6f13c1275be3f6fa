// A CalDAV calendar is read in a few REPORTs on every server, whatever its list of reports
// says: never an object at a time. Through a recording proxy in front of the real servers.
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startDavProxy, type DavProxy } from '../../testing/davProxy';
import {
  ALICE,
  startCalDavHarness,
  testEvent,
  type CalDavHarness,
} from '../../testing/calDavHarness';

/**
 * All 120 fit in one multiget batch of 250, while a read of one GET per object would far overshoot
 * the limit of three requests checked below.
 */
const OBJECTS = 120;

describe.each(['radicale', 'xandikos'] as const)('reading a calendar on %s', (serverName) => {
  let harness: CalDavHarness | null = null;
  let skipped = '';
  let proxy: DavProxy;
  let calendarUrl: string;

  beforeAll(async () => {
    const started = await startCalDavHarness(serverName);
    if ('skipped' in started) {
      skipped = started.skipped;
      console.log(`CalDAV reads on ${serverName} skipped: ${skipped}`);
      return;
    }
    harness = started;
    calendarUrl = await harness.caldav.makeCalendar(ALICE, 'many', 'Many');
    for (let i = 0; i < OBJECTS; i++) {
      expect(
        (await harness.put(calendarUrl, `event-${i}`, testEvent(`many-${i}`, `Event ${i}`))).ok,
      ).toBe(true);
    }
    // The objects were put at an address obtained before the proxy existed, so filling the
    // calendar leaves nothing in its record.
    proxy = await startDavProxy(harness.caldav.url);
  }, 300000);

  afterAll(async () => {
    // A skipped setup returns before the proxy is assigned, hence the optional calls.
    await proxy?.stop();
    await harness?.stop();
  });

  const needsServer = (ctx: TestContext) => {
    // Skipping ends the test at once, which is what makes the later `harness!` assertions hold.
    if (!harness) ctx.skip(skipped);
  };

  it('reads a first sync in a few REPORTs, and a change after it in one or two', async (ctx) => {
    needsServer(ctx);
    const connected = await harness!.connect(`${proxy.url}/`);
    expect(connected.status).toBe(200);
    const [calendar] = await harness!.calendarsOf(connected.body.data.account.id);
    // Emptying the record here leaves out the requests made while connecting.
    proxy.requests.length = 0;
    const first = await harness!.sync(calendar.id);
    expect(first.events).toHaveLength(OBJECTS);
    const reads = proxy.requests.filter((request) => request.method !== 'PROPFIND');
    expect(reads.filter((request) => request.method === 'GET')).toEqual([]);
    expect(reads.length).toBeLessThanOrEqual(3);

    // Writing to the same object name replaces event 7, so one of the 120 differs from the state
    // behind `first.token`.
    expect((await harness!.put(calendarUrl, 'event-7', testEvent('many-7', 'Moved', 12))).ok).toBe(
      true,
    );
    proxy.requests.length = 0;
    const next = await harness!.sync(calendar.id, first.token);
    expect(next.events.map((event) => event.title)).toEqual(['Moved']);
    expect(proxy.requests.filter((request) => request.method === 'GET')).toEqual([]);
    // PROPFINDs count towards this limit, unlike the one for the first sync.
    expect(proxy.requests.length).toBeLessThanOrEqual(3);
  });
});
