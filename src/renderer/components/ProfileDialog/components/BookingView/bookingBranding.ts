// The booking page's working copy of the user's branding and the rule by which one edited key
// reaches the service; the public link's name rules.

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

export const BRANDING_KEYS = {
  title: 'bookingTitle',
  welcome: 'bookingWelcome',
  color: 'brandColor',
  tavrinBranding: 'tavrinBranding',
} as const;

export type PublicLinkProblem = 'tooShort' | 'tooLong' | 'invalidFormat';

/** Why a public link name is refused, or nothing when it is fine. */
export function publicLinkProblem(name: string): PublicLinkProblem | undefined {
  if (name.length < 3) return 'tooShort';
  if (name.length > 25) return 'tooLong';
  if (!/^[a-z0-9]+$/.test(name)) return 'invalidFormat';
  return undefined;
}

export const isBrandColor = (value: string) => /^#[0-9a-fA-F]{6}$/.test(value);
