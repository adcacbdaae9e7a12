/*
 * Generates a repeatable list of made-up hospitals around real towns. One seeded generator feeds
 * every choice in a fixed order: town, kind, name, position, street, house number and phone. The
 * list therefore depends on the order of the draws as well as on the seed, and adding, removing or
 * moving one changes the records that follow. A shorter list is the beginning of a longer one with
 * the same seed.
 */
import type { NewHospital } from './hospital-repository';

// Town, regency, area code, latitude, longitude, weight (a rough share of the population around it).
const TOWNS: [string, string, string, number, number, number][] = [
  ['Jakarta', 'Kota Jakarta Pusat', '021', -6.1865, 106.8341, 12],
  ['Bekasi', 'Kota Bekasi', '021', -6.2383, 106.9756, 5],
  ['Tangerang', 'Kota Tangerang', '021', -6.1783, 106.6319, 5],
  ['Depok', 'Kota Depok', '021', -6.4025, 106.7942, 4],
  ['Bogor', 'Kabupaten Bogor', '0251', -6.5971, 106.806, 5],
  ['Bandung', 'Kota Bandung', '022', -6.9175, 107.6191, 6],
  ['Cirebon', 'Kota Cirebon', '0231', -6.732, 108.5523, 2],
  ['Tasikmalaya', 'Kota Tasikmalaya', '0265', -7.3274, 108.2207, 2],
  ['Serang', 'Kota Serang', '0254', -6.12, 106.1503, 2],
  ['Semarang', 'Kota Semarang', '024', -6.9667, 110.4167, 4],
  ['Surakarta', 'Kota Surakarta', '0271', -7.5755, 110.8243, 3],
  ['Yogyakarta', 'Kota Yogyakarta', '0274', -7.7956, 110.3695, 3],
  ['Purwokerto', 'Kabupaten Banyumas', '0281', -7.4245, 109.2302, 2],
  ['Surabaya', 'Kota Surabaya', '031', -7.2575, 112.7521, 6],
  ['Malang', 'Kota Malang', '0341', -7.9666, 112.6326, 3],
  ['Kediri', 'Kota Kediri', '0354', -7.848, 112.0178, 2],
  ['Jember', 'Kabupaten Jember', '0331', -8.1724, 113.7004, 2],
  ['Denpasar', 'Kota Denpasar', '0361', -8.6705, 115.2126, 3],
  ['Mataram', 'Kota Mataram', '0370', -8.5833, 116.1167, 2],
  ['Kupang', 'Kota Kupang', '0380', -10.1772, 123.607, 1],
  ['Medan', 'Kota Medan', '061', 3.5952, 98.6722, 5],
  ['Banda Aceh', 'Kota Banda Aceh', '0651', 5.5483, 95.3238, 1],
  ['Padang', 'Kota Padang', '0751', -0.9471, 100.4172, 2],
  ['Pekanbaru', 'Kota Pekanbaru', '0761', 0.5071, 101.4478, 2],
  ['Jambi', 'Kota Jambi', '0741', -1.6101, 103.6131, 1],
  ['Palembang', 'Kota Palembang', '0711', -2.9761, 104.7754, 3],
  ['Bengkulu', 'Kota Bengkulu', '0736', -3.8004, 102.2655, 1],
  ['Bandar Lampung', 'Kota Bandar Lampung', '0721', -5.45, 105.2667, 2],
  ['Batam', 'Kota Batam', '0778', 1.0456, 104.0305, 2],
  ['Pontianak', 'Kota Pontianak', '0561', -0.0263, 109.3425, 2],
  ['Banjarmasin', 'Kota Banjarmasin', '0511', -3.3186, 114.5944, 2],
  ['Balikpapan', 'Kota Balikpapan', '0542', -1.2379, 116.8529, 1],
  ['Samarinda', 'Kota Samarinda', '0541', -0.5022, 117.1536, 1],
  ['Palangka Raya', 'Kota Palangka Raya', '0536', -2.2161, 113.9135, 1],
  ['Makassar', 'Kota Makassar', '0411', -5.1477, 119.4327, 3],
  ['Manado', 'Kota Manado', '0431', 1.4748, 124.8421, 1],
  ['Palu', 'Kota Palu', '0451', -0.8917, 119.8707, 1],
  ['Kendari', 'Kota Kendari', '0401', -3.9985, 122.5129, 1],
  ['Ambon', 'Kota Ambon', '0911', -3.6954, 128.1814, 1],
  ['Jayapura', 'Kota Jayapura', '0967', -2.5337, 140.7181, 1],
];

/**
 * Kind and name combine to 8 × 20 = 160 base names per town, so larger lists repeat them and rely
 * on the numbering in demoHospitals. Changing the length of either list also changes which entries
 * a seed picks.
 */
const KINDS = ['RS', 'RSUD', 'RS Umum', 'RSIA', 'RS Islam', 'RS Kristen', 'Klinik Utama', 'RS Bhayangkara'];
const NAMES = [
  'Harapan Kita',
  'Medika',
  'Husada',
  'Sehat Sentosa',
  'Bunda',
  'Permata',
  'Mitra Keluarga',
  'Cahaya',
  'Sejahtera',
  'Pelita',
  'Sari Asih',
  'Budi Mulia',
  'Karya Bakti',
  'Siloam',
  'Hermina',
  'Awal Bros',
  'Persahabatan',
  'Kasih Ibu',
  'Mulia',
  'Bakti Timah',
];
const STREETS = [
  'Jl. Jend. Sudirman',
  'Jl. Ahmad Yani',
  'Jl. Diponegoro',
  'Jl. Gatot Subroto',
  'Jl. Merdeka',
  'Jl. Pahlawan',
  'Jl. Veteran',
  'Jl. Gajah Mada',
  'Jl. Hayam Wuruk',
  'Jl. Imam Bonjol',
  'Jl. Kartini',
  'Jl. Cendrawasih',
];

/** A small seeded generator, so the same count always gives the same list. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum back to an unsigned 32-bit number, so the state never grows
    // past what the bit operations can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps every list index made from it in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hospitals spread over the populated islands: each near a town, more near the big ones, within about
 * 15 km of its centre so none lands far out at sea.
 */
export function demoHospitals(count: number, seed = 12): NewHospital[] {
  const next = random(seed);
  const totalWeight = TOWNS.reduce((sum, town) => sum + town[5], 0);
  // Weighted choice: the draw is a point on a line as long as all weights together, and each town
  // takes off its share until the point falls inside one. The weights add up to 108, so a draw of
  // 0.125 gives 13.5; Jakarta leaves 1.5, Bekasi takes it to -3.5 and is chosen.
  const pickTown = () => {
    let left = next() * totalWeight;
    for (const town of TOWNS) {
      left -= town[5];
      if (left < 0) return town;
    }
    // Not reached while draws stay below 1; it gives the function a town on every path.
    return TOWNS[TOWNS.length - 1]!;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const used = new Map<string, number>();
  const hospitals: NewHospital[] = [];
  for (let index = 0; index < count; index++) {
    const [town, regency, areaCode, latitude, longitude] = pickTown();
    const base = `${pick(KINDS)} ${pick(NAMES)} ${town}`;
    // The first use of a name stays bare and later ones are numbered from 2, so no two hospitals
    // in a list share a name.
    const seen = (used.get(base) ?? 0) + 1;
    used.set(base, seen);
    // The square root spreads points evenly over the circle's area; a plain draw would crowd them
    // at the centre. The radius is in degrees, 0.135 being about 15 km: a draw of 0.25 gives
    // 0.0675, half the radius.
    const distance = Math.sqrt(next()) * 0.135;
    const angle = next() * 2 * Math.PI;
    // Three-digit area codes get eight digits and four-digit ones seven, so each number has eleven
    // in all. Padding keeps that length for small draws: 42 becomes "0000042".
    const digits = areaCode.length <= 3 ? 8 : 7;
    hospitals.push({
      nama: seen === 1 ? base : `${base} ${seen}`,
      alamat: `${pick(STREETS)} No. ${1 + Math.floor(next() * 250)}, ${town}`,
      kabupaten: regency,
      telepon: `${areaCode}${String(Math.floor(next() * 10 ** digits)).padStart(digits, '0')}`,
      latitude: (latitude + distance * Math.sin(angle)).toFixed(6),
      longitude: (longitude + distance * Math.cos(angle)).toFixed(6),
    });
  }
  return hospitals;
}
