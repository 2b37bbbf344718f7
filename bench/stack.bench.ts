import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../stack/index.ts';
import type { BenchRow } from './types.ts';

/** Time until the whole stack (with the demo) answers, first from an empty folder, then warm. */
export default async function stackReady(): Promise<BenchRow[]> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-bench-'));
  const quiet = () => {};
  try {
    const timeStart = async () => {
      const began = performance.now();
      const stack = await startStack({ home, ports: 'free', seed: true, log: quiet });
      const res = await fetch(`${stack.apiUrl}/rest/v1/cuentas?select=id`, {
        headers: { apikey: stack.clientKey },
      });
      await res.arrayBuffer();
      const seconds = (performance.now() - began) / 1000;
      await stack.stop();
      return seconds;
    };
    const cold = await timeStart();
    const warm = await timeStart();
    return [
      { name: 'stack ready, first start (empty folder)', value: cold, unit: 's' },
      { name: 'stack ready, warm start', value: warm, unit: 's', budget: 5 },
    ];
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}
