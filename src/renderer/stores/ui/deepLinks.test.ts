/*
 * Checks parseDeepLink from both sides: tables of accepted links with the exact route each must
 * give, and tables of links that must be refused. The page origin is passed in as an argument, so
 * no browser window is needed. Separate cases cover origins with a port, a missing origin, and
 * input that is not a usable string.
 */
import { describe, expect, it } from 'vitest';
import { parseDeepLink } from './deepLinks';

const ORIGIN = 'https://app.tavrin.test';

describe('parseDeepLink', () => {
  it.each([
    ['tavrin://open-menu-learn', { kind: 'profile', page: 'Learn' }],
    ['tavrin://open-preferences-learn', { kind: 'profile', page: 'Learn' }],
    [
      'tavrin://open-preferences-calendar%20integrations',
      { kind: 'profile', page: 'Calendar integrations' },
    ],
    [
      'tavrin://open-menu-task%20integrations-extra',
      { kind: 'profile', page: 'Task integrations' },
    ],
    ['tavrin://open-sidebar-team', { kind: 'sidebar', tab: 'team' }],
    ['tavrin://open-sidebar-tasks/', { kind: 'sidebar', tab: 'tasks' }],
    ['tavrin://open-mobile-dialog', { kind: 'appDownload', variant: 'mobile' }],
    ['tavrin://open-desktop-dialog', { kind: 'appDownload', variant: 'desktop' }],
    ['tavrin://open-calendar-connect-dialog', { kind: 'calendarConnect' }],
    ['tavrin://open-lesson?id=create-frames', { kind: 'lesson', lessonId: 'create-frames' }],
    ['tavrin://open-lesson?id=', { kind: 'lesson', lessonId: null }],
    ['tavrin://open-lesson?id=%3Cscript%3E', { kind: 'lesson', lessonId: null }],
    ['tavrin://contact-support', { kind: 'contactSupport' }],
    ['tavrin:open-sidebar-flex', { kind: 'sidebar', tab: 'flex' }],
    [`${ORIGIN}/#/open-menu-learn`, { kind: 'profile', page: 'Learn' }],
    [`${ORIGIN}/#/open-lesson?id=use-command-bar`, { kind: 'lesson', lessonId: 'use-command-bar' }],
    [`${ORIGIN}/open-desktop-dialog`, { kind: 'appDownload', variant: 'desktop' }],
  ])('routes %s', (link, route) => {
    // toEqual compares the whole route, so the decoding and capital letter count too:
    // 'task%20integrations-extra' is cut at the hyphen, decoded, and becomes 'Task integrations'.
    expect(parseDeepLink(link, ORIGIN)).toEqual({ ok: true, route });
  });

  it.each([
    ['not a URL', 'open-menu-learn'],
    ['another scheme', 'javascript://open-menu-learn'],
    ['another site', 'https://evil.test/#/open-menu-learn'],
    ['a look-alike path elsewhere', 'https://evil.test/x/open-menu-learn'],
    ['an unknown form', 'tavrin://oauth-code?code=secret'],
    ['an unknown sidebar tab', 'tavrin://open-sidebar-settings'],
    ['a page name with markup', 'tavrin://open-menu-%3Cimg%20src%3Dx%3E'],
    ['a broken escape', 'tavrin://open-menu-%E0%A4%A'],
    ['an empty page name', 'tavrin://open-menu-'],
    ['a query on a fixed form', 'tavrin://open-mobile-dialog?next=https://evil.test'],
    ['credentials', 'tavrin://user:pw@open-menu-learn'],
    ['a deeper path', 'tavrin://contact-support/extra'],
  ])('refuses %s', (_name, link) => {
    // The origin is valid in all these cases, so each refusal comes from the link itself.
    const result = parseDeepLink(link, ORIGIN);
    expect(result.ok).toBe(false);
    // What is logged names the form only, never an id, code or token.
    if (!result.ok) expect(result.form).not.toMatch(/secret|evil|img/);
  });

  it('takes a web link of a page served on a port, and refuses another port', () => {
    const local = 'http://127.0.0.1:5173';
    // The port is part of the origin, so 5173 matches itself and 6000 does not. An app link has no
    // use for a port and is refused with one.
    expect(parseDeepLink(`${local}/#/open-menu-learn`, local).ok).toBe(true);
    expect(parseDeepLink('http://127.0.0.1:6000/#/open-menu-learn', local).ok).toBe(false);
    expect(parseDeepLink('tavrin://open-menu-learn:80', local).ok).toBe(false);
  });

  it('refuses a web link when the page origin is unknown', () => {
    // The second argument is left out on purpose: with no origin to compare, even a well-formed
    // web link must fail.
    expect(parseDeepLink(`${ORIGIN}/#/open-menu-learn`).ok).toBe(false);
  });

  // The last value is over 3000 characters long, past the parser's limit of 2048; its page name
  // would also be too long.
  it.each([[undefined], [42], [''], ['tavrin://open-menu-' + 'a'.repeat(3000)]])(
    'refuses %j',
    (value) => expect(parseDeepLink(value, ORIGIN).ok).toBe(false),
  );
});
