// Where this code runs and on which operating system. Shared code branches on these instead
// of probing the environment itself, so that the probing lives in one place.
//
// The main process is told apart by the runtime's process type; a page is the desktop page
// when the bridge put `desktopApi` into its global scope, else the web build. The mobile
// build is a web build made with the setting MOBILE_BUILD=true.
import Bowser from 'bowser';
import { readBuildSetting } from '../constants/buildSettings';

export type PlatformName = 'darwin' | 'win32' | 'linux' | 'ios' | 'android' | 'unknown';

interface RuntimeProcess {
  type?: string;
  platform?: string;
  getSystemVersion?: () => string;
}

// Below this width the page switches to its one-column layouts.
const COMPACT_SCREEN_QUERY = '(max-width: 599px)';

const MAIN_PROCESS_OS_NAMES: Record<string, string> = {
  darwin: 'macOS',
  win32: 'Windows',
  linux: 'Linux',
};

// The parser's names of the systems the app knows; anything else is "unknown".
const PAGE_PLATFORMS: Record<string, PlatformName> = {
  macOS: 'darwin',
  Windows: 'win32',
  Linux: 'linux',
  iOS: 'ios',
  Android: 'android',
};

function runtimeProcess(): RuntimeProcess | undefined {
  return typeof process === 'undefined' ? undefined : process;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}

let parsedFor: string | undefined;
let parsedOs: { name?: string; version?: string } = {};

function pageOs(): { name?: string; version?: string } {
  const ua = userAgent();
  if (ua !== parsedFor) {
    parsedFor = ua;
    parsedOs = ua === '' ? {} : Bowser.parse(ua).os;
  }
  return parsedOs;
}

export function isMainProcess(): boolean {
  return runtimeProcess()?.type === 'browser';
}

export function isRenderer(): boolean {
  return !isMainProcess();
}

export function isWeb(): boolean {
  if (isMainProcess()) return false;
  const api = (globalThis as { desktopApi?: unknown }).desktopApi;
  return !api || typeof api !== 'object';
}

export function isMobile(): boolean {
  return !isMainProcess() && readBuildSetting('MOBILE_BUILD', 'false') === 'true';
}

export function isCompactScreen(): boolean {
  if (isMainProcess() || typeof matchMedia !== 'function') return false;
  return matchMedia(COMPACT_SCREEN_QUERY).matches;
}

export function getPlatform(): PlatformName {
  if (isMainProcess()) return (runtimeProcess()?.platform ?? 'unknown') as PlatformName;
  return PAGE_PLATFORMS[pageOs().name ?? ''] ?? 'unknown';
}

export function getDeviceOs(): PlatformName {
  return getPlatform();
}

export function isMac(): boolean {
  return getPlatform() === 'darwin';
}

export function isWindows(): boolean {
  return getPlatform() === 'win32';
}

export function isLinux(): boolean {
  return getPlatform() === 'linux';
}

export function isMacDesktop(): boolean {
  return isMac() && !isWeb();
}

/** The system as the user agent names it, e.g. "macOS 10.15.7" or "Windows NT 10.0". */
export function getDeviceOsUa(): string {
  if (isMainProcess()) {
    const name = MAIN_PROCESS_OS_NAMES[getPlatform()] ?? getPlatform();
    return [name, getDeviceOsVersion()].filter((part) => part !== 'unknown').join(' ') || 'unknown';
  }
  const { name, version } = pageOs();
  return [name, version].filter(Boolean).join(' ') || 'unknown';
}

export function getDeviceOsVersion(): string {
  if (isMainProcess()) return runtimeProcess()?.getSystemVersion?.() || 'unknown';
  return pageOs().version || 'unknown';
}

export type AppProduct = 'desktop' | 'web' | 'mobile';

export function getAppProduct(): AppProduct {
  if (!isWeb()) return 'desktop';
  return isMobile() ? 'mobile' : 'web';
}
