/*
 * Checks how the page's stores are wired: their order on the root, what a slot builder can see
 * while it runs, when the drawer takes on its remembered state, and how components reach the root.
 * Most cases build their own root over a fresh test environment. The case for the shared root
 * passes no environment and stubs `localStorage` instead, which the hook after each test undoes.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootStore, STORE_NAMES } from './RootStore';
import { getRootStore, StoresContext, useStores } from './storeAccess';
import { MemoryStorage, createTestEnvironment } from '../test-support/stores/testEnvironment';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('RootStore', () => {
  it('holds the stores in construction order', () => {
    const root = new RootStore(createTestEnvironment());
    // The filter drops `env`, `taskData` and `calendarData`. Arrays compare position by position,
    // so a new store must also enter `STORE_NAMES` at the matching place.
    expect(Object.keys(root).filter((key) => key.endsWith('Store'))).toEqual([...STORE_NAMES]);
    expect(root.configStore.rootStore).toBe(root);
    expect(root.uiStore.rootStore).toBe(root);
    expect(root.eventStore.rootStore).toBe(root);
    // The window may already be anchored; the page learns it from the next message only.
    expect(root.layoutStore.anchorMode).toBe(false);
  });

  it('builds a slot after the stores it may use and before the later ones', () => {
    const seen: string[] = [];
    const root = new RootStore(createTestEnvironment(), {
      eventStore: (r) => {
        // Runs in the middle of the root's constructor, so stores built later are still unset and
        // get filtered out.
        seen.push(...STORE_NAMES.filter((name) => r[name] !== undefined && r[name] !== null));
        return {
          updateCalendar: () => {},
          getEvent: () => undefined,
          clearDraftEvents: () => false,
          hasDraftEvents: false,
          hasAvailabilityDraftEvents: false,
          editingEventCopied: null,
          clearPreviewPatch: () => {},
          delete: async () => {},
        };
      },
    });
    expect(seen).toEqual(['configStore', 'lessonStore', 'undoStore', 'integrationsStore']);
    expect(root.eventStore).not.toBeNull();
  });
});

describe('the sidebar drawer', () => {
  it.each([
    ['open', true, true],
    ['closed', false, false],
    ['never set (open by default)', undefined, true],
  ])(
    'follows the remembered state (%s) as soon as the settings are read, before any screen',
    async (_label, remembered, open) => {
      const env = createTestEnvironment();
      // For `undefined` the key is left out altogether, so that case exercises the default.
      if (remembered !== undefined) env.settings.data.sidebarOpen = remembered;
      const root = new RootStore(env);
      expect(root.uiStore.drawerState.open).toBe(false);
      await root.configStore.loaded;
      expect(root.uiStore.drawerState.open).toBe(open);
    },
  );
});

describe('store access', () => {
  it('builds the root once', () => {
    vi.stubGlobal('localStorage', new MemoryStorage());
    const first = getRootStore();
    expect(getRootStore()).toBe(first);
  });

  it('gives screens the provided root and nothing outside a provider', () => {
    const root = new RootStore(createTestEnvironment());
    let inside: unknown = 'unset';
    // Starting from 'unset' tells a component that never ran from one that received `undefined`.
    let outside: unknown = 'unset';
    // The comma expression keeps the hook's value and returns null, so nothing is rendered.
    const Inside = () => ((inside = useStores()), null);
    const Outside = () => ((outside = useStores()), null);
    renderToString(createElement(StoresContext.Provider, { value: root }, createElement(Inside)));
    renderToString(createElement(Outside));
    expect(inside).toBe(root);
    expect(outside).toBeUndefined();
  });
});
