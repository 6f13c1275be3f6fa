/*
 * Changes the language on a fixture translation instance and checks that a MobX autorun reading
 * observedLanguage runs again each time.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { i18n } from '../../shared/i18n';
import { observedLanguage } from './observedLanguage';

vi.mock('../../shared/i18n', async () => {
  const { createSmallI18n } = await import('../../../test/fixtures/smallI18n');
  return { i18n: createSmallI18n() };
});

describe('observedLanguage', () => {
  it('re-runs its observers when the translation language changes', async () => {
    const seen: string[] = [];
    const stop = autorun(() => seen.push(observedLanguage()));
    await i18n.changeLanguage('de');
    await i18n.changeLanguage('en');
    stop();
    // The autorun also runs once at the start, so only the last two entries are compared.
    expect(seen.slice(-2)).toEqual(['de', 'en']);
  });
});
