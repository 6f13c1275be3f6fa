import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { TestProject } from 'vitest/node';
import { build, createServer, preview } from 'vite';
import { startTestCalDav } from '@tavrin/service-standin/testing';
import { ensureChrome } from './chrome';
import {
  BASE_URL_SETTINGS,
  freePort,
  serviceProxy,
  startStandinControl,
  startStandinForTests,
} from './standinServer';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

// Starts the local Tavrin service, builds the web page once with every base-URL setting at
// the page's own origin, and serves it on a free local port; the page's origin passes the
// service's paths on to the service, so page and service share one origin. Beside it, a
// development server serves the harness pages under e2e/harness/, which mount single modules
// (the grid engine, the database worker, the service clients, ...) for browser tests of their
// own; it passes the service's paths on in the same way.
export default async function setup(project: TestProject) {
  const chromePath = ensureChrome();
  const standin = await startStandinForTests();
  const control = await startStandinControl(standin);
  // A real CalDAV server for the tests that connect CalDAV accounts; they skip, with this
  // reason, where none can be had.
  const caldav = await startTestCalDav([]);
  if ('skipped' in caldav) console.log(`CalDAV browser tests will skip: ${caldav.skipped}`);
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  for (const name of BASE_URL_SETTINGS) process.env[`TAVRIN_${name}`] = appOrigin;
  // TAVRIN_E2E_OUT_DIR builds the page into a folder of its own, so that runs from several
  // checkouts' worth of work can share a machine without overwriting each other's build.
  const outDir = process.env.TAVRIN_E2E_OUT_DIR;
  const buildOptions = outDir ? { build: { outDir: path.resolve(outDir) } } : {};
  // The test runner sets NODE_ENV to "test", which would make the build bundle the
  // libraries' development code; the page under test is the one users get.
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'warn',
      configFile: path.join(repoRoot, 'vite.config.ts'),
      ...buildOptions,
    });
  } finally {
    process.env.NODE_ENV = runnerNodeEnv;
  }
  const app = await preview({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    ...buildOptions,
    preview: {
      port: appPort,
      host: '127.0.0.1',
      strictPort: true,
      proxy: serviceProxy(standin.service.url),
    },
    logLevel: 'warn',
  });
  const harness = await createServer({
    configFile: false,
    root: path.join(repoRoot, 'e2e', 'harness'),
    plugins: [react()],
    // The same single copy of the date library as the app build (see vite.config.ts).
    resolve: { alias: [{ find: /^moment$/, replacement: 'moment/moment.js' }] },
    logLevel: 'warn',
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      fs: { allow: [repoRoot] },
      proxy: serviceProxy(standin.service.url),
      // A page under test must not reload because a file in the checkout changed meanwhile.
      hmr: false,
      watch: null,
    },
  });
  await harness.listen();
  const appAddress = app.httpServer.address() as AddressInfo;
  const harnessAddress = harness.httpServer!.address() as AddressInfo;
  project.provide('baseURL', `http://127.0.0.1:${appAddress.port}/`);
  project.provide('harnessURL', `http://127.0.0.1:${harnessAddress.port}/`);
  project.provide('chromePath', chromePath);
  project.provide('standinURL', standin.service.url);
  project.provide('standinAdminToken', standin.service.adminToken);
  project.provide('standinOutbox', standin.outbox);
  project.provide('standinControlURL', control.url);
  project.provide('standinControlToken', control.token);
  project.provide('caldavURL', 'skipped' in caldav ? '' : caldav.url);
  project.provide('caldavUsersFile', 'skipped' in caldav ? '' : caldav.usersFile);
  project.provide('caldavSkipped', 'skipped' in caldav ? caldav.skipped : '');
  return async () => {
    await harness.close();
    await app.close();
    await control.close();
    await standin.close();
    if (!('skipped' in caldav)) await caldav.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    harnessURL: string;
    chromePath: string;
    /** The local service's own address. */
    standinURL: string;
    standinAdminToken: string;
    /** The file the service writes sign-in codes to. */
    standinOutbox: string;
    /** Where a test restarts the service (`restartStandin`), and the token it asks for. */
    standinControlURL: string;
    standinControlToken: string;
    /** The test CalDAV server's root, empty when there is none. */
    caldavURL: string;
    caldavUsersFile: string;
    /** Why there is no test CalDAV server. */
    caldavSkipped: string;
  }
}
