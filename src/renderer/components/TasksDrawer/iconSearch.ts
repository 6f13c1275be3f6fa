// The icon choice of a custom view: the suggested icons and the search over every filled icon.
import { customViewIcons } from '../kit/TavrinColorPicker/TavrinColorPicker';
/** The icons a custom view is offered first (the shared custom-view icon set). */
export const SUGGESTED_VIEW_ICONS = customViewIcons;

/** The stored names ("Tb" + name) of the icon set's filled icons. */
export function filledIconNames(exportNames: Iterable<string>): string[] {
  const names: string[] = [];
  for (const name of exportNames)
    if (name.startsWith('Icon') && name.endsWith('Filled')) names.push(`Tb${name.slice(4)}`);
  return names;
}

/** Below two characters every icon; from two on, the names that contain the text. */
export function searchIcons(names: readonly string[], text: string): readonly string[] {
  const query = text.trim().toLowerCase();
  if (query.length < 2) return names;
  return names.filter((name) => name.toLowerCase().includes(query));
}
