// The languages the translation tables exist in. A UI locale reaches one of them through its
// base language: "pt-BR" gives "pt", whose tables hold Brazilian Portuguese.

export const TRANSLATION_CODES = ['en', 'fr', 'it', 'es', 'pt', 'de'] as const;
export type TranslationCode = (typeof TRANSLATION_CODES)[number];

export const FALLBACK_CODE: TranslationCode = 'en';

export function isTranslationCode(value: unknown): value is TranslationCode {
  return typeof value === 'string' && (TRANSLATION_CODES as readonly string[]).includes(value);
}

/** The code itself when known, else its base language when known, else English. */
export function resolveTranslationCode(code: unknown): TranslationCode {
  // Callers pass values from settings and the page; anything but text counts as unknown.
  const wanted = typeof code === 'string' ? code.trim().toLowerCase() : '';
  if (isTranslationCode(wanted)) return wanted;
  const base = wanted.split('-')[0];
  return isTranslationCode(base) ? base : FALLBACK_CODE;
}
