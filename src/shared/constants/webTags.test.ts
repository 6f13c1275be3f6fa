/*
 * Checks how tag settings become tags and what those tags then ask of the page policy. Settings
 * come from a stand-alone reader passed to `readWebTags`, so the environment is not touched.
 */
import { describe, expect, it } from 'vitest';
import { WEB_TAG_SETTINGS, readWebTags, webTagSources } from './webTags';

/**
 * Finds the key for a setting's name, so 'MICROSOFT_ADS_TAG_ID' yields what the test gave as
 * `microsoftAdsTagId`. A key not given yields the caller's fallback, such as the default proxy.
 */
const reader =
  (settings: Partial<Record<keyof typeof WEB_TAG_SETTINGS, string>>) =>
  (name: string, fallback: string) => {
    const key = (Object.keys(WEB_TAG_SETTINGS) as (keyof typeof WEB_TAG_SETTINGS)[]).find(
      (k) => WEB_TAG_SETTINGS[k] === name,
    );
    return (key && settings[key]) || fallback;
  };

describe('the web build tags', () => {
  it('are all off by default, and then need nothing of the page policy', () => {
    expect(readWebTags(reader({}))).toEqual({});
    // A proxy alone turns nothing on.
    expect(readWebTags(reader({ tagProxyUrl: 'https://proxy.example.com' }))).toEqual({});
    expect(webTagSources({})).toEqual({ scriptOrigins: [], inlineScripts: [], connectOrigins: [] });
  });

  it('turn on one by one with their own setting', () => {
    expect(readWebTags(reader({ googleAdsConversionId: 'AW-123' }))).toEqual({
      googleAds: {
        conversionId: 'AW-123',
        scriptUrl: 'https://www.googletagmanager.com/gtag/js?id=AW-123',
      },
    });
    // The proxy may have a path: its trailing slash is cut before "/bat.js" is added, giving
    // "/t/bat.js".
    expect(
      readWebTags(
        reader({ microsoftAdsTagId: '4567', tagProxyUrl: 'https://proxy.example.com/t/' }),
      ),
    ).toEqual({
      microsoftAds: { tagId: '4567', scriptUrl: 'https://proxy.example.com/t/bat.js' },
    });
    expect(readWebTags(reader({ analyticsSiteDomain: 'app.example.com' }))).toEqual({
      analytics: { domain: 'app.example.com', endpoint: 'https://proxy.tavrin.app/pls/event' },
    });
  });

  // The proxy and library addresses are checked only once a tag uses them, so those rows switch a
  // tag on as well. "javascript:" parses and fails on its scheme, while "not an address" fails to
  // parse and gets the other message.
  it.each([
    [{ googleAdsConversionId: "AW-1'); alert(1); ('" }, 'GOOGLE_ADS_CONVERSION_ID is not valid'],
    [{ microsoftAdsTagId: '12 34' }, 'MICROSOFT_ADS_TAG_ID is not valid'],
    [{ analyticsSiteDomain: 'app.example.com/"x' }, 'ANALYTICS_SITE_DOMAIN is not valid'],
    [
      { googleAdsConversionId: 'AW-1', googleTagScriptUrl: 'http://tags.example.com/gtag.js' },
      'GOOGLE_TAG_SCRIPT_URL must be an https address',
    ],
    [
      { analyticsSiteDomain: 'app.example.com', tagProxyUrl: 'javascript:alert(1)' },
      'TAG_PROXY_URL must be an https address',
    ],
    [{ microsoftAdsTagId: '1', tagProxyUrl: 'not an address' }, 'TAG_PROXY_URL is not an address'],
  ])('refuse a setting that cannot be one (%o)', (settings, message) => {
    expect(() => readWebTags(reader(settings))).toThrow(message);
  });

  it("allow Google's own follow-up hosts only for Google's own tag library", () => {
    const google = webTagSources(readWebTags(reader({ googleAdsConversionId: 'AW-1' })));
    expect(google.scriptOrigins).toContain('https://www.googleadservices.com');
    // Plain http passes here because the host is this machine; the origin keeps its port and
    // brings no follow-up hosts.
    const local = webTagSources(
      readWebTags(
        reader({
          googleAdsConversionId: 'AW-1',
          googleTagScriptUrl: 'http://127.0.0.1:9000/gtag/js',
        }),
      ),
    );
    expect(local.scriptOrigins).toEqual(['http://127.0.0.1:9000']);
    expect(local.connectOrigins).toEqual(['http://127.0.0.1:9000']);
  });
});
