/*
 * Checks over HTTP which uploads are stored and with what headers a stored SVG is served back. One
 * service is started for the whole file and closed after it. The test signs a user in by code,
 * posts data URLs with that user's token and fetches the URL named in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInByCode, startTestService, type TestService } from './testing/signIn';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
}, 30000);
afterAll(async () => service.close());

async function upload(token: string, data: string) {
  const response = await fetch(`${service.url}/docs/v1/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ folder: 'logos', name: 'company', data, format: 'data_url' }),
  });
  return { status: response.status, body: (await response.json()) as { url?: string } };
}

describe('uploaded logos', () => {
  it('serves an SVG with a policy that runs none of its scripts; other types are refused', async () => {
    const user = await signInByCode(service.url, 'logo@example.com', service.codeFor);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
    const stored = await upload(user.firebaseToken, `data:image/svg+xml;base64,${svg}`);
    expect(stored.status).toBe(200);
    const served = await fetch(stored.body.url!);
    expect(served.headers.get('content-type')).toBe('image/svg+xml');
    expect(served.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(served.headers.get('content-security-policy')).toContain('sandbox');

    // Folder, name and token are those of the accepted upload, so the refusal can only come from
    // the data URL.
    const html = Buffer.from('<html></html>').toString('base64');
    expect((await upload(user.firebaseToken, `data:text/html;base64,${html}`)).status).toBe(400);
  });
});
