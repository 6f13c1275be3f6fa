/*
 * Runs the settings store, the remote service and the document adapter together against an
 * in-memory document database, with two pages signed in as the same user. A change goes from one
 * page's store through its service into the shared document, and comes back to the other page as a
 * snapshot. Checks on the receiving page therefore poll with `vi.waitFor`, while checks on the
 * stored document can follow the awaited write directly.
 */
import { toJS, when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDocumentClient } from '../../../shared/platform/documentDatabase';
import { createSyncService } from '../../../shared/services/SyncService';
import { createTestEnvironment, settle } from '../../test-support/stores/testEnvironment';
import { ConfigStore } from './ConfigStore';
import { RemoteConfigService } from './RemoteConfigService';
import { syncRemoteConfigDocument } from './syncRemoteConfigDocument';

// Two pages of one user, each with its own settings store and its own document-database
// client session, over one document database.
async function twoPages() {
  const database = createMemoryDocumentClient();
  const pages = [];
  for (let i = 0; i < 2; i++) {
    const sync = createSyncService(database);
    // The promise passed in is still pending here, as it resolves only after the sign-in below;
    // the service waits for it before it listens or writes.
    const remoteConfig = new RemoteConfigService(syncRemoteConfigDocument(sync));
    const env = createTestEnvironment(undefined, { remoteConfig });
    const store = new ConfigStore({ eventStore: null, lessonStore: null }, env);
    // Signing in after the store was built, as the page does.
    await sync.initialize('memory-token', 'check');
    await store.loaded;
    // Ready means the first snapshot has arrived, which also happens while the document does not
    // exist yet.
    await when(() => remoteConfig.isReady);
    pages.push({ sync, env, store, remoteConfig });
  }
  return { database, pages };
}

/**
 * Reads the document itself, not the service's last snapshot, which may lag behind a write.
 */
const readDoc = async (sync: ReturnType<typeof createSyncService>) =>
  (await (await sync.getCollection('tavrin-config')).doc('config').get()).data();

describe('the remote settings on the document database', () => {
  it('brings a change made in one page to the other page and its settings store', async () => {
    const { pages } = await twoPages();
    const [a, b] = pages;
    await a.store.set('defaultCalendarView', 'dayGridMonth');
    await vi.waitFor(() => expect(b.store.get('defaultCalendarView')).toBe('dayGridMonth'));
    await vi.waitFor(() => expect(b.env.settings.data.defaultCalendarView).toBe('dayGridMonth'));
  });

  it('replaces a map on set and merges it member by member on patch', async () => {
    const { pages } = await twoPages();
    const [a, b] = pages;
    await a.store.set('favorites', { t1: [{ id: '1', email: 'a@x.test' }], t2: [] });
    // The second value has no `t2`, so a merge would leave the old `t2` in place.
    await a.store.set('favorites', { t1: [] });
    expect((await readDoc(a.sync))?.favorites).toEqual({ t1: [] });

    await a.store.patch('featureHintsDismissed', { hintA: '2026-01-01T00:00:00Z' });
    await b.store.patch('featureHintsDismissed', { hintB: '2026-01-02T00:00:00Z' });
    // The null becomes a field deletion on the way, so `hintA` disappears and `hintB`, written by
    // the other page, stays.
    await a.store.patch('featureHintsDismissed', { hintA: null });
    expect((await readDoc(a.sync))?.featureHintsDismissed).toEqual({
      hintB: '2026-01-02T00:00:00Z',
    });
    await vi.waitFor(() =>
      expect(toJS(b.store.get('featureHintsDismissed'))).toEqual({
        hintB: '2026-01-02T00:00:00Z',
      }),
    );
  });

  it('ends on the last of a quick run of regions, with no write given up', async () => {
    const { pages } = await twoPages();
    const [a, b] = pages;
    const regional = (store: ConfigStore) =>
      ['region', 'hourCycle', 'firstDayOfTheWeek'].map((key) => store.get(key));
    // Fifteen writes of one document at once: run together, their transactions would keep
    // meeting newer versions.
    await Promise.all(['US', 'DE', 'GB', 'US', 'DE'].map((region) => a.store.setRegion(region)));
    expect(await readDoc(a.sync)).toMatchObject({
      region: 'DE',
      hourCycle: 'h23',
      firstDayOfTheWeek: 1,
    });
    await vi.waitFor(() => expect(regional(b.store)).toEqual(['DE', 'h23', 1]));
    // Gives late snapshots of the earlier regions time to arrive; none of them may put an older
    // value back into the page that made the changes.
    await settle(20);
    expect(regional(a.store)).toEqual(['DE', 'h23', 1]);
    expect(a.env.settings.data).toMatchObject({ region: 'DE', hourCycle: 'h23' });
  });

  it('writes with setUnless only while the predicate does not hold', async () => {
    const { pages } = await twoPages();
    const [a] = pages;
    expect(await a.remoteConfig.setUnless('locale', 'en-gb', (stored) => !!stored)).toBe(true);
    // The stored value is now 'en-gb', so the predicate holds and nothing is written.
    expect(await a.remoteConfig.setUnless('locale', 'fr-fr', (stored) => !!stored)).toBe(false);
    await settle();
    expect((await readDoc(a.sync))?.locale).toBe('en-gb');
  });
});
