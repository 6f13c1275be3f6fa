// A text table is one namespace of one language: nested keys whose leaves are the texts.
export type TextTable = { [key: string]: string | TextTable };

// Namespace name -> text table, for one language.
export type LanguageResources = Record<string, TextTable>;
