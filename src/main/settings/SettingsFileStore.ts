// The desktop app's settings file. Only the main process reads and writes it. Reads are
// answered from memory with copies; every change rewrites the whole file through a
// temporary file, so a crash leaves either the old or the new file on disk.
//
// Memory only takes a change once the change is on disk: when a write fails, the caller
// gets the error and the store keeps the state the file still has, so a later read never
// reports a value that would be gone after a restart.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { JsonValue, SettingsObject } from '../../shared/ipc/types';
import { isUnsafeKey } from '../../shared/utils/unsafeKeys';

/** The file-system calls the store makes; node:fs in the app, a fake in fault tests. */
export type SettingsFs = Pick<
  typeof nodeFs,
  | 'readFileSync'
  | 'openSync'
  | 'writeSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'mkdirSync'
  | 'writeFileSync'
  | 'readdirSync'
>;

export interface SettingsLoadError {
  message: string;
  /** Byte length of the text that was read. */
  fileSize: number;
}

export interface SettingsFileStoreOptions {
  filePath: string;
  /** Called after every write that had to skip the temporary file. */
  onWriteFallback?: (error: NodeJS.ErrnoException) => void;
  fs?: SettingsFs;
  platform?: NodeJS.Platform;
  pid?: number;
  /** Blocks the thread; the Windows rename retries wait with it. */
  sleepSync?: (ms: number) => void;
  /** Where the unusable-file line goes. */
  logError?: (message: string) => void;
}

const WINDOWS_RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const FALLBACK_RENAME_CODES = new Set(['EXDEV', 'EPERM', 'EACCES', 'EBUSY']);
const FALLBACK_OPEN_CODES = new Set(['EACCES', 'EPERM']);
const MAX_RENAME_ATTEMPTS = 5;

function blockingSleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Deep copy through JSON: what the file could carry is exactly what callers get back. */
function copyValue<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function isSettingsObject(value: unknown): value is SettingsObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SettingsFileStore {
  readonly filePath: string;
  loadError: SettingsLoadError | undefined;

  private data: SettingsObject;
  private readonly fs: SettingsFs;
  private readonly platform: NodeJS.Platform;
  private readonly pid: number;
  private readonly sleepSync: (ms: number) => void;
  private readonly onWriteFallback?: (error: NodeJS.ErrnoException) => void;
  private readonly logError: (message: string) => void;

  constructor(options: SettingsFileStoreOptions) {
    this.filePath = options.filePath;
    this.fs = options.fs ?? nodeFs;
    this.platform = options.platform ?? process.platform;
    this.pid = options.pid ?? process.pid;
    this.sleepSync = options.sleepSync ?? blockingSleep;
    this.onWriteFallback = options.onWriteFallback;
    this.logError = options.logError ?? ((message) => console.error(message));
    this.data = this.load_();
  }

  get(key: string, defaultValue?: JsonValue): JsonValue | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.data, key)) return defaultValue;
    const value = this.data[key];
    return value === undefined ? defaultValue : copyValue(value);
  }

  set(key: string, value: JsonValue | undefined): void {
    // Such a key would change the prototype of the copy instead of being stored, and the
    // write would report a success for a value that is gone.
    if (typeof key !== 'string' || isUnsafeKey(key)) {
      throw new Error(`Invalid settings key: ${JSON.stringify(String(key)).slice(0, 200)}`);
    }
    const next: SettingsObject = { ...this.data };
    const stored = copyValue(value);
    if (stored === undefined) delete next[key];
    else next[key] = stored;
    this.write_(next);
    this.data = next;
  }

  getAll(): SettingsObject {
    return copyValue(this.data);
  }

  clear(): void {
    this.write_({});
    this.data = {};
  }

  /** Deletes temporary files that writes cut short by a crash left behind. */
  removeLeftoverTempFiles(): void {
    const folder = path.dirname(this.filePath);
    const base = path.basename(this.filePath);
    const pidTemp = new RegExp(`^${escapeRegExp(base)}\\.\\d+\\.tmp$`);
    try {
      for (const entry of this.fs.readdirSync(folder)) {
        const name = String(entry);
        if (name.startsWith(`${base}.tmp-`) || pidTemp.test(name)) {
          try {
            this.fs.unlinkSync(path.join(folder, name));
          } catch {
            // A file that cannot be deleted now is tried again at the next start.
          }
        }
      }
    } catch {
      // No folder yet means nothing left over.
    }
  }

  private load_(): SettingsObject {
    let text: string;
    try {
      text = this.fs.readFileSync(this.filePath, 'utf8') as string;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return {};
      // The file is there but unreadable: start empty like an unusable file, so the
      // reset is reported rather than silent.
      return this.unusable_((error as Error).message, 0);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return (
        this.loadBackup_() ??
        this.unusable_((error as Error).message, Buffer.byteLength(text, 'utf8'))
      );
    }
    if (!isSettingsObject(parsed)) {
      return (
        this.loadBackup_() ?? this.unusable_('Not a JSON object', Buffer.byteLength(text, 'utf8'))
      );
    }
    return parsed;
  }

  /** The copy an in-place write left when it was cut short, if it is usable. */
  private loadBackup_(): SettingsObject | undefined {
    try {
      const parsed: unknown = JSON.parse(
        this.fs.readFileSync(this.backupPath_(), 'utf8') as string,
      );
      return isSettingsObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  private unusable_(message: string, fileSize: number): SettingsObject {
    this.loadError = { message, fileSize };
    this.logError(`Could not parse local storage (${message}), starting with empty settings`);
    return {};
  }

  private tempPath_(): string {
    return `${this.filePath}.${this.pid}.tmp`;
  }

  private write_(data: SettingsObject): void {
    const text = JSON.stringify(data, null, '\t');
    const fs = this.fs;
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
    const tempPath = this.tempPath_();

    let fd: number;
    try {
      fd = fs.openSync(tempPath, 'w');
    } catch (error) {
      if (FALLBACK_OPEN_CODES.has(errorCode(error) ?? '')) {
        this.fallbackWrite_(text, error as NodeJS.ErrnoException);
        return;
      }
      throw error;
    }

    try {
      const bytes = Buffer.from(text, 'utf8');
      for (let offset = 0; offset < bytes.length;) {
        offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
      }
      fs.fsyncSync(fd);
    } catch (error) {
      this.closeQuietly_(fd);
      this.unlinkQuietly_(tempPath);
      throw error;
    }
    fs.closeSync(fd);

    for (let attempt = 1; ; attempt++) {
      try {
        fs.renameSync(tempPath, this.filePath);
        return;
      } catch (error) {
        const code = errorCode(error) ?? '';
        if (
          this.platform === 'win32' &&
          WINDOWS_RETRY_CODES.has(code) &&
          attempt < MAX_RENAME_ATTEMPTS
        ) {
          this.sleepSync(20 * attempt);
          continue;
        }
        if (FALLBACK_RENAME_CODES.has(code)) {
          this.fallbackWrite_(text, error as NodeJS.ErrnoException);
          return;
        }
        this.unlinkQuietly_(tempPath);
        throw error;
      }
    }
  }

  private backupPath_(): string {
    return `${this.filePath}.bak`;
  }

  /**
   * Writes the file in place when no temporary file can be used. A write cut short would leave
   * a truncated file and the next start would reset every setting, so the previous text is
   * first copied beside it (and read back by the next start if need be), and put back when the
   * write fails.
   */
  private fallbackWrite_(text: string, cause: NodeJS.ErrnoException): void {
    this.unlinkQuietly_(this.tempPath_());
    const fs = this.fs;
    let previous: string | undefined;
    try {
      previous = fs.readFileSync(this.filePath, 'utf8') as string;
    } catch {
      previous = undefined;
    }
    let backedUp = false;
    if (previous !== undefined) {
      try {
        fs.writeFileSync(this.backupPath_(), previous, 'utf8');
        backedUp = true;
      } catch {
        // A folder that takes no new file: the previous text is still put back on failure.
      }
    }
    try {
      fs.writeFileSync(this.filePath, text, 'utf8');
    } catch (error) {
      if (previous !== undefined) {
        try {
          fs.writeFileSync(this.filePath, previous, 'utf8');
          if (backedUp) this.unlinkQuietly_(this.backupPath_());
        } catch {
          // The copy beside the file is what the next start reads.
        }
      }
      throw error;
    }
    if (backedUp) this.unlinkQuietly_(this.backupPath_());
    this.onWriteFallback?.(cause);
  }

  private closeQuietly_(fd: number): void {
    try {
      this.fs.closeSync(fd);
    } catch {
      // Already failing; the write's own error is the one to report.
    }
  }

  private unlinkQuietly_(file: string): void {
    try {
      this.fs.unlinkSync(file);
    } catch {
      // Nothing to clean up.
    }
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
