// A language's tables from its folder, one JSON file a namespace named for it, in the order of
// the namespaces. The build hands over the folder's files (import.meta.glob); a namespace
// without its file fails here, by name, when the language loads.
import { NAMESPACES } from '../namespaces';
import type { LanguageResources, TextTable } from './types';

export function gatherTables(
  language: string,
  files: Record<string, TextTable>,
): LanguageResources {
  const tables: LanguageResources = {};
  for (const namespace of NAMESPACES) {
    const table = files[`./${namespace}.json`];
    if (!table) throw new Error(`The ${language} texts have no ${namespace}.json`);
    tables[namespace] = table;
  }
  return tables;
}
