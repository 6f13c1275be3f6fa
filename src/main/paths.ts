// Where the main process finds its files. The page, the bridge script and the main script
// share one folder (the root the app scheme serves); the icons lie in `static/icons`
// beside that folder.
import path from 'node:path';

export interface AppPaths {
  /** The folder of the main script, served by the app scheme. */
  rootDir: string;
  iconsDir: string;
  /** The bridge script. */
  preloadPath: string;
}

export const PRELOAD_FILE = 'preload.cjs';

export function appPaths(mainScriptDir: string): AppPaths {
  const rootDir = path.resolve(mainScriptDir);
  return {
    rootDir,
    iconsDir: path.join(rootDir, '..', 'static', 'icons'),
    preloadPath: path.join(rootDir, PRELOAD_FILE),
  };
}
