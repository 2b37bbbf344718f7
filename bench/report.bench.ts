import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'report');

const bench = <T>(page: Page, call: string, arg?: unknown) =>
  page.evaluate(([name, value]) => (window as any).bench[name as string](value), [
    call,
    arg,
  ] as const) as Promise<T>;

/** The report over 2,000 reservations: widening the range to 24 months, computed and drawn. */
async function small(): Promise<BenchRow[]> {
  return withBenchPage(root, async (page) => {
    const mounts: number[] = [];
    const widen: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      const mounted = await bench<number>(page, 'mount');
      // the chart measures its width on the first frame
      await bench(page, 'painted');
      const ms = await bench<number>(page, 'widen');
      const months = await bench<number>(page, 'months');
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

/** 60 properties, 20,000 reservations, the page's CPU slowed 4×: widening to 24 months, to paint. */
async function large(label: string, viewport: { width: number; height: number }): Promise<BenchRow[]> {
  return withBenchPage(
    root,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const widen: number[] = [];
      const elements: number[] = [];
      for (let i = -1; i < RUNS; i++) {
        await bench(page, 'mount', 'large');
        await bench(page, 'painted');
        const ms = await bench<number>(page, 'paintedWiden');
        const months = await bench<number>(page, 'months');
        if (months !== 24) throw new Error(`the chart drew ${months} months`);
        if (i >= 0) {
          widen.push(ms); // the first round only warms the page up
          elements.push(await bench<number>(page, 'elements'));
        }
      }
      return [
        {
          name: `report: 24 months, 60 properties, 20,000 reservations, 4× CPU, ${label}, to paint (median)`,
          value: median(widen),
          unit: 'ms',
          budget: 100,
        },
        {
          name: `report: elements drawn for 24 months, 60 properties, ${label} (median)`,
          value: median(elements),
          unit: 'elements',
        },
      ];
    },
    viewport,
  );
}

export default async function reportBench(): Promise<BenchRow[]> {
  return [
    ...(await small()),
    ...(await large('phone 390 px', { width: 390, height: 844 })),
    ...(await large('desktop 1280 px', { width: 1280, height: 900 })),
  ];
}
