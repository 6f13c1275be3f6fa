// Registers every method of every namespace the table defines on this platform as the
// handler of the channel "<namespace>:<method>". A call is answered only when it comes
// from the top frame of the app's own page on the app's scheme: anything else that runs
// in the runtime (a stray frame, a page that navigated away) gets a refusal.
import type { DesktopRuntime, IpcCaller } from '../runtime/DesktopRuntime';
import type { MainIpcHandlerTable } from './handlers';

export const REFUSED_CALLER_MESSAGE = 'Refused a call from outside the app page';

export function registerIpcHandlers(
  ipc: DesktopRuntime['ipc'],
  table: MainIpcHandlerTable,
  isAppPage: (caller: IpcCaller) => boolean,
): string[] {
  const channels: string[] = [];
  for (const [namespace, methods] of Object.entries(table)) {
    if (!methods) continue;
    for (const [method, handler] of Object.entries(methods as Record<string, unknown>)) {
      if (typeof handler !== 'function') continue;
      const channel = `${namespace}:${method}`;
      ipc.handle(channel, (caller, ...args) => {
        if (!isAppPage(caller)) throw new Error(REFUSED_CALLER_MESSAGE);
        return (handler as (caller: IpcCaller, ...rest: unknown[]) => unknown)(caller, ...args);
      });
      channels.push(channel);
    }
  }
  return channels;
}
