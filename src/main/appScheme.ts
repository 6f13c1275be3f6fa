// The app's own scheme: the window's page is served from `tavrin://./…` out of the folder
// of the main script, so the page has the same origin, `tavrin://.`, on every machine.
//
// Three rules keep this safe. A request never reads outside that folder, whatever its path
// holds and wherever a link inside the folder points. Every page answer carries the app's
// Content-Security-Policy. And the header hook that lets the page read cross-origin answers only touches the
// answers of the service's own origins; any other server keeps the CORS rules it chose.
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime-types';
import {
  buildContentSecurityPolicy,
  serviceOrigins,
} from '../shared/constants/contentSecurityPolicy';
import { APP_SCHEME } from '../shared/utils/openLink';
import type {
  HeadersReceivedDetails,
  ResponseHeaders,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
} from './runtime/DesktopRuntime';

export { APP_SCHEME, serviceOrigins };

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
  // Without it every start compiles the page's few megabytes of script again before the
  // first screen: the runtime keeps compiled code for http(s) pages only unless a scheme asks.
  codeCache: true,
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
  /** The folder of the page; nothing outside it is ever read. */
  rootDir: string;
  /** The policy every answer carries; the app's policy for the service's origins by default. */
  contentSecurityPolicy?: string;
  readFile?: (file: string) => Promise<Uint8Array>;
  realpath?: (file: string) => Promise<string>;
  logError?: (message: string, ...details: unknown[]) => void;
}

const isInside = (root: string, target: string) =>
  target === root || target.startsWith(root + path.sep);

export type AppProtocolHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export function createAppProtocolHandler(deps: AppProtocolDeps): AppProtocolHandler {
  const root = path.resolve(deps.rootDir);
  const read = deps.readFile ?? ((file: string) => readFile(file));
  const resolveReal = deps.realpath ?? ((file: string) => realpath(file));
  const logError = deps.logError ?? ((message, ...details) => console.error(message, ...details));
  const policy = deps.contentSecurityPolicy ?? buildContentSecurityPolicy();
  // The root's own real path, looked up once it exists (the root may itself be a link).
  let realRoot: string | undefined;
  const realRootPath = async () => (realRoot ??= await resolveReal(root));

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
    if (!isInside(root, target)) {
      logError('Path traversal attempt blocked:', request.url, relativePath, target);
      return answer(403, 'Forbidden', 'Forbidden');
    }

    const file =
      target === root || path.extname(target) === '' ? path.join(root, PAGE_DOCUMENT_FILE) : target;
    // The path check above is on the text of the path; a link inside the root can still
    // lead out of it, so the file that is read is the real one, and it must lie inside
    // the real root.
    let realFile: string;
    let body: Uint8Array;
    try {
      realFile = await resolveReal(file);
      if (!isInside(await realRootPath(), realFile)) {
        logError('Path traversal attempt blocked:', request.url, relativePath, realFile);
        return answer(403, 'Forbidden', 'Forbidden');
      }
      body = await read(realFile);
    } catch (error) {
      logError('Error serving:', request.url, file, error);
      return answer(404, 'Not Found', 'File not found');
    }
    return {
      status: 200,
      statusText: 'OK',
      body,
      headers: {
        'Content-Security-Policy': policy,
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'content-type': mime.contentType(path.extname(file)) || 'application/octet-stream',
      },
    };
  };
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
