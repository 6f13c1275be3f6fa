/*
 * Tests that a message published in one page reaches another page of the same browser context, and
 * that a request in one page can be answered by another. The tests act through functions the
 * harness page offers on window, and read back the list it keeps of what its subscriptions
 * received. One context is made for the whole file; each test opens its own two pages in it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserPerFile } from './support/app';
import { collectErrors, harnessURL } from './support/browser';

interface BusWindow {
  busReceived: Array<{ topic: string; data: unknown }>;
  busSubscribe(topic: string): void;
  busAnswer(topic: string, answer: object): void;
  busPublish(topic: string, data?: object): void;
  busRequest(topic: string): Promise<unknown>;
}

const browser = browserPerFile();
let context: BrowserContext;

beforeAll(async () => {
  context = await browser().newContext();
});

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(harnessURL('bus.html'));
  // The globals may not be there yet when goto resolves, so the evaluate calls that follow depend
  // on this flag.
  await page.waitForFunction(() => (window as unknown as { busReady?: boolean }).busReady);
  return { page, errors };
}

function received(page: Page) {
  return page.evaluate(() => (window as unknown as BusWindow).busReceived);
}

describe('the bus across pages of the web build', () => {
  it('delivers a publication once in its own page and once in the other page', async () => {
    const a = await openPage();
    const b = await openPage();
    for (const { page } of [a, b]) {
      await page.evaluate(() => (window as unknown as BusWindow).busSubscribe('greeting'));
    }
    await a.page.evaluate(() => (window as unknown as BusWindow).busPublish('greeting', { n: 1 }));
    await b.page.waitForFunction(() => (window as unknown as BusWindow).busReceived.length > 0);
    // A later message from the other page: a wrongly echoed copy, sent before it, is in by then.
    await a.page.evaluate(() => (window as unknown as BusWindow).busSubscribe('after'));
    await b.page.evaluate(() => (window as unknown as BusWindow).busPublish('after', { n: 2 }));
    await a.page.waitForFunction(() =>
      (window as unknown as BusWindow).busReceived.some((entry) => entry.topic === 'after'),
    );

    expect((await received(a.page)).filter((entry) => entry.topic === 'greeting')).toEqual([
      { topic: 'greeting', data: { n: 1 } },
    ]);
    // The second page publishes to 'after' without subscribing to it, so its own list still holds
    // just the greeting.
    expect(await received(b.page)).toEqual([{ topic: 'greeting', data: { n: 1 } }]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('answers a request from another page', async () => {
    const asker = await openPage();
    const answerer = await openPage();
    // The answer is registered before the request goes out, so the request finds a page ready to
    // reply.
    await answerer.page.evaluate(() =>
      (window as unknown as BusWindow).busAnswer('get-token', { token: 't' }),
    );
    const answer = await asker.page.evaluate(() =>
      (window as unknown as BusWindow).busRequest('get-token'),
    );
    expect(answer).toEqual({ token: 't' });
  });
});
