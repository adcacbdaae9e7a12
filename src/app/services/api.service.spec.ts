/*
 * Checks how `ApiService` maps answers to values and failures to message texts, and how it builds
 * request paths. A stub stands in for `TokenService`, so no request is sent. The mapping tests
 * hand made-up answers and failures straight to `extractData` and `handleError`; the query tests
 * go through `get` and inspect the path the stub received.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { ApiService } from './api.service';
import { HttpFailure, type HttpAnswer } from './http-failure';
import { TokenService } from './token.service';

const URL = 'https://tavu.example/api_user/tavu';

/**
 * The `url` matters: without one `HttpFailure` resets its status to 0 and counts as unreachable,
 * whatever status was given.
 */
function refused(status: number, body: string): HttpFailure {
  return new HttpFailure({ status, url: URL, body });
}

describe('ApiService', () => {
  let api: ApiService;
  let get: Mock<TokenService['get']>;

  beforeEach(() => {
    get = vi.fn(async (): Promise<HttpAnswer> => ({ status: 200, url: URL, body: '[]' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: TokenService, useValue: { get, post: vi.fn() } satisfies Partial<TokenService> },
      ],
    });
    api = TestBed.inject(ApiService);
  });

  describe('failure mapping', () => {
    // For 401 and 403 the fixed text wins over the body's message, while a 422 keeps its own. An
    // empty message counts as none, so `{"message":""}` with 422 falls back to the failure's text,
    // which names the status.
    it.each<[string, unknown, string]>([
      [
        '401 with a message',
        refused(401, '{"message":"Token kadaluarsa"}'),
        'Sesi berakhir. Silahkan masuk lagi.',
      ],
      ['403', refused(403, '{"message":"Dilarang"}'), 'Anda tidak berwenang.'],
      [
        '422 with a message',
        refused(422, '{"message":"Jenis kecelakaan tidak dikenal."}'),
        'Jenis kecelakaan tidak dikenal.',
      ],
      ['no network', new HttpFailure({ status: 0 }), 'Koneksi ke server gagal.'],
      ['a JSON text body', refused(422, '"Data tidak lengkap."'), 'Data tidak lengkap.'],
      ['an empty message', refused(422, '{"message":""}'), 'Permintaan ditolak oleh server (422).'],
      [
        'a record without a message',
        refused(500, '{"error":"boom"}'),
        'Terjadi kesalahan pada server (500).',
      ],
      [
        'a non-JSON error page',
        refused(502, '<html>Bad Gateway</html>'),
        'Terjadi kesalahan pada server (502).',
      ],
      ['JSON null', refused(500, 'null'), 'Terjadi kesalahan pada server (500).'],
    ])('%s', async (_case, failure, message) => {
      await expect(api.handleError(failure)).rejects.toBe(message);
    });
  });

  describe('success mapping', () => {
    // A parsed value that counts as false becomes `{}`, so even the valid JSON texts `0` and `""`
    // give an empty record.
    it.each<[string, string, unknown]>([
      ['a list', '[{"id":1}]', [{ id: 1 }]],
      ['JSON null', 'null', {}],
      ['JSON false', 'false', {}],
      ['JSON 0', '0', {}],
      ['an empty JSON text', '""', {}],
      ['a JSON text', '"Silahkan cek email."', 'Silahkan cek email.'],
    ])('%s', (_case, body, value) => {
      expect(api.extractData({ status: 200, url: URL, body })).toEqual(value);
    });

    it('fails on an empty or non-JSON body, and that failure is not mistaken for a network failure', async () => {
      for (const body of ['', '<html></html>']) {
        let failure: unknown;
        try {
          api.extractData({ status: 200, url: URL, body });
        } catch (error) {
          failure = error;
        }
        // Had `extractData` not thrown, `failure` would still be undefined and the test would stop
        // here.
        expect(failure).toBeInstanceOf(Error);
        // The reader's error is no `HttpFailure`, so the status checks are skipped and its own
        // message comes through.
        await expect(api.handleError(failure)).rejects.toBe('Jawaban server tidak dapat dibaca.');
      }
    });
  });

  describe('query parameters', () => {
    // Without entries the path gets no trailing `?`.
    it.each<[string, Record<string, string | number> | undefined, string]>([
      ['no record', undefined, 'tavu'],
      ['an empty record', {}, 'tavu'],
      ['page 2', { page: 2 }, 'tavu?page=2'],
      [
        'entries in record order',
        { report: 'kasus_kecelakaan', page: 1 },
        'tavu?report=kasus_kecelakaan&page=1',
      ],
      ['encoded keys and values', { 'a b': 'x&y=z/é' }, 'tavu?a%20b=x%26y%3Dz%2F%C3%A9'],
    ])('%s', async (_case, params, path) => {
      await api.get('tavu', params);
      expect(get).toHaveBeenCalledWith(path);
    });
  });
});
