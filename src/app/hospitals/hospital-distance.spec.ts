/*
 * Pins down how hospitals are ranked by distance and found by name. Coordinate texts are read into
 * numbers or null, `getDistance` pairs each record with a distance in kilometres rounded to
 * hundredths, and `DistanceOrder` ranks those pairs, in whole or just the first places.
 * `NameFilter` works on the same pairs and keeps their order. Much of the checking is by
 * comparison: with a plain stable sort, with the full order, or with a freshly built filter.
 */
import type { PartnerHospital } from '../services/tavu-models';
import {
  DistanceOrder,
  NameFilter,
  type RankedHospital,
  deg2rad,
  distanceText,
  getDistance,
  getDistanceFromLatLonInKm,
  readCoordinate,
  roundToHundredths,
} from './hospital-distance';

/**
 * Coordinates are passed as text, the form in which the records carry them; the other fields are
 * fillers.
 */
function hospital(nama: string, latitude: string, longitude: string): PartnerHospital {
  return { nama, alamat: 'Jl. Uji', kabupaten: 'Kota Uji', telepon: '021', latitude, longitude };
}

describe('distance', () => {
  it('turns degrees into radians', () => {
    expect(deg2rad(180)).toBe(Math.PI);
    expect(deg2rad(-90)).toBe(-Math.PI / 2);
  });

  it.each([
    ['the same point', -6.2, 106.8166667, -6.2, 106.8166667, 0],
    ['antipodes: half the circumference', 0, 0, 0, 180, Math.PI * 6371],
    ['pole to pole', 90, 0, -90, 0, Math.PI * 6371],
    ['a degree of longitude on the equator', 0, 106, 0, 107, (Math.PI * 6371) / 180],
  ])('is the haversine distance on a 6371 km earth: %s', (_case, lat1, lon1, lat2, lon2, km) => {
    // The expected values follow from the radius: half a circumference is π × 6371, about 20015.09
    // km, and one degree a 180th of that, about 111.19 km.
    expect(getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 9);
  });

  // 1.125 is exact in binary, so it is a true half and must go up to 1.13. The shown text drops
  // trailing zeros: 3.5 rather than 3.50, and 10 for 9.999.
  it.each([
    [0.004, 0, '0 km'],
    [0.005, 0.01, '0.01 km'],
    [3.5, 3.5, '3.5 km'],
    [3.504999, 3.5, '3.5 km'],
    [12, 12, '12 km'],
    [12.004, 12, '12 km'],
    [1.125, 1.13, '1.13 km'],
    [9.999, 10, '10 km'],
    [20015.086796, 20015.09, '20015.09 km'],
  ])('rounds %d km to the hundredth, halves upward: %d, shown as "%s"', (km, rounded, text) => {
    expect(roundToHundredths(km)).toBe(rounded);
    expect(distanceText(roundToHundredths(km))).toBe(text);
  });

  it.each([null, undefined, Number.NaN])('shows "– km" without a distance (%s)', (distance) => {
    expect(distanceText(distance)).toBe('– km');
  });

  // The limit itself is allowed: 90 is read, 90.0001 is not. Blank text and 0x10 must give null
  // although `Number` would turn them into 0 and 16, while signs, surrounding spaces and exponents
  // are accepted.
  it.each([
    ['-6.1865', 90, -6.1865],
    [' 106.8341 ', 180, 106.8341],
    ['+1.5', 90, 1.5],
    ['.5', 90, 0.5],
    ['1e-7', 90, 1e-7],
    [-6.5, 90, -6.5],
    ['90', 90, 90],
    ['', 90, null],
    ['   ', 90, null],
    ['abc', 90, null],
    ['-6.2abc', 90, null],
    ['6,2', 90, null],
    ['0x10', 90, null],
    ['0b11', 90, null],
    ['0o7', 90, null],
    ['1e1', 90, 10],
    ['-0', 90, -0],
    ['Infinity', 90, null],
    ['90.0001', 90, null],
    ['-181', 180, null],
    [null, 90, null],
    [undefined, 90, null],
    [Number.NaN, 90, null],
  ])('reads the coordinate %j (limit %d) as %j', (text, limit, expected) => {
    // `toBe` compares with `Object.is`, so the "-0" case also requires the sign of zero to be
    // kept, and null is never confused with 0.
    expect(readCoordinate(text, limit)).toBe(expected);
  });

  it('pairs each hospital with its distance, leaving the records as received', () => {
    const list = [hospital('RS A', '-6.1865', '106.8341')];
    const ranked = getDistance(list, -6.2000001, 106.8166667);
    expect(ranked).toEqual([{ hospital: list[0], distance: 2.44 }]);
    // The same object, not an equal copy: the distance sits beside the record and is not written
    // into it.
    expect(ranked[0]!.hospital).toBe(list[0]);
    expect(list[0]).not.toHaveProperty('distance');
  });
});

// Seen from (-6.2, 106.8): ties at 11.12 km and unreadable coordinates, each in server order.
const MIXED = [
  hospital('bad 1', 'x', '106.8'),
  hospital('far', '-7', '106.8'),
  hospital('tie 1', '-6.3', '106.8'),
  hospital('bad 2', '-6.2', ''),
  hospital('near', '-6.2', '106.8'),
  hospital('tie 2', '-6.3', '106.8'),
  hospital('bad 3', '95', '106.8'),
  hospital('tie 3', '-6.1', '106.8'),
];

describe('DistanceOrder.sorted', () => {
  it('puts the nearest first, keeps server order for ties, and ends with the unreadable ones in server order', () => {
    // 0.1 degree of latitude is 11.12 km after rounding, whether north or south, so tie 3 at -6.1
    // ties with the two at -6.3. 0.8 degree gives 88.96. Latitude 95 is numeric but out of range,
    // so bad 3 counts as unreadable.
    const sorted = new DistanceOrder(getDistance(MIXED, -6.2, 106.8)).sorted();
    expect(sorted.map((entry) => [entry.hospital.nama, entry.distance])).toEqual([
      ['near', 0],
      ['tie 1', 11.12],
      ['tie 2', 11.12],
      ['tie 3', 11.12],
      ['far', 88.96],
      ['bad 1', null],
      ['bad 2', null],
      ['bad 3', null],
    ]);
  });

  it('keeps an empty list empty', () => {
    expect(new DistanceOrder(getDistance([], 0, 0)).sorted()).toEqual([]);
  });

  it.each([
    [
      'hundredths, as loads make them',
      (index: number) => (index % 7 === 0 ? null : ((index * 37) % 101) / 100),
    ],
    ['finer than hundredths', (index: number) => (index % 7 === 0 ? null : ((index * 37) % 101) / 1000)],
    ['the farthest points on earth', (index: number) => (index % 2 === 0 ? 20015.09 : 20015.08)],
  ])('orders many distances (%s) as a stable comparison sort would', (_case, distanceOf) => {
    // 37 and 101 share no factor, so the formula runs through 101 different distances and repeats
    // them across the 3000 entries. The many ties make any loss of stability show up in the names.
    const list: RankedHospital[] = Array.from({ length: 3000 }, (_unused, index) => ({
      hospital: hospital(`RS ${index}`, '0', '0'),
      distance: distanceOf(index),
    }));
    // The reference order: a null against a number gives 1 or -1, which puts the null last, and
    // two nulls give 0. `Array.sort` is stable, so equal entries stay in list order; the copy
    // keeps the input unsorted.
    const expected = [...list].sort((a, b) =>
      a.distance === null || b.distance === null
        ? Number(a.distance === null) - Number(b.distance === null)
        : a.distance - b.distance,
    );
    const sorted = new DistanceOrder(list).sorted();
    expect(sorted.map((entry) => entry.hospital.nama)).toEqual(expected.map((entry) => entry.hospital.nama));
  });
});

describe('DistanceOrder.nearest', () => {
  // The counts are picked for their edges: 0 takes nothing, 2 and 3 cut through the ties, 7 cuts
  // through the unreadable ones, 8 takes all and 9 asks for more than there are.
  it.each([0, 1, 2, 3, 5, 7, 8, 9])('gives the first %i places of the whole order', (count) => {
    const order = new DistanceOrder(getDistance(MIXED, -6.2, 106.8));
    const names = (entries: RankedHospital[]) => entries.map((entry) => entry.hospital.nama);
    expect(names(order.nearest(count))).toEqual(
      ['near', 'tie 1', 'tie 2', 'tie 3', 'far', 'bad 1', 'bad 2', 'bad 3'].slice(0, count),
    );
    // Asked after `nearest`, so taking the first places must not use up or shorten the whole
    // order.
    expect(names(order.sorted())).toHaveLength(8);
  });

  it.each([
    ['hundredths', (index: number) => (index % 7 === 0 ? null : ((index * 37) % 101) / 100)],
    ['finer than hundredths', (index: number) => (index % 7 === 0 ? null : ((index * 37) % 101) / 1000)],
  ])('agrees with the whole order over many distances (%s)', (_case, distanceOf) => {
    const many: RankedHospital[] = Array.from({ length: 3000 }, (_unused, index) => ({
      hospital: hospital(`RS ${index}`, '0', '0'),
      distance: distanceOf(index),
    }));
    const order = new DistanceOrder(many);
    // Distance 0 falls on indexes divisible by 101 but not by 7, which makes 25 entries. All
    // twelve places are thus ties, and list order alone decides them.
    expect(order.nearest(12)).toEqual(order.sorted().slice(0, 12));
    expect(order.nearest(12)[0]!.distance).toBe(0);
  });
});

describe('NameFilter', () => {
  // The distance is simply the position in the list, so the entries are already in ranked order.
  const list: RankedHospital[] = ['RS Harapan Kita', 'rsud KOTA bogor', 'Klinik Utama Sehat', 'RS Bunda'].map(
    (nama, index) => ({ hospital: hospital(nama, '0', '0'), distance: index }),
  );
  const filter = new NameFilter(list);
  const names = (term: string) => filter.filter(term).map((entry) => entry.hospital.nama);

  // The term matches anywhere in the name, whatever the case, and across a space: "n k" is found
  // in "Harapan Kita". The empty term keeps the whole list.
  it.each([
    ['', ['RS Harapan Kita', 'rsud KOTA bogor', 'Klinik Utama Sehat', 'RS Bunda']],
    ['kota', ['rsud KOTA bogor']],
    ['KITA', ['RS Harapan Kita']],
    ['rs', ['RS Harapan Kita', 'rsud KOTA bogor', 'RS Bunda']],
    ['n k', ['RS Harapan Kita']],
    ['sehat', ['Klinik Utama Sehat']],
    ['tidak ada', []],
  ])('"%s" keeps %j, in the list order', (term, expected) => {
    expect(names(term)).toEqual(expected);
  });

  it('finds the same while a text is typed letter by letter and erased again', () => {
    const typing = new NameFilter(list);
    // Erasing must widen the result again: "rs b" leaves only RS Bunda, and going back to "rs "
    // has to return RS Harapan Kita too. "KITA" after "kit" changes case and length at once.
    const steps = ['r', 'rs', 'rs ', 'rs b', 'rs ', 'rs', 'r', '', 'k', 'ki', 'kit', 'KITA', 'kit'];
    for (const term of steps) {
      // A new filter has seen no earlier term, so any difference would come from what the reused
      // one carried over.
      expect(typing.filter(term)).toEqual(new NameFilter(list).filter(term));
    }
  });

  it('skips a hospital without a name text instead of failing', () => {
    // The cast gets a null name past the type, as a received record might hold one; the entry is
    // left out and the next one is still found.
    const odd = new NameFilter([
      { hospital: { nama: null } as unknown as PartnerHospital, distance: 0 },
      { hospital: hospital('RS A', '0', '0'), distance: 1 },
    ]);
    expect(odd.filter('rs').map((entry) => entry.hospital.nama)).toEqual(['RS A']);
  });
});
