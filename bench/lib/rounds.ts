// Paired rounds: the sides of a comparison take turns going first, and each round gives one ratio.

/** The order of the sides in round `round`: as given on even rounds, reversed on odd ones. */
export function orderFor<T>(round: number, sides: readonly T[]): T[] {
  return round % 2 === 0 ? [...sides] : [...sides].reverse();
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** The middle half: first and third quartile. */
  q1: number;
  q3: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return {
    median,
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    q1: percentile(sorted, 25),
    q3: percentile(sorted, 75),
  };
}

/** "0.55× (0.52–0.58)" */
export function ratioText(spread: Spread): string {
  return `${spread.median.toFixed(2)}× (${spread.min.toFixed(2)}–${spread.max.toFixed(2)})`;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
