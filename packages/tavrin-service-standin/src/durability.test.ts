// The service killed in the middle of a stream of document writes keeps every write it
// answered: the answer goes out only after the write's transaction has committed. On both
// engines: the embedded one in the data folder, and a PostgreSQL server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from './testing/postgres';

const cli = path.join(import.meta.dirname, 'cli.ts');
/**
 * Both starts of the service get this one folder, so the second process opens what the killed one
 * left on disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-kill-'));
const children: ChildProcess[] = [];
/**
 * Holds a skip reason until the server is up, so that if beforeAll fails, afterAll finds no url
 * and has nothing to stop.
 */
let postgres: TestPostgres | { skipped: string } = { skipped: 'not started' };

beforeAll(async () => {
  postgres = await startTestPostgres();
});

afterAll(() => {
  // The children go before the folder they write to is removed. For one that has already exited,
  // kill only returns false.
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  if ('url' in postgres) postgres.stop();
});

const ENGINES = ['pglite', 'postgres'];
const LONG = { timeout: 60_000 };

/** The environment that puts the service on an engine, or the reason it cannot be had. */
function engineEnv(engine: string): Record<string, string> | { skipped: string } {
  if (engine === 'pglite') return {};
  return 'url' in postgres ? { TAVRIN_STANDIN_DATABASE_URL: postgres.url } : postgres;
}

/**
 * Settles on the child's output: it resolves at the line that prints the address and rejects if
 * the process exits before that. The listener stays on afterwards, so codes goes on filling while
 * a test runs.
 */
function startCli(engine: Record<string, string>): Promise<{
  child: ChildProcess;
  url: string;
  codes: Map<string, string>;
  exited: Promise<unknown>;
}> {
  // Node runs cli.ts directly through tsx, with no shell or package runner in between, so a
  // SIGKILL to this child lands on the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    env: {
      ...process.env,
      TAVRIN_STANDIN_DATA: dataDir,
      TAVRIN_STANDIN_PORT: '0',
      TAVRIN_STANDIN_QUIET: '1',
      ...engine,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Listening from the spawn on means that awaiting this after a kill cannot miss the exit event.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk) => {
      // A chunk can end in the middle of a line, so the whole output is kept and scanned again
      // each time. Setting a known code twice changes nothing, and a newer code for the same
      // address replaces the older one.
      buffer += String(chunk);
      for (const match of buffer.matchAll(/sign-in code for (\S+): (\d{6})/g))
        codes.set(match[1], match[2]);
      const started = /Tavrin local service on (http:\/\/\S+)/.exec(buffer);
      if (started) resolve({ child, url: started[1], codes, exited });
    });
    // Once the promise has resolved this reject has no effect, so the deliberate kill later does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

it.for(ENGINES)('keeps every answered write across a kill on %s', LONG, async (name, ctx) => {
  const engine = engineEnv(name);
  if ('skipped' in engine) {
    console.log(`Skipping: ${engine.skipped}`);
    return ctx.skip();
  }
  const first = await startCli(engine);
  const email = 'durable@example.com';
  await post(`${first.url}/identity/authenticate`, { email });
  // The code comes through the child's output, not the HTTP answer, and may arrive after it.
  await expect.poll(() => first.codes.get(email)).toBeDefined();
  const signedIn = await post(`${first.url}/identity/token`, {
    email,
    code: first.codes.get(email),
  });
  const token = signedIn.body.firebaseToken as string;
  const refreshToken = signedIn.body.refreshToken as string;

  const answered: string[] = [];
  let killed = false;
  // A lane waits for each answer before its next write, so at most four writes are in flight at
  // the kill. Lane and counter make the id unique: lane 2's first write is w2-0.
  const writer = async (lane: number) => {
    for (let i = 0; !killed; i++) {
      const id = `w${lane}-${i}`;
      try {
        const reply = await post(
          `${first.url}/docs/v1/commit`,
          { writes: [{ kind: 'set', collection: 'stream', id, data: { lane, i } }] },
          token,
        );
        // Only a 200 puts an id on the list. A write cut off by the kill stays off it, whether or
        // not it was committed.
        if (reply.status === 200) answered.push(id);
      } catch {
        return; // the connection died with the process
      }
    }
  };
  const lanes = Promise.all([0, 1, 2, 3].map(writer));
  await expect.poll(() => answered.length, { timeout: 20000 }).toBeGreaterThan(150);
  // Set before the signal, so a lane that still gets its answer stops instead of starting another
  // write.
  killed = true;
  first.child.kill('SIGKILL');
  // Answers that reached this side before the kill are still being recorded, so the list is
  // complete only when the lanes have ended. The process must be gone too before another opens the
  // same folder.
  await lanes;
  await first.exited;

  const second = await startCli(engine);
  // The session survived too: its refresh token still works after the restart.
  const refreshed = await post(`${second.url}/identity/refresh`, { refreshToken });
  expect(refreshed.status).toBe(200);
  const stored = await post(
    `${second.url}/docs/v1/query`,
    { collection: 'stream' },
    refreshed.body.firebaseToken,
  );
  const ids = new Set((stored.body.docs as { id: string }[]).map((doc) => doc.id));
  // Checks one direction only: with 153 answered and 155 stored the test passes, since a commit
  // may outrun its answer. A failure lists the lost ids.
  expect(answered.filter((id) => !ids.has(id))).toEqual([]);
  second.child.kill('SIGTERM');
});
