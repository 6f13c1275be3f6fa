// The part of the UI store that the kit's app-wide pieces (dialog, snackbar, confetti, check box)
// read and call. Screens reach it through the context below, which the app root fills with
// the UI store.
import { createContext, useContext, type ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { EmitterService } from '../../shared/services/EmitterService';
import { isMobile } from '../../shared/utils/platform';
import type { ButtonVariant } from './Button/Button';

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
  icon?: 'assist' | ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  content?: ReactNode;
  /**
   * An empty list is valid and is the starting state of KitUiState below.
   */
  buttons: CustomDialogButton[];
  footer?: ReactNode;
}

export interface CustomSnackbarState {
  open: boolean;
  message?: string;
  description?: string;
  severity: Severity;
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
  dialogIcon?: CustomDialogState['icon'];
  dialogSubtitle?: ReactNode;
  dialogFooter?: ReactNode;
}

export interface OpenCustomSnackbarOptions {
  /**
   * Ends up as action in the snackbar state.
   */
  actionName?: string;
  autoHideDuration?: number;
  link?: string;
  onActionClick?: () => void;
  showCountdown?: boolean;
  isDismissable?: boolean;
  showOnMobile?: boolean;
}

/**
 * The contract that components rely on. KitUiState adds setAltPressed and connect, which are not
 * part of it and so cannot be reached through the context's type.
 */
export interface KitUiStore {
  customDialogState: CustomDialogState;
  openCustomDialog(title: ReactNode, content: ReactNode, options?: OpenCustomDialogOptions): void;
  closeCustomDialog(): void;
  customSnackbarState: CustomSnackbarState;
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

export const KitUiStoreContext = createContext<KitUiStore | null>(null);

/**
 * Fails at once when the provider is absent, rather than at the first use of a null store.
 */
export function useKitUiStore(): KitUiStore {
  const store = useContext(KitUiStoreContext);
  if (!store) throw new Error('useKitUiStore() outside KitUiStoreContext');
  return store;
}

/**
 * The dialog, snackbar and confetti state on its own, with the UI store's rules, for pages
 * that run without the root store (the control gallery) and as its stand-in until the
 * store is there.
 */
export class KitUiState implements KitUiStore {
  customDialogState: CustomDialogState = { open: false, buttons: [] };
  customSnackbarState: CustomSnackbarState = {
    open: false,
    severity: 'info',
    autoHideDuration: 3500,
    isDismissable: true,
    showOnMobile: false,
  };
  confettiState: ConfettiState = { playing: false, top: 0, left: 0, scale: 1 };
  isAltPressed = false;
  /**
   * A function rather than a text, so the label is worked out each time a dialog opens and can
   * follow a change of language.
   */
  closeLabel: () => string;

  constructor(closeLabel: () => string = () => 'Close') {
    this.closeLabel = closeLabel;
    // Binding the methods lets closeCustomDialog be passed as a bare onClick without losing its
    // this. The label function is left out, so it stays a plain function instead of becoming an
    // action.
    makeAutoObservable(this, { closeLabel: false }, { autoBind: true });
  }

  openCustomDialog(title: ReactNode, content: ReactNode, options: OpenCustomDialogOptions = {}) {
    // The close button is added only when no list is given; an empty list is kept and yields a
    // dialog without buttons.
    const buttons = options.buttons ?? [
      {
        label: this.closeLabel(),
        variant: 'primary',
        escapeAction: true,
        onClick: this.closeCustomDialog,
      },
    ];
    // The whole state is replaced, so an icon or footer of an earlier dialog cannot linger in the
    // next one.
    this.customDialogState = {
      open: true,
      icon: options.dialogIcon,
      title,
      subtitle: options.dialogSubtitle,
      content,
      buttons,
      footer: options.dialogFooter,
    };
  }

  closeCustomDialog() {
    // Only the flag changes; title, content and buttons stay, so they can still be drawn while the
    // dialog disappears.
    this.customDialogState = { ...this.customDialogState, open: false };
  }

  openCustomSnackbar(
    message: string,
    severity: Severity = 'info',
    options: OpenCustomSnackbarOptions = {},
  ) {
    const showOnMobile = options.showOnMobile ?? false;
    // On mobile the message is dropped, not postponed, unless the caller asked for it; a snackbar
    // that is already open stays untouched.
    if (isMobile() && !showOnMobile) return;
    // There is no queue: a new message takes the place of the current one. The ?? defaults apply
    // only to missing values, so a duration of 0 or isDismissable false is kept as given.
    this.customSnackbarState = {
      open: true,
      message,
      description: undefined,
      severity,
      autoHideDuration: options.autoHideDuration ?? 3500,
      showCountdown: options.showCountdown,
      link: options.link,
      action: options.actionName,
      onActionClick: options.onActionClick,
      isDismissable: options.isDismissable ?? true,
      showOnMobile,
    };
  }

  closeCustomSnackbar() {
    this.customSnackbarState = { ...this.customSnackbarState, open: false };
  }

  shootConfettiAt(top: number, left: number, scale = 1) {
    // A new object each time, so a second shot at the same spot still counts as a change for
    // observers.
    this.confettiState = { playing: true, top, left, scale };
  }

  setAltPressed(pressed: boolean) {
    this.isAltPressed = pressed;
  }

  /** The bus topic and the Alt key, as the UI store keeps them; returns the function that ends both. */
  connect(): () => void {
    // The payload is cast, not checked, and missing data becomes an empty object so that reading
    // its fields cannot throw.
    const off = EmitterService.subscribe('show-snackbar-message', (_topic, data) => {
      const payload = (data ?? {}) as {
        message?: string;
        severity?: Severity;
        autoHideDuration?: number;
        link?: string;
      };
      // Without a text message there is nothing to show and the event is ignored. A missing
      // severity later becomes 'info' through the default parameter.
      if (typeof payload.message !== 'string') return;
      // No showOnMobile is passed on, so messages from the bus do not appear on mobile.
      this.openCustomSnackbar(payload.message, payload.severity, {
        autoHideDuration: payload.autoHideDuration,
        link: payload.link,
      });
    });
    const down = (event: KeyboardEvent) => event.key === 'Alt' && this.setAltPressed(true);
    const up = (event: KeyboardEvent) => event.key === 'Alt' && this.setAltPressed(false);
    // When the window loses focus with Alt held, as in switching windows, the key's release goes
    // elsewhere; without this the flag would stay true.
    const blur = () => this.setAltPressed(false);
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', blur);
    // Removal needs the very same function objects, which is why the handlers are held in
    // constants. Each call of connect adds its own set, so each returned function has to be called
    // once.
    return () => {
      off();
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', blur);
    };
  }
}
