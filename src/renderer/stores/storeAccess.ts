// How code reaches the stores. Screens take them from `useStores`; everything else calls
// `getRootStore`, whose first call builds them. A store constructor never calls
// `getRootStore` (the slot is filled only after the root's constructor has returned); it
// uses the root it is given.
import { createContext, useContext } from 'react';
import { DeveloperToolsService } from '../../shared/services/DeveloperToolsService';
import { RootStore } from './RootStore';
import { pageRemoteConfigService } from './pageStoreEnvironment';
import { setPlannerStores } from './pageTaskScheduler';

let rootStore: RootStore | undefined;

// The remote settings start listening when this module loads, before the first render.
pageRemoteConfigService();

export function getRootStore(): RootStore {
  if (!rootStore) {
    const built = new RootStore();
    rootStore = built;
  }
  return rootStore;
}

setPlannerStores(getRootStore);

/** The provider's value is `getRootStore()`; outside the provider there is no store. */
export const StoresContext = createContext<RootStore | undefined>(undefined);

export function useStores(): RootStore | undefined {
  return useContext(StoresContext);
}

DeveloperToolsService.registerConsoleGetter('stores', () => getRootStore());
