/*
 * Covers two behaviours of the controller without drawing the bar: rebuilding mention patterns
 * when translations change, and what Escape does with an active mention. Neither controller is
 * started, so no reactions or key listener run, and the tests read patterns or call escape()
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../shared/i18n';
import { CommandBarController } from './CommandBarController';
import { CommandBarStore } from './CommandBarStore';
import { findMention } from './mentions';

function controllerFor(language: string) {
  return new CommandBarController(new CommandBarStore(), {
    stores: () => undefined,
    services: {} as never,
    // The setting stays at this language throughout; only the language i18n shows changes during
    // the test.
    inputOptions: () => ({ language }) as never,
    isOpen: () => true,
    close: () => {},
  });
}

describe('the mention patterns of the command bar', () => {
  // i18n is shared by the whole module, so a German setting left behind would change the trigger
  // words for later tests.
  afterEach(() => i18n.changeLanguage('en'));

  it('take up the trigger words of a language whose tables arrive after the setting names it', async () => {
    await i18n.changeLanguage('en');
    const controller = controllerFor('de');
    // Until the German tables are in, only the English word starts the picker.
    expect(findMention('Essen ort Café', controller.patterns.location)).toBeNull();
    expect(findMention('Essen location Café', controller.patterns.location)?.query).toBe('Café');

    // The key over setting and shown language goes from de/en to de/de, so the next read of
    // patterns builds them anew. The English word must keep working beside the German one.
    await i18n.changeLanguage('de');
    expect(findMention('Essen ort Café', controller.patterns.location)?.query).toBe('Café');
    expect(findMention('Essen location Café', controller.patterns.location)?.query).toBe('Café');
  });
});

describe('Escape and the command bar', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the bar open=%s an active mention is skipped; the key is used=%s', (open, used) => {
    const store = new CommandBarStore();
    let closed = 0;
    const controller = new CommandBarController(store, {
      stores: () => undefined,
      services: { searchAttendees: async () => [], placePredictions: async () => [] },
      inputOptions: () => ({ language: 'en' }),
      isOpen: () => open,
      close: () => void closed++,
    });
    // Set by hand, since without start() no reaction derives the mode from the line. Escape uses
    // itself up on the mention, so closed stays 0 even when the bar is open.
    store.setSearchMode('@');
    store.setInputValue('lunch with Anna');
    expect(controller.escape()).toBe(used);
    expect(store.searchMode).toBeNull();
    expect(closed).toBe(0);
  });
});
