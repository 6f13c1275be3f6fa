/*
 * Checks start at login on each kind of platform. `setUp` joins a fake runtime, settings held in
 * memory and a real bus with a temporary home folder. The Linux tests read and remove real files
 * below that folder, while the Windows and macOS tests preset `runtime.loginItem` and compare the
 * changes the fake runtime recorded.
 */
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoLaunch, autostartFileContent, autostartFilePath } from './autoLaunch';
import { createBus } from '../shared/base/EmitterService';
import { createFakeRuntime } from './runtime/fakeRuntime';
import { createMemorySettings } from './testing/mainHarness';

const homes: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no folder is left over for the
  // next test's cleanup.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/**
 * With nothing stored, `initAutoLaunch` falls back to `hidden`, so a plain `setUp` stands for a
 * first start.
 */
function setUp(
  platform: NodeJS.Platform,
  stored: Record<string, never> = {},
  execPath = '/opt/Tavrin/tavrin',
) {
  // No `fs` is passed to the launcher, so it writes with Node's own; the temporary home keeps that
  // away from the user's real autostart folder.
  const home = mkdtempSync(path.join(os.tmpdir(), 'tavrin-home-'));
  homes.push(home);
  const runtime = createFakeRuntime({ platform, execPath });
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const bus = createBus(null);
  const launcher = new AutoLaunch({
    runtime,
    settings: createMemorySettings(stored),
    bus,
    log,
    homeDir: home,
  });
  return { home, runtime, log, bus, launcher, file: autostartFilePath(home) };
}

describe('start at login on Linux', () => {
  it('writes the autostart entry on first start and removes it when switched off', async () => {
    const { launcher, file, bus, log } = setUp('linux');
    await launcher.initAutoLaunch();
    expect(file.endsWith('/.config/autostart/tavrin.desktop')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Version=1.0',
        'Name=Tavrin',
        'Comment=Tavrin Startup Script',
        'Exec=/opt/Tavrin/tavrin --hidden',
        'StartupNotify=false',
        'Terminal=false',
      ].join('\n'),
    );
    expect(log.log).toHaveBeenCalledWith('[Launcher] enabled');

    bus.publish('auto-launch-change-mode', { launcherMode: 'disabled' });
    // The subscriber starts the change without anyone awaiting it, so the test has to poll until
    // the file is gone.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
    // Removing what is not there is no error.
    expect(await launcher.setAutoLaunchMode('disabled')).toBe(true);
  });

  it('quotes an executable path that holds blanks', () => {
    // Index 5 is the Exec line. The quotes enclose the path alone; the switch stays a separate
    // argument.
    expect(autostartFileContent('/home/me/My Apps/tavrin').split('\n')[5]).toBe(
      'Exec="/home/me/My Apps/tavrin" --hidden',
    );
  });

  // Only the exact value `hidden` enables the start; an unknown mode such as `visible` takes the
  // disabling branch.
  it.each([null, 'disabled', 'visible'])('treats a stored %s as disabled', async (mode) => {
    const { launcher, file } = setUp('linux', { autoLauncher: mode as never });
    await launcher.initAutoLaunch();
    expect(existsSync(file)).toBe(false);
  });

  it('reports a failed write with the launcher prefix and false', async () => {
    const { launcher, log, home } = setUp('linux');
    rmSync(home, { recursive: true });
    // The home folder turned into a file: the autostart folder cannot be made.
    await import('node:fs').then((fs) => fs.writeFileSync(home, 'x'));
    // The file system error is caught and turned into `false`, so the call resolves instead of
    // rejecting.
    expect(await launcher.setAutoLaunchMode('hidden')).toBe(false);
    // The last call is the one to check, because the path of the autostart file is logged before
    // the write is tried.
    expect(log.log.mock.calls.at(-1)?.[0]).toMatch(/^\[Launcher\] Error: /);
  });
});

describe('start at login on Windows and macOS', () => {
  it('keeps a login item the user switched off, with the hidden switch', async () => {
    const { launcher, runtime } = setUp('win32');
    // The item matches by name and by the scope `user`; its `enabled: false` must come back
    // unchanged in the new settings.
    runtime.loginItem = {
      openAtLogin: true,
      launchItems: [{ name: 'Tavrin', enabled: false, scope: 'user' }],
    };
    await launcher.setAutoLaunchMode('hidden');
    expect(runtime.loginItemChanges).toEqual([
      { openAtLogin: true, openAsHidden: true, name: 'Tavrin', args: ['--hidden'], enabled: false },
    ]);
  });

  it('leaves an existing macOS login item untouched', async () => {
    const { launcher, runtime } = setUp('darwin');
    // An item that already opens at login is enough for enabling to write nothing. Disabling has
    // no such check and is recorded below.
    runtime.loginItem = { openAtLogin: true };
    await launcher.setAutoLaunchMode('hidden');
    expect(runtime.loginItemChanges).toEqual([]);
    await launcher.setAutoLaunchMode('disabled');
    expect(runtime.loginItemChanges).toEqual([{ openAtLogin: false, name: 'Tavrin' }]);
  });

  it('does nothing on other systems', async () => {
    const { launcher, log } = setUp('freebsd');
    // The platform is tested before the mode, so neither a file nor a login item is touched.
    expect(await launcher.setAutoLaunchMode('hidden')).toBe(false);
    expect(log.log).toHaveBeenCalledWith('[Launcher] not supported on this platform');
  });
});
