// The tag picker's decisions, apart from its controls: which tags a task shows and keeps, what the
// picker offers for a search, and how a tag created from the picker enters the task's list.

export interface PickableTag {
  _id: string;
  providerId?: string | null;
  displayName: string;
  color?: string | null;
}

export type ResolveTag = (id: string) => PickableTag | undefined;

/** The id a task's list holds for a tag. */
export function tagProviderId(tag: PickableTag): string {
  return tag.providerId || tag._id;
}

/** A stand-in id for a tag that is being created, until it has been stored. */
export function temporaryTagId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 9) id += Math.floor(random() * 36).toString(36);
  return `temp-${id}`;
}

/** The ids of the list that still name a tag; the others are neither shown nor kept. */
export function resolvedTagIds(ids: readonly string[], resolve: ResolveTag): string[] {
  return ids.filter((id) => resolve(id) !== undefined);
}

export interface TagOptions {
  existing: { tag: PickableTag; checked: boolean }[];
  /** The typed name, offered as a new tag when no tag has it. */
  create: string | null;
}

export function tagOptions(
  all: readonly PickableTag[],
  search: string,
  ids: readonly string[],
): TagOptions {
  const wanted = search.trim().toLowerCase();
  const selected = new Set(ids);
  const existing = all
    .filter((tag) => tag.displayName.toLowerCase().includes(wanted))
    .map((tag) => ({ tag, checked: selected.has(tagProviderId(tag)) }));
  const taken = all.some((tag) => tag.displayName.toLowerCase() === wanted);
  return { existing, create: wanted && !taken ? search.trim() : null };
}

/** The list after ticking or unticking one tag. */
export function toggleTagId(
  ids: readonly string[],
  resolve: ResolveTag,
  id: string,
  checked: boolean,
): string[] {
  const kept = resolvedTagIds(ids, resolve).filter((other) => other !== id);
  return checked ? [...kept, id] : kept;
}

export interface TagCreation {
  /** The list to report at once: the existing tag's id or a temporary one added. */
  immediate: string[];
  /** The temporary id used, or null when a tag of that name already existed. */
  temporaryId: string | null;
}

export function startTagCreation(
  ids: readonly string[],
  resolve: ResolveTag,
  name: string,
  findByName: (name: string) => PickableTag | undefined,
  random?: () => number,
): TagCreation {
  const existing = findByName(name);
  const id = existing ? tagProviderId(existing) : temporaryTagId(random);
  const kept = resolvedTagIds(ids, resolve);
  return {
    immediate: kept.includes(id) ? kept : [...kept, id],
    temporaryId: existing ? null : id,
  };
}

/**
 * The list once the new tag is stored: the temporary id replaced by the stored id. Null when
 * nothing needs reporting again (no temporary id, or the list already holds the stored id).
 */
export function finishTagCreation(
  previous: readonly string[],
  resolve: ResolveTag,
  temporaryId: string | null,
  storedId: string,
): string[] | null {
  if (!temporaryId || previous.includes(storedId)) return null;
  return [...resolvedTagIds(previous, resolve), storedId];
}
