import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The report over 2,000 reservations in Chromium: widening the range to 24 months, computed and drawn. */
export default async function reportBench(): Promise<BenchRow[]> {
  return withBenchPage(path.join(here, 'report'), async (page) => {
    const mounts: number[] = [];
    const widen: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      const mounted = await page.evaluate(() => (window as any).bench.mount());
      // the chart measures its width on the first frame
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const ms = await page.evaluate(() => (window as any).bench.widen());
      const months = await page.evaluate(() => (window as any).bench.months());
      if (months !== 24) throw new Error(`the chart drew ${months} months`);
      if (i >= 0) {
        mounts.push(mounted);
        widen.push(ms); // the first round only warms the page up
      }
    }
    return [
      {
        name: 'report: first render, 3 months of 2,000 reservations (median)',
        value: median(mounts),
        unit: 'ms',
        budget: 100,
      },
      {
        name: 'report: 24 months of 2,000 reservations computed and drawn (median)',
        value: median(widen),
        unit: 'ms',
        budget: 100,
      },
    ];
  });
}
