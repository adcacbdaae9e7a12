/*
 * Sends a ranked list through the plain form used between threads and back, and compares names and
 * distances with the order ranked directly. The cases cover an empty list, ties and hospitals
 * without a readable position.
 */
import type { PartnerHospital } from '../services/tavu-models';
import { DistanceOrder, getDistance } from './hospital-distance';
import { fromPlainRanking, toPlainRanking } from './nearest-first';

function hospital(nama: string, latitude: string, longitude: string): PartnerHospital {
  return { nama, alamat: 'Jl. Uji', kabupaten: 'Kota Uji', telepon: '021', latitude, longitude };
}

describe('the ranking as it crosses from the worker', () => {
  it.each([
    ['an empty list', []],
    ['one hospital', [hospital('RS A', '-6.2', '106.8')]],
    [
      'ties, a hospital at the device and unreadable places, in server order',
      [
        hospital('bad 1', 'x', '106.8'),
        hospital('tie 1', '-6.3', '106.8'),
        hospital('near', '-6.2', '106.8'),
        hospital('tie 2', '-6.3', '106.8'),
        hospital('bad 2', '-6.2', ''),
        hospital('far', '-7', '106.8'),
      ],
    ],
  ])('with %s comes out as the order ranked here', (_case, list) => {
    const ranked = getDistance(list, -6.2, 106.8);
    const expected = new DistanceOrder(ranked).sorted();
    // structuredClone copies as a message between threads does, so the way back can rely only on
    // places and numbers, not on shared objects. The six-hospital case travels as the order 2, 1,
    // 3, 5, 0, 4.
    const plain = structuredClone(toPlainRanking(list, ranked, expected));
    const crossed = fromPlainRanking(plain);
    expect(crossed.map((entry) => [entry.hospital.nama, entry.distance])).toEqual(
      expected.map((entry) => [entry.hospital.nama, entry.distance]),
    );
    // The records stay in server order, since this list is what gets stored.
    expect(plain.list).toEqual(list);
  });
});
