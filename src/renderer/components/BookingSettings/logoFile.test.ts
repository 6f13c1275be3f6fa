// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { checkLogoFile, LOGO_MAX_BYTES } from './logoFile';

/**
 * The size can be set apart from the data, which lets the limit be tested without building a large
 * file. slice() copies the bytes because a typed array's own buffer may be longer than the view on
 * it.
 */
const file = (bytes: Uint8Array | string, size?: number) => {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return { size: size ?? data.length, arrayBuffer: async () => data.slice().buffer };
};
/**
 * The four extra bytes make the signature a mere prefix, as in a real file.
 */
const bytes = (...values: number[]) => new Uint8Array([...values, 0, 1, 2, 3]);
/**
 * atob gives one character per byte, so these are turned back into bytes before they are read as
 * UTF-8.
 */
const decodeSvg = (dataUrl: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(dataUrl.split(',')[1]), (c) => c.charCodeAt(0)));

describe('a chosen logo file', () => {
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['WebP', bytes(0x52, 0x49, 0x46, 0x46, 9, 9, 9, 9, 0x57, 0x45, 0x42, 0x50), 'image/webp'],
  ])('is taken by its bytes as %s, whatever its name says', async (_kind, data, type) => {
    const checked = await checkLogoFile(file(data));
    expect(checked).toMatchObject({ ok: true, type });
    if (checked.ok) expect(checked.dataUrl.startsWith(`data:${type};base64,`)).toBe(true);
  });

  // The first three decode as text but have no svg root. In the last, 0xc3 needs a continuation
  // byte and 0x28 is none, so the strict decoder throws; both paths end in the same reason.
  it.each([
    ['a GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61)],
    ['an HTML page', '<html><script>alert(1)</script></html>'],
    ['plain text', 'hello'],
    ['binary that is not text', new Uint8Array([0xc3, 0x28, 0xa0, 0xa1])],
  ])('is refused when it is %s', async (_kind, data) => {
    expect(await checkLogoFile(file(data))).toEqual({ ok: false, reason: 'unsupportedType' });
  });

  it('passes an SVG only without scripts, event handlers, script links or foreign content', async () => {
    const svg = `<?xml version="1.0"?>
      <!-- logo -->
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="alert(1)">
        <script>alert(2)</script>
        <a href="javascript:alert(3)"><rect width="10" height="10" fill="#625efc" onclick="alert(4)"/></a>
        <foreignObject><iframe src="https://evil.test"></iframe></foreignObject>
      </svg>`;
    const checked = await checkLogoFile(file(svg));
    expect(checked).toMatchObject({ ok: true, type: 'image/svg+xml' });
    // A refused file leaves an empty text here, which the next expectation fails on.
    const kept = checked.ok ? decodeSvg(checked.dataUrl) : '';
    expect(kept).toMatch(/^<svg/);
    expect(kept).toContain('<rect');
    expect(kept).not.toMatch(/script|onload|onclick|javascript:|foreignObject|iframe/i);
  });

  it('is refused before reading above 500000 bytes; exactly 500000 bytes pass', async () => {
    const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    const unread = {
      size: LOGO_MAX_BYTES + 1,
      // Reading rejects, so a size check placed after the read would throw here instead of
      // answering tooLarge.
      arrayBuffer: () => Promise.reject(new Error('read')),
    };
    expect(await checkLogoFile(unread)).toEqual({ ok: false, reason: 'tooLarge' });
    // The limit itself is allowed: the stub holds 12 bytes but reports 500000.
    expect(await checkLogoFile(file(png, LOGO_MAX_BYTES))).toMatchObject({ ok: true });
  });
});
