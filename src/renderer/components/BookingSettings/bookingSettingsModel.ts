// The rules of the booking settings pages that need no screen: the public link name, the brand
// colour, the calendars of the availability page and the logo preview cache.

/** The branding keys of the user record that the booking page reads. */
export const BRANDING = {
  title: 'bookPageTitle',
  text: 'bookPageText',
  color: 'colorPrimary',
  logoUrl: 'logoUrl',
  logoUrlCdn: 'logoUrlCdn',
  noTavrinBrand: 'noTavrinBrand',
} as const;

/** The message key for a typed public link name; nothing when it may be stored (or is empty). */
export function publicLinkMessage(text: string): string | undefined {
  if (text === '') return undefined;
  if (text.length <= 2) return 'bookingSettings:publicLink.validation.tooShort';
  if (text.length > 25) return 'bookingSettings:publicLink.validation.tooLong';
  if (!/^[a-z0-9]+$/.test(text)) return 'bookingSettings:publicLink.validation.invalidFormat';
  return undefined;
}

/** The message key for a brand colour; nothing for none, "#" or "#" and six hex digits. */
export function brandColorMessage(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === '#') return undefined;
  if (typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value)) return undefined;
  return 'bookingSettings:whiteLabeling.brandColor.invalid';
}

/** What a typed colour is stored as: empty text and "#" clear it. */
export function brandColorToStore(text: string): string | null {
  return text === '' || text === '#' ? null : text;
}

export const isSixDigitColor = (value: unknown): value is string =>
  typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);

interface CalendarLike {
  isLocal: boolean;
  bvAccountId?: string;
  sortOrder: number;
}

/** The accounts, in store order, that have cloud calendars, each with them sorted. */
export function availabilityGroups<A extends { _id: string }, C extends CalendarLike>(
  accounts: readonly A[],
  calendars: readonly C[],
): { account: A; calendars: C[] }[] {
  const byAccount = new Map<string, C[]>();
  for (const calendar of calendars) {
    if (calendar.isLocal || !calendar.bvAccountId) continue;
    const list = byAccount.get(calendar.bvAccountId) ?? [];
    list.push(calendar);
    byAccount.set(calendar.bvAccountId, list);
  }
  return accounts
    .filter((account) => byAccount.has(account._id))
    .map((account) => ({
      account,
      calendars: [...byAccount.get(account._id)!].sort((a, b) => a.sortOrder - b.sortOrder),
    }));
}

/** The logo preview, shared by every branding section for the life of the page. */
export const logoPreviewCache = { dataUrl: '' };
