// A small disk for a process under test: a size-limited tmpfs mounted in a mount namespace of
// the process's own (`unshare`; as root, or in a user namespace where the machine allows them),
// gone with the process. The test reaches the disk through /proc/<pid>/root, and fills and
// frees it there. `smallDisk` gives the reason instead when the machine allows neither.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  statfsSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './freePort';
import { findProgram } from './postgres';

export interface SmallDisk {
  /** Where the disk is mounted, inside the process's namespace. */
  mountPoint: string;
  /** The command that runs a command on the disk (the command's words follow it). */
  wrapper: string[];
  /** The disk's folder as this process sees it, while process `pid` holds the namespace. */
  seenFrom(pid: number): string;
}

const asRoot = process.getuid?.() === 0;
const mountScript = (megabytes: number) =>
  `mount -t tmpfs -o size=${megabytes}m,mode=0700 tmpfs "$0" && exec "$@"`;
// Without root, a user namespace of its own lets the process mount.
const namespaceFlags = asRoot
  ? ['--mount', '--propagation', 'private']
  : ['--user', '--map-root-user', '--mount', '--propagation', 'private'];

export function smallDisk(megabytes: number): SmallDisk | { skipped: string } {
  const mountPoint = mkdtempSync(path.join(tmpdir(), 'tavrin-disk-'));
  const tried = spawnSync(
    'unshare',
    [...namespaceFlags, 'sh', '-c', mountScript(1), mountPoint, 'true'],
    { encoding: 'utf8' },
  );
  if (tried.error || tried.status !== 0) {
    rmSync(mountPoint, { recursive: true, force: true });
    const reason = tried.error?.message ?? tried.stderr.trim();
    return { skipped: `no small disk can be mounted here (unshare: ${reason})` };
  }
  return {
    mountPoint,
    wrapper: ['unshare', ...namespaceFlags, 'sh', '-c', mountScript(megabytes), mountPoint],
    seenFrom: (pid) => `/proc/${pid}/root${mountPoint}`,
  };
}

const FILLER = 'filler';

/** Fills the disk at `folder` but for `leaveBytes` (a file of its own holds the rest). */
export function fillDisk(folder: string, leaveBytes = 0): void {
  const file = path.join(folder, FILLER);
  const fd = openSync(file, 'a');
  const chunk = Buffer.alloc(1024 * 1024, 1);
  try {
    for (;;) {
      const { bavail, bsize } = statfsSync(folder);
      const room = bavail * bsize - leaveBytes;
      if (room <= 0) break;
      try {
        writeSync(fd, chunk, 0, Math.min(chunk.length, room));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** Frees what `fillDisk` took. */
export function freeDisk(folder: string): void {
  truncateSync(path.join(folder, FILLER), 0);
  rmSync(path.join(folder, FILLER), { force: true });
}

export interface SmallDiskPostgres {
  url: string;
  /** The server's disk as this process sees it. */
  disk: string;
  /**
   * Starts the server again if it is down, as its operator would. PostgreSQL shuts itself down
   * when the recovery after a crash on a full disk cannot write either; the service under test
   * must then find the server again by itself.
   */
  startIfDown(): void;
  stop(): void;
}

/**
 * A throw-away PostgreSQL server whose data lives on a small disk; as root only (the server
 * runs as "nobody" there, as `startTestPostgres` does), with the reason otherwise.
 */
export async function startPostgresOnSmallDisk(
  megabytes: number,
): Promise<SmallDiskPostgres | { skipped: string }> {
  if (!asRoot) return { skipped: 'a server on a small disk of its own needs root' };
  const initdb = findProgram('initdb');
  const pgCtl = findProgram('pg_ctl');
  if (!initdb || !pgCtl) return { skipped: 'initdb/pg_ctl not found' };
  const disk = smallDisk(megabytes);
  if ('skipped' in disk) return disk;
  const dir = disk.mountPoint;
  const port = await freePort();
  // A sleeping process holds the namespace and its disk, so the server can stop and start again
  // on it; the server outlives the shell that started it.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off`;
  const start = `runuser -u nobody -- "${pgCtl}" -D "${dir}/data" -o "${options}" -l "${dir}/log" -w start >/dev/null`;
  const script = [
    `mount -t tmpfs -o size=${megabytes}m tmpfs "${dir}"`,
    `chown 65534:65534 "${dir}"`,
    `runuser -u nobody -- "${initdb}" -D "${dir}/data" -U tavrin --auth=trust -E UTF8 --no-sync >/dev/null`,
    start,
    `(sleep 86400 </dev/null >/dev/null 2>&1 & echo $!)`,
  ].join(' && ');
  let pid: number;
  try {
    const out = execFileSync(
      'unshare',
      ['--mount', '--propagation', 'private', 'sh', '-c', script],
      {
        encoding: 'utf8',
      },
    );
    pid = Number(out.trim());
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `could not start a server on a small disk: ${(error as Error).message}` };
  }
  const inNamespace = (command: string) =>
    spawnSync('nsenter', ['-t', String(pid), '-m', 'sh', '-c', command], { encoding: 'utf8' });
  const seen = disk.seenFrom(pid);
  return {
    url: `postgres://tavrin@127.0.0.1:${port}/postgres`,
    disk: seen,
    startIfDown() {
      const status = inNamespace(`runuser -u nobody -- "${pgCtl}" -D "${dir}/data" status`);
      if (status.status === 0) return;
      const started = inNamespace(start);
      if (started.status !== 0)
        throw new Error(`the server did not start again: ${started.stderr}`);
    },
    stop() {
      // An immediate stop, as the other test servers get; the disk goes with its holder.
      inNamespace(`runuser -u nobody -- "${pgCtl}" -D "${dir}/data" -m immediate stop`);
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
