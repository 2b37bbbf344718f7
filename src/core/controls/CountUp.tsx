import { useAnimatedCount } from '../useAnimatedCount.ts';

const wholeNumber = (value: number) => String(Math.round(value));

export function CountUp({
  value,
  format = wholeNumber,
}: {
  value: number;
  format?: (value: number) => string;
}) {
  const shown = useAnimatedCount(Number.isFinite(value) ? value : 0);
  return <>{format(shown)}</>;
}
