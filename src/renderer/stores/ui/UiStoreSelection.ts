// The ground floor of the UI store: the stores and environment it reaches, whether the page is
// online, which modifier keys are held, what is being dragged, and what is selected (with the
// details popper, the preview and the context menu that follow the selection). The dialogs,
// notices and modes are the floors above (UiStoreNotices, UiStoreDialogs, UiStoreModes).
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { getLogger } from '../../../shared/base/LoggingService';
import type { StoreEnvironment } from '../storeEnvironment';
import type { ContextMenuState, KeyEventLike, UiRoot } from './uiStoreTypes';

/**
 * Order counts here: ['a','b'] and ['b','a'] differ, which matters because the last id becomes
 * itemId. The length check must stay, as every() alone would let ['a'] match ['a','b'].
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export class UiStoreSelection {
  isOnline: boolean;
  windowDragAllowed = true;
  isShiftPressed = false;
  isAltPressed = false;
  isCtrlPressed = false;
  isCommandPressed = false;
  isZPressed = false;
  dragActive = false;
  isDraggingElementId: string | null = null;
  isDraggingTask = false;
  draggingTaskSourceDroppableId: string | null = null;
  isResizingElementId: string | null = null;
  lastManuallyEditedEventId: string | null = null;
  /**
   * itemIds is the selection, while itemId is the one item the details or the preview is about.
   * The two can part: a preview sets itemId and leaves itemIds alone. ctag is a counter raised by
   * the calls that change the selection or the anchor, so a reader can notice a change even when
   * the ids stay equal.
   */
  highlightState = {
    itemIds: [] as string[],
    itemId: null as string | null,
    anchorEl: null as unknown,
    detailsOpen: false,
    previewOpen: false,
    placement: null as string | null,
    ctag: 0,
  };
  contextMenuState: ContextMenuState = {
    menuId: null,
    open: false,
    anchorPosition: { left: 0, top: 0 },
    context: null,
  };
  readonly rootStore: UiRoot;

  protected readonly env_: StoreEnvironment;
  protected readonly logger_ = getLogger('UiStore');
  /**
   * At most one timer is pending; setLastManuallyEditedEventId drops the old one before it starts
   * another.
   */
  private lastEditedTimer_: ReturnType<typeof setTimeout> | undefined;

  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    this.rootStore = rootStore;
    this.env_ = env;
    // With no window or navigator the store counts as online. The value is read once here.
    this.isOnline = env.window?.navigator?.onLine ?? true;

    // The type argument lists the protected handlers, because makeObservable's typing otherwise
    // accepts public members only.
    makeObservable<UiStoreSelection, 'onKeyDown_' | 'onKeyUp_' | 'onBlur_'>(this, {
      isOnline: observable,
      windowDragAllowed: observable,
      isShiftPressed: observable,
      isAltPressed: observable,
      isCtrlPressed: observable,
      isCommandPressed: observable,
      isZPressed: observable,
      dragActive: observable,
      isDraggingElementId: observable,
      isDraggingTask: observable,
      draggingTaskSourceDroppableId: observable,
      isResizingElementId: observable,
      lastManuallyEditedEventId: observable,
      highlightState: observable,
      contextMenuState: observable,
      multiselectMode: computed,
      areDragAreasActive: computed,
      highlightElement: action,
      toggleHighlightElement: action,
      highlightElements: action,
      updateDetailsPopperElement: action,
      openDetailsPopper: action,
      closeDetailsPopper: action,
      openDetailsPreview: action,
      closeDetailsPreview: action,
      openContextMenu: action,
      closeContextMenu: action,
      setLastManuallyEditedEventId: action,
      onKeyDown_: action,
      onKeyUp_: action,
      onBlur_: action,
    });
  }

  // Selection and details popper.

  get multiselectMode(): boolean {
    return this.highlightState.itemIds.length > 1;
  }

  get areDragAreasActive(): boolean {
    return (
      this.isDraggingElementId === null &&
      !this.highlightState.detailsOpen &&
      this.windowDragAllowed
    );
  }

  isSelected(idOrIds: string | readonly string[]): boolean {
    const ids = typeof idOrIds === 'string' ? [idOrIds] : idOrIds;
    // One selected id is enough for a true answer, and an empty list gives false.
    return ids.some((id) => this.highlightState.itemIds.includes(id));
  }

  /**
   * Resets the popper fields alone. Unlike closeDetailsPopper, it neither blurs the focused
   * element nor turns availability off. Its callers are actions, so the four writes reach
   * observers as one change.
   */
  private closePopperState_(): void {
    const state = this.highlightState;
    state.detailsOpen = false;
    state.previewOpen = false;
    state.anchorEl = null;
    state.placement = null;
  }

  /**
   * Builds the next selection and filters out null, undefined and empty ids, so passing null
   * without multiselect clears it. With ['a'] selected, 'b' gives ['b'], or ['a','b'] with
   * multiselect; null with multiselect keeps ['a'] but sets itemId to null.
   */
  highlightElement(id: string | null | undefined, options: { multiselect?: boolean } = {}): void {
    const state = this.highlightState;
    const next = (options.multiselect ? [...state.itemIds, id] : [id]).filter(
      (entry): entry is string => typeof entry === 'string' && entry !== '',
    );
    // The popper and the context menu are closed when nothing or several items are selected. With
    // exactly one, an open popper stays open and goes on with the new item.
    if (next.length !== 1) {
      this.closePopperState_();
      this.closeContextMenu();
    }
    // The selected ids are read by every tile: an equal list is left in place.
    if (!sameIds(next, state.itemIds)) state.itemIds = next;
    state.itemId = id ?? null;
    state.ctag += 1;
  }

  toggleHighlightElement(id: string, options: { multiselect?: boolean } = {}): void {
    const state = this.highlightState;
    if (!state.itemIds.includes(id)) {
      this.highlightElement(id, options);
      return;
    }
    // Removal ignores the multiselect option and keeps the rest: toggling 'b' in ['a','b','c']
    // leaves ['a','c'] with 'c' as itemId. Removing the last id leaves itemId null.
    state.itemIds = state.itemIds.filter((entry) => entry !== id);
    state.itemId = state.itemIds[state.itemIds.length - 1] ?? null;
    state.ctag += 1;
  }

  highlightElements(ids: readonly string[]): void {
    const state = this.highlightState;
    // An equal list returns before the popper is closed, so repeating the same selection does not
    // shut open details.
    if (sameIds(ids, state.itemIds)) return;
    state.itemIds = [...ids];
    state.itemId = ids[ids.length - 1] ?? null;
    state.ctag += 1;
    this.closePopperState_();
  }

  updateDetailsPopperElement(anchorEl: unknown, options: { placement?: string } = {}): void {
    this.highlightState.anchorEl = anchorEl;
    // A call without a placement resets the earlier one.
    this.highlightState.placement = options.placement ?? null;
    this.highlightState.ctag += 1;
  }

  openDetailsPopper(id?: string): void {
    const state = this.highlightState;
    // Without an id the details open on the current selection; with one, that id replaces the
    // whole selection.
    if (id) {
      state.itemIds = [id];
      state.itemId = id;
      state.ctag += 1;
    }
    state.detailsOpen = true;
    state.previewOpen = false;
  }

  closeDetailsPopper(): void {
    // blur() runs the focused element's blur handlers synchronously, so they still see the details
    // state as it was before the fields below are reset.
    (this.env_.document?.activeElement as { blur?: () => void } | null | undefined)?.blur?.();
    this.highlightState.detailsOpen = false;
    this.highlightState.previewOpen = false;
    this.highlightState.anchorEl = null;
    this.rootStore.availabilityStore?.turnOffAvailability();
  }

  openDetailsPreview(id: string): void {
    const mode = this.rootStore.configStore.get('showEventTooltip');
    const event = this.rootStore.eventStore?.getEvent(id);
    const role = event?.role;
    // In 'due' mode an id that eventStore does not know has no role and so gets no preview.
    if (mode === 'none' || (mode === 'due' && role !== 'due')) return;
    if (role === 'frame' || event?.ephemeral) return;
    if (
      this.highlightState.detailsOpen ||
      this.contextMenuState.open ||
      this.isShiftPressed ||
      this.isDraggingElementId !== null
    )
      return;
    // itemIds is left alone, so previewing an item does not select it.
    this.highlightState.itemId = id;
    this.highlightState.previewOpen = true;
    this.highlightState.detailsOpen = false;
  }

  closeDetailsPreview(): void {
    this.highlightState.itemId = null;
    this.highlightState.previewOpen = false;
    this.highlightState.anchorEl = null;
  }

  openContextMenu(state: Partial<Omit<ContextMenuState, 'open'>>): void {
    // Fields missing from the argument keep their values from the previous opening. The open flag
    // comes last, so it wins over anything in the argument.
    Object.assign(this.contextMenuState, state, { open: true });
    this.env_.analytics.logEvent('context menu opened', { menuId: state.menuId ?? null });
  }

  closeContextMenu(): void {
    this.contextMenuState.open = false;
  }

  setLastManuallyEditedEventId(id?: string | null, timeoutMs = 0): void {
    // Without this, an older timer would wipe a newer id too early: 'a' set at 0 ms and 'b' at 600
    // ms, both for 1000 ms, would lose 'b' at 1000 ms instead of 1600 ms.
    clearTimeout(this.lastEditedTimer_);
    this.lastEditedTimer_ = undefined;
    if (!id) {
      this.lastManuallyEditedEventId = null;
      return;
    }
    this.lastManuallyEditedEventId = id;
    // With a timeout of 0 the id stays until the next call. The timer fires after this action has
    // ended, hence its own runInAction.
    if (timeoutMs > 0) {
      this.lastEditedTimer_ = setTimeout(
        () => runInAction(() => (this.lastManuallyEditedEventId = null)),
        timeoutMs,
      );
    }
  }

  // Keys and focus.

  protected onKeyDown_(event: KeyEventLike): void {
    if (event.shiftKey) this.isShiftPressed = true;
    if (event.altKey) this.isAltPressed = true;
    if (event.ctrlKey) this.isCtrlPressed = true;
    if (event.metaKey) this.isCommandPressed = true;
    // Uses the flags just updated above, so Ctrl+Z or Command+Z does not count as holding Z.
    if (
      event.key?.toLowerCase() === 'z' &&
      !this.isShiftPressed &&
      !this.isAltPressed &&
      !this.isCtrlPressed &&
      !this.isCommandPressed
    )
      this.isZPressed = true;
  }

  protected onKeyUp_(event: KeyEventLike): void {
    if (!event.shiftKey) this.isShiftPressed = false;
    if (!event.altKey) this.isAltPressed = false;
    if (!event.ctrlKey) this.isCtrlPressed = false;
    if (!event.metaKey) this.isCommandPressed = false;
    // Releasing whichever key ends the Z state, not just Z itself.
    this.isZPressed = false;
  }

  /**
   * A key released while another window has the focus sends no keyup here, so without this reset
   * its flag would stay set.
   */
  protected onBlur_(): void {
    this.isShiftPressed = false;
    this.isAltPressed = false;
    this.isCtrlPressed = false;
    this.isCommandPressed = false;
    this.isZPressed = false;
  }
}
