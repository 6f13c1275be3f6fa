// The shapes and constants the UI store's parts share with their callers.
import type { ReactNode } from 'react';
import type { StoreRoot } from '../storeSlots';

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

/** The stores the UI store reaches into. */
export type UiRoot = Pick<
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

export interface KeyEventLike {
  key?: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}
