/*
 * Drives the vault class against real temporary folders on disk, so the settings files, directory
 * walks and file times go through the actual file system. A test builds a vault with the files it
 * needs, obtains the folder object through the path lookup with a made-up environment, then checks
 * what it returns, writes or publishes. The current vault sits in one module-level variable that
 * the shared cleanup removes after each test, together with the caches and spies. The companion
 * plugin tests also share one local release server, whose served files carry over from test to
 * test.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type ReleaseServer,
  startReleaseServer,
} from '../../../test/fixtures/obsidian/releaseServer';
import { type TempVault, makeEnv, makeVault } from '../../../test/fixtures/obsidian/vault';
import { LATEST_PLUGIN_VERSION, RELEASE_SETTINGS } from './companionPlugin';
import { clearNoteCache } from './ObsidianNote';
import { ObsidianVaultFolder, clearVaultCache } from './ObsidianVaultFolder';
import { toSlashForm } from './vaultPaths';

/**
 * Assigned at the start of a test and removed by the hook below, so a test that creates two vaults
 * would leave the first one behind.
 */
let vault: TempVault;

// The vault cache lives at module level and outlasts a test, so it is emptied here. The spies are
// undone before the folder is removed, so the removal does not run against a replaced fsp.stat.
afterEach(async () => {
  clearVaultCache();
  clearNoteCache();
  vi.restoreAllMocks();
  await vault?.remove();
});

/**
 * The settings are written before fromPath because the vault reads app.json while it is being
 * created; a later write would go unnoticed. The config is only replaced in memory, which is
 * enough for the listing. Separators become "/" so the expectations hold on every system.
 */
async function noteNames(config: Record<string, unknown> = {}, appSettings?: unknown) {
  if (appSettings) await vault.write('.obsidian/app.json', JSON.stringify(appSettings));
  const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv());
  folder.config = { ...folder.config, ...config };
  const notes = await folder.getAllNotes();
  return notes.map((note) => note.relativePath.split(path.sep).join('/'));
}

describe('vault record', () => {
  // Without .obsidian the settings are never loaded, so the status map stays empty and lacks even
  // the built-in ' ' and 'x' entries. The folder list is still filled, because it is walked from
  // disk regardless of validity.
  it('describes a folder without .obsidian as an invalid vault with defaults', async () => {
    vault = await makeVault({ 'Projects/a.md': '' }, { obsidianFolder: false });
    const record = await ObsidianVaultFolder.fromPath(vault.path, makeEnv()).serialize();
    expect(record).toEqual({
      path: vault.path,
      name: 'notes',
      isValid: false,
      lastNoteCount: 0,
      config: {
        idPolicy: 'skip',
        ignoreDirectories: [],
        isDoneDateEnabled: false,
        taskImportPolicy: 'all',
        taskIncludePropertyDefault: true,
        shareParentTags: false,
        enableNotesAsTasks: false,
      },
      appSettings: {},
      obsidianTasksConfig: {},
      statusMap: {},
      directories: [`${path.sep}Projects`],
      isTavrinPluginInstalled: false,
      isTavrinPluginUpdateAvailable: false,
    });
  });

  // The unknown key "custom" must survive loading, and a setting the file does not name, such as
  // isDoneDateEnabled, takes its default.
  it('reads the settings files and lays the Tasks statuses over the defaults', async () => {
    vault = await makeVault({
      '.obsidian/tavrin-config.json': JSON.stringify({ idPolicy: 'add-ids', custom: 1 }),
      '.obsidian/plugins/obsidian-tasks-plugin/data.json': JSON.stringify({
        globalFilter: '#task',
        statusSettings: {
          coreStatuses: [{ symbol: 'x', name: 'Finished', type: 'DONE' }],
          customStatuses: [{ symbol: '/', name: 'Doing', type: 'IN_PROGRESS' }],
        },
      }),
    });
    const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv());
    expect(folder.config).toMatchObject({
      idPolicy: 'add-ids',
      custom: 1,
      isDoneDateEnabled: false,
    });
    expect(folder.globalFilter).toBe('#task');
    // Setting an existing Map key keeps its position: 'x' stays second but takes the name Finished
    // from the core statuses, while '/' is new and goes to the end.
    expect(
      [...folder.statusMap.entries()].map(([symbol, status]) => [symbol, status.name]),
    ).toEqual([
      [' ', 'Todo'],
      ['x', 'Finished'],
      ['/', 'Doing'],
    ]);
  });

  // A missing settings file is tolerated, a readable one with broken content is not: the parse
  // error reaches the caller of fromPath.
  it('fails on a settings file that is not JSON', async () => {
    vault = await makeVault({ '.obsidian/app.json': '{ nope' });
    expect(() => ObsidianVaultFolder.fromPath(vault.path, makeEnv())).toThrow(SyntaxError);
  });

  // A hidden folder is left out together with everything below it, so neither .trash nor
  // Projects/.hidden shows up.
  it('lists folders depth first, leaving hidden ones out', async () => {
    vault = await makeVault({
      'Projects/2025/a.md': '',
      'Projects/.hidden/b.md': '',
      '.trash/c.md': '',
      'Areas/d.md': '',
    });
    const folders = await ObsidianVaultFolder.fromPath(vault.path, makeEnv()).directories();
    const slash = folders.map((folder) => folder.split(path.sep).join('/'));
    expect(slash.sort()).toEqual(['/Areas', '/Projects', '/Projects/2025']);
    expect(slash.indexOf('/Projects')).toBeLessThan(slash.indexOf('/Projects/2025'));
  });
});

describe('note listing', () => {
  // The two exclusion lists match differently. An ignored folder is compared as a whole path, so
  // /Archive drops Archive/2024/a.md but keeps Archive2/a.md. An ignore filter is a plain
  // substring, so Templates also drops "My Templates Old/x.md". Note.MD is expected to be missing,
  // which makes the extension check case-sensitive.
  it('takes .md notes only, skipping hidden entries, ignored folders and ignore filters', async () => {
    vault = await makeVault({
      'a.md': '',
      'Note.MD': '',
      'pic.png': '',
      '.hidden.md': '',
      'deep/.secret/x.md': '',
      'Archive/2024/a.md': '',
      'Archive2/a.md': '',
      'My Templates Old/x.md': '',
      'Templates/t.md': '',
    });
    const names = await noteNames(
      { ignoreDirectories: ['/Archive'] },
      { userIgnoreFilters: ['Templates'] },
    );
    expect(names.sort()).toEqual(['Archive2/a.md', 'a.md']);
  });

  // The property, when present, wins over the default in both directions. Only the bare text true
  // means yes: the quoted "true" and the capitalised True both exclude the note even where the
  // default would include it.
  it.each([
    [true, 'tavrin-tasks-include: true', true],
    [true, 'tavrin-tasks-include: "true"', false],
    [true, 'tavrin-tasks-include: True', false],
    [false, 'tavrin-tasks-include: true', true],
    [false, 'title: x', false],
    [true, 'title: x', true],
  ])(
    'with the default %s, front matter %j takes part: %s',
    async (includeDefault, line, included) => {
      vault = await makeVault({ 'n.md': `---\n${line}\n---\n- [ ] T` });
      expect(await noteNames({ taskIncludePropertyDefault: includeDefault })).toEqual(
        included ? ['n.md'] : [],
      );
    },
  );

  // Thirty days before the fixed clock is 2025-02-02 at 12:00 UTC, so a file from 1 January falls
  // out and one from 1 March stays.
  it('leaves out files older than 30 days under the "recent" policy', async () => {
    vault = await makeVault({ 'old.md': '', 'new.md': '' });
    const now = new Date('2025-03-04T12:00:00Z');
    // utimes takes the access time first and the modification time second; the listing looks at
    // the second one only.
    await fsp.utimes(vault.file('old.md'), new Date('2025-01-01'), new Date('2025-01-01'));
    await fsp.utimes(vault.file('new.md'), new Date('2025-03-01'), new Date('2025-03-01'));
    const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv({ now: () => now }));
    folder.config = { ...folder.config, taskImportPolicy: 'recent' };
    expect((await folder.getAllNotes()).map((note) => note.relativePath)).toEqual(['new.md']);
    // The count covers the notes that were kept, not the two files found on disk.
    expect(folder.lastNoteCount).toBe(1);
  });

  // Both cases give a directory entry whose time cannot be read. The "recent" policy is needed to
  // reach that path, since the "all" policy does not ask for file times.
  it.each([
    ['a dangling link', (v: TempVault) => fsp.symlink(v.file('gone.md'), v.file('dangling.md'))],
    [
      'a file removed while the vault is listed',
      (v: TempVault) => {
        // The real function is held before the spy takes its place; calling fsp.stat inside the
        // replacement would call the replacement again without end.
        const stat = fsp.stat;
        vi.spyOn(fsp, 'stat').mockImplementation(async (file, ...rest) => {
          if (String(file).endsWith('removed.md')) {
            throw Object.assign(new Error('ENOENT: gone'), { code: 'ENOENT' });
          }
          return stat(file, ...(rest as []));
        });
        // The file really exists, so the walk lists it; only the later stat reports it as gone,
        // which imitates a removal between the two steps.
        return v.write('removed.md', '');
      },
    ],
  ])('under the "recent" policy skips %s and lists the rest', async (_name, arrange) => {
    vault = await makeVault({ 'new.md': '', 'other.md': '' });
    await arrange(vault);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The files were written a moment ago, so the real clock puts them well inside the 30 days.
    const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv({ now: () => new Date() }));
    folder.config = { ...folder.config, taskImportPolicy: 'recent' };
    const names = (await folder.getAllNotes()).map((note) => note.relativePath).sort();
    expect(names).toEqual(['new.md', 'other.md']);
  });

  // The listing cuts the vault path off each file by length, so an uncleaned path would shift the
  // cut. With "/v/./notes" (10 characters) the joined file "/v/notes/Projects/a.md" would become
  // "rojects/a.md".
  it.each([['/./'], ['/.'], ['//'], ['/']])(
    'reads the same notes when the vault path has "%s" in it',
    async (form) => {
      vault = await makeVault({ 'Projects/a.md': '' });
      const parent = path.dirname(vault.path);
      const name = path.basename(vault.path);
      // The first form puts a "." segment between parent and name; the other three are appended to
      // the end of the path.
      const given =
        form === '/./'
          ? `${parent}${path.sep}.${path.sep}${name}`
          : `${vault.path}${form.replace(/\//g, path.sep)}`;
      const folder = ObsidianVaultFolder.fromPath(given, makeEnv());
      expect(folder.path).toBe(vault.path);
      expect(folder.name).toBe('notes');
      const notes = await folder.getAllNotes();
      expect(notes.map((note) => toSlashForm(note.relativePath))).toEqual(['Projects/a.md']);
    },
  );

  // The link is listed like any file under the "all" policy; it drops out when the note is read,
  // with a warning that is silenced here.
  it('does not follow a link to a note outside the vault', async () => {
    vault = await makeVault({ 'inside.md': '' });
    const outside = path.join(path.dirname(vault.path), 'outside.md');
    await fsp.writeFile(outside, '- [ ] secret 🆔 s1');
    await fsp.symlink(outside, vault.file('link.md'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await noteNames()).toEqual(['inside.md']);
  });
});

describe('updateConfig', () => {
  // The folder is built with the system's separator, so on Windows this checks the conversion from
  // backslashes, while elsewhere the value is already in its stored form.
  it('stores ignore folders with "/" and writes compact JSON', async () => {
    vault = await makeVault();
    const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv());
    folder.updateConfig({
      ignoreDirectories: [path.join(path.sep, 'A', 'B')],
      isDoneDateEnabled: true,
    });
    const written = await vault.read('.obsidian/tavrin-config.json');
    expect(written).not.toContain('\n');
    expect(JSON.parse(written)).toMatchObject({
      ignoreDirectories: ['/A/B'],
      isDoneDateEnabled: true,
    });
  });

  // The second column is the field the message must name: a bad list element is reported with its
  // index, as in ignoreDirectories.0, and a change that is no object at all is reported as
  // "value".
  it.each([
    [{ idPolicy: 'always' }, 'idPolicy'],
    [{ ignoreDirectories: '/A' }, 'ignoreDirectories'],
    [{ ignoreDirectories: [42] }, 'ignoreDirectories.0'],
    [{ isDoneDateEnabled: 'yes' }, 'isDoneDateEnabled'],
    [{ taskImportPolicy: null }, 'taskImportPolicy'],
    ['not an object', 'value'],
  ])('refuses the malformed change %j and writes nothing', async (changes, field) => {
    vault = await makeVault();
    const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv());
    // The dot in "ignoreDirectories.0" is escaped so that it matches only itself in the pattern.
    expect(() => folder.updateConfig(changes as never)).toThrow(
      new RegExp(`^Invalid Obsidian vault configuration: ${field.replace('.', '\\.')}:`),
    );
    expect(folder.config.idPolicy).toBe('skip');
    // The read is rejected because the file was never created: the check throws before anything is
    // merged or written.
    await expect(vault.read('.obsidian/tavrin-config.json')).rejects.toThrow();
  });

  // Fallback works per field, and a list counts as one field: the 7 discards the whole
  // ignoreDirectories value, including the well-formed '/A'. Valid neighbours such as
  // shareParentTags are kept, and so is the unknown futureSetting.
  it('takes the well-formed values of the config file and the defaults for the others', async () => {
    vault = await makeVault({
      '.obsidian/tavrin-config.json': JSON.stringify({
        idPolicy: 'add-ids',
        taskImportPolicy: 'sometimes',
        ignoreDirectories: ['/A', 7],
        shareParentTags: true,
        futureSetting: 'kept',
      }),
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const folder = ObsidianVaultFolder.fromPath(vault.path, makeEnv());
    expect(folder.config).toEqual({
      idPolicy: 'add-ids',
      ignoreDirectories: [],
      isDoneDateEnabled: false,
      taskImportPolicy: 'all',
      taskIncludePropertyDefault: true,
      shareParentTags: true,
      enableNotesAsTasks: false,
      futureSetting: 'kept',
    });
    // The pattern also pins the order in which the two fields are named within a single message.
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/malformed values.*taskImportPolicy.*ignoreDirectories/),
    );
  });

  it('tells the user when the config cannot be written, and keeps it in memory', async () => {
    vault = await makeVault();
    // A folder in the file's place fails the write for every user, root included.
    await fsp.mkdir(vault.file('.obsidian/tavrin-config.json'));
    const env = makeEnv();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const folder = ObsidianVaultFolder.fromPath(vault.path, env);
    // The call must not throw: the failed write is turned into a message, and the new value is in
    // effect at once.
    folder.updateConfig({ idPolicy: 'add-ids' });
    expect(folder.config.idPolicy).toBe('add-ids');
    // Comparing the whole list shows that exactly one message goes out, with nothing published
    // while loading.
    expect(env.published).toEqual([
      {
        topic: 'show-snackbar-message',
        data: {
          message: 'Cannot save your configuration. Please check the permissions of your vault.',
          severity: 'error',
        },
      },
    ]);
  });
});

describe('companion plugin', () => {
  const mainJs = 'module.exports = class TavrinPlugin {};\n';
  const manifest = JSON.stringify({ id: 'tavrin-obsidian', version: LATEST_PLUGIN_VERSION });
  let release: ReleaseServer;

  // One server serves the whole group, so what a test puts into release.files is still there for
  // the next one.
  beforeAll(async () => {
    release = await startReleaseServer();
  });
  afterAll(() => release.close());

  /** The release address and, beside it, the digests of the given texts. */
  function pluginEnv(digests: Partial<Record<'main.js' | 'manifest.json', string>>) {
    // The settings carry digests only for the texts passed in, so leaving one out produces the
    // case of a file without a pinned digest. Names the release does not define fall through to
    // the caller's fallback.
    const settings = release.settings(digests);
    return makeEnv({
      fetch: (...args) => globalThis.fetch(...args),
      readSetting: (name, fallback) => settings[name] ?? fallback,
    });
  }

  // Sets what the server hands out, independently of the digests in pluginEnv, so a test can make
  // the two disagree.
  const serve = (main: string) => {
    release.files[`${LATEST_PLUGIN_VERSION}/main.js`] = main;
    release.files[`${LATEST_PLUGIN_VERSION}/manifest.json`] = manifest;
  };

  it('installs both files once their digests match', async () => {
    vault = await makeVault();
    serve(mainJs);
    const folder = ObsidianVaultFolder.fromPath(
      vault.path,
      pluginEnv({ 'main.js': mainJs, 'manifest.json': manifest }),
    );
    expect(await folder.installTavrinPlugin()).toBe(LATEST_PLUGIN_VERSION);
    expect(await vault.read('.obsidian/plugins/tavrin-obsidian/main.js')).toBe(mainJs);
    expect(await vault.read('.obsidian/plugins/tavrin-obsidian/manifest.json')).toBe(manifest);
    expect(folder.isTavrinPluginUpdateAvailable()).toBe(false);
    // Only the plugins folder may remain in .obsidian: the installation leaves no working files
    // beside it, and loading the vault writes no config file.
    expect(await fsp.readdir(vault.file('.obsidian'))).toEqual(['plugins']);
  });

  // The digest is that of mainJs while the server hands out another text. The manifest does match,
  // yet it must not be written either: the two files are installed together or not at all, and the
  // old main.js keeps its content.
  it('installs nothing when a download does not match its digest', async () => {
    vault = await makeVault({ '.obsidian/plugins/tavrin-obsidian/main.js': 'old' });
    serve('tampered();');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const folder = ObsidianVaultFolder.fromPath(
      vault.path,
      pluginEnv({ 'main.js': mainJs, 'manifest.json': manifest }),
    );
    await expect(folder.installTavrinPlugin()).rejects.toThrow(/does not match its pinned SHA-256/);
    expect(await fsp.readdir(vault.file('.obsidian/plugins/tavrin-obsidian'))).toEqual(['main.js']);
    expect(await vault.read('.obsidian/plugins/tavrin-obsidian/main.js')).toBe('old');
    expect(await fsp.readdir(vault.file('.obsidian'))).toEqual(['plugins']);
  });

  // Only main.js has a digest here. The untouched fetch mock shows that all digests are looked up
  // before the first download, not file by file.
  it('installs nothing, and downloads nothing, without a pinned digest', async () => {
    vault = await makeVault();
    const fetch = vi.fn();
    const env = pluginEnv({ 'main.js': mainJs });
    const folder = ObsidianVaultFolder.fromPath(vault.path, { ...env, fetch });
    await expect(folder.installTavrinPlugin()).rejects.toThrow(
      `No SHA-256 digest is pinned for manifest.json of the companion plugin ${LATEST_PLUGIN_VERSION} (set ${RELEASE_SETTINGS.digests} beside ${RELEASE_SETTINGS.baseUrl})`,
    );
    expect(fetch).not.toHaveBeenCalled();
    expect(folder.isTavrinPluginInstalled()).toBe(false);
  });

  // The digest setting is a space-separated list of name=digest entries. The first row has a value
  // that is too short, the second names a file outside the plugin, the third has nothing before
  // the "=".
  it.each([
    ['a digest that is none', `main.js=abc manifest.json=${'0'.repeat(64)}`, 'no SHA-256 digest'],
    ['a file the plugin has not', `styles.css=${'0'.repeat(64)}`, 'names no file'],
    ['an entry without a name', `=${'0'.repeat(64)}`, 'names no file'],
  ])('refuses digests with %s, and downloads nothing', async (_, digests, message) => {
    vault = await makeVault();
    const fetch = vi.fn();
    const env = makeEnv({
      fetch,
      // Just the release address and the digest list are overridden; any other setting name gets
      // its fallback.
      readSetting: (name, fallback) =>
        ({ [RELEASE_SETTINGS.baseUrl]: release.baseUrl, [RELEASE_SETTINGS.digests]: digests })[
          name
        ] ?? fallback,
    });
    await expect(
      ObsidianVaultFolder.fromPath(vault.path, env).installTavrinPlugin(),
    ).rejects.toThrow(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails with the status text of a failed download', async () => {
    vault = await makeVault();
    // Earlier tests may have left this file on the shared server, so it is taken away to make the
    // download answer with Not Found.
    delete release.files[`${LATEST_PLUGIN_VERSION}/main.js`];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const folder = ObsidianVaultFolder.fromPath(
      vault.path,
      pluginEnv({ 'main.js': mainJs, 'manifest.json': manifest }),
    );
    const url = `${release.baseUrl}/${LATEST_PLUGIN_VERSION}/main.js`;
    await expect(folder.installTavrinPlugin()).rejects.toThrow(`Failed to fetch ${url}: Not Found`);
    expect(error).toHaveBeenCalledWith(`Error fetching ${url}:`, expect.any(Error));
  });

  it('refuses a release location that is not https', async () => {
    vault = await makeVault();
    const env = makeEnv({
      // Replaces the release address alone, so the rejection comes from its scheme and not from a
      // missing setting.
      readSetting: (name, fallback) =>
        name === RELEASE_SETTINGS.baseUrl ? 'http://releases.example.com' : fallback,
    });
    await expect(
      ObsidianVaultFolder.fromPath(vault.path, env).installTavrinPlugin(),
    ).rejects.toThrow(/must be https/);
  });

  // An update is reported only when the known latest version is strictly newer, so an equal
  // version and the higher 1.1.0 both give false. A version that cannot be compared counts as
  // outdated. With undefined, JSON.stringify drops the key, so the last row tests a manifest
  // without a version.
  it.each([
    ['1.0.6', true],
    [LATEST_PLUGIN_VERSION, false],
    ['1.1.0', false],
    ['not-a-version', true],
    [undefined, true],
  ])('a manifest version %s reports an update: %s', async (version, update) => {
    vault = await makeVault({
      '.obsidian/plugins/tavrin-obsidian/manifest.json': JSON.stringify({ version }),
    });
    expect(
      ObsidianVaultFolder.fromPath(vault.path, makeEnv()).isTavrinPluginUpdateAvailable(),
    ).toBe(update);
  });
});
