// The rules a tag name keeps: at most 80 characters, stored trimmed, unique ignoring case.
import { MAX_TAG_NAME_LENGTH } from '../../../../../shared/models/CategoryObservable';

export { MAX_TAG_NAME_LENGTH };

export interface NamedTag {
  _id?: string;
  displayName: string;
}

export type RenameOutcome =
  { kind: 'ignore' } | { kind: 'duplicate' } | { kind: 'rename'; name: string };

/** What leaving the editor's name field does with the typed text. */
export function renameOutcome(
  tag: NamedTag,
  typed: string,
  findByName: (name: string) => NamedTag | undefined,
): RenameOutcome {
  const name = typed.trim();
  if (!name || name === tag.displayName) return { kind: 'ignore' };
  const other = findByName(name);
  if (other && other._id !== tag._id) return { kind: 'duplicate' };
  return { kind: 'rename', name };
}

/** What Create does with the typed name of a new tag. */
export function createOutcome(
  typed: string,
  findByName: (name: string) => NamedTag | undefined,
): RenameOutcome {
  const name = typed.trim();
  if (!name) return { kind: 'ignore' };
  if (findByName(name)) return { kind: 'duplicate' };
  return { kind: 'rename', name };
}
