import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { createTestEnvironment } from '../../test-support/stores/testEnvironment';
import { FeatureHintStore, type HintUser } from './FeatureHintStore';

function build(
  user: HintUser = { status: 'loggedIn', data: { firstTavrinAccess: '2025-06-01T10:00:00Z' } },
) {
  // The default user is already signed in, so constructing the store starts the 10 s delay at
  // once; the fake timers from `beforeEach` must be in place by then.
  const env = createTestEnvironment();
  const config = observable.map<string, unknown>({ featureHintsDismissed: {} });
  const configStore = {
    isReady: true,
    get: (key: string) => config.get(key),
    set: async (key: string, value: unknown) => runInAction(() => config.set(key, value)),
    // Although `patch` is async, its body runs synchronously, so a dismissal is in the map before
    // `dismiss` goes on to promote the next hint.
    patch: async (key: string, partial: Record<string, unknown>) =>
      runInAction(() => config.set(key, { ...(config.get(key) as object), ...partial })),
  };
  const uiStore = observable({
    onboardingDialogState: { open: false },
    welcomeDialogState: { open: false },
    changelogDialogState: { open: false },
  });
  const hooks = new Map<string, () => void>();
  const store = new FeatureHintStore({ configStore, uiStore } as never, env, {
    currentUser: () => user,
    registerConsoleHook: (name, run) => hooks.set(name, run),
  });
  return { store, env, config, uiStore, hooks };
}

const dismissed = (config: ReturnType<typeof build>['config']) =>
  Object.keys(config.get('featureHintsDismissed') as object);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-20T12:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('FeatureHintStore', () => {
  it('shows nothing in the first 10 s after sign-in, then one hint at a time in order', () => {
    const { store, env } = build();
    store.register({ id: 'a' });
    store.register({ id: 'b' });
    vi.advanceTimersByTime(9999);
    expect(store.activeHintId).toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.activeHintId).toBe('a');
    expect(store.shouldShowHint('b')).toBe(false);
    store.dismiss('a');
    expect(store.activeHintId).toBe('b');
    // The order matters: the dismissal of `a` is logged before `b` is promoted, and `b` is logged
    // as shown just once.
    expect(env.analyticsEvents.map((e) => [e.name, e.properties?.hintId])).toEqual([
      ['feature hint shown', 'a'],
      ['feature hint dismissed', 'a'],
      ['feature hint shown', 'b'],
    ]);
  });

  it('records a hint shown for 5 s; a hint removed before then may come back', () => {
    const { store, config } = build();
    vi.advanceTimersByTime(10000);
    store.register({ id: 'early' });
    // One millisecond short of the 5000 ms, so `unregister` still cancels the timer and nothing is
    // recorded.
    vi.advanceTimersByTime(4999);
    store.unregister('early');
    expect(dismissed(config)).toEqual([]);
    store.register({ id: 'seen' });
    expect(store.activeHintId).toBe('seen');
    vi.advanceTimersByTime(5000);
    expect(dismissed(config)).toEqual(['seen']);
    // After a restart the recorded hint is refused.
    store.unregister('seen');
    store.register({ id: 'seen' });
    expect(store.queue).toEqual([]);
    store.register({ id: 'early' });
    expect(store.activeHintId).toBe('early');
  });

  // The window for 2026-01-07 ends two months later, on 2026-03-07, which still counts; 2026-03-08
  // is the first day without the hint.
  it.each([
    [
      'a user whose first use is the day of the change',
      '2026-01-07T08:00:00Z',
      '2026-01-20T12:00:00Z',
      false,
    ],
    ['an older user', '2025-12-01T08:00:00Z', '2026-01-20T12:00:00Z', true],
    ['an older user after the two months', '2025-12-01T08:00:00Z', '2026-03-08T12:00:00Z', false],
    ['an older user on the last day', '2025-12-01T08:00:00Z', '2026-03-07T12:00:00Z', true],
  ])('introducedAfter 2026-01-07 for %s', (_case, firstUse, now, shows) => {
    vi.setSystemTime(new Date(now));
    const { store } = build({ status: 'loggedIn', data: { firstTavrinAccess: firstUse } });
    vi.advanceTimersByTime(10000);
    store.register({ id: 'routine-tab-hint', introducedAfter: '2026-01-07' });
    expect(store.activeHintId).toBe(shows ? 'routine-tab-hint' : null);
  });

  it('waits while the changelog dialog is open and shows the next hint when it closes', () => {
    const { store, uiStore } = build();
    vi.advanceTimersByTime(10000);
    runInAction(() => (uiStore.changelogDialogState.open = true));
    store.register({ id: 'a' });
    expect(store.activeHintId).toBeNull();
    // Nothing is registered or dismissed here: closing the dialog flips `areDefaultConditionsMet`,
    // and the store's reaction promotes the waiting hint.
    runInAction(() => (uiStore.changelogDialogState.open = false));
    expect(store.activeHintId).toBe('a');
  });

  it('holds a hint until the ones it depends on are recorded, and resets from the console', () => {
    const { store, hooks, config } = build();
    vi.advanceTimersByTime(10000);
    store.register({ id: 'second', dependsOn: ['first'] });
    expect(store.activeHintId).toBeNull();
    // `second` is ahead in the queue but not eligible, so the search passes over it and `first`
    // becomes active.
    store.register({ id: 'first' });
    store.dismiss('first');
    expect(store.activeHintId).toBe('second');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    hooks.get('resetFeatureHints')!();
    expect(config.get('featureHintsDismissed')).toEqual({});
  });
});
