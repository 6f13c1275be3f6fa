// Installs the project's packages when node_modules is missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return statSync(path.join(root, file)).mtimeMs;
  } catch {
    return 0;
  }
}

export function depsAreStale() {
  const installed = mtime('node_modules/.package-lock.json');
  if (!installed) return true;
  return mtime('package-lock.json') > installed || mtime('package.json') > installed;
}

export function ensureDeps() {
  if (!depsAreStale()) return;
  console.log('Installing packages (npm install)…');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    // The desktop runtime's binary is fetched only by `npm run desktop`, never by set-up.
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  if (result.status !== 0) {
    console.error('npm install failed');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  ensureDeps();
}

export { root };
export const hasNodeModules = () => existsSync(path.join(root, 'node_modules'));
