// Search keys: both the searched words and the typed query go through the same folding, so
// a prefix test between them ignores what a user does not type (case, accents, marks).

export function normalizeSearchWord(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}
