// The web build's advertising tags and its page-view analytics client, as the build settings
// configure them. Each is off while its own setting (the conversion id, the tag id, the site's
// domain) is empty, which is the default: until someone configures one, the page loads no
// script for it and sends nothing anywhere.
//
// The page appends the tags from these values (src/renderer/utils/startup/webTags.ts) and the
// page's Content-Security-Policy allows what a configured tag needs from the same values: its
// script origins, the hash of its inline code and the addresses it reports to. One module
// for both, so that the policy always fits the page.
import { readBuildSetting } from './buildSettings';

/** The build settings (`VITE_` or `TAVRIN_` prefixed) of the tags. */
export const WEB_TAG_SETTINGS = {
  /** Google Ads' conversion id (AW-…); empty: no Google tag. */
  googleAdsConversionId: 'GOOGLE_ADS_CONVERSION_ID',
  /** Where Google's tag library lies; the conversion id is added as its `id`. */
  googleTagScriptUrl: 'GOOGLE_TAG_SCRIPT_URL',
  /** Microsoft Advertising's tag id; empty: no Microsoft tag. */
  microsoftAdsTagId: 'MICROSOFT_ADS_TAG_ID',
  /** The page-view analytics site's domain; empty: no analytics client. */
  analyticsSiteDomain: 'ANALYTICS_SITE_DOMAIN',
  /**
   * The maker's proxy, which passes the Microsoft tag's script and the analytics events on
   * to their networks, so that the page talks to the maker's host only.
   */
  tagProxyUrl: 'TAG_PROXY_URL',
} as const;

const DEFAULT_GOOGLE_TAG_SCRIPT_URL = 'https://www.googletagmanager.com/gtag/js';
const DEFAULT_TAG_PROXY_URL = 'https://proxy.tavrin.app';
/** The tracking script of Microsoft's ad network and the analytics endpoint, on the proxy. */
export const MICROSOFT_TAG_SCRIPT_PATH = '/bat.js';
export const ANALYTICS_EVENT_PATH = '/pls/event';

/**
 * Where Google's own tag library, once loaded, loads more from and reports conversions to. Only
 * a build that uses Google's library allows them; a tag library elsewhere (a test's) needs only
 * its own origin.
 */
const GOOGLE_TAG_ORIGIN = 'https://www.googletagmanager.com';
const GOOGLE_TAG_FOLLOW_UP_ORIGINS = [
  'https://www.googleadservices.com',
  'https://googleads.g.doubleclick.net',
  'https://www.google.com',
];

export interface WebTags {
  googleAds?: { conversionId: string; scriptUrl: string };
  microsoftAds?: { tagId: string; scriptUrl: string };
  analytics?: { domain: string; endpoint: string };
}

// Ids go into inline script code (as JSON strings, so nothing in them could end the string);
// refusing anything but the ids' own characters also catches a setting pasted wrongly.
const TAG_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
// One domain or a comma-separated list of them, as the analytics service names sites.
const SITE_DOMAIN = /^[A-Za-z0-9.-]+(,[A-Za-z0-9.-]+)*$/;

function secureAddress(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The setting ${name} is not an address: ${value}`);
  }
  // Plain http for a server on this machine only (development and tests).
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The setting ${name} must be an https address: ${value}`);
  }
  return url;
}

function checked(name: string, value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`The setting ${name} is not valid: ${value}`);
  return value;
}

/**
 * The configured tags; an empty setting leaves its tag out. Throws, naming the setting, on a
 * value that cannot be one, so that a build with a mistyped setting fails rather than ships.
 */
export function readWebTags(
  read: (name: string, fallback: string) => string = readBuildSetting,
): WebTags {
  const setting = (key: keyof typeof WEB_TAG_SETTINGS, fallback = '') =>
    read(WEB_TAG_SETTINGS[key], fallback).trim();
  const tags: WebTags = {};
  const proxy = () => {
    const name = WEB_TAG_SETTINGS.tagProxyUrl;
    return secureAddress(name, setting('tagProxyUrl', DEFAULT_TAG_PROXY_URL)).href.replace(
      /\/+$/,
      '',
    );
  };

  const conversionId = setting('googleAdsConversionId');
  if (conversionId) {
    const name = WEB_TAG_SETTINGS.googleAdsConversionId;
    const library = WEB_TAG_SETTINGS.googleTagScriptUrl;
    const scriptUrl = secureAddress(
      library,
      setting('googleTagScriptUrl', DEFAULT_GOOGLE_TAG_SCRIPT_URL),
    );
    scriptUrl.searchParams.set('id', checked(name, conversionId, TAG_ID));
    tags.googleAds = { conversionId, scriptUrl: scriptUrl.href };
  }
  const tagId = setting('microsoftAdsTagId');
  if (tagId) {
    checked(WEB_TAG_SETTINGS.microsoftAdsTagId, tagId, TAG_ID);
    tags.microsoftAds = { tagId, scriptUrl: `${proxy()}${MICROSOFT_TAG_SCRIPT_PATH}` };
  }
  const domain = setting('analyticsSiteDomain');
  if (domain) {
    checked(WEB_TAG_SETTINGS.analyticsSiteDomain, domain, SITE_DOMAIN);
    tags.analytics = { domain, endpoint: `${proxy()}${ANALYTICS_EVENT_PATH}` };
  }
  return tags;
}

/**
 * The inline code of the Google tag's configuration: the data layer, the tag function, the
 * tag's start and its "config" with the conversion id.
 */
export function googleTagConfigCode(conversionId: string): string {
  return [
    'window.dataLayer = window.dataLayer || [];',
    'function gtag() { window.dataLayer.push(arguments); }',
    "gtag('js', new Date());",
    `gtag('config', ${JSON.stringify(conversionId)});`,
  ].join('\n');
}

/**
 * The inline code of the Microsoft tag: loads the network's tracking script with the tag id
 * and single-page tracking on, and records "pageLoad" once it has loaded. Calls made before
 * then wait in the queue the script takes over.
 */
export function microsoftTagCode(tagId: string, scriptUrl: string): string {
  return [
    '(function (w, d) {',
    '  w.uetq = w.uetq || [];',
    "  var s = d.createElement('script');",
    `  s.src = ${JSON.stringify(scriptUrl)};`,
    '  s.async = true;',
    '  s.onload = function () {',
    `    var o = { ti: ${JSON.stringify(tagId)}, enableAutoSpaTracking: true, q: w.uetq };`,
    '    w.uetq = new w.UET(o);',
    "    w.uetq.push('pageLoad');",
    '  };',
    '  d.body.appendChild(s);',
    '})(window, document);',
  ].join('\n');
}

export interface WebTagSources {
  /** Origins scripts may come from. */
  scriptOrigins: string[];
  /** The inline codes the page runs, each allowed by its SHA-256 digest. */
  inlineScripts: string[];
  /** Origins the page may send to. */
  connectOrigins: string[];
}

/** What the configured tags need the page's policy to allow; nothing for none. */
export function webTagSources(tags: WebTags): WebTagSources {
  const sources: WebTagSources = { scriptOrigins: [], inlineScripts: [], connectOrigins: [] };
  if (tags.googleAds) {
    const origin = new URL(tags.googleAds.scriptUrl).origin;
    const followUps = origin === GOOGLE_TAG_ORIGIN ? GOOGLE_TAG_FOLLOW_UP_ORIGINS : [];
    sources.scriptOrigins.push(origin, ...followUps);
    sources.inlineScripts.push(googleTagConfigCode(tags.googleAds.conversionId));
    sources.connectOrigins.push(origin, ...followUps);
  }
  if (tags.microsoftAds) {
    const origin = new URL(tags.microsoftAds.scriptUrl).origin;
    sources.scriptOrigins.push(origin);
    sources.inlineScripts.push(
      microsoftTagCode(tags.microsoftAds.tagId, tags.microsoftAds.scriptUrl),
    );
    sources.connectOrigins.push(origin);
  }
  if (tags.analytics) sources.connectOrigins.push(new URL(tags.analytics.endpoint).origin);
  return sources;
}
