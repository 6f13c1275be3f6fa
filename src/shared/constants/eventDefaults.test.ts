/*
 * Checks which titles count as untouched defaults, in English and in the language currently set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../i18n';
import { getDefaultSummary, isDefaultSummary } from './eventDefaults';

// Vitest moves this call above the imports, so the fixture is imported inside the factory.
vi.mock('../i18n', async () => {
  const { createSmallI18n } = await import('../../../test/fixtures/smallI18n');
  return { i18n: createSmallI18n() };
});

// The tests share one i18n instance, so a language left at German would carry over.
afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('default titles', () => {
  it('recognises the English default and the translated one of the current language', async () => {
    await i18n.changeLanguage('de');
    expect(getDefaultSummary('task')).toBe('Neue Aufgabe');
    expect(isDefaultSummary('New Task', 'task')).toBe(true);
    expect(isDefaultSummary('Neue Aufgabe', 'task')).toBe(true);
    // "Blocked" is the event's default; a title counts only for its own kind.
    expect(isDefaultSummary('Blocked', 'task')).toBe(false);
    expect(isDefaultSummary('Blockiert', 'event')).toBe(true);
  });

  it('knows only the four kinds', () => {
    expect(getDefaultSummary('routine')).toBe('Routine');
    expect(getDefaultSummary('meeting')).toBeUndefined();
    expect(isDefaultSummary('Blocked', 'meeting')).toBe(false);
    expect(isDefaultSummary(undefined, 'event')).toBe(false);
  });
});
