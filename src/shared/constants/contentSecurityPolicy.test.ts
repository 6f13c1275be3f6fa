/*
 * Builds the page's policy under various options and settings, then checks the result one
 * directive at a time. The tests mostly read the finished policy string back through `parse`, so
 * they cover the text a browser would receive, joining included. The endpoint addresses are fixed
 * when the constants load, but the support-chat and tag settings are read on each call of
 * `webBuildContentSecurityPolicy`. That is why a test can set them in `process.env` without
 * reloading a module, and why it has to delete them again.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildContentSecurityPolicy,
  contentSecurityPolicyDirectives,
  serviceOrigins,
  webBuildContentSecurityPolicy,
} from './contentSecurityPolicy';
import { googleTagConfigCode, microsoftTagCode } from './webTags';

/**
 * Undoes the two joins of `buildContentSecurityPolicy`: "object-src 'none'; base-uri 'self'"
 * becomes an object with `object-src` holding ["'none'"] and `base-uri` holding ["'self'"]. The
 * sources keep their single quotes, which are part of the policy syntax, and a directive left out
 * reads as undefined.
 */
const parse = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

describe('the content security policy', () => {
  it('keeps scripts on the page origin, plugins out and other sites from framing the page', () => {
    const policy = parse(buildContentSecurityPolicy());
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    // The webview dialog's pages, and nothing else, may be framed.
    expect(policy['frame-src']).toEqual([
      "'self'",
      'https://www.tavrin.app',
      'https://tavrin.app',
      'https://web.tavrin.app',
    ]);
  });

  it('connects to the page origin and the service origins of the endpoint settings', () => {
    expect(serviceOrigins()).toEqual(
      expect.arrayContaining([
        'https://api.tavrin.app',
        'wss://api.tavrin.app',
        'https://sync.tavrin.app',
      ]),
    );
    expect(parse(buildContentSecurityPolicy())['connect-src']).toEqual([
      "'self'",
      ...serviceOrigins(),
    ]);
    // A given list replaces the service's origins instead of adding to them. Six addresses leave
    // three sources: the first two share one origin and are listed once, the text that does not
    // parse is dropped, and so is `tavrin:`, which is not an http or ws scheme. The order is that
    // of first appearance.
    expect(
      parse(
        buildContentSecurityPolicy({
          connectOrigins: [
            'https://api.example.com/v3/',
            'https://api.example.com',
            'http://localhost:8787/x',
            'wss://live.example.com/socket',
            'not a url',
            'tavrin://account-update',
          ],
        }),
      )['connect-src'],
    ).toEqual([
      "'self'",
      'https://api.example.com',
      'http://localhost:8787',
      'wss://live.example.com',
    ]);
  });

  it('leaves frame-ancestors out of the meta form, where browsers ignore it', () => {
    const meta = contentSecurityPolicyDirectives({ delivery: 'meta' }).map(([name]) => name);
    expect(meta).not.toContain('frame-ancestors');
    expect(meta).toContain('object-src');
  });

  it('allows one extra script origin, reduced to its origin', () => {
    const policy = parse(
      buildContentSecurityPolicy({
        extraScriptOrigin: 'https://chat.example.com/widget/loader.js?key=1',
      }),
    );
    expect(policy['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://chat.example.com',
    ]);
    // The extra origin is a source for scripts alone; a widget that also has to send requests
    // needs its origin among the connect origins.
    expect(policy['connect-src']).not.toContain('https://chat.example.com');
  });

  // The first two parse as URLs but have the wrong scheme; the last two do not parse at all, one
  // for the space in its host and one for want of a scheme. The third shows why this matters:
  // pasted in unreduced, its semicolon would begin a directive of its own.
  it.each([
    'javascript:alert(1)',
    'data:text/javascript,alert(1)',
    "https://chat.example.com; script-src 'unsafe-inline'",
    'chat.example.com',
  ])('refuses the extra script origin %s', (extraScriptOrigin) => {
    expect(() => buildContentSecurityPolicy({ extraScriptOrigin })).toThrow(/Not an http\(s\)/);
  });

  it('gives the web build the support-chat script origin of its build setting', () => {
    process.env.TAVRIN_SUPPORT_CHAT_SCRIPT_URL = 'https://widget.chat.example/w.js';
    try {
      const policy = parse(webBuildContentSecurityPolicy('meta'));
      expect(policy['script-src']).toContain('https://widget.chat.example');
      expect(policy['frame-ancestors']).toBeUndefined();
    } finally {
      // The environment is shared by the tests that follow, so the variable goes even when an
      // expectation above fails. The check after it relies on this too: it sees the widget's
      // origin disappear with the setting.
      delete process.env.TAVRIN_SUPPORT_CHAT_SCRIPT_URL;
    }
    expect(parse(webBuildContentSecurityPolicy('header'))['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
    ]);
  });

  it("allows a configured tag's origins and inline code in the web build, and nothing without", () => {
    const names = {
      TAVRIN_GOOGLE_ADS_CONVERSION_ID: 'AW-123',
      TAVRIN_MICROSOFT_ADS_TAG_ID: '4567',
      TAVRIN_ANALYTICS_SITE_DOMAIN: 'app.example.com',
      TAVRIN_TAG_PROXY_URL: 'https://proxy.example.com',
    };
    // Built before the tag settings are put in place, as the baseline for the last two
    // expectations.
    const unconfigured = parse(webBuildContentSecurityPolicy('header'));
    Object.assign(process.env, names);
    let policy: Record<string, string[]>;
    try {
      policy = parse(webBuildContentSecurityPolicy('header'));
    } finally {
      for (const name of Object.keys(names)) delete process.env[name];
    }
    // Computed with Node's own hashing rather than the library the policy uses, so the two check
    // each other. The digest covers the exact text of the code, so a changed space or a different
    // script address gives another source.
    const digest = (code: string) =>
      `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    expect(policy['script-src']).toEqual(
      expect.arrayContaining([
        'https://www.googletagmanager.com',
        'https://proxy.example.com',
        digest(googleTagConfigCode('AW-123')),
        digest(microsoftTagCode('4567', 'https://proxy.example.com/bat.js')),
      ]),
    );
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://www.googletagmanager.com', 'https://proxy.example.com']),
    );
    expect(unconfigured['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(unconfigured['connect-src']).toEqual(["'self'", ...serviceOrigins()]);
  });
});
