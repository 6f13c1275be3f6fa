/*
 * Pins which page address a link yields and the exact text of the snippet. Each case passes its
 * own base, so the expectations do not depend on the configured booking site.
 */
import { describe, expect, it } from 'vitest';
import { embedPageUrl, embedSnippet } from './embedSnippet';

const BASE = 'https://book.example';

describe('the embed snippet', () => {
  it.each([
    [{ href: 'abc' }, 'ann', `${BASE}/abc`],
    [{ href: 'abc', hrefShort: 'intro' }, 'ann', `${BASE}/ann/intro`],
    [{}, 'ann', `${BASE}/ann`],
  ])('points at the page of %o', (link, user, url) => {
    expect(embedPageUrl(link, user, BASE)).toBe(url);
  });

  it('is three lines with the attributes in order', () => {
    expect(embedSnippet({ hrefShort: 'intro' }, 'ann', BASE)).toBe(
      '<!-- Tavrin inline widget begin -->\n' +
        `<iframe src="${BASE}/ann/intro" width="100%" height="700px" style="border: none"></iframe>\n` +
        '<!-- Tavrin inline widget end -->\n',
    );
  });

  it('cannot be broken out of by a hostile link name or base', () => {
    const snippet = embedSnippet(
      { hrefShort: '"><script>alert(1)</script>' },
      'ann',
      'https://x.example/"onload="alert(1)',
    );
    // The snippet's second line is the iframe tag, between the two HTML comments.
    const tag = snippet.split('\n')[1];
    expect(tag).not.toContain('<script');
    // Four attributes with two delimiting quotes each make 8; an unescaped quote from a value
    // would raise the count.
    expect(tag.match(/"/g)).toHaveLength(8);
    expect(tag).toContain('&quot;onload=&quot;');
  });
});
