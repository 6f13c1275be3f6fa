import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import type * as ContentSecurityPolicyModule from './src/shared/constants/contentSecurityPolicy';

// The page's Content-Security-Policy (src/shared/constants/contentSecurityPolicy.ts). The
// built page carries it as a meta element, and `vite preview` also sends it as a header:
// only a header can hold `frame-ancestors`, so a host that serves dist/web must send the
// header form as well to keep the page out of other sites' frames. The development server
// gets neither, since its module reloading runs inline scripts.
//
// The build also writes the header form into the page's folder (`.content-security-policy`,
// which no static server hands out as a file), so that a host serving dist/web can send the
// same header: the local service does when it serves the page itself.
//
// The policy module reads the endpoint settings when it loads; it is loaded fresh, with
// the settings the page gets (env files included) visible for that moment, so its service
// origins are the ones the page will call.
function contentSecurityPolicy(): Plugin {
  const policies = { meta: '', header: '' };
  return {
    name: 'tavrin-content-security-policy',
    async configResolved(config) {
      const added = Object.keys(config.env).filter((name) => process.env[name] === undefined);
      for (const name of added) process.env[name] = String(config.env[name]);
      try {
        const { module } = await runnerImport<typeof ContentSecurityPolicyModule>(
          path.join(config.root, 'src/shared/constants/contentSecurityPolicy.ts'),
          { configFile: false, root: config.root, mode: config.mode, logLevel: 'error' },
        );
        policies.meta = module.webBuildContentSecurityPolicy('meta');
        policies.header = module.webBuildContentSecurityPolicy('header');
      } finally {
        for (const name of added) delete process.env[name];
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.server
          ? []
          : [
              {
                tag: 'meta',
                attrs: { 'http-equiv': 'Content-Security-Policy', content: policies.meta },
                injectTo: 'head-prepend',
              },
            ],
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '.content-security-policy',
        source: policies.header,
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policies.header);
        next();
      });
    },
  };
}

// The page's start-up chunks. Left to itself the bundler puts the app and every library it uses
// into one chunk of about 3.4 MB, and the browser parses a script on one thread: the page sat
// idle for about 200 ms while that chunk was parsed, before any of the app ran. The app is
// therefore four chunks of up to 1 MB, which the page asks for at once and the browser parses
// side by side: the date libraries (`appDates`), the other libraries only the app uses
// (`appLibs`), src/shared and the workspace packages (`appShared`, which import nothing of
// src/renderer) and the rest of the page's code (`pageMain`). Each imports only those before it
// and the two chunks below, so the chunks form no cycle.
//
// A group also takes every module its members import. So that neither the page's first script
// (which starts the database worker before the app's chunks arrive, see main.tsx) nor the error
// screen shown when those chunks fail to download (see pageEntry.ts) waits for or depends on
// them, the modules those two import are groups of their own, taken first. Each set is read
// from the build's graph: what the entry imports, directly or not, leaving out dynamic imports
// and what a group taken before holds. The app's groups are taken in the order above, so that
// none takes along, as its members' imports, what belongs to one before it.
function startupChunks() {
  const boot = new Set<string>();
  const errorScreen = new Set<string>();
  const app = new Set<string>();
  const library = (id: string) => /[\\/]node_modules[\\/]/.test(id);
  const DATES = /[\\/]node_modules[\\/](moment|moment-timezone|luxon|rrule|ical\.js)[\\/]/;
  const SHARED = /[\\/](src[\\/]shared|packages)[\\/]/;
  let root = process.cwd();
  const plugin: Plugin = {
    name: 'tavrin-startup-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd(error) {
      if (error) return;
      const collect = (file: string, into: Set<string>, taken: Set<string>[] = []) => {
        // A moved entry would otherwise leave its chunks empty without a word.
        if (!this.getModuleInfo(path.join(root, file))) {
          this.error(`The start-up chunks start from ${file}, which the build does not hold`);
        }
        const stack = [path.join(root, file)];
        for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
          if (into.has(id) || taken.some((set) => set.has(id))) continue;
          const info = this.getModuleInfo(id);
          if (!info) continue;
          into.add(id);
          stack.push(...info.importedIds);
        }
      };
      for (const set of [boot, errorScreen, app]) set.clear();
      collect('src/renderer/index.ts', boot);
      collect('src/renderer/main.tsx', boot);
      collect('src/renderer/components/ErrorBoundary/loadFailure.tsx', errorScreen, [boot]);
      collect('src/renderer/app/pageMain.tsx', app, [boot, errorScreen]);
    },
  };
  const groups = [
    { name: 'boot', test: (id: string) => boot.has(id), priority: 3 },
    { name: 'errorScreen', test: (id: string) => errorScreen.has(id), priority: 2 },
    { name: 'appDates', test: (id: string) => app.has(id) && DATES.test(id), priority: 1 },
    { name: 'appLibs', test: (id: string) => app.has(id) && library(id), priority: 1 },
    { name: 'appShared', test: (id: string) => app.has(id) && SHARED.test(id), priority: 1 },
    { name: 'pageMain', test: (id: string) => app.has(id) && !library(id), priority: 1 },
  ];
  return { plugin, groups };
}
const chunks = startupChunks();

// The web build of the page. The desktop build loads the same output from the app's scheme.
export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), chunks.plugin],
  root: '.',
  publicDir: 'static',
  // Build settings reach the page as VITE_<NAME> or TAVRIN_<NAME> (see buildSettings.ts).
  envPrefix: ['VITE_', 'TAVRIN_'],
  base: './',
  // One copy of the date library: its locale files and the time-zone add-on load the CommonJS
  // file, so the app must too (the bundler would otherwise pick its separate ES build).
  resolve: { alias: [{ find: /^moment$/, replacement: 'moment/moment.js' }] },
  // Data files (text tables, the zone data, animations) as JSON text the engine parses in one
  // pass rather than as object literals it compiles: the app's chunks start sooner, and a
  // language's chunk, fetched while the page is up, costs little to run. Nothing imports a
  // data file by its keys.
  json: { stringify: true, namedExports: false },
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
  },
  // The page and the service share the page's origin, which needs no cross-origin answers;
  // left on, the servers answer every page of 127.0.0.1 and localhost, on any port, and let it
  // read what the page's origin serves (the service's answers included).
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1', cors: false },
  preview: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1', cors: false },
});
