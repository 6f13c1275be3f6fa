// Text tables of every language, keyed by translation code, then namespace.
// The English tables and the other languages are registered here as they are added.
export type TextTable = { [key: string]: string | TextTable };
export type LanguageResources = Record<string, TextTable>;

export const resources: Record<string, LanguageResources> = {
  en: {},
};
