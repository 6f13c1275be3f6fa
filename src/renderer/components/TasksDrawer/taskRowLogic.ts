// Plain rules of the task row and the lists around it, kept apart from the drawing.
import { isOpenableUrl } from '../../../shared/utils/openLink';

/** Left indent of a subtask: deeper levels than 5 share the indent of level 5. */
export function subtaskIndent(level: number): number {
  return level > 0 ? 24 + 12 * Math.min(level - 1, 4) : 0;
}

/** The minutes as an ISO 8601 duration ("PT1H30M"), the form the label values use. */
export function isoDuration(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (whole === 0) return 'PT0M';
  return `PT${hours ? `${hours}H` : ''}${rest ? `${rest}M` : ''}`;
}

const LABEL_LINK_SCHEMES = new Set([
  'http:',
  'https:',
  'todoist:',
  'linear:',
  'notion:',
  'clickup:',
]);

/**
 * The link a label chip may carry: web addresses and the task apps' own schemes that the app
 * opens; anything else (a script or file address from a task source) is dropped.
 */
export function safeLabelHref(href: unknown): string | undefined {
  if (typeof href !== 'string' || !href) return undefined;
  try {
    const scheme = new URL(href).protocol.toLowerCase();
    return LABEL_LINK_SCHEMES.has(scheme) && isOpenableUrl(href) ? href : undefined;
  } catch {
    return undefined;
  }
}

export interface LabelLike {
  id: string;
  value: unknown;
}

/** Consecutive labels with the same id form a run; a run of two or more is drawn as a group. */
export function labelRuns<T extends LabelLike>(labels: readonly T[]): T[][] {
  const runs: T[][] = [];
  for (const label of labels) {
    const last = runs[runs.length - 1];
    if (last && last[0].id === label.id) last.push(label);
    else runs.push([label]);
  }
  return runs;
}

/** The undo label of completing or reopening a task from its checkbox. */
export function completionUndoLabel(isExternal: boolean, completed: boolean): string {
  const action = isExternal ? (completed ? 'reopen' : 'close') : completed ? 'restore' : 'archive';
  return `${action} ${isExternal ? 'task in integration' : 'task'}`;
}

/** Milliseconds before the checkbox's toggle runs. */
export function completionDelayMs(completed: boolean, shotConfetti: boolean): number {
  if (completed) return 100;
  return (shotConfetti ? 1500 : 0) + 500;
}

export interface SectionLike {
  id: string;
  subsections: { id: string }[];
}

/** A list is not drawn when it may hide while empty and every subsection is empty. */
export function isListHidden(
  listId: string,
  hideEmptyGroups: boolean,
  newSpecsId: string | null | undefined,
  rowCounts: readonly number[],
): boolean {
  const mayHide = hideEmptyGroups || listId.endsWith('---null');
  return mayHide && listId !== newSpecsId && rowCounts.every((count) => count === 0);
}

/**
 * Whether a list shows its rows. Outside a search, as the user left it. While a search runs, a
 * list with hits opens, so that a found task never hides in a folded list (lists the user never
 * opened start folded), until the user folds or opens it during that search.
 */
export function isListOpen(
  storedOpen: boolean,
  search: { active: boolean; hits: number; choice: boolean | null },
): boolean {
  if (!search.active) return storedOpen;
  if (search.choice !== null) return search.choice;
  return storedOpen || search.hits > 0;
}

/** The first batch of the drawer's lists: one past the first open list, or all when none is. */
export function firstListBatch(ids: readonly string[], isCollapsed: (id: string) => boolean) {
  const open = ids.findIndex((id) => !isCollapsed(id));
  return open < 0 ? ids.length : open + 1;
}

/** The part of the children a progressive list renders. */
export function progressiveWindow(
  count: number,
  total: number,
  aroundIndex = 0,
): { start: number; end: number } {
  const centre = Math.min(Math.max(aroundIndex, 0), total - 1);
  const start = Math.max(0, centre - Math.floor(count / 2));
  return { start, end: Math.min(total, start + count) };
}

export type EmptyStateButton = 'search-all' | 'add-task' | 'open-preferences' | null;

export interface EmptyStateInput {
  searchActive: boolean;
  filterViewOn: boolean;
  isAllTasksTab: boolean;
  isOwnTab: boolean;
  needsSetup: boolean;
}

/** The message key, the primary button and whether "Learn about Tavrin Tasks" shows. */
export function emptyStateOf(input: EmptyStateInput): {
  message: string | null;
  button: EmptyStateButton;
  learn: boolean;
} {
  const searchHere = input.searchActive && !input.isAllTasksTab;
  let message: string | null;
  if (searchHere) message = 'sidebar:taskDrawer.empty.searchAdjust';
  else if (input.filterViewOn) message = 'sidebar:taskDrawer.empty.filterAdjust';
  else if (input.isOwnTab) message = null;
  else if (input.needsSetup) message = 'sidebar:taskDrawer.empty.viewPreferencesWithImport';
  else message = 'sidebar:taskDrawer.empty.viewPreferencesOnly';
  let button: EmptyStateButton = null;
  if (searchHere) button = 'search-all';
  else if (!input.searchActive && !input.filterViewOn && input.isOwnTab) button = 'add-task';
  else if (!input.searchActive && !input.filterViewOn && input.needsSetup)
    button = 'open-preferences';
  return { message, button, learn: input.isOwnTab || input.isAllTasksTab };
}

const EMOJI_START = /^(\p{Emoji_Presentation}(?:\u200d\p{Emoji_Presentation})*)\s*/u;

/** A space name's leading emoji, shown in its own cell, and the rest of the name. */
export function splitLeadingEmoji(name: string): { emoji: string | null; rest: string } {
  const match = EMOJI_START.exec(name);
  if (!match) return { emoji: null, rest: name };
  return { emoji: match[1], rest: name.slice(match[0].length) };
}
