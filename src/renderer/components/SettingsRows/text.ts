import { i18n } from '../../../shared/i18n';

/** The text with its first character (a whole code point) upper-cased in the UI language. */
export function capitalizeFirst(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toLocaleUpperCase(i18n.resolvedLanguage ?? i18n.language) + text.slice(first.length);
}
