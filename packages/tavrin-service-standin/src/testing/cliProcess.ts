// The service's command line in a process of its own, as a person starts it, for the tests of
// its start, its stop and its data folder: what it printed, how it ended, the sign-in codes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { signInByCode, type SignedInUser } from './signIn';

const cli = path.join(import.meta.dirname, '..', 'cli.ts');

export interface CliProcess {
  child: ChildProcess;
  /** Everything the process wrote so far. */
  stdout(): string;
  stderr(): string;
  /** Its exit code (null when a signal ended it) once it has ended. */
  exited: Promise<number | null>;
  /** The address it serves on, once it says so; rejects when it ends first. */
  serving: Promise<string>;
  codeFor(email: string): string | undefined;
  /** Ends it with SIGKILL unless it has ended. */
  kill(): void;
}

export interface CliOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** A command the service runs inside of (`unshare ...`), given the service's command line. */
  wrapper?: string[];
  /** The script run in place of the command line's `serve` (a test's own set-up of the service). */
  script?: string;
}

export function spawnCli(options: CliOptions): CliProcess {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    ...(options.script ? [options.script] : [cli, 'serve']),
  ];
  const [program, ...args] = [...(options.wrapper ?? []), ...command];
  const child = spawn(program, args, {
    env: {
      ...process.env,
      TAVRIN_STANDIN_DATA: options.dataDir,
      TAVRIN_STANDIN_PORT: '0',
      TAVRIN_STANDIN_QUIET: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const codes = new Map<string, string>();
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const match of out.matchAll(/sign-in code for (\S+): (\d{6})/g)) {
      codes.set(match[1].toLowerCase(), match[2]);
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const serving = new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /Tavrin local service on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', look);
    void exited.then((code) =>
      reject(new Error(`The service ended (${code}) before serving: ${err.trim()}`)),
    );
  });
  // A test that looks at the failure only must not leave this rejection unhandled.
  serving.catch(() => {});
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    serving,
    codeFor: (email) => codes.get(email.toLowerCase()),
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/** Signs a user in to a service started by `spawnCli`, with the code it printed. */
export function signInToCli(cli: CliProcess, url: string, email: string): Promise<SignedInUser> {
  return signInByCode(url, email, async (address) => {
    for (let tries = 0; tries < 100 && !cli.codeFor(address); tries++) await sleep(50);
    return cli.codeFor(address);
  });
}
