import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_POLICY_FILE } from './pageHeaders';
import { startStandin, type StandinService } from './server';

// The built page served by the service itself, as `npm start` serves it: under the page's
// policy in its header form, and never inside another site's frame.
describe('the page the service serves', () => {
  let folder: string;
  let service: StandinService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
    rmSync(folder, { recursive: true, force: true });
  });

  const serve = async (policy: string | null) => {
    folder = mkdtempSync(path.join(tmpdir(), 'tavrin-page-'));
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Tavrin</title>');
    writeFileSync(path.join(folder, 'app.js'), 'export {};');
    if (policy !== null) writeFileSync(path.join(folder, PAGE_POLICY_FILE), `${policy}\n`);
    service = await startStandin({ staticDir: folder });
    return service;
  };

  it.each([
    ['the policy its build wrote', "default-src 'self'; frame-ancestors 'none'"],
    ['frame protection alone when its build wrote no policy', null],
  ])('sends %s, with the page and its files', async (_label, policy) => {
    const { url } = await serve(policy);
    for (const file of ['/', '/calendar', '/app.js']) {
      const answer = await fetch(`${url}${file}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe(
        policy ?? "frame-ancestors 'none'",
      );
    }
    // The policy file itself is not handed out.
    const asked = await fetch(`${url}/${PAGE_POLICY_FILE}`);
    expect(asked.headers.get('content-type')).toContain('text/html');
  });
});
