// A throw-away PostgreSQL cluster on 127.0.0.1 for the storage tests, when the machine has
// the server programs. `startTestPostgres` resolves to null, with the reason, when it has not.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './freePort';

export interface TestPostgres {
  url: string;
  stop(): void;
}

/** A PostgreSQL program on PATH or in Debian's versioned folders, or null. */
export function findProgram(name: string): string | null {
  const found = spawnSync(
    'sh',
    ['-c', `command -v ${name} || ls /usr/lib/postgresql/*/bin/${name} 2>/dev/null | tail -1`],
    {
      encoding: 'utf8',
    },
  );
  const line = found.stdout.trim().split('\n').pop();
  return line ? line : null;
}

export async function startTestPostgres(): Promise<TestPostgres | { skipped: string }> {
  const initdb = findProgram('initdb');
  const pgCtl = findProgram('pg_ctl');
  if (!initdb || !pgCtl) return { skipped: 'initdb/pg_ctl not found' };
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-pg-'));
  const dataDir = path.join(dir, 'data');
  // The server refuses to run as root; a root test run hands the folder to "nobody".
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'nobody', '--', program, ...args], { stdio: 'pipe' })
      : execFileSync(program, args, { stdio: 'pipe' });
  try {
    if (asRoot) chownSync(dir, 65534, 65534);
    run(initdb, ['-D', dataDir, '-U', 'tavrin', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    run(pgCtl, [
      '-D',
      dataDir,
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ]);
    return {
      url: `postgres://tavrin@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return {
      skipped: `could not start a PostgreSQL server: ${(error as Error).message.split('\n')[0]}`,
    };
  }
}
