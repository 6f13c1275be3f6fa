/*
 * Drives the handlers of createLocalSourceHandlers the way the page would, with a caller first and
 * the arguments after it. The Obsidian tests work on temporary vaults on disk and read the notes
 * back; the plugin tests download from a local release server; the Apple tests set the platform to
 * darwin and pass in a fake native library. setUp builds a fresh set of handlers for each test,
 * while the vault and note caches are shared by the module and have to be cleared in between. Many
 * failures are checked twice: the call must reject, and logError must get the matching line.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonValue, SettingsObject } from '../../shared/ipc/types';
import type { SettingsFacade } from '../../shared/base/LocalStorageService';
import {
  type ReleaseServer,
  startReleaseServer,
} from '../../../test/fixtures/obsidian/releaseServer';
import { type TempVault, makeVault } from '../../../test/fixtures/obsidian/vault';
import { LATEST_PLUGIN_VERSION } from '../obsidian/companionPlugin';
import { FakeNativeLibrary } from '../native/FakeNativeLibrary';
import { clearNoteCache } from '../obsidian/ObsidianNote';
import { clearVaultCache } from '../obsidian/ObsidianVaultFolder';
import { type LocalSourceDeps, createLocalSourceHandlers } from './index';

/**
 * Copies the initial values, so what a test writes stays out of the object it passed in. Like the
 * other settings calls here, setting undefined changes nothing.
 */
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

/**
 * Builds the handlers with Linux defaults, so a test that wants the Apple namespaces has to
 * override the platform. The overrides are spread last and win over the defaults. On darwin this
 * call already opens the native library, so such a test must set its console spies first.
 */
function setUp(overrides: Partial<LocalSourceDeps> = {}) {
  const logError = vi.fn();
  // Translating to the key itself keeps the results independent of any language file, and the
  // changeLanguage spy shows which language a load asked for.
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
// Vault folders and notes are cached beyond a single set of handlers, so without the clearing a
// later test could be served state from an earlier vault. Resetting the variable keeps the next
// run from removing the same vault again when a test makes none.
afterEach(async () => {
  clearVaultCache();
  clearNoteCache();
  vi.restoreAllMocks();
  await vault?.remove();
  vault = undefined;
});

describe('obsidian handlers', () => {
  // Fresh handlers have no task source until loadData makes one, so all three methods throw in
  // keptSource before they look at the task. One task object therefore serves for each of them.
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
    // The hook after each test removes only the shared vault, so this second one is removed in the
    // finally block, even when an expectation fails.
    const other = await makeVault({ 'b.md': '- [ ] Second 🆔 s1' }, { name: 'other' });
    try {
      const { handlers, translator } = setUp();
      const first = await handlers.obsidian.loadData('caller', { path: vault.path, name: 'notes' });
      // The saved setting is de-DE, but the translator is switched to the plain language code de.
      expect(translator.changeLanguage).toHaveBeenCalledWith('de');
      expect(first.data.tasks.map((task) => [task.title, task.timeZone])).toEqual([
        ['First', 'Europe/Berlin'],
      ]);
      // loadData compares the path and name with those of the source it kept. Both differ here, so
      // a new source replaces the first, and the closeTask below goes to the second vault.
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
    // A lone brace is incomplete JSON, so reading this vault's settings throws a SyntaxError. The
    // error comes out as a rejection because withFailureLine wraps the handler in an async
    // function.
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
    // Reads the file as well as the returned record: a change held only in memory would pass the
    // check above and be lost at the next start.
    expect(JSON.parse(await vault.read('.obsidian/tavrin-config.json'))).toMatchObject({
      idPolicy: 'add-ids',
    });
  });
});

describe('the companion plugin, from a release served on this machine', () => {
  const PLUGIN = '.obsidian/plugins/tavrin-obsidian';
  const mainJs = 'module.exports = class TavrinTasks {};\n';
  const manifest = JSON.stringify({ id: 'tavrin-obsidian', version: LATEST_PLUGIN_VERSION });
  let release: ReleaseServer;
  // One server serves the whole block, and both files sit under the version the plugin installer
  // asks for. Tests vary the expected digests, not the files served.
  beforeAll(async () => {
    release = await startReleaseServer();
    release.files[`${LATEST_PLUGIN_VERSION}/main.js`] = mainJs;
    release.files[`${LATEST_PLUGIN_VERSION}/manifest.json`] = manifest;
  });
  afterAll(() => release.close());

  // The main process as the app builds it, with the release address and its digests set.
  function withRelease(digests = { 'main.js': mainJs, 'manifest.json': manifest }) {
    // The argument maps each file to the text its digest is made from, not to a digest. Passing a
    // text other than the one served is how a test produces a mismatch. Settings the server does
    // not define fall back to the caller's default.
    const settings = release.settings(digests);
    return setUp({ readSetting: (name, fallback) => settings[name] ?? fallback });
  }

  /** Every file below the vault with its text, to tell that nothing changed. */
  async function tree(root: string) {
    const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true });
    const files: Record<string, string> = {};
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // The keys are relative paths with the separator of the platform, which is why the
      // expectations build theirs with path.join instead of using PLUGIN as it stands.
      files[path.relative(root, file)] = await fsp.readFile(file, 'utf8');
    }
    return files;
  }

  it('installs into a vault without it, then updates an older version and keeps its settings', async () => {
    vault = await makeVault();
    const { handlers } = withRelease();
    const before = await handlers.obsidian.getVault('caller', vault.path);
    // Without the plugin both flags are false: a missing plugin counts as not installed, not as an
    // available update.
    expect([before.isTavrinPluginInstalled, before.isTavrinPluginUpdateAvailable]).toEqual([
      false,
      false,
    ]);
    expect(await handlers.obsidian.installTavrinPlugin('caller', vault.path)).toBe(
      LATEST_PLUGIN_VERSION,
    );
    expect(await vault.read(`${PLUGIN}/main.js`)).toBe(mainJs);
    const installed = await handlers.obsidian.getVault('caller', vault.path);
    expect([installed.isTavrinPluginInstalled, installed.isTavrinPluginUpdateAvailable]).toEqual([
      true,
      false,
    ]);

    // An older version with the plugin's own settings beside it.
    await vault.write(`${PLUGIN}/manifest.json`, JSON.stringify({ version: '1.0.6' }));
    await vault.write(`${PLUGIN}/main.js`, 'old();');
    await vault.write(`${PLUGIN}/data.json`, '{"hideIds":true}');
    expect(
      (await handlers.obsidian.getVault('caller', vault.path)).isTavrinPluginUpdateAvailable,
    ).toBe(true);
    await handlers.obsidian.installTavrinPlugin('caller', vault.path);
    // Compares the whole vault, not just the two new files, so a leftover download would fail here
    // as surely as a lost data.json.
    expect(await tree(vault.path)).toEqual({
      [path.join(...PLUGIN.split('/'), 'main.js')]: mainJs,
      [path.join(...PLUGIN.split('/'), 'manifest.json')]: manifest,
      [path.join(...PLUGIN.split('/'), 'data.json')]: '{"hideIds":true}',
    });
    expect(
      (await handlers.obsidian.getVault('caller', vault.path)).isTavrinPluginUpdateAvailable,
    ).toBe(false);
  });

  it.each(['main.js', 'manifest.json'] as const)(
    'fails closed on an update whose %s does not match its digest, with the vault as it was',
    async (file) => {
      vault = await makeVault({
        [`${PLUGIN}/main.js`]: 'old();',
        [`${PLUGIN}/manifest.json`]: JSON.stringify({ version: '1.0.6' }),
        [`${PLUGIN}/data.json`]: '{"hideIds":true}',
      });
      const before = await tree(vault.path);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The computed key comes last and replaces the entry of one file, while the other still
      // matches its digest. Running this for each file shows that one good download is not enough
      // for anything to be written.
      const digests = { 'main.js': mainJs, 'manifest.json': manifest, [file]: 'what was released' };
      const { handlers, logError } = withRelease(digests);
      const url = `${release.baseUrl}/${LATEST_PLUGIN_VERSION}/${file}`;
      const refusal = `The download ${url} does not match its pinned SHA-256 digest; nothing was installed`;
      await expect(handlers.obsidian.installTavrinPlugin('caller', vault.path)).rejects.toThrow(
        refusal,
      );
      expect(logError).toHaveBeenCalledWith(
        'Failed to install Obsidian plugin:',
        expect.objectContaining({ message: refusal }),
      );
      expect(await tree(vault.path)).toEqual(before);
      // tree lists only files, so an empty folder left behind in .obsidian would escape the
      // comparison above; this listing catches it.
      expect(await fsp.readdir(vault.file('.obsidian'))).toEqual(['plugins']);
      // The manifest still says 1.0.6, so the update stays on offer and can be tried again.
      expect(
        (await handlers.obsidian.getVault('caller', vault.path)).isTavrinPluginUpdateAvailable,
      ).toBe(true);
    },
  );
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
    // Creating the handlers is enough to trigger the load, because the Reminders library is opened
    // at start-up. The path must point into app.asar.unpacked, since the system loader cannot open
    // a library inside the archive.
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
    // The fake keeps its reminders in an array the test can read back, so closing r1 is checked in
    // the library itself and not only by the call resolving.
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
      // The throw happens inside setUp, which must survive it: the error is kept, the namespace
      // stays, and loadData throws that same error later.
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
      // Follows the two ways a run can end: a failed program rejects with an error that carries
      // stderr, a finished one resolves with both outputs. A refusal has to be recognised in
      // either.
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
      // The script is a single argument of its own with no shell in between, so the quotes around
      // Reminders need no escaping.
      expect(execFile).toHaveBeenCalledWith('osascript', [
        '-e',
        'tell application "Reminders" to count lists',
      ]);
      // A refusal is a proper answer to the question, so neither denied nor granted may leave a
      // failure line.
      expect(logError).not.toHaveBeenCalled();
    },
  );

  // Neither outcome tells whether access was given: the first is a timeout, the second prints text
  // where a number is expected. Answering denied would report a refusal that never took place, so
  // the call has to reject.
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
    // Opening the privacy settings needs no library, so the count still stands at the one load
    // made for Reminders.
    expect(loadNativeLibrary).toHaveBeenCalledTimes(1);
    await expect(calendar.getChangeCount('caller')).rejects.toThrow('busy');
    expect(await calendar.getAuthorizationStatus('caller')).toBe('notDetermined');
    expect(await calendar.getChangeCount('caller')).toBe(0);
    // One load for Reminders, one failed and one successful for the calendar make three. The last
    // getChangeCount adds none, because a library that did load is kept.
    expect(loadNativeLibrary).toHaveBeenCalledTimes(3);
  });
});
