// The one reader of build-environment settings. The web build gets them from Vite, which
// exposes `VITE_*` variables on `import.meta.env`; code that runs under Node (the main
// process, tests, scripts) also sees the process environment. `TAVRIN_*` is accepted
// everywhere the environment is visible, so one variable name serves every build.

type Env = Record<string, unknown> | undefined;

function viteEnv(): Env {
  // Absent when the module is bundled by something other than Vite.
  return (import.meta as { env?: Record<string, unknown> }).env;
}

function processEnv(): Env {
  return typeof process === 'undefined' ? undefined : process.env;
}

function pick(env: Env, names: readonly string[]): string | undefined {
  if (!env) return undefined;
  for (const name of names) {
    const value = env[name];
    // An empty variable counts as unset, so `FOO=` in an env file keeps the default.
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** The setting `name`, from `VITE_<name>` or `TAVRIN_<name>`, else `fallback`. */
export function readBuildSetting(name: string, fallback: string): string {
  const names = [`VITE_${name}`, `TAVRIN_${name}`];
  return pick(viteEnv(), names) ?? pick(processEnv(), names) ?? fallback;
}

/** True for a production bundle, or a Node process started with NODE_ENV=production. */
export function isProductionBuild(): boolean {
  return viteProduction() || processEnv()?.NODE_ENV === 'production';
}

function viteProduction(): boolean {
  try {
    // Written out in full so that Vite replaces it in the bundle.
    return import.meta.env.PROD === true;
  } catch {
    return false;
  }
}
