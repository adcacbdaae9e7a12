/*
 * Checks what the endpoint catalogue puts on the wire and what it hands back, with Angular's HTTP
 * testing backend in place of a server. A table sends one call per row and compares method,
 * address and exact body text. Two further tests cover the time zone header of a report and the
 * text a refused call rejects with. Each test starts the call, claims the request it causes,
 * answers it, and only then awaits the call.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SecureStore } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/testing/fake-secure-store';
import { alertBody } from './alert-body';
import { appSessionConfig } from './session-config';
import { TavuService } from './tavu.service';
import { TokenService } from './token.service';

const API = 'https://tavu.example/api_user';

describe('TavuService on the wire', () => {
  let http: HttpTestingController;
  let tavu: TavuService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new FakeSecureStore() },
      ],
    });
    // The expected addresses and the AppVersion header below come from this configuration, so it
    // has to be given before the first call.
    TestBed.inject(TokenService).init(appSessionConfig(API));
    http = TestBed.inject(HttpTestingController);
    tavu = TestBed.inject(TavuService);
  });

  // Fails a test that leaves an unclaimed request behind, so a call that sent a second one would
  // be noticed.
  afterEach(() => http.verify());

  // A request may go out some asynchronous steps after the call. expectOne throws unless exactly
  // one open request matches, and waitFor repeats it until it succeeds or time runs out.
  async function sent(predicate: (request: TestRequest['request']) => boolean): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      request = http.expectOne(predicate);
    });
    return request!;
  }

  // Bodies are compared as text, so field order and the spelling of numbers count: 5e-7 must leave
  // as "0.0000005", while plain String(5e-7) would give "5e-7". A null body stands for a GET.
  it.each<[string, (service: TavuService) => Promise<unknown>, string, string, string | null]>([
    ['the history', (s) => s.getTavu({ report: 'pengaduan' }), 'GET', `${API}/tavu?report=pengaduan`, null],
    ['a further page alone', (s) => s.getTavu({ page: 2 }), 'GET', `${API}/tavu?page=2`, null],
    [
      'the accident types, without a query string',
      (s) => s.getJenisKecelakaan(),
      'GET',
      `${API}/tavu/get_jenis_kecelakaan`,
      null,
    ],
    ['the partner hospitals', (s) => s.getRsMitra(), 'GET', `${API}/tavu/get_rs_mitra`, null],
    ['the settings', (s) => s.getSettings(), 'GET', `${API}/tavu/get_settings`, null],
    [
      'a device id never registered',
      (s) => s.postDeviceId({ device_id: null }),
      'POST',
      `${API}/tavu/post_device_id`,
      '{"device_id":null}',
    ],
    [
      'a device id after registration',
      (s) => s.postDeviceId({ device_id: '{"endpoint":"x"}', registration: true }),
      'POST',
      `${API}/tavu/post_device_id`,
      '{"device_id":"{\\"endpoint\\":\\"x\\"}","registration":true}',
    ],
    [
      'an alert just north of the equator, coordinates as plain decimal texts in order',
      (s) => s.tavu(alertBody(7, { latitude: 5e-7, longitude: 106.8166667 })),
      'POST',
      `${API}/tavu`,
      '{"jenis_kecelakaan_id":7,"latitude":"0.0000005","longitude":"106.8166667"}',
    ],
    [
      'an alert south of the equator with a text id',
      (s) => s.tavu(alertBody('a1', { latitude: -6.2, longitude: 106.8 })),
      'POST',
      `${API}/tavu`,
      '{"jenis_kecelakaan_id":"a1","latitude":"-6.2","longitude":"106.8"}',
    ],
    [
      'a report',
      (s) => s.saveReport({ report: { report_type: 'Penerima Upah', id: 5 } }),
      'POST',
      `${API}/reports`,
      '{"report":{"report_type":"Penerima Upah","id":5}}',
    ],
    [
      'a password reset',
      (s) => s.resetPassword({ email: '3201', new_password: 'a', new_password_confirmation: 'a' }),
      'POST',
      `${API}/tavu/reset_password`,
      '{"email":"3201","new_password":"a","new_password_confirmation":"a"}',
    ],
  ])('sends %s', async (_case, call, method, url, body) => {
    // Not awaited yet: the promise settles only after the flush below, so awaiting it here would
    // hang.
    const answer = call(tavu);
    // urlWithParams includes the query, so a stray "?" or parameter would keep the request from
    // matching.
    const request = await sent((candidate) => candidate.urlWithParams === url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toBe(body);
    request.flush('{"message":"ok"}');
    await expect(answer).resolves.toEqual({ message: 'ok' });
  });

  it("sends a report with the phone's time zone, and no other request with it", async () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const saved = tavu.saveReport({ report: {} });
    // Accepting every request makes expectOne also prove that the report went out alone.
    const report = await sent(() => true);
    expect(report.request.headers.get('Time-Zone')).toBe(zone);
    expect(report.request.headers.get('AppVersion')).toBe('1.2.0');
    report.flush('{}');
    await saved;
    // A later call must go without the zone, which shows that the header belongs to the one report
    // and does not stick to the client.
    const listed = tavu.getTavu({ report: 'pengaduan' });
    const list = await sent(() => true);
    expect(list.request.headers.has('Time-Zone')).toBe(false);
    list.flush('[]');
    await listed;
  });

  it('rejects with the message text, never with a raw response', async () => {
    const answer = tavu.getJenisKecelakaan();
    (await sent(() => true)).flush('{"message":"x"}', { status: 401, statusText: 'Unauthorized' });
    // The 401 turns into the fixed session text and the body's own "x" is dropped; the rejection
    // is a bare string, not an Error.
    await expect(answer).rejects.toBe('Sesi berakhir. Silahkan masuk lagi.');
  });
});
