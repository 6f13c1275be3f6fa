import path from 'node:path';
import { NATIVE_LIBRARY_FILE } from './NativeLibrary';

/**
 * The library beside the main-process script. A dynamic library cannot be loaded from inside
 * the app's packed resource archive, so a script there loads the unpacked copy that ships
 * beside the archive.
 */
export function nativeLibraryPath(mainScriptDir: string): string {
  const unpacked = mainScriptDir.replace(
    /([\\/])app\.asar(?=[\\/]|$)/,
    (_match, separator: string) => `${separator}app.asar.unpacked`,
  );
  return path.join(unpacked, NATIVE_LIBRARY_FILE);
}
