import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../harness/browser.ts';
import { stackInfo } from '../harness/clients.ts';

describe('the built client', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads from the gateway with the local backend settings and no browser errors', async () => {
    const { apiUrl, clientKey } = stackInfo();
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (err) => problems.push(err.message));
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`${res.status()} ${res.url()}`);
    });
    const response = await page.goto(`${apiUrl}/`, { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    await page.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);
    const config = await page.evaluate(() => (window as any).__MORADIX__);
    expect(config).toEqual({ SUPABASE_URL: apiUrl, SUPABASE_PUBLISHABLE_KEY: clientKey });
    // The browser's own bars take the page's background.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f4efe9');
    expect(problems).toEqual([]);
    await page.close();
  });
});
