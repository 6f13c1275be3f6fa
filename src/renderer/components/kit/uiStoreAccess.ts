// The part of the UI store that the kit's app-wide pieces (dialog, snackbar, confetti, check box)
// read and call. Screens reach it through the context below, which the app root fills with
// the UI store.
import { createContext, useContext, type ReactNode } from 'react';
import type { ButtonVariant } from './Button/Button';
import type { IntegrationDialogIcon } from '../../utils/dialogIcon';

export type Severity = 'success' | 'info' | 'warning' | 'error';

export interface CustomDialogButton {
  label?: string;
  variant?: ButtonVariant;
  onClick?: () => void;
  escapeAction?: boolean;
  onAltPress?: 'show' | 'hide';
  disabled?: boolean;
  customButton?: ReactNode;
}

export interface CustomDialogState {
  open: boolean;
  /**
   * ReactNode already admits any string, so the type does not set 'assist' apart; whoever draws
   * the icon has to test for that word before treating the value as content.
   */
  icon?: 'assist' | ReactNode | IntegrationDialogIcon;
  title?: ReactNode;
  subtitle?: ReactNode;
  content?: ReactNode;
  /**
   * May be empty but not absent, so readers can loop over it without a check.
   */
  buttons: CustomDialogButton[];
  footer?: ReactNode;
}

export interface CustomSnackbarState {
  open: boolean;
  message?: string;
  description?: string;
  severity: Severity;
  /**
   * Required here although the matching option may be left out, so the store has to fill in a
   * value.
   */
  autoHideDuration: number;
  showCountdown?: boolean;
  link?: string | null;
  action?: string | null;
  onActionClick?: (() => void) | null;
  isDismissable: boolean;
  showOnMobile: boolean;
}

export interface ConfettiState {
  playing: boolean;
  top: number;
  left: number;
  scale: number;
}

export interface OpenCustomDialogOptions {
  buttons?: CustomDialogButton[];
  /**
   * Typed through the state, so a new kind of icon is added in one place.
   */
  dialogIcon?: CustomDialogState['icon'];
  dialogSubtitle?: ReactNode;
  dialogFooter?: ReactNode;
}

export interface OpenCustomSnackbarOptions {
  actionName?: string;
  autoHideDuration?: number;
  link?: string;
  onActionClick?: () => void;
  showCountdown?: boolean;
  isDismissable?: boolean;
  showOnMobile?: boolean;
}

export interface KitUiStore {
  customDialogState: CustomDialogState;
  openCustomDialog(title: ReactNode, content: ReactNode, options?: OpenCustomDialogOptions): void;
  closeCustomDialog(): void;
  customSnackbarState: CustomSnackbarState;
  /**
   * The arguments go by position: to give options but no severity, pass undefined in between.
   */
  openCustomSnackbar(
    message: string,
    severity?: Severity,
    options?: OpenCustomSnackbarOptions,
  ): void;
  closeCustomSnackbar(): void;
  confettiState: ConfettiState;
  shootConfettiAt(top: number, left: number, scale?: number): void;
  isAltPressed: boolean;
}

/**
 * Null stands for a missing provider, which useKitUiStore turns into an error.
 */
export const KitUiStoreContext = createContext<KitUiStore | null>(null);

/**
 * Callers get a store that is not null and need no check of their own; outside the provider the
 * call throws during render.
 */
export function useKitUiStore(): KitUiStore {
  const store = useContext(KitUiStoreContext);
  if (!store) throw new Error('useKitUiStore() outside KitUiStoreContext');
  return store;
}
