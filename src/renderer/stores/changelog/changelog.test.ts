// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changelogPageUrl, changelogServiceUrl, fetchChangelog } from './changelog';

/**
 * One feed entry as the service sends it. The second category is there to show that the mapping
 * takes the first, and extra fields override the defaults.
 */
const item = (html: string, extra: Record<string, unknown> = {}) => ({
  id: 'e1',
  title: 'New things',
  html,
  url: 'https://changes.test/e1',
  dateTime: '2026-12-01T09:00:00Z',
  categories: [{ id: 'new' }, { id: 'other' }],
  ...extra,
});

/**
 * Builds a new Response on each call, because a response body can be read just once.
 */
function answering(body: unknown, status = 200) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status }));
}

afterEach(() => vi.useRealTimers());

describe('fetchChangelog', () => {
  it('asks for the five newest entries in the base language and maps them', async () => {
    // The spaces around 4.5.0 check that the version is trimmed, while the description keeps the
    // markup as it came.
    const fetchImpl = answering({ collection: [item('<p><em> 4.5.0 </em> Faster.</p>')] });
    const [entry] = (await fetchChangelog('pt_BR', fetchImpl))!;
    expect(fetchImpl).toHaveBeenCalledWith(
      `${changelogServiceUrl}/json?last=5&lang=pt`,
      expect.anything(),
    );
    expect(entry).toMatchObject({
      guid: 'e1',
      title: 'New things',
      link: 'https://changes.test/e1',
      pubDate: '2026-12-01T09:00:00Z',
      category: 'new',
      version: '4.5.0',
      description: '<p><em> 4.5.0 </em> Faster.</p>',
    });
    expect(entry.pubDateParsed.toISOString()).toBe('2026-12-01T09:00:00.000Z');
  });

  // The version is looked up in the first paragraph alone, so an emphasis in the second paragraph
  // or outside a paragraph does not count. One holding only a space trims to an empty text, which
  // becomes null.
  it.each([
    ['no emphasis in the first paragraph', '<p>Plain</p><p><em>4.5.0</em></p>', null],
    ['an empty emphasis', '<p><em> </em>text</p>', null],
    ['no paragraph', '<em>4.5.0</em>', null],
  ])('gives no version for %s', async (_case, html, version) => {
    const [entry] = (await fetchChangelog('en', answering({ collection: [item(html)] })))!;
    expect(entry.version).toBe(version);
  });

  it('shows an entry of 100,000 elements as its text at once, version included', async () => {
    // Each repeated element is 26 characters, so the entry is about 2.6 million characters long.
    // That takes the plain-text path, and the version is read from the first 16,384 characters.
    const html = `<p><em>4.6.0</em> Big.</p>${'<b onclick="steal()">x</b>'.repeat(100_000)}`;
    const body = answering({ collection: [item(html)] });
    const started = performance.now();
    const [entry] = (await fetchChangelog('en', body))!;
    // The sanitiser alone takes seconds on it in a browser, far longer here.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(entry.version).toBe('4.6.0');
    expect(entry.processedDescription.startsWith('4.6.0 Big.<br>xxx')).toBe(true);
    // Matches a "<" that does not begin "<br>", so line breaks are the one kind of tag allowed in
    // the text form.
    expect(entry.processedDescription).not.toMatch(/<(?!br>)/);
  });

  it('gives an entry without categories no category', async () => {
    const [entry] = (await fetchChangelog(
      'en',
      answering({ collection: [item('<p>x</p>', { categories: [] })] }),
    ))!;
    // Checks for the key itself: an entry with an undefined category would still fail here.
    expect('category' in entry).toBe(false);
  });

  it('strips scripts, event handlers and links that are not http(s) from the shown HTML', async () => {
    const html =
      '<p onclick="steal()">Hi<script>steal()</script><img src="x" onerror="steal()">' +
      '<a href="javascript:steal()">bad</a><a href="data:text/html,x">data</a>' +
      '<a href="mailto:a@b.c">mail</a><a href="https://ok.test/page">good</a></p>' +
      '<iframe src="https://evil.test"></iframe><svg><script>steal()</script></svg>';
    const [entry] = (await fetchChangelog('en', answering({ collection: [item(html)] })))!;
    const shown = entry.processedDescription;
    expect(shown).not.toMatch(/script|onclick|onerror|javascript:|data:|mailto:|iframe/i);
    // Parses the result again, so that the links are judged as a page would see them and not by
    // matching text.
    const box = document.createElement('div');
    box.innerHTML = shown;
    const links = [...box.querySelectorAll('a')];
    // Anchors with a refused address may stay as elements but must have lost their href, which
    // leaves one link with an address.
    expect(links.filter((a) => a.hasAttribute('href')).map((a) => a.getAttribute('href'))).toEqual([
      'https://ok.test/page',
    ]);
    // The good link comes last in the markup. The rel value is added only to anchors that still
    // have an href after sanitising.
    expect(links.at(-1)!.rel).toBe('noopener noreferrer');
    expect(box.textContent).toContain('good');
  });

  // The cases fail at different steps: the status check, parsing the JSON, the array check and the
  // request itself. Each must end in null, not in a rejected promise.
  it.each([
    ['a failing status', () => answering({}, 500)],
    ['a body that is not JSON', () => vi.fn(async () => new Response('<html>'))],
    ['no collection', () => answering({ items: [] })],
    ['no network', () => vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('gives null for %s', async (_case, make) => {
    expect(await fetchChangelog('en', make() as typeof fetch)).toBeNull();
  });

  it('gives null when the service answers after 10000 ms', async () => {
    // Fake timers must be in place before the call, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const fetchImpl = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
    );
    const result = fetchChangelog('en', fetchImpl as unknown as typeof fetch);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await result).toBeNull();
  });
});

it('addresses the full changelog page by base language', () => {
  expect(changelogPageUrl('de-AT')).toBe(`${changelogServiceUrl}/?lang=de`);
  // An empty string falls back to "en", just as a missing language would.
  expect(changelogPageUrl('')).toBe(`${changelogServiceUrl}/?lang=en`);
});
