import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** "Hoy" drawn from the device copy of 20,000 reservations on a mid-range phone (4× CPU). */
export default async function todayBench(): Promise<BenchRow[]> {
  return withBenchPage(
    path.join(here, 'today'),
    async (page) => {
      const stored = await page.evaluate(() => (window as any).bench.prepare());
      if (stored !== 20000) throw new Error(`the device copy held ${stored} reservations`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const mounts: number[] = [];
      const changes: number[] = [];
      for (let i = -1; i < RUNS; i++) {
        const mounted = await page.evaluate(() => (window as any).bench.mount());
        await page.waitForTimeout(100);
        const changed = await page.evaluate(() => (window as any).bench.change());
        if (i >= 0) {
          mounts.push(mounted);
          changes.push(changed); // the first round only warms the page up
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const lines = await page.evaluate(() => (window as any).bench.lines());
      if (lines < 5) throw new Error(`the day drew ${lines} lines`);
      return [
        {
          name: 'hoy: drawn from the device copy, 20,000 reservations, 4× CPU (median)',
          value: median(mounts),
          unit: 'ms',
          budget: 50,
        },
        {
          name: 'hoy: a live change redrawn, 20,000 reservations, 4× CPU (median)',
          value: median(changes),
          unit: 'ms',
          budget: 50,
        },
      ];
    },
    { width: 390, height: 844 },
  );
}
