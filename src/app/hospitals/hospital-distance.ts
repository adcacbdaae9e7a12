import type { PartnerHospital } from '../services/tavu-models';

export const EARTH_RADIUS_KM = 6371;

/**
 * A hospital of the list as received, with its distance from the device in km; null where its
 * coordinates do not read as a position. The record itself stays as the server sent it.
 */
export interface RankedHospital {
  readonly hospital: PartnerHospital;
  readonly distance: number | null;
}

/** A coordinate read as a decimal number, or null when it is none or lies outside -limit..limit. */
export function readCoordinate(value: unknown, limit: number): number | null {
  let number: number;
  if (typeof value === 'number') {
    number = value;
  } else if (typeof value === 'string') {
    // Number alone would read "" as 0 and "0x10" as 16; parseFloat alone would read "12abc" as 12.
    // Both of Number's misreadings are whole numbers, so a fractional one needs no second reading.
    number = Number(value);
    if (Number.isInteger(number) && number !== parseFloat(value)) {
      return null;
    }
  } else {
    return null;
  }
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The hospital's position, or null when either coordinate does not read as one. */
export function hospitalPosition(hospital: PartnerHospital): { latitude: number; longitude: number } | null {
  const latitude = readCoordinate(hospital?.latitude, 90);
  const longitude = readCoordinate(hospital?.longitude, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function deg2rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The great-circle distance by the haversine formula. */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** To the hundredth, halves upward. */
export function roundToHundredths(km: number): number {
  return Math.round(km * 100) / 100;
}

/** Each hospital of the list with its distance from the device, to the hundredth. */
export function getDistance(
  list: readonly PartnerHospital[],
  latitude: number,
  longitude: number,
): RankedHospital[] {
  const ranked: RankedHospital[] = new Array(list.length);
  for (let index = 0; index < list.length; index++) {
    const hospital = list[index]!;
    const lat = readCoordinate(hospital?.latitude, 90);
    const lon = lat === null ? null : readCoordinate(hospital.longitude, 180);
    const distance =
      lat === null || lon === null
        ? null
        : roundToHundredths(getDistanceFromLatLonInKm(latitude, longitude, lat, lon));
    ranked[index] = { hospital, distance };
  }
  return ranked;
}

/** Above every distance on earth in hundredths of a km (20015.09 km), so the unplaced sort last. */
const NO_DISTANCE = 2 ** 21 - 1;
const POSITION = 2 ** 32;

/**
 * The order of a list nearest first; equal distances, and hospitals without one (at the end), keep the
 * server's order. Its first few places can be had before the whole list is sorted: the first rows are
 * drawn from them while the rest waits for the next task.
 */
export class DistanceOrder {
  /**
   * Each hospital as one number, hundredths of a km above its place in the list, so that a plain
   * numeric order of the numbers is the order by distance and then by server order; null when some
   * distance is not a whole number of hundredths and only a comparison can order them.
   */
  private readonly keys: Float64Array | null;

  constructor(private readonly list: readonly RankedHospital[]) {
    this.keys = packedKeys(list);
  }

  /** The first `count` hospitals of the order, found in one pass over the list. */
  nearest(count: number): RankedHospital[] {
    const keys = this.keys;
    if (keys === null || count <= 0) {
      return sortByComparison(this.list.slice()).slice(0, count);
    }
    const best = new Float64Array(Math.min(count, keys.length)).fill(Infinity);
    const last = best.length - 1;
    for (let index = 0; index < keys.length; index++) {
      const key = keys[index]!;
      if (key < best[last]!) {
        let at = last;
        for (; at > 0 && best[at - 1]! > key; at--) {
          best[at] = best[at - 1]!;
        }
        best[at] = key;
      }
    }
    return Array.from(best, (key) => this.list[key % POSITION]!);
  }

  /** The whole list in order, as a new list. */
  sorted(): RankedHospital[] {
    const keys = this.keys;
    if (keys === null) {
      return sortByComparison(this.list.slice());
    }
    keys.sort();
    const sorted: RankedHospital[] = new Array(keys.length);
    for (let index = 0; index < keys.length; index++) {
      sorted[index] = this.list[keys[index]! % POSITION]!;
    }
    return sorted;
  }
}

function packedKeys(list: readonly RankedHospital[]): Float64Array | null {
  const keys = new Float64Array(list.length);
  for (let index = 0; index < list.length; index++) {
    const distance = list[index]!.distance;
    const hundredths = distance === null ? NO_DISTANCE : Math.round(distance * 100);
    if (!(
      hundredths >= 0 &&
      hundredths <= NO_DISTANCE &&
      (distance === null || hundredths / 100 === distance)
    )) {
      return null;
    }
    keys[index] = hundredths * POSITION + index;
  }
  return keys;
}

/** The same order for distances that are not whole hundredths. */
function sortByComparison(list: RankedHospital[]): RankedHospital[] {
  return list.sort((a, b) => {
    if (a.distance === null || b.distance === null) {
      return a.distance === null ? (b.distance === null ? 0 : 1) : -1;
    }
    return a.distance - b.distance;
  });
}

/** The distance in its shortest form: "3.5 km", "12 km", "0 km"; "– km" when there is none. */
export function distanceText(distance: number | null | undefined): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? `${distance} km` : '– km';
}

/**
 * The hospitals whose name contains the search text, whatever the case, in the list's order. The
 * lower-case names are made once per list (at the first search, or before it with `prepare`), so a
 * keystroke only compares; a text that contains the one before it (the next letter typed) searches
 * only among the hospitals that one found.
 */
export class NameFilter {
  private names: string[] | null = null;
  private lastTerm = '';
  private lastFound: number[] | null = null;

  constructor(private readonly list: readonly RankedHospital[]) {}

  /** Makes the lower-case names, if not yet made: the first search would otherwise wait for them. */
  prepare(): string[] {
    return (this.names ??= this.list.map(({ hospital }) =>
      typeof hospital?.nama === 'string' ? hospital.nama.toLowerCase() : '',
    ));
  }

  filter(searchTerm: string): readonly RankedHospital[] {
    const term = searchTerm.toLowerCase();
    if (term === '') {
      this.lastFound = null;
      return this.list;
    }
    const names = this.prepare();
    const found: number[] = [];
    const candidates = this.lastFound !== null && term.includes(this.lastTerm) ? this.lastFound : null;
    if (candidates !== null) {
      for (const index of candidates) {
        if (names[index]!.includes(term)) {
          found.push(index);
        }
      }
    } else {
      for (let index = 0; index < names.length; index++) {
        if (names[index]!.includes(term)) {
          found.push(index);
        }
      }
    }
    this.lastTerm = term;
    this.lastFound = found;
    return found.map((index) => this.list[index]!);
  }
}
