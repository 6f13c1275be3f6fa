// The rule by which one edited key of the user's booking-page branding reaches the service.

export type Branding = Record<string, unknown>;

/** The body that stores one branding key, or nothing when the stored value is already that. */
export function brandingUpdate(
  stored: Branding | null | undefined,
  key: string,
  value: unknown,
): { branding: Branding } | null {
  if (stored && Object.hasOwn(stored, key) && stored[key] === value) return null;
  return { branding: { [key]: value } };
}
