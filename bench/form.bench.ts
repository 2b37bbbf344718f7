import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, RUNS, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The quote form with 2,000 reservations in Chromium: a keystroke recomputes plan, clash and message. */
export default async function formBench(): Promise<BenchRow[]> {
  return withBenchPage(
    path.join(here, 'form'),
    async (page) => {
      const keystrokes: number[] = [];
      for (let i = -1; i < RUNS; i++) {
        await page.evaluate(() => (window as any).bench.mount());
        const steps: Array<[string, string]> = [
          ['precio_noche', '4'],
          ['precio_noche', '45'],
          ['precio_noche', '450'],
          ['precio_noche', '4500'],
          ['precio_noche', '45000'],
          ['valor_sena', '30000'],
          ['cantidad_cuotas', '3'],
          ['nombre', 'Tomás A'],
        ];
        for (const [name, text] of steps) {
          const ms = await page.evaluate(([n, t]) => (window as any).bench.type(n, t), [name, text]);
          if (i >= 0) keystrokes.push(ms); // the first round only warms the page up
        }
      }
      const total = await page.evaluate(() => (window as any).bench.total());
      const ticket: string = await page.evaluate(() => (window as any).bench.message());
      if (total !== 2000) throw new Error(`the store held ${total} reservations`);
      if (!ticket.includes('Total estadía')) throw new Error('the ticket showed no quote');
      return [
        {
          name: 'form: keystroke with 2,000 reservations (median)',
          value: median(keystrokes),
          unit: 'ms',
          budget: 16,
        },
        {
          name: 'form: keystroke with 2,000 reservations (worst)',
          value: Math.max(...keystrokes),
          unit: 'ms',
          budget: 16,
        },
      ];
    },
    { width: 390, height: 760 },
  );
}
