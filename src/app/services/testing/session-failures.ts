import { HttpFailure } from '../http-failure';

const URL = 'http://127.0.0.1/api_user/auth';

/**
 * Failures of the session operations (sign-in, registration, password change) as the session client
 * rejects with them, and the text the user must see for each: the server's own words, never the
 * session-expired text, and the fixed text when no answer came back.
 */
export const SESSION_FAILURES: readonly [string, HttpFailure, string][] = [
  [
    'a 401 refusal shows the first of its errors',
    new HttpFailure({ status: 401, url: URL, body: '{"errors":["Akun Anda belum diverifikasi.","kedua"]}' }),
    'Akun Anda belum diverifikasi.',
  ],
  [
    'a refusal with full messages shows them joined',
    new HttpFailure({
      status: 422,
      url: URL,
      body: '{"errors":{"full_messages":["Email sudah terdaftar.","NIK sudah terdaftar."]}}',
    }),
    'Email sudah terdaftar, NIK sudah terdaftar.',
  ],
  ['no network', new HttpFailure({ status: 0 }), 'Koneksi ke server gagal.'],
];
