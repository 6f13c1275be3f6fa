// The data folder: made its owner's alone, refused when others may read it, when it is or holds
// a symbolic link, or when the database's own files in it are plainly incomplete. Each refusal
// is one sentence that names the folder or file and says what to do.
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** A data folder the service cannot use as it stands; the message says why and what to do. */
export class DataFolderError extends Error {}

/** What to do with a data folder whose database files are damaged. */
export function restoreAdvice(folder: string): string {
  return `restore the data folder ${folder} from a backup, or move it aside to start with an empty one (TAVRIN_STANDIN_DATA chooses another folder)`;
}

/**
 * Makes the data folder (owner only) or checks the one there: it is refused when it belongs
 * to someone else or when others may read it, since it holds every user's calendar and
 * documents. What the folder holds is made owner-only as well, in case an earlier version
 * left it readable.
 *
 * A link is refused, the folder itself or anything inside: the database's file layer cannot
 * follow one (it failed with a bare error number), and a link would put the data where the
 * checks above never look.
 */
export function prepareDataFolder(dataDir: string): void {
  const folder = path.resolve(dataDir);
  if (!existsSync(folder)) {
    if (isDanglingLink(folder)) throw linkRefused(folder, folder);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    return;
  }
  const stats = lstatSync(folder);
  if (stats.isSymbolicLink()) throw linkRefused(folder, folder);
  if (!stats.isDirectory()) throw new DataFolderError(`The data folder ${folder} is not a folder.`);
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) {
    throw new DataFolderError(
      `The data folder ${folder} belongs to another user; the service keeps its data only in a folder of its own user (TAVRIN_STANDIN_DATA moves it).`,
    );
  }
  if ((stats.mode & 0o077) !== 0) {
    const mode = (stats.mode & 0o777).toString(8).padStart(3, '0');
    throw new DataFolderError(
      `The data folder ${folder} can be read by other users of this machine (mode ${mode}). ` +
        `Make it yours alone with "chmod 700 ${folder}", or move it with TAVRIN_STANDIN_DATA.`,
    );
  }
  const pending = [folder];
  while (pending.length > 0) {
    const current = pending.pop()!;
    for (const name of readdirSync(current)) {
      const entry = path.join(current, name);
      const entryStats = lstatSync(entry);
      if (entryStats.isSymbolicLink()) throw linkRefused(folder, entry);
      if (uid !== undefined && entryStats.uid !== uid) continue;
      if (entryStats.isDirectory()) {
        if ((entryStats.mode & 0o077) !== 0) chmodSync(entry, 0o700);
        pending.push(entry);
      } else if ((entryStats.mode & 0o077) !== 0) chmodSync(entry, 0o600);
    }
  }
  checkEngineFiles(folder);
}

function isDanglingLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function linkRefused(folder: string, link: string): DataFolderError {
  return new DataFolderError(
    link === folder
      ? `The data folder ${folder} is a symbolic link; the service keeps its data only in a real folder, so name that folder itself in TAVRIN_STANDIN_DATA.`
      : `The data folder ${folder} holds a symbolic link, ${link}; the service keeps its data only in plain files and folders, so put what the link points to in its place.`,
  );
}

/** Folders the embedded database makes beside PG_VERSION in a folder of its own. */
const ENGINE_FOLDERS = ['global', 'base', 'pg_wal'];

/**
 * The embedded database takes a folder without a PG_VERSION file for a new one and writes a
 * fresh database over whatever it holds: a folder that has its other files but lost that one
 * is refused instead, so that nothing in it is overwritten.
 */
function checkEngineFiles(folder: string): void {
  if (existsSync(path.join(folder, 'PG_VERSION'))) return;
  const present = ENGINE_FOLDERS.filter((name) => existsSync(path.join(folder, name)));
  if (present.length === 0) return;
  throw new DataFolderError(
    `The database file ${path.join(folder, 'PG_VERSION')} is missing though the database's other files are there; ${restoreAdvice(folder)}.`,
  );
}
