/*
 * Renders Markdown texts to static HTML through a small in-memory English table and compares the
 * whole markup. The cases split into two sides: Markdown written in the table text must become
 * elements, while the same marks inside a value must come out as typed. Plural choice is checked
 * through the same path.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { createI18nInstance } from './createI18nInstance';
import { MarkdownText } from './MarkdownText';

const instance = createI18nInstance({
  resources: {
    en: {
      common: {
        reschedule: 'Reschedule **{{title}}**',
        guide: 'Read [the guide for {{name}}](https://example.test/guide).',
        left_one: '**{{title}}** and {{count}} other task',
        left_other: '**{{title}}** and {{count}} other tasks',
      },
    },
  },
});

function render(i18nKey: string, values?: Record<string, unknown>, count?: number) {
  return renderToStaticMarkup(
    <MarkdownText i18nKey={i18nKey} t={instance.t} values={values} count={count} />,
  );
}

describe('MarkdownText', () => {
  // The slot marker case passes a value that looks like slot 0 itself. Slots are filled in a
  // single pass and inserted text is not scanned again, so the marker stays as typed.
  it.each([
    ['bold marks', '**urgent**', '<strong>**urgent**</strong>'],
    [
      'an HTML tag',
      '<img src=x onerror=alert(1)>',
      '<strong>&lt;img src=x onerror=alert(1)&gt;</strong>',
    ],
    ['a link', '[win](https://evil.test)', '<strong>[win](https://evil.test)</strong>'],
    ['a slot marker', '\uE0000\uE001', '<strong>\uE0000\uE001</strong>'],
  ])('shows a value holding %s as typed', (_, title, strong) => {
    expect(render('common:reschedule', { title })).toBe(`<p>Reschedule ${strong}</p>`);
  });

  it('keeps the Markdown of the text itself, with the value inside a link label', () => {
    expect(render('common:guide', { name: '*Notion*' })).toBe(
      '<p>Read <a href="https://example.test/guide">the guide for *Notion*</a>.</p>',
    );
  });

  // The count goes in as its own argument, because it has to reach the lookup as a number to
  // select `left_one` or `left_other`.
  it.each([
    [1, '<p><strong>Draft</strong> and 1 other task</p>'],
    [3, '<p><strong>Draft</strong> and 3 other tasks</p>'],
  ])('chooses the plural form for count %i', (count, html) => {
    expect(render('common:left', { title: 'Draft' }, count)).toBe(html);
  });
});
