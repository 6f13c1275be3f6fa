// The one way a route reads its input. A body is read at most once per request, only up to
// the route's size limit (a longer one is refused with 413 before it is read, by its
// declared length, or as soon as it passes the limit), only as JSON declared as such (415
// otherwise: a page of another site can send text/plain and form bodies without asking),
// and checked for text the database cannot store (NUL characters, lone surrogates) and for
// nesting deeper than any document the app writes, before a schema sees it.
import type { Context, MiddlewareHandler } from 'hono';
import type { z } from 'zod';
import { ServiceError } from './errors';
import { readStreamWithin } from './boundedStream';

const KB = 1024;
const MB = 1024 * KB;

/** Bodies larger than this are refused on routes without a limit of their own. */
export const DEFAULT_BODY_LIMIT = 1 * MB;

/** Route prefixes with a body limit of their own; the first match holds. */
const BODY_LIMITS: [prefix: string, bytes: number][] = [
  // A logo of up to 4,000,000 characters as a data URL, inside its JSON.
  ['/docs/v1/upload', 6 * MB],
  ['/docs/', 4 * MB],
  // Benchmark and test seeding of large calendars, on the admin token only.
  ['/admin/events/bulk', 64 * MB],
  ['/otel/', 2 * MB],
];

/** Deeper nesting than this is refused; the app's documents stay far below it. */
export const MAX_DEPTH = 64;

export function bodyLimitFor(path: string): number {
  return BODY_LIMITS.find(([prefix]) => path.startsWith(prefix))?.[1] ?? DEFAULT_BODY_LIMIT;
}

export function invalid(message: string): ServiceError {
  return new ServiceError('TVR_ERR_VALIDATION_FAILED', message, 400);
}

function tooLarge(limit: number): ServiceError {
  return new ServiceError(
    'TVR_ERR_VALIDATION_FAILED',
    `The request body is larger than ${Math.round(limit / KB)} KB`,
    413,
  );
}

export function validationError(error: z.ZodError): ServiceError {
  // Paths only: values may hold codes, tokens or document contents.
  const where = error.issues.map((issue) => issue.path.join('.') || '(body)').join(', ');
  return invalid(`Invalid request: ${where}`);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text cannot be stored, or null: the database refuses NUL and lone surrogates. */
export function badText(text: string): string | null {
  if (text.includes('\u0000')) return 'NUL characters are not allowed';
  if (LONE_SURROGATE.test(text)) return 'Unpaired surrogate characters are not allowed';
  return null;
}

/** Checks every key and text of a parsed value, and its depth, without recursion. */
export function checkValue(value: unknown, maxDepth = MAX_DEPTH): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') {
      const problem = badText(item);
      if (problem) throw invalid(problem);
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= maxDepth) throw invalid(`Nesting deeper than ${maxDepth} levels`);
      if (Array.isArray(item)) {
        for (const entry of item) stack.push([entry, depth + 1]);
      } else {
        for (const [key, entry] of Object.entries(item)) {
          const problem = badText(key);
          if (problem) throw invalid(problem);
          stack.push([entry, depth + 1]);
        }
      }
    }
  }
}

/**
 * Refuses a body whose declared length passes the route's limit before anything reads it.
 * Runs first on every request, so even routes that refuse the caller never take it in.
 */
export const declaredLengthCheck: MiddlewareHandler = async (c, next) => {
  const declared = c.req.header('content-length');
  if (declared !== undefined) {
    const length = Number(declared);
    const limit = bodyLimitFor(c.req.path);
    if (!Number.isFinite(length) || length < 0) throw invalid('Invalid Content-Length');
    if (length > limit) {
      // The connection is closed after the answer: the unread body is not drained.
      c.header('connection', 'close');
      throw tooLarge(limit);
    }
  }
  await next();
};

/** Refuses a request target with a bad %-sequence, or one that decodes to a NUL. */
export const requestTargetCheck: MiddlewareHandler = async (c, next) => {
  const url = c.req.url;
  const at = url.indexOf('?');
  const path = c.req.path;
  for (const part of [path, at >= 0 ? url.slice(at + 1).replace(/\+/g, ' ') : '']) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      throw invalid('The address holds a malformed %-sequence');
    }
    const problem = badText(decoded);
    if (problem) throw invalid(`The address is not valid: ${problem}`);
  }
  await next();
};

const bodies = new WeakMap<Request, Promise<string>>();
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decoded(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw invalid('The body is not valid UTF-8');
  }
}

async function readLimited(c: Context, limit: number): Promise<string> {
  const request = c.req.raw;
  // A body of a declared length (checked against the limit before anything reads it) is
  // read whole, straight from the connection: reading it through a web stream made the
  // HTTP server build a full request object and stream for every request, a large share of
  // the service's own work under load.
  if (c.req.header('content-length') !== undefined) {
    const bytes = new Uint8Array(await request.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLarge(limit);
    return decoded(bytes);
  }
  if (!request.body) return '';
  return decoded(await readStreamWithin(request.body, limit, () => tooLarge(limit)));
}

/** The body as text, read once per request within the route's limit. */
export function bodyText(c: Context): Promise<string> {
  const request = c.req.raw;
  let text = bodies.get(request);
  if (!text) {
    text = readLimited(c, bodyLimitFor(c.req.path));
    bodies.set(request, text);
  }
  return text;
}

function mediaType(c: Context): string | null {
  const header = c.req.header('content-type');
  return header ? header.split(';')[0].trim().toLowerCase() : null;
}

/** The body parsed as JSON and checked; an empty body reads as an empty object. */
export async function readJson(c: Context): Promise<unknown> {
  const type = mediaType(c);
  if (type !== null && type !== 'application/json') throw notJson();
  const text = await bodyText(c);
  if (text === '') return {};
  if (type === null) throw notJson();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    if (error instanceof RangeError) throw invalid(`Nesting deeper than ${MAX_DEPTH} levels`);
    throw invalid('The body is not JSON');
  }
  checkValue(raw);
  return raw;
}

function notJson(): ServiceError {
  return new ServiceError('TVR_ERR_VALIDATION_FAILED', 'The body must be application/json', 415);
}

export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  return parseWith(await readJson(c), schema);
}

/** An HTML form's fields (the service's own sign-in and consent pages post these). */
export async function readForm(c: Context): Promise<Record<string, string>> {
  if (mediaType(c) !== 'application/x-www-form-urlencoded') {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'Expected a form', 415);
  }
  const fields: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(await bodyText(c))) {
    const problem = badText(key) ?? badText(value);
    if (problem) throw invalid(problem);
    fields[key] = value;
  }
  return fields;
}

export function parseWith<T extends z.ZodType>(value: unknown, schema: T): z.infer<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw validationError(parsed.error);
  return parsed.data;
}

export function readQuery<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  return parseWith(c.req.query(), schema);
}
