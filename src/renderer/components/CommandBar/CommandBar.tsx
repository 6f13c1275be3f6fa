// The command bar's root, mounted once by the main layout: the one store in the bar's context,
// the controller that keeps drafts and pickers in step with the line, and the dialog.
import { useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { getDatabase } from '../../../shared/services/DatabaseService';
import { IdentityService } from '../../../shared/services/IdentityService';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import { CommandBarController } from './CommandBarController';
import { CommandBarDialog } from './CommandBarDialog';
import { CommandBarStoreContext, commandBarStore, type CommandBarStore } from './CommandBarStore';
import {
  commandInputOptions,
  createActionsFor,
  performCreateEvent,
  performCreateTask,
  type CommandBarConfig,
  type CreateActionId,
  type CreateActionStores,
} from './createActions';
import { startGridDraftPreview, type PreviewStores } from './gridDraftPreview';
import { commandBarPages } from './homeActions';
import type { PickerStores } from './pickers';
import { fetchPlacePredictions } from '../EventDetails/places/places';

/**
 * The slice of the root store that the bar needs, joined from what the create actions, pickers and
 * grid preview each ask for. The assignment from useStores below makes the compiler check that the
 * real stores still fit.
 */
type Stores = CreateActionStores &
  PickerStores &
  PreviewStores & {
    configStore: CommandBarConfig;
    uiStore: CreateActionStores['uiStore'] & {
      commandBarDialogState: { open: boolean };
      openProfileDialog(page?: string): void;
      openChangelogDialog(): void;
      openAppDownloadDialog(variant: 'mobile' | 'desktop'): void;
    };
    categoryStore: PickerStores['categoryStore'] & {
      getCategory(id: string): { displayName: string; color?: string | null } | undefined;
    };
  };

/** The create actions the bar offers now: none on an untouched home page. */
export function useCreateActions(store: CommandBarStore): CreateActionId[] {
  return createActionsFor(store);
}

export const CommandBar = observer(function CommandBar() {
  const stores: Stores | undefined = useStores();
  // One instance shared by the whole module, so the line and drafts do not depend on this
  // component's own state. The provider below hands the same object to the dialog's parts.
  const store = commandBarStore;
  const { i18n } = useTranslation(['cmdMenu']);
  // The initialiser runs once per mount, so the place lookups of this bar all carry the same
  // token.
  const [placeToken] = useState(() => crypto.randomUUID());
  // Created once and kept in state, as a new controller on each render would lose its options and
  // skipped mentions. The ports are functions, so the language and the open flag are read at the
  // moment of use instead of being copied here.
  const [controller] = useState(
    () =>
      new CommandBarController(store, {
        stores: () => stores,
        services: {
          searchAttendees: (query, options) =>
            getDatabase().collections.events.searchAttendees(query, options),
          // The identity token is asked for on each lookup rather than stored, while placeToken
          // stays the same.
          placePredictions: async (query) =>
            fetchPlacePredictions(placeToken, query, await IdentityService.getToken()),
        },
        inputOptions: () => commandInputOptions(stores?.configStore),
        isOpen: () => stores?.uiStore.commandBarDialogState.open === true,
        close: () => stores?.uiStore.closeCommandBarDialog(),
      }),
  );
  // start() returns its own stop function, which React runs as the cleanup. Stopping empties the
  // list of disposers, so the same controller can be started again after a remount.
  useEffect(() => controller.start(), [controller]);
  useEffect(
    () =>
      startGridDraftPreview(
        store,
        () => stores?.uiStore.commandBarDialogState.open === true,
        () => stores,
      ),
    [store, stores],
  );

  const language = i18n.language;
  const pages = useMemo(
    () => commandBarPages(() => stores?.uiStore),
    // The keywords hold the translated labels, so the pages follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stores, language],
  );
  // Stable callbacks: the root does not redraw on keystrokes, only the dialog does.
  const callbacks = useMemo(
    () => ({
      close: () => stores?.uiStore.closeCommandBarDialog(),
      // Without stores nothing is created and the result is false. Any id other than 'create
      // event' takes the task branch, so a further kind of create action needs its own case here.
      performCreate: async (id: CreateActionId) => {
        if (!stores) return false;
        return id === 'create event'
          ? performCreateEvent(store, stores)
          : performCreateTask(store, stores);
      },
      tagOf: (id: string) => stores?.categoryStore.getCategory(id),
    }),
    [store, stores],
  );
  // Has to stay below all the hooks. The callbacks above allow for missing stores themselves
  // because they are built before this check.
  if (!stores) return null;
  // Reading the flag during render is what makes this observer redraw when the bar opens or
  // closes.
  const open = stores.uiStore.commandBarDialogState.open;

  return (
    <CommandBarStoreContext.Provider value={store}>
      <CommandBarDialog
        controller={controller}
        open={open}
        close={callbacks.close}
        pages={pages}
        performCreate={callbacks.performCreate}
        locale={commandInputOptions(stores.configStore).dateLocale}
        tagOf={callbacks.tagOf}
      />
    </CommandBarStoreContext.Provider>
  );
});
