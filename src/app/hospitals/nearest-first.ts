import type { PartnerHospital } from '../services/tavu-models';
import type { RankedHospital } from './hospital-distance';

/**
 * A list ranked from the device's position: its nearest rows, how many there are in all, and the whole
 * list nearest first, at once where it was ranked on this thread, later where another thread ranks it.
 */
export interface NearestFirst {
  readonly first: RankedHospital[];
  readonly total: number;
  rest(): RankedHospital[] | Promise<RankedHospital[]>;
}

/**
 * The whole ranked list as plain data that crosses to another thread cheaply: the records as received,
 * each one's distance (NaN without one) and the nearest-first order as places in the list.
 */
export interface PlainRanking {
  readonly list: PartnerHospital[];
  readonly distances: Float64Array;
  readonly order: Uint32Array;
}

export function toPlainRanking(
  list: PartnerHospital[],
  ranked: readonly RankedHospital[],
  sorted: readonly RankedHospital[],
): PlainRanking {
  const place = new Map(ranked.map((entry, index) => [entry, index]));
  return {
    list,
    distances: Float64Array.from(ranked, (entry) => entry.distance ?? Number.NaN),
    order: Uint32Array.from(sorted, (entry) => place.get(entry)!),
  };
}

export function fromPlainRanking({ list, distances, order }: PlainRanking): RankedHospital[] {
  const sorted: RankedHospital[] = new Array(order.length);
  for (let at = 0; at < order.length; at++) {
    const index = order[at]!;
    const distance = distances[index]!;
    sorted[at] = { hospital: list[index]!, distance: Number.isNaN(distance) ? null : distance };
  }
  return sorted;
}
