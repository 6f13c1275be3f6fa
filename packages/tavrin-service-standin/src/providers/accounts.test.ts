// Connecting CalDAV accounts as a user does again and again, against a real radicale: the
// same server's user connected twice is one account, a user without calendars yet is
// connected (not told to check the address), and a server with more calendars than the
// service keeps says so on the account.
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { addCalDavUser } from '../testing/caldavServer';
import { ALICE, startCalDavHarness, type CalDavHarness } from '../testing/calDavHarness';
import { MAX_CALENDARS } from '.';

describe('connecting CalDAV accounts', () => {
  let harness: CalDavHarness | null = null;
  let skipped = '';

  beforeAll(async () => {
    const started = await startCalDavHarness('radicale');
    if ('skipped' in started) {
      skipped = started.skipped;
      console.log(`CalDAV account connects skipped: ${skipped}`);
      return;
    }
    harness = started;
    await harness.caldav.makeCalendar(ALICE, 'work', 'Work');
  }, 60000);

  afterAll(async () => {
    await harness?.stop();
  });

  const needsServer = (ctx: TestContext) => {
    if (!harness) ctx.skip(skipped);
  };

  it('brings the existing account up to date when the same user connects again', async (ctx) => {
    needsServer(ctx);
    const first = await harness!.connect();
    expect(first.status).toBe(200);
    await harness!.caldav.makeCalendar(ALICE, 'home', 'Home');
    const second = await harness!.connect();
    expect(second.status).toBe(200);
    expect(second.body.data.account.id).toBe(first.body.data.account.id);
    // Beside the service’s own calendar account, one account of the server.
    const outside = (await harness!.accounts()).filter((account) => account.auth?.serverUrl);
    expect(outside).toHaveLength(1);
    const names = (await harness!.calendarsOf(first.body.data.account.id)).map(
      (calendar) => calendar.name,
    );
    expect(names.sort()).toEqual(['Home', 'Work']);
  });

  it('connects a user whose server holds no calendars yet', async (ctx) => {
    needsServer(ctx);
    addCalDavUser(harness!.caldav.usersFile, { username: 'bob', password: ALICE.password });
    const connected = await harness!.connect(harness!.caldav.url, 'bob');
    expect(connected.status).toBe(200);
    const account = connected.body.data.account;
    expect(account.lastCheckedError ?? null).toBeNull();
    expect(await harness!.calendarsOf(account.id)).toEqual([]);
  });

  it(`keeps ${MAX_CALENDARS} calendars of an account and says so of the rest`, async (ctx) => {
    needsServer(ctx);
    const carol = { username: 'carol', password: ALICE.password };
    addCalDavUser(harness!.caldav.usersFile, carol);
    const total = MAX_CALENDARS + 3;
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let i = next++; i < total; i = next++) {
          await harness!.caldav.makeCalendar(carol, `c${i}`, `Calendar ${i}`);
        }
      }),
    );
    const connected = await harness!.connect(harness!.caldav.url, 'carol');
    expect(connected.status).toBe(200);
    const account = connected.body.data.account;
    expect(await harness!.calendarsOf(account.id)).toHaveLength(MAX_CALENDARS);
    expect(account.lastCheckedError).toBe(
      `The server lists ${total} calendars; only the first ${MAX_CALENDARS} are shown.`,
    );
  }, 120000);
});
