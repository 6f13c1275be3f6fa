// The shapes and constants the UI store's parts share with their callers.
import type { ReactNode } from 'react';
import type { CalendarApi } from '../../calendar-engine/CalendarApi';
import type { ConfigStore } from '../config/ConfigStore';
import type {
  AvailabilityStorePort,
  CalendarsStorePort,
  EventStorePort,
  LessonStorePort,
  TaskStorePort,
} from '../storePorts';
import type { UndoStore } from '../UndoStore';
import type { IntegrationDialogIcon } from '../../utils/dialogIcon';
import type { DrawerTab } from './deepLinks';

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
  /** An element, "assist" for the planner's sparkles, or an integration whose icon is drawn. */
  dialogIcon?: ReactNode | IntegrationDialogIcon;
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

/** What is selected, and the details popper and the preview that follow the selection. */
export interface HighlightState {
  itemIds: string[];
  itemId: string | null;
  anchorEl: unknown;
  detailsOpen: boolean;
  previewOpen: boolean;
  placement: string | null;
  /** Counts the changes, for the readers that redraw on each. */
  ctag: number;
}

export interface TimeZoneHelperState {
  start: unknown;
  end: unknown;
  open: boolean;
  anchor: TimeZoneHelperAnchor | null;
  anchorEl: unknown;
}

export interface CustomSnackbarState {
  open: boolean;
  message: string;
  description: string | undefined;
  severity: SnackbarSeverity;
  autoHideDuration: number;
  showCountdown: boolean;
  link: string | null;
  action: string | null;
  onActionClick: (() => void) | null;
  isDismissable: boolean;
  showOnMobile: boolean;
}

export interface CalendarTooltipState {
  open: boolean;
  message: string;
  position: string;
}

export interface ConfettiState {
  playing: boolean;
  top: number;
  left: number;
  scale: number;
}

export interface DrawerState {
  selected: DrawerTab | string;
  open: boolean;
  source: unknown;
}

export interface SchedulingAssistState {
  schedulingPreviewOn: boolean;
  drawerAssistOpen: boolean;
  loadingSchedulingPreview: boolean;
  userMessage: unknown;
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

/** The group the grid's selected tiles are put in, so that they move together. */
export const SELECTED_EVENT_GROUP = 'selected-event';

/** What the UI store asks of the calendar grid. */
export interface UiGridPort {
  readonly calendarApi: Pick<CalendarApi, 'getEvents' | 'getEventById'> | undefined;
  updateDate(date?: unknown): void;
  scrollToEvent(eventId: string): void;
  goToday(): void;
  onChangeView(view: string, force?: boolean, date?: unknown): void;
  createViewSnapshot(): void;
  restoreViewSnapshot(): void;
}

/**
 * The stores the UI store reaches into, by the parts it calls: the stores that call the UI
 * store back are named by ports, so that its type does not depend on theirs.
 */
export interface UiRoot {
  configStore: ConfigStore;
  undoStore: UndoStore;
  calendarGridStore: UiGridPort;
  eventStore: EventStorePort;
  taskStore: TaskStorePort;
  lessonStore: LessonStorePort;
  calendarsStore: CalendarsStorePort;
  availabilityStore: AvailabilityStorePort;
}

export interface KeyEventLike {
  key?: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}
