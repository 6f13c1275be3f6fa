/*
 * Calls the main process's IPC channels through the start-up harness, as a page would, and checks
 * both the answers and the effects left on the harness's runtime. `ready` starts a harness and
 * returns `call`, which invokes a channel on behalf of the main window's page; the test of refused
 * callers builds the others by hand. A temporary folder shared by the whole file holds the real
 * files of the calendar test and is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHarness } from '../testing/mainHarness';
import { REFUSED_CALLER_MESSAGE } from './registerHandlers';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tavrin-ipc-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function ready(platform: NodeJS.Platform = 'linux', settings = {}) {
  const h = startHarness({ platform, settings });
  await h.ready();
  const win = h.runtime.mainWindow!;
  // `caller()` without arguments stands for the top frame of the app's page, the sender the
  // handlers accept.
  const call = (channel: string, ...args: unknown[]) =>
    h.runtime.invoke(channel, win.caller(), ...args);
  return { h, win, call };
}

describe('IPC handler table', () => {
  it('answers only the top frame of the app page in the main window', async () => {
    const { h, win, call } = await ready();
    await expect(call('window:isMaximized')).resolves.toBe(false);
    // One condition fails at a time: a frame that is not the top one, a web page, a local file,
    // and a proper page whose window is not the main one.
    for (const caller of [
      win.caller('tavrin://./app', false),
      win.caller('https://evil.example/'),
      win.caller('file:///tmp/x.html'),
      { ...win.caller(), window: () => h.runtime.createWindow(win.options) },
    ]) {
      await expect(h.runtime.invoke('localStorage:getAll', caller)).rejects.toThrow(
        REFUSED_CALLER_MESSAGE,
      );
    }
  });

  it('registers the Apple namespaces on macOS only', async () => {
    const linux = await ready('linux');
    // Off macOS the handler table holds undefined for both Apple namespaces, and no channel may be
    // registered for them.
    const channels = [...linux.h.runtime.ipcHandlers.keys()];
    expect(channels.filter((c) => c.startsWith('apple'))).toEqual([]);
    expect(channels).toContain('obsidian:loadData');
    expect(channels).not.toContain('fs:readFileAsBuffer');
    const mac = await ready('darwin');
    // The harness's local sources answer with their own method name, which shows that the call
    // reached the right one.
    await expect(mac.call('appleCalendar:listCalendars')).resolves.toBe(
      'appleCalendar.listCalendars',
    );
    await expect(mac.call('appleReminders:requestPermission')).resolves.toBe(
      'appleReminders.requestPermission',
    );
  });

  it('toggles maximize back and forth, and answers false once the window is gone', async () => {
    const { h, win, call } = await ready();
    await call('window:toggleMaximize');
    expect(win.maximized).toBe(true);
    await call('window:toggleMaximize');
    expect(win.maximized).toBe(false);
    // Taken while the window still exists and used after the close: a late call from the page must
    // get false, not an error.
    const caller = win.caller();
    h.runtime.emitApp('before-quit');
    win.close();
    await expect(h.runtime.invoke('window:isMaximized', caller)).resolves.toBe(false);
  });

  it.each([
    ['darwin', 'todoist://task?id=1', 'run open todoist://task?id=1', []],
    ['darwin', 'TODOIST://task?id=1', undefined, ['TODOIST://task?id=1']],
    ['win32', 'todoist://task?id=1', undefined, ['todoist://task?id=1']],
    ['linux', 'https://example.com/a', undefined, ['https://example.com/a']],
    ['linux', 'mailto:team@example.com', undefined, ['mailto:team@example.com']],
  ] as const)('opens %s %s the right way', async (platform, url, ran, opened) => {
    const { h, call } = await ready(platform);
    await call('shell:openExternal', url);
    // `at(0)` gives undefined when no program was run.
    expect(h.runtime.journal.filter((line) => line.startsWith('run ')).at(0)).toBe(ran);
    expect(h.runtime.opened).toEqual(opened);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'smb://host/share',
    'ms-settings:',
    'not a url',
  ])('refuses to open %s', async (url) => {
    // macOS has both ways out, `open` and the shell; the refusal is thrown before either is tried.
    const { h, call } = await ready('darwin');
    await expect(call('shell:openExternal', url)).rejects.toThrow(/Refused to open/);
    expect(h.runtime.opened).toEqual([]);
  });

  it('opens the folder dialog on the calling window', async () => {
    const { h, call } = await ready();
    await expect(call('dialog:showOpenDialog', { properties: ['openDirectory'] })).resolves.toEqual(
      {
        canceled: false,
        filePaths: ['/home/user/vault'],
      },
    );
    expect(h.runtime.openDialogs).toEqual([{ properties: ['openDirectory'] }]);
  });

  it('forwards the settings calls', async () => {
    const { h, call } = await ready('linux', { cleared: null, kept: 1 });
    await call('localStorage:set', 'theme', 'dark');
    // The value is undefined here, which JSON cannot hold, so the call must leave no write behind.
    await call('localStorage:set', 'nothing');
    // A stored null is a value and wins over the fallback; a missing key gives the caller's
    // default or, without one, null.
    expect(await call('localStorage:get', 'cleared', 'fallback')).toBeNull();
    expect(await call('localStorage:get', 'missing')).toBeNull();
    expect(await call('localStorage:get', 'missing', 5)).toBe(5);
    expect(await call('localStorage:getAll')).toMatchObject({ theme: 'dark', kept: 1 });
    expect(h.settings.writes.filter((key) => key === 'nothing')).toEqual([]);
  });

  it('reads a calendar file for the import and nothing else', async () => {
    const ics = path.join(folder, 'Team.ICS');
    writeFileSync(ics, 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    writeFileSync(path.join(folder, 'notes.txt'), 'private');
    // A folder with this name would pass a check of the extension alone, so it must be refused for
    // not being a file.
    mkdirSync(path.join(folder, 'folder.ics'));
    const { call } = await ready();
    await expect(call('fs:readFileAsText', ics)).resolves.toBe(
      'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
    );
    for (const target of [
      path.join(folder, 'notes.txt'),
      path.join(folder, 'folder.ics'),
      '/etc/passwd',
    ]) {
      await expect(call('fs:readFileAsText', target)).rejects.toThrow(/^Failed to read file: /);
    }
    // The name is acceptable here, so the failure comes from the file system, and its ENOENT is
    // kept behind the common prefix.
    await expect(call('fs:readFileAsText', path.join(folder, 'missing.ics'))).rejects.toThrow(
      /^Failed to read file: ENOENT/,
    );
  });
});
