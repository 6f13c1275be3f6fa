// The page's control of its desktop window, through the bridge's `window` namespace. In the
// web build the window operations refuse and the rest degrade.
//
// On the desktop a hidden window still counts as a visible document, so the page's notion
// of "visible" is whether the window has the focus; the main process reports focus changes
// and a burst of them turns into one synthetic visibility change.
import { EmitterService } from '../base/EmitterService';
import { getDesktopApi } from '../ipc/desktopApi';
import { debounceByKey } from './debounceByKey';
import { isWeb } from './platform';

const FOCUS_TOPIC = 'app-window-focus-change';
const FOCUS_DEBOUNCE_MS = 500;

function desktopWindow(operation: string) {
  if (isWeb()) throw new Error(`${operation}() not available in web environment`);
  return getDesktopApi().window;
}

export function hideWindow(): Promise<void> {
  return desktopWindow('hideWindow').hide();
}

export function minimizeWindow(): Promise<void> {
  return desktopWindow('minimizeWindow').minimize();
}

/** Maximises the window, or restores it when it is maximised. */
export function maximizeWindow(): Promise<void> {
  return desktopWindow('maximizeWindow').toggleMaximize();
}

export function restoreWindow(): Promise<void> {
  return desktopWindow('restoreWindow').restore();
}

export async function isWindowMaximized(): Promise<boolean> {
  if (isWeb()) return false;
  return getDesktopApi().window.isMaximized();
}

type BusCallback = (topic: string, data: unknown) => void;

export function onMaximizeChange(onMaximized: BusCallback, onRestored: BusCallback): () => void {
  if (isWeb()) return () => {};
  const offMaximized = EmitterService.subscribe('app-window-maximized', onMaximized);
  const offRestored = EmitterService.subscribe('app-window-unmaximized', onRestored);
  return () => {
    offMaximized();
    offRestored();
  };
}

export function onVisibilityChange(callback: (visible: boolean) => void): () => void {
  const listener = () => callback(isWeb() ? !document.hidden : document.hasFocus());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function reloadApp(): void {
  if (isWeb()) {
    window.location.reload();
    return;
  }
  // The main process reloads the window's page; reloading from here would skip its set-up.
  EmitterService.publish('tavrin-force-reload', {});
}

let focusSubscribed = false;

/** Once per page: turns the main process's focus reports into visibility changes. */
export function watchWindowFocus(): void {
  if (focusSubscribed || isWeb() || typeof document === 'undefined') return;
  focusSubscribed = true;
  EmitterService.subscribe(FOCUS_TOPIC, () => {
    debounceByKey(FOCUS_TOPIC, { timeout: FOCUS_DEBOUNCE_MS }, () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  });
}

watchWindowFocus();
