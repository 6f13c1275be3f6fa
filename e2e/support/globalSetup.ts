import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { TestProject } from 'vitest/node';
import { build, createServer, preview } from 'vite';
import { ensureChrome } from './chrome';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

// Builds the web page once and serves it on a free local port. Beside it, a development server
// serves the harness pages under e2e/harness/, which mount single modules (the grid engine, the
// database worker, ...) for browser tests of their own.
export default async function setup(project: TestProject) {
  const chromePath = ensureChrome();
  await build({ logLevel: 'warn', configFile: path.join(repoRoot, 'vite.config.ts') });
  const app = await preview({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const harness = await createServer({
    configFile: false,
    root: path.join(repoRoot, 'e2e', 'harness'),
    plugins: [react()],
    // The same single copy of the date library as the app build (see vite.config.ts).
    resolve: { alias: [{ find: /^moment$/, replacement: 'moment/moment.js' }] },
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false, fs: { allow: [repoRoot] } },
  });
  await harness.listen();
  const appAddress = app.httpServer.address() as AddressInfo;
  const harnessAddress = harness.httpServer!.address() as AddressInfo;
  project.provide('baseURL', `http://127.0.0.1:${appAddress.port}/`);
  project.provide('harnessURL', `http://127.0.0.1:${harnessAddress.port}/`);
  project.provide('chromePath', chromePath);
  return async () => {
    await harness.close();
    await app.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    harnessURL: string;
    chromePath: string;
  }
}
