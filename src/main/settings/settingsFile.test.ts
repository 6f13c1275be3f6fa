/*
 * Exercises the settings module against real files in a temporary folder, swapping in single
 * failing fs functions where a write has to go wrong. The tests share the module-wide store, and
 * configureSettingsFile drops the cached store, the reporter and the used-up report, so nothing
 * carries over from one test to the next. The first group covers what reaches the error reporter,
 * the second what the facade stores and returns.
 */
import nodeFs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsFs } from './SettingsFileStore';
import {
  FileLocalStorageService,
  configureSettingsFile,
  getSettingsFileStore,
  setErrorReporter,
} from './settingsFile';

let dir: string;

beforeEach(() => {
  dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-settings-'));
});

afterEach(() => {
  nodeFs.rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * Only the rename fails; the other functions are the real ones, so a write can still succeed
 * through the store's non-atomic fallback.
 */
const exdevFs = {
  ...nodeFs,
  renameSync: () => {
    throw Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' });
  },
} as SettingsFs;

describe('settings file module', () => {
  it('reports an unusable file once the reporter is installed', () => {
    // An array is valid JSON but no settings object, so it counts as a load error. Its two
    // characters are the fileSize of 2 expected below.
    nodeFs.writeFileSync(path.join(dir, 'config.json'), '[]');
    vi.stubEnv('SNAP', '/snap/tavrin/12');
    configureSettingsFile(dir, { logError: () => {} });
    const reporter = vi.fn();
    // Installing the reporter creates the store and reads its loadError, so the report arrives
    // within this call.
    setErrorReporter(reporter);
    expect(reporter).toHaveBeenCalledTimes(1);
    const [error, extra] = reporter.mock.calls[0];
    expect(error.message).toBe(
      'Local storage was reset, config.json could not be parsed: Not a JSON object',
    );
    expect(extra).toEqual({ fileSize: 2, snap: true });
  });

  it('reports nothing for a missing file', () => {
    configureSettingsFile(dir);
    const reporter = vi.fn();
    setErrorReporter(reporter);
    expect(reporter).not.toHaveBeenCalled();
  });

  it('reports the first fallback of a run only, and none made before the reporter', async () => {
    configureSettingsFile(dir, { fs: exdevFs });
    const reporter = vi.fn();
    await FileLocalStorageService.set('a', 1); // no reporter yet: not reported, not used up
    setErrorReporter(reporter);
    // This fallback uses up the one report, so the write of 'c' falls back in silence.
    await FileLocalStorageService.set('b', 2);
    await FileLocalStorageService.set('c', 3);
    expect(reporter).toHaveBeenCalledTimes(1);
    expect(reporter.mock.calls[0][0].message).toBe(
      'Local storage fell back to a non-atomic write: EXDEV',
    );
    expect(await FileLocalStorageService.getAll()).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('file-backed settings facade', () => {
  beforeEach(() => configureSettingsFile(dir));

  it('ignores an absent value without writing, but stores null', async () => {
    await FileLocalStorageService.set('language', undefined);
    expect(nodeFs.existsSync(path.join(dir, 'config.json'))).toBe(false);
    await FileLocalStorageService.set('language', null);
    // A stored null is a value of its own: the 'en-US' default does not replace it.
    expect(await FileLocalStorageService.get('language', 'en-US')).toBeNull();
  });

  it('gives the default, or null without one, for a key that holds nothing', async () => {
    expect(await FileLocalStorageService.get('zoomFactor')).toBeNull();
    expect(await FileLocalStorageService.get('zoomFactor', 1)).toBe(1);
    FileLocalStorageService.setSync('zoomFactor', 1.5);
    expect(FileLocalStorageService.getSync('zoomFactor', 1)).toBe(1.5);
  });

  it('rejects the caller when the write fails, leaving the stored value as it was', async () => {
    await FileLocalStorageService.set('timeZone', 'Europe/Paris');
    // Reconfiguring drops the store, so the next call loads config.json again, now with an fsync
    // that fails.
    configureSettingsFile(dir, {
      fs: {
        ...nodeFs,
        fsyncSync: () => {
          throw Object.assign(new Error('EIO'), { code: 'EIO' });
        },
      } as SettingsFs,
    });
    await expect(FileLocalStorageService.set('timeZone', 'Asia/Tokyo')).rejects.toThrow('EIO');
    expect(await FileLocalStorageService.get('timeZone')).toBe('Europe/Paris');
    // Compares memory with disk: a store that kept the new value after the failed write would
    // differ from the file here.
    expect(getSettingsFileStore().getAll()).toEqual(
      JSON.parse(nodeFs.readFileSync(path.join(dir, 'config.json'), 'utf8')),
    );
  });
});
