// The app's own task source and the icons of the three local integrations, as base64 SVG.
export const TAVRIN_TASKS_SOURCE = Object.freeze({
  integrationId: 'tavrin',
  accountId: 'all-tavrin-tasks',
  displayName: 'Tavrin',
  spaceId: 'default',
});

/**
 * Keyed by `integrationId`. The values are bare base64 without a `data:` prefix, and the table is
 * frozen because all callers share it.
 */
const LOCAL_INTEGRATION_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'apple-calendar':
    'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSI0MCIgaGVpZ2h0PSI0MCIgdmlld0JveD0iMCAwIDQwIDQwIiBmaWxsPSJub25lIj48cmVjdCB4PSI4IiB5PSI5IiB3aWR0aD0iMjQiIGhlaWdodD0iMTYiIHJ4PSIyLjUiIHN0cm9rZT0iIzk2OTVBMCIgc3Ryb2tlLXdpZHRoPSIyIiBzdHJva2UtbGluZWNhcD0icm91bmQiIHN0cm9rZS1saW5lam9pbj0icm91bmQiLz48cGF0aCBkPSJNNSAzMGgzMCIgc3Ryb2tlPSIjOTY5NUEwIiBzdHJva2Utd2lkdGg9IjIiIHN0cm9rZS1saW5lY2FwPSJyb3VuZCIvPjwvc3ZnPg==',
  'apple-reminders':
    'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSI0MCIgaGVpZ2h0PSI0MCIgdmlld0JveD0iMCAwIDQwIDQwIj48cmVjdCB4PSI0IiB5PSI0IiB3aWR0aD0iMzIiIGhlaWdodD0iMzIiIHJ4PSI4IiBmaWxsPSIjZmZmIiBzdHJva2U9IiNkNmQ1ZGIiLz48Y2lyY2xlIGN4PSIxMiIgY3k9IjEzIiByPSIzIiBmaWxsPSIjZmY5ZjBhIi8+PGNpcmNsZSBjeD0iMTIiIGN5PSIyMSIgcj0iMyIgZmlsbD0iIzBhODRmZiIvPjxjaXJjbGUgY3g9IjEyIiBjeT0iMjkiIHI9IjMiIGZpbGw9IiMzMGQxNTgiLz48cGF0aCBkPSJNMTggMTNoMTJNMTggMjFoMTJNMTggMjloMTIiIHN0cm9rZT0iI2M3YzZjYyIgc3Ryb2tlLXdpZHRoPSIyIiBzdHJva2UtbGluZWNhcD0icm91bmQiLz48L3N2Zz4=',
  obsidian:
    'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSI0MCIgaGVpZ2h0PSI0MCIgdmlld0JveD0iMCAwIDQwIDQwIj48cGF0aCBkPSJNMjAgM2wxMSA4LTIgMTctOSA5LTktOS0yLTE3eiIgZmlsbD0iIzdjM2FlZCIvPjxwYXRoIGQ9Ik0yMCAzbC00IDE2IDQgMTggNC0xOHoiIGZpbGw9IiNhNzhiZmEiLz48L3N2Zz4=',
});

/**
 * Gives undefined for a missing id and for any integration that has no entry in the table.
 */
export function getLocalIntegrationIcon(
  integrationId: string | null | undefined,
): string | undefined {
  if (!integrationId) return undefined;
  // An own-property check, so that an id such as `toString` does not find a member of
  // `Object.prototype`.
  return Object.hasOwn(LOCAL_INTEGRATION_ICONS, integrationId)
    ? LOCAL_INTEGRATION_ICONS[integrationId]
    : undefined;
}

export interface IconBearer {
  id?: string;
  iconData?: string | null;
  /**
   * Null, missing and empty all mean that there is no dark icon, and `iconData` is used in dark
   * mode as well.
   */
  iconDarkData?: string | null;
}

/**
 * Null and undefined both leave the choice to the theme.
 */
export type ForcedIconMode = 'light' | 'dark' | null | undefined;

/** The integration's icon for a theme: the dark one in dark mode when it has one. */
export function getIntegrationIconData(
  theme: { palette: { mode: string } } | null | undefined,
  integration: IconBearer | null | undefined,
  forcedMode?: ForcedIconMode,
): string | null | undefined {
  if (!integration) return undefined;
  // Tested before the theme, so a forced light mode also wins in a dark theme.
  if (forcedMode === 'light') return integration.iconData;
  // Without a theme the mode counts as light, unless dark is forced.
  const dark = theme?.palette.mode === 'dark' || forcedMode === 'dark';
  if (dark && integration.iconDarkData) return integration.iconDarkData;
  // May itself be null or undefined, so a caller has to handle an integration without an icon.
  return integration.iconData;
}
