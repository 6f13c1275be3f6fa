// The page's transient interface state: which dialogs, drawers, poppers, menus, tooltips and
// snackbars are open and with what, what is selected, which modifier keys are held, whether
// the page is online, the two working modes of the calendar (the planner's preview and the
// editing of a scheduling link), and the deep links the page accepts. The store keeps no
// documents; other stores call it to ask the user something or to report a result.
//
// It holds the state and the parts that work on it, and wires them: the selection, poppers,
// context menu and keys (UiSelection), the snackbars, tooltips and time-zone helper
// (UiNotices), the dialogs and the queue of exit questions (UiDialogs), the drawer, link mode
// and planner mode (UiModes), jumping to and deleting the selection (selectionCommands), and
// the first start, the reactions and the deep links (uiStoreStart). Its own members are what
// the screens, the other stores and the tests call; each hands over to its part.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { getLogger } from '../../../shared/base/LoggingService';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService/types';
import type { ConfirmPort, ConfirmQuestion } from '../confirm';
import type { ChangelogEntry, StoreEnvironment } from '../storeEnvironment';
import type {
  CustomDialogState,
  DialogStates,
  EmbeddedLink,
  EmbedSchedulerDialogState,
  IcsSource,
  ImportDialogState,
  IntegrationConnectorDialogState,
} from './dialogStates';
import { deleteHighlightElements, jumpAndHighlightEvent } from './selectionCommands';
import { UiDialogs } from './UiDialogs';
import { UiModes } from './UiModes';
import { UiNotices } from './UiNotices';
import { UiSelection } from './UiSelection';
import { checkFirstStart, handleDeepLink, watchUiStore } from './uiStoreStart';
import {
  DEFAULT_SNACKBAR_MS,
  type CalendarTooltipState,
  type ConfettiState,
  type ContextMenuState,
  type CustomDialogOptions,
  type CustomSnackbarState,
  type DraftLink,
  type DrawerState,
  type ExitCallback,
  type HighlightState,
  type KeyEventLike,
  type SchedulingAssistState,
  type SchedulingModeOptions,
  type SchedulingStage,
  type SnackbarOptions,
  type SnackbarSeverity,
  type TimeZoneHelperAnchor,
  type TimeZoneHelperState,
  type UiRoot,
} from './uiStoreTypes';

export * from './uiStoreTypes';
export type * from './dialogStates';

type PrivateMembers = 'onKeyDown_' | 'onKeyUp_' | 'onBlur_' | 'handleDeepLink_';

export class UiStore implements DialogStates {
  // Selection, drags and keys.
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
  highlightState: HighlightState = {
    itemIds: [],
    itemId: null,
    anchorEl: null,
    detailsOpen: false,
    previewOpen: false,
    placement: null,
    ctag: 0,
  };
  contextMenuState: ContextMenuState = {
    menuId: null,
    open: false,
    anchorPosition: { left: 0, top: 0 },
    context: null,
  };

  // Notices.
  timezoneHelperState: TimeZoneHelperState = {
    start: null,
    end: null,
    open: false,
    anchor: null,
    anchorEl: null,
  };
  syncNotificationSnackbarState = { open: false };
  customSnackbarState: CustomSnackbarState = {
    open: false,
    message: '',
    description: undefined,
    severity: 'success',
    autoHideDuration: 3000,
    showCountdown: false,
    link: null,
    action: null,
    onActionClick: null,
    isDismissable: true,
    showOnMobile: false,
  };
  calendarTooltipState: CalendarTooltipState = { open: false, message: '', position: 'center' };
  confettiState: ConfettiState = { playing: false, top: 0, left: 0, scale: 1 };

  // Dialogs.
  overrideAllowIntercom = false;
  pickingCalendarColor = false;
  profileDialogState = { open: false, selectedPage: 'Profile', hideNavigation: false };
  onboardingDialogState = { stage: 'Welcome', open: false };
  integrationConnectorDialogState: IntegrationConnectorDialogState = {
    open: false,
    integration: null,
    account: null,
  };
  localIntegrationConfigDialogState = { open: false, integrationId: null as string | null };
  importDialogState: ImportDialogState = { open: false, events: [], icsFilePathOrFile: null };
  workflowsDialogState = { open: false };
  archivedTasksDialogState = { open: false };
  appDownloadDialogState = { open: false, variant: 'mobile' as 'mobile' | 'desktop' };
  embedSchedulerDialogState: EmbedSchedulerDialogState = { open: false, link: null };
  genericWebviewState = { open: false, url: null as string | null };
  searchbarState = false;
  customDialogState: CustomDialogState = {
    open: false,
    icon: undefined,
    title: '',
    subtitle: null,
    content: '',
    buttons: [{}],
    footer: null,
  };
  commandBarDialogState = { open: false };
  drawerSettingsDialogState = { open: false };
  framesOnboardingDialog = { open: false };
  onboardingChecklist = { open: false, stage: 'frames' };
  welcomeDialogState = { open: false };
  changelogDialogState = { open: false, data: [] as ChangelogEntry[], language: '' };

  // Drawer and modes.
  drawerState: DrawerState = { selected: 'tasks', open: false, source: null };
  schedulingStage: SchedulingStage = 'initial';
  _draftLink: DraftLink | null = null;
  schedulingAssistState: SchedulingAssistState = {
    schedulingPreviewOn: false,
    drawerAssistOpen: false,
    loadingSchedulingPreview: false,
    userMessage: null,
  };

  readonly rootStore: UiRoot;
  /** How the other stores ask the user a question: in the generic dialog. */
  readonly confirm: ConfirmPort;
  readonly selection: UiSelection;
  readonly notices: UiNotices;
  readonly dialogs: UiDialogs;
  readonly modes: UiModes;

  private readonly env_: StoreEnvironment;
  private readonly logger_ = getLogger('UiStore');

  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    this.rootStore = rootStore;
    this.env_ = env;
    this.isOnline = env.window?.navigator?.onLine ?? true;
    this.confirm = <T>(question: ConfirmQuestion<T>) => this.dialogs.confirm(question);
    this.selection = new UiSelection(this, env);
    this.notices = new UiNotices(this, env);
    this.dialogs = new UiDialogs(this, env, this.logger_);
    this.modes = new UiModes(this, env, (title, description) =>
      this.dialogs.askToExit(title, description),
    );

    makeObservable<UiStore, PrivateMembers>(this, {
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

      timezoneHelperState: observable,
      syncNotificationSnackbarState: observable,
      customSnackbarState: observable,
      calendarTooltipState: observable,
      confettiState: observable,
      openCustomSnackbar: action,
      closeCustomSnackbar: action,
      openCalendarTooltip: action,
      closeCalendarTooltip: action,
      shootConfettiAt: action,
      updateTimeZoneHelper: action,
      resetTimeZoneHelper: action,

      overrideAllowIntercom: observable,
      setSupportChatOverride: action,
      pickingCalendarColor: observable,
      profileDialogState: observable,
      onboardingDialogState: observable,
      integrationConnectorDialogState: observable,
      localIntegrationConfigDialogState: observable,
      importDialogState: observable,
      workflowsDialogState: observable,
      archivedTasksDialogState: observable,
      appDownloadDialogState: observable,
      embedSchedulerDialogState: observable,
      genericWebviewState: observable,
      searchbarState: observable,
      // The dialog's parts are kept as given: made deeply observable, its elements became
      // observable copies, on which React's development build failed.
      customDialogState: observable.shallow,
      commandBarDialogState: observable,
      drawerSettingsDialogState: observable,
      framesOnboardingDialog: observable,
      onboardingChecklist: observable,
      welcomeDialogState: observable,
      changelogDialogState: observable,
      openCustomDialog: action,
      closeCustomDialog: action,
      openProfileDialog: action,
      closeProfileDialog: action,
      openOnboardingDialog: action,
      closeOnboardingDialog: action,
      openWelcomeDialog: action,
      closeWelcomeDialog: action,
      openChangelogDialog: action,
      closeChangelogDialog: action,
      openOnboardingChecklist: action,
      closeOnboardingChecklist: action,
      openFramesOnboardingDialog: action,
      closeFramesOnboardingDialog: action,
      openCommandBarDialog: action,
      closeCommandBarDialog: action,
      toggleCommandBarDialog: action,
      openAppDownloadDialog: action,
      closeAppDownloadDialog: action,
      openInternalUrl: action,
      closeInternalUrl: action,
      openIntegrationConnectorDialog: action,
      closeIntegrationConnectorDialog: action,
      openLocalIntegrationConfigDialog: action,
      closeLocalIntegrationConfigDialog: action,
      openImportDialog: action,
      openEmbedSchedulerDialog: action,
      closeEmbedSchedulerDialog: action,
      toggleDrawerSettingsDialogState: action,
      handleOpenSearchbar: action,
      handleCloseSearchbar: action,

      drawerState: observable,
      schedulingStage: observable,
      _draftLink: observable.ref,
      schedulingAssistState: observable,
      shareAvailabilityMode: computed,
      openDrawer: action,
      toggleDrawer: action,
      openTasks: action,
      setEditing: action,
      resetShareAvailabilities: action,
      setSchedulingStage: action,
      startSchedulingMode: action,
      cancelSchedulingMode: action,
      stopSchedulingMode: action,
      setLoadingSchedulingPreview: action,

      handleDeepLink_: action,
    });

    const win = env.window;
    win?.addEventListener('online', () => runInAction(() => (this.isOnline = true)));
    win?.addEventListener('offline', () => runInAction(() => (this.isOnline = false)));
    win?.addEventListener('keydown', (event: KeyEventLike) => this.onKeyDown_(event));
    win?.addEventListener('keyup', (event: KeyEventLike) => this.onKeyUp_(event));
    win?.addEventListener('blur', () => this.onBlur_());

    env.bus.subscribe<{ deepLinkingUrl?: unknown }>('deep-linking-url-received', (_topic, data) =>
      this.handleDeepLink_(data?.deepLinkingUrl),
    );
    env.bus.subscribe<{ show?: boolean; trigger?: string }>('toggle-command-bar', (_t, data) => {
      if (data?.show) this.openCommandBarDialog(data.trigger);
      else this.closeCommandBarDialog();
    });
    env.bus.subscribe<{
      message?: string;
      severity?: SnackbarSeverity;
      autoHideDuration?: number;
      link?: string | null;
    }>('show-snackbar-message', (_t, data) =>
      this.openCustomSnackbar(String(data?.message ?? ''), data?.severity ?? 'info', {
        autoHideDuration: data?.autoHideDuration ?? DEFAULT_SNACKBAR_MS,
        link: data?.link ?? null,
      }),
    );

    checkFirstStart(this, env, this.logger_);
    watchUiStore(this, env);
  }

  // Selection, details popper, context menu and keys (UiSelection).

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
    return this.selection.isSelected(idOrIds);
  }

  highlightElement(id: string | null | undefined, options: { multiselect?: boolean } = {}): void {
    this.selection.highlightElement(id, options);
  }

  toggleHighlightElement(id: string, options: { multiselect?: boolean } = {}): void {
    this.selection.toggleHighlightElement(id, options);
  }

  highlightElements(ids: readonly string[]): void {
    this.selection.highlightElements(ids);
  }

  updateDetailsPopperElement(anchorEl: unknown, options: { placement?: string } = {}): void {
    this.selection.updateDetailsPopperElement(anchorEl, options);
  }

  openDetailsPopper(id?: string): void {
    this.selection.openDetailsPopper(id);
  }

  closeDetailsPopper(): void {
    this.selection.closeDetailsPopper();
  }

  openDetailsPreview(id: string): void {
    this.selection.openDetailsPreview(id);
  }

  closeDetailsPreview(): void {
    this.selection.closeDetailsPreview();
  }

  openContextMenu(state: Partial<Omit<ContextMenuState, 'open'>>): void {
    this.selection.openContextMenu(state);
  }

  closeContextMenu(): void {
    this.selection.closeContextMenu();
  }

  setLastManuallyEditedEventId(id?: string | null, timeoutMs = 0): void {
    this.selection.setLastManuallyEditedEventId(id, timeoutMs);
  }

  private onKeyDown_(event: KeyEventLike): void {
    this.selection.onKeyDown(event);
  }

  private onKeyUp_(event: KeyEventLike): void {
    this.selection.onKeyUp(event);
  }

  private onBlur_(): void {
    this.selection.onBlur();
  }

  // Jumping to and deleting the selection (selectionCommands).

  /** Finds the event, shows its date and calendar, selects it and scrolls to it. */
  jumpAndHighlightEvent(
    idOrDocument: string | EventRecord,
    options: { openDetails?: boolean } = {},
  ): Promise<void> {
    return jumpAndHighlightEvent(this, this.env_, idOrDocument, options);
  }

  /** Deletes the selected deletable events and tasks; more than one item asks first. */
  deleteHighlightElements(): Promise<void> {
    return deleteHighlightElements(this);
  }

  // Notices (UiNotices).

  openCustomSnackbar(
    message: string,
    severity: SnackbarSeverity = 'info',
    options: SnackbarOptions = {},
  ): void {
    this.notices.openCustomSnackbar(message, severity, options);
  }

  closeCustomSnackbar(): void {
    this.notices.closeCustomSnackbar();
  }

  openCalendarTooltip(message: string, options: { position?: string } = {}): void {
    this.notices.openCalendarTooltip(message, options);
  }

  closeCalendarTooltip(): void {
    this.notices.closeCalendarTooltip();
  }

  shootConfettiAt(top: number, left: number, scale = 1): void {
    this.notices.shootConfettiAt(top, left, scale);
  }

  updateTimeZoneHelper(
    start: unknown,
    end: unknown,
    anchor: TimeZoneHelperAnchor,
    anchorEl: unknown,
  ): void {
    this.notices.updateTimeZoneHelper(start, end, anchor, anchorEl);
  }

  resetTimeZoneHelper(anchor: TimeZoneHelperAnchor): void {
    this.notices.resetTimeZoneHelper(anchor);
  }

  // Dialogs (UiDialogs; the dialogs that only open and close are set here).

  openCustomDialog(title: string, content: ReactNode, options: CustomDialogOptions = {}): void {
    this.dialogs.openCustomDialog(title, content, options);
  }

  closeCustomDialog(): void {
    this.dialogs.closeCustomDialog();
  }

  openProfileDialog(
    page = 'Profile',
    options: { hideNavigation?: boolean; trigger?: string; preserveHighlight?: boolean } = {},
  ): void {
    this.dialogs.openProfileDialog(page, options);
  }

  closeProfileDialog(): void {
    this.dialogs.closeProfileDialog();
  }

  openOnboardingDialog(): void {
    this.dialogs.openOnboardingDialog();
  }

  closeOnboardingDialog(): void {
    this.dialogs.closeOnboardingDialog();
  }

  openWelcomeDialog(): void {
    this.welcomeDialogState.open = true;
  }

  closeWelcomeDialog(): void {
    this.welcomeDialogState.open = false;
  }

  openChangelogDialog(): void {
    this.dialogs.openChangelogDialog();
  }

  closeChangelogDialog(): void {
    this.dialogs.closeChangelogDialog();
  }

  showChangelogOnUpgrade(previous: string | null, current: string): Promise<void> {
    return this.dialogs.showChangelogOnUpgrade(previous, current);
  }

  /** Opens the onboarding checklist once a new user's first tasks have arrived. */
  handleNewUserOnboarding(): Promise<void> {
    return this.dialogs.handleNewUserOnboarding();
  }

  openOnboardingChecklist(stage: string): void {
    this.onboardingChecklist.stage = stage;
    this.onboardingChecklist.open = true;
  }

  closeOnboardingChecklist(): void {
    this.onboardingChecklist.open = false;
  }

  openFramesOnboardingDialog(): void {
    this.framesOnboardingDialog.open = true;
  }

  closeFramesOnboardingDialog(): void {
    this.framesOnboardingDialog.open = false;
  }

  openCommandBarDialog(trigger?: string): void {
    this.dialogs.openCommandBarDialog(trigger);
  }

  closeCommandBarDialog(): void {
    this.commandBarDialogState.open = false;
  }

  toggleCommandBarDialog(trigger?: string): void {
    this.dialogs.toggleCommandBarDialog(trigger);
  }

  openAppDownloadDialog(variant: 'mobile' | 'desktop' = 'mobile'): void {
    this.appDownloadDialogState.variant = variant;
    this.appDownloadDialogState.open = true;
  }

  closeAppDownloadDialog(): void {
    this.appDownloadDialogState.open = false;
  }

  /** Shows a page of the maker's sites in the webview dialog. */
  openInternalUrl(url: string): void {
    Object.assign(this.genericWebviewState, { open: true, url });
  }

  /** Closes the webview dialog; its address stays. */
  closeInternalUrl(): void {
    this.genericWebviewState.open = false;
  }

  openIntegrationConnectorDialog(
    integration: IntegrationDefinition | null,
    account: IntegrationAccount | null,
  ): void {
    this.dialogs.openIntegrationConnectorDialog(integration, account);
  }

  closeIntegrationConnectorDialog(): void {
    this.dialogs.closeIntegrationConnectorDialog();
  }

  openLocalIntegrationConfigDialog(integrationId: string): void {
    Object.assign(this.localIntegrationConfigDialogState, { open: true, integrationId });
  }

  closeLocalIntegrationConfigDialog(): void {
    Object.assign(this.localIntegrationConfigDialogState, { open: false, integrationId: null });
  }

  openImportDialog(events: readonly EventObservable[], icsFilePathOrFile: IcsSource): void {
    this.dialogs.openImportDialog(events, icsFilePathOrFile);
  }

  openEmbedSchedulerDialog(link: EmbeddedLink | null): void {
    this.dialogs.openEmbedSchedulerDialog(link);
  }

  closeEmbedSchedulerDialog(): void {
    this.dialogs.closeEmbedSchedulerDialog();
  }

  toggleDrawerSettingsDialogState(): void {
    this.drawerSettingsDialogState.open = !this.drawerSettingsDialogState.open;
  }

  handleOpenSearchbar(): void {
    this.searchbarState = true;
  }

  handleCloseSearchbar(): void {
    this.searchbarState = false;
  }

  /** While the user has the support chat open, the rule that hides it behind dialogs yields. */
  setSupportChatOverride(on: boolean): void {
    this.overrideAllowIntercom = on;
  }

  // Drawer, link mode and planner mode (UiModes).

  openDrawer(tab: string = this.drawerState.selected): void {
    this.modes.openDrawer(tab);
  }

  toggleDrawer(tab?: string): Promise<void> {
    return this.modes.toggleDrawer(tab);
  }

  openTasks(): Promise<void> {
    return this.modes.openTasks();
  }

  get shareAvailabilityMode(): boolean {
    return this._draftLink !== null && this.drawerState.open;
  }

  getEditing(): DraftLink | null {
    return this._draftLink;
  }

  isEditing(): boolean {
    return this._draftLink !== null;
  }

  setEditing(link: DraftLink | null, source: string | null = null): void {
    this.modes.setEditing(link, source);
  }

  resetShareAvailabilities(): void {
    this.modes.resetShareAvailabilities();
  }

  setSchedulingStage(stage: SchedulingStage): void {
    this.schedulingStage = stage;
  }

  startSchedulingMode(trigger: string, options: SchedulingModeOptions = {}): Promise<void> {
    return this.modes.startSchedulingMode(trigger, options);
  }

  cancelSchedulingMode(options: { skipHint?: boolean } = {}): void {
    this.modes.cancelSchedulingMode(options);
  }

  stopSchedulingMode(
    options: { skipRestoreView?: boolean; skipClearPreview?: boolean } = {},
  ): void {
    this.modes.stopSchedulingMode(options);
  }

  setLoadingSchedulingPreview(loading: boolean): void {
    this.modes.setLoadingSchedulingPreview(loading);
  }

  isTaskSelected(taskId: string): boolean {
    return this.modes.isTaskSelected(taskId);
  }

  conditionallyBlockOperation(modes: readonly string[]): boolean {
    return this.modes.conditionallyBlockOperation(modes);
  }

  // Leaving the modes. Each resolves (and calls back) with true when the user cancelled.

  confirmAndExitAIPlannerMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    return this.modes.confirmAndExitAIPlannerMode(tab, force, callback);
  }

  confirmAndExitSchedulingMode(
    _tab: string | undefined,
    _force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    return this.modes.confirmAndExitSchedulingMode(callback);
  }

  /** Asks both exit questions, one after the other, and calls back once with the joint answer. */
  confirmAndExitMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    return this.modes.confirmAndExitMode(tab, force, callback);
  }

  private handleDeepLink_(link: unknown): void {
    handleDeepLink(this, this.env_, this.logger_, link);
  }
}
