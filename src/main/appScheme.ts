// The app's own scheme: the window's page is served from `tavrin://./…` out of the folder
// of the main script, so the page has the same origin, `tavrin://.`, on every machine.
//
// Two rules keep this safe. A request never reads outside that folder, whatever its path
// holds. And the header hook that lets the page read cross-origin answers only touches the
// answers of the service's own origins; any other server keeps the CORS rules it chose.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime-types';
import {
  AI_BASE_URL,
  API_BASE_URL,
  AVAILABILITY_API_BASE_URL,
  CALENDARS_API_BASE_URL,
  IDENTITY_API_BASE_URL,
  INTEGRATIONS_API_BASE_URL,
  PLACES_API_BASE_URL,
  SYNC_BASE_URL,
  TEAMS_API_BASE_URL,
  TRACING_BASE_URL,
  VIRTUAL_ROOMS_API_BASE_URL,
  WEB_APP_BASE_URL,
} from '../shared/constants';
import { APP_SCHEME } from '../shared/utils/openLink';
import type {
  HeadersReceivedDetails,
  ResponseHeaders,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
} from './runtime/DesktopRuntime';

export { APP_SCHEME };

/** The page's origin. */
export const APP_ORIGIN = `${APP_SCHEME}://.`;

/** The page document that every address without a file extension yields. */
export const PAGE_DOCUMENT_FILE = 'app.html';

/** The name the window loads the page document by. */
export const PAGE_DOCUMENT = 'app';

export const APP_SCHEME_PRIVILEGES: SchemePrivileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: false,
  bypassCSP: false,
  allowServiceWorkers: true,
  stream: true,
};

export function appPageUrl(fileName: string): string {
  return `${APP_ORIGIN}/${fileName}`;
}

/** Whether an address is a page address of the app's own origin. */
export function isAppOrigin(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${APP_SCHEME}:` && parsed.host === '.';
  } catch {
    return false;
  }
}

const answer = (status: number, statusText: string, body: string): SchemeResponse => ({
  status,
  statusText,
  body,
});

export interface AppProtocolDeps {
  /** The folder of the main script; nothing outside it is ever read. */
  rootDir: string;
  readFile?: (file: string) => Promise<Uint8Array>;
  logError?: (message: string, ...details: unknown[]) => void;
}

export type AppProtocolHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export function createAppProtocolHandler(deps: AppProtocolDeps): AppProtocolHandler {
  const root = path.resolve(deps.rootDir);
  const read = deps.readFile ?? ((file: string) => readFile(file));
  const logError = deps.logError ?? ((message, ...details) => console.error(message, ...details));

  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return answer(400, 'Bad Request', 'Not a file request');
    }
    if (!url.host.startsWith('.')) return answer(400, 'Bad Request', 'Not a file request');

    // Percent escapes stay as they are: a file is looked up under the name the URL holds.
    const relativePath = url.pathname.replace(/^\/\.?/, '');
    // An absolute relative path (two leading slashes, a drive letter) replaces the root and
    // is then caught by the check below.
    const target = path.resolve(root, relativePath);
    if (target !== root && !target.startsWith(root + path.sep)) {
      logError('Path traversal attempt blocked:', request.url, relativePath, target);
      return answer(403, 'Forbidden', 'Forbidden');
    }

    const file =
      target === root || path.extname(target) === '' ? path.join(root, PAGE_DOCUMENT_FILE) : target;
    let body: Uint8Array;
    try {
      body = await read(file);
    } catch (error) {
      logError('Error serving:', request.url, file, error);
      return answer(404, 'Not Found', 'File not found');
    }
    return {
      status: 200,
      statusText: 'OK',
      body,
      headers: {
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'content-type': mime.contentType(path.extname(file)) || 'application/octet-stream',
      },
    };
  };
}

/** The origins of the service's endpoints, which the page calls from the app's origin. */
export function serviceOrigins(): string[] {
  const endpoints = [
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
  ];
  const origins = new Set<string>();
  for (const endpoint of endpoints) {
    try {
      origins.add(new URL(endpoint).origin);
    } catch {
      // A setting that is not a URL names no origin.
    }
  }
  return [...origins];
}

const ALLOW_ORIGIN = 'access-control-allow-origin';

export type HeadersHook = (details: HeadersReceivedDetails) => ResponseHeaders | undefined;

/**
 * The hook over the headers of every answer the page receives. Answers of the service's
 * own origins are made readable by the app's origin; everything else passes unchanged
 * (`undefined`), so a foreign server's answers stay as private as that server made them.
 */
export function createAllowAppOriginOnResponses(origins: readonly string[]): HeadersHook {
  const allowed = new Set(origins);
  return (details) => {
    const { url } = details;
    if (url.startsWith(`${APP_SCHEME}://`) || url.startsWith('http://localhost')) return undefined;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return undefined;
    }
    if (!allowed.has(origin)) return undefined;
    const headers: ResponseHeaders = { ...(details.responseHeaders ?? {}) };
    // Header names arrive as the server wrote them; a second spelling of the same header
    // would give the page two values, which fails the CORS check.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === ALLOW_ORIGIN) delete headers[name];
    }
    headers[ALLOW_ORIGIN] = [APP_ORIGIN];
    return headers;
  };
}
