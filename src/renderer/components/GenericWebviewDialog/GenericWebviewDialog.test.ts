/*
 * Runs a table of addresses through the address check with a fixed host set, so the results do not
 * depend on the configured hosts. Hosts must match whole: web.tavrin.app.evil.example begins with
 * an allowed name and is still refused.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedWebviewUrl } from './GenericWebviewDialog';

const hosts = new Set(['www.tavrin.app', 'tavrin.app', 'web.tavrin.app']);

describe('the webview dialog frames only the app’s own https pages', () => {
  it.each([
    ['https://web.tavrin.app/teams/current', true],
    ['https://tavrin.app/guides', true],
    ['http://web.tavrin.app/teams', false],
    ['https://web.tavrin.app.evil.example/', false],
    ['https://user:pw@web.tavrin.app/', false],
    ['https://web.tavrin.app:8443/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['not a url', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedWebviewUrl(url, hosts)).toBe(allowed);
  });
});
