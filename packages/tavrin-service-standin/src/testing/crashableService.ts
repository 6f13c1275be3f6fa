// The service in a process of its own that a test can crash (SIGKILL, nothing flushed) and start
// again on the same data folder and port, as a service that dies and is restarted looks to its
// clients: a refused connection meanwhile, then the same address with every answered write kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnCli, type CliProcess } from './cliProcess';

const main = path.join(import.meta.dirname, 'crashableServiceMain.ts');

export interface CrashableService {
  readonly url: string;
  readonly adminToken: string;
  /** Whether the process runs (between a crash and the next start it does not). */
  readonly running: boolean;
  /** How many times the process was started. */
  readonly starts: number;
  /**
   * The sign-in code the process prints for the address next (one it had not handed out), once
   * it has printed it: its output comes a moment after the answer to the code request.
   */
  codeFor(email: string): Promise<string | undefined>;
  /** Kills the process with SIGKILL and waits until it has ended. */
  crash(): Promise<void>;
  /** Starts it again on the same data folder and port, once it serves. */
  start(): Promise<void>;
  /** Stops the process and removes its data folder. */
  close(): Promise<void>;
}

/**
 * A free port below the system's range of ports for outgoing connections: a port picked from
 * that range may be taken, between a crash and the next start, by a connection to any server.
 */
async function stablePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export async function startCrashableService(): Promise<CrashableService> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-crashable-'));
  const dataDir = path.join(folder, 'data');
  const adminToken = `crashable-admin-${process.pid}-${Date.now()}`;
  // Codes outlive a process: a sign-in asked of one answers in the next.
  const codes = new Map<string, string>();
  // Per address: over the thousands of sign-ins of a long check, two addresses get the same
  // six digits now and then, and a code handed out for one must not hide the other's.
  const handedOut = new Set<string>();
  const port = await stablePort();
  let current: CliProcess | null = null;
  let starts = 0;
  // A start waits for a stop under way (the port is free only once the process has ended),
  // and two starts at once make one process.
  let stopping: Promise<unknown> = Promise.resolve();
  let starting: Promise<void> | null = null;

  const launch = async () => {
    const cli = spawnCli({
      dataDir,
      script: main,
      env: { TAVRIN_STANDIN_PORT: String(port), TAVRIN_STANDIN_ADMIN_TOKEN: adminToken },
    });
    cli.child.stdout!.on('data', (chunk: Buffer) => {
      for (const match of chunk.toString().matchAll(/sign-in code for (\S+): (\d{6})/g)) {
        codes.set(match[1].toLowerCase(), match[2]);
      }
    });
    await cli.serving;
    current = cli;
    starts++;
  };
  await launch();

  const stop = async (signal: NodeJS.Signals) => {
    await starting;
    const cli = current;
    current = null;
    if (!cli || cli.child.exitCode !== null || cli.child.signalCode !== null) return;
    cli.child.kill(signal);
    stopping = cli.exited;
    await stopping;
  };

  return {
    url: `http://127.0.0.1:${port}`,
    adminToken,
    get running() {
      return current !== null;
    },
    get starts() {
      return starts;
    },
    async codeFor(email) {
      // Turns of the event loop, not timers: a caller's fake clock must not hold the wait.
      const deadline = performance.now() + 10_000;
      for (;;) {
        const address = email.toLowerCase();
        const code = codes.get(address);
        if (code && !handedOut.has(`${address} ${code}`)) {
          handedOut.add(`${address} ${code}`);
          return code;
        }
        if (performance.now() > deadline) return undefined;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    crash: () => stop('SIGKILL'),
    async start() {
      await stopping;
      if (current) return;
      starting ??= launch().finally(() => {
        starting = null;
      });
      await starting;
    },
    async close() {
      await stop('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
