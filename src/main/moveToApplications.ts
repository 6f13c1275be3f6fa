// macOS: an app started from outside the Applications folder (a disk image, Downloads)
// cannot update itself, so the user is asked to move it there or quit.
import type { DesktopRuntime } from './runtime/DesktopRuntime';
import type { Translate } from './window/MainWindow';

export interface MoveToApplicationsDeps {
  runtime: Pick<DesktopRuntime, 'platform' | 'app' | 'dialog' | 'updater'>;
  t: Translate;
  quit: () => void;
}

/**
 * Resolves without a dialog off macOS, in a smoke test, or when the app is already in place.
 */
export async function offerMoveToApplications(deps: MoveToApplicationsDeps): Promise<void> {
  const { runtime, t, quit } = deps;
  if (runtime.platform !== 'darwin' || runtime.updater.isSmokeTest()) return;
  if (runtime.app.isInApplicationsFolder()) return;
  const appName = runtime.app.name;
  const title = t('mainProcess:moveToApplications.title');
  const { response } = await runtime.dialog.showMessageBox(undefined, {
    type: 'error',
    title,
    message: title,
    detail: t('mainProcess:moveToApplications.detail', { appName }),
    buttons: [
      t('mainProcess:moveToApplications.move'),
      t('mainProcess:appMenu.quitApp', { appName }),
    ],
    defaultId: 0,
    cancelId: 1,
  });
  // The response is the index into `buttons`: 0 moves, 1 quits. `cancelId` is 1, so dismissing the
  // dialog also quits.
  if (response === 1) {
    quit();
    return;
  }
  // Electron runs the conflict handler during the call, so the flag is settled once the call
  // returns.
  let alreadyRunning = false;
  runtime.app.moveToApplicationsFolder((conflict) => {
    // True lets the move replace a copy that is not running; false stops it. After a successful
    // move Electron quits and relaunches the app itself.
    if (conflict !== 'existsAndRunning') return true;
    alreadyRunning = true;
    return false;
  });
  if (!alreadyRunning) return;
  await runtime.dialog.showMessageBox(undefined, {
    type: 'error',
    message: t('mainProcess:moveToApplications.alreadyRunning', { appName }),
    buttons: [t('mainProcess:moveToApplications.ok')],
  });
  quit();
}
