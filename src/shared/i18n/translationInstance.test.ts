/*
 * Checks how an instance that starts with English obtains other languages: through a loader at the
 * first switch, ahead of time with fetchLanguage, or not at all when it has no loader. Most cases
 * hold each fetch open and settle it by hand, so the state before and after the tables arrive can
 * be compared. The usual order is to ask for a language, let pending work run, settle the fetch,
 * then await the switch. The last group runs the page's own instance with the bundled tables.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranslationCode } from './codes';
import type { LanguageResources } from './locales/types';
import { createTranslationInstance, fetchLanguage } from './translationInstance';

/**
 * German and French lack onlyEnglish, so looking it up there shows the fallback to English.
 */
const tables: Record<string, LanguageResources> = {
  en: { common: { ok: 'OK', onlyEnglish: 'English only' } },
  de: { common: { ok: 'Gut' } },
  fr: { common: { ok: "D'accord" } },
};

// A loader whose fetches the test settles one by one.
function deferredLoader() {
  // Holds the latest fetch per language: a second load of the same code replaces the entry, which
  // the retry case relies on.
  const waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const load = vi.fn(
    (code: TranslationCode) =>
      new Promise<LanguageResources>((resolve, reject) => {
        waiting.set(code, { resolve: () => resolve(tables[code]), reject });
      }),
  );
  return { load, waiting };
}

/**
 * A zero timer fires after the queued promise callbacks, so by then the loader has been called and
 * its entry is waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function create(load: (code: TranslationCode) => Promise<LanguageResources>) {
  const instance = createTranslationInstance({ resources: { en: tables.en }, loadLanguage: load });
  const changed = vi.fn();
  // Subscribed after creation, so events emitted while the instance is being created are not
  // counted.
  instance.on('languageChanged', changed);
  return { instance, changed };
}

describe('a language fetched at its first switch', () => {
  it('keeps the current language until the tables are in, then switches once', async () => {
    const { load, waiting } = deferredLoader();
    const { instance, changed } = create(load);
    const switched = instance.changeLanguage('de-DE');
    await settle();
    expect(load).toHaveBeenCalledWith('de');
    expect(instance.language).toBe('en');
    expect(instance.t('common:ok')).toBe('OK');
    expect(changed).not.toHaveBeenCalled();

    waiting.get('de')!.resolve();
    await switched;
    expect(instance.language).toBe('de');
    expect(instance.t('common:ok')).toBe('Gut');
    expect(instance.t('common:onlyEnglish')).toBe('English only');
    // Exactly one event, with the resolved code de and not the requested de-DE.
    expect(changed.mock.calls).toEqual([['de']]);

    // Held from now on: back and forth again fetches nothing and switches at once.
    void instance.changeLanguage('en');
    // Read without awaiting: a held language must be in effect by the time the call returns.
    expect(instance.language).toBe('en');
    void instance.changeLanguage('de');
    expect(instance.language).toBe('de');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Each row gives the languages asked for, the order in which fetches finish, and the expected
  // end. In the second, de arrives after fr, yet the late arrival must not take the language back
  // from fr.
  it.each([
    ['a held language asked while another is fetched', ['de', 'en'], ['de'], 'en'],
    ['a second fetched language that arrives first', ['de', 'fr'], ['fr', 'de'], 'fr'],
    ['a return to the fetched language', ['de', 'en', 'de'], ['de'], 'de'],
  ])('ends on the last language asked: %s', async (_name, asked, arrivals, last) => {
    const { load, waiting } = deferredLoader();
    const { instance, changed } = create(load);
    // All switches are started before any fetch is settled, so they overlap.
    const switches = asked.map((code) => instance.changeLanguage(code));
    for (const code of arrivals) {
      await settle();
      waiting.get(code)?.resolve();
    }
    await Promise.all(switches);
    expect(instance.language).toBe(last);
    expect(changed.mock.calls.at(-1)).toEqual([last]);
    expect(instance.t('common:ok')).toBe(tables[last].common.ok);
  });

  it('switches with the English texts when the fetch fails, and fetches again at the next switch', async () => {
    const { load, waiting } = deferredLoader();
    const { instance } = create(load);
    const failed = instance.changeLanguage('de');
    await settle();
    waiting.get('de')!.reject(new Error('chunk not found'));
    // A failed fetch does not reject the switch; it still resolves to the lookup function, so
    // callers need no error handling for it.
    await expect(failed).resolves.toBeTypeOf('function');
    expect(instance.language).toBe('de');
    expect(instance.t('common:ok')).toBe('OK');

    // Leaving German first makes the next request a real switch. The failure must not count as
    // held, so the loader runs a second time.
    await instance.changeLanguage('en');
    const retried = instance.changeLanguage('de');
    await settle();
    waiting.get('de')!.resolve();
    await retried;
    expect(load).toHaveBeenCalledTimes(2);
    expect(instance.t('common:ok')).toBe('Gut');
  });

  it('fetches a language ahead without switching, so the later switch is at once', async () => {
    const { load, waiting } = deferredLoader();
    const { instance, changed } = create(load);
    const ahead = fetchLanguage(instance, 'de');
    await settle();
    // A held language switches at once while another one is fetched ahead.
    void instance.changeLanguage('en-GB');
    // Asking for en-GB while English is already current still emits one event. The count stays at
    // 1 after the German tables arrive, which shows that fetching ahead emits nothing.
    expect(changed.mock.calls).toEqual([['en']]);
    waiting.get('de')!.resolve();
    await ahead;
    expect(instance.language).toBe('en');
    expect(changed).toHaveBeenCalledTimes(1);
    void instance.changeLanguage('de');
    expect(instance.t('common:ok')).toBe('Gut');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps texts added to the language before its tables arrived', async () => {
    const { load, waiting } = deferredLoader();
    const { instance } = create(load);
    // German now has bundles without having been fetched, and that must not pass for a loaded
    // language. The added ok wins over the fetched Gut, and the extra namespace, absent from the
    // fetched tables, stays.
    instance.addResourceBundle('de', 'common', { ok: 'Eigener Text' });
    instance.addResourceBundle('de', 'extra', { own: 'Eigener Namensraum' });
    const switched = instance.changeLanguage('de');
    await settle();
    waiting.get('de')!.resolve();
    await switched;
    expect(instance.t('common:ok')).toBe('Eigener Text');
    expect(instance.t('extra:own')).toBe('Eigener Namensraum');
  });
});

describe('an instance over given tables alone', () => {
  it('switches at once, also to a language it holds no tables of', () => {
    // With no loader there is nothing to wait for, so the language changes within the call and
    // texts come from English.
    const instance = createTranslationInstance({ resources: { en: tables.en } });
    void instance.changeLanguage('de');
    expect(instance.language).toBe('de');
    expect(instance.t('common:ok')).toBe('OK');
  });
});

describe("the page's instance", () => {
  it('starts with English alone and shows the bundled German tables after a switch', async () => {
    // Gives the import below a newly evaluated module, so languages fetched through an earlier
    // copy cannot be present already.
    vi.resetModules();
    const { i18n } = await import('./index');
    expect(i18n.hasResourceBundle('en', 'common')).toBe(true);
    expect(i18n.hasResourceBundle('de', 'common')).toBe(false);
    const english = i18n.t('common:buttons.cancel');
    await i18n.changeLanguage('de-DE');
    expect(i18n.language).toBe('de');
    // A missing German text would fall back to the English one, so a different string shows that
    // the German table is in use.
    expect(i18n.t('common:buttons.cancel')).not.toBe(english);
    const { resources } = await import('./locales');
    expect(i18n.getResourceBundle('de', 'common')).toEqual(resources.de.common);
  });
});
