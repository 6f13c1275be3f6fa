import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { readServiceFile } from '../server';
import { freePort } from './freePort';

export interface ServiceProcessOptions {
  /** The checkout whose service runs (the current folder by default). */
  checkout?: string;
  /** The service's data folder; removed when the process is closed. */
  dataDir: string;
  /** Arguments for Node ahead of the service's own (a processor profile, say). */
  nodeArgs?: string[];
  /** More environment for the service. */
  env?: Record<string, string>;
}

export interface ServiceProcess {
  url: string;
  port: number;
  adminToken: string;
  /** The last sign-in code the service printed for an address. */
  codeFor(email: string): string | undefined;
  close(): Promise<void>;
}

/**
 * The local service in a process of its own on 127.0.0.1, quiet but for its sign-in codes, as
 * the benchmarks run it: its work is not that of the process measuring it.
 */
export async function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const checkout = options.checkout ?? process.cwd();
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      path.join(checkout, 'packages/tavrin-service-standin/src/cli.ts'),
      'serve',
    ],
    {
      cwd: checkout,
      env: {
        ...process.env,
        TAVRIN_STANDIN_PORT: String(port),
        TAVRIN_STANDIN_HOST: '127.0.0.1',
        TAVRIN_STANDIN_DATA: options.dataDir,
        TAVRIN_STANDIN_QUIET: '1',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const codes = new Map<string, string>();
  const started = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The local service exited (${code})`)));
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        const code = /^sign-in code for (\S+): (\S+)$/.exec(line);
        if (code) codes.set(code[1].toLowerCase(), code[2]);
        if (line.startsWith('Tavrin local service on')) resolve();
      }
    });
  });
  await started;
  const { url, adminToken } = readServiceFile(options.dataDir);
  return {
    url,
    port,
    adminToken,
    codeFor: (email) => codes.get(email.toLowerCase()),
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(options.dataDir, { recursive: true, force: true });
    },
  };
}
