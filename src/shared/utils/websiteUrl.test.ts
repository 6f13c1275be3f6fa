/*
 * Checks which website links are rewritten to a translated page and which come back untouched. The
 * table passes the language explicitly, while the last test leaves it out so that the mocked i18n
 * supplies it. Inputs are built from the configured hosts and results from WEBSITE_BASE_URL, so
 * the site's address is not written out here.
 */
import { describe, expect, it, vi } from 'vitest';
import { WEBSITE_BASE_URL, localizeWebsiteUrl, websiteHosts } from './websiteUrl';

// Only the last test depends on this language, because a default argument is evaluated only when
// the caller omits it.
vi.mock('../i18n', () => ({ i18n: { language: 'de' } }));

const { www, bare } = websiteHosts();

describe('localizeWebsiteUrl', () => {
  it.each([
    // The privacy page with a trailing slash, in French of Canada, query and fragment kept.
    [
      `https://${bare}/privacy/?from=app#cookies`,
      'fr-CA',
      `${WEBSITE_BASE_URL}/fr/privacy?from=app#cookies`,
    ],
    [`https://${www}/`, 'pt-BR', `${WEBSITE_BASE_URL}/pt`],
    [
      `https://${www}/guides/how-to-use-frames`,
      'it',
      `${WEBSITE_BASE_URL}/it/guides/how-to-use-frames`,
    ],
    [`https://${www}/terms-conditions//`, 'ES', `${WEBSITE_BASE_URL}/es/terms-conditions`],
    // Unchanged: English, a page outside the set, another host, an unparsable text.
    [`https://${www}/privacy/`, 'en-US', `https://${www}/privacy/`],
    [`https://${www}/pricing`, 'fr-FR', `https://${www}/pricing`],
    [`https://${www}/guides/unknown-guide`, 'fr-FR', `https://${www}/guides/unknown-guide`],
    ['https://example.com/privacy', 'fr-FR', 'https://example.com/privacy'],
    [`https://blog.${bare}/privacy`, 'fr-FR', `https://blog.${bare}/privacy`],
    ['not a url', 'fr-FR', 'not a url'],
  ])('%s in %s → %s', (url, language, expected) => {
    expect(localizeWebsiteUrl(url, language)).toBe(expected);
  });

  it('uses the current UI language by default', () => {
    expect(localizeWebsiteUrl(`https://${www}/guides`)).toBe(`${WEBSITE_BASE_URL}/de/guides`);
  });
});
