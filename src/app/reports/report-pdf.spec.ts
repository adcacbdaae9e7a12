/*
 * Covers the address and file name of a report's printable page, then the session client that
 * fetches it, using Angular's HTTP testing backend. The inner group signs in before each test, so
 * a test starts with token `t1` and a fixed clock. No PDF is rendered here.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SecureStore } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/testing/fake-secure-store';
import { appSessionConfig } from '../services/session-config';
import { TokenService } from '../services/token.service';
import { reportPageUrl, reportPdfName } from './report-pdf';

const SERVER = 'https://tavu.example.id';
/**
 * In seconds, as the `expiry` header carries it; the token service's clock gets it times 1000.
 */
const NOW_S = 1_800_000_000;

/**
 * Headers of a session that ends one hour after the fixed clock, at 1800003600.
 */
function sessionHeaders(token: string): Record<string, string> {
  return {
    'access-token': token,
    client: 'c1',
    uid: 'a@b.id',
    expiry: String(NOW_S + 3600),
    'token-type': 'Bearer',
  };
}

describe('report pages', () => {
  it.each([
    ['surat_pernyataan', '57', `${SERVER}/reports/surat_pernyataan?id=57`, 'surat_pernyataan-57.pdf'],
    [
      'berita_acara_kronologis_kecelakaan',
      '3',
      `${SERVER}/reports/berita_acara_kronologis_kecelakaan?id=3`,
      'berita_acara_kronologis_kecelakaan-3.pdf',
    ],
    [
      'laporan_kasus_kecelakaan_kerja',
      '1&x=/../2',
      `${SERVER}/reports/laporan_kasus_kecelakaan_kerja?id=1%26x%3D%2F..%2F2`,
      'laporan_kasus_kecelakaan_kerja-1x2.pdf',
    ],
  ] as const)('%s of report %s is fetched from %s and saved as %s', (form, id, url, name) => {
    // The id is encoded as one query value, so the `&` and `=` in `1&x=/../2` cannot start a
    // second parameter. The file name instead drops everything but letters, digits, `_` and `-`,
    // which leaves `1x2`.
    expect(reportPageUrl(SERVER, form, id)).toBe(url);
    expect(reportPdfName(form, id)).toBe(name);
  });

  describe('through the session client', () => {
    let http: HttpTestingController;
    let tokens: TokenService;

    beforeEach(async () => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: SecureStore, useValue: new FakeSecureStore(null) },
        ],
      });
      http = TestBed.inject(HttpTestingController);
      tokens = TestBed.inject(TokenService);
      // Set before the sign-in, so that the expiry is judged by the fixed clock and not by the
      // real date.
      tokens.now = () => NOW_S * 1000;
      tokens.init(appSessionConfig(`${SERVER}/api_user`));
      const signedIn = tokens.signIn({ email: 'a@b.id', password: 'rahasia' });
      // `expectOne` throws until the request has gone out, which may take some asynchronous steps,
      // so it is retried.
      await vi.waitFor(() =>
        http.expectOne(`${SERVER}/api_user/auth/sign_in`).flush('{}', { headers: sessionHeaders('t1') }),
      );
      await signedIn;
    });

    afterEach(() => http.verify());

    it('sends the session with the page request and takes up the renewed token', async () => {
      const page = tokens.getDocument(`${SERVER}/reports/surat_pernyataan?id=57`);
      let request!: ReturnType<HttpTestingController['expectOne']>;
      await vi.waitFor(() => (request = http.expectOne(`${SERVER}/reports/surat_pernyataan?id=57`)));
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('access-token')).toBe('t1');
      expect(request.request.headers.get('uid')).toBe('a@b.id');
      request.flush('<html></html>', { headers: sessionHeaders('t2') });
      expect((await page).body).toBe('<html></html>');
      // A second call is the way to see which token is held now: it must carry `t2` from the
      // page's answer.
      const next = tokens.get('tavu');
      await vi.waitFor(() => {
        const sent = http.expectOne(`${SERVER}/api_user/tavu`);
        expect(sent.request.headers.get('access-token')).toBe('t2');
        sent.flush('[]');
      });
      await next;
    });

    it.each([
      'https://elsewhere.example/reports/surat_pernyataan?id=57',
      'http://tavu.example.id/reports/x?id=1',
    ])('sends no session to %s', async (url) => {
      await expect(tokens.getDocument(url)).rejects.toThrow();
      // The rejection alone would not show that nothing was sent. The second address differs from
      // the server only in its scheme.
      http.expectNone(url);
    });
  });
});
