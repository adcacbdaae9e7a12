/*
 * Covers the partner hospital list from import to answer, and the map settings sent to the
 * browser. Officer commands replace the list in the database, either from a CSV or JSON file or
 * with generated demo entries, and the route then sends it in the encoding the client accepts.
 * Tests compare the decoded answer or the repository's list with what a command wrote, and a
 * refused file must leave the list as it was. The last group checks that the map address reaches
 * both settings.json and the content security policy.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/hospitals/hospital-answer';
import { demoHospitals } from '../src/hospitals/hospital-demo';
import { parseHospitalFile } from '../src/hospitals/hospital-import';
import { runOfficerCommand } from '../src/officer/officer-commands';
import { OfficerError } from '../src/officer/officer-error';
import { createRepositories } from '../src/repositories';
import { fileOrFreshDatabaseEnv, makeApp, officerDeps, openSharedDatabase, signIn, tempDir } from './helpers';

/**
 * The empty last element ends the text with a line break, so a row appended by a test starts on a
 * line of its own. With the header as row 1 and two hospitals after it, that row is row 4, the
 * number the error messages below expect.
 */
const CSV = [
  'nama,alamat,kabupaten,telepon,latitude,longitude',
  'RS Satu,"Jl. Merdeka No. 1, Jakarta",Kota Jakarta Pusat,0211234567,-6.1865,106.8341',
  '"RS ""Dua""",Jl. Pahlawan,Kota Bandung,022765432,-6.9175,107.6191',
  '',
].join('\r\n');

/**
 * Signs in anew on each call. Without an encoding no accept-encoding header is sent at all, which
 * differs from sending an empty one.
 */
async function hospitalList(app: Awaited<ReturnType<typeof makeApp>>['app'], encoding?: string) {
  const session = await signIn(app);
  return session.request({
    method: 'GET',
    url: '/api_user/tavu/get_rs_mitra',
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });
}

/**
 * Takes the raw bytes, since compressed data does not survive being read as text. If the body is
 * not in the named encoding, decompressing or parsing throws and the test fails.
 */
function decode(body: Buffer, encoding: string | undefined): unknown {
  const raw =
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
  return JSON.parse(raw.toString('utf8'));
}

describe('the partner list answer', () => {
  it.each([
    ['no encoding asked', undefined, undefined],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['brotli preferred', 'gzip, deflate, br', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
  ])('with %s sends the same list, encoded as %s', async (_case, asked, expected) => {
    const { app } = await makeApp();
    const response = await hospitalList(app, asked);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected even when no encoding was asked for, so that a shared cache does not hand one
    // client's compressed copy to another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    const list = decode(response.rawPayload, expected) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(50);
    // The order must match as well, because toEqual compares arrays position by position.
    expect(list).toEqual(await app.tavu.repos.hospitals.list());
  });

  it.each([
    ['', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
  ])('picks an encoding for "%s": %s', (header, expected) => {
    // The heavier weight wins, so gzip at 0.5 beats br at 0.4, although br is preferred when the
    // weights are equal. A coding named outright overrides the wildcard: with *;q=0 everything
    // else is refused, yet gzip stays allowed.
    expect(pickEncoding(header)).toBe(expected);
  });

  it('follows an import made by another process on the same database', async () => {
    const database = await fileOrFreshDatabaseEnv();
    const { app } = await makeApp(database);
    // This first answer gives the app the chance to keep the old list in memory. The import below
    // uses separate repositories, so the app can learn of the change only through the shared
    // database.
    const before = decode((await hospitalList(app)).rawPayload, undefined) as unknown[];
    // The import holds two hospitals, so a longer list beforehand makes the replacement visible.
    expect(before.length).toBeGreaterThan(2);

    // The officer command runs in a process of its own, with its own connection.
    const file = path.join(tempDir(), 'mitra.csv');
    fs.writeFileSync(file, CSV);
    await runOfficerCommand(
      {
        repos: createRepositories(await openSharedDatabase(database)),
        notifier: { notify: async () => {}, idle: async () => {} },
        now: Date.now,
        timeZone: 'Asia/Jakarta',
      },
      ['hospitals-import', file],
    );

    const after = decode((await hospitalList(app, 'gzip')).rawPayload, 'gzip') as Record<string, unknown>[];
    expect(after.map((hospital) => hospital['nama'])).toEqual(['RS Satu', 'RS "Dua"']);
  });
});

describe('hospitals-import', () => {
  it('reads CSV with quoted commas, doubled quotes and CRLF, and JSON with numeric coordinates', () => {
    // The leading byte order mark must be dropped; otherwise it would become part of the first
    // column's name and nama would seem to be missing.
    expect(parseHospitalFile('mitra.csv', `\uFEFF${CSV}`)).toEqual([
      {
        nama: 'RS Satu',
        alamat: 'Jl. Merdeka No. 1, Jakarta',
        kabupaten: 'Kota Jakarta Pusat',
        telepon: '0211234567',
        latitude: '-6.1865',
        longitude: '106.8341',
      },
      {
        nama: 'RS "Dua"',
        alamat: 'Jl. Pahlawan',
        kabupaten: 'Kota Bandung',
        telepon: '022765432',
        latitude: '-6.9175',
        longitude: '107.6191',
      },
    ]);
    // The upper-case extension still counts as JSON, the name loses its outer spaces, and numeric
    // coordinates become text, -6.5 turning into "-6.5", so both file kinds give records of one
    // shape.
    expect(
      parseHospitalFile(
        'mitra.JSON',
        JSON.stringify([
          { nama: ' RS Tiga ', alamat: 'a', kabupaten: 'k', telepon: '1', latitude: -6.5, longitude: 106 },
        ]),
      ),
    ).toEqual([
      { nama: 'RS Tiga', alamat: 'a', kabupaten: 'k', telepon: '1', latitude: '-6.5', longitude: '106' },
    ]);
  });

  it.each([
    ['an unknown extension', 'mitra.txt', CSV, /\.csv or \.json/],
    [
      'a missing column',
      'mitra.csv',
      'nama,alamat,kabupaten,telepon,latitude\nA,b,c,d,1',
      /lacks the columns longitude/,
    ],
    [
      'a coordinate that is no number',
      'mitra.csv',
      `${CSV}RS X,a,k,1,-6.2abc,106\n`,
      /row 4: latitude "-6.2abc"/,
    ],
    ['a latitude out of range', 'mitra.csv', `${CSV}RS X,a,k,1,-96,106\n`, /row 4: latitude "-96"/],
    ['an empty name', 'mitra.csv', `${CSV}  ,a,k,1,-6,106\n`, /row 4: nama is empty/],
    ['an unclosed quote', 'mitra.csv', `${CSV}"RS X,a,k,1,-6,106\n`, /not closed/],
    ['JSON that is no array', 'mitra.json', '{"nama":"x"}', /array/],
    [
      'a JSON record without a phone',
      'mitra.json',
      '[{"nama":"x","alamat":"a","kabupaten":"k","latitude":"1","longitude":"2"}]',
      /row 1: telepon is missing/,
    ],
    ['an empty list', 'mitra.json', '[]', /no hospitals/],
  ])('refuses a file with %s and keeps the list', async (_case, name, text, problem) => {
    const { app } = await makeApp();
    const before = await app.tavu.repos.hospitals.list();
    const file = path.join(tempDir(), name);
    fs.writeFileSync(file, text);
    // The command runs once; both expectations below await the same rejected promise, one for the
    // error's class and one for its message.
    const command = runOfficerCommand(officerDeps(app), ['hospitals-import', file]);
    await expect(command).rejects.toThrow(OfficerError);
    await expect(command).rejects.toThrow(problem);
    // A file is refused as a whole: in the CSV cases with a bad fourth row, the two good rows
    // before it must not be stored either.
    expect(await app.tavu.repos.hospitals.list()).toEqual(before);
  });

  it('replaces the list, allowing one name in two cities', async () => {
    const { app } = await makeApp();
    const file = path.join(tempDir(), 'mitra.csv');
    // The added row repeats the name RS Satu in another city. A list keyed by name alone would end
    // with two hospitals instead of three.
    fs.writeFileSync(file, `${CSV}RS Satu,Jl. Lain,Kota Bogor,0251111,-6.59,106.8\n`);
    expect(await runOfficerCommand(officerDeps(app), ['hospitals-import', file])).toContain('3 hospitals');
    // The cities are expected in file order, which is not alphabetical, so the list must keep the
    // order of the rows.
    expect((await app.tavu.repos.hospitals.list()).map((hospital) => hospital.kabupaten)).toEqual([
      'Kota Jakarta Pusat',
      'Kota Bandung',
      'Kota Bogor',
    ]);
  });
});

describe('hospitals-demo', () => {
  it('makes the same plausible list for the same count: unique names, phones and coordinates in Indonesia', () => {
    const hospitals = demoHospitals(3000);
    // A second call must give an equal list, so the generator cannot depend on unseeded randomness
    // or on the time.
    expect(demoHospitals(3000)).toEqual(hospitals);
    expect(new Set(hospitals.map((hospital) => hospital.nama)).size).toBe(3000);
    for (const hospital of hospitals) {
      expect(hospital.nama).toMatch(/^(RS|RSUD|RSIA|Klinik)/);
      expect(hospital.alamat).toMatch(/^Jl\. .+ No\. \d+, /);
      expect(hospital.telepon).toMatch(/^0\d{9,10}$/);
      // The four limits form a rough box around Indonesia, latitude -11 to 6 and longitude 95 to
      // 141. They catch swapped coordinates, since a longitude near 106 fails as a latitude.
      expect(Number(hospital.latitude)).toBeGreaterThan(-11);
      expect(Number(hospital.latitude)).toBeLessThan(6);
      expect(Number(hospital.longitude)).toBeGreaterThan(95);
      expect(Number(hospital.longitude)).toBeLessThan(141);
    }
    expect(new Set(hospitals.map((hospital) => hospital.kabupaten)).size).toBeGreaterThan(30);
  });

  // 0 and 100001 lie just outside the allowed range, and 12a would pass as 12 under a lenient
  // parse such as parseInt.
  it.each(['0', '-5', '12a', '100001', ''])('refuses the count "%s"', async (count) => {
    const { app } = await makeApp();
    await expect(runOfficerCommand(officerDeps(app), ['hospitals-demo', count])).rejects.toThrow(
      /whole number from 1 to 100000/,
    );
  });

  it('replaces the list with the given number of demo hospitals', async () => {
    const { app } = await makeApp();
    expect(await runOfficerCommand(officerDeps(app), ['hospitals-demo', '250'])).toBe(
      'The partner list now holds 250 demo hospitals.',
    );
    expect(await app.tavu.repos.hospitals.count()).toBe(250);
  });

  it('leaves one list, never both, when two officers replace it at once', async () => {
    const { app } = await makeApp();
    // Both commands are started before either is awaited, so their deletes and inserts may
    // overlap.
    await Promise.all(
      ['3000', '4000'].map((count) => runOfficerCommand(officerDeps(app), ['hospitals-demo', count])),
    );
    // Either command may finish last, so both counts are accepted. Two lists kept together would
    // give 7000, and a partly replaced one some other number.
    expect([3000, 4000]).toContain(await app.tavu.repos.hospitals.count());
  });
});

describe('the base map setting', () => {
  it.each([
    ['unset', {}, undefined, 'https://tiles.openfreemap.org'],
    [
      'set',
      { TAVU_MAP_STYLE_URL: 'https://peta.example.id/styles/terang.json' },
      'https://peta.example.id/styles/terang.json',
      'https://peta.example.id',
    ],
    [
      'set with its own hosts',
      {
        TAVU_MAP_STYLE_URL: 'https://peta.example.id/style.json',
        TAVU_MAP_HOSTS: 'https://peta.example.id, https://ubin.example.id',
      },
      'https://peta.example.id/style.json',
      'https://peta.example.id https://ubin.example.id',
    ],
  ])('%s: settings.json and the CSP follow it', async (_case, env, styleUrl, hosts) => {
    const { app } = await makeApp(env);
    const response = await app.inject({ method: 'GET', url: '/settings.json' });
    // When unset, the key is absent from the JSON and reads as undefined; the policy then names a
    // default tile host.
    expect(response.json().mapStyleUrl).toBe(styleUrl);
    const csp = String(response.headers['content-security-policy']);
    // The semicolon right after the hosts shows that nothing else follows them in the directive.
    // With only a style address set, the host is its origin without the path; a comma-separated
    // host list becomes space-separated.
    expect(csp).toContain(`connect-src 'self' data: ${hosts};`);
    expect(csp).toContain(`img-src 'self' data: blob: ${hosts};`);
    expect(csp).toContain("worker-src 'self' blob:");
  });

  it.each([
    [{ TAVU_MAP_STYLE_URL: 'javascript:alert(1)' }, /TAVU_MAP_STYLE_URL must be an http\(s\) address/],
    [{ TAVU_MAP_HOSTS: 'https://peta.example.id/path' }, /TAVU_MAP_HOSTS entries must be origins/],
  ])('refuses %j at start', async (env, problem) => {
    // makeApp itself must reject, so a bad map setting stops the start instead of surfacing at the
    // first request. An origin is scheme, host and port, which is why an entry with a path is
    // refused.
    await expect(makeApp(env)).rejects.toThrow(problem);
  });
});
