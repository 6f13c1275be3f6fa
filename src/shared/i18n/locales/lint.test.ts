/*
 * Runs the text-table checks from the smallest unit upwards: single texts, then the plural forms
 * of one table, then a table against a reference, all on small inputs written here. The last group
 * puts the real tables of six languages through the same checks, with English as the reference for
 * the other five. Good input must give an empty list of problems; bad input must give at least the
 * named one. A failure in the last group alone therefore points to a language table, not to the
 * checks.
 */
import { describe, expect, it } from 'vitest';

import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it as itTables } from './it';
import {
  compareWithReference,
  flattenTable,
  lintLanguage,
  lintText,
  lintTextTable,
  LONE_TAGS,
  PAIR_TAGS,
  tagNames,
} from './lint';
import { pt } from './pt';

// French, Italian, Spanish and Portuguese choose `_many` for large counts.
const WITH_MANY = ['one', 'many', 'other'];

// Several of these texts sit close to a rule that must not fire. `<1min` is no tag, because a tag
// starts only where a letter or a slash follows the `<`, and `[30m]` is no link, because the link
// check looks for `](`.
describe('lintText', () => {
  it.each([
    ['plain words', 'Save'],
    ['a blank at the end', 'Error: '],
    ['placeholders', '{{firstName}} {{lastName}}\u2019s Team'],
    ['a pair and a lone tag', 'Click <RetryLink>here</RetryLink> or press <shortcut/>'],
    ['nested pairs', '<ConfigureLink>Configure <code>x</code></ConfigureLink>'],
    ['a bold run', 'Reschedule **{{taskTitle}}**'],
    ['a Markdown link', 'Learn more [here](https://www.tavrin.app/guides/x).'],
    ['a link to a setting', '[here]({{websiteBaseUrl}}/guides/x)'],
    ['signs that are not tags', '<1min, \u2264 15 min, Right click -> Paste, a > b'],
    ['brackets that are not links', 'a tag like <code>[30m]</code> in the title'],
  ])('accepts %s', (_, text) => {
    expect(lintText(text)).toEqual([]);
  });

  // Empty, blank and non-string input returns early with one problem; other texts pass through all
  // the checks and can collect several. The crossed pairs give two: `</TermsLink>` meets
  // `PrivacyLink` as the innermost open tag, and `TermsLink` is then left over as never closed.
  it.each([
    ['an empty text', '', 'empty text'],
    ['a text of blanks', '  ', 'empty text'],
    ['a number', 3, 'must be a string'],
    ['a format specifier', '{{count, number}} items', 'malformed placeholder'],
    ['blanks in a placeholder', 'Hi {{ name }}', 'malformed placeholder'],
    ['an unclosed placeholder', 'Hi {{name}', 'unbalanced placeholder braces'],
    ['a reference to another key', 'Press $t(common:buttons.save)', 'reference to another key'],
    ['an unknown tag', 'a <b>bold</b> word', 'unknown tag <b>'],
    ['a pair never closed', 'Click <RetryLink>here', '<RetryLink> is never closed'],
    ['crossed pairs', '<TermsLink>a <PrivacyLink>b</TermsLink></PrivacyLink>', 'does not close'],
    ['a lone tag used as a pair', 'press <plus></plus>', 'stands alone'],
    ['a pair used alone', 'press <RetryLink/>', 'needs a closing tag'],
    ['a tag with blanks', 'press <shortcut />', 'malformed tag'],
    ['a broken link', 'Learn [more](https://x.test', 'malformed Markdown link'],
    ['a link without label', 'Learn [](https://x.test)', 'without a label'],
    ['a link to no address', 'Learn [more](see the guide)', 'is not an address'],
    ['an unpaired bold mark', 'Reschedule **{{taskTitle}}', 'unpaired **'],
  ])('rejects %s', (_, text, message) => {
    // Joining the messages lets a fragment match any of them, so further problems in the same text
    // do not fail the case.
    expect(lintText(text).join('; ')).toContain(message);
  });
});

// The third column holds the options; `{}` means the default forms `one` and `other`. A missing
// form is reported under the stem (`n`), a surplus form under its full key (`n_many`).
describe('lintTextTable', () => {
  it.each([
    ['a missing _other', { a: { n_one: '1 day' } }, {}, 'a.n: plural form _other missing'],
    ['a lone _other', { n_other: '{{count}} days' }, {}, 'n: plural form _one missing'],
    [
      'a _many in English',
      { n_one: '1', n_many: 'many', n_other: 'x' },
      {},
      'n_many: plural form _many not used here',
    ],
    [
      'a missing _many in French',
      { n_one: '1', n_other: 'x' },
      { pluralForms: WITH_MANY },
      'n: plural form _many missing',
    ],
    ['a bad text deep down', { a: { b: { c: '<b>x</b>' } } }, {}, 'a.b.c: unknown tag <b>'],
  ])('reports %s', (_, table, options, problem) => {
    // On an array, `toContain` compares whole entries, so key and message must both match exactly
    // here.
    const found = lintTextTable(table, options).map((p) => `${p.key}: ${p.message}`);
    expect(found).toContain(problem);
  });

  // Only the six plural categories count as suffixes. A plain key ending in one of them, such as
  // `_other`, would be taken for a plural form.
  it('takes suffix-like key names that are no plural category as plain keys', () => {
    expect(lintTextTable({ title_personal: 'a', title_work: 'b', all_tasks: 'c' })).toEqual([]);
  });
});

describe('compareWithReference', () => {
  const reference = {
    title: 'Welcome back, {{userName}}',
    retry: 'Could not save. <RetryLink>Retry</RetryLink>',
    days_one: 'one day',
    days_other: '{{count}} days',
  };

  // The two languages may differ in their plural forms: all `days_*` keys are compared as one
  // stem, `days`, so `days_many` is not an extra key, and `count` is left out of the placeholder
  // comparison.
  it('accepts a translation with the same keys, placeholders and tags', () => {
    const fr = {
      title: 'Bon retour, {{userName}}',
      retry: 'Échec. <RetryLink>Réessayer</RetryLink>',
      days_one: '{{count}} jour',
      days_many: '{{count}} de jours',
      days_other: '{{count}} jours',
    };
    expect(compareWithReference(fr, reference)).toEqual([]);
  });

  it.each([
    ['a missing key', { retry: reference.retry, days_one: 'x', days_other: 'y' }, 'title: missing'],
    ['an extra key', { ...reference, extra: 'x' }, 'extra: not in the reference table'],
    [
      'a renamed placeholder',
      { ...reference, title: 'Hallo {{name}}' },
      'title: placeholders differ from the reference text',
    ],
    [
      'a dropped tag',
      { ...reference, retry: 'Fehler. Erneut versuchen' },
      'retry: tag names differ from the reference text',
    ],
    [
      'a plural written as one text',
      { title: reference.title, retry: reference.retry, days: 'Tage' },
      'days: must be a plural text',
    ],
  ])('reports %s', (_, table, problem) => {
    const found = compareWithReference(table, reference).map((p) => `${p.key}: ${p.message}`);
    expect(found).toContain(problem);
  });
});

describe('the registered tables', () => {
  it('English tables are well formed', () => {
    expect(lintLanguage(en)).toEqual([]);
  });

  // `undefined` for German falls back to `one` and `other`.
  it.each([
    ['fr', fr, WITH_MANY],
    ['it', itTables, WITH_MANY],
    ['es', es, WITH_MANY],
    ['pt', pt, WITH_MANY],
    ['de', de, undefined],
  ])('%s tables are well formed and match the English ones', (_, language, pluralForms) => {
    expect(lintLanguage(language, { pluralForms, reference: en })).toEqual([]);
  });

  it('English uses every tag name that screens supply elements for', () => {
    const used = new Set(
      Object.values(en).flatMap((table) =>
        flattenTable(table).flatMap(([, text]) => tagNames(String(text))),
      ),
    );
    // Equality works in both directions: a listed tag that no English text uses fails as well, and
    // so does a name listed as both pair and lone tag, since it would appear twice on the right.
    expect([...used].sort()).toEqual([...PAIR_TAGS, ...LONE_TAGS].sort());
  });
});
