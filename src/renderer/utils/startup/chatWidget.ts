// The support-chat widget. It loads in the web build only: the desktop page holds the
// bridge to the main process, and no third-party script runs next to it. The widget's
// script comes from its own address (a build setting) as a plain script element, so the
// page's policy needs no inline script for it.
import { readBuildSetting } from '../../../shared/constants/buildSettings';
import {
  SUPPORT_CHAT_SCRIPT_URL_SETTING,
  httpOrigin,
} from '../../../shared/constants/contentSecurityPolicy';

type ChatFunction = ((...args: unknown[]) => void) & {
  q?: unknown[][];
  c?: (args: unknown[]) => void;
};

interface ChatWindow {
  Intercom?: ChatFunction;
  intercomSettings?: Record<string, unknown>;
}

/** Appends the widget's loader; returns false when nothing was loaded. */
export function loadChatWidget(
  web: boolean,
  doc: Document = document,
  scriptUrl = readBuildSetting(SUPPORT_CHAT_SCRIPT_URL_SETTING, ''),
): boolean {
  if (!web || !scriptUrl || !httpOrigin(scriptUrl)) return false;
  const win = doc.defaultView as (Window & ChatWindow) | null;
  if (!win) return false;
  if (typeof win.Intercom === 'function') {
    win.Intercom('reattach_activator');
    win.Intercom('update', win.intercomSettings);
    return true;
  }
  // Calls made before the widget has loaded wait in its queue.
  const stub: ChatFunction = (...args: unknown[]) => stub.c?.(args);
  stub.q = [];
  stub.c = (args) => stub.q!.push(args);
  win.Intercom = stub;
  const load = () => {
    const script = doc.createElement('script');
    script.async = true;
    script.defer = true;
    script.src = scriptUrl;
    doc.body.appendChild(script);
  };
  if (doc.readyState === 'complete') load();
  else win.addEventListener('load', load, { once: true });
  return true;
}
