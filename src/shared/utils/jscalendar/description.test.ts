// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  formatDescriptionHtml,
  htmlToPlainText,
  sanitizeHtml,
} from '@tavrin/icalendar/description';
import { eventFromJSCalendar } from './eventMapping';

describe('formatDescriptionHtml', () => {
  // The `&` of the address is escaped in the link and in its text alike, while the `javascript:`
  // address stays plain text and gets no link.
  it('escapes outside text, links safe addresses and keeps line breaks', () => {
    const html = formatDescriptionHtml(
      'Join https://zoom.example/j/1?a=1&b=2\n<img src=x onerror=alert(1)> javascript:alert(1)',
    );
    expect(html).toBe(
      'Join <a href="https://zoom.example/j/1?a=1&amp;b=2">https://zoom.example/j/1?a=1&amp;b=2</a>' +
        '<br>&lt;img src=x onerror=alert(1)&gt; javascript:alert(1)',
    );
    // Parsing the result shows what a browser would build from it, which the text comparison alone
    // does not.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('img, script').length).toBe(0);
    expect(doc.querySelectorAll('a')).toHaveLength(1);
  });
});

describe('sanitizeHtml', () => {
  // Each row pairs some markup with a pattern that must not be found in the result; what else is
  // left of the markup is not checked.
  it.each([
    ['<img src=x onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<p>ok</p><script>alert(1)</script>', /<script/],
    ['<iframe src="https://evil.example"></iframe>', /iframe/],
  ])('removes active content from %s', (html, unsafe) => {
    expect(sanitizeHtml(html)).not.toMatch(unsafe);
  });

  it('keeps ordinary markup', () => {
    expect(sanitizeHtml('<p>Hi <b>there</b> <a href="https://a.example">link</a></p>')).toBe(
      '<p>Hi <b>there</b> <a href="https://a.example">link</a></p>',
    );
  });

  it('runs on provider HTML as it enters the record', () => {
    const record = eventFromJSCalendar({
      '@type': 'Event',
      integrationId: 'google',
      description: '<p onclick="steal()">Hi</p><script>steal()</script>',
    });
    // The script goes together with its text, whereas the paragraph loses only its handler.
    expect(record.description).toBe('<p>Hi</p>');
  });

  // An HTML serialiser would write `&lt;` and `&amp;` here, so the unchanged text shows that it
  // did not pass through one.
  it('leaves a plain-text provider description as it is', () => {
    const record = eventFromJSCalendar({
      '@type': 'Event',
      integrationId: 'caldav',
      description: 'a < b & c',
    });
    expect(record.description).toBe('a < b & c');
  });
});

describe('htmlToPlainText', () => {
  // A link whose text equals its address is written once, any other gets the address in brackets.
  // `<pre>` keeps its line breaks and indentation, and a lone `<` is not taken for a tag.
  it.each([
    ['<p>One</p><p>Two</p>', 'One\nTwo'],
    ['line1<br>line2', 'line1\nline2'],
    ['<ul><li>a</li><li>b</li></ul>', '- a\n- b'],
    ['<a href="https://x.example">https://x.example</a>', 'https://x.example'],
    ['<a href="https://y.example">Y</a>', 'Y [https://y.example]'],
    ['<pre>code\n  indented</pre>after', 'code\n  indented\nafter'],
    ['plain text with a < sign', 'plain text with a < sign'],
    ['&lt;b&gt;shown&lt;/b&gt;', '<b>shown</b>'],
  ])('%s', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  // Holds for tag-like text too, because it was escaped on the way in, and for the address,
  // because its link text is the address itself.
  it('gives back the text that formatDescriptionHtml was given', () => {
    const text = 'Agenda: a, b; c\n<script>x</script>\nhttps://meet.example/abc';
    expect(htmlToPlainText(formatDescriptionHtml(text))).toBe(text);
  });
});

it('escapeHtml escapes the five markup characters', () => {
  expect(escapeHtml(`<a href="x">'&'</a>`)).toBe(
    '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
  );
});

describe('descriptions too large to sanitise in one go', () => {
  // Measures synchronous work only; a promise returned by `run` would not be waited for.
  const elapsed = (run: () => unknown) => {
    const started = performance.now();
    run();
    return performance.now() - started;
  };
  // Added to the large inputs, so that a shortcut for size cannot let active markup through.
  const hostile = '<img src=x onerror=alert(1)><a href="javascript:alert(1)">click</a>';

  // Each row strains something different: the depth, the number of elements, and tags that never
  // close.
  it.each([
    ['5,000 nested elements', `${'<div>'.repeat(5000)}deep ${hostile}${'</div>'.repeat(5000)}`],
    ['100,000 elements side by side', `${'<b>a</b>'.repeat(100_000)} ${hostile} end`],
    ['an unclosed tag over and over', `${'<a'.repeat(60_000)}> tail`],
  ])('%s are made safe at once', (_name, html) => {
    let shown = '';
    // The sanitiser itself takes seconds on these in a browser, far longer here.
    expect(elapsed(() => (shown = sanitizeHtml(html)))).toBeLessThan(1500);
    const doc = new DOMParser().parseFromString(shown, 'text/html');
    // Nothing but line breaks may remain as elements, so the image and the link are covered
    // without being named.
    expect(doc.body.querySelectorAll(':not(br)')).toHaveLength(0);
    expect(doc.body.textContent).toMatch(/(deep|a|tail)/);
  });

  it('keeps the text of such markup readable: entities decoded, blocks on their own lines', () => {
    // 300 nested elements are enough to get the text form instead of cleaned markup.
    const html = `${'<span>'.repeat(300)}Tom &amp; Jerry<p>next &lt;b&gt;</p>${'</span>'.repeat(300)}`;
    // The entities are decoded and then escaped again, because the result is still HTML; the
    // paragraph starts on a new line through `<br>`.
    expect(sanitizeHtml(html)).toBe('Tom &amp; Jerry<br>next &lt;b&gt;');
  });

  it('links the addresses of a long plain text without reading all of it as links', () => {
    // 29 characters repeated 35,000 times, a little over a million, with the one address at the
    // very end.
    const prose = 'Agenda item with some words. '.repeat(35_000);
    let html = '';
    expect(
      elapsed(() => (html = formatDescriptionHtml(`${prose}https://a.example/x`))),
    ).toBeLessThan(400);
    expect(html.endsWith('<a href="https://a.example/x">https://a.example/x</a>')).toBe(true);
    // 120,000 characters without a single `>`, where searching for the end of each tag anew would
    // take quadratic time.
    expect(elapsed(() => htmlToPlainText('<a'.repeat(60_000)))).toBeLessThan(1500);
  });
});
