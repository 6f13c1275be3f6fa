/*
 * Checks that hiding the page closes open clients and holds back new ones until it is shown. An
 * `EventTarget` plays the window and mock clients play the database; each test fires hide and show
 * events, then counts `destroy` calls on the clients gathered, in opening order, in `opened`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqliteClient } from './SqliteClient';
import { releaseOnPageHide } from './releaseOnPageHide';

function fakeClient(): SqliteClient {
  return {
    sql: vi.fn(async () => []),
    transaction: vi.fn(),
    destroy: vi.fn(async () => undefined),
    deleteDatabaseFile: vi.fn(async () => undefined),
  };
}

function setUp() {
  const page = new EventTarget();
  const opened: SqliteClient[] = [];
  let gate: Promise<void> = Promise.resolve();
  const open = vi.fn(async () => {
    await gate;
    const client = fakeClient();
    opened.push(client);
    return client;
  });
  const openClient = releaseOnPageHide(open, page);
  return {
    openClient,
    opened,
    open,
    hide: () => page.dispatchEvent(new Event('pagehide')),
    show: () => page.dispatchEvent(new Event('pageshow')),
    // Opens that start after this call wait for the returned function; the gate then stays
    // resolved, so a retried open passes.
    holdOpens: () => {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

/**
 * The zero timeout lets queued microtasks run first, so false means the promise still waits on
 * something else, such as the show event.
 */
const settled = async <T>(promise: Promise<T>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('releaseOnPageHide', () => {
  it('closes the open client when the page hides and opens none until it is shown again', async () => {
    const page = setUp();
    const client = await page.openClient('tavrin.sqlite3');
    await client.sql('SELECT 1');
    expect(page.opened[0].sql).toHaveBeenCalledWith('SELECT 1');

    page.hide();
    expect(page.opened[0].destroy).toHaveBeenCalledTimes(1);
    const reopened = page.openClient('tavrin.sqlite3');
    expect(await settled(reopened)).toBe(false);
    expect(page.open).toHaveBeenCalledTimes(1);

    page.show();
    await reopened;
    expect(page.open).toHaveBeenCalledTimes(2);
    // A second hide closes only what is open then.
    page.hide();
    expect(page.opened[0].destroy).toHaveBeenCalledTimes(1);
    expect(page.opened[1].destroy).toHaveBeenCalledTimes(1);
  });

  it('does not hand out a client that finished opening after the page hid', async () => {
    const page = setUp();
    const release = page.holdOpens();
    const opening = page.openClient('tavrin.sqlite3');
    // The open is already waiting at the gate, so the hide count changes under it: once released,
    // its client is destroyed and the loop waits for the show.
    page.hide();
    release();
    expect(await settled(opening)).toBe(false);
    expect(page.opened[0].destroy).toHaveBeenCalledTimes(1);

    page.show();
    const client = await opening;
    await client.sql('SELECT 1');
    expect(page.opened).toHaveLength(2);
    expect(page.opened[1].sql).toHaveBeenCalledTimes(1);
    expect(page.opened[1].destroy).not.toHaveBeenCalled();
  });

  it('forgets a client its owner closed', async () => {
    const page = setUp();
    const client = await page.openClient('tavrin.sqlite3');
    await client.destroy();
    // The owner's `destroy` took the client out of the live set, so this hide adds no second call.
    page.hide();
    expect(page.opened[0].destroy).toHaveBeenCalledTimes(1);
  });
});
