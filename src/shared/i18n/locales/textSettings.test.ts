import { afterEach, describe, expect, it, vi } from 'vitest';

import { fillTable, fillText, readTextSettings } from './textSettings';

describe('text settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('follow the deployment settings', () => {
    vi.stubEnv('TAVRIN_SUPPORT_EMAIL', 'help@example.test');
    vi.stubEnv('TAVRIN_WEBSITE_BASE_URL', 'https://www.example.test/');
    expect(readTextSettings()).toMatchObject({
      supportEmail: 'help@example.test',
      websiteBaseUrl: 'https://www.example.test',
      websiteDomain: 'example.test',
    });
  });

  it('fill only the placeholders they name and insert values literally', () => {
    const settings = { supportEmail: 'a$&b@example.test' };
    expect(fillText('Write to {{supportEmail}} about {{count}} tasks', settings)).toBe(
      'Write to a$&b@example.test about {{count}} tasks',
    );
    expect(fillTable({ a: { b: '{{supportEmail}}.' }, c: 'plain' }, settings)).toEqual({
      a: { b: 'a$&b@example.test.' },
      c: 'plain',
    });
  });
});
