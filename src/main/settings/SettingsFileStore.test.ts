/*
 * Runs the settings store against a real temporary folder and swaps single file-system calls for
 * failing ones. The setup hook makes a fresh folder for every test, and the settings file does not
 * exist until a test or the store writes it. Faults come from errno, reach the store through
 * fsWith, and leave node:fs itself untouched. The failure tests then compare the thrown error,
 * what the store answers from memory and what really lies on disk.
 */
import nodeFs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsFileStore, type SettingsFs } from './SettingsFileStore';

/**
 * Both are assigned per test, so they are still undefined while the describe bodies run. Read them
 * only inside tests or in callbacks that run during one.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-settings-'));
  file = path.join(dir, 'config.json');
});

afterEach(() => {
  nodeFs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The store picks retry, fallback or rethrow by the code property. The message repeats the code so
 * that toThrow('ENOSPC') can match it as a substring.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });
/**
 * Goes past both the store's memory and any fake, and throws when the file is missing or is not
 * valid JSON.
 */
const readDisk = () => JSON.parse(nodeFs.readFileSync(file, 'utf8'));
const quiet = { logError: () => {} };

/**
 * Later properties win in the spread, so calls that are not overridden still reach the real disk.
 */
function fsWith(overrides: Partial<SettingsFs>): SettingsFs {
  return { ...nodeFs, ...overrides } as SettingsFs;
}

describe('loading', () => {
  it('starts empty without a load error when there is no file', () => {
    const store = new SettingsFileStore({ filePath: file, ...quiet });
    expect(store.getAll()).toEqual({});
    expect(store.loadError).toBeUndefined();
  });

  // All three texts parse without an exception. typeof gives 'object' for both the array and null,
  // so the store needs separate checks to reject them.
  it.each([
    ['a JSON array', '[1,2]', 'Not a JSON object'],
    ['the JSON null', 'null', 'Not a JSON object'],
    ['a JSON string', '"hello"', 'Not a JSON object'],
  ])('loads %s as empty settings with a load error', (_name, text, message) => {
    nodeFs.writeFileSync(file, text);
    const logError = vi.fn();
    const store = new SettingsFileStore({ filePath: file, logError });
    expect(store.getAll()).toEqual({});
    expect(store.loadError).toEqual({ message, fileSize: Buffer.byteLength(text) });
    expect(logError).toHaveBeenCalledWith(
      `Could not parse local storage (${message}), starting with empty settings`,
    );
    // The unusable file stays until the next write replaces it.
    expect(nodeFs.readFileSync(file, 'utf8')).toBe(text);
  });

  it("keeps the parser's message for broken JSON and counts bytes, not characters", () => {
    const text = '{"language": "fr-FR", "région": ';
    nodeFs.writeFileSync(file, text);
    // The wording belongs to the JavaScript engine, so the expected message is taken from the
    // running one instead of being written out.
    let parserMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    const store = new SettingsFileStore({ filePath: file, ...quiet });
    // The é takes two bytes in UTF-8 and the other characters take one: 32 characters, 33 bytes.
    expect(store.loadError).toEqual({ message: parserMessage, fileSize: text.length + 1 });
  });
});

describe('reads and writes', () => {
  it('returns the default only for a key that holds no value', () => {
    nodeFs.writeFileSync(file, JSON.stringify({ zoomFactor: null, autoLauncher: 'hidden' }));
    const store = new SettingsFileStore({ filePath: file });
    expect(store.get('winBounds', {})).toEqual({});
    // A stored null counts as a value. The default 1 would come back only if the key were absent.
    expect(store.get('zoomFactor', 1)).toBeNull();
    expect(store.get('autoLauncher', 'disabled')).toBe('hidden');
  });

  it('hands out copies, so mutating a result does not change the settings', () => {
    const store = new SettingsFileStore({ filePath: file });
    const bounds = { x: 1, y: 2, width: 300, height: 400 };
    store.set('winBounds', bounds);
    // Three ways to leak a reference are tried: the object passed to set, the result of get and
    // the result of getAll.
    bounds.x = 99;
    (store.get('winBounds') as { x: number }).x = 77;
    (store.getAll().winBounds as { x: number }).x = 55;
    expect(store.get('winBounds')).toEqual({ x: 1, y: 2, width: 300, height: 400 });
  });

  it('writes the whole object with tab indentation and reloads it unchanged', () => {
    // The nested folder does not exist yet; the first write creates it.
    const store = new SettingsFileStore({ filePath: path.join(dir, 'nested', 'config.json') });
    store.set('systemLanguages', ['fr-CA', 'en-US']);
    store.set('showUpcomingInTray', false);
    const text = nodeFs.readFileSync(path.join(dir, 'nested', 'config.json'), 'utf8');
    expect(text).toBe(
      '{\n\t"systemLanguages": [\n\t\t"fr-CA",\n\t\t"en-US"\n\t],\n\t"showUpcomingInTray": false\n}',
    );
    // A second instance has to read the disk, while the first would answer from memory.
    const reloaded = new SettingsFileStore({ filePath: path.join(dir, 'nested', 'config.json') });
    expect(reloaded.getAll()).toEqual({
      systemLanguages: ['fr-CA', 'en-US'],
      showUpcomingInTray: false,
    });
  });

  it('stores what JSON can carry: dates as text, non-finite numbers as null', () => {
    const store = new SettingsFileStore({ filePath: file });
    // The cast lets through values the parameter type does not allow. set copies through JSON
    // before storing, so memory already holds the converted form without a reload. Months count
    // from zero, so 10 is November.
    store.set('odd', {
      when: new Date(Date.UTC(2026, 10, 9)),
      n: Infinity,
      gone: undefined,
    } as never);
    expect(store.get('odd')).toEqual({ when: '2026-11-09T00:00:00.000Z', n: null });
  });

  it('clear empties memory and the file', () => {
    const store = new SettingsFileStore({ filePath: file });
    store.set('language', 'de-DE');
    store.clear();
    expect(store.getAll()).toEqual({});
    // The file is overwritten with an empty object, not deleted.
    expect(readDisk()).toEqual({});
  });
});

describe('failed writes keep memory equal to the file', () => {
  it('reports a write that fails half way and keeps the old value', () => {
    const store = new SettingsFileStore({ filePath: file });
    store.set('language', 'en-US');

    let calls = 0;
    // The write loop advances by the returned count. The new text is 24 bytes, so the first call
    // writes 12 and the loop asks for the other 12 at offset 12, which throws. Returning the real
    // count is what makes the second call happen.
    const failingFs = fsWith({
      writeSync: ((fd: number, buffer: Uint8Array, offset: number, length: number) => {
        calls++;
        if (calls > 1) throw errno('ENOSPC');
        // The first chunk lands, then the disk fills up.
        return nodeFs.writeSync(fd, buffer, offset, Math.ceil(length / 2));
      }) as SettingsFs['writeSync'],
    });
    const broken = new SettingsFileStore({ filePath: file, fs: failingFs });

    expect(() => broken.set('language', 'fr-FR')).toThrow('ENOSPC');
    expect(broken.get('language')).toBe('en-US');
    expect(readDisk()).toEqual({ language: 'en-US' });
    // An exact listing also shows that the half-written temporary file was removed.
    expect(nodeFs.readdirSync(dir)).toEqual(['config.json']);
  });

  it('keeps the old state when fsync fails, and when clear cannot write', () => {
    nodeFs.writeFileSync(file, JSON.stringify({ timeZone: 'Europe/Rome' }));
    const store = new SettingsFileStore({
      filePath: file,
      fs: fsWith({
        fsyncSync: () => {
          throw errno('EIO');
        },
      }),
    });
    // fsync runs before the rename, so the settings file has not been touched when it fails. clear
    // uses the same write path and empties memory only after it returns.
    expect(() => store.set('timeZone', 'Asia/Tokyo')).toThrow('EIO');
    expect(() => store.clear()).toThrow('EIO');
    expect(store.getAll()).toEqual({ timeZone: 'Europe/Rome' });
    expect(readDisk()).toEqual({ timeZone: 'Europe/Rome' });
    expect(nodeFs.readdirSync(dir)).toEqual(['config.json']);
  });

  it('removes the temporary file and raises a rename error that allows no fallback', () => {
    const store = new SettingsFileStore({
      filePath: file,
      fs: fsWith({
        // ENOENT is in neither the retry nor the fallback set, so the first failure goes straight
        // to the caller.
        renameSync: () => {
          throw errno('ENOENT');
        },
      }),
    });
    expect(() => store.set('zoomFactor', 1.2)).toThrow('ENOENT');
    expect(store.get('zoomFactor', 1)).toBe(1);
    expect(nodeFs.readdirSync(dir)).toEqual([]);
  });
});

describe('rename retries and fallbacks', () => {
  it('on Windows retries a busy rename and then succeeds without a fallback', () => {
    let failures = 2;
    const onWriteFallback = vi.fn();
    const sleepSync = vi.fn();
    const store = new SettingsFileStore({
      filePath: file,
      platform: 'win32',
      sleepSync,
      onWriteFallback,
      fs: fsWith({
        renameSync: ((from: string, to: string) => {
          // The counter is tested before it drops: 2 and 1 throw, 0 lets the third attempt
          // through.
          if (failures-- > 0) throw errno('EBUSY');
          nodeFs.renameSync(from, to);
        }) as SettingsFs['renameSync'],
      }),
    });
    store.set('language', 'it-IT');
    expect(readDisk()).toEqual({ language: 'it-IT' });
    // The wait is 20 ms times the attempt number, so two failures give 20 and 40.
    expect(sleepSync.mock.calls).toEqual([[20], [40]]);
    expect(onWriteFallback).not.toHaveBeenCalled();
  });

  it('on Windows gives up after five attempts and writes the file directly', () => {
    const onWriteFallback = vi.fn();
    const sleepSync = vi.fn();
    const rename = vi.fn(() => {
      throw errno('EPERM');
    });
    const store = new SettingsFileStore({
      filePath: file,
      platform: 'win32',
      sleepSync,
      onWriteFallback,
      fs: fsWith({ renameSync: rename }),
    });
    store.set('region', 'DE');
    expect(rename).toHaveBeenCalledTimes(5);
    // The fifth failure is not followed by a wait. EPERM is also a fallback code, so the store
    // then writes in place.
    expect(sleepSync.mock.calls).toEqual([[20], [40], [60], [80]]);
    expect(readDisk()).toEqual({ region: 'DE' });
    expect(nodeFs.readdirSync(dir)).toEqual(['config.json']);
    expect(onWriteFallback).toHaveBeenCalledWith(expect.objectContaining({ code: 'EPERM' }));
  });

  it.each([
    [
      'a cross-device rename',
      {
        renameSync: () => {
          throw errno('EXDEV');
        },
      },
    ],
    [
      'a temporary file that cannot be opened',
      {
        // This fails before a temporary file exists. The override sits on a copy of the module, so
        // the real writeFileSync used by the fallback still works.
        openSync: () => {
          throw errno('EACCES');
        },
      },
    ],
  ])(
    'falls back to a direct write after %s, without retrying elsewhere than Windows',
    (_n, over) => {
      const onWriteFallback = vi.fn();
      const sleepSync = vi.fn();
      const store = new SettingsFileStore({
        filePath: file,
        platform: 'linux',
        sleepSync,
        onWriteFallback,
        fs: fsWith(over as Partial<SettingsFs>),
      });
      store.set('hourCycle', 'h23');
      expect(readDisk()).toEqual({ hourCycle: 'h23' });
      expect(sleepSync).not.toHaveBeenCalled();
      expect(onWriteFallback).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps memory unchanged when the direct fallback write fails too', () => {
    const store = new SettingsFileStore({
      filePath: file,
      fs: fsWith({
        renameSync: () => {
          throw errno('EXDEV');
        },
        writeFileSync: () => {
          throw errno('EROFS');
        },
      }),
    });
    // The caller sees the error of the direct write, not the EXDEV that led to it. With no earlier
    // file there is nothing to copy or put back.
    expect(() => store.set('language', 'pt-BR')).toThrow('EROFS');
    expect(store.get('language')).toBeUndefined();
  });
});

describe('the direct write', () => {
  // EXDEV is never retried, so each write ends up in the direct path after one rename.
  const renameFails = {
    renameSync: () => {
      throw errno('EXDEV');
    },
  };
  // Writes half of the new text to the settings file and then fails, as a full disk does.
  const halfWrite = (times: number) => {
    // Only writes to the settings file use up the count; the .bak copy goes through. With 1 the
    // new text fails and putting the old text back works, with 2 both fail.
    let left = times;
    return (target: unknown, data: unknown, options?: unknown) => {
      if (target === file && left > 0) {
        left -= 1;
        const text = String(data);
        nodeFs.writeFileSync(file, text.slice(0, text.length / 2));
        throw errno('ENOSPC');
      }
      nodeFs.writeFileSync(target as string, data as string, options as 'utf8');
    };
  };

  it('puts the previous file back when the write fails half way', () => {
    nodeFs.writeFileSync(file, JSON.stringify({ language: 'de', region: 'AT' }));
    const store = new SettingsFileStore({
      filePath: file,
      ...quiet,
      fs: fsWith({ ...renameFails, writeFileSync: halfWrite(1) as SettingsFs['writeFileSync'] }),
    });
    // The long value places the cut inside the theme string, so the half that lands cannot parse
    // as JSON.
    expect(() => store.set('theme', 'x'.repeat(10_000))).toThrow('ENOSPC');
    expect(readDisk()).toEqual({ language: 'de', region: 'AT' });
    // Once the old text is back, the .bak copy is removed as well.
    expect(nodeFs.readdirSync(dir)).toEqual(['config.json']);
    expect(store.get('language')).toBe('de');
  });

  it('starts from the copy beside the file when the file was left truncated', () => {
    nodeFs.writeFileSync(file, JSON.stringify({ language: 'de', region: 'AT' }));
    const store = new SettingsFileStore({
      filePath: file,
      ...quiet,
      fs: fsWith({ ...renameFails, writeFileSync: halfWrite(2) as SettingsFs['writeFileSync'] }),
    });
    expect(() => store.set('theme', 'x'.repeat(10_000))).toThrow('ENOSPC');
    // The second cut hits the restored text: 15 of its 31 characters land, leaving {"language":"de
    // on disk.
    expect(() => JSON.parse(nodeFs.readFileSync(file, 'utf8'))).toThrow();
    const next = new SettingsFileStore({ filePath: file, ...quiet });
    expect(next.getAll()).toEqual({ language: 'de', region: 'AT' });
    // The .bak copy is tried before a load error is recorded, so a successful recovery reports
    // none.
    expect(next.loadError).toBeUndefined();
  });
});

describe('keys', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('refuses the key %s', (key) => {
    const store = new SettingsFileStore({ filePath: file, ...quiet });
    // The key is checked before anything is written, which is why no file appears afterwards.
    expect(() => store.set(key, { polluted: true })).toThrow('Invalid settings key');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(nodeFs.existsSync(file)).toBe(false);
  });
});

describe('leftover temporary files', () => {
  it('deletes only the temporary files named after the settings file', () => {
    // Two name forms qualify: digits between the settings file name and .tmp, whatever the process
    // id, and anything starting with config.json.tmp- even if nothing follows. The 12a name fails
    // the digits rule and config.json.tmp lacks the dash.
    const names = [
      'config.json',
      'config.json.4242.tmp',
      'config.json.tmp-abc',
      'config.json.tmp-',
      'config.json.tmp',
      'config.json.12a.tmp',
      'other.json.4242.tmp',
      'notes.txt',
    ];
    for (const name of names) nodeFs.writeFileSync(path.join(dir, name), '{}');
    // The constructor does not clean up by itself; the call is explicit.
    new SettingsFileStore({ filePath: file }).removeLeftoverTempFiles();
    expect(nodeFs.readdirSync(dir).sort()).toEqual(
      [
        'config.json',
        'config.json.tmp',
        'config.json.12a.tmp',
        'other.json.4242.tmp',
        'notes.txt',
      ].sort(),
    );
  });

  it('ignores a missing folder', () => {
    const store = new SettingsFileStore({ filePath: path.join(dir, 'absent', 'config.json') });
    // Listing the absent folder throws inside the method, which swallows it. Constructing the
    // store does not create the folder either.
    expect(() => store.removeLeftoverTempFiles()).not.toThrow();
  });
});
