import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The reservation list with 2,000 stays in Chromium: first render and keystrokes to the paint, idle refresh. */
export default async function listBench(): Promise<BenchRow[]> {
  return withBenchPage(path.join(here, 'list'), async (page) => {
    const mounts: number[] = [];
    for (let i = 0; i < RUNS; i++) mounts.push(await page.evaluate(() => (window as any).bench.mount()));
    const total = await page.evaluate(() => (window as any).bench.total());
    if (total !== 2000) throw new Error(`the store held ${total} reservations`);

    // A mid-range phone: the CPU slowed 4×. Each round starts on rows the list has not seen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const keystrokes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window as any).bench.mount());
      await page.waitForTimeout(300);
      for (const text of ['j', 'jo', 'jos', 'jose', 'jose 1', 'jose', '']) {
        keystrokes.push(await page.evaluate((t) => (window as any).bench.type(t), text));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => (window as any).bench.mount());
    const redraws = await page.evaluate(() => (window as any).bench.unchangedRefresh());

    return [
      {
        name: 'list: first render of 2,000 new reservations, to the paint (median)',
        value: median(mounts),
        unit: 'ms',
        budget: 100,
      },
      {
        name: 'list: search keystroke to paint, 4× CPU (median)',
        value: median(keystrokes),
        unit: 'ms',
        budget: 50,
      },
      {
        name: 'list: search keystroke to paint, 4× CPU (worst)',
        value: Math.max(...keystrokes),
        unit: 'ms',
        budget: 50,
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
