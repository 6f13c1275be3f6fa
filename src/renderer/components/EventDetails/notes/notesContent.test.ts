// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { conferenceLines, descriptionToEditorHtml, headOfDescription } from './notesContent';

describe('notes content for the editor', () => {
  it('cleans HTML from a provider before the editor sees it', () => {
    // The tags match `LOOKS_LIKE_HTML`, so this input goes to `sanitizeHtml`; plain text would be
    // escaped instead.
    const html = descriptionToEditorHtml(
      '<p><b>Agenda</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a></p>',
    );
    expect(html).toContain('<b>Agenda</b>');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
  });

  it('escapes plain text and links its addresses', () => {
    // A "<" followed by a space is no tag to `LOOKS_LIKE_HTML`, so this text takes the plain path,
    // where the newline becomes `<br>`.
    expect(descriptionToEditorHtml('a < b\nsee https://example.com')).toBe(
      'a &lt; b<br>see <a href="https://example.com">https://example.com</a>',
    );
    expect(descriptionToEditorHtml(null)).toBe('');
  });
});

describe('the beginning of a long description', () => {
  it('is the start of the whole HTML, cut at a space so an address stays whole', () => {
    const words = 'Agenda point with a few words & more. '.repeat(20);
    // In the first case the address spans offsets 91 to 121, so a cut at 100 moves on to the space
    // at 122.
    const cases = [
      // A plain text whose cut falls inside an address.
      `${'x'.repeat(90)} https://example.com/a/long/path ${words}`,
      // Lines and markup-like text, escaped in the head as in the whole.
      `a < b\n${words}\nsee https://example.com ${words}`,
      // HTML from a provider.
      `<p><b>Agenda</b> ${words}</p><p>${words}</p>`,
    ];
    for (const description of cases) {
      const head = headOfDescription(description, 100);
      const whole = descriptionToEditorHtml(description);
      expect(head).not.toBeNull();
      // Parsing counts an entity such as `&lt;` as one character and leaves tags out, so lengths
      // compare with `maxText`.
      const text = (html: string) => {
        const box = document.createElement('div');
        box.innerHTML = html;
        return box.textContent ?? '';
      };
      expect(text(head!).length).toBeGreaterThanOrEqual(100);
      expect(text(whole).startsWith(text(head!))).toBe(true);
      // A head cut from HTML ends in closing tags that the whole has only later, so only plain
      // text gives a literal prefix.
      if (!description.startsWith('<')) expect(whole.startsWith(head!)).toBe(true);
    }
    expect(headOfDescription(`${'x'.repeat(90)} https://example.com/a ${words}`, 100)).toContain(
      '<a href="https://example.com/a">https://example.com/a</a>',
    );
    // Exactly 100 characters is still short enough: null starts at `length <= maxText`.
    expect(headOfDescription(words.slice(0, 100), 100)).toBeNull();
  });
});

describe('conference lines', () => {
  it('labels known entry types, capitalises others and calls a typeless entry a link', () => {
    // Lines keep the order of the entry points, and only the "other" key carries a `type`, since
    // the known types are part of their key.
    expect(
      conferenceLines({
        conferenceSolution: { name: 'Meet' },
        entryPoints: [
          { entryPointType: 'video', uri: 'https://meet.example/abc' },
          { entryPointType: 'hangout', uri: 'x:1' },
          { uri: 'https://dial.example' },
        ],
      }),
    ).toEqual([
      { key: 'eventDetails:notes.entryPoints.video', values: { uri: 'https://meet.example/abc' } },
      { key: 'eventDetails:notes.entryPoints.other', values: { type: 'Hangout', uri: 'x:1' } },
      { key: 'eventDetails:notes.entryPoints.link', values: { uri: 'https://dial.example' } },
    ]);
  });
});
