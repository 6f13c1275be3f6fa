// The page's Content-Security-Policy, one policy for both builds: the desktop app's scheme
// sends it with every answer, and the web build carries it in its page document (and in
// the headers of `vite preview`).
//
// Scripts come from the page's own origin only, never inline; the page connects to its own
// origin, to the service's origins from the endpoint settings (the document database's
// live socket included) and to the avatar picture service, and to nothing else. A web build
// that configures an advertising tag or the analytics client (webTags.ts) allows that tag's
// script origins, its inline code by its SHA-256 digest and its report addresses as well;
// one that configures none allows nothing more.
// What the page needs beyond that, and why:
// - 'wasm-unsafe-eval': the database engine is WebAssembly, which the page must compile;
//   it allows compiling WebAssembly only, not `eval` of script text.
// - style-src 'unsafe-inline': the control kit and its styling library insert their style
//   sheets at run time. Styles cannot run code.
// - img-src https:, data:, blob:: avatars, provider icons and pictures in event descriptions
//   come from anywhere; images cannot run code either.
// - frame-src: the webview dialog shows the maker's website and web platform pages (https
//   only); the frame itself is sandboxed apart from the page's origin.
import {
  AI_BASE_URL,
  API_BASE_URL,
  AVAILABILITY_API_BASE_URL,
  CALENDARS_API_BASE_URL,
  IDENTITY_API_BASE_URL,
  IMAGE_PROXY_URL,
  INTEGRATIONS_API_BASE_URL,
  PLACES_API_BASE_URL,
  PUBLIC_ASSETS_BASE_URL,
  SYNC_BASE_URL,
  TEAMS_API_BASE_URL,
  TRACING_BASE_URL,
  VIRTUAL_ROOMS_API_BASE_URL,
  WEB_APP_BASE_URL,
} from './index';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { readBuildSetting } from './buildSettings';
import { type WebTags, readWebTags, webTagSources } from './webTags';
import { webviewHosts } from './websiteOrigins';

/**
 * The build setting (`VITE_` or `TAVRIN_` prefixed) that names the support-chat widget's
 * script; the web build's policy lets scripts come from its origin too.
 */
export const SUPPORT_CHAT_SCRIPT_URL_SETTING = 'SUPPORT_CHAT_SCRIPT_URL';

/** The origin of an http(s) address; undefined for anything else. */
export function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origin of an http(s) or ws(s) address; undefined for anything else. */
function connectOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return ['https:', 'http:', 'wss:', 'ws:'].includes(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function uniqueOrigins(addresses: Iterable<string>): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = connectOrigin(address);
    if (origin) origins.add(origin);
  }
  return [...origins];
}

/** The live-socket form (wss:, ws:) of an http(s) address. */
function socketAddress(address: string): string {
  return address.replace(/^http(s?):/i, 'ws$1:');
}

/**
 * The document database's host, as the page's sync reads it (the main API's unless set);
 * the page also holds a live socket open to it.
 */
const DOCUMENTS_BASE_URL = readBuildSetting('DOCUMENTS_BASE_URL', API_BASE_URL);

/**
 * Avatars ask the picture service whether a person has a picture (an answer of 404 means
 * none, so initials are shown), which is a fetch rather than an image load.
 */
const GRAVATAR_BASE_URL = readBuildSetting('GRAVATAR_BASE_URL', 'https://gravatar.com');

/** The origins of the service's endpoints, as this build's endpoint settings give them. */
export function serviceOrigins(): string[] {
  return uniqueOrigins([
    DOCUMENTS_BASE_URL,
    socketAddress(DOCUMENTS_BASE_URL),
    API_BASE_URL,
    IDENTITY_API_BASE_URL,
    INTEGRATIONS_API_BASE_URL,
    CALENDARS_API_BASE_URL,
    TEAMS_API_BASE_URL,
    AVAILABILITY_API_BASE_URL,
    VIRTUAL_ROOMS_API_BASE_URL,
    PLACES_API_BASE_URL,
    SYNC_BASE_URL,
    AI_BASE_URL,
    TRACING_BASE_URL,
    WEB_APP_BASE_URL,
    PUBLIC_ASSETS_BASE_URL,
    GRAVATAR_BASE_URL,
    // Favicons are probed through the image proxy before they are shown.
    IMAGE_PROXY_URL,
  ]);
}

export interface ContentSecurityPolicyOptions {
  /** Origins the page may connect to besides its own; the service's origins by default. */
  connectOrigins?: readonly string[];
  /**
   * One more origin scripts may come from: the support-chat widget of the web build. An
   * address is reduced to its origin; anything but an http(s) address is refused.
   */
  extraScriptOrigin?: string;
  /** The web build's configured advertising tags and analytics client (none by default). */
  webTags?: WebTags;
  /**
   * How the policy reaches the page. A `<meta>` element cannot carry `frame-ancestors`
   * (browsers ignore it there and report an error), so the meta form leaves it out; only
   * a header keeps the page out of other sites' frames.
   */
  delivery?: 'header' | 'meta';
}

/** The policy's directives in order, each with its sources. */
export function contentSecurityPolicyDirectives(
  options: ContentSecurityPolicyOptions = {},
): [string, string[]][] {
  const scriptSources = ["'self'", "'wasm-unsafe-eval'"];
  if (options.extraScriptOrigin !== undefined && options.extraScriptOrigin !== '') {
    const origin = httpOrigin(options.extraScriptOrigin);
    if (!origin) {
      throw new Error(`Not an http(s) address for a script origin: ${options.extraScriptOrigin}`);
    }
    scriptSources.push(origin);
  }
  const tags = webTagSources(options.webTags ?? {});
  scriptSources.push(...uniqueOrigins(tags.scriptOrigins), ...tags.inlineScripts.map(scriptHash));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scriptSources],
    ['worker-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    [
      'connect-src',
      [
        "'self'",
        ...uniqueOrigins([...(options.connectOrigins ?? serviceOrigins()), ...tags.connectOrigins]),
      ],
    ],
    ['frame-src', ["'self'", ...[...webviewHosts()].map((host) => `https://${host}`)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  if ((options.delivery ?? 'header') === 'header') directives.push(['frame-ancestors', ["'none'"]]);
  return directives;
}

/** The hash source that lets exactly this inline code run. */
function scriptHash(code: string): string {
  const digest = sha256(utf8ToBytes(code));
  return `'sha256-${btoa(String.fromCharCode(...digest))}'`;
}

/** The policy as the value of a `Content-Security-Policy` header or meta element. */
export function buildContentSecurityPolicy(options: ContentSecurityPolicyOptions = {}): string {
  return contentSecurityPolicyDirectives(options)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The web build's policy: the service's origins of the build's endpoint settings, the
 * support-chat widget's script origin when the build names one, and what the configured
 * advertising tags and analytics client need.
 */
export function webBuildContentSecurityPolicy(delivery: 'header' | 'meta'): string {
  return buildContentSecurityPolicy({
    extraScriptOrigin: readBuildSetting(SUPPORT_CHAT_SCRIPT_URL_SETTING, ''),
    webTags: readWebTags(),
    delivery,
  });
}
