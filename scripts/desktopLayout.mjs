// The layout of the desktop build. The app scheme serves one folder to the page, so that
// folder holds the page and nothing else: the main script, the bridge script, the package
// description and source maps lie outside it, where no address of the scheme reaches.
//
//   dist/desktop/app/            main.cjs, preload.cjs, package.json (and their maps)
//   dist/desktop/app/page/       app.html and the page's assets: what the scheme serves
//   dist/desktop/static/icons/   the app, Windows tray and day-of-month tray icons
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The page's folder inside the main script's folder (see src/main/paths.ts). */
export const PAGE_FOLDER = 'page';

const NOT_PAGE = [/\.map$/i, /^main\.c?js$/i, /^preload\.c?js$/i, /^package\.json$/i];

/** Files under the page folder that are not part of the page, as paths relative to it. */
export function notPageFiles(pageDir) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (NOT_PAGE.some((pattern) => pattern.test(entry.name))) {
        found.push(path.relative(pageDir, file));
      }
    }
  };
  walk(pageDir);
  return found.sort();
}
