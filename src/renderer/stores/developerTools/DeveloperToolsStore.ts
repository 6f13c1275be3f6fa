// The hidden Lab page of the settings dialog: experimental features (lab flags) and tools for
// the app-data sync. The page stays hidden until unlocked; the unlocking is remembered.
import { action, makeObservable, observable } from 'mobx';
import { lastSyncedStampKey, updatedStampKey } from '../../../shared/services/appDataSync';
import { LAB_FLAGS, readLabFlag, writeLabFlag } from '../../../shared/utils/labFlags';
import type { StoreEnvironment } from '../storeEnvironment';

export const LAB_UNLOCKED_KEY = 'tavrin-lab-unlocked';

/**
 * Pairs of label and collection name. Their order is the order of the rows getCollectionInfo
 * returns, and the collection name is what the stamp keys are built from.
 */
export const SYNCED_COLLECTIONS = [
  ['Categories', 'categories'],
  ['Custom Views', 'customViews'],
  ['Tasks', 'tasks'],
  ['Task Lists', 'taskLists'],
  ['Rooms', 'rooms'],
  ['Scheduling Links', 'schedulingLinks'],
  ['Event Metadata', 'eventMetadata'],
] as const;

export type CollectionInfoRow = [
  label: string,
  collection: string,
  lastModified: string | null,
  lastSynced: string | null,
];

export interface DeveloperToolsServices {
  reinitializeCollection(collection: string): Promise<boolean>;
  readLabFlag(flag: string): boolean;
  writeLabFlag(flag: string, on: boolean): void;
}

export class DeveloperToolsStore {
  private isVisible_: boolean;
  labFlags = observable.map<string, boolean>();

  constructor(
    readonly rootStore: object,
    private readonly env_: Pick<StoreEnvironment, 'webStorage'>,
    private readonly services_: DeveloperToolsServices,
  ) {
    // Only the exact value '1' unlocks the page. The field is assigned before makeObservable,
    // which needs the property to exist on the instance.
    this.isVisible_ = this.read_(LAB_UNLOCKED_KEY) === '1';
    for (const flag of LAB_FLAGS) this.labFlags.set(flag, services_.readLabFlag(flag));
    makeObservable<DeveloperToolsStore, 'isVisible_'>(this, {
      isVisible_: observable,
      isVisible: true,
      setLabFlag: action,
      reinitializeCollection: action,
      getCollectionInfo: action,
    });
  }

  /**
   * A missing storage, a missing key and a storage that throws all give null, so callers need no
   * guard of their own.
   */
  private read_(key: string): string | null {
    try {
      return this.env_.webStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  get isVisible(): boolean {
    return this.isVisible_;
  }

  /**
   * The field is set before storage is touched, so a failing write cannot keep the page from
   * changing now.
   */
  set isVisible(value: boolean) {
    this.isVisible_ = value;
    try {
      if (value) this.env_.webStorage?.setItem(LAB_UNLOCKED_KEY, '1');
      else this.env_.webStorage?.removeItem(LAB_UNLOCKED_KEY);
    } catch {
      // The page stays unlocked for this session only.
    }
  }

  isLabFlagEnabled(flag: string): boolean {
    return this.labFlags.get(flag) === true;
  }

  /**
   * The service writes first: if it throws, labFlags keeps the old value and observers see no
   * change that was not stored.
   */
  setLabFlag(flag: string, on: boolean): void {
    this.services_.writeLabFlag(flag, on);
    this.labFlags.set(flag, on);
  }

  reinitializeCollection(collection: string): Promise<boolean> {
    return this.services_.reinitializeCollection(collection);
  }

  /**
   * Stamps are read from storage at each call and are not observable, so a view has to call again
   * to see newer ones.
   */
  getCollectionInfo(): CollectionInfoRow[] {
    return SYNCED_COLLECTIONS.map(([label, collection]) => [
      label,
      collection,
      this.read_(updatedStampKey(collection)),
      this.read_(lastSyncedStampKey(collection)),
    ]);
  }
}

/**
 * Covers the two flag members of DeveloperToolsServices; reinitializeCollection has to come from
 * elsewhere.
 */
export const labFlagServices = { readLabFlag, writeLabFlag };
