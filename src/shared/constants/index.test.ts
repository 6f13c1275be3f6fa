/*
 * Checks how settings are looked up and what the endpoint constants make of them.
 * `readBuildSetting` looks at the environment on each call, so it can be imported once. The
 * constants and the development-token check run while the index module loads, so those tests stub
 * the environment first and import the module afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBuildSetting } from './buildSettings';

/**
 * Without the reset, a second import would return the cached module with the constants of an
 * earlier test's environment.
 */
async function loadConstants() {
  vi.resetModules();
  return import('./index');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('build settings', () => {
  it('reads VITE_ before TAVRIN_ and treats an empty value as unset', () => {
    expect(readBuildSetting('SAMPLE_SETTING', 'fallback')).toBe('fallback');
    vi.stubEnv('TAVRIN_SAMPLE_SETTING', 'from-tavrin');
    expect(readBuildSetting('SAMPLE_SETTING', 'fallback')).toBe('from-tavrin');
    vi.stubEnv('VITE_SAMPLE_SETTING', 'from-vite');
    expect(readBuildSetting('SAMPLE_SETTING', 'fallback')).toBe('from-vite');
    vi.stubEnv('VITE_SAMPLE_SETTING', '');
    expect(readBuildSetting('SAMPLE_SETTING', 'fallback')).toBe('from-tavrin');
  });
});

describe('endpoints', () => {
  it('defaults to https origins, the API roles to the main API', async () => {
    const c = await loadConstants();
    const origins = [
      c.API_BASE_URL,
      c.IDENTITY_API_BASE_URL,
      c.INTEGRATIONS_API_BASE_URL,
      c.CALENDARS_API_BASE_URL,
      c.TEAMS_API_BASE_URL,
      c.AVAILABILITY_API_BASE_URL,
      c.VIRTUAL_ROOMS_API_BASE_URL,
      c.PLACES_API_BASE_URL,
      c.SYNC_BASE_URL,
      c.AI_BASE_URL,
      c.TRACING_BASE_URL,
      c.WEB_APP_BASE_URL,
    ];
    // An address equals its own origin only if it has no path and no trailing slash, which callers
    // appending "/..." depend on.
    for (const url of origins) expect(new URL(url).origin).toBe(url);
    expect(origins.every((url) => url.startsWith('https://'))).toBe(true);
    expect(c.IDENTITY_API_BASE_URL).toBe(c.API_BASE_URL);
    expect(c.DEV_TOKEN_OVERRIDE).toBeNull();
  });

  // The places role falls back to the main API's resolved value, so it moves along and has lost
  // the trailing slash as well; the teams role has a setting of its own, which wins.
  it('lets each role move on its own, and follows a moved main API', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.staging.test/');
    vi.stubEnv('VITE_TEAMS_API_BASE_URL', 'https://teams.staging.test');
    const c = await loadConstants();
    expect(c.API_BASE_URL).toBe('https://api.staging.test');
    expect(c.PLACES_API_BASE_URL).toBe('https://api.staging.test');
    expect(c.TEAMS_API_BASE_URL).toBe('https://teams.staging.test');
  });

  it('takes a development token outside production builds', async () => {
    vi.stubEnv('VITE_DEV_TOKEN_OVERRIDE', 'dev-token');
    const c = await loadConstants();
    expect(c.DEV_TOKEN_OVERRIDE).toBe('dev-token');
  });

  // Either sign of production is enough. The check throws in the module's body, so it shows as a
  // rejected import.
  it.each([
    ['a production bundle', 'PROD', true],
    ['a production Node process', 'NODE_ENV', 'production'],
  ] as const)('refuses to load in %s with a development token set', async (_case, name, value) => {
    vi.stubEnv('VITE_DEV_TOKEN_OVERRIDE', 'dev-token');
    vi.stubEnv(name, value);
    await expect(loadConstants()).rejects.toThrow(
      'DEV_TOKEN_OVERRIDE is set in a production build',
    );
  });

  it('loads in a production build without a development token', async () => {
    vi.stubEnv('PROD', true);
    await expect(loadConstants()).resolves.toMatchObject({ DEV_TOKEN_OVERRIDE: null });
  });
});
