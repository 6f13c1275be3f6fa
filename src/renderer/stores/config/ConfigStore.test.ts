/*
 * Runs the configuration store against in-memory settings and a fake remote document, and checks
 * which value wins and where it ends up. Tests usually open a page with stored values, change
 * something locally or on the server, let pending work settle, and then compare up to three
 * places: the store, the local settings and the remote document. Several tests hold back snapshots
 * or writes to fix the order in which answers arrive. Anything that affects loading, such as
 * stored settings, failures or fake timers, has to be set up before the store is constructed.
 */
import { toJS, when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRemoteConfig } from '../../test-support/stores/MemoryRemoteConfig';
import {
  createTestEnvironment,
  settle,
  type TestEnvironment,
} from '../../test-support/stores/testEnvironment';
import type { StoreEnvironment } from '../storeEnvironment';
import { ConfigStore } from './ConfigStore';
import { buildConfigTable } from './configFields';

const ZONE = 'Europe/Rome';

interface Page {
  env: TestEnvironment;
  store: ConfigStore;
  /**
   * The root is reduced to what these tests use: an event store whose redraws can be counted, and
   * no lesson store.
   */
  root: { eventStore: { updateCalendar: () => void } | null; lessonStore: null };
}

/**
 * Opens a page and waits until it is at rest. Passing null for the remote gives a client promise
 * that never resolves, which stands for a remote document out of reach.
 */
async function openPage(
  remote: MemoryRemoteConfig | null,
  stored: Record<string, unknown> = {},
  overrides: Partial<StoreEnvironment> = {},
): Promise<Page> {
  const env = createTestEnvironment(remote ? remote.client() : new Promise(() => {}), overrides);
  // Filled in before the store is constructed, since loading is awaited right after it. The clone
  // keeps the page from changing the test's own object.
  env.settings.data = structuredClone(stored) as never;
  const root = { eventStore: { updateCalendar: vi.fn() }, lessonStore: null };
  const store = new ConfigStore(root as never, env);
  await store.loaded;
  // Skipped without a remote, because readiness would never come and the test would hang.
  if (remote) await when(() => env.remoteConfig.isReady);
  await settle();
  return { env, store, root };
}

beforeEach(() => {
  // The table guesses the system zone; pin it so the default is known.
  vi.stubEnv('TZ', ZONE);
  // Language and week start defaults depend on the browser's languages, so these are pinned as
  // well; tests for German replace this stub before opening a page.
  vi.stubGlobal('navigator', { language: 'en-US', languages: ['en-US'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('configuration table', () => {
  it('has 56 keys, 24 of them remote, each with a value and a default', () => {
    const table = buildConfigTable({ guessedTimeZone: ZONE });
    const keys = Object.keys(table);
    // Both counts are exact, so adding a key or changing whether it is remote means updating them
    // here.
    expect(keys).toHaveLength(56);
    expect(keys.filter((key) => table[key].remote)).toHaveLength(24);
    for (const field of Object.values(table)) {
      expect(field.value).not.toBeUndefined();
      expect(field.defaultValue).not.toBeUndefined();
    }
  });

  it('builds fresh objects and picks the platform label variant', () => {
    const a = buildConfigTable({ mac: true });
    const b = buildConfigTable({ mac: false });
    // Two tables must not share a default object, or changing the favorites of one store would
    // show up in another.
    expect(a.favorites.value).not.toBe(b.favorites.value);
    expect(a.globalToggleMode.label).toBe('configFields:globalToggleMode.labelMac');
    expect(b.commandBarGlobalToggleMode.label).toBe(
      'configFields:commandBarGlobalToggleMode.labelOther',
    );
    // The setting is phrased as a negative, so the stored value true is displayed as "off" and
    // false as "on".
    expect(a.disableSignature.values).toEqual([
      { value: true, display: 'configFields:disableSignature.options.off' },
      { value: false, display: 'configFields:disableSignature.options.on' },
    ]);
  });
});

// A valid local value and a different valid remote value for every key.
function samples(key: string): [unknown, unknown] {
  const field = buildConfigTable({ guessedTimeZone: ZONE })[key];
  // Zone and region get hand-picked values known to be valid, in place of the generic choice
  // below.
  if (key === 'timeZone') return ['Asia/Tokyo', 'America/Denver'];
  if (key === 'region') return ['GB', 'FR'];
  const allowed = field.values
    ?.map((option) => option.value)
    .filter((v) => v !== field.defaultValue);
  if (allowed && allowed.length >= 2) return [allowed[0], allowed[1]];
  // With one option besides the default, both samples are the same. The test can then tell a set
  // value from the default, but not a remote value from a local one.
  if (allowed && allowed.length === 1) return [allowed[0], allowed[0]];
  // Keys without a list of options get two distinguishable objects.
  return [{ local: key }, { remote: key }];
}

describe('precedence of default, local and remote values', () => {
  const table = buildConfigTable({ guessedTimeZone: ZONE });
  const keys = Object.keys(table);

  // Opens three pages for each key: with nothing set, with a local value, and with a local and a
  // remote value together.
  it.each(keys)('%s', async (key) => {
    const field = table[key];
    const [local, remoteValue] = samples(key);

    const fresh = await openPage(new MemoryRemoteConfig());
    // The week start follows the locale instead of the table's default: en-US begins on Sunday,
    // which is 0.
    if (key === 'firstDayOfTheWeek') expect(fresh.store.get(key)).toBe(0);
    else expect(toJS(fresh.store.get(key))).toEqual(field.defaultValue);

    const withLocal = await openPage(new MemoryRemoteConfig(), { [key]: local });
    expect(toJS(withLocal.store.get(key))).toEqual(local);

    const remote = new MemoryRemoteConfig();
    remote.serverWrite({ [key]: remoteValue });
    const both = await openPage(remote, { [key]: local });
    if (field.remote) {
      expect(toJS(both.store.get(key))).toEqual(remoteValue);
      // A winning remote value must also replace the stored local one. For a key that is not
      // remote, the value in the document is ignored and the settings stay as they were.
      expect(both.env.settings.data[key]).toEqual(remoteValue);
    } else {
      expect(toJS(both.store.get(key))).toEqual(local);
      expect(both.env.settings.data[key]).toEqual(local);
    }
  });
});

describe('loading', () => {
  // Stored values are validated on loading, and a refused one gives way to the default. For
  // dayMaxEvents 20 is accepted, while 25 and 1 both load as 4. The undo period of 0 is a valid
  // choice and must not be mistaken for a missing value.
  it.each([
    ['dayMaxEvents', 25, 4],
    ['dayMaxEvents', 1, 4],
    ['dayMaxEvents', 20, 20],
    ['timeZone', 'Mars/Olympus', ZONE],
    ['snapDuration', '01:00:00', '00:15:00'],
    ['slotDuration', '01:00:00', '01:00:00'],
    ['undoGracePeriodInSeconds', 20, 10],
    ['undoGracePeriodInSeconds', 0, 0],
    ['weekendsVisible', 'true', true],
    ['language', 'en-GB', null],
  ])('a stored %s of %j loads as %j', async (key, stored, expected) => {
    const { store } = await openPage(null, { [key]: stored });
    expect(store.get(key)).toBe(expected);
  });

  it('gives a fresh install its defaults and tells the main process', async () => {
    // With de-DE first in the list, a fresh install takes German, the region DE and a Monday week
    // start (1).
    vi.stubGlobal('navigator', { language: 'de-DE', languages: ['de-DE', 'en-US'] });
    const { store, env } = await openPage(new MemoryRemoteConfig());
    expect(store.isReady).toBe(true);
    expect(store.existingInstall).toBe(false);
    expect(store.language).toBe('de-DE');
    expect(store.region).toBe('DE');
    expect(store.get('firstDayOfTheWeek')).toBe(1);
    // Comparing the whole list checks that each message went out exactly once, not merely that it
    // was sent.
    expect(env.bus.topics('global-toggle-window-change')).toEqual([{ mode: 'off' }]);
    expect(env.bus.topics('global-toggle-command-bar-change')).toEqual([{ mode: 'off' }]);
    expect(env.bus.topics('auto-launch-change-mode')).toEqual([{ launcherMode: 'hidden' }]);
    expect(env.webStorage.getItem('theme')).toBe('system');
    // The environment receives the base language "de", while the store keeps the full "de-DE".
    expect(env.languages.at(-1)).toBe('de');
    expect(env.defaultZones).toEqual([ZONE]);
  });

  it('keeps an existing install in English and its week start', async () => {
    vi.stubGlobal('navigator', { language: 'de-DE', languages: ['de-DE'] });
    // A stored onboarding value is what marks the install as existing here. The German browser
    // language is then ignored, and the week still starts on Sunday.
    const { store } = await openPage(null, { onboarding: { completedLessons: {} } });
    expect(store.existingInstall).toBe(true);
    expect(store.language).toBe('en-US');
    expect(store.get('firstDayOfTheWeek')).toBe(0);
  });

  it('starts with the defaults when the settings cannot be read', async () => {
    const env = createTestEnvironment();
    // Set before the store is constructed, so that its first read already fails.
    env.settings.failGetAll = true;
    const store = new ConfigStore({ eventStore: null, lessonStore: null }, env);
    await store.loaded;
    expect(store.isReady).toBe(true);
    expect(store.get('dayMaxEvents')).toBe(4);
  });

  it('redraws the calendar when the merge or declined switches change', async () => {
    const { store, root } = await openPage(null);
    // Loading may already have caused redraws, so the test counts from here and expects exactly
    // one more.
    const calls = vi.mocked(root.eventStore!.updateCalendar).mock.calls.length;
    await store.set('showDeclinedEvents', true);
    expect(root.eventStore!.updateCalendar).toHaveBeenCalledTimes(calls + 1);
  });
});

describe('remote values', () => {
  // The two keys differ in strictness: "h11" is refused and not stored, while an unknown view name
  // is accepted as it stands.
  it('ignores an invalid remote hour cycle but takes any remote calendar view', async () => {
    const remote = new MemoryRemoteConfig();
    remote.serverWrite({ hourCycle: 'h11', defaultCalendarView: 'someFutureView' });
    const { store, env } = await openPage(remote);
    expect(store.get('hourCycle')).toBeNull();
    expect(env.settings.data.hourCycle).toBeUndefined();
    expect(store.get('defaultCalendarView')).toBe('someFutureView');
  });

  it('does not let the echo of an earlier write overwrite a later one', async () => {
    const remote = new MemoryRemoteConfig();
    const { store, env } = await openPage(remote);
    const first = { team: [{ id: 'a', email: 'a@example.test' }] };
    const second = { team: [{ id: 'b', email: 'b@example.test' }] };
    // The second write starts without waiting for the first, so the answer to the first can arrive
    // when the second value is already in place.
    const writing = [store.set('favorites', first), store.set('favorites', second)];
    await Promise.all(writing);
    await settle(20);
    expect(env.settings.data.favorites).toEqual(second);
    // Exactly two local writes, in order: an echo copied back into the settings would show up as a
    // third.
    expect(env.settings.writes.filter((w) => w.key === 'favorites').map((w) => w.value)).toEqual([
      first,
      second,
    ]);
    expect(toJS(store.get('favorites'))).toEqual(second);
    expect(remote.data?.favorites).toEqual(second);
  });

  it('waits for readiness before a patch and keeps the other members', async () => {
    const remote = new MemoryRemoteConfig();
    remote.serverWrite({
      onboarding: { framesToolbarButton: true, completedLessons: { a: true } },
    });
    const env = createTestEnvironment(remote.client());
    const store = new ConfigStore({ eventStore: null, lessonStore: null }, env);
    // Called while the store is still loading. A patch applied at once would merge into the
    // defaults and could lose lesson "a" from the remote document.
    const patching = store.patch('onboarding', { completedLessons: { b: true } });
    expect(store.isReady).toBe(false);
    await patching;
    await settle(20);
    const expected = { framesToolbarButton: true, completedLessons: { a: true, b: true } };
    expect(toJS(store.get('onboarding'))).toEqual(expected);
    expect(env.settings.data.onboarding).toEqual(expected);
    expect(remote.data?.onboarding).toEqual(expected);
    // The remote write carries just the patched member, leaving the document to merge it with the
    // others.
    expect(remote.writes.at(-1)).toEqual({ onboarding: { completedLessons: { b: true } } });
  });

  it('stops copying remote values into the settings store once sign-out began', async () => {
    const remote = new MemoryRemoteConfig();
    let signOut: () => unknown = () => {};
    const { store, env } = await openPage(
      remote,
      {},
      {
        teardown: { attachCallback: (callback) => (signOut = callback) },
      },
    );
    signOut();
    remote.serverWrite({ returnToToday: '1h' });
    await settle(20);
    // The page still shows the new remote value; what has stopped is copying it into the settings.
    expect(store.get('returnToToday')).toBe('1h');
    expect(env.settings.data.returnToToday).toBeUndefined();
  });

  it('keeps working locally when the remote document cannot be listened to', async () => {
    const remote = new MemoryRemoteConfig();
    remote.listenError = new Error('permission denied');
    // Built by hand because openPage waits for the remote to become ready, which does not happen
    // when listening fails.
    const env = createTestEnvironment(remote.client());
    const store = new ConfigStore({ eventStore: null, lessonStore: null }, env);
    await store.loaded;
    await settle();
    expect(env.remoteConfig.isReady).toBe(false);
    await store.set('returnToToday', 'midnight');
    expect(env.settings.data.returnToToday).toBe('midnight');
    expect(remote.data?.returnToToday).toBe('midnight');
  });

  it('carries a change made in one page to a second page over the same document', async () => {
    const remote = new MemoryRemoteConfig();
    // Both pages share one remote document but have their own settings, like two devices of the
    // same user.
    const pageA = await openPage(remote);
    const pageB = await openPage(remote);
    await pageA.store.set('undoGracePeriodInSeconds', 30);
    await pageA.store.set('weekendsVisible', false);
    await settle(20);
    expect(pageB.store.get('undoGracePeriodInSeconds')).toBe(30);
    expect(pageB.env.settings.data.undoGracePeriodInSeconds).toBe(30);
    // A local key stays on its page.
    expect(pageB.store.get('weekendsVisible')).toBe(true);
  });
});

describe('a local change and remote answers older than it', () => {
  const regional = (page: Page) => [
    page.store.get('region'),
    page.store.get('hourCycle'),
    page.store.get('firstDayOfTheWeek'),
  ];
  // Read next to the store's values, since a late answer could spoil the settings while the page
  // still looks right.
  const storedRegional = (page: Page) =>
    ['region', 'hourCycle', 'firstDayOfTheWeek'].map((key) => page.env.settings.data[key]);

  async function usPage() {
    const remote = new MemoryRemoteConfig();
    // All three values differ from those of DE (h23 and 1), so an old one slipping back in is
    // visible.
    remote.serverWrite({ region: 'US', hourCycle: 'h12', firstDayOfTheWeek: 0 });
    const page = await openPage(remote);
    expect(regional(page)).toEqual(['US', 'h12', 0]);
    return { remote, page };
  }

  it('keeps a region with its time format and week start when the answers come late', async () => {
    const { remote, page } = await usPage();
    // The three keys are written one after another; the snapshot after the region's write
    // still holds the old time format and week start, and reaches the page only now.
    remote.holdSnapshots();
    await page.store.setRegion('DE');
    remote.deliverHeld(1);
    await settle(20);
    expect(regional(page)).toEqual(['DE', 'h23', 1]);
    expect(storedRegional(page)).toEqual(['DE', 'h23', 1]);
    // Releases the remaining snapshots, which must leave the result unchanged.
    remote.stopHolding();
    await settle(20);
    expect(regional(page)).toEqual(['DE', 'h23', 1]);
    expect(storedRegional(page)).toEqual(['DE', 'h23', 1]);
    expect(remote.data).toMatchObject({ region: 'DE', hourCycle: 'h23', firstDayOfTheWeek: 1 });
  });

  it('ends on the last of a quick run of regions, here and remotely', async () => {
    const { remote, page } = await usPage();
    // The run starts and ends on US, so it also catches a last write being skipped because its
    // value equals the one first seen. It passes through GB, with h23 and a Monday start, just
    // before the end.
    await Promise.all(['DE', 'US', 'GB', 'US'].map((region) => page.store.setRegion(region)));
    await settle(40);
    expect(regional(page)).toEqual(['US', 'h12', 0]);
    expect(storedRegional(page)).toEqual(['US', 'h12', 0]);
    expect(remote.data).toMatchObject({ region: 'US', hourCycle: 'h12', firstDayOfTheWeek: 0 });
  });

  it('takes a change another device made after the local one', async () => {
    const { remote, page } = await usPage();
    remote.holdSnapshots();
    await page.store.setRegion('DE');
    // Made after the local writes finished, so it is newer and wins. Only the hour cycle changes:
    // DE keeps its Monday start, giving DE, h12, 1.
    remote.serverWrite({ hourCycle: 'h12' });
    remote.stopHolding();
    await settle(20);
    expect(regional(page)).toEqual(['DE', 'h12', 1]);
    expect(storedRegional(page)).toEqual(['DE', 'h12', 1]);
  });

  it('keeps out a change that reached the page while the write was on its way', async () => {
    const { remote, page } = await usPage();
    // Holds the local write back so that the server's change reaches the page first.
    const release = remote.pauseWrites();
    const writing = page.store.set('returnToToday', '1h');
    remote.serverWrite({ returnToToday: 'midnight' });
    await settle(20);
    // The pending local value stays visible although the document already says "midnight".
    expect(page.store.get('returnToToday')).toBe('1h');
    release();
    await writing;
    await settle(20);
    // The local write reached the document last, so it holds there too.
    expect(remote.data?.returnToToday).toBe('1h');
    expect(page.store.get('returnToToday')).toBe('1h');
    expect(page.env.settings.data.returnToToday).toBe('1h');
  });

  it('stores each change locally while the remote document is still out of reach', async () => {
    const { store, env } = await openPage(null);
    // Not awaited, because the remote client never resolves here and the calls might not finish.
    // Both values must still be stored locally, in order.
    void store.set('returnToToday', '1h');
    void store.set('returnToToday', 'midnight');
    await settle(20);
    expect(env.settings.data.returnToToday).toBe('midnight');
    expect(store.get('returnToToday')).toBe('midnight');
  });

  it('writes a value again that a late answer made look stored already', async () => {
    const remote = new MemoryRemoteConfig();
    remote.serverWrite({ defaultCalendarView: 'timeGridWeek' });
    const page = await openPage(remote);
    remote.holdSnapshots();
    await page.store.set('defaultCalendarView', 'dayGridMonth');
    // The last snapshot the page has seen still holds the old view.
    await page.store.set('defaultCalendarView', 'timeGridWeek');
    // If the second write were skipped for matching the last snapshot seen, the document would be
    // left on dayGridMonth.
    remote.stopHolding();
    await settle(20);
    expect(remote.data?.defaultCalendarView).toBe('timeGridWeek');
    expect(page.store.get('defaultCalendarView')).toBe('timeGridWeek');
  });
});

describe('seeding the remote document', () => {
  it('writes a distinct local zone when the document holds none', async () => {
    const remote = new MemoryRemoteConfig();
    // Tokyo differs from the guessed zone, Rome, so it counts as the user's own choice and is
    // worth sending to an empty document.
    await openPage(remote, { timeZone: 'Asia/Tokyo' });
    await settle(20);
    expect(remote.data?.timeZone).toBe('Asia/Tokyo');
  });

  it('leaves a known remote zone alone', async () => {
    const remote = new MemoryRemoteConfig();
    remote.serverWrite({ timeZone: 'America/Denver' });
    const { store } = await openPage(remote, { timeZone: 'Asia/Tokyo' });
    await settle(20);
    expect(remote.data?.timeZone).toBe('America/Denver');
    expect(store.get('timeZone')).toBe('America/Denver');
  });

  it('keeps the language and country of an existing install for every device', async () => {
    const remote = new MemoryRemoteConfig();
    remote.serverWrite({ region: 'FR' });
    // Even an empty onboarding object marks the install as existing. The stored locale points to
    // GB, yet the FR already in the document must stay.
    await openPage(remote, { onboarding: {}, locale: 'en-gb' });
    await settle(20);
    expect(remote.data).toMatchObject({ language: 'en-US', region: 'FR' });
    // The region came from the remote document, so only the two empty keys were written.
    expect(remote.data?.hourCycle).toBe('h23');
  });
});

describe('derived preferences', () => {
  it('keeps the two previous zones as recent ones', async () => {
    const { store } = await openPage(new MemoryRemoteConfig(), { timeZone: 'Europe/Rome' });
    // Emptied directly, so that the list starts from a known state whatever opening the page put
    // there.
    store.currentConfig.get('recentTimeZones')!.value = [];
    await store.set('timeZone', 'Asia/Tokyo');
    expect(toJS(store.get('recentTimeZones'))).toEqual(['Europe/Rome']);
    await store.set('timeZone', 'America/Denver');
    // The zone just left goes to the front: leaving Rome gives [Rome], then leaving Tokyo gives
    // [Tokyo, Rome].
    expect(toJS(store.get('recentTimeZones'))).toEqual(['Asia/Tokyo', 'Europe/Rome']);
  });

  it('sets a known region with its hour cycle and week start, and ignores others', async () => {
    const { store } = await openPage(new MemoryRemoteConfig());
    // An unknown code must change nothing, so the region remains null instead of storing "ZZ".
    await store.setRegion('ZZ');
    expect(store.get('region')).toBeNull();
    await store.setRegion('GB');
    expect([store.get('region'), store.get('hourCycle'), store.get('firstDayOfTheWeek')]).toEqual([
      'GB',
      'h23',
      1,
    ]);
  });

  it('rebuilds the locale-dependent options a second after the date locale changes', async () => {
    vi.useFakeTimers();
    const env = createTestEnvironment(new MemoryRemoteConfig().client());
    const store = new ConfigStore({ eventStore: null, lessonStore: null }, env);
    await store.loaded;
    // Lets the delayed rebuild that follows loading run first, so that the later one can be
    // measured alone.
    vi.advanceTimersByTime(1000);
    expect(store.loadedLocale).toBe(store.dateLocale);
    const published = env.bus.topics('upcoming-events-update-required').length;

    await store.set('hourCycle', 'h23');
    vi.advanceTimersByTime(999);
    // Entry 13 is one in the afternoon. After 999 ms it still has its 12-hour label, and one more
    // millisecond turns "1:00 PM" into "13:00".
    expect(store.getConfigItem('timeGridStart')!.values![13].display).toBe('1:00 PM');
    vi.advanceTimersByTime(1);
    expect(store.loadedLocale).toBe(store.dateLocale);
    expect(store.getConfigItem('timeGridStart')!.values![13].display).toBe('13:00');
    // One rebuild asks for one update of the upcoming events, counted from the number published
    // before the change.
    expect(env.bus.topics('upcoming-events-update-required')).toHaveLength(published + 1);
  });
});
