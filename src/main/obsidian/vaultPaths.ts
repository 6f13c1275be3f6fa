// Paths inside a vault. Paths that leave the main process use "/" between components; on the
// way in they take the system's separator. A note path that arrives from outside (a task id
// decoded from the page) must name a file inside the vault, never one beside or above it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { clipForLog } from './logText';

export function toSlashForm(relativePath: string, sep: string = path.sep): string {
  return sep === '/' ? relativePath : relativePath.split(sep).join('/');
}

export function toSystemForm(slashPath: string, sep: string = path.sep): string {
  return sep === '/' ? slashPath : slashPath.split('/').join(sep);
}

/**
 * A vault path in one form: "." and ".." resolved, repeated separators and trailing ones gone
 * (a root stays as it is). Every path below the vault is built by joining onto this form and
 * cut back by its length, so "/x/./v" or "/x/v/." must not differ from "/x/v".
 */
export function normalizeVaultPath(vaultPath: string): string {
  const normalized = path.normalize(vaultPath);
  const { root } = path.parse(normalized);
  let end = normalized.length;
  while (end > root.length && (normalized[end - 1] === path.sep || normalized[end - 1] === '/')) {
    end--;
  }
  return normalized.slice(0, end) || normalized;
}

export class VaultPathError extends Error {
  constructor(relativePath: string) {
    super(`The note path "${clipForLog(relativePath)}" is outside the vault`);
    this.name = 'VaultPathError';
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The note's path relative to the vault with its leading separators dropped, or an error when
 * the path could leave the vault: a ".." component, a path that is still absolute after the
 * leading separators are gone (a drive letter, a UNC name), or a NUL character.
 */
export function safeRelativePath(relativePath: string): string {
  const trimmed = relativePath.replace(/^[\\/]+/, '');
  const components = trimmed.split(/[\\/]/);
  if (
    trimmed.includes('\0') ||
    path.isAbsolute(trimmed) ||
    path.win32.isAbsolute(trimmed) ||
    /^[a-zA-Z]:/.test(trimmed) ||
    components.some((component) => component === '..')
  ) {
    throw new VaultPathError(relativePath);
  }
  return trimmed;
}

/** `vaultPath` joined with a relative path that has been checked to stay inside it. */
export function joinInsideVault(vaultPath: string, relativePath: string): string {
  const joined = path.join(vaultPath, safeRelativePath(relativePath));
  // With no ".." left and nothing absolute, the joined path can only lie below the vault;
  // this cheap check guards that reasoning (it runs once per note of a listing).
  if (!joined.startsWith(path.join(vaultPath, path.sep))) throw new VaultPathError(relativePath);
  return joined;
}

/**
 * Fails when a link on the way (the file itself or a folder above it) takes the file out of
 * the vault. A missing file passes: opening it then fails with the system's own error.
 */
export async function assertRealPathInside(vaultPath: string, filePath: string): Promise<void> {
  let real: string;
  try {
    real = await fsp.realpath(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const realVault = await fsp.realpath(vaultPath);
  if (!isInside(realVault, real)) throw new VaultPathError(path.relative(vaultPath, filePath));
}
