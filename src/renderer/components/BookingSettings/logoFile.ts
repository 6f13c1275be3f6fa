// A company logo chosen for the booking page. The file's name and the type the browser claims
// are the chooser's word only, so the type is read from the file's first bytes: PNG, JPEG and
// WebP pass as they are; an SVG is text that can carry scripts, so it passes only as what
// DOMPurify's SVG profile leaves of it. Anything else is refused before it is shown or sent.
import createDOMPurify, { type WindowLike } from 'dompurify';

export const LOGO_MAX_BYTES = 500_000;

export type LogoType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/svg+xml';

export type LogoCheck =
  | { ok: true; type: LogoType; dataUrl: string }
  | { ok: false; reason: 'tooLarge' | 'unsupportedType' };

export interface LogoFileLike {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);

/** The raster type the bytes begin with, if any. */
export function sniffRasterType(bytes: Uint8Array): LogoType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // "RIFF", four bytes of length, "WEBP".
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return undefined;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The SVG document left after DOMPurify's SVG profile (no scripts, no event handlers, no
 * foreign content), or nothing when the text is not an SVG document at all.
 */
export function sanitizeSvg(text: string, view: WindowLike = window): string | undefined {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  // An SVG file is markup whose root element is <svg>, after an optional XML declaration,
  // comments and a doctype.
  const lead = body.replace(/^(<\?xml[^>]*\?>\s*|<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*/i, '');
  if (!/^<svg[\s>]/i.test(lead)) return undefined;
  const purify = createDOMPurify(view);
  const clean = purify.sanitize(lead, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['foreignObject'],
  });
  return /^<svg[\s>]/i.test(clean.trim()) ? clean.trim() : undefined;
}

/** Reads, checks and encodes a chosen logo file. */
export async function checkLogoFile(file: LogoFileLike, view?: WindowLike): Promise<LogoCheck> {
  if (file.size > LOGO_MAX_BYTES) return { ok: false, reason: 'tooLarge' };
  const bytes = new Uint8Array(await file.arrayBuffer());
  const raster = sniffRasterType(bytes);
  if (raster) return { ok: true, type: raster, dataUrl: `data:${raster};base64,${base64(bytes)}` };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'unsupportedType' };
  }
  const svg = sanitizeSvg(text, view);
  if (!svg) return { ok: false, reason: 'unsupportedType' };
  const encoded = base64(new TextEncoder().encode(svg));
  return { ok: true, type: 'image/svg+xml', dataUrl: `data:image/svg+xml;base64,${encoded}` };
}
