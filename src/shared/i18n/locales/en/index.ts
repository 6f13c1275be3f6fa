// The English tables: every JSON file of this folder, one a namespace, gathered by the build.
// English is the reference key set: every other language carries these key paths.
import { gatherTables } from '../gatherTables';
import type { LanguageResources, TextTable } from '../types';

export const en: LanguageResources = gatherTables(
  'en',
  import.meta.glob<TextTable>('./*.json', { eager: true, import: 'default' }),
);
