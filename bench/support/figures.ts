// How the benchmarks print what they measured.

/** The value at or below which `p` per cent of the samples lie. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function figures(samples: readonly number[]): { p50: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1]! };
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`.padStart(10);

export const ratio = (value: number, base: number): string => (value / base).toFixed(2).padStart(10);
