// How the benchmarks write their figures: a figure beside its floor, as a ratio, with the limit's verdict.
import { median } from './stats.mjs';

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

/**
 * A figure measured in pairs with its floor (`{ ours, floor }`, taken close together): the medians and
 * their ratio, then the median of the pairs' own ratios and their spread, which the limit is held to.
 */
export function pairedLine(label, pairs, floorLabel, { format = ms, limit } = {}) {
  const ratios = pairs.map((pair) => ratio(pair.ours, pair.floor)).filter((value) => value !== null);
  const paired = median(ratios);
  const bound =
    limit === undefined ? '' : ` (limit <= ${limit}x: ${verdict(paired !== null && paired <= limit)})`;
  const ours = median(pairs.map((pair) => pair.ours));
  const floor = median(pairs.map((pair) => pair.floor));
  const spread = ratios.length ? ` (${times(Math.min(...ratios))}-${times(Math.max(...ratios))})` : '';
  return (
    `${label}: ${format(ours)} against ${floorLabel} ${format(floor)}, medians' ratio ${times(ratio(ours, floor))}, ` +
    `median of ${ratios.length} paired ratios ${times(paired)}${spread}${bound}`
  );
}
