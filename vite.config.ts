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
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policies.header);
        next();
      });
    },
  };
}

// The web build of the page. The desktop build loads the same output from the app's scheme.
export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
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
  build: { outDir: 'dist/web', emptyOutDir: true, sourcemap: true },
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
  preview: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
