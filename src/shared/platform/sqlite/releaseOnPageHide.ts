// The page's worker holds the database's pool of files exclusively, and the next page (a reload,
// the app opened again) cannot open it until that worker lets go. So a page that is being
// unloaded, or put in the back-forward cache, closes its clients at once rather than leaving
// them to the browser's teardown of the worker, which under load outlasts the next page's
// patience. While the page is hidden no client opens (a statement that meets the closed client
// waits for its fresh one); once the page is shown again, the next client opens the file anew.
import type { OpenSqliteClient, SqliteClient } from './SqliteClient';

/** The part of the window this needs: its page-hide and page-show events. */
export interface PageLifecycle {
  addEventListener(type: 'pagehide' | 'pageshow', listener: () => void): void;
}

export function releaseOnPageHide(open: OpenSqliteClient, page: PageLifecycle): OpenSqliteClient {
  const live = new Set<SqliteClient>();
  let hides = 0;
  let shown: { promise: Promise<void>; resolve(): void } | undefined;

  page.addEventListener('pagehide', () => {
    hides++;
    if (!shown) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      shown = { promise, resolve };
    }
    for (const client of live) void client.destroy().catch(() => undefined);
    live.clear();
  });
  page.addEventListener('pageshow', () => {
    shown?.resolve();
    shown = undefined;
  });

  const forget =
    (client: SqliteClient, end: () => Promise<void>): (() => Promise<void>) =>
    () => {
      live.delete(client);
      return end();
    };

  return async (path) => {
    for (;;) {
      if (shown) await shown.promise;
      const hidesBefore = hides;
      const client = await open(path);
      if (hides !== hidesBefore) {
        // Hidden while it opened: it would hold the file for as long as the page is away.
        await client.destroy().catch(() => undefined);
        continue;
      }
      live.add(client);
      return {
        ...client,
        destroy: forget(client, () => client.destroy()),
        deleteDatabaseFile: forget(client, () => client.deleteDatabaseFile()),
      };
    }
  };
}
