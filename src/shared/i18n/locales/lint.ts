// Checks of the form of text tables. Every language runs through the same checks, so a
// translation that breaks a placeholder, a tag or a plural form is caught before a screen
// shows a raw key or a half-rendered text.
import type { LanguageResources, TextTable } from './types';

export interface LintProblem {
  key: string;
  message: string;
}

export interface LintOptions {
  // The plural suffixes each plural text must carry: English and German have `one` and
  // `other`; French, Italian, Spanish and Portuguese add `many`.
  pluralForms?: readonly string[];
}

// Tags that wrap a run of text, and tags that stand alone for an element the screen supplies.
export const PAIR_TAGS: ReadonlySet<string> = new Set([
  'TermsLink',
  'PrivacyLink',
  'SetupGuideLink',
  'RetryLink',
  'PasswordLink',
  'ConfigureLink',
  'PreferencesLink',
  'GuidesLink',
  'SupportLink',
  'BusyCalendarsLink',
  'ManageButton',
  'code',
  'strong',
]);
export const LONE_TAGS: ReadonlySet<string> = new Set([
  'plus',
  'nt',
  'shortcut',
  'DurationSelect',
  'SessionSelect',
  'ThresholdSelect',
]);

const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'];
const PLURAL_SUFFIX = new RegExp(`^(.*)_(${PLURAL_CATEGORIES.join('|')})$`);
const DEFAULT_PLURAL_FORMS = ['one', 'other'] as const;

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const PLACEHOLDER_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// A "<" followed by a letter or "/" opens a tag; "<1min" or "< 2 hours" do not.
const TAG_START = /<\/?[A-Za-z]/g;
const TAG = /^<(\/?)([A-Za-z][A-Za-z0-9]*)(\/?)>/;
const LINK = /^\[([^[\]]*)\]\(([^()]*)\)/;
const LINK_TARGET = /^(https?:\/\/|mailto:|\{\{)\S+$/;

// Leaf paths of a table joined by ".", with whatever value each leaf holds.
export function flattenTable(table: unknown, prefix = ''): Array<[string, unknown]> {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return [[prefix, table]];
  const out: Array<[string, unknown]> = [];
  for (const [key, value] of Object.entries(table)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      out.push(...flattenTable(value, path));
    } else {
      out.push([path, value]);
    }
  }
  return out;
}

export function placeholderNames(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

export function tagNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(TAG_START)) {
    const tag = TAG.exec(text.slice(m.index));
    if (tag && !tag[1]) names.push(tag[2]);
  }
  return names;
}

function lintPlaceholders(text: string): string[] {
  const problems: string[] = [];
  for (const name of placeholderNames(text)) {
    if (!PLACEHOLDER_NAME.test(name)) problems.push(`malformed placeholder "{{${name}}}"`);
  }
  const rest = text.replace(PLACEHOLDER, '');
  if (rest.includes('{{') || rest.includes('}}')) problems.push('unbalanced placeholder braces');
  // The translation library would resolve this as a nested lookup instead of showing it.
  if (text.includes('$t(')) problems.push('reference to another key');
  return problems;
}

function lintTags(text: string): string[] {
  const problems: string[] = [];
  const open: string[] = [];
  for (const m of text.matchAll(TAG_START)) {
    const tag = TAG.exec(text.slice(m.index));
    if (!tag) {
      problems.push(`malformed tag at "${text.slice(m.index, m.index + 20)}"`);
      continue;
    }
    const [, closing, name, selfClosing] = tag;
    if (closing && selfClosing) {
      problems.push(`malformed tag <${closing}${name}${selfClosing}>`);
    } else if (!PAIR_TAGS.has(name) && !LONE_TAGS.has(name)) {
      problems.push(`unknown tag <${name}>`);
    } else if (LONE_TAGS.has(name)) {
      if (!selfClosing) problems.push(`<${name}/> stands alone and takes no content`);
    } else if (selfClosing) {
      problems.push(`<${name}> wraps a run and needs a closing tag`);
    } else if (!closing) {
      open.push(name);
    } else if (open.at(-1) === name) {
      open.pop();
    } else {
      problems.push(`</${name}> does not close the open tag`);
    }
  }
  for (const name of open) problems.push(`<${name}> is never closed`);
  return problems;
}

function lintLinks(text: string): string[] {
  const problems: string[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf('](', from);
    if (at < 0) break;
    from = at + 2;
    const start = text.lastIndexOf('[', at);
    const link = start < 0 ? null : LINK.exec(text.slice(start));
    if (!link || start + 1 + link[1].length !== at) {
      problems.push('malformed Markdown link');
    } else if (!link[1].trim()) {
      problems.push('Markdown link without a label');
    } else if (!LINK_TARGET.test(link[2])) {
      problems.push(`Markdown link target "${link[2]}" is not an address`);
    }
  }
  return problems;
}

// Problems of the form of one text; an empty list when it is well formed.
export function lintText(text: unknown): string[] {
  if (typeof text !== 'string') return [`a text must be a string, found ${JSON.stringify(text)}`];
  if (!text.trim()) return ['empty text'];
  const problems = [...lintPlaceholders(text), ...lintTags(text), ...lintLinks(text)];
  if ((text.split('**').length - 1) % 2 !== 0) problems.push('unpaired ** of a bold run');
  return problems;
}

function pluralStem(path: string): [string, string] | null {
  const m = PLURAL_SUFFIX.exec(path);
  return m ? [m[1], m[2]] : null;
}

function pluralGroups(paths: string[]): Map<string, Set<string>> {
  const groups = new Map<string, Set<string>>();
  for (const path of paths) {
    const stem = pluralStem(path);
    if (!stem) continue;
    const forms = groups.get(stem[0]) ?? new Set<string>();
    forms.add(stem[1]);
    groups.set(stem[0], forms);
  }
  return groups;
}

// Every text well formed, and every plural stem with exactly the plural forms of the language.
export function lintTextTable(table: unknown, options: LintOptions = {}): LintProblem[] {
  const pluralForms = options.pluralForms ?? DEFAULT_PLURAL_FORMS;
  const leaves = flattenTable(table);
  const problems: LintProblem[] = [];
  for (const [key, value] of leaves) {
    for (const message of lintText(value)) problems.push({ key, message });
  }
  for (const [stem, forms] of pluralGroups(leaves.map(([path]) => path))) {
    for (const form of pluralForms) {
      if (!forms.has(form)) problems.push({ key: stem, message: `plural form _${form} missing` });
    }
    for (const form of forms) {
      if (!pluralForms.includes(form)) {
        problems.push({ key: `${stem}_${form}`, message: `plural form _${form} not used here` });
      }
    }
  }
  return problems;
}

// Texts grouped by key path with plural suffixes removed, so that a plural text of one
// language can be compared with the same text of another whatever its plural forms.
function textsByStem(table: TextTable): Map<string, { plural: boolean; texts: string[] }> {
  const byStem = new Map<string, { plural: boolean; texts: string[] }>();
  for (const [path, value] of flattenTable(table)) {
    const stem = pluralStem(path)?.[0];
    const entry = byStem.get(stem ?? path) ?? { plural: stem !== undefined, texts: [] };
    entry.texts.push(String(value));
    byStem.set(stem ?? path, entry);
  }
  return byStem;
}

function sameSet(a: Iterable<string>, b: Iterable<string>): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((x) => right.has(x));
}

// A translated table against the reference (English) table of the same namespace: the same
// key paths, and in each text the same placeholders and tag names. `count` is left out of the
// placeholder comparison, since a language may or may not write the number in a plural form.
export function compareWithReference(table: TextTable, reference: TextTable): LintProblem[] {
  const problems: LintProblem[] = [];
  const own = textsByStem(table);
  const ref = textsByStem(reference);
  for (const [key, { plural, texts: refTexts }] of ref) {
    const entry = own.get(key);
    if (!entry) {
      problems.push({ key, message: 'missing' });
      continue;
    }
    const { texts } = entry;
    if (entry.plural !== plural) {
      problems.push({
        key,
        message: plural ? 'must be a plural text' : 'must not be a plural text',
      });
    }
    const names = (list: string[]) =>
      list.flatMap(placeholderNames).filter((name) => name !== 'count');
    if (!sameSet(names(texts), names(refTexts))) {
      problems.push({ key, message: 'placeholders differ from the reference text' });
    }
    if (!sameSet(texts.flatMap(tagNames), refTexts.flatMap(tagNames))) {
      problems.push({ key, message: 'tag names differ from the reference text' });
    }
  }
  for (const key of own.keys()) {
    if (!ref.has(key)) problems.push({ key, message: 'not in the reference table' });
  }
  return problems;
}

// All namespaces of one language, each problem's key given as `<namespace>:<path>`; with a
// reference language, each namespace is also compared with the reference's.
export function lintLanguage(
  language: LanguageResources,
  options: LintOptions & { reference?: LanguageResources } = {},
): LintProblem[] {
  const problems: LintProblem[] = [];
  for (const [namespace, table] of Object.entries(language)) {
    const found = lintTextTable(table, options);
    if (options.reference) {
      const reference = options.reference[namespace];
      if (reference) found.push(...compareWithReference(table, reference));
      else found.push({ key: '', message: 'namespace not in the reference language' });
    }
    problems.push(...found.map((p) => ({ key: `${namespace}:${p.key}`, message: p.message })));
  }
  return problems;
}
