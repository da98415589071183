/** How the benchmarks print their figures: the same units, the same statistics, the same verdict. */

/** What every benchmark prints beside a figure and its target. */
export const verdict = (met: boolean): string => (met ? 'TARGET MET' : 'NOT MET');

/** Milliseconds to a tenth, right-aligned in a column. */
export const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;

export const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The nearest-rank percentile. */
export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
