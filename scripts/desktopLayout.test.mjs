/*
 * Exercises the page folder's rules on a real temporary directory, which both tests share and
 * which is removed at the end. One test fills it with page and non-page files and compares the
 * scan's result; the other checks that the main process derives the same folder name as the build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appPaths } from '../src/main/paths';
import { PAGE_FOLDER, notPageFiles } from './desktopLayout.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-page-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the served page folder', () => {
  it('finds everything in it that is not the page', () => {
    mkdirSync(path.join(dir, 'assets', 'nested'), { recursive: true });
    for (const file of [
      'app.html',
      'favicon.svg',
      'assets/index-1.js',
      'assets/index-1.js.map',
      'assets/nested/worker-2.js.MAP',
      'assets/sqlite3.wasm',
      'main.cjs',
      'preload.cjs',
      'package.json',
    ]) {
      writeFileSync(path.join(dir, file), '');
    }
    // The expected list is in sorted order, as notPageFiles returns it, and path.join gives each
    // entry the platform's own separators.
    expect(notPageFiles(dir)).toEqual(
      [
        'assets/index-1.js.map',
        'assets/nested/worker-2.js.MAP',
        'main.cjs',
        'package.json',
        'preload.cjs',
      ].map((file) => path.join(...file.split('/'))),
    );
  });

  it('is the folder the main process serves, beside the main and bridge scripts', () => {
    const app = path.join(dir, 'app');
    expect(appPaths(app)).toMatchObject({
      rootDir: path.join(app, PAGE_FOLDER),
      preloadPath: path.join(app, 'preload.cjs'),
    });
  });
});
