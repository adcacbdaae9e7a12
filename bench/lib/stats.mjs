// The statistics every benchmark shares. The median of an even count is the upper of the two middle
// values, so that it is always a figure that was measured; values that were not reached (null) are left out.
export function median(values) {
  const sorted = values.filter((value) => value !== null && value !== undefined).sort((a, b) => a - b);
  return sorted.length === 0 ? null : sorted[Math.floor(sorted.length / 2)];
}

/** The nearest-rank percentile, `p` between 0 and 1. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? 0;
}

export const longest = (tasks) => (tasks.length ? Math.max(...tasks.map((task) => task.duration)) : 0);
export const sum = (values) => values.reduce((total, value) => total + value, 0);
