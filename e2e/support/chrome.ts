// Finds a Chromium or Chrome binary for the browser tests. Never downloads a browser:
// on a Debian machine run as root with none installed, Debian's own `chromium` package is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Order is preference: with both chromium and google-chrome on the PATH, chromium is used.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * Goes through `sh` because `command -v` is a shell builtin, not a program to spawn; the name
 * lands in the command text unquoted, so pass plain words only.
 */
function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const out = found.stdout.trim();
  return found.status === 0 && out ? out : null;
}

/**
 * A set CHROME_PATH wins outright: a missing file throws instead of falling back to the PATH,
 * while an empty value counts as unset.
 */
export function findChrome(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROME_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of NAMES) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

/**
 * Where `getuid` does not exist, as on Windows, this is false.
 */
export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export function ensureChrome(): string {
  const found = findChrome();
  if (found) return found;
  if (isRoot() && existsSync('/etc/debian_version')) {
    console.log('No Chromium found; installing Debian’s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // A non-zero exit throws here, so a failed update ends the run before the install.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const installed = findChrome();
    if (installed) return installed;
  }
  throw new Error(
    'Browser tests need Chromium or Chrome. Install it (on Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROME_PATH to the browser binary.',
  );
}
