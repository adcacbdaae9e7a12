// How the benchmarks write their figures: a figure beside its floor, as a ratio, with the limit's verdict.
export const ms = (value) => (value === null || value === undefined ? 'n/a' : `${value.toFixed(1)} ms`);
export const seconds = (value) => (value === null ? 'not reached' : `${(value / 1000).toFixed(2)} s`);
export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
export const verdict = (ok) => (ok ? 'within' : 'OVER');

export function ratio(value, floor) {
  return value === null || floor === null || floor === 0 ? null : value / floor;
}

export const times = (value) => (value === null ? 'n/a' : `${value.toFixed(2)}x`);

/**
 * One line: `label: <figure> against <floor label> <floor>, ratio <r>x`, and with `limit` the verdict.
 * `higherIsBetter` turns the limit into a least ratio (a score must reach its floor's).
 */
export function ratioLine(
  label,
  figure,
  floorLabel,
  floor,
  { format = ms, limit, higherIsBetter = false } = {},
) {
  const r = ratio(figure, floor);
  const bound =
    limit === undefined
      ? ''
      : ` (limit ${higherIsBetter ? '>=' : '<='} ${limit}x: ${verdict(r !== null && (higherIsBetter ? r >= limit : r <= limit))})`;
  return `${label}: ${format(figure)} against ${floorLabel} ${format(floor)}, ratio ${times(r)}${bound}`;
}
