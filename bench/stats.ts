/** How a set of measurements is summarised: the bench's one median, with min and max. */
export type Spread = { median: number; min: number; max: number; runs: number };

/** Median (the lower middle for an even count), min and max of a set of measurements. */
export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('No measurement to summarise.');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor((sorted.length - 1) / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
    runs: sorted.length,
  };
}

/** The value below which `p` % of the measurements fall (nearest rank). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
