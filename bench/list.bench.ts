import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The reservation list with 2,000 stays in Chromium: first render, search keystrokes, idle refresh. */
export default async function listBench(): Promise<BenchRow[]> {
  return withBenchPage(path.join(here, 'list'), async (page) => {
    const mounts: number[] = [];
    for (let i = 0; i < RUNS; i++) mounts.push(await page.evaluate(() => (window as any).bench.mount()));
    const total = await page.evaluate(() => (window as any).bench.total());
    if (total !== 2000) throw new Error(`the store held ${total} reservations`);

    const keystrokes: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      await page.evaluate(() => (window as any).bench.mount());
      for (const text of ['j', 'jo', 'jos', 'jose', 'jose 1', 'jose', '']) {
        const ms = await page.evaluate((t) => (window as any).bench.type(t), text);
        if (i >= 0) keystrokes.push(ms); // the first round only warms the page up
      }
    }
    await page.evaluate(() => (window as any).bench.mount());
    const redraws = await page.evaluate(() => (window as any).bench.unchangedRefresh());

    return [
      {
        name: 'list: first render of 2,000 reservations (median)',
        value: median(mounts),
        unit: 'ms',
        budget: 100,
      },
      {
        name: 'list: search keystroke re-render (median)',
        value: median(keystrokes),
        unit: 'ms',
        budget: 16,
      },
      {
        name: 'list: search keystroke re-render (worst)',
        value: Math.max(...keystrokes),
        unit: 'ms',
        budget: 16,
      },
      {
        name: 'list: redraws after an unchanged refresh',
        value: redraws,
        unit: 'redraws',
        ratio: redraws === 0 ? 0 : Number.POSITIVE_INFINITY,
      },
    ];
  });
}
