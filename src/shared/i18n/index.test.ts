/*
 * Exercises translation instances built over small tables: lookup, plural forms, fallback, and
 * switching the language. Each case creates its own instance, so a switch in one cannot leak into
 * the next. Most cases switch first and then read, awaiting the switch because it is asynchronous.
 * The German and French tables lack some English keys on purpose of the fallback checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NAMESPACES, TRANSLATION_CODES } from './index';
import { createI18nInstance } from './createI18nInstance';

// Small tables in the shape of the real ones, independent of the bundled texts.
const resources = {
  en: {
    common: { ok: 'OK' },
    tasks: {
      item_one: '{{count}} task',
      item_other: '{{count}} tasks',
      onlyEnglish: 'English only',
      greeting: 'Hello {{name}}',
      group: { nested: 'Nested' },
    },
  },
  de: {
    tasks: {
      item_one: '{{count}} Aufgabe',
      item_other: '{{count}} Aufgaben',
      greeting: 'Hallo {{name}}',
    },
  },
  fr: {
    tasks: {
      item_one: '{{count}} tâche',
      item_many: '{{count}} de tâches',
      item_other: '{{count}} tâches',
      greeting: 'Bonjour {{name}}',
    },
  },
  it: {
    tasks: {
      item_one: '{{count}} task',
      item_many: '{{count}} di task',
      item_other: '{{count}} task',
    },
  },
  es: {
    tasks: {
      item_one: '{{count}} tarea',
      item_many: '{{count}} de tareas',
      item_other: '{{count}} tareas',
    },
  },
  pt: {
    tasks: {
      item_one: '{{count}} tarefa',
      item_many: '{{count}} de tarefas',
      item_other: '{{count}} tarefas',
      greeting: 'Olá {{name}}',
    },
  },
};

function create() {
  return createI18nInstance({ resources });
}

// The console spies replace the real methods with silent ones; without restoring them, output from
// later cases would vanish.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('codes and namespaces', () => {
  it('lists the six codes and the 72 namespaces in order', () => {
    expect(TRANSLATION_CODES).toEqual(['en', 'fr', 'it', 'es', 'pt', 'de']);
    expect(NAMESPACES).toHaveLength(72);
    // The length alone would still be 72 if one name were listed twice and another left out, so
    // the set is counted too.
    expect(new Set(NAMESPACES).size).toBe(72);
    expect([NAMESPACES[0], NAMESPACES[2], NAMESPACES[71]]).toEqual([
      'calendarPicker',
      'common',
      'calendarGridLabels',
    ]);
  });
});

describe('lookup', () => {
  it('gives English before the first switch and German after a switch to de', async () => {
    const i18n = create();
    expect(i18n.t('tasks:greeting', { name: 'Ada' })).toBe('Hello Ada');
    await i18n.changeLanguage('de');
    expect(i18n.t('tasks:greeting', { name: 'Ada' })).toBe('Hallo Ada');
  });

  // The form follows each language's plural rules, not the number alone: zero takes `item_other`
  // in English and German but `item_one` in French and Portuguese. One million takes `item_many`
  // in the four Romance languages, which is why their tables have a third form.
  it.each([
    ['en', 0, '0 tasks'],
    ['en', 1, '1 task'],
    ['de', 0, '0 Aufgaben'],
    ['fr', 0, '0 tâche'],
    ['pt', 0, '0 tarefa'],
    ['fr', 2, '2 tâches'],
    ['fr', 1000000, '1000000 de tâches'],
    ['it', 1000000, '1000000 di task'],
    ['es', 1000000, '1000000 de tareas'],
    ['pt', 1000000, '1000000 de tarefas'],
  ])('picks the plural form of %s for count %d', async (code, count, text) => {
    const i18n = create();
    await i18n.changeLanguage(code);
    expect(i18n.t('tasks:item', { count })).toBe(text);
  });

  // French has no `onlyEnglish`, so the English text is shown. A key found nowhere comes back
  // without its namespace, and so does `tasks:group`, which names a group of texts instead of a
  // text. `ok` has no namespace and is found in `common`, again through English.
  it('falls back to English, then to the key path', async () => {
    const i18n = create();
    await i18n.changeLanguage('fr');
    expect(i18n.t('tasks:onlyEnglish')).toBe('English only');
    expect(i18n.t('tasks:missing.deep.path')).toBe('missing.deep.path');
    expect(i18n.t('Secondary time zones')).toBe('Secondary time zones');
    expect(i18n.t('tasks:group')).toBe('group');
    expect(i18n.t('ok')).toBe('OK');
  });

  // No HTML escaping takes place here, so whoever puts the result into markup must escape it
  // there.
  it('inserts values unchanged', () => {
    const i18n = create();
    expect(i18n.t('tasks:greeting', { name: '<b>Tom & "Jerry"</b>' })).toBe(
      'Hello <b>Tom & "Jerry"</b>',
    );
  });

  // A `lng` option goes through the same reduction to a base language as a switch does, so `pt-BR`
  // reads the `pt` table. The last two checks show that the instance still stands at French
  // afterwards.
  it('looks up in another language for one call without switching', async () => {
    const i18n = create();
    await i18n.changeLanguage('fr');
    expect(i18n.t('tasks:greeting', { name: 'Ada', lng: 'en' })).toBe('Hello Ada');
    expect(i18n.t('tasks:greeting', { name: 'Ada', lng: 'pt-BR' })).toBe('Olá Ada');
    expect(i18n.language).toBe('fr');
    expect(i18n.t('tasks:greeting', { name: 'Ada' })).toBe('Bonjour Ada');
  });

  // The fallback counts as holding a key, so `true` does not mean that the German table has it.
  it('tells whether the current or the fallback language holds a key', async () => {
    const i18n = create();
    await i18n.changeLanguage('de');
    expect(i18n.exists('tasks:greeting')).toBe(true);
    expect(i18n.exists('tasks:onlyEnglish')).toBe(true);
    expect(i18n.exists('tasks:missing')).toBe(false);
    expect(i18n.exists('Secondary time zones')).toBe(false);
  });

  it('writes nothing to the console while set up or looking up missing keys', async () => {
    // The spies must be in place before the instance is created, or messages written during its
    // set-up would go unnoticed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const i18n = create();
    await i18n.changeLanguage('xx');
    i18n.t('tasks:missing');
    i18n.t('tasks:group');
    i18n.t('tasks:item', { count: 3, lng: 'zz' });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('switching', () => {
  // The subscriber receives the resolved code, not the one asked for: `de-AT` is announced as
  // `de`. Unknown and empty codes lead to English, and the event is still expected although the
  // instance started in English.
  it.each([
    ['pt', 'pt'],
    ['pt-BR', 'pt'],
    ['de-AT', 'de'],
    ['FR', 'fr'],
    ['xx', 'en'],
    ['', 'en'],
  ])('switches to %j as %s and tells the subscribers', async (asked, code) => {
    const i18n = create();
    const changed = vi.fn();
    i18n.on('languageChanged', changed);
    await i18n.changeLanguage(asked);
    expect(i18n.language).toBe(code);
    expect(changed).toHaveBeenCalledWith(code);
  });

  it.each([[42], [null], [undefined], [{ code: 'de' }], [['de']], [true]])(
    'selects English for a value that is not text (%j) without throwing',
    async (value) => {
      const i18n = create();
      // Starting from German makes the result telling: a call that was merely ignored would leave
      // `de` in place.
      await i18n.changeLanguage('de');
      await expect(i18n.changeLanguage(value as unknown as string)).resolves.toBeTypeOf('function');
      expect(i18n.language).toBe('en');
    },
  );

  it('shows the Brazilian Portuguese tables for pt-BR', async () => {
    const i18n = create();
    await i18n.changeLanguage('pt-BR');
    expect(i18n.t('tasks:greeting', { name: 'Ana' })).toBe('Olá Ana');
  });
});
