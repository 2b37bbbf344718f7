import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from './types.ts';

// `npm run bench [filter]`: runs every bench/*.bench.ts (or those whose name contains the filter).
const dir = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

const rows: Array<BenchRow & { file: string }> = [];
let failed = false;
for (const file of files) {
  process.stdout.write(`running ${file}…\n`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Bench; run?: Bench };
    const bench = mod.default ?? mod.run;
    if (!bench) throw new Error('exports no bench function');
    for (const row of await bench()) {
      rows.push({ ...row, ratio: row.ratio ?? (row.budget ? row.value / row.budget : undefined), file });
    }
  } catch (err) {
    failed = true;
    console.error(`  ${file} failed: ${(err as Error).message}`);
  }
}

const fmt = (n: number | undefined) =>
  n === undefined ? '' : Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1);
const table = [
  ['benchmark', 'value', 'budget', 'ratio', ''],
  ...rows.map((r) => [
    r.name,
    `${fmt(r.value)} ${r.unit}`,
    r.budget === undefined ? '' : `${fmt(r.budget)} ${r.unit}`,
    r.ratio === undefined ? '' : r.ratio.toFixed(2),
    r.ratio === undefined ? '' : r.ratio <= 1 ? 'ok' : 'OVER',
  ]),
];
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log('');
for (const [i, row] of table.entries()) {
  console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  if (i === 0) console.log(widths.map((w) => '─'.repeat(w)).join('  '));
}
const over = rows.filter((r) => r.ratio !== undefined && r.ratio > 1);
console.log(
  `\n${rows.length} figures, ${over.length} over budget${failed ? ', some benchmarks failed' : ''}.`,
);
process.exit(failed ? 1 : 0);
