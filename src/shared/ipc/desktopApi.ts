// The page's access to the bridge object. Modules that may run in the web build test for
// its presence (or for a macOS-only namespace) before calling, and use that test as their
// availability flag.
import { isWeb } from '../utils/platform';
import type { DesktopApi } from './IPCSchema';

export const NO_DESKTOP_API_MESSAGE = 'No desktop API is available outside the desktop environment';

/** The bridge object when the bridge script ran in this page; nothing otherwise. */
export function findDesktopApi(): DesktopApi | undefined {
  const api = (globalThis as { desktopApi?: DesktopApi }).desktopApi;
  return api && typeof api === 'object' ? api : undefined;
}

export function hasDesktopApi(): boolean {
  return findDesktopApi() !== undefined;
}

export function getDesktopApi(): DesktopApi {
  const api = isWeb() ? undefined : findDesktopApi();
  if (!api) throw new Error(NO_DESKTOP_API_MESSAGE);
  return api;
}
