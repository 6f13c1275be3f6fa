// The service on a disk that fills up, on a small disk of its own (a tmpfs in a mount
// namespace of the process). Changes that cannot be stored are answered at once (507, or 503
// while the database is down), naming where the data is, and never left waiting; reads go
// on; the log says what happened; SIGTERM stops the process; once space is freed the service
// takes changes again by itself, and every change it answered is still there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, type TestContext } from 'vitest';
import { spawnCli, signInToCli, type CliProcess } from './testing/cliProcess';
import {
  fillDisk,
  freeDisk,
  smallDisk,
  startPostgresOnSmallDisk,
  type SmallDisk,
} from './testing/smallDisk';

type Json = Record<string, any>;

const MB = 1024 * 1024;
/** Longer than any answer of a service that is not stuck takes on a busy machine. */
const ANSWER_WITHIN_MS = 5000;

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface Answer {
  status: number;
  body: Json;
  ms: number;
}

/** A request that must be answered promptly: a service that hangs fails the test here. */
async function call(url: string, route: string, token: string, body?: unknown): Promise<Answer> {
  const started = performance.now();
  const response = await fetch(`${url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text), ms: performance.now() - started };
}

/**
 * A stream of document changes: twenty documents rewritten in turn with 4 KB each, so that
 * the database's log grows while its tables do not (the text compresses to a few bytes, which
 * the rewrites put back in place; text that does not compress fills the table first). What was
 * answered 200 is remembered.
 */
function writer(url: string, token: string) {
  const acknowledged = new Map<string, number>();
  let round = 0;
  return {
    acknowledged,
    async write(): Promise<Answer> {
      round++;
      const writes = Array.from({ length: 20 }, (_, i) => ({
        kind: 'set',
        collection: 'notes',
        id: `n${i}`,
        data: { round, text: String(round).padEnd(4096, '.') },
      }));
      const answer = await call(url, '/docs/v1/commit', token, { writes });
      if (answer.status === 200) for (const { id } of writes) acknowledged.set(id, round);
      return answer;
    },
  };
}

/** Writes until a change is refused; every answer on the way comes promptly. */
async function writeUntilRefused(stream: ReturnType<typeof writer>, most = 4000): Promise<Answer> {
  for (let i = 0; i < most; i++) {
    const answer = await stream.write();
    if (answer.status !== 200) return answer;
  }
  throw new Error(`${most} changes were all stored`);
}

/** Writes until a change is stored again, within `withinMs`. */
async function writeUntilStored(stream: ReturnType<typeof writer>, withinMs: number) {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const answer = await stream.write();
    if (answer.status === 200) return;
    if (Date.now() > deadline) throw new Error(`still refused: ${JSON.stringify(answer.body)}`);
    await sleep(250);
  }
}

async function storedNotes(url: string, token: string): Promise<Map<string, number>> {
  const answer = await call(url, '/docs/v1/query', token, { collection: 'notes' });
  expect(answer.status).toBe(200);
  return new Map(answer.body.docs.map((doc: Json) => [doc.id, doc.data.round]));
}

/** Stops the process with SIGTERM; it must end by itself, cleanly. */
async function stopsOnSigterm(cli: CliProcess): Promise<void> {
  cli.child.kill('SIGTERM');
  const code = await Promise.race([cli.exited, sleep(30_000).then(() => 'still running')]);
  expect(code).toBe(0);
}

function diskOrSkip(ctx: TestContext, megabytes: number): SmallDisk {
  const disk = smallDisk(megabytes);
  if ('skipped' in disk) {
    console.log(`Skipping: ${disk.skipped}`);
    ctx.skip();
    throw new Error('skipped');
  }
  cleanups.push(() => rmSync(disk.mountPoint, { recursive: true, force: true }));
  return disk;
}

async function serviceOn(disk: SmallDisk, env: Record<string, string> = {}) {
  const dataDir = path.join(disk.mountPoint, 'data');
  const cli = spawnCli({ dataDir, wrapper: disk.wrapper, env });
  cleanups.push(() => cli.kill());
  const url = await cli.serving;
  const user = await signInToCli(cli, url, 'full-disk@example.com');
  return { cli, url, user, dataDir, seen: disk.seenFrom(cli.child.pid!) };
}

describe('the embedded database on a disk that fills up', () => {
  it('refuses changes at once while reads go on, and takes them again once space is freed', async (ctx) => {
    const disk = diskOrSkip(ctx, 200);
    const { cli, url, user, dataDir, seen } = await serviceOn(disk);
    const stream = writer(url, user.firebaseToken);
    for (let i = 0; i < 5; i++) expect((await stream.write()).status).toBe(200);

    fillDisk(seen, 8 * MB);
    const refused = await writeUntilRefused(stream);
    expect(refused.status).toBe(507);
    expect(refused.body.code).toBe('TVR_ERR_STORAGE_FULL');
    expect(refused.body.message).toContain(dataDir);
    for (let i = 0; i < 3; i++) {
      const again = await stream.write();
      expect(again.status).toBe(507);
      expect(again.ms).toBeLessThan(1000);
    }
    expect(cli.stderr()).toContain(`The disk of the data folder ${dataDir} has`);

    // Reads go on: the documents, the calendars and a calendar's sync.
    expect(await storedNotes(url, user.firebaseToken)).toEqual(stream.acknowledged);
    const accounts = await call(url, '/v3/integrations/accounts/list', user.token);
    const account = accounts.body.data.accounts.find((a: Json) => a.integrationId === 'caldav');
    const calendars = await call(url, `/v3/calendars/list?accountId=${account.id}`, user.token);
    expect(calendars.status).toBe(200);
    const sync = await call(url, '/v1/events/sync', user.token, {
      calendarId: calendars.body.data.calendars[0].id,
    });
    expect(sync.status).toBe(200);

    freeDisk(seen);
    await writeUntilStored(stream, 10_000);
    expect(await storedNotes(url, user.firebaseToken)).toEqual(stream.acknowledged);

    // Full again, the process still stops on SIGTERM.
    fillDisk(seen, 8 * MB);
    expect((await writeUntilRefused(stream)).status).toBe(507);
    await stopsOnSigterm(cli);
  }, 120_000);

  // Without the reserve the engine runs out of room for its log in the middle of a statement:
  // it cannot go on, and is started again from its folder once it can be.
  const withoutReserve = { TAVRIN_STANDIN_DISK_RESERVE_MB: '0' };

  it('answers 503 while an engine that ran out of room is down, and starts it again once there is room', async (ctx) => {
    const disk = diskOrSkip(ctx, 200);
    const { cli, url, user, dataDir, seen } = await serviceOn(disk, withoutReserve);
    const stream = writer(url, user.firebaseToken);
    for (let i = 0; i < 5; i++) expect((await stream.write()).status).toBe(200);

    fillDisk(seen, 2 * MB);
    await writeUntilRefused(stream);
    const down = await stream.write();
    expect(down.status).toBe(503);
    expect(down.body.code).toBe('TVR_ERR_DATABASE_UNAVAILABLE');
    expect(down.body.message).toContain(dataDir);
    expect(down.ms).toBeLessThan(1000);
    expect(
      (await call(url, '/docs/v1/query', user.firebaseToken, { collection: 'notes' })).status,
    ).toBe(503);
    expect(cli.stderr()).toMatch(
      /stopped \(could not write to file "pg_wal\/.*No space left on device\)/,
    );

    freeDisk(seen);
    await writeUntilStored(stream, 30_000);
    expect(cli.stderr()).toContain(`The database in ${dataDir} runs again.`);
    expect(await storedNotes(url, user.firebaseToken)).toEqual(stream.acknowledged);
    await stopsOnSigterm(cli);
  }, 120_000);

  it('stops on SIGTERM while its engine is down', async (ctx) => {
    const disk = diskOrSkip(ctx, 200);
    const { cli, url, user, seen } = await serviceOn(disk, withoutReserve);
    const stream = writer(url, user.firebaseToken);
    fillDisk(seen, 2 * MB);
    await writeUntilRefused(stream);
    expect((await stream.write()).status).toBe(503);
    await stopsOnSigterm(cli);
  }, 120_000);
});

describe('a PostgreSQL server whose disk fills up', () => {
  it('is answered 507 or 503 at once, never left waiting, and used again once it has room', async (ctx) => {
    const server = await startPostgresOnSmallDisk(120);
    if ('skipped' in server) {
      console.log(`Skipping: ${server.skipped}`);
      return ctx.skip();
    }
    cleanups.push(() => server.stop());
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-server-disk-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const cli = spawnCli({ dataDir, env: { TAVRIN_STANDIN_DATABASE_URL: server.url } });
    cleanups.push(() => cli.kill());
    const url = await cli.serving;
    const user = await signInToCli(cli, url, 'server-disk@example.com');
    const stream = writer(url, user.firebaseToken);
    for (let i = 0; i < 5; i++) expect((await stream.write()).status).toBe(200);

    fillDisk(server.disk, 2 * MB);
    const refused = await writeUntilRefused(stream);
    const answers = [refused];
    for (let i = 0; i < 5; i++) {
      answers.push(await stream.write());
      answers.push(await call(url, '/docs/v1/query', user.firebaseToken, { collection: 'notes' }));
    }
    for (const answer of answers.filter((a) => a.status !== 200)) {
      expect([507, 503]).toContain(answer.status);
      expect(answer.body.message).toMatch(/the database server/i);
    }
    expect(cli.stderr()).toMatch(/The (disk of the )?database server/);

    freeDisk(server.disk);
    server.startIfDown();
    await writeUntilStored(stream, 60_000);
    expect(await storedNotes(url, user.firebaseToken)).toEqual(stream.acknowledged);
    await stopsOnSigterm(cli);
  }, 180_000);
});
