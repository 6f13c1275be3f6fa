// Where the main process finds its files. The main script, the bridge script and the
// app's package description lie in one folder; the page (the page document and its
// assets, nothing else) in its `page` folder, the only folder the app scheme serves; the
// icons in `static/icons` beside the main script's folder.
//
//   app/main.cjs, app/preload.cjs, app/package.json
//   app/page/app.html, app/page/assets/…
//   static/icons/…
import path from 'node:path';

export interface AppPaths {
  /** The folder of the page, served by the app scheme; it holds nothing but the page. */
  rootDir: string;
  iconsDir: string;
  /** The bridge script. */
  preloadPath: string;
}

export const PRELOAD_FILE = 'preload.cjs';

/** The folder of the page, inside the folder of the main script. */
export const PAGE_FOLDER = 'page';

export function appPaths(mainScriptDir: string): AppPaths {
  const mainDir = path.resolve(mainScriptDir);
  return {
    rootDir: path.join(mainDir, PAGE_FOLDER),
    iconsDir: path.join(mainDir, '..', 'static', 'icons'),
    preloadPath: path.join(mainDir, PRELOAD_FILE),
  };
}
