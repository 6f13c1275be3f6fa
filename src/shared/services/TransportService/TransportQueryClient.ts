// The page's one cache of server data: the integration catalogue, the accounts and each
// task account's data. Window focus follows the app window (document visibility in the web
// build, window focus on the desktop).
import { QueryClient, focusManager } from '@tanstack/query-core';
import { onVisibilityChange } from '../../utils/window';

let client: QueryClient | null = null;

export function getTransportQueryClient(): QueryClient {
  if (client) return client;
  if (typeof document !== 'undefined') {
    focusManager.setEventListener((setFocused) =>
      onVisibilityChange((visible) => setFocused(visible)),
    );
  }
  client = new QueryClient();
  client.mount();
  return client;
}

/** Drops the shared client; tests start each case from an empty cache. */
export function resetTransportQueryClient(): void {
  client?.unmount();
  client?.clear();
  client = null;
}
