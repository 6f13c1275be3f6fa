// The service killed in the middle of a stream of document writes keeps every write it
// answered: the answer goes out only after the write's transaction has committed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const cli = path.join(import.meta.dirname, 'cli.ts');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-kill-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function startCli(): Promise<{
  child: ChildProcess;
  url: string;
  codes: Map<string, string>;
  exited: Promise<unknown>;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    env: {
      ...process.env,
      TAVRIN_STANDIN_DATA: dataDir,
      TAVRIN_STANDIN_PORT: '0',
      TAVRIN_STANDIN_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk) => {
      buffer += String(chunk);
      for (const match of buffer.matchAll(/sign-in code for (\S+): (\d{6})/g))
        codes.set(match[1], match[2]);
      const started = /Tavrin local service on (http:\/\/\S+)/.exec(buffer);
      if (started) resolve({ child, url: started[1], codes, exited });
    });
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

it('keeps every answered write across a kill of the process', async () => {
  const first = await startCli();
  const email = 'durable@example.com';
  await post(`${first.url}/identity/authenticate`, { email });
  await expect.poll(() => first.codes.get(email)).toBeDefined();
  const signedIn = await post(`${first.url}/identity/token`, {
    email,
    code: first.codes.get(email),
  });
  const token = signedIn.body.firebaseToken as string;
  const refreshToken = signedIn.body.refreshToken as string;

  const answered: string[] = [];
  let killed = false;
  const writer = async (lane: number) => {
    for (let i = 0; !killed; i++) {
      const id = `w${lane}-${i}`;
      try {
        const reply = await post(
          `${first.url}/docs/v1/commit`,
          { writes: [{ kind: 'set', collection: 'stream', id, data: { lane, i } }] },
          token,
        );
        if (reply.status === 200) answered.push(id);
      } catch {
        return; // the connection died with the process
      }
    }
  };
  const lanes = Promise.all([0, 1, 2, 3].map(writer));
  await expect.poll(() => answered.length, { timeout: 20000 }).toBeGreaterThan(150);
  killed = true;
  first.child.kill('SIGKILL');
  await lanes;
  await first.exited;

  const second = await startCli();
  // The session survived too: its refresh token still works after the restart.
  const refreshed = await post(`${second.url}/identity/refresh`, { refreshToken });
  expect(refreshed.status).toBe(200);
  const stored = await post(
    `${second.url}/docs/v1/query`,
    { collection: 'stream' },
    refreshed.body.firebaseToken,
  );
  const ids = new Set((stored.body.docs as { id: string }[]).map((doc) => doc.id));
  expect(answered.filter((id) => !ids.has(id))).toEqual([]);
  second.child.kill('SIGTERM');
}, 60000);
