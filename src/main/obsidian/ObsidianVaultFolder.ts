// A folder the user chose as an Obsidian vault: its validity, Obsidian's and the Tasks
// plugin's settings, the app's per-vault import settings, its folders and the notes that take
// part in the task import, and the companion plugin.
import fs, { promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { defaultVaultConfig } from '../../shared/constants/obsidianVault';
import type {
  ObsidianStatusRecord,
  ObsidianVault,
  ObsidianVaultConfig,
} from '../../shared/ipc/types';
import { LATEST_PLUGIN_VERSION, installCompanionPlugin } from './companionPlugin';
import { SNACKBAR_TOPIC, type ObsidianEnvironment } from './environment';
import { ObsidianNote } from './ObsidianNote';
import type { ObsidianStatus, ObsidianStatusMap } from './taskLine';
import { checkVaultConfigChanges, readVaultConfigFile } from './vaultConfig';
import { VaultPathError, normalizeVaultPath, toSlashForm, toSystemForm } from './vaultPaths';
import { createSliceYielder, yieldToEventLoop } from './yieldToEventLoop';
import { clipForLog } from './logText';

const OBSIDIAN_FOLDER = '.obsidian';
const CONFIG_FILE = 'tavrin-config.json';
/**
 * 30 days in milliseconds: 30 × 86,400,000.
 */
const RECENT_MS = 2_592_000_000;
const INCLUDE_PROPERTY = 'tavrin-tasks-include';
// Reads in flight at once while listing: enough to keep the disk busy, few enough that the
// completions of one batch never hold the event loop for long.
const READ_BATCH = 32;

/**
 * Keyed by the normalized path. Entries leave only when a new vault replaces them under the same
 * key or the whole map is cleared.
 */
const vaultCache = new Map<string, ObsidianVaultFolder>();

/** For tests: forget every cached vault. */
export function clearVaultCache(): void {
  vaultCache.clear();
}

// A dangling link, a link loop or a file removed while the vault is listed has no time; it
// takes no part, as under the "all" policy, instead of failing the whole listing.
const VANISHED_CODES = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

/**
 * stat follows links, so a link is as recent as its target. Undefined means the file takes no
 * part; any other failure, such as a denied access, is thrown and ends the listing.
 */
async function modificationTime(file: string): Promise<number | undefined> {
  try {
    return (await fsp.stat(file)).mtimeMs;
  } catch (error) {
    // An error without a code becomes '', which is not in the set, so it is thrown on.
    if (!VANISHED_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    console.warn(`Skipping the note ${clipForLog(file)}:`, (error as Error).message);
    return undefined;
  }
}

/**
 * Keeps "no settings" apart from "broken settings": any read failure, a missing file or a folder
 * in its place included, gives undefined and lets the caller use defaults.
 */
function readJsonIfReadable(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  // A readable file that is not JSON fails the request that read it.
  return JSON.parse(text) as unknown;
}

/**
 * Both null and arrays have typeof "object", and either can come out of a JSON file, so they are
 * ruled out explicitly.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only the symbol is checked, since it becomes the key in the status map; entries without one are
 * dropped and the rest of the list is kept.
 */
function statusList(value: unknown): ObsidianStatus[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ObsidianStatus => isPlainObject(entry) && typeof entry.symbol === 'string',
  );
}

/**
 * There is one live instance per normalized path, handed out by fromPath, which reads the settings
 * files only when it builds a new instance. Later changes made through updateConfig live in the
 * instance and in the config file. Notes and folders are not kept here; they are walked from disk
 * on each request.
 */
export class ObsidianVaultFolder {
  readonly path: string;
  readonly name: string;
  isValid = false;
  /**
   * Left by the latest getAllNotes call; 0 before the first one and after a failed one.
   */
  lastNoteCount = 0;
  config: ObsidianVaultConfig = defaultVaultConfig();
  appSettings: Record<string, unknown> = {};
  obsidianTasksConfig: Record<string, unknown> = {};
  statusMap: ObsidianStatusMap = new Map();

  /**
   * Private so that instances come from fromPath, which normalizes the path and registers the
   * result in the cache.
   */
  private constructor(
    vaultPath: string,
    private env: ObsidianEnvironment,
  ) {
    this.path = vaultPath;
    // "/home/me/notes" gives "notes". For "/" no component is left, and the path itself serves as
    // the name.
    const components = vaultPath.split(path.sep).filter((component) => component !== '');
    this.name = components[components.length - 1] ?? vaultPath;
  }

  /** The cached vault of this exact path while it stays readable, else a fresh one. */
  static fromPath(givenPath: string, env: ObsidianEnvironment): ObsidianVaultFolder {
    // Different spellings such as "/v/notes/" and "/v/./notes" must share one cache key, and
    // listNotes_ relies on the cleaned form when it cuts off the path by length.
    const vaultPath = normalizeVaultPath(givenPath);
    const cached = vaultCache.get(vaultPath);
    if (cached && cached.verify()) {
      // The cached vault takes over the current caller's environment, so messages, clock and
      // settings lookups do not go to an earlier one.
      cached.env = env;
      return cached;
    }
    const vault = new ObsidianVaultFolder(vaultPath, env);
    vaultCache.set(vaultPath, vault);
    vault.isValid = vault.verify();
    // An unreadable vault keeps the field defaults, including an empty status map.
    if (vault.isValid) vault.loadMetadata();
    return vault;
  }

  private obsidianPath_(...parts: string[]): string {
    return path.join(this.path, OBSIDIAN_FOLDER, ...parts);
  }

  /**
   * Looks at read access to .obsidian only, not at its content, and reports the result without
   * changing isValid.
   */
  verify(): boolean {
    try {
      fs.accessSync(this.obsidianPath_(), fs.constants.R_OK);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The order matters in one place: the Tasks plugin's data must be loaded before the status map
   * is built from it. A file with broken JSON throws out of here and on to the caller of fromPath.
   */
  loadMetadata(): void {
    const appSettings = readJsonIfReadable(this.obsidianPath_('app.json'));
    this.appSettings = isPlainObject(appSettings) ? appSettings : {};

    const file = readJsonIfReadable(this.obsidianPath_(CONFIG_FILE));
    // A missing config file arrives as undefined. Malformed values do not throw; they come back as
    // problems, which are only logged.
    const { config, problems } = readVaultConfigFile(file);
    this.config = config;
    if (problems.length > 0) {
      console.error(
        `The Obsidian vault configuration has malformed values; their defaults apply: ${problems.join('; ')}`,
      );
    }

    const tasksConfig = readJsonIfReadable(
      this.obsidianPath_('plugins', 'obsidian-tasks-plugin', 'data.json'),
    );
    if (isPlainObject(tasksConfig)) this.obsidianTasksConfig = tasksConfig;

    const statusMap: ObsidianStatusMap = new Map();
    statusMap.set(' ', {
      symbol: ' ',
      name: this.env.t('taskLabels:obsidian.statuses.todo'),
      type: 'TODO',
    });
    statusMap.set('x', {
      symbol: 'x',
      name: this.env.t('taskLabels:obsidian.statuses.done'),
      type: 'DONE',
    });
    const statusSettings = this.obsidianTasksConfig.statusSettings;
    if (isPlainObject(statusSettings)) {
      // Later entries win, so a custom status replaces a core one with the same symbol, and both
      // replace the built-in ' ' and 'x'. A replaced symbol keeps its original position in the
      // map.
      for (const status of [
        ...statusList(statusSettings.coreStatuses),
        ...statusList(statusSettings.customStatuses),
      ]) {
        statusMap.set(status.symbol, status);
      }
    }
    this.statusMap = statusMap;
  }

  /** The Tasks plugin's global filter, "" when none is set. */
  get globalFilter(): string {
    const filter = this.obsidianTasksConfig.globalFilter;
    return typeof filter === 'string' ? filter : '';
  }

  /**
   * Malformed changes throw before anything is assigned, leaving memory and file as they were.
   * After that point a failure can only come from the disk, and it is reported to the user instead
   * of thrown.
   */
  updateConfig(changes: Partial<ObsidianVaultConfig>): void {
    // Spreading the current config first carries along keys this code does not know, so saving one
    // setting does not erase them from the file.
    const merged = { ...this.config, ...checkVaultConfigChanges(changes) } as ObsidianVaultConfig;
    // Folders are stored with "/" on every system; listNotes_ converts them back before comparing.
    merged.ignoreDirectories = Array.isArray(merged.ignoreDirectories)
      ? merged.ignoreDirectories
          .filter((entry) => typeof entry === 'string')
          .map((entry) => toSlashForm(entry))
      : [];
    this.config = merged;
    const file = this.obsidianPath_(CONFIG_FILE);
    try {
      // A file that does not exist yet has no permission to check; an existing one without write
      // access throws into the catch below.
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.W_OK);
      fs.writeFileSync(file, JSON.stringify(merged), 'utf8');
    } catch (error) {
      // The page keeps the merged settings; the user learns why they will not last.
      console.error('Cannot write the Obsidian vault configuration:', error);
      this.env.publish(SNACKBAR_TOPIC, {
        message: this.env.t('taskLabels:obsidian.errors.cannotSaveConfiguration'),
        severity: 'error',
      });
    }
  }

  /** The vault's folders relative to it, each with a leading separator, depth first. */
  async directories(): Promise<string[]> {
    const result: string[] = [];
    // Starts from the empty string, and path.join('', 'Projects') is 'Projects', so prefixing one
    // separator gives "/Projects" and, one level down, "/Projects/2025".
    const walk = async (relative: string): Promise<void> => {
      const entries = await fsp.readdir(path.join(this.path, relative), { withFileTypes: true });
      for (const entry of entries) {
        // A directory entry for a link is not a directory, so linked folders are neither listed
        // nor entered, and a link back to a parent cannot cause an endless walk.
        if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
        const child = path.join(relative, entry.name);
        // Added before descending, which puts a folder ahead of its children.
        result.push(path.sep + child);
        await walk(child);
      }
    };
    try {
      await walk('');
      return result;
    } catch (error) {
      console.error('Cannot list the folders of the Obsidian vault:', error);
      // One unreadable folder discards the whole result, so callers get either the full list or an
      // empty one.
      return [];
    }
  }

  /** The notes that take part in the task import, in walk order. */
  async getAllNotes(): Promise<ObsidianNote[]> {
    // Callers never see a rejection from the listing: failures are logged and give an empty list.
    // Only a denied access is also shown to the user, as that is something they can change.
    try {
      const notes = await this.listNotes_();
      this.lastNoteCount = notes.length;
      return notes;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EACCES') {
        this.env.publish(SNACKBAR_TOPIC, {
          message: this.env.t('taskLabels:obsidian.errors.cannotReadFiles'),
          severity: 'error',
        });
      }
      console.error('Cannot list the notes of the Obsidian vault:', error);
      this.lastNoteCount = 0;
      return [];
    }
  }

  private async listNotes_(): Promise<ObsidianNote[]> {
    // Turns the stored entries into absolute paths without trailing separators, the same shape the
    // walk compares with. For the vault "/v/notes", "/Archive/" becomes "/v/notes/Archive", which
    // does not match "/v/notes/Archive2". An entry "/" yields the vault itself and has no effect,
    // because only the entries below it are tested.
    const ignored = new Set(
      (Array.isArray(this.config.ignoreDirectories) ? this.config.ignoreDirectories : [])
        .filter((entry): entry is string => typeof entry === 'string')
        .map((entry) => path.join(this.path, toSystemForm(entry)).replace(/[\\/]+$/, '')),
    );
    const files: string[] = [];
    // Remembers which paths were plain files rather than links at the time of the walk; the notes
    // are told so further down.
    const regularFiles = new Set<string>();
    const walk = async (folder: string): Promise<void> => {
      const entries: Dirent[] = await fsp.readdir(folder, { withFileTypes: true });
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const full = path.join(folder, entry.name);
        // Checked before descending, so an ignored folder is not even read. A single file named in
        // the list is skipped too.
        if (ignored.has(full)) continue;
        // Links are never walked: a link to a folder counts as a file.
        if (entry.isDirectory()) await walk(full);
        else {
          files.push(full);
          if (entry.isFile()) regularFiles.add(full);
        }
      }
    };
    await walk(this.path);

    let taken = files;
    if (this.config.taskImportPolicy === 'recent') {
      const oldest = this.env.now().getTime() - RECENT_MS;
      const recent: string[] = [];
      // With 70 files this runs batches of 32, 32 and 6, each finished before the next starts.
      for (let i = 0; i < files.length; i += READ_BATCH) {
        const batch = files.slice(i, i + READ_BATCH);
        const times = await Promise.all(batch.map((file) => modificationTime(file)));
        // Promise.all returns its results in input order, so the index pairs each time with its
        // file and the walk order survives.
        batch.forEach((file, index) => {
          const time = times[index];
          // The limit is inclusive: a file exactly 30 days old is still taken.
          if (time !== undefined && time >= oldest) recent.push(file);
        });
      }
      taken = recent;
    }

    // Empty filters must go, because every string includes '' and a single one would hide all
    // notes.
    const filters = (
      Array.isArray(this.appSettings.userIgnoreFilters) ? this.appSettings.userIgnoreFilters : []
    )
      .filter((entry): entry is string => typeof entry === 'string' && entry !== '')
      .map((entry) => toSystemForm(entry));
    const candidates: ObsidianNote[] = [];
    const pause = createSliceYielder();
    for (const file of taken) {
      const waiting = pause();
      // Awaited only when there is something to wait for, so most files pass without giving up the
      // thread while a long list still lets other work in.
      if (waiting) await waiting;
      // The leading separator stays: "/v/notes/a.md" in "/v/notes" gives "/a.md". A filter that
      // starts with a separator can therefore match a top-level folder.
      const relative = file.slice(this.path.length);
      if (filters.some((filter) => relative.includes(filter))) continue;
      const note = ObsidianNote.fromPathAndVault(relative, this);
      // Files that are no notes, such as images, drop out here.
      if (!note) continue;
      // A link passes false, since its target may lie outside the vault; isIncluded_ handles the
      // rejection when such a note is read.
      note.markListedInsideVault(regularFiles.has(file));
      candidates.push(note);
    }

    // Only an explicit false turns the default off; a missing value includes the note.
    const includeDefault = this.config.taskIncludePropertyDefault !== false;
    const kept: ObsidianNote[] = [];
    for (let i = 0; i < candidates.length; i += READ_BATCH) {
      const batch = candidates.slice(i, i + READ_BATCH);
      const included = await Promise.all(
        batch.map((note) => this.isIncluded_(note, includeDefault)),
      );
      batch.forEach((note, index) => {
        if (included[index]) kept.push(note);
      });
      // Gives other work a turn after every batch, because parsing the front matter of many notes
      // runs on the main thread.
      await yieldToEventLoop();
    }
    return kept;
  }

  /**
   * Decides by reading the note, so this is also where links out of the vault and vanished files
   * are found. Those are skipped with a warning; another error rejects the whole batch and reaches
   * getAllNotes.
   */
  private async isIncluded_(note: ObsidianNote, includeDefault: boolean): Promise<boolean> {
    let text: string;
    try {
      text = await note.read();
    } catch (error) {
      // A link that leads out of the vault, or a note deleted while listing, takes no part;
      // any other failure fails the listing.
      const code = (error as NodeJS.ErrnoException).code;
      if (error instanceof VaultPathError || code === 'ENOENT') {
        console.warn(
          `Skipping the note ${clipForLog(note.relativePath)}:`,
          (error as Error).message,
        );
        return false;
      }
      throw error;
    }
    const frontmatter = note.getFrontmatter(text);
    // Presence alone makes the property decisive: any value other than the text 'true' excludes
    // the note, whatever the default says. hasOwn keeps inherited names from counting.
    if (frontmatter && Object.hasOwn(frontmatter, INCLUDE_PROPERTY)) {
      return frontmatter[INCLUDE_PROPERTY] === 'true';
    }
    return includeDefault;
  }

  getPluginDirectory(): string {
    return this.obsidianPath_('plugins', 'tavrin-obsidian');
  }

  /**
   * The folder's existence is the whole test, so a folder without a usable manifest counts as
   * installed and is then reported as needing an update.
   */
  isTavrinPluginInstalled(): boolean {
    return fs.existsSync(this.getPluginDirectory());
  }

  /**
   * Accepts any string as version; whether it can be compared is decided separately by the caller.
   */
  static isManifestValid(manifest: unknown): manifest is { version: string } {
    return (
      isPlainObject(manifest) &&
      Object.hasOwn(manifest, 'version') &&
      typeof manifest.version === 'string'
    );
  }

  /**
   * Without an installation there is nothing to update, so the answer is false. Once the folder
   * exists, every doubt about the manifest (unreadable, not JSON, no version) answers true.
   */
  isTavrinPluginUpdateAvailable(): boolean {
    if (!this.isTavrinPluginInstalled()) return false;
    let manifest: unknown;
    try {
      manifest = JSON.parse(
        fs.readFileSync(path.join(this.getPluginDirectory(), 'manifest.json'), 'utf8'),
      );
    } catch (error) {
      console.error('Cannot read the companion plugin manifest:', error);
      return true;
    }
    if (!ObsidianVaultFolder.isManifestValid(manifest)) return true;
    // A version that is no semantic version cannot be compared; reinstalling settles it.
    if (!semver.valid(manifest.version)) return true;
    // Strictly greater, so an equal or newer installed version reports no update.
    return semver.gt(LATEST_PLUGIN_VERSION, manifest.version);
  }

  /**
   * Resolves to the installed version and rejects when a digest is missing or does not match, or
   * when a download fails. Errors are passed on, not shown to the user from here.
   */
  installTavrinPlugin(): Promise<string> {
    return installCompanionPlugin(this.obsidianPath_(), this.getPluginDirectory(), {
      readSetting: this.env.readSetting,
      fetch: this.env.fetch,
    });
  }

  /**
   * Builds a plain record: the status map becomes an object keyed by symbol, and the config is
   * cloned so that changes to the record's config do not reach the vault. The fields are evaluated
   * in order, so those above directories are taken before the disk walk and the two plugin flags
   * after it.
   */
  async serialize(): Promise<ObsidianVault> {
    const statusMap: Record<string, ObsidianStatusRecord> = {};
    for (const [symbol, status] of this.statusMap) statusMap[symbol] = { ...status };
    return {
      path: this.path,
      name: this.name,
      isValid: this.isValid,
      lastNoteCount: this.lastNoteCount,
      config: structuredClone(this.config),
      appSettings: this.appSettings,
      obsidianTasksConfig: this.obsidianTasksConfig,
      statusMap,
      directories: await this.directories(),
      isTavrinPluginInstalled: this.isTavrinPluginInstalled(),
      isTavrinPluginUpdateAvailable: this.isTavrinPluginUpdateAvailable(),
    };
  }
}
