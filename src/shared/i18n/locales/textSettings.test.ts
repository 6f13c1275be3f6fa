/*
 * Checks how deployment values reach the translated texts: they are read from stubbed environment
 * variables, put into placeholders, and shown by an i18n instance over the registered tables. The
 * German lookup is compared with the current settings instead of a fixed address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fillTable, fillText, readTextSettings } from './textSettings';

describe('text settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('follow the deployment settings', () => {
    vi.stubEnv('TAVRIN_SUPPORT_EMAIL', 'help@example.test');
    vi.stubEnv('TAVRIN_WEBSITE_BASE_URL', 'https://www.example.test/');
    expect(readTextSettings()).toMatchObject({
      supportEmail: 'help@example.test',
      websiteBaseUrl: 'https://www.example.test',
      websiteDomain: 'example.test',
    });
  });

  it('fill only the placeholders they name and insert values literally', () => {
    // As a plain replacement string, $& would insert the matched placeholder again; the replacer
    // function in fillText avoids that.
    const settings = { supportEmail: 'a$&b@example.test' };
    expect(fillText('Write to {{supportEmail}} about {{count}} tasks', settings)).toBe(
      'Write to a$&b@example.test about {{count}} tasks',
    );
    expect(fillTable({ a: { b: '{{supportEmail}}.' }, c: 'plain' }, settings)).toEqual({
      a: { b: 'a$&b@example.test.' },
      c: 'plain',
    });
  });
});

describe('the registered tables', () => {
  it('fill a language when it is first read, keep what was written into it, and list the six codes in order', async () => {
    const { resources } = await import('.');
    const { createI18nInstance } = await import('../createI18nInstance');
    expect(Object.keys(resources)).toEqual(['en', 'fr', 'it', 'es', 'pt', 'de']);

    const i18n = createI18nInstance();
    i18n.changeLanguage('de');
    expect(i18n.t('appShell:contact.emailFallback')).toBe(
      `Bitte kontaktiere uns unter ${readTextSettings().supportEmail}`,
    );
    // A text added at run time lands in the tables the instance keeps reading.
    i18n.addResource('de', 'common', 'addedAtRunTime', 'Hinzugefügt');
    expect(i18n.t('common:addedAtRunTime')).toBe('Hinzugefügt');
    // Identity matters: tables filled anew on each read would lose the added text.
    expect(resources.de).toBe(resources.de);
  });
});
