// `npm run desktop`: builds the desktop app into dist/desktop and starts it in Electron.
// The layout, and why the page has a folder of its own, is in desktopLayout.mjs.
//
// Set-up never downloads the Electron binary (ELECTRON_SKIP_BINARY_DOWNLOAD=1); this script
// fetches it through Electron's own installer the first time, when the network allows.
// `npm run desktop -- --build-only` builds without starting; other arguments go to the app.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';
import { build as buildPage, loadEnv } from 'vite';
import { PAGE_FOLDER, notPageFiles } from './desktopLayout.mjs';
import { jsonGlobPlugin } from './jsonGlobs.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const args = process.argv.slice(2);
const buildOnly = args.includes('--build-only');
const appArgs = args.filter((arg) => arg !== '--build-only');

const outDir = path.join(root, 'dist', 'desktop');
const appDir = path.join(outDir, 'app');
const pageDir = path.join(appDir, PAGE_FOLDER);
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const ENV_PREFIXES = ['VITE_', 'TAVRIN_'];

// Build settings reach the main process the way Vite hands them to the page (env files
// included), so both processes agree on the service's endpoints.
function buildEnv() {
  const env = { MODE: 'production', PROD: true, DEV: false, SSR: false, BASE_URL: './' };
  return { ...env, ...loadEnv('production', root, ENV_PREFIXES) };
}

rmSync(outDir, { recursive: true, force: true });
mkdirSync(appDir, { recursive: true });

console.log('Building the page…');
// Straight into its own folder, without source maps: whatever lies there, the scheme serves.
await buildPage({
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
});
// The window loads the page document by the name `app`.
renameSync(path.join(pageDir, 'index.html'), path.join(pageDir, 'app.html'));
cpSync(path.join(root, 'static', 'icons'), path.join(outDir, 'static', 'icons'), {
  recursive: true,
});

console.log('Building the main process and the bridge…');
const shared = {
  bundle: true,
  format: 'cjs',
  external: ['electron'],
  sourcemap: true,
  logLevel: 'warning',
  define: { 'import.meta.env': JSON.stringify(buildEnv()) },
  // The language tables are gathered as Vite gathers them for the page.
  plugins: [jsonGlobPlugin],
};
// The bundles are CommonJS; modules that locate themselves by `import.meta.url` get the
// bundle's own address.
const importMetaUrl = {
  define: { ...shared.define, 'import.meta.url': '__tavrinImportMetaUrl' },
  banner: { js: "const __tavrinImportMetaUrl = require('url').pathToFileURL(__filename).href;" },
};
await build({
  ...shared,
  entryPoints: [path.join(root, 'src/main/index.ts')],
  ...importMetaUrl,
  outfile: path.join(appDir, 'main.cjs'),
  platform: 'node',
  target: 'node22',
});
// A sandboxed bridge script may require nothing but the runtime's own modules.
await build({
  ...shared,
  entryPoints: [path.join(root, 'src/bridge/preload.ts')],
  outfile: path.join(appDir, 'preload.cjs'),
  platform: 'browser',
  target: 'chrome130',
});
writeFileSync(
  path.join(appDir, 'package.json'),
  JSON.stringify(
    { name: 'tavrin', productName: 'Tavrin', version: pkg.version, main: 'main.cjs' },
    null,
    2,
  ),
);
const stray = notPageFiles(pageDir);
if (stray.length > 0) {
  console.error(`The served page folder holds files that are not the page: ${stray.join(', ')}`);
  process.exit(1);
}
console.log(`Desktop build in ${path.relative(root, outDir)}`);
if (buildOnly) process.exit(0);

const require = createRequire(import.meta.url);
const electronDir = path.dirname(require.resolve('electron/package.json'));

// Electron's own package knows where its binary lies (and honours its override variables).
function electronBinary() {
  try {
    const binary = require('electron');
    return existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

if (!electronBinary()) {
  console.log('Fetching the Electron binary…');
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const fetched = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], {
    cwd: electronDir,
    stdio: 'inherit',
    env,
  });
  if (fetched.status !== 0 || !electronBinary()) {
    console.error(
      'The Electron binary could not be fetched (no network?). The build is in dist/desktop;\n' +
        'start it with any Electron 40 binary: electron dist/desktop/app',
    );
    process.exit(1);
  }
}

const child = spawn(electronBinary(), [appDir, ...appArgs], { cwd: root, stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
