/*
 * Checks the mention patterns, the trigger words, the search-mode step and the prefix-first search
 * as plain functions, without a store or a rendered bar. The patterns are built from the app's own
 * translation tables, so editing a trigger word in a locale file can change the results here. Most
 * cases are table rows that pair a typed line with the match, or the lack of one, it must give.
 */
import { describe, expect, it } from 'vitest';
import de from '../../../shared/i18n/locales/de/cmdMenu.json';
import en from '../../../shared/i18n/locales/en/cmdMenu.json';
import es from '../../../shared/i18n/locales/es/cmdMenu.json';
import fr from '../../../shared/i18n/locales/fr/cmdMenu.json';
import it_ from '../../../shared/i18n/locales/it/cmdMenu.json';
import pt from '../../../shared/i18n/locales/pt/cmdMenu.json';
import {
  MENTION_KINDS,
  buildMentionPattern,
  findMention,
  nextMentionState,
  prefixFirstSearch,
  removeMention,
  triggerWordsOf,
  type MentionKind,
} from './mentions';

/**
 * The Italian table is imported as `it_` because `it` is the test function.
 */
const TABLES = { en, de, es, fr, it: it_, pt } as const;

/**
 * Builds one pattern per kind from the kind's character and its trigger words in the given
 * language.
 */
function patternsFor(language: keyof typeof TABLES) {
  const words = TABLES[language].triggerWords as Record<MentionKind, string>;
  return Object.fromEntries(
    MENTION_KINDS.map((d) => [
      d.kind,
      buildMentionPattern(d.character, triggerWordsOf(d, language, words[d.kind])),
    ]),
  ) as Record<MentionKind, RegExp>;
}

describe('mention patterns', () => {
  // Within this block `en` is the map of patterns and hides the imported table of the same name.
  const en = patternsFor('en');
  it.each([
    ['lunch with Anna', 'attendee', 6, 'Anna'],
    ['@Anna with Bob', 'attendee', 0, 'Anna with Bob'],
    ['lunch @', 'attendee', 6, ''],
    ['a@b @c', 'attendee', 4, 'c'],
    ['report task list Ho', 'taskList', 7, 'Ho'],
    ['report >in', 'taskList', 7, 'in'],
    ['call ;Caf', 'location', 5, 'Caf'],
  ] as const)('%j is a %s mention at %i with query %j', (line, kind, index, query) => {
    expect(findMention(line, en[kind])).toEqual({ index, query });
  });

  // A trigger word needs a blank after it, which "without" and the bare "lunch with" lack, and no
  // letter before it, which rules out "mytag".
  it.each([
    ['without Anna', 'attendee'],
    ['lunch with', 'attendee'],
    ['mytag x', 'tag'],
  ] as const)('%j is no %s mention', (line, kind) => {
    expect(findMention(line, en[kind])).toBeNull();
  });

  it('removes the mention and keeps the blank before it', () => {
    expect(removeMention('lunch with Anna', en.attendee)).toBe('lunch ');
    expect(removeMention('write #wo', en.tag)).toBe('write ');
  });
});

describe('trigger words per interface language', () => {
  // Each line holds an English trigger word followed by a blank, which would match if the language
  // did not list that word as ordinary.
  it.each([
    // language, a common phrase of the language that must stay text, the kind it would start
    ['de', 'Termin am nächsten Tag um 9', 'tag'],
    ['fr', 'location de voiture demain', 'location'],
    ['es', 'comprar cal mañana', 'calendar'],
    ['pt', 'comprar cal amanhã', 'calendar'],
  ] as const)('%s: %j starts no picker', (language, line, kind) => {
    expect(findMention(line, patternsFor(language)[kind])).toBeNull();
  });

  // The character, the translated word and any English word that is not ordinary in the language
  // must go on working, as "Essen with Anna" shows.
  it.each([
    ['de', 'Essen mit Anna', 'attendee', 'Anna'],
    ['de', 'Bericht #Arbeit', 'tag', 'Arbeit'],
    ['de', 'Bericht wichtigkeit ho', 'importance', 'ho'],
    ['de', 'Essen with Anna', 'attendee', 'Anna'],
    ['fr', 'Déjeuner lieu Café', 'location', 'Café'],
    ['es', 'Comida calendario Tra', 'calendar', 'Tra'],
    ['it', 'Pranzo location Bar', 'location', 'Bar'],
  ] as const)('%s: %j still starts the %s picker', (language, line, kind, query) => {
    expect(findMention(line, patternsFor(language)[kind])?.query).toBe(query);
  });

  // "en-US" is cut down to "en", and with no translation given only the English words remain, in
  // the order of `MENTION_KINDS`.
  it('keeps every English word in English', () => {
    const words = MENTION_KINDS.map((d) => triggerWordsOf(d, 'en-US', undefined));
    expect(words.flat()).toEqual([
      'with',
      'location',
      'cal',
      'importance',
      'task list',
      'tag',
      'due date',
    ]);
  });
});

describe('search mode', () => {
  const en = patternsFor('en');
  const none = { searchMode: null, skipPrefixes: {} };

  it('enters only on pages where the kind works', () => {
    expect(nextMentionState('write #', 'create event', none, en).searchMode).toBeNull();
    expect(nextMentionState('write #', 'home', none, en).searchMode).toBe('#');
    expect(nextMentionState('lunch @', 'create task', none, en).searchMode).toBeNull();
    expect(nextMentionState('lunch /', 'create task', none, en).searchMode).toBe('/');
  });

  it('lets the active kind keep the bar and leaves when it stops matching', () => {
    const active = { searchMode: '@' as const, skipPrefixes: {} };
    expect(nextMentionState('@Anna #x', 'home', active, en).searchMode).toBe('@');
    expect(nextMentionState('lunch', 'home', active, en).searchMode).toBeNull();
  });

  // The skipped text is taken out before matching: " tomorrow" holds no mention, while " with Bob"
  // starts a new one. The shorter line "lunch" no longer begins with the prefix, so the prefix is
  // dropped.
  it('skips a mention after Escape until the line no longer starts with it', () => {
    const skipped = { searchMode: null, skipPrefixes: { attendee: 'lunch with Anna' } };
    const typing = nextMentionState('lunch with Anna tomorrow', 'home', skipped, en);
    expect(typing.searchMode).toBeNull();
    expect(typing.skipPrefixes.attendee).toBe('lunch with Anna');
    expect(nextMentionState('lunch with Anna with Bob', 'home', skipped, en).searchMode).toBe('@');
    expect(nextMentionState('lunch', 'home', skipped, en).skipPrefixes).toEqual({});
  });
});

it('puts prefix matches before inner matches and keeps the order', () => {
  const lists = ['Home', 'Work', 'Homework', 'Shopping', 'Inbox'];
  expect(prefixFirstSearch(lists, (x) => x, 'wo')).toEqual(['Work', 'Homework']);
  expect(
    prefixFirstSearch(
      lists,
      (x) => x,
      'ho',
      (x) => x !== 'Home',
    ),
  ).toEqual(['Homework', 'Shopping']);
  // Every name starts with the empty string, so all land in the first group in their old order.
  expect(prefixFirstSearch(lists, (x) => x, '')).toEqual(lists);
});
