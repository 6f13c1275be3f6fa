// Damaged copies of a real data folder: each start is refused with one plain sentence that names
// the damaged file and says what to do (never an engine's stack trace), and a damaged table is
// never served as if it were empty.
import {
  cpSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServiceFile } from './server';
import { STOP_RECORD_FILE } from './tableRecord';
import { signInToCli, spawnCli as spawn, type CliOptions } from './testing/cliProcess';

type Json = Record<string, any>;

const root = mkdtempSync(path.join(tmpdir(), 'tavrin-damage-'));
/**
 * Filled once by beforeAll and only read after that; each test damages its own copy.
 */
const base = path.join(root, 'base');
const EMAIL = 'damage@example.com';

/**
 * Holds every process the tests start, so that a failed test leaves none running: afterAll kills
 * them before it removes their folders.
 */
const started: { kill(): void }[] = [];
afterAll(() => {
  for (const cli of started) cli.kill();
  rmSync(root, { recursive: true, force: true });
});

function spawnCli(options: CliOptions) {
  const cli = spawn(options);
  started.push(cli);
  return cli;
}

/**
 * Sends a GET without a body and a POST with one. The token may be the user's, the document
 * store's or the admin's, depending on the route. An answer that isn't JSON makes the call reject.
 */
async function call(url: string, route: string, token: string, body?: unknown) {
  const response = await fetch(`${url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/** The file of a table, from the record of the clean stop. */
function tableFile(folder: string, table: string): string {
  // The path in the record is relative to the data folder, so it holds in a copy too. The record
  // must exist, which is why the base folder is stopped cleanly first.
  const record = JSON.parse(readFileSync(path.join(folder, STOP_RECORD_FILE), 'utf8'));
  return record.relations[`public.${table}`].file;
}

/** Changes a few bytes inside a page of a file, as a failing disk would. */
function damagePage(file: string, page: number): void {
  // 'r+' writes in place without emptying the file, so its length stays the same and a check of
  // sizes alone would not notice the damage.
  const fd = openSync(file, 'r+');
  // Database pages are 8192 bytes and counted from 0: for page 1 the 19 bytes of the text land at
  // 8192 + 4000 = 12192, near the middle of the second page.
  writeSync(fd, Buffer.from('damaged by the test'), 0, 19, page * 8192 + 4000);
  closeSync(fd);
}

// A folder of a service that held 200 events and 200 documents and was stopped cleanly.
beforeAll(async () => {
  const cli = spawnCli({ dataDir: base });
  const url = await cli.serving;
  const user = await signInToCli(cli, url, EMAIL);
  const accounts = await call(url, '/v3/integrations/accounts/list', user.token);
  // Relies on the new user already having a CalDAV account after signing in; the test connects
  // none itself.
  const account = accounts.body.data.accounts.find((a: Json) => a.integrationId === 'caldav');
  const calendars = await call(url, `/v3/calendars/list?accountId=${account.id}`, user.token);
  const calendarId = calendars.body.data.calendars[0].id;
  // The bulk route takes the admin token, which the running service leaves in its service file.
  const bulk = await call(url, '/admin/events/bulk', readServiceFile(base).adminToken, {
    email: EMAIL,
    calendarId,
    events: Array.from({ length: 200 }, (_, i) => ({
      title: `Event ${i}`,
      start: '2026-03-02T09:00:00',
      duration: 'PT1H',
    })),
  });
  expect(bulk.status).toBe(200);
  const writes = Array.from({ length: 200 }, (_, i) => ({
    kind: 'set',
    collection: 'notes',
    id: `n${i}`,
    data: { text: `Note ${i}`.padEnd(200, '.') },
  }));
  expect((await call(url, '/docs/v1/commit', user.firebaseToken, { writes })).status).toBe(200);
  // The exit code 0 matters: it shows that the service closed its database before ending, so the
  // files are complete when copied and any later refusal comes from the damage.
  cli.child.kill('SIGTERM');
  expect(await cli.exited).toBe(0);
}, 60_000);

/** A copy of the clean folder, damaged by `damage`, which gives the file it damaged. */
function damagedCopy(name: string, damage: (folder: string) => string) {
  // Each name must be used once, or two tests would share a folder and mix their damage.
  const folder = path.join(root, name);
  cpSync(base, folder, { recursive: true });
  // The damage runs after the copy is complete. It returns a path relative to the folder, which is
  // joined here into the full path expected in the message.
  return { folder, file: path.join(folder, damage(folder)) };
}

describe('a start on a damaged data folder', () => {
  // The rows can run side by side because each has its own copy and process. Each pairs a name,
  // used in the title and for the folder, with the function that does the damage.
  it.concurrent.each([
    [
      'an emptied pg_control',
      (folder: string) => cut(folder, path.join('global', 'pg_control'), 0),
    ],
    [
      'a cut log segment',
      (folder: string) => {
        // Log segments have names of 24 hexadecimal digits; the filter leaves out whatever else
        // lies in pg_wal.
        const segments = readdirSync(path.join(folder, 'pg_wal')).filter((name) =>
          /^[0-9A-F]{24}$/.test(name),
        );
        // Names of equal length sort as text in the order of their numbers, so the last is the
        // highest segment. Cutting it to 8192 bytes keeps just its first page.
        return cut(folder, path.join('pg_wal', segments.sort().at(-1)!), 8192);
      },
    ],
    ['a cut PG_VERSION', (folder: string) => cut(folder, 'PG_VERSION', 1)],
    [
      'no PG_VERSION',
      (folder: string) => {
        rmSync(path.join(folder, 'PG_VERSION'));
        return 'PG_VERSION';
      },
    ],
    ['an emptied provider.key', (folder: string) => cut(folder, 'provider.key', 0)],
    [
      'an events table cut after a clean stop',
      (folder: string) => cut(folder, tableFile(folder, 'events'), 0),
    ],
    [
      'a damaged page of the events table',
      (folder: string) => {
        const file = tableFile(folder, 'events');
        // Page 1 is the second page, so the first page of the table stays intact and looking at
        // that one alone would miss the damage.
        damagePage(path.join(folder, file), 1);
        return file;
      },
    ],
    [
      'a symbolic link inside',
      (folder: string) => {
        // The target exists, so this is not a dangling link: it is refused for being a link at
        // all.
        symlinkSync(tmpdir(), path.join(folder, 'pg_elsewhere'));
        return 'pg_elsewhere';
      },
    ],
  ])(
    'with %s is refused in one sentence naming the file',
    async (name, damage) => {
      const { folder, file } = damagedCopy(name.replaceAll(' ', '-'), damage);
      const cli = spawnCli({ dataDir: folder });
      expect(await cli.exited).toBe(1);
      const said = cli.stderr().trim();
      // One line of output rules out a stack trace, and the pattern below also catches a single
      // frame, such as one ending in server.ts:12.
      expect(said.split('\n')).toHaveLength(1);
      expect(said).toContain(file);
      expect(said).not.toMatch(/\bat .*\.(ts|js|mjs):\d+/);
      expect(cli.stdout()).not.toContain('Tavrin local service on');
    },
    60_000,
  );

  it('without PG_VERSION leaves the rest of the folder as it was', async () => {
    // The engine took such a folder for a new one and wrote an empty database over it.
    const { folder } = damagedCopy('without-version', (copy) => {
      rmSync(path.join(copy, 'PG_VERSION'));
      return 'PG_VERSION';
    });
    const cli = spawnCli({ dataDir: folder });
    expect(await cli.exited).toBe(1);
    // tableFile reads the stop record from the copy after the refused start, so this fails as well
    // if that record was lost.
    for (const file of [path.join('global', 'pg_control'), tableFile(folder, 'events')]) {
      expect(readFileSync(path.join(folder, file))).toEqual(readFileSync(path.join(base, file)));
    }
  }, 60_000);

  it('refuses a data folder that is a symbolic link', async () => {
    // Nothing is damaged in this copy, so the refusal can only come from the link that points to
    // it.
    const { folder } = damagedCopy('linked', () => '');
    const link = path.join(root, 'link-to-data');
    symlinkSync(folder, link);
    const cli = spawnCli({ dataDir: link });
    expect(await cli.exited).toBe(1);
    // The message names the link as it was given, not the folder behind it.
    expect(cli.stderr().trim()).toBe(
      `The data folder ${link} is a symbolic link; the service keeps its data only in a real folder, so name that folder itself in TAVRIN_STANDIN_DATA.`,
    );
  }, 60_000);
});

describe('a table damaged where no start looks', () => {
  it('is answered as damaged, never as fewer documents', async () => {
    const { folder } = damagedCopy('documents-page', (copy) => {
      const file = tableFile(copy, 'documents');
      // Unlike the damage above, this does not stop the start: the service comes up and the user
      // can sign in, and the damage shows once the notes are queried.
      damagePage(path.join(copy, file), 0);
      return file;
    });
    const cli = spawnCli({ dataDir: folder });
    const url = await cli.serving;
    const user = await signInToCli(cli, url, EMAIL);
    const read = await call(url, '/docs/v1/query', user.firebaseToken, { collection: 'notes' });
    // A successful answer with notes left out would look to the client as if they had been
    // deleted, so the query has to fail with its own code.
    expect(read.status).toBe(500);
    expect(read.body.code).toBe('TVR_ERR_DATA_DAMAGED');
    expect(read.body.message).toContain(folder);
    expect(cli.stderr()).toContain(`The data of the database in ${folder} is damaged`);
  }, 60_000);
});

/**
 * Keeps the first bytes of the file: 0 empties it, 1 leaves a single byte. The relative path is
 * returned so that a row can pass it straight on to damagedCopy.
 */
function cut(folder: string, file: string, bytes: number): string {
  truncateSync(path.join(folder, file), bytes);
  return file;
}
