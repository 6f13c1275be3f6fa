// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { conferenceLines, descriptionToEditorHtml } from './notesContent';

describe('notes content for the editor', () => {
  it('cleans HTML from a provider before the editor sees it', () => {
    const html = descriptionToEditorHtml(
      '<p><b>Agenda</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a></p>',
    );
    expect(html).toContain('<b>Agenda</b>');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
  });

  it('escapes plain text and links its addresses', () => {
    expect(descriptionToEditorHtml('a < b\nsee https://example.com')).toBe(
      'a &lt; b<br>see <a href="https://example.com">https://example.com</a>',
    );
    expect(descriptionToEditorHtml(null)).toBe('');
  });
});

describe('conference lines', () => {
  it('labels known entry types, capitalises others and calls a typeless entry a link', () => {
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
