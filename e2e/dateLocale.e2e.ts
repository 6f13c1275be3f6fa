/*
 * Loads a harness page in a real browser and compares the object it leaves on window with fixed
 * locale strings, clock formats and flags, then requires that the page raised no errors.
 */
import { expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { collectErrors, harnessURL } from './support/browser';

const browser = browserPerFile();

it('builds date locales on the bundled date library in the browser', async () => {
  const page = await browser().newPage();
  const errors = collectErrors(page);
  await page.goto(harnessURL('dateLocale.html'));
  // Until the page has set this key, the read below would give undefined.
  await page.waitForFunction(() => 'dateLocaleResult' in window);
  const result = await page.evaluate(
    () => (window as unknown as { dateLocaleResult: unknown }).dateLocaleResult,
  );
  expect(result).toEqual({
    us: 'en-us-u-hc-h12-x-tavrin',
    usL: 'MM/DD/YYYY',
    usLT: 'h:mm A',
    // Names come from the German parent locale, which must be the same library instance.
    deText: 'Montag, 9. November 2026',
    global: 'en',
    britishClock: 'h23',
    intl: 'en-GB-u-ca-gregory-hc-h23-nu-latn',
    sameInstanceAsZones: true,
    platformHourCycle: 'h12',
  });
  expect(errors).toEqual([]);
});
