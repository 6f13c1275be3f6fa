/*
 * Checks how the platform flags follow from the process type, the user agent, the desktop bridge
 * object and the build setting. Each case dresses the test process up as either the main process
 * or a page, then reads the flags from the same imported module. No module reset is needed,
 * because the flags are computed at call time and the parsed user agent is kept only while the
 * string stays the same. The shared globals are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as platform from './platform';

const UA = {
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  chromebook:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
};

/**
 * The same process object under a looser type, so that the two runtime fields can be set and
 * deleted.
 */
const runtime = process as unknown as { type?: string; getSystemVersion?: () => string };
/**
 * Saved before any case replaces it, since the cleanup needs the full original descriptor.
 */
const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

/**
 * Setting the type to "browser" is what makes isMainProcess true; the platform name then comes
 * from process.platform and the version from getSystemVersion.
 */
function asMainProcess(os: string, version: string) {
  runtime.type = 'browser';
  runtime.getSystemVersion = () => version;
  // It must stay configurable, or neither the next case nor the cleanup could redefine it.
  Object.defineProperty(process, 'platform', { value: os, configurable: true });
}

/**
 * Leaves the process type unset, so the code takes the page path. For the desktop page any object
 * will do as desktopApi, because isWeb looks only at whether one is there.
 */
function asPage(userAgent: string, desktop: boolean) {
  vi.stubGlobal('navigator', { userAgent });
  if (desktop) vi.stubGlobal('desktopApi', { emitter: {} });
}

/**
 * Reads the flags together, so a case also catches two of them contradicting each other.
 */
function flags() {
  return {
    isMainProcess: platform.isMainProcess(),
    isRenderer: platform.isRenderer(),
    isWeb: platform.isWeb(),
    platform: platform.getPlatform(),
    isMac: platform.isMac(),
    isWindows: platform.isWindows(),
    isLinux: platform.isLinux(),
    isMacDesktop: platform.isMacDesktop(),
    product: platform.getAppProduct(),
  };
}

afterEach(() => {
  // A type left behind would make every later page case run as the main process.
  delete runtime.type;
  delete runtime.getSystemVersion;
  Object.defineProperty(process, 'platform', realPlatform);
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('platform flags', () => {
  it('knows the main process on macOS from the runtime, not a user agent', () => {
    asMainProcess('darwin', '14.5.0');
    expect(flags()).toEqual({
      isMainProcess: true,
      isRenderer: false,
      isWeb: false,
      platform: 'darwin',
      isMac: true,
      isWindows: false,
      isLinux: false,
      isMacDesktop: true,
      product: 'desktop',
    });
    expect(platform.getDeviceOsUa()).toBe('macOS 14.5.0');
    expect(platform.getDeviceOsVersion()).toBe('14.5.0');
  });

  // The columns are case name, user agent, whether the bridge is present, platform name and the
  // flags that matter for that case; flags not listed are not compared.
  it.each([
    [
      'the web build on a Mac',
      UA.mac,
      false,
      'darwin',
      { isWeb: true, isMac: true, isMacDesktop: false, product: 'web' },
    ],
    [
      'the desktop page on a Mac',
      UA.mac,
      true,
      'darwin',
      { isWeb: false, isMac: true, isMacDesktop: true, product: 'desktop' },
    ],
    [
      'the desktop page on Windows',
      UA.windows,
      true,
      'win32',
      { isWeb: false, isWindows: true, product: 'desktop' },
    ],
    ['the web build on Linux', UA.linux, false, 'linux', { isWeb: true, isLinux: true }],
    // Phones mention "Mac OS X" and "Linux" in their user agents; they are neither.
    ['an iPhone', UA.iphone, false, 'ios', { isMac: false, isMacDesktop: false }],
    ['an Android phone', UA.android, false, 'android', { isLinux: false }],
    [
      'an unknown system',
      UA.chromebook,
      false,
      'unknown',
      { isMac: false, isWindows: false, isLinux: false },
    ],
    [
      'no user agent at all',
      '',
      false,
      'unknown',
      { isMac: false, isWindows: false, isLinux: false },
    ],
  ])('reads %s', (_case, userAgent, desktop, name, expected) => {
    asPage(userAgent, desktop);
    expect(flags()).toMatchObject({
      isMainProcess: false,
      isRenderer: true,
      platform: name,
      ...expected,
    });
    expect(platform.getDeviceOs()).toBe(name);
  });

  // The Linux user agent carries no system version, so the description is the bare name while the
  // version alone reads "unknown". For Windows the "NT" belongs to the version.
  it.each([
    [UA.mac, 'macOS 10.15.7', '10.15.7'],
    [UA.windows, 'Windows NT 10.0', 'NT 10.0'],
    [UA.linux, 'Linux', 'unknown'],
    ['', 'unknown', 'unknown'],
  ])('describes the system of %s', (userAgent, described, version) => {
    asPage(userAgent, false);
    expect(platform.getDeviceOsUa()).toBe(described);
    expect(platform.getDeviceOsVersion()).toBe(version);
  });

  // An iPhone user agent alone still counts as web. The setting is read at each call, so stubbing
  // it changes the answer without importing the module again.
  it('tells the mobile build by its build setting', () => {
    asPage(UA.iphone, false);
    expect([platform.isMobile(), platform.getAppProduct()]).toEqual([false, 'web']);
    vi.stubEnv('VITE_MOBILE_BUILD', 'true');
    expect([platform.isMobile(), platform.getAppProduct()]).toEqual([true, 'mobile']);
  });

  it('asks the page for a phone-sized screen at every call', () => {
    let matches = true;
    // The object is built at call time from the current value of matches, so a result cached by
    // isCompactScreen would fail the second expectation.
    const matchMedia = vi.fn(() => ({ matches }));
    vi.stubGlobal('matchMedia', matchMedia);
    expect(platform.isCompactScreen()).toBe(true);
    matches = false;
    expect(platform.isCompactScreen()).toBe(false);
    expect(matchMedia).toHaveBeenCalledWith('(max-width: 599px)');
  });
});
