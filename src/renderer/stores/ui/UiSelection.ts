// The UI store's selection: which calendar items and tasks are selected, the details popper,
// the preview and the context menu that follow the selection, the event last edited by hand,
// and the modifier keys held. The state lives on the store; this part works on it.
import { runInAction } from 'mobx';
import type { StoreEnvironment } from '../storeEnvironment';
import type { ContextMenuState, HighlightState, KeyEventLike, UiRoot } from './uiStoreTypes';

/**
 * Order counts, so ['a','b'] and ['b','a'] differ. The length is compared too, because every()
 * alone would accept a list that is a mere prefix of the other.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** What the selection reads and writes of the store. */
export interface SelectionHost {
  readonly rootStore: Pick<UiRoot, 'availabilityStore' | 'configStore' | 'eventStore'>;
  highlightState: HighlightState;
  readonly contextMenuState: ContextMenuState;
  isShiftPressed: boolean;
  isAltPressed: boolean;
  isCtrlPressed: boolean;
  isCommandPressed: boolean;
  isZPressed: boolean;
  readonly isDraggingElementId: string | null;
  lastManuallyEditedEventId: string | null;
  /**
   * toggleHighlightElement and highlightElement call these two through the store, not on this
   * class, so whatever the store puts around them also runs.
   */
  highlightElement(id: string | null | undefined, options?: { multiselect?: boolean }): void;
  closeContextMenu(): void;
}

export class UiSelection {
  private lastEditedTimer_: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: SelectionHost,
    private readonly env: Pick<StoreEnvironment, 'document' | 'analytics'>,
  ) {}

  /**
   * For a list, one selected id is enough; an empty list gives false.
   */
  isSelected(idOrIds: string | readonly string[]): boolean {
    const ids = typeof idOrIds === 'string' ? [idOrIds] : idOrIds;
    return ids.some((id) => this.store.highlightState.itemIds.includes(id));
  }

  private closePopperState_(): void {
    const state = this.store.highlightState;
    state.detailsOpen = false;
    state.previewOpen = false;
    state.anchorEl = null;
    state.placement = null;
  }

  /**
   * A null or empty id is filtered out, so highlightElement(null) clears the selection, while with
   * multiselect the ids already selected stay.
   */
  highlightElement(id: string | null | undefined, options: { multiselect?: boolean } = {}): void {
    const state = this.store.highlightState;
    const next = (options.multiselect ? [...state.itemIds, id] : [id]).filter(
      (entry): entry is string => typeof entry === 'string' && entry !== '',
    );
    // Popper, preview and menu belong to a single item: they may stay open at exactly one id and
    // close at none or several.
    if (next.length !== 1) {
      this.closePopperState_();
      this.store.closeContextMenu();
    }
    // The selected ids are read by every tile: an equal list is left in place.
    if (!sameIds(next, state.itemIds)) state.itemIds = next;
    state.itemId = id ?? null;
    // Grows on every call, even when the list above was left in place.
    state.ctag += 1;
  }

  /**
   * Removing an id makes the last one left the current item: ['a','b','c'] without 'c' gives
   * itemId 'b', and an emptied list gives null.
   */
  toggleHighlightElement(id: string, options: { multiselect?: boolean } = {}): void {
    const state = this.store.highlightState;
    if (!state.itemIds.includes(id)) {
      this.store.highlightElement(id, options);
      return;
    }
    state.itemIds = state.itemIds.filter((entry) => entry !== id);
    state.itemId = state.itemIds[state.itemIds.length - 1] ?? null;
    state.ctag += 1;
  }

  highlightElements(ids: readonly string[]): void {
    const state = this.store.highlightState;
    // Returning here also leaves ctag and an open popper untouched.
    if (sameIds(ids, state.itemIds)) return;
    // Copied, so that later changes to the caller's array do not reach the selection.
    state.itemIds = [...ids];
    state.itemId = ids[ids.length - 1] ?? null;
    state.ctag += 1;
    this.closePopperState_();
  }

  updateDetailsPopperElement(anchorEl: unknown, options: { placement?: string } = {}): void {
    const state = this.store.highlightState;
    state.anchorEl = anchorEl;
    state.placement = options.placement ?? null;
    state.ctag += 1;
  }

  /**
   * Without an id the popper opens on the selection as it stands; with one, the selection shrinks
   * to that id. Details and preview are never left open together here.
   */
  openDetailsPopper(id?: string): void {
    const state = this.store.highlightState;
    if (id) {
      state.itemIds = [id];
      state.itemId = id;
      state.ctag += 1;
    }
    state.detailsOpen = true;
    state.previewOpen = false;
  }

  closeDetailsPopper(): void {
    // Focus is dropped first; without a document, or with an active element that has no blur, this
    // step does nothing.
    (this.env.document?.activeElement as { blur?: () => void } | null | undefined)?.blur?.();
    const state = this.store.highlightState;
    state.detailsOpen = false;
    state.previewOpen = false;
    state.anchorEl = null;
    this.store.rootStore.availabilityStore?.turnOffAvailability();
  }

  openDetailsPreview(id: string): void {
    const store = this.store;
    const mode = store.rootStore.configStore.get('showEventTooltip');
    const event = store.rootStore.eventStore?.getEvent(id);
    const role = event?.role;
    // An unknown id has no role, so 'due' refuses it while 'all' lets it pass.
    if (mode === 'none' || (mode === 'due' && role !== 'due')) return;
    if (role === 'frame' || event?.ephemeral) return;
    if (
      store.highlightState.detailsOpen ||
      store.contextMenuState.open ||
      store.isShiftPressed ||
      store.isDraggingElementId !== null
    )
      return;
    // Hovering must not alter the selection, so itemIds and ctag stay as they are.
    store.highlightState.itemId = id;
    store.highlightState.previewOpen = true;
    store.highlightState.detailsOpen = false;
  }

  closeDetailsPreview(): void {
    const state = this.store.highlightState;
    state.itemId = null;
    state.previewOpen = false;
    state.anchorEl = null;
  }

  openContextMenu(state: Partial<Omit<ContextMenuState, 'open'>>): void {
    // open comes last so that it holds whatever state carries. Fields that state omits keep their
    // values from the previous opening.
    Object.assign(this.store.contextMenuState, state, { open: true });
    this.env.analytics.logEvent('context menu opened', { menuId: state.menuId ?? null });
  }

  closeContextMenu(): void {
    this.store.contextMenuState.open = false;
  }

  setLastManuallyEditedEventId(id?: string | null, timeoutMs = 0): void {
    const store = this.store;
    // A pending timer would otherwise clear the newer id: after ('a', 5000) and then ('b'), 'b'
    // stays, since a timeout of 0 sets no timer.
    clearTimeout(this.lastEditedTimer_);
    this.lastEditedTimer_ = undefined;
    if (!id) {
      store.lastManuallyEditedEventId = null;
      return;
    }
    store.lastManuallyEditedEventId = id;
    if (timeoutMs > 0) {
      this.lastEditedTimer_ = setTimeout(
        () => runInAction(() => (store.lastManuallyEditedEventId = null)),
        timeoutMs,
      );
    }
  }

  // Keys and focus.

  onKeyDown(event: KeyEventLike): void {
    const store = this.store;
    if (event.shiftKey) store.isShiftPressed = true;
    if (event.altKey) store.isAltPressed = true;
    if (event.ctrlKey) store.isCtrlPressed = true;
    if (event.metaKey) store.isCommandPressed = true;
    // Tested after the flags above are raised, so Shift+Z does not count as Z alone.
    if (
      event.key?.toLowerCase() === 'z' &&
      !store.isShiftPressed &&
      !store.isAltPressed &&
      !store.isCtrlPressed &&
      !store.isCommandPressed
    )
      store.isZPressed = true;
  }

  /**
   * Releasing any key ends Z; a modifier ends once the event no longer reports it.
   */
  onKeyUp(event: KeyEventLike): void {
    const store = this.store;
    if (!event.shiftKey) store.isShiftPressed = false;
    if (!event.altKey) store.isAltPressed = false;
    if (!event.ctrlKey) store.isCtrlPressed = false;
    if (!event.metaKey) store.isCommandPressed = false;
    store.isZPressed = false;
  }

  /**
   * A key released while the window lacks focus sends no keyup here, so its flag would stick.
   */
  onBlur(): void {
    const store = this.store;
    store.isShiftPressed = false;
    store.isAltPressed = false;
    store.isCtrlPressed = false;
    store.isCommandPressed = false;
    store.isZPressed = false;
  }
}
