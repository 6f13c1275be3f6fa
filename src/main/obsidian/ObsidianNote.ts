// One Markdown note of a vault: where it lies, its text cache, and the one way its text is
// changed. Changes to one note run one after another (read, change, write), and a change is
// refused when the file changed on disk after it was read, so no edit is lost silently.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { awaitInQueue } from '../../shared/services/QueueService';
import { readSimpleFrontmatter } from './frontmatter';
import { assertRealPathInside, joinInsideVault, safeRelativePath } from './vaultPaths';
import { clipForLog, clipSystemError } from './logText';

/** What a note needs of its vault. */
export interface NoteVault {
  readonly path: string;
  readonly name: string;
}

export class NoteChangedOnDiskError extends Error {
  constructor(relativePath: string) {
    super(
      `The note "${clipForLog(relativePath)}" changed on disk since it was read; nothing was written`,
    );
    this.name = 'NoteChangedOnDiskError';
  }
}

const noteCache = new Map<string, ObsidianNote>();

/** For tests: forget every cached note. */
export function clearNoteCache(): void {
  noteCache.clear();
}

export class ObsidianNote {
  readonly relativePath: string;
  readonly name: string;
  readonly nameWithPath: string;
  readonly path: string;
  readonly deepLinkPath: string;
  modifiedTime = -1;
  cachedData = '';
  // Set while the vault listing has just found this note as a regular file by walking real
  // folders (links are not walked), so reading it cannot leave the vault.
  private listedInsideVault_ = false;

  private constructor(
    relativePath: string,
    readonly vault: NoteVault,
  ) {
    this.relativePath = relativePath;
    this.path = joinInsideVault(vault.path, relativePath);
    const withoutExtension = relativePath.slice(0, -'.md'.length);
    const components = withoutExtension.split(path.sep);
    this.name = components[components.length - 1] ?? '';
    this.nameWithPath = components.join(' > ');
    this.deepLinkPath =
      'obsidian://open?vault=' +
      encodeURIComponent(vault.name) +
      '&file=' +
      encodeURIComponent(withoutExtension);
  }

  /**
   * The note at `notePath` (relative to the vault; leading separators allowed), or undefined
   * when the name does not end in ".md". Throws when the path would leave the vault.
   */
  static fromPathAndVault(notePath: string, vault: NoteVault): ObsidianNote | undefined {
    if (!notePath.endsWith('.md')) return undefined;
    const relativePath = safeRelativePath(notePath);
    const key = `${vault.path}\0${relativePath}`;
    let note = noteCache.get(key);
    if (!note) {
      note = new ObsidianNote(relativePath, vault);
      noteCache.set(key, note);
    }
    return note;
  }

  /** Marks the note as found by the vault listing as a regular file, not through a link. */
  markListedInsideVault(listed: boolean): void {
    this.listedInsideVault_ = listed;
  }

  /** The note's text; read again only when the file's modification time changed. */
  async read(): Promise<string> {
    try {
      if (!this.listedInsideVault_) await assertRealPathInside(this.vault.path, this.path);
      const { mtimeMs } = await fsp.stat(this.path);
      if (mtimeMs === this.modifiedTime) return this.cachedData;
      const text = await fsp.readFile(this.path, 'utf8');
      this.cachedData = text;
      this.modifiedTime = mtimeMs;
      return text;
    } catch (error) {
      throw clipSystemError(error);
    }
  }

  getFrontmatter(text: string = this.cachedData): Record<string, string> | undefined {
    return readSimpleFrontmatter(text);
  }

  /**
   * Reads the note, hands its text to `change` and writes the result, with no other change of
   * this note in between. `change` gives undefined to leave the note alone. Resolves with
   * whether the note was written; rejects when the file changed since it was read.
   */
  update(
    change: (text: string) => string | undefined | Promise<string | undefined>,
  ): Promise<boolean> {
    return awaitInQueue(`obsidian-note:${this.path}`, async () => {
      const text = await this.read();
      const next = await change(text);
      if (next === undefined) return false;
      await this.writeIfUnchanged_(text, next);
      return true;
    });
  }

  /** Replaces the whole file, unless it changed on disk since it was last read. */
  replaceContent(text: string): Promise<void> {
    return awaitInQueue(`obsidian-note:${this.path}`, () =>
      this.writeIfUnchanged_(this.cachedData, text),
    );
  }

  /** Replaces the first match of `pattern` and writes the note; false when nothing matched. */
  replaceWithRegex(pattern: RegExp, replacement: string): Promise<boolean> {
    return this.update((text) => {
      const next = text.replace(pattern, replacement);
      return next === text ? undefined : next;
    });
  }

  private async writeIfUnchanged_(expected: string, next: string): Promise<void> {
    try {
      await this.writeIfUnchangedUnclipped_(expected, next);
    } catch (error) {
      throw clipSystemError(error);
    }
  }

  private async writeIfUnchangedUnclipped_(expected: string, next: string): Promise<void> {
    await assertRealPathInside(this.vault.path, this.path);
    // Another program (Obsidian itself, a sync tool) may have saved the note while this
    // change was being worked out; writing now would throw its edit away.
    const current = await fsp.readFile(this.path, 'utf8');
    if (current !== expected) throw new NoteChangedOnDiskError(toDisplay(this.relativePath));
    await fsp.writeFile(this.path, next, 'utf8');
  }
}

function toDisplay(relativePath: string): string {
  return relativePath.split(path.sep).join('/');
}
