// The German tables: every JSON file of this folder, one a namespace, gathered by the build.
import { gatherTables } from '../gatherTables';
import type { LanguageResources, TextTable } from '../types';

export const de: LanguageResources = gatherTables(
  'de',
  import.meta.glob<TextTable>('./*.json', { eager: true, import: 'default' }),
);
