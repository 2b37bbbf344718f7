/** One measured figure; `ratio` (value / budget) is computed by the runner when a budget is given. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  ratio?: number;
}

/** Every `bench/*.bench.ts` default-exports one of these. */
export type Bench = () => Promise<BenchRow[]> | BenchRow[];
