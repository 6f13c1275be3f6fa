// The page's transient interface state: which dialogs, drawers, poppers, menus, tooltips and
// snackbars are open and with what, what is selected, which modifier keys are held, whether
// the page is online, the two working modes of the calendar (the planner's preview and the
// editing of a scheduling link), and the deep links the page accepts. The store keeps no
// documents; other stores call it to ask the user something or to report a result.
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import type { ReactNode } from 'react';
import semver from 'semver';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { getLogger } from '../../../shared/services/LoggingService';
import { appTimeZone } from '../../../shared/utils/jscalendar/zonedTime';
import { SELECTED_EVENT_GROUP } from '../CalendarGridStore';
import type { ChangelogEntry, StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot, TaskLike } from '../storeSlots';
import { parseDeepLink, type DeepLinkRoute, type DrawerTab } from './deepLinks';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

export const FIRST_START_KEY = 'tavrin-first-start';
export const PREVIOUS_VERSION_KEY = 'tavrin-prev-version';
export const USER_ID_KEY = 'tavrin-user-id';
export const FRAMES_HINT_KEY = 'tavrin-frames-hint-displayed';
export const NO_INTERCOM_CLASS = 'no-intercom';

export type SnackbarSeverity = 'info' | 'success' | 'warning' | 'error';
export type SchedulingStage = 'initial' | 'permanent-link' | 'one-time-link';
/** Who opened the time-zone helper: a tile, the grid, or a time label of the gutter. */
export type TimeZoneHelperAnchor = 'event' | 'grid' | 'time-label';

export interface CustomDialogButton {
  label?: string;
  customButton?: ReactNode;
  disabled?: boolean;
  variant?: 'primary' | 'secondary' | 'destructive';
  onClick?: () => void;
  escapeAction?: boolean;
  onAltPress?: 'show' | 'hide';
}

export interface CustomDialogOptions {
  buttons?: CustomDialogButton[];
  dialogIcon?: ReactNode;
  dialogSubtitle?: ReactNode;
  dialogFooter?: ReactNode;
}

export interface SnackbarOptions {
  actionName?: string | null;
  autoHideDuration?: number;
  link?: string | null;
  onActionClick?: (() => void) | null;
  showCountdown?: boolean;
  isDismissable?: boolean;
  showOnMobile?: boolean;
}

export interface ContextMenuState {
  menuId: string | null;
  open: boolean;
  anchorPosition: { left: number; top: number };
  context: unknown;
}

/** The scheduling link being edited, as far as this store reads it. */
export interface DraftLink {
  type: 'permanent-link' | 'one-time-link' | string;
  bookingOptions?: { predefinedSlots?: string[] | null } | null;
}

export interface SchedulingModeOptions {
  start?: Date | string;
  spanDays?: number;
  skipAssistDrawer?: boolean;
  skipMoveView?: boolean;
}

export type ExitCallback = (cancelled: boolean) => void;

export const DEFAULT_SNACKBAR_MS = 3500;
const PROFILE_RESET_MS = 250;
const DRAWER_ANALYTICS_MS = 5000;
const CALENDAR_VISIBLE_WAIT_MS = 500;
const SCROLL_AFTER_JUMP_MS = 500;
const CHECKLIST_DELAY_MS = 1000;
const FIRST_TASKS_WAIT_MS = 60000;

type UiRoot = Pick<
  StoreRoot,
  | 'configStore'
  | 'undoStore'
  | 'calendarGridStore'
  | 'eventStore'
  | 'taskStore'
  | 'lessonStore'
  | 'calendarsStore'
  | 'availabilityStore'
>;

interface KeyEventLike {
  key?: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

function bulkPart(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export class UiStore {
  isOnline: boolean;
  windowDragAllowed = true;
  isShiftPressed = false;
  isAltPressed = false;
  isCtrlPressed = false;
  isCommandPressed = false;
  isZPressed = false;
  overrideAllowIntercom = false;
  timezoneHelperState = {
    start: null as unknown,
    end: null as unknown,
    open: false,
    anchor: null as TimeZoneHelperAnchor | null,
    anchorEl: null as unknown,
  };
  drawerState = { selected: 'tasks' as DrawerTab | string, open: false, source: null as unknown };
  schedulingStage: SchedulingStage = 'initial';
  _draftLink: DraftLink | null = null;
  schedulingAssistState = {
    schedulingPreviewOn: false,
    drawerAssistOpen: false,
    loadingSchedulingPreview: false,
    userMessage: null as unknown,
  };
  syncNotificationSnackbarState = { open: false };
  dragActive = false;
  isDraggingElementId: string | null = null;
  isDraggingTask = false;
  draggingTaskSourceDroppableId: string | null = null;
  isResizingElementId: string | null = null;
  lastManuallyEditedEventId: string | null = null;
  pickingCalendarColor = false;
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
  profileDialogState = { open: false, selectedPage: 'Profile', hideNavigation: false };
  onboardingDialogState = { stage: 'Welcome', open: false };
  integrationConnectorDialogState = {
    open: false,
    integration: null as unknown,
    account: null as unknown,
  };
  localIntegrationConfigDialogState = { open: false, integrationId: null as string | null };
  importDialogState = {
    open: false,
    events: [] as unknown[],
    icsFilePathOrFile: null as unknown,
  };
  workflowsDialogState = { open: false };
  archivedTasksDialogState = { open: false };
  appDownloadDialogState = { open: false, variant: 'mobile' as 'mobile' | 'desktop' };
  embedSchedulerDialogState = { open: false, link: null as unknown };
  genericWebviewState = { open: false, url: null as string | null };
  searchbarState = false;
  customDialogState = {
    open: false,
    icon: undefined as ReactNode,
    title: '',
    subtitle: null as ReactNode,
    content: '' as ReactNode,
    buttons: [{}] as CustomDialogButton[],
    footer: null as ReactNode,
  };
  commandBarDialogState = { open: false };
  drawerSettingsDialogState = { open: false };
  framesOnboardingDialog = { open: false };
  onboardingChecklist = { open: false, stage: 'frames' };
  customSnackbarState = {
    open: false,
    message: '',
    description: undefined as string | undefined,
    severity: 'success' as SnackbarSeverity,
    autoHideDuration: 3000,
    showCountdown: false,
    link: null as string | null,
    action: null as string | null,
    onActionClick: null as (() => void) | null,
    isDismissable: true,
    showOnMobile: false,
  };
  calendarTooltipState = { open: false, message: '', position: 'center' };
  confettiState = { playing: false, top: 0, left: 0, scale: 1 };
  welcomeDialogState = { open: false };
  changelogDialogState = { open: false, data: [] as ChangelogEntry[], language: '' };
  readonly rootStore: UiRoot;

  private readonly env_: StoreEnvironment;
  private readonly logger_ = getLogger('UiStore');
  private lastEditedTimer_: ReturnType<typeof setTimeout> | undefined;
  private profileResetTimer_: ReturnType<typeof setTimeout> | undefined;
  private tooltipGeneration_ = 0;
  private startingSchedulingMode_ = false;
  // One generic dialog exists, so questions wait their turn; each gets its own answer.
  private confirmationQueue_: Promise<unknown> = Promise.resolve();
  private pendingConfirmation_: ((cancelled: boolean) => void) | null = null;

  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    this.rootStore = rootStore;
    this.env_ = env;
    this.isOnline = env.window?.navigator?.onLine ?? true;

    makeObservable<UiStore, 'handleDeepLink_' | 'onKeyDown_' | 'onKeyUp_' | 'onBlur_'>(this, {
      isOnline: observable,
      windowDragAllowed: observable,
      isShiftPressed: observable,
      isAltPressed: observable,
      isCtrlPressed: observable,
      isCommandPressed: observable,
      isZPressed: observable,
      overrideAllowIntercom: observable,
      setSupportChatOverride: action,
      timezoneHelperState: observable,
      drawerState: observable,
      schedulingStage: observable,
      _draftLink: observable.ref,
      schedulingAssistState: observable,
      syncNotificationSnackbarState: observable,
      dragActive: observable,
      isDraggingElementId: observable,
      isDraggingTask: observable,
      draggingTaskSourceDroppableId: observable,
      isResizingElementId: observable,
      lastManuallyEditedEventId: observable,
      pickingCalendarColor: observable,
      highlightState: observable,
      contextMenuState: observable,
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
      customDialogState: observable,
      commandBarDialogState: observable,
      drawerSettingsDialogState: observable,
      framesOnboardingDialog: observable,
      onboardingChecklist: observable,
      customSnackbarState: observable,
      calendarTooltipState: observable,
      confettiState: observable,
      welcomeDialogState: observable,
      changelogDialogState: observable,
      multiselectMode: computed,
      areDragAreasActive: computed,
      shareAvailabilityMode: computed,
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
      openCustomSnackbar: action,
      closeCustomSnackbar: action,
      openCalendarTooltip: action,
      closeCalendarTooltip: action,
      shootConfettiAt: action,
      updateTimeZoneHelper: action,
      resetTimeZoneHelper: action,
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
      onKeyDown_: action,
      onKeyUp_: action,
      onBlur_: action,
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

    this.checkFirstStart_();
    this.watch_();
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
    return ids.some((id) => this.highlightState.itemIds.includes(id));
  }

  private closePopperState_(): void {
    const state = this.highlightState;
    state.detailsOpen = false;
    state.previewOpen = false;
    state.anchorEl = null;
    state.placement = null;
  }

  highlightElement(id: string | null | undefined, options: { multiselect?: boolean } = {}): void {
    const state = this.highlightState;
    const next = (options.multiselect ? [...state.itemIds, id] : [id]).filter(
      (entry): entry is string => typeof entry === 'string' && entry !== '',
    );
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
    state.itemIds = state.itemIds.filter((entry) => entry !== id);
    state.itemId = state.itemIds[state.itemIds.length - 1] ?? null;
    state.ctag += 1;
  }

  highlightElements(ids: readonly string[]): void {
    const state = this.highlightState;
    if (sameIds(ids, state.itemIds)) return;
    state.itemIds = [...ids];
    state.itemId = ids[ids.length - 1] ?? null;
    state.ctag += 1;
    this.closePopperState_();
  }

  updateDetailsPopperElement(anchorEl: unknown, options: { placement?: string } = {}): void {
    this.highlightState.anchorEl = anchorEl;
    this.highlightState.placement = options.placement ?? null;
    this.highlightState.ctag += 1;
  }

  openDetailsPopper(id?: string): void {
    const state = this.highlightState;
    if (id) {
      state.itemIds = [id];
      state.itemId = id;
      state.ctag += 1;
    }
    state.detailsOpen = true;
    state.previewOpen = false;
  }

  closeDetailsPopper(): void {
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
    if (mode === 'none' || (mode === 'due' && role !== 'due')) return;
    if (role === 'frame' || event?.ephemeral) return;
    if (
      this.highlightState.detailsOpen ||
      this.contextMenuState.open ||
      this.isShiftPressed ||
      this.isDraggingElementId !== null
    )
      return;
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
    Object.assign(this.contextMenuState, state, { open: true });
    this.env_.analytics.logEvent('context menu opened', { menuId: state.menuId ?? null });
  }

  closeContextMenu(): void {
    this.contextMenuState.open = false;
  }

  setLastManuallyEditedEventId(id?: string | null, timeoutMs = 0): void {
    clearTimeout(this.lastEditedTimer_);
    this.lastEditedTimer_ = undefined;
    if (!id) {
      this.lastManuallyEditedEventId = null;
      return;
    }
    this.lastManuallyEditedEventId = id;
    if (timeoutMs > 0) {
      this.lastEditedTimer_ = setTimeout(
        () => runInAction(() => (this.lastManuallyEditedEventId = null)),
        timeoutMs,
      );
    }
  }

  /** Finds the event, shows its date and calendar, selects it and scrolls to it. */
  async jumpAndHighlightEvent(
    idOrDocument: string | EventRecord,
    options: { openDetails?: boolean } = {},
  ): Promise<void> {
    let event: EventObservable | undefined;
    if (typeof idOrDocument === 'string') {
      event = this.rootStore.eventStore?.getEvent(idOrDocument);
      if (!event) {
        const found = await this.env_.eventDatabase?.findEventById(idOrDocument);
        if (found) event = new EventObservable(found, true);
      }
    } else if (idOrDocument) {
      event = new EventObservable(idOrDocument, true);
    }
    if (!event) {
      this.openCustomSnackbar(t('uiStore:jumpToEvent.notFound'), 'warning');
      return;
    }
    if (event.bvDeleted || event.status === 'cancelled') {
      this.openCustomSnackbar(t('uiStore:jumpToEvent.cancelled'), 'warning');
      return;
    }
    const start = event.doc.start;
    const date = start?.dateTime
      ? new Date(start.dateTime)
      : start?.date
        ? DateTime.fromISO(start.date, { zone: appTimeZone() }).toJSDate()
        : undefined;
    if (date) this.rootStore.calendarGridStore.updateDate(date);
    const calendarId = event.bvCalendarId;
    if (calendarId && this.rootStore.calendarsStore) {
      const changed = await this.rootStore.calendarsStore.setCalendarVisible(calendarId, true);
      if (changed) await new Promise((resolve) => setTimeout(resolve, CALENDAR_VISIBLE_WAIT_MS));
    }
    const id = event._id;
    this.highlightElement(id);
    setTimeout(() => this.rootStore.calendarGridStore.scrollToEvent(id), SCROLL_AFTER_JUMP_MS);
    if (options.openDetails) this.openDetailsPopper(id);
  }

  /** Deletes the selected deletable events and tasks; more than one item asks first. */
  deleteHighlightElements(): Promise<void> {
    const { eventStore, taskStore, calendarsStore, undoStore } = this.rootStore;
    const ids = [...this.highlightState.itemIds];
    const tasks = ids
      .map((id) => taskStore?.getTask(id))
      .filter((task): task is TaskLike => task !== undefined);
    const events = this.highlightState.detailsOpen
      ? []
      : ids
          .map((id) => eventStore?.getEvent(id))
          .filter(
            (event): event is EventObservable =>
              event !== undefined &&
              event.role !== 'due' &&
              event.role !== 'preview' &&
              !event.attendeeAvailabilitySlot &&
              event.canEditSharedProperties &&
              (calendarsStore?.getCalendar(event.bvCalendarId ?? '')?.canEdit ?? true),
          );

    const clear = () => {
      this.highlightElement(null);
      this.closeDetailsPopper();
    };
    const deleteEvent = (event: EventObservable, bulk: boolean) =>
      eventStore?.delete(
        event,
        bulk
          ? {
              forceUpdateSingleInstance: true,
              skipDueDateUpdateConfirmation: true,
              skipInvitationConfirmation: true,
            }
          : undefined,
      );
    const deleteTask = (task: TaskLike) => taskStore?.delete(task);

    if (events.length + tasks.length < 2) {
      const label = `delete ${events[0]?.entityName ?? 'task'}`;
      return undoStore.newUndoGroup(label, async () => {
        clear();
        for (const event of events) await deleteEvent(event, false);
        clear();
        for (const task of tasks) await deleteTask(task);
      });
    }

    const parts = [
      events.length > 0 ? bulkPart(events.length, 'slot') : null,
      tasks.length > 0 ? bulkPart(tasks.length, 'task') : null,
    ].filter(Boolean);
    const label = `bulk delete ${parts.join(' and ')}`;
    const both = events.length > 0 && tasks.length > 0;
    const buttonLabel = (separately: boolean) => {
      const suffix = separately ? 'Separately' : '';
      if (both) {
        return t(`uiStore:bulkDelete.deleteSlotsAndTasks${suffix}`, {
          slots: t('uiStore:bulkDelete.slotsCount', { count: events.length }),
          tasks: t('uiStore:bulkDelete.tasksCount', { count: tasks.length }),
        });
      }
      return events.length > 0
        ? t(`uiStore:bulkDelete.deleteSlots${suffix}`, { count: events.length })
        : t(`uiStore:bulkDelete.deleteTasks${suffix}`, { count: tasks.length });
    };

    return new Promise<void>((resolve, reject) => {
      const settle = (run?: () => Promise<void>) => {
        this.closeCustomDialog();
        if (!run) resolve();
        else run().then(resolve, reject);
      };
      this.openCustomDialog(t('uiStore:bulkDelete.title'), t('uiStore:bulkDelete.description'), {
        buttons: [
          {
            label: buttonLabel(false),
            variant: 'destructive',
            onAltPress: 'hide',
            onClick: () =>
              settle(() =>
                undoStore.newUndoGroup(label, async () => {
                  clear();
                  const deletingEvents = Promise.all(events.map((e) => deleteEvent(e, true)));
                  clear();
                  await Promise.all([deletingEvents, ...tasks.map(deleteTask)]);
                }),
              ),
          },
          {
            label: buttonLabel(true),
            variant: 'destructive',
            onAltPress: 'show',
            onClick: () =>
              settle(() =>
                undoStore.newUndoGroup(`${label}, separately`, async () => {
                  clear();
                  for (const event of events) await deleteEvent(event, false);
                  for (const task of tasks) await deleteTask(task);
                }),
              ),
          },
          { label: t('common:buttons.cancel'), escapeAction: true, onClick: () => settle() },
        ],
      });
    });
  }

  // Dialogs.

  openCustomDialog(title: string, content: ReactNode, options: CustomDialogOptions = {}): void {
    // A dialog that replaces an unanswered question answers it as cancelled, so its asker is
    // never left waiting and nothing is discarded without the user saying so.
    const pending = this.pendingConfirmation_;
    this.pendingConfirmation_ = null;
    pending?.(true);

    const state = this.customDialogState;
    state.open = true;
    state.icon = options.dialogIcon;
    state.title = title;
    state.subtitle = options.dialogSubtitle ?? null;
    state.content = content;
    state.footer = options.dialogFooter ?? null;
    state.buttons = options.buttons ?? [
      {
        label: t('common:buttons.close'),
        variant: 'primary',
        escapeAction: true,
        onClick: () => this.closeCustomDialog(),
      },
    ];
  }

  closeCustomDialog(): void {
    const pending = this.pendingConfirmation_;
    this.pendingConfirmation_ = null;
    pending?.(true);
    this.customDialogState.open = false;
  }

  /**
   * Asks an exit question in the generic dialog once every earlier question is answered.
   * Resolves true when the user cancelled (or the question was closed without an answer).
   */
  private askToExit_(title: string, description: string): Promise<boolean> {
    const ask = () =>
      new Promise<boolean>((resolve) => {
        const answer = (cancelled: boolean) => {
          if (this.pendingConfirmation_ === answer) this.pendingConfirmation_ = null;
          resolve(cancelled);
        };
        this.openCustomDialog(title, description, {
          buttons: [
            {
              label: t('uiStore:exitMode.exit'),
              variant: 'primary',
              onClick: () => {
                answer(false);
                this.closeCustomDialog();
              },
            },
            {
              label: t('common:buttons.cancel'),
              variant: 'secondary',
              escapeAction: true,
              onClick: () => {
                answer(true);
                this.closeCustomDialog();
              },
            },
          ],
        });
        this.pendingConfirmation_ = answer;
      });
    const asked = this.confirmationQueue_.then(ask);
    this.confirmationQueue_ = asked.catch(() => undefined);
    return asked;
  }

  openProfileDialog(
    page = 'Profile',
    options: { hideNavigation?: boolean; trigger?: string; preserveHighlight?: boolean } = {},
  ): void {
    const { hideNavigation = false, trigger, preserveHighlight = false } = options;
    this.env_.analytics.logEvent('profile dialog: page viewed', { page, trigger });
    if (!preserveHighlight) this.highlightElement(null);
    // A reopening within the fade-out keeps the page it asks for.
    clearTimeout(this.profileResetTimer_);
    this.profileResetTimer_ = undefined;
    this.profileDialogState.selectedPage = page;
    this.profileDialogState.hideNavigation = hideNavigation;
    this.profileDialogState.open = true;
    this.pickingCalendarColor = false;
  }

  closeProfileDialog(): void {
    this.profileDialogState.open = false;
    this.pickingCalendarColor = false;
    clearTimeout(this.profileResetTimer_);
    this.profileResetTimer_ = setTimeout(() => {
      runInAction(() => {
        this.profileDialogState.hideNavigation = false;
        this.profileDialogState.selectedPage = 'Profile';
      });
    }, PROFILE_RESET_MS);
  }

  openOnboardingDialog(): void {
    this.highlightElement(null);
    this.env_.bus.publish('window-reset-lock-resize', {});
    this.onboardingDialogState.open = true;
    this.closeDetailsPopper();
    this.closeCustomDialog();
    this.closeProfileDialog();
  }

  closeOnboardingDialog(): void {
    this.env_.bus.publish('window-unlock-resize', {});
    this.onboardingDialogState.open = false;
  }

  openWelcomeDialog(): void {
    this.welcomeDialogState.open = true;
  }

  closeWelcomeDialog(): void {
    this.welcomeDialogState.open = false;
  }

  openChangelogDialog(): void {
    const state = this.changelogDialogState;
    state.open = true;
    const language = this.rootStore.configStore.language;
    if (state.data.length > 0 && state.language === language) return;
    this.env_
      .fetchChangelog(language)
      .then((entries) => {
        if (!entries?.length || this.rootStore.configStore.language !== language) return;
        runInAction(() => {
          state.data = entries;
          state.language = language;
        });
      })
      .catch((error) => this.logger_.log('Could not load the changelog', error));
  }

  closeChangelogDialog(): void {
    const newest = this.changelogDialogState.data[0]?.guid;
    if (newest) void this.rootStore.configStore.set('lastSeenChangelogEntryId', newest);
    this.changelogDialogState.open = false;
  }

  async showChangelogOnUpgrade(previous: string | null, current: string): Promise<void> {
    if (previous === '4.0.0' && current === '4.0.1') {
      this.logger_.log(`Skipping changelog for ${previous} -> ${current} update`);
      return;
    }
    if (current.includes('alpha') || current.includes('beta')) {
      this.logger_.log('Skipping changelog for alpha or beta version', { version: current });
      return;
    }
    const config = this.rootStore.configStore;
    await when(() => config.isReady);
    const language = config.language;
    const entries = await this.env_.fetchChangelog(language).catch(() => null);
    if (!entries?.length) {
      this.logger_.log('Could not fetch changelog, skipping changelog dialog');
      return;
    }
    if (entries[0].guid === config.get('lastSeenChangelogEntryId')) {
      this.logger_.log('No new changelog entries since last seen, skipping changelog dialog');
      return;
    }
    runInAction(() => {
      this.changelogDialogState.data = entries;
      this.changelogDialogState.language = language;
    });
    this.openChangelogDialog();
  }

  /** Opens the onboarding checklist once a new user's first tasks have arrived. */
  async handleNewUserOnboarding(): Promise<void> {
    const sources = this.rootStore.taskStore?.tabControllers.slice(2) ?? [];
    const openLater = (stage: string) =>
      setTimeout(() => this.openOnboardingChecklist(stage), CHECKLIST_DELAY_MS);
    if (sources.length === 0) {
      openLater('tasks-schedule-tavrin');
      return;
    }
    try {
      await when(() => sources.some((source) => source.allTasks.length > 0), {
        timeout: FIRST_TASKS_WAIT_MS,
      });
    } catch {
      return;
    }
    openLater('tasks-schedule-integration');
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
    this.highlightElement(null);
    this.rootStore.lessonStore?.completeLesson('use-command-bar');
    this.commandBarDialogState.open = true;
    this.env_.analytics.logEvent('command bar opened', { trigger });
  }

  closeCommandBarDialog(): void {
    this.commandBarDialogState.open = false;
  }

  toggleCommandBarDialog(trigger?: string): void {
    if (this.commandBarDialogState.open) this.closeCommandBarDialog();
    else this.openCommandBarDialog(trigger);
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

  openIntegrationConnectorDialog(integration: unknown, account: unknown): void {
    Object.assign(this.integrationConnectorDialogState, { open: true, integration, account });
  }

  closeIntegrationConnectorDialog(): void {
    Object.assign(this.integrationConnectorDialogState, {
      open: false,
      integration: null,
      account: null,
    });
  }

  openLocalIntegrationConfigDialog(integrationId: string): void {
    Object.assign(this.localIntegrationConfigDialogState, { open: true, integrationId });
  }

  closeLocalIntegrationConfigDialog(): void {
    Object.assign(this.localIntegrationConfigDialogState, { open: false, integrationId: null });
  }

  openImportDialog(events: unknown[], icsFilePathOrFile: unknown): void {
    this.highlightElement(null);
    Object.assign(this.importDialogState, { open: true, events, icsFilePathOrFile });
  }

  openEmbedSchedulerDialog(link: unknown): void {
    Object.assign(this.embedSchedulerDialogState, { open: true, link });
  }

  closeEmbedSchedulerDialog(): void {
    Object.assign(this.embedSchedulerDialogState, { open: false, link: null });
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

  // Snackbars, tooltips and effects.

  openCustomSnackbar(
    message: string,
    severity: SnackbarSeverity = 'info',
    options: SnackbarOptions = {},
  ): void {
    if (this.env_.isMobile() && !options.showOnMobile) return;
    // The whole state is replaced: a second line left by an earlier notice must not stay
    // under the new one.
    this.customSnackbarState = {
      open: true,
      message,
      description: undefined,
      severity,
      action: options.actionName ?? null,
      autoHideDuration: options.autoHideDuration ?? DEFAULT_SNACKBAR_MS,
      link: options.link ?? null,
      onActionClick: options.onActionClick ?? null,
      showCountdown: options.showCountdown ?? false,
      isDismissable: options.isDismissable ?? true,
      showOnMobile: options.showOnMobile ?? false,
    };
  }

  closeCustomSnackbar(): void {
    this.customSnackbarState.open = false;
  }

  openCalendarTooltip(message: string, options: { position?: string } = {}): void {
    const generation = ++this.tooltipGeneration_;
    this.env_.whenIdle(() => {
      // A close that came while this open waited wins.
      if (generation !== this.tooltipGeneration_) return;
      runInAction(() => {
        Object.assign(this.calendarTooltipState, {
          open: true,
          message,
          position: options.position ?? 'center',
        });
      });
    });
  }

  closeCalendarTooltip(): void {
    this.tooltipGeneration_ += 1;
    Object.assign(this.calendarTooltipState, { open: false, message: '', position: 'center' });
  }

  shootConfettiAt(top: number, left: number, scale = 1): void {
    // A new object for every shot, also for equal values: the burst restarts its reset
    // whenever the state is replaced.
    this.confettiState = { playing: true, top, left, scale };
  }

  updateTimeZoneHelper(
    start: unknown,
    end: unknown,
    anchor: TimeZoneHelperAnchor,
    anchorEl: unknown,
  ) {
    const state = this.timezoneHelperState;
    if (state.open && state.anchor === 'event' && anchor === 'grid' && !this.isShiftPressed) return;
    Object.assign(state, { start, end, open: true, anchor, anchorEl });
  }

  resetTimeZoneHelper(anchor: TimeZoneHelperAnchor): void {
    const state = this.timezoneHelperState;
    if (anchor === 'grid' && state.open && state.anchor === 'event') return;
    Object.assign(state, { start: null, end: null, open: false, anchor: null, anchorEl: null });
  }

  // Drawer.

  openDrawer(tab: string = this.drawerState.selected): void {
    this.drawerState.selected = tab;
    this.drawerState.open = true;
    setTimeout(() => this.env_.analytics.logEvent('drawer opened', { tab }), DRAWER_ANALYTICS_MS);
  }

  toggleDrawer(tab?: string): Promise<void> {
    const { selected, open } = this.drawerState;
    const force = !open || (tab !== undefined && tab !== selected);
    return this.confirmAndExitMode(tab ?? selected, force, (cancelled) => {
      if (cancelled) return;
      runInAction(() => {
        if (!tab || tab === this.drawerState.selected)
          this.drawerState.open = !this.drawerState.open;
        else this.openDrawer(tab);
      });
    }).then(() => undefined);
  }

  openTasks(): Promise<void> {
    return this.confirmAndExitMode('tasks', true, (cancelled) => {
      if (cancelled) return;
      this.resetShareAvailabilities();
      this.openDrawer('tasks');
    }).then(() => undefined);
  }

  // Link mode.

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
    if (link && !this.isOnline) {
      this.openCustomDialog(t('uiStore:offline.title'), t('uiStore:offline.linksDescription'));
      return;
    }
    this.resetShareAvailabilities();
    this.highlightElement(null);
    this._draftLink = link;
    this.drawerState.source = source;
    const eventStore = this.rootStore.eventStore;
    if (source && source !== 'event panel' && eventStore) eventStore.editingEventCopied = null;
  }

  resetShareAvailabilities(): void {
    const wasEditing =
      this.schedulingStage === 'one-time-link' || this.schedulingStage === 'permanent-link';
    this.schedulingStage = 'initial';
    this._draftLink = null;
    const eventStore = this.rootStore.eventStore;
    const dropped = eventStore?.clearDraftEvents() ?? false;
    if (dropped || wasEditing) eventStore?.updateCalendar();
    this.rootStore.availabilityStore?.turnOffAvailability();
  }

  /** While the user has the support chat open, the rule that hides it behind dialogs yields. */
  setSupportChatOverride(on: boolean): void {
    this.overrideAllowIntercom = on;
  }

  setSchedulingStage(stage: SchedulingStage): void {
    this.schedulingStage = stage;
  }

  // Planner mode.

  async startSchedulingMode(trigger: string, options: SchedulingModeOptions = {}): Promise<void> {
    if (this.schedulingAssistState.schedulingPreviewOn || this.startingSchedulingMode_) return;
    this.startingSchedulingMode_ = true;
    try {
      if (!options.skipAssistDrawer) {
        const eligible = (await this.rootStore.taskStore?.checkAIPlannerEligibility()) ?? true;
        if (!eligible) return;
      }
      const grid = this.rootStore.calendarGridStore;
      runInAction(() => {
        this.highlightElement(null);
        this.rootStore.availabilityStore?.turnOffAvailability();
        if (this.drawerState.open) this.drawerState.selected = 'tasks';
        this.schedulingAssistState.schedulingPreviewOn = true;
        grid.createViewSnapshot();
        if (!options.skipMoveView) grid.updateDate(options.start ?? new Date());
        if (!options.skipAssistDrawer) this.schedulingAssistState.drawerAssistOpen = true;
      });
    } finally {
      this.startingSchedulingMode_ = false;
    }
    const planner = this.env_.taskScheduler;
    if (options.skipAssistDrawer || !planner) return;
    planner.reset();
    planner.trackStart({ trigger });
    await planner.initialize({ start: options.start, spanDays: options.spanDays });
    if (options.spanDays) planner.setSpanDays(options.spanDays);
    await planner.optimize();
  }

  cancelSchedulingMode(options: { skipHint?: boolean } = {}): void {
    const planner = this.env_.taskScheduler;
    planner?.trackCancel();
    const storage = this.env_.webStorage;
    if (
      !options.skipHint &&
      planner?.getState().guidance === 'no-frames' &&
      storage &&
      storage.getItem(FRAMES_HINT_KEY) === null
    ) {
      storage.setItem(FRAMES_HINT_KEY, 'true');
      this.openCustomDialog(t('uiStore:framesHint.title'), t('uiStore:framesHint.description'), {
        dialogIcon: 'assist',
        buttons: [
          {
            label: t('uiStore:framesHint.createFrame'),
            variant: 'primary',
            onClick: () => {
              this.closeCustomDialog();
              this.openOnboardingChecklist('frames');
            },
          },
          {
            label: t('common:buttons.close'),
            escapeAction: true,
            onClick: () => this.closeCustomDialog(),
          },
        ],
      });
    }
    this.stopSchedulingMode();
  }

  stopSchedulingMode(options: { skipRestoreView?: boolean; skipClearPreview?: boolean } = {}) {
    this.env_.taskScheduler?.reset();
    Object.assign(this.schedulingAssistState, {
      schedulingPreviewOn: false,
      drawerAssistOpen: false,
      userMessage: null,
    });
    this.closeCalendarTooltip();
    this.highlightElement(null);
    if (!options.skipRestoreView) this.rootStore.calendarGridStore.restoreViewSnapshot();
    if (!options.skipClearPreview) this.rootStore.eventStore?.clearPreviewPatch();
  }

  setLoadingSchedulingPreview(loading: boolean): void {
    this.schedulingAssistState.loadingSchedulingPreview = loading;
    if (loading) this.closeCalendarTooltip();
  }

  isTaskSelected(taskId: string): boolean {
    if (this.schedulingAssistState.schedulingPreviewOn) return false;
    return this.highlightState.itemIds.includes(taskId);
  }

  conditionallyBlockOperation(modes: readonly string[]): boolean {
    return modes.some(
      (mode) =>
        (mode === 'scheduling-preview' && this.schedulingAssistState.schedulingPreviewOn) ||
        (mode === 'scheduling-mode' && this.shareAvailabilityMode),
    );
  }

  // Leaving the modes. Each resolves (and calls back) with true when the user cancelled.

  async confirmAndExitAIPlannerMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    if (!this.schedulingAssistState.schedulingPreviewOn || !force || tab === 'tasks') {
      callback?.(false);
      return false;
    }
    const cancelled = await this.askToExit_(
      t('uiStore:exitMode.aiPlannerTitle'),
      t('uiStore:exitMode.aiPlannerDescription'),
    );
    if (!cancelled) this.cancelSchedulingMode();
    callback?.(cancelled);
    return cancelled;
  }

  async confirmAndExitSchedulingMode(
    _tab: string | undefined,
    _force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    const eventStore = this.rootStore.eventStore;
    const holdsChosenSlots =
      (this.drawerState.selected === 'scheduler' || this.drawerState.selected === 'flex') &&
      eventStore?.hasDraftEvents === true &&
      !eventStore.hasAvailabilityDraftEvents;
    if (!holdsChosenSlots) {
      this.resetShareAvailabilities();
      callback?.(false);
      return false;
    }
    const cancelled = await this.askToExit_(
      t('uiStore:exitMode.schedulingTitle'),
      t('uiStore:exitMode.schedulingDescription'),
    );
    if (!cancelled) {
      this.resetShareAvailabilities();
      if (this.rootStore.eventStore) this.rootStore.eventStore.editingEventCopied = null;
    }
    callback?.(cancelled);
    return cancelled;
  }

  /** Asks both exit questions, one after the other, and calls back once with the joint answer. */
  async confirmAndExitMode(
    tab: string | undefined,
    force: boolean,
    callback?: ExitCallback,
  ): Promise<boolean> {
    const [planner, link] = await Promise.all([
      this.confirmAndExitAIPlannerMode(tab, force),
      this.confirmAndExitSchedulingMode(tab, force),
    ]);
    const cancelled = planner || link;
    callback?.(cancelled);
    return cancelled;
  }

  // Deep links.

  private handleDeepLink_(link: unknown): void {
    const origin = (this.env_.window as { location?: { origin?: string } } | null)?.location
      ?.origin;
    const parsed = parseDeepLink(link, origin);
    if (!parsed.ok) {
      this.logger_.log('Refused a deep link', { reason: parsed.reason, form: parsed.form });
      return;
    }
    this.route_(parsed.route);
  }

  private route_(route: DeepLinkRoute): void {
    switch (route.kind) {
      case 'profile':
        this.openProfileDialog(route.page);
        return;
      case 'sidebar':
        this.openDrawer(route.tab);
        return;
      case 'appDownload':
        this.openAppDownloadDialog(route.variant);
        return;
      case 'calendarConnect':
        this.openProfileDialog('Calendar integrations');
        return;
      case 'lesson':
        if (route.lessonId && this.rootStore.lessonStore)
          this.rootStore.lessonStore.jumpToLesson(route.lessonId);
        else this.openProfileDialog('Learn', { trigger: 'jump-to-lesson' });
        return;
      case 'contactSupport':
        this.env_.openSupportContact();
        return;
    }
  }

  // Keys and focus.

  private onKeyDown_(event: KeyEventLike): void {
    if (event.shiftKey) this.isShiftPressed = true;
    if (event.altKey) this.isAltPressed = true;
    if (event.ctrlKey) this.isCtrlPressed = true;
    if (event.metaKey) this.isCommandPressed = true;
    if (
      event.key?.toLowerCase() === 'z' &&
      !this.isShiftPressed &&
      !this.isAltPressed &&
      !this.isCtrlPressed &&
      !this.isCommandPressed
    )
      this.isZPressed = true;
  }

  private onKeyUp_(event: KeyEventLike): void {
    if (!event.shiftKey) this.isShiftPressed = false;
    if (!event.altKey) this.isAltPressed = false;
    if (!event.ctrlKey) this.isCtrlPressed = false;
    if (!event.metaKey) this.isCommandPressed = false;
    this.isZPressed = false;
  }

  private onBlur_(): void {
    this.isShiftPressed = false;
    this.isAltPressed = false;
    this.isCtrlPressed = false;
    this.isCommandPressed = false;
    this.isZPressed = false;
  }

  // Construction steps.

  private checkFirstStart_(): void {
    const storage = this.env_.webStorage;
    if (!storage) return;
    const current = this.env_.appVersion();
    try {
      const firstStart = storage.getItem(FIRST_START_KEY);
      const previous = storage.getItem(PREVIOUS_VERSION_KEY);
      const userId = storage.getItem(USER_ID_KEY);
      const isFirst = firstStart === null && userId === null;
      const upgraded =
        previous === null ||
        (semver.valid(previous) !== null &&
          semver.valid(current) !== null &&
          semver.gt(current, previous));
      if (!isFirst && upgraded) {
        this.showChangelogOnUpgrade(previous, current).catch((error) =>
          this.logger_.log('Could not show the changelog', error),
        );
      }
      storage.setItem(FIRST_START_KEY, new Date().toISOString());
      storage.setItem(PREVIOUS_VERSION_KEY, current);
    } catch (error) {
      this.logger_.warn('Could not read or write the first-start keys', error);
    }
  }

  private watch_(): void {
    const root = this.rootStore;
    reaction(
      () => this.schedulingStage,
      (stage) => {
        const grid = root.calendarGridStore;
        if (stage === 'permanent-link') grid.onChangeView('timeGridWeek', true);
        const firstSlot = this._draftLink?.bookingOptions?.predefinedSlots?.[0];
        if (firstSlot && stage !== 'permanent-link') grid.updateDate(firstSlot.split('/')[0]);
        else if (stage === 'permanent-link') grid.goToday();
      },
    );
    reaction(
      () => this._draftLink,
      (link) => {
        if (link) {
          this.openDrawer(link.type === 'permanent-link' ? 'scheduler' : 'flex');
          this.setSchedulingStage(link.type as SchedulingStage);
          this.openCalendarTooltip(t('calendarSnackbar:scheduling.selectAvailableTimes'));
        } else {
          this.setSchedulingStage('initial');
          this.closeCalendarTooltip();
        }
      },
    );
    reaction(
      () => this.drawerState.open,
      (open) => void root.configStore.set('sidebarOpen', open),
    );
    reaction(
      () =>
        !this.overrideAllowIntercom &&
        (this.onboardingChecklist.open ||
          this.framesOnboardingDialog.open ||
          this.workflowsDialogState.open ||
          this.onboardingDialogState.open ||
          this.profileDialogState.open ||
          this.schedulingAssistState.schedulingPreviewOn ||
          this.syncNotificationSnackbarState.open),
      (hide) => {
        const classList = this.env_.document?.body?.classList;
        if (hide) classList?.add(NO_INTERCOM_CLASS);
        else classList?.remove(NO_INTERCOM_CLASS);
      },
      { fireImmediately: true },
    );
    reaction(
      () => [...this.highlightState.itemIds],
      (ids) => {
        if (this.schedulingStage === 'permanent-link') return;
        const api = root.calendarGridStore.calendarApi;
        if (!api) return;
        const selected = new Set(ids);
        for (const event of api.getEvents()) {
          if (event.groupId === SELECTED_EVENT_GROUP && !selected.has(event.id))
            event.setProp('groupId', '');
        }
        for (const id of ids) {
          const event = api.getEventById(id);
          if (event && event.groupId !== SELECTED_EVENT_GROUP && event.startEditable)
            event.setProp('groupId', SELECTED_EVENT_GROUP);
        }
      },
    );
  }
}
