/*
 * Checks which text a user sees for a failed session call, as a table of failures and expected
 * texts run through one shared assertion. The rows cover both shapes of the errors field, a list
 * and an object with full_messages, then the fallbacks: empty messages, no answer at all, and a
 * body that is not JSON.
 */
import { HttpFailure } from './http-failure';
import { sessionFailureText } from './session-failure-text';

const URL = 'https://tavu.example/api_user/auth/sign_in';

describe('sessionFailureText', () => {
  // Traced for {"errors":[""]}: firstError skips the empty text, fullMessages finds no
  // full_messages key on the array, and the parsed value is no string, so the failure's own
  // message with 422 is returned.
  it.each<[string, unknown, string]>([
    [
      'a refused sign-in shows the first of its errors, not the session text',
      new HttpFailure({ status: 401, url: URL, body: '{"errors":["Email atau kata sandi salah.","lain"]}' }),
      'Email atau kata sandi salah.',
    ],
    [
      'a refused registration joins its full messages',
      new HttpFailure({
        status: 422,
        url: URL,
        body: '{"errors":{"full_messages":["Email sudah dipakai","NIK wajib diisi"]}}',
      }),
      'Email sudah dipakai, NIK wajib diisi.',
    ],
    [
      'full messages that end with their own full stops still end with one',
      new HttpFailure({
        status: 422,
        url: URL,
        body: '{"errors":{"full_messages":["Email sudah dipakai.","NIK wajib diisi."]}}',
      }),
      'Email sudah dipakai, NIK wajib diisi.',
    ],
    [
      'an empty list of full messages falls back to the failure itself, never an empty toast',
      new HttpFailure({ status: 422, url: URL, body: '{"errors":{"full_messages":[]}}' }),
      'Permintaan ditolak oleh server (422).',
    ],
    [
      'an empty first error falls back to full messages',
      new HttpFailure({ status: 422, url: URL, body: '{"errors":[""]}' }),
      'Permintaan ditolak oleh server (422).',
    ],
    ['no network', new HttpFailure({ status: 0 }), 'Koneksi ke server gagal.'],
    [
      'a body that is not JSON',
      new HttpFailure({ status: 500, url: URL, body: 'oops' }),
      'Terjadi kesalahan pada server (500).',
    ],
  ])('%s', (_case, failure, text) => {
    expect(sessionFailureText(failure)).toBe(text);
  });
});
