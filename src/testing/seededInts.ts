/** Whole numbers below `n`, the same sequence on every run for a seed: random cases that repeat. */
export function seededInts(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}
