// The embedded database's reasons for not starting, read from what it wrote to its error
// output, put as one sentence that names the damaged file and says what to do (the engine's
// own failure is a bare "failed to initialize" or an abort, with a stack trace).
import path from 'node:path';
import { restoreAdvice } from './dataFolder';

/** Where the engine sees its data folder. */
const ENGINE_FOLDER = '/pglite/data';

interface EngineLine {
  level: string;
  text: string;
}

/** "2027-01-02 16:10:29.441 UTC [42] FATAL:  could not ..." as its level and text. */
function parse(line: string): EngineLine | null {
  const match = /\b(LOG|WARNING|ERROR|FATAL|PANIC|DETAIL|HINT):\s+(.*)$/.exec(line.trim());
  return match ? { level: match[1], text: match[2].trim() } : null;
}

/** A file the engine named, relative to its data folder; null for the folder itself. */
function namedFile(text: string): string | null {
  for (const [, quoted] of text.matchAll(/"([^"]+)"/g)) {
    const relative = quoted.startsWith(`${ENGINE_FOLDER}/`)
      ? quoted.slice(ENGINE_FOLDER.length + 1)
      : quoted;
    if (relative !== ENGINE_FOLDER && !relative.startsWith('/') && /[\w.]/.test(relative)) {
      return relative;
    }
  }
  return null;
}

/**
 * One sentence for a start that failed: `failure` is how the start ended, `lines` what the
 * engine wrote meanwhile, `folder` the data folder.
 */
export function describeStartFailure(failure: string, lines: string[], folder: string): string {
  const parsed = lines.map(parse).filter((line): line is EngineLine => line !== null);
  const fatalAt = parsed.findIndex((line) => line.level === 'FATAL' || line.level === 'PANIC');
  const fatal = fatalAt >= 0 ? parsed[fatalAt] : null;
  const detail = fatal && parsed[fatalAt + 1]?.level === 'DETAIL' ? parsed[fatalAt + 1] : null;
  const inFolder = (text: string) => text.replaceAll(ENGINE_FOLDER, folder);
  const reason = fatal
    ? inFolder(detail ? `${fatal.text}: ${detail.text.replace(/\.$/, '')}` : fatal.text)
    : failure;

  let file: string | null = null;
  if (detail) file = namedFile(detail.text);
  if (!file) {
    // A log segment that could not be read is named in the lines before the failure.
    const segment = parsed
      .map((line) => /\bWAL segment ([0-9A-F]{24})\b/.exec(line.text)?.[1])
      .find(Boolean);
    if (segment) file = path.join('pg_wal', segment);
  }
  if (!file && fatal) file = namedFile(fatal.text);
  if (!file && fatal && /database files are incompatible/.test(fatal.text)) file = 'PG_VERSION';

  if (!folder) return `The embedded database cannot start (${reason}).`;
  if (!file) return `The database in ${folder} cannot start (${reason}); ${restoreAdvice(folder)}.`;
  return `The database file ${path.join(folder, file)} is damaged (${reason}); ${restoreAdvice(folder)}.`;
}
