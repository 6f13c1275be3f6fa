/*
 * Checks the Lab store against an in-memory storage shared by the store and its stubbed flag
 * services. Each test builds a store, changes it through its public members, and then looks at
 * both the store's answer and the key left in storage. Storage contents meant for the constructor
 * must be in place before build is called, as the unlocking and the lab flags are read only there.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, createTestEnvironment } from '../../test-support/stores/testEnvironment';
import { DeveloperToolsStore, LAB_UNLOCKED_KEY } from './DeveloperToolsStore';

function build(storage = new MemoryStorage()) {
  const env = createTestEnvironment(undefined, { webStorage: storage });
  const flags = new Map<string, boolean>();
  const services = {
    reinitializeCollection: vi.fn(async () => true),
    // The store's constructor calls this without a guard of its own, so the throwing storage used
    // below would otherwise stop the store from being built.
    readLabFlag: (flag: string) => {
      try {
        return storage.getItem(`tavrin-lab-flag-${flag}`) === '1';
      } catch {
        return false;
      }
    },
    writeLabFlag: (flag: string, on: boolean) => {
      flags.set(flag, on);
      if (on) storage.setItem(`tavrin-lab-flag-${flag}`, '1');
      else storage.removeItem(`tavrin-lab-flag-${flag}`);
    },
  };
  return { store: new DeveloperToolsStore({}, env, services), storage, services };
}

describe('DeveloperToolsStore', () => {
  it('stays hidden until unlocked, and remembers the unlocking', () => {
    const { store, storage } = build();
    expect(store.isVisible).toBe(false);
    store.isVisible = true;
    expect(storage.getItem(LAB_UNLOCKED_KEY)).toBe('1');
    // A second store over the same storage stands for a later session: it can know of the
    // unlocking only from the stored key.
    expect(build(storage).store.isVisible).toBe(true);
    store.isVisible = false;
    expect(storage.getItem(LAB_UNLOCKED_KEY)).toBeNull();
  });

  it('treats a storage that cannot be read as locked', () => {
    const broken = new MemoryStorage();
    broken.getItem = () => {
      throw new Error('denied');
    };
    broken.setItem = () => {
      throw new Error('denied');
    };
    const { store } = build(broken);
    expect(store.isVisible).toBe(false);
    // The write to storage throws here, yet the page shows, because the setter changes the field
    // before it tries to store the key.
    store.isVisible = true;
    expect(store.isVisible).toBe(true);
  });

  it('switches a lab flag off at once and removes its key', () => {
    const storage = new MemoryStorage();
    storage.setItem('tavrin-lab-flag-localCalendars', '1');
    const { store } = build(storage);
    expect(store.isLabFlagEnabled('localCalendars')).toBe(true);
    store.setLabFlag('localCalendars', false);
    expect(store.isLabFlagEnabled('localCalendars')).toBe(false);
    expect(storage.getItem('tavrin-lab-flag-localCalendars')).toBeNull();
  });

  it('lists the seven synced collections with their stamps, null where never synced', () => {
    const storage = new MemoryStorage();
    const { store } = build(storage);
    expect(store.getCollectionInfo()).toEqual([
      ['Categories', 'categories', null, null],
      ['Custom Views', 'customViews', null, null],
      ['Tasks', 'tasks', null, null],
      ['Task Lists', 'taskLists', null, null],
      ['Rooms', 'rooms', null, null],
      ['Scheduling Links', 'schedulingLinks', null, null],
      ['Event Metadata', 'eventMetadata', null, null],
    ]);
    // The stamps are added after the store was built and still show up, since getCollectionInfo
    // reads storage at each call. Index 2 is the place of Tasks in SYNCED_COLLECTIONS.
    storage.setItem('tavrin-sync-updated-v4-tasks', '2027-01-01T00:00:00.000Z');
    storage.setItem('tavrin-v4-last-synced-tasks', '2027-01-02T00:00:00.000Z');
    expect(store.getCollectionInfo()[2]).toEqual([
      'Tasks',
      'tasks',
      '2027-01-01T00:00:00.000Z',
      '2027-01-02T00:00:00.000Z',
    ]);
  });
});
