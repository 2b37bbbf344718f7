import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The calendar month with 20 properties in Chromium: first render and a change of month. */
export default async function calendarBench(): Promise<BenchRow[]> {
  return withBenchPage(path.join(here, 'calendar'), async (page) => {
    const mounts: number[] = [];
    const steps: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      const mounted = await page.evaluate(() => (window as any).bench.mount());
      const next = await page.evaluate(() => (window as any).bench.next());
      const back = await page.evaluate(() => (window as any).bench.previous());
      if (i >= 0) {
        mounts.push(mounted);
        steps.push(next, back); // the first round only warms the page up
      }
    }
    const lanes = await page.evaluate(() => (window as any).bench.lanes());
    const bars = await page.evaluate(() => (window as any).bench.bars());
    if (lanes !== 20 || bars < 100) throw new Error(`the month drew ${lanes} lanes and ${bars} bars`);
    return [
      {
        name: 'calendar: month with 20 properties, first render (median)',
        value: median(mounts),
        unit: 'ms',
        budget: 100,
      },
      {
        name: 'calendar: change of month with 20 properties (median)',
        value: median(steps),
        unit: 'ms',
        budget: 100,
      },
    ];
  });
}
