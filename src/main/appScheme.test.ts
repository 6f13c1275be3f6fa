/*
 * Runs the app scheme's request handler against a real folder tree, and its header hook against
 * plain objects. The tree puts files and links inside the served root and files with the content
 * OUTSIDE beside it, so a read that escapes shows in the body. The handler and its log mock are
 * shared by the tests of the first group, while the linked root gets a handler of its own. Real
 * links are needed because the handler compares resolved paths on disk as well as the text of the
 * path.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildContentSecurityPolicy } from '../shared/constants/contentSecurityPolicy';
import { createAllowAppOriginOnResponses, createAppProtocolHandler } from './appScheme';

const base = mkdtempSync(path.join(os.tmpdir(), 'tavrin-scheme-'));
/**
 * One level below the temporary folder, so that base can hold the files that must stay out of
 * reach and one removal clears everything.
 */
const root = path.join(base, 'app');
let handler: ReturnType<typeof createAppProtocolHandler>;
const logError = vi.fn();

beforeAll(() => {
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'app.html'), '<!doctype html><title>Tavrin</title>');
  writeFileSync(path.join(root, 'assets', 'index-1.js'), 'console.log(1)');
  // These four bytes decode to a zero character followed by asm, the body expected for this file
  // further down.
  writeFileSync(path.join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  // The name on disk holds a real space. A request for my%20file.txt keeps its escape, looks for a
  // file of that literal name and gets 404.
  writeFileSync(path.join(root, 'my file.txt'), 'spaced');
  writeFileSync(path.join(root, 'secret.txt'), 'inside');
  writeFileSync(path.join(base, 'secret.txt'), 'OUTSIDE');
  mkdirSync(path.join(base, 'private'));
  writeFileSync(path.join(base, 'private', 'key.pem'), 'OUTSIDE');
  // Links inside the root: one to a file beside it, one to a folder beside it, one that
  // stays inside.
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'assets', 'leak.txt'));
  // Links a whole folder, so the requested file is an ordinary one and only its parent leads
  // outside. Resolving the full path catches this; looking at the last name alone would not.
  symlinkSync(path.join(base, 'private'), path.join(root, 'private'));
  symlinkSync(path.join(root, 'assets', 'index-1.js'), path.join(root, 'alias.js'));
  handler = createAppProtocolHandler({ rootDir: root, logError });
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const text = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : Buffer.from(body).toString('utf8');

describe('app scheme', () => {
  it.each([
    ['tavrin://./', 'text/html; charset=utf-8', '<!doctype html><title>Tavrin</title>'],
    ['tavrin://.', 'text/html; charset=utf-8', '<!doctype html><title>Tavrin</title>'],
    [
      'tavrin://./settings/profile',
      'text/html; charset=utf-8',
      '<!doctype html><title>Tavrin</title>',
    ],
    ['tavrin://./assets/index-1.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['tavrin://./assets/sqlite3.wasm', 'application/wasm', '\0asm'],
    ['tavrin://./alias.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s', async (url, type, body) => {
    // An address without a file extension yields the page document, so settings/profile gets the
    // same HTML as the bare root. The alias is served because its real path is still inside the
    // root.
    const answer = await handler({ url });
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual({
      'Content-Security-Policy': buildContentSecurityPolicy(),
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'content-type': type,
    });
    expect(text(answer.body)).toBe(body);
  });

  it.each([
    ['a host that is a name', 'tavrin://evil/app.html', 400, 'Not a file request'],
    ['a missing script chunk', 'tavrin://./assets/missing-2.js', 404, 'File not found'],
    ['a space looked up encoded', 'tavrin://./my%20file.txt', 404, 'File not found'],
    ['two leading slashes', 'tavrin://.//etc/passwd', 403, 'Forbidden'],
    [
      'an absolute path out of the root',
      `tavrin://./${path.join(base, 'secret.txt')}`,
      403,
      'Forbidden',
    ],
    ['a link to a file outside the root', 'tavrin://./assets/leak.txt', 403, 'Forbidden'],
    ['a link to a folder outside the root', 'tavrin://./private/key.pem', 403, 'Forbidden'],
  ])('answers %s with %i', async (_name, url, status, body) => {
    const answer = await handler({ url });
    // Refusals carry no headers at all, not even the policy. With two leading slashes, one is
    // stripped and /etc/passwd remains, which replaces the root when resolved and so ends in 403.
    expect({ status: answer.status, body: answer.body, headers: answer.headers }).toEqual({
      status,
      body,
      headers: undefined,
    });
  });

  it.each([
    'tavrin://./../secret.txt',
    'tavrin://./%2e%2e/secret.txt',
    'tavrin://./.%2E/secret.txt',
    'tavrin://./assets/../../secret.txt',
    'tavrin://./..%2fsecret.txt',
    'tavrin://./%2e%2e%2fsecret.txt',
  ])('never serves the file beside the root for %s', async (url) => {
    const answer = await handler({ url });
    // Only the body is checked, because the outcomes differ: plain and encoded dot segments are
    // collapsed to the inner file with 200, while an encoded slash stays part of a file name that
    // does not exist and gives 404.
    expect(text(answer.body)).not.toBe('OUTSIDE');
  });

  it('logs a blocked traversal with its target', async () => {
    // The table above already requested this same address, so without clearing, its log entry
    // would satisfy the check.
    logError.mockClear();
    await handler({ url: 'tavrin://.//etc/passwd' });
    expect(logError).toHaveBeenCalledWith(
      'Path traversal attempt blocked:',
      'tavrin://.//etc/passwd',
      '/etc/passwd',
      '/etc/passwd',
    );
  });
});

describe('a root that is itself reached through a link', () => {
  it('serves its files and still refuses links out of it', async () => {
    // The served root and the real one now differ in text. Comparing a file's real path with
    // linked-root would refuse every file, so the root has to be resolved as well.
    const linked = path.join(base, 'linked-root');
    symlinkSync(root, linked);
    const viaLink = createAppProtocolHandler({
      rootDir: linked,
      logError,
      contentSecurityPolicy: "default-src 'none'",
    });
    const page = await viaLink({ url: 'tavrin://./assets/index-1.js' });
    expect(page.status).toBe(200);
    expect(page.headers?.['Content-Security-Policy']).toBe("default-src 'none'");
    expect((await viaLink({ url: 'tavrin://./assets/leak.txt' })).status).toBe(403);
  });
});

describe('answers of other origins', () => {
  const hook = createAllowAppOriginOnResponses([
    'https://api.tavrin.app',
    'https://sync.tavrin.app',
  ]);

  it('lets the page read the service answers, replacing any spelling of the header', () => {
    // The origin is taken from the parsed address, so path and query play no part. The capitalised
    // header must go, or the page would receive two values for it.
    expect(
      hook({
        url: 'https://api.tavrin.app/v1/me?x=1',
        responseHeaders: {
          'Access-Control-Allow-Origin': ['*'],
          'content-type': ['application/json'],
        },
      }),
    ).toEqual({
      'access-control-allow-origin': ['tavrin://.'],
      'content-type': ['application/json'],
    });
    // Without any response headers the hook starts from an empty set and still adds its own.
    expect(hook({ url: 'https://sync.tavrin.app/configure' })).toEqual({
      'access-control-allow-origin': ['tavrin://.'],
    });
  });

  it.each([
    'https://example.com/data.json',
    'https://api.tavrin.app.evil.example/v1',
    'http://api.tavrin.app/v1',
    'http://localhost:5173/src/main.tsx',
    'tavrin://./app.html',
  ])('leaves %s as the server sent it', (url) => {
    // Undefined means no change. The second address begins with an allowed origin's text yet has
    // another host, and the third differs only in its protocol, so whole origins must be compared.
    expect(hook({ url, responseHeaders: { 'x-a': ['1'] } })).toBeUndefined();
  });
});
