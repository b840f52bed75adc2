// Median, min and max of repeated runs.

export interface Summary {
  median: number;
  min: number;
  max: number;
  /** Every run's value, in run order. */
  samples: number[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function summarize(samples: readonly number[]): Summary {
  const ok = samples.filter((v) => Number.isFinite(v));
  return {
    median: median(ok),
    min: ok.length ? Math.min(...ok) : NaN,
    max: ok.length ? Math.max(...ok) : NaN,
    samples: [...samples],
  };
}
