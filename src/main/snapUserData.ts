// Under Snap the default user-data folder changes with every revision of the package; a
// first run moves it to the folder that Snap keeps across revisions.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { MainLog } from './mainLog';
import type { DesktopRuntime } from './runtime/DesktopRuntime';

export interface SnapUserDataDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'app'>;
  env: Record<string, string | undefined>;
  log: MainLog;
  fs?: Pick<typeof nodeFs, 'existsSync' | 'mkdirSync'>;
}

export function fixSnapUserDataPath({ runtime, env, log, fs = nodeFs }: SnapUserDataDeps): void {
  const { SNAP, SNAP_USER_COMMON, SNAP_USER_DATA } = env;
  if (runtime.platform !== 'linux' || !SNAP || !SNAP_USER_COMMON || !SNAP_USER_DATA) return;
  try {
    log.log('Running on Linux Snap... checking user data path');
    const appName = runtime.app.name;
    if (fs.existsSync(path.join(SNAP_USER_DATA, '.config', appName, 'default.realm'))) return;
    log.log('First run, overriding user data path');
    const folder = path.join(SNAP_USER_COMMON, '.config', appName);
    fs.mkdirSync(folder, { recursive: true });
    runtime.app.setPath('userData', folder);
    runtime.app.resetLogsPath();
  } catch (error) {
    log.error('Could not set user data path on Linux', error);
  }
}
