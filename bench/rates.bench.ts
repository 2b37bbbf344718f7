import type { BenchRow } from './types.ts';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The pricing rule on a 28-night stay across three seasons of a ten-season table, breakdown text included. */
export default async function ratesBench(): Promise<BenchRow[]> {
  const { priceStay, checkTarifa } = await import('@shared/domain/rates.ts');
  const { pricingDetail } = await import('../src/domain/rates.ts');
  const { tenSeasonRates } = await import('../src/testing/sampleRates.ts');
  const tarifa = tenSeasonRates('d1');
  if (Object.keys(checkTarifa(tarifa)).length > 0) throw new Error('the sample table is not valid');
  const price = () => {
    const pricing = priceStay(tarifa, '2027-01-15', '2027-02-12', 3);
    if (pricing?.noches.length !== 28) throw new Error('expected 28 nights');
    return pricingDetail(pricing);
  };
  for (let i = 0; i < 200; i++) price(); // warm-up
  const batch = 50;
  const perCall: number[] = [];
  for (let run = 0; run < 40; run++) {
    const began = performance.now();
    for (let i = 0; i < batch; i++) price();
    perCall.push((performance.now() - began) / batch);
  }
  const single: number[] = [];
  for (let run = 0; run < 200; run++) {
    const began = performance.now();
    price();
    single.push(performance.now() - began);
  }
  return [
    {
      name: 'rates: price 28 nights, 10 seasons (median of batches)',
      value: median(perCall),
      unit: 'ms',
      budget: 1,
    },
    {
      name: 'rates: price 28 nights, 10 seasons (worst single)',
      value: Math.max(...single),
      unit: 'ms',
      budget: 1,
    },
  ];
}
