// Mentions typed at the end of the line: a trigger character, or a trigger word and a blank,
// followed by the query. Pure: the kinds, their words in the interface language, the patterns
// and the search-mode step that the bar runs on every change of the line or the page.
import type { CommandBarPageId, TriggerCharacter } from './CommandBarStore';

export type MentionKind =
  'calendar' | 'attendee' | 'location' | 'importance' | 'taskList' | 'tag' | 'dueDate';

export interface MentionKindDefinition {
  kind: MentionKind;
  character: TriggerCharacter;
  englishWord: string;
  pages: readonly CommandBarPageId[];
  pushes: CommandBarPageId | null;
}

const EVENT_PAGES: readonly CommandBarPageId[] = ['home', 'create event'];
const TASK_PAGES: readonly CommandBarPageId[] = ['home', 'create task'];

/** In the order in which a later kind wins when several start matching at once. */
export const MENTION_KINDS: readonly MentionKindDefinition[] = [
  {
    kind: 'attendee',
    character: '@',
    englishWord: 'with',
    pages: EVENT_PAGES,
    pushes: 'create event',
  },
  {
    kind: 'location',
    character: ';',
    englishWord: 'location',
    pages: EVENT_PAGES,
    pushes: 'create event',
  },
  {
    kind: 'calendar',
    character: '/',
    englishWord: 'cal',
    pages: ['home', 'create event', 'create task'],
    pushes: null,
  },
  {
    kind: 'importance',
    character: '!',
    englishWord: 'importance',
    pages: TASK_PAGES,
    pushes: 'create task',
  },
  {
    kind: 'taskList',
    character: '>',
    englishWord: 'task list',
    pages: TASK_PAGES,
    pushes: 'create task',
  },
  { kind: 'tag', character: '#', englishWord: 'tag', pages: TASK_PAGES, pushes: 'create task' },
  {
    kind: 'dueDate',
    character: '^',
    englishWord: 'due date',
    pages: TASK_PAGES,
    pushes: 'create task',
  },
];

export function kindOfCharacter(character: string | null): MentionKindDefinition | undefined {
  return MENTION_KINDS.find((definition) => definition.character === character);
}

// English trigger words that are common words of another interface language: typed there as
// ordinary text ("nächsten Tag ", "location de voiture"), they would jump into a picker. In those
// languages only the trigger character (and a translated word that is not such a word) works.
const ORDINARY_WORDS: Readonly<Record<string, readonly string[]>> = {
  de: ['tag'],
  es: ['cal'],
  fr: ['location'],
  it: [],
  pt: ['cal'],
};

function baseLanguage(language: string | undefined): string {
  return (language ?? 'en').toLowerCase().split(/[-_]/)[0];
}

/**
 * The words that start a kind's mention in a language: its translation and the English word,
 * lower-cased and without duplicates, minus the common words of that language.
 */
export function triggerWordsOf(
  definition: MentionKindDefinition,
  language: string | undefined,
  translated: string | undefined,
): string[] {
  const base = baseLanguage(language);
  const ordinary = base === 'en' ? [] : (ORDINARY_WORDS[base] ?? []);
  const words = [translated, definition.englishWord]
    .filter((word): word is string => typeof word === 'string' && word.trim() !== '')
    .map((word) => word.toLocaleLowerCase());
  return [...new Set(words)].filter((word) => !ordinary.includes(word));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a mention running to the end of the line; group 1 or 2 holds the query. */
export function buildMentionPattern(character: string, words: readonly string[]): RegExp {
  const char = escapeRegExp(character);
  const first = `${char}([^${char}]*)$`;
  if (words.length === 0) return new RegExp(first, 'iu');
  // Longer words first, so that "task list" is not read as "task" followed by a query.
  const alternatives = [...words]
    .sort((a, b) => b.length - a.length)
    .map((word) => escapeRegExp(word))
    .join('|');
  const second = `(?<![\\p{L}\\p{N}])(?:${alternatives})\\s((?:(?!${alternatives}|${char})[\\s\\S])*)$`;
  return new RegExp(`${first}|${second}`, 'iu');
}

export interface MentionMatch {
  /** Where the mention starts: what picking an option removes from here on. */
  index: number;
  query: string;
}

export function findMention(line: string, pattern: RegExp): MentionMatch | null {
  const match = pattern.exec(line);
  if (!match) return null;
  return { index: match.index, query: match[1] ?? match[2] ?? '' };
}

/** The line without its mention; the text before it, a trailing blank included, stays. */
export function removeMention(line: string, pattern: RegExp): string {
  const match = findMention(line, pattern);
  return match ? line.slice(0, match.index) : line;
}

export interface MentionState {
  searchMode: TriggerCharacter | null;
  skipPrefixes: Partial<Record<MentionKind, string>>;
}

/**
 * One step of entering and leaving search mode for a new line or page: which kind is active
 * afterwards and which skip prefixes remain.
 */
export function nextMentionState(
  line: string,
  page: CommandBarPageId,
  state: MentionState,
  patterns: Readonly<Record<MentionKind, RegExp>>,
): MentionState {
  const skipPrefixes = { ...state.skipPrefixes };
  const matching: TriggerCharacter[] = [];
  for (const definition of MENTION_KINDS) {
    const skip = skipPrefixes[definition.kind] ?? '';
    const test = skip === '' ? line : line.replace(skip, '');
    if (test !== '' && definition.pages.includes(page) && patterns[definition.kind].test(test)) {
      matching.push(definition.character);
    }
    if (skip !== '' && !line.startsWith(skip)) delete skipPrefixes[definition.kind];
  }
  // The active kind keeps the bar while it matches; otherwise the latest matching kind wins.
  const searchMode =
    state.searchMode !== null && matching.includes(state.searchMode)
      ? state.searchMode
      : (matching[matching.length - 1] ?? null);
  return { searchMode, skipPrefixes };
}

/** Items whose field starts with the query first, then those that contain it; order kept. */
export function prefixFirstSearch<T>(
  items: readonly T[],
  field: (item: T) => string | null | undefined,
  query: string,
  filter: (item: T) => boolean = () => true,
): T[] {
  const needle = query.toLocaleLowerCase();
  const starts: T[] = [];
  const contains: T[] = [];
  for (const item of items) {
    if (!filter(item)) continue;
    const value = (field(item) ?? '').toLocaleLowerCase();
    if (value.startsWith(needle)) starts.push(item);
    else if (value.includes(needle)) contains.push(item);
  }
  return [...starts, ...contains];
}
