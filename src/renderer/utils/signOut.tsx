// Signing out: a confirmation, then a dialog that stays while the teardown runs and the app
// reloads, with a way out when the teardown hangs.
import { i18n } from '../../shared/i18n';
import {
  ForceReloadButton,
  type ForceReloadButtonProps,
} from '../components/ForceReloadButton/ForceReloadButton';
import { LoadingIndicator } from '../components/LoadingIndicator/LoadingIndicator';
import type { KitUiStore } from '../components/uiStoreAccess';

type DialogStore = Pick<KitUiStore, 'openCustomDialog' | 'closeCustomDialog'>;

/**
 * `buttonProps` plays no part in the confirmation; it is carried along for the force-reload button
 * of the next dialog.
 */
export function confirmSignOut(ui: DialogStore, buttonProps: ForceReloadButtonProps = {}): void {
  ui.openCustomDialog(i18n.t('profileSettings:signOut.title'), null, {
    dialogSubtitle: i18n.t('profileSettings:signOut.confirmation'),
    buttons: [
      {
        label: i18n.t('profileSettings:signOut.signOutAndReload'),
        variant: 'destructive',
        // Opens the next dialog through the same store without closing this one first.
        onClick: () => showSigningOutDialog(ui, buttonProps),
      },
      {
        label: i18n.t('common:buttons.cancel'),
        variant: 'secondary',
        escapeAction: true,
        onClick: () => ui.closeCustomDialog(),
      },
    ],
  });
}

/**
 * Only opens the dialog and starts no teardown itself. There is no cancel entry: the force-reload
 * button is the sole button, and as a custom one it brings its own content, hence the empty label.
 */
export function showSigningOutDialog(
  ui: DialogStore,
  buttonProps: ForceReloadButtonProps = {},
): void {
  ui.openCustomDialog(i18n.t('profileSettings:signOut.signingOutTitle'), null, {
    dialogSubtitle: i18n.t('profileSettings:signOut.signingOutDescription'),
    dialogIcon: <LoadingIndicator color="#ffffff" size={15} />,
    buttons: [{ label: '', customButton: <ForceReloadButton {...buttonProps} /> }],
  });
}
