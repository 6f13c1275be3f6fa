// The control gallery runs the kit's app-wide pieces (dialog, snackbar, confetti) without the
// root store, so it keeps their state here, with the UI store's rules. Component tests use
// the UI store itself.
import { makeAutoObservable } from 'mobx';
import { EmitterService } from '../../src/shared/base/EmitterService';
import { isMobile } from '../../src/shared/utils/platform';
import type {
  ConfettiState,
  CustomDialogState,
  CustomSnackbarState,
  KitUiStore,
  OpenCustomDialogOptions,
  OpenCustomSnackbarOptions,
  Severity,
} from '../../src/renderer/components/kit/uiStoreAccess';
import type { ReactNode } from 'react';

/**
 * Opening the dialog or the snackbar builds its whole state object anew, so an icon, link or
 * action from an earlier call does not carry over into the next one. Closing copies the current
 * object and changes only `open`, so the content is still there for a component that draws it
 * while fading out.
 */
export class GalleryUiState implements KitUiStore {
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
  closeLabel: () => string;

  constructor(closeLabel: () => string = () => 'Close') {
    this.closeLabel = closeLabel;
    // `closeLabel` is left out so that it stays the plain function given, not wrapped as an
    // action. `autoBind` lets `closeCustomDialog` be handed over bare as a button's `onClick`
    // without losing `this`.
    makeAutoObservable(this, { closeLabel: false }, { autoBind: true });
  }

  openCustomDialog(title: ReactNode, content: ReactNode, options: OpenCustomDialogOptions = {}) {
    // The default close button appears only when no `buttons` are given; an empty array is kept
    // and gives a dialog without buttons. The label is read at this moment, so a dialog already
    // open keeps the text it was opened with.
    const buttons = options.buttons ?? [
      {
        label: this.closeLabel(),
        variant: 'primary',
        escapeAction: true,
        onClick: this.closeCustomDialog,
      },
    ];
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
    this.customDialogState = { ...this.customDialogState, open: false };
  }

  openCustomSnackbar(
    message: string,
    severity: Severity = 'info',
    options: OpenCustomSnackbarOptions = {},
  ) {
    const showOnMobile = options.showOnMobile ?? false;
    // Returning before the assignment leaves a snackbar that is already showing untouched. Below,
    // `??` keeps an explicit `autoHideDuration` of 0 or `isDismissable` of false.
    if (isMobile() && !showOnMobile) return;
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
    this.confettiState = { playing: true, top, left, scale };
  }

  setAltPressed(pressed: boolean) {
    this.isAltPressed = pressed;
  }

  /** The bus topic and the Alt key, as the UI store keeps them; returns the function that ends both. */
  connect(): () => void {
    const off = EmitterService.subscribe('show-snackbar-message', (_topic, data) => {
      const payload = (data ?? {}) as {
        message?: string;
        severity?: Severity;
        autoHideDuration?: number;
        link?: string;
      };
      // A payload without a string message is dropped; an empty string still passes.
      if (typeof payload.message !== 'string') return;
      // An undefined severity falls back to 'info'. `showOnMobile` is not passed on, so messages
      // from the bus do not show on mobile.
      this.openCustomSnackbar(payload.message, payload.severity, {
        autoHideDuration: payload.autoHideDuration,
        link: payload.link,
      });
    });
    const down = (event: KeyboardEvent) => event.key === 'Alt' && this.setAltPressed(true);
    const up = (event: KeyboardEvent) => event.key === 'Alt' && this.setAltPressed(false);
    // If the window loses focus while Alt is held, the keyup goes elsewhere and the flag would
    // stay true without this.
    const blur = () => this.setAltPressed(false);
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', blur);
    return () => {
      off();
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', blur);
    };
  }
}
