// The page's debug flag: `dev.debug`, stored in Web Storage as the exact text "true".
export const DEBUG_KEY = 'tavrin-debug';

export interface DevGlobal {
  debug: boolean;
  setDebug(on: boolean): void;
}

declare global {
  var dev: DevGlobal | undefined;
}

export function installDebugFlag(
  target: { dev?: DevGlobal } = globalThis,
  storage: Storage = localStorage,
): DevGlobal {
  const dev = (target.dev ??= { debug: false, setDebug: () => {} });
  dev.debug = storage.getItem(DEBUG_KEY) === 'true';
  dev.setDebug = (on: boolean) => {
    storage.setItem(DEBUG_KEY, on ? 'true' : 'false');
    dev.debug = on;
  };
  return dev;
}
