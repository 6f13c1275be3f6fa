import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { ensureChrome } from './chrome';

// Builds the web page once, serves it on a free local port and hands the address and the
// browser binary to every browser test.
export default async function setup(project: TestProject) {
  const chromePath = ensureChrome();
  await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  const server = await preview({
    configFile: 'vite.config.ts',
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide('baseURL', `http://127.0.0.1:${address.port}/`);
  project.provide('chromePath', chromePath);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromePath: string;
  }
}
