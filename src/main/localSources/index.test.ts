import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue, SettingsObject } from '../../shared/ipc/types';
import type { SettingsFacade } from '../../shared/services/LocalStorageService';
import { type TempVault, makeVault } from '../../../test/fixtures/obsidian/vault';
import { FakeNativeLibrary } from '../native/FakeNativeLibrary';
import { clearNoteCache } from '../obsidian/ObsidianNote';
import { clearVaultCache } from '../obsidian/ObsidianVaultFolder';
import { type LocalSourceDeps, createLocalSourceHandlers } from './index';

function memorySettings(initial: SettingsObject = {}): SettingsFacade {
  const values: SettingsObject = { ...initial };
  return {
    set: async (key, value) => {
      if (value !== undefined) values[key] = value;
    },
    get: async <T extends JsonValue = JsonValue>(key: string, fallback: T | null = null) =>
      (key in values ? values[key] : fallback) as T | null,
    getAll: async () => ({ ...values }),
    clear: async () => {
      for (const key of Object.keys(values)) delete values[key];
    },
  };
}

function setUp(overrides: Partial<LocalSourceDeps> = {}) {
  const logError = vi.fn();
  const translator = { t: vi.fn((key: string) => key), changeLanguage: vi.fn(async () => {}) };
  const deps: LocalSourceDeps = {
    platform: 'linux',
    userDataPath: '/tmp/tavrin-user-data',
    publish: vi.fn(),
    settings: memorySettings({ language: 'de-DE', timeZone: 'Europe/Berlin' }),
    openExternal: vi.fn(async () => {}),
    i18n: translator,
    logError,
    ...overrides,
  };
  return { handlers: createLocalSourceHandlers<'caller'>(deps), logError, translator, deps };
}

let vault: TempVault | undefined;
afterEach(async () => {
  clearVaultCache();
  clearNoteCache();
  vi.restoreAllMocks();
  await vault?.remove();
  vault = undefined;
});

describe('obsidian handlers', () => {
  it.each([
    ['closeTask', 'Failed to close Obsidian task:'],
    ['reopenTask', 'Failed to reopen Obsidian task:'],
    ['updateTask', 'Failed to update Obsidian task:'],
  ] as const)('%s before any load fails and logs "%s"', async (method, line) => {
    const { handlers, logError } = setUp();
    const failure = 'Obsidian vault not initialized. Call loadData first.';
    await expect(
      handlers.obsidian[method]('caller', { id: 'x', due: '2025-03-01' }),
    ).rejects.toThrow(failure);
    expect(logError).toHaveBeenCalledWith(line, expect.objectContaining({ message: failure }));
  });

  it('loads a vault in the saved language and zone, and follows the vault the page names', async () => {
    vault = await makeVault({ 'a.md': '- [ ] First 🆔 f1' });
    const other = await makeVault({ 'b.md': '- [ ] Second 🆔 s1' }, { name: 'other' });
    try {
      const { handlers, translator } = setUp();
      const first = await handlers.obsidian.loadData('caller', { path: vault.path, name: 'notes' });
      expect(translator.changeLanguage).toHaveBeenCalledWith('de');
      expect(first.data.tasks.map((task) => [task.title, task.timeZone])).toEqual([
        ['First', 'Europe/Berlin'],
      ]);
      const second = await handlers.obsidian.loadData('caller', {
        path: other.path,
        name: 'other',
      });
      expect(second.data.tasks.map((task) => task.title)).toEqual(['Second']);
      await handlers.obsidian.closeTask('caller', second.data.tasks[0]!);
      expect(await other.read('b.md')).toBe('- [x] Second 🆔 s1');
    } finally {
      await other.remove();
    }
  });

  it('logs a vault that cannot be read and passes the error on', async () => {
    vault = await makeVault({ '.obsidian/app.json': '{' });
    const { handlers, logError } = setUp();
    await expect(handlers.obsidian.getVault('caller', vault.path)).rejects.toThrow(SyntaxError);
    expect(logError).toHaveBeenCalledWith(
      'Failed to load Obsidian Vault from path',
      expect.any(SyntaxError),
    );
  });

  it('gives the vault record after a config change', async () => {
    vault = await makeVault();
    const { handlers } = setUp();
    const record = await handlers.obsidian.updateVaultConfig('caller', vault.path, {
      idPolicy: 'add-ids',
    });
    expect(record.config.idPolicy).toBe('add-ids');
    expect(JSON.parse(await vault.read('.obsidian/tavrin-config.json'))).toMatchObject({
      idPolicy: 'add-ids',
    });
  });
});

describe('Apple namespaces', () => {
  it('exist only on macOS', () => {
    for (const platform of ['linux', 'win32']) {
      const { handlers } = setUp({ platform });
      expect(handlers.appleReminders).toBeUndefined();
      expect(handlers.appleCalendar).toBeUndefined();
    }
  });

  it('load the library beside the main script, from the unpacked archive copy', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loadNativeLibrary = vi.fn(() => new FakeNativeLibrary());
    setUp({
      platform: 'darwin',
      mainScriptDir: path.join('/Applications/Tavrin.app/Contents/Resources/app.asar', 'dist'),
      loadNativeLibrary,
    });
    expect(loadNativeLibrary).toHaveBeenCalledWith(
      path.join(
        '/Applications/Tavrin.app/Contents/Resources/app.asar.unpacked',
        'dist',
        'libTavrinAppleReminders.dylib',
      ),
    );
  });

  it('answer Apple Reminders from the library and log failures', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lib = new FakeNativeLibrary({
      reminders: [
        { id: 'r1', title: 'Call', taskListId: 'l', priority: 0, progress: 'needs-action' },
      ],
    });
    const { handlers, logError } = setUp({ platform: 'darwin', loadNativeLibrary: () => lib });
    const reminders = handlers.appleReminders!;
    expect((await reminders.loadData('caller')).data.tasks.map((task) => task.title)).toEqual([
      'Call',
    ]);
    await reminders.closeTask('caller', { id: 'r1' });
    expect(lib.reminders[0]?.progress).toBe('completed');
    await expect(
      reminders.updateTask('caller', { id: 'missing', due: '2025-03-01' }),
    ).rejects.toThrow();
    expect(logError).toHaveBeenCalledWith(
      'Failed to update Apple Reminders task:',
      expect.any(Error),
    );
  });

  it('report a library that failed to load on every Reminders call', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { handlers, logError } = setUp({
      platform: 'darwin',
      loadNativeLibrary: () => {
        throw new Error('dlopen failed');
      },
    });
    await expect(handlers.appleReminders!.loadData('caller')).rejects.toThrow('dlopen failed');
    expect(logError).toHaveBeenCalledWith(
      'Failed to load Apple Reminders data:',
      expect.any(Error),
    );
  });

  it.each([
    ['granted with lists', { stdout: '3\n', stderr: '' }, 'granted'],
    ['granted without any list', { stdout: '0\n', stderr: '' }, 'granted'],
    [
      'refused, as the failed program reports it',
      Object.assign(new Error('Command failed: osascript'), {
        stderr:
          '0:37: execution error: Not authorized to send Apple events to Reminders. (-1743)\n',
      }),
      'denied',
    ],
    [
      'refused, on the error output',
      { stdout: '', stderr: 'execution error: (-1743)\n' },
      'denied',
    ],
  ])(
    'ask for the Reminders permission by running osascript directly: %s',
    async (_name, outcome, answer) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const execFile = vi.fn(async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
      const { handlers, logError } = setUp({
        platform: 'darwin',
        loadNativeLibrary: () => new FakeNativeLibrary(),
        execFile,
      });
      expect(await handlers.appleReminders!.requestPermission('caller')).toBe(answer);
      expect(execFile).toHaveBeenCalledWith('osascript', [
        '-e',
        'tell application "Reminders" to count lists',
      ]);
      expect(logError).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'Reminders not answering',
      Object.assign(new Error('Command failed'), { stderr: 'execution error: timed out (-1712)' }),
      /Command failed/,
    ],
    ['an answer that is no count', { stdout: 'Inbox\n', stderr: '' }, /Unexpected answer/],
  ])('report no answer as a failure, not a refusal: %s', async (_name, outcome, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { handlers, logError } = setUp({
      platform: 'darwin',
      loadNativeLibrary: () => new FakeNativeLibrary(),
      execFile: async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    await expect(handlers.appleReminders!.requestPermission('caller')).rejects.toThrow(message);
    expect(logError).toHaveBeenCalledWith(
      'Failed to request Apple Reminders permission:',
      expect.any(Error),
    );
  });

  it('make the calendar access on first use and try again after a failed load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lib = new FakeNativeLibrary();
    let calendarLoads = 0;
    const loadNativeLibrary = vi.fn(() => {
      // The first load serves Reminders at start-up; the next one is the calendar's.
      if (loadNativeLibrary.mock.calls.length === 2 && calendarLoads++ === 0)
        throw new Error('busy');
      return lib;
    });
    const { handlers, deps } = setUp({ platform: 'darwin', loadNativeLibrary });
    const calendar = handlers.appleCalendar!;
    await calendar.openPrivacySettings('caller');
    expect(deps.openExternal).toHaveBeenCalledWith(
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Calendars',
    );
    expect(loadNativeLibrary).toHaveBeenCalledTimes(1);
    await expect(calendar.getChangeCount('caller')).rejects.toThrow('busy');
    expect(await calendar.getAuthorizationStatus('caller')).toBe('notDetermined');
    expect(await calendar.getChangeCount('caller')).toBe(0);
    expect(loadNativeLibrary).toHaveBeenCalledTimes(3);
  });
});
