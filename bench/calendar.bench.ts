import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'calendar');

const bench = <T>(page: Page, call: string, arg?: unknown) =>
  page.evaluate(([name, value]) => (window as any).bench[name as string](value), [
    call,
    arg,
  ] as const) as Promise<T>;

/** 20 properties, 2,000 stays, desktop, no throttling: first render and a change of month. */
async function small(): Promise<BenchRow[]> {
  return withBenchPage(root, async (page) => {
    const mounts: number[] = [];
    const steps: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      const mounted = await bench<number>(page, 'mount');
      const next = await bench<number>(page, 'next');
      const back = await bench<number>(page, 'previous');
      if (i >= 0) {
        mounts.push(mounted);
        steps.push(next, back); // the first round only warms the page up
      }
    }
    const lanes = await bench<number>(page, 'weekRows');
    const bars = await bench<number>(page, 'bars');
    if (lanes !== 20 || bars < 20) throw new Error(`the month drew ${lanes} lanes and ${bars} bars`);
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

/**
 * 60 properties, 20,000 stays, the page's CPU slowed 4×: a change of month from the click to the
 * painted frame, with the grid scrolled to its start and to its middle.
 */
async function large(label: string, viewport: { width: number; height: number }): Promise<BenchRow[]> {
  return withBenchPage(
    root,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const steps: number[] = [];
      const elements: number[] = [];
      for (let i = -1; i < RUNS; i++) {
        await bench(page, 'mount', 'large');
        for (const share of [0, 0.5]) {
          await bench(page, 'scrollGrid', share);
          const next = await bench<number>(page, 'paintedNext');
          if (i >= 0) elements.push(await bench<number>(page, 'elements'));
          const back = await bench<number>(page, 'paintedPrevious');
          const onScreen = await bench<number>(page, 'barsOnScreen');
          if (onScreen < 10)
            throw new Error(`only ${onScreen} bars on screen at ${share * 100}% of the grid`);
          if (i >= 0) steps.push(next, back); // the first round only warms the page up
        }
      }
      const lanes = await bench<number>(page, 'weekRows');
      if (lanes !== 60) throw new Error(`the month has ${lanes} lanes`);
      return [
        {
          name: `calendar: change of month, 60 properties, 20,000 stays, 4× CPU, ${label}, to paint (median)`,
          value: median(steps),
          unit: 'ms',
          budget: 100,
        },
        {
          name: `calendar: elements in the drawn month, 60 properties, ${label} (median)`,
          value: median(elements),
          unit: 'elements',
        },
      ];
    },
    viewport,
  );
}

export default async function calendarBench(): Promise<BenchRow[]> {
  return [
    ...(await small()),
    ...(await large('phone 390 px', { width: 390, height: 844 })),
    ...(await large('desktop 1280 px', { width: 1280, height: 900 })),
  ];
}
