// The product website and the service's web platform, as the build settings name them. Kept
// apart from the website helpers so that the page's policy can name the framed pages' hosts
// without loading the translations.
import { readBuildSetting } from './buildSettings';

// Paths are appended with a leading slash, so a trailing one in the setting is dropped.
const origin = (name: string, fallback: string) =>
  readBuildSetting(name, fallback).replace(/\/+$/, '');

/** The product website on its www host; the website also answers on the bare domain. */
export const WEBSITE_BASE_URL = origin('WEBSITE_BASE_URL', 'https://www.tavrin.app');
/** The service's web platform (account and download pages); an https origin. */
export const WEB_PLATFORM_BASE_URL = origin('WEB_PLATFORM_BASE_URL', 'https://web.tavrin.app');

export function websiteHosts(): { www: string; bare: string } {
  const www = new URL(WEBSITE_BASE_URL).hostname;
  return { www, bare: www.replace(/^www\./, '') };
}

/** The hosts whose pages the app shows in its own webview dialog. */
export function webviewHosts(): Set<string> {
  const { www, bare } = websiteHosts();
  return new Set([www, bare, new URL(WEB_PLATFORM_BASE_URL).hostname]);
}
