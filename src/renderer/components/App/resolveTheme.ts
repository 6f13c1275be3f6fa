/** The theme name: the stored choice first, then the config key; "system" follows the OS. */
export function resolveThemeName(
  stored: string | null,
  configured: unknown,
  prefersDark: boolean,
): 'dark' | 'light' {
  const chosen = stored ?? (typeof configured === 'string' ? configured : 'system');
  if (chosen === 'dark' || chosen === 'light') return chosen;
  return prefersDark ? 'dark' : 'light';
}
