// The module hook behind jsonGlobsHook.mjs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlineJsonGlobs, MAY_GLOB } from './jsonGlobs.mjs';

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  // fileURLToPath throws on other schemes such as `node:`, so those must leave first.
  if (!url.startsWith('file:')) return result;
  const file = fileURLToPath(url);
  // A null source has no text to expand, so the result passes through unchanged.
  if (!MAY_GLOB.test(file) || result.source == null) return result;
  const source = String(result.source);
  return { ...result, source: inlineJsonGlobs(source, path.dirname(file)) };
}
