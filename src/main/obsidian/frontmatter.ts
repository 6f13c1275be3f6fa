// The simple front-matter reader used for the include property of a note.

/**
 * The key/value lines of the front matter at the top of the text. Values are always text;
 * lines with more than one colon are dropped and quotes stay.
 */
export function readSimpleFrontmatter(text: string): Record<string, string> | undefined {
  const lines = text.split('\n');
  if (lines[0] !== '---') return undefined;
  const end = lines.indexOf('---', 1);
  const result: Record<string, string> = {};
  if (end < 0) return result;
  for (const raw of lines.slice(1, end)) {
    const line = raw.trim();
    if (line === '') continue;
    const parts = line.split(':');
    if (parts.length !== 2) continue;
    const [key = '', value = ''] = parts;
    if (key === '' || value === '') continue;
    result[key] = value.trim();
  }
  return result;
}
