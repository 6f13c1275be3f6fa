// Signing out: a confirmation, then the user's unsent changes are sent; when some cannot be, the
// user is told how many and chooses to wait (staying signed in while they are sent), try again,
// or sign out anyway. Then a dialog stays while the teardown runs and the app reloads, with a
// way out when the teardown hangs.
import { i18n } from '../../../../../shared/i18n';
import { TeardownService } from '../../../../../shared/services/TeardownService';
import {
  NOTHING_UNSENT,
  UnsentChanges,
  type UnsentCount,
} from '../../../../../shared/services/UnsentChanges';
import {
  ForceReloadButton,
  type ForceReloadButtonProps,
} from '../../../ForceReloadButton/ForceReloadButton';
import { LoadingIndicator } from '../../../kit/LoadingIndicator/LoadingIndicator';
import type { KitUiStore } from '../../../kit/uiStoreAccess';

type DialogStore = Pick<KitUiStore, 'openCustomDialog' | 'closeCustomDialog'>;

/** How long the count of what is left may take before the sign-out goes on without it. */
const COUNT_LIMIT_MS = 5000;

export interface SignOutOptions extends ForceReloadButtonProps {
  /** Sends the unsent changes now, for a few seconds at most. */
  flush?: () => Promise<void>;
  /** Counts what is still not at the service. */
  countUnsent?: () => Promise<UnsentCount>;
}

export function confirmSignOut(ui: DialogStore, options: SignOutOptions = {}): void {
  ui.openCustomDialog(i18n.t('profileSettings:signOut.title'), null, {
    dialogSubtitle: i18n.t('profileSettings:signOut.confirmation'),
    buttons: [
      {
        label: i18n.t('profileSettings:signOut.signOutAndReload'),
        variant: 'destructive',
        onClick: () => void sendThenSignOut(ui, options),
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
 * Sends what waits, then signs out when nothing is left; else tells the user how many changes
 * did not reach the service and lets them choose.
 */
export async function sendThenSignOut(ui: DialogStore, options: SignOutOptions = {}) {
  const { flush = () => TeardownService.flush(), countUnsent = () => UnsentChanges.count() } =
    options;
  ui.openCustomDialog(i18n.t('profileSettings:signOut.signingOutTitle'), null, {
    dialogSubtitle: i18n.t('profileSettings:signOut.sendingDescription'),
    dialogIcon: <LoadingIndicator color="#ffffff" size={15} />,
    buttons: [],
  });
  await flush().catch(() => undefined);
  // A count that does not come (a database that stopped answering) does not hold the user.
  const left = await Promise.race([
    countUnsent().catch(() => NOTHING_UNSENT),
    new Promise<UnsentCount>((resolve) =>
      setTimeout(() => resolve(NOTHING_UNSENT), COUNT_LIMIT_MS),
    ),
  ]);
  if (left.waiting + left.refused === 0) showSigningOutDialog(ui, afterSending(options));
  else showUnsentDialog(ui, left, options);
}

/** The teardown after the changes were sent (or left on purpose): it need not send again. */
function afterSending(options: SignOutOptions): ForceReloadButtonProps {
  return {
    signOut: options.signOut ?? (() => TeardownService.signOut({ skipFlush: true })),
    reload: options.reload,
  };
}

function showUnsentDialog(ui: DialogStore, left: UnsentCount, options: SignOutOptions): void {
  const unsent = i18n.t('profileSettings:signOut.unsentDescription', {
    count: left.waiting + left.refused,
  });
  const refused = left.refused
    ? ` ${i18n.t('profileSettings:signOut.unsentRefused', { count: left.refused })}`
    : '';
  ui.openCustomDialog(i18n.t('profileSettings:signOut.unsentTitle'), null, {
    dialogSubtitle: `${unsent}${refused}`,
    buttons: [
      {
        label: i18n.t('profileSettings:signOut.tryAgain'),
        variant: 'primary',
        onClick: () => void sendThenSignOut(ui, options),
      },
      {
        // The changes go on being sent while the user stays; the toolbar shows when they have.
        label: i18n.t('profileSettings:signOut.wait'),
        variant: 'secondary',
        escapeAction: true,
        onClick: () => ui.closeCustomDialog(),
      },
      {
        label: i18n.t('profileSettings:signOut.signOutAnyway'),
        variant: 'destructive',
        onClick: () => showSigningOutDialog(ui, afterSending(options)),
      },
    ],
  });
}

export function showSigningOutDialog(
  ui: DialogStore,
  buttonProps: ForceReloadButtonProps = {},
): void {
  ui.openCustomDialog(i18n.t('profileSettings:signOut.signingOutTitle'), null, {
    dialogSubtitle: i18n.t('profileSettings:signOut.signingOutDescription'),
    dialogIcon: <LoadingIndicator color="#ffffff" size={15} />,
    buttons: [
      {
        label: '',
        customButton: (
          <ForceReloadButton signOut={buttonProps.signOut} reload={buttonProps.reload} />
        ),
      },
    ],
  });
}
