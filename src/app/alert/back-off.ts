export const BACK_OFF_FIRST_MS = 2000;
export const BACK_OFF_MOST_MS = 60_000;

/**
 * The wait before the next try after `failures` failed rounds in a row (from 1): 2 s, doubling, at
 * most 60 s, each spread by ±20% so that phones cut off together do not come back together.
 * `random` is in [0, 1).
 */
export function backOffDelay(failures: number, random: number): number {
  const base = Math.min(BACK_OFF_MOST_MS, BACK_OFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.min(BACK_OFF_MOST_MS, Math.round(base * (0.8 + 0.4 * random)));
}
