/*
 * Opens a fixture page holding the report and checks the chart's measured shapes, its keyboard and
 * resize behaviour, and the print styles. The data is fixed and no database is involved, so the
 * expected numbers can be exact. One fixture server and one browser serve both tests; openReport
 * gives each a fresh context, which the test closes through its page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, saveArtifact, screenshot } from '../harness/browser.ts';
import { startFixtureServer } from '../harness/fixtureServer.ts';

// The report over a fixed data set in a real browser: the chart as drawn, and the printout.

let server: Awaited<ReturnType<typeof startFixtureServer>>;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  server = await startFixtureServer();
  pageUrl = server.url('report.html');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Returns only once the chart is drawn, because the tests read counts and shapes at once, without
 * retrying.
 */
async function openReport(width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: 'es-AR' });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.locator('.chart-svg').waitFor();
  return page;
}

/** Each bar's segments, bottom first, as [property, height] from the drawn shapes. */
const barHeights = (page: Page) =>
  page.$$eval('.chart-bar', (bars) =>
    bars.map((bar) =>
      [...bar.querySelectorAll<SVGGraphicsElement>('.chart-segment')].map((s) => [
        s.dataset.depto,
        Math.round(s.getBBox().height * 10) / 10,
      ]),
    ),
  );

describe('report chart', () => {
  it('draws the bars to scale with round ticks, the peak value, a legend and a tooltip per month', async () => {
    const page = await openReport();
    // Largest month 400 000: steps of 100 000 up to 400 000 over 208 units.
    expect(await page.locator('.chart-tick').allTextContents()).toEqual([
      '0',
      '100\u00a0k',
      '200\u00a0k',
      '300\u00a0k',
      '400\u00a0k',
    ]);
    // At 208 units for 400 000, the first bar's 300 000 is 156 units. Its other 100 000 would be
    // 52, but the upper segment of a stacked bar is drawn 2 units shorter. The single segments
    // keep full scale: 200 000 is 104 and 50 000 is 26.
    expect(await barHeights(page)).toEqual([
      [
        ['Cabaña Alta', 156],
        ['Loft Bajo', 50],
      ],
      [['Cabaña Alta', 104]],
      [['Loft Bajo', 26]],
    ]);
    expect(await page.locator('.chart-peak').allTextContents()).toEqual(['400\u00a0k']);
    expect(await page.locator('.chart-legend li').allTextContents()).toEqual(['Cabaña Alta', 'Loft Bajo']);
    expect(await page.locator('.chart-month').count()).toBe(3);

    // Keyboard: the second band takes the focus and shows its month.
    await page.locator('.chart-band').first().focus();
    await page.keyboard.press('Tab');
    const tooltip = page.locator('.chart-tooltip');
    await tooltip.waitFor();
    const text = await tooltip.innerText();
    expect(text).toContain('CA · 2 noches');
    expect(text).toContain('$200.000');
    expect(text).toMatch(/Total\s+\$200\.000/);
    expect(text).toMatch(/Cobrado\s+\$100\.000/);
    await screenshot(page, 'report-chart-1280');
    // Clicking elsewhere takes the focus off the band, which must remove the tooltip from the
    // document.
    await page.locator('.report-title').click();
    await tooltip.waitFor({ state: 'detached' });

    // A narrower window measures the chart again and redraws it to fit.
    const before = await page.locator('.chart-svg').getAttribute('width');
    await page.setViewportSize({ width: 360, height: 800 });
    // The redraw follows the resize with a delay, so the width is polled until it differs from the
    // earlier one.
    await expect.poll(() => page.locator('.chart-svg').getAttribute('width')).not.toBe(before);
    const width = Number(await page.locator('.chart-svg').getAttribute('width'));
    expect(width).toBeLessThan(360);
    await screenshot(page, 'report-360', { fullPage: true });
    await page.context().close();
  });
});

describe('report printout', () => {
  it('prints to PDF without the filters, the buttons or the tooltip', async () => {
    const page = await openReport();
    // The tooltip is opened on purpose: the print styles must hide it, and the style lookup below
    // would throw if it were not in the document.
    await page.locator('.chart-band').first().focus();
    await page.locator('.chart-tooltip').waitFor();
    // Applies the print styles to the live page so that they can be inspected; page.pdf uses them
    // anyway.
    await page.emulateMedia({ media: 'print' });
    const hidden = await page.evaluate(() =>
      ['.report-filters', '.report-actions', '.chart-tooltip'].map(
        (selector) => getComputedStyle(document.querySelector(selector)!).display,
      ),
    );
    expect(hidden).toEqual(['none', 'none', 'none']);
    expect(await page.locator('.report-title').isVisible()).toBe(true);
    expect(await page.locator('.chart-svg').isVisible()).toBe(true);

    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Counts page objects; [^s] leaves out the /Pages node that groups them. Reading as latin1
    // turns each byte into one character, so the binary parts cause no decoding trouble.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
    expect(pages.length).toBeGreaterThanOrEqual(1);
    saveArtifact('report.pdf', pdf);
    await page.context().close();
  });
});
