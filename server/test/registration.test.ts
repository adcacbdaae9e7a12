/*
 * Sends registrations and password changes over HTTP to an app that each case builds for itself
 * with makeApp, where the DEMO account already exists. Most refusal cases take a valid body,
 * change one thing and compare the whole message list, so a second, unwanted message fails the
 * test as surely as a missing one. Registration opens a session at once, while signing in later
 * has to wait for verifyAccount. A few cases go past the routes, to the repositories or a second
 * database connection, to set up rows or failures that a request cannot produce.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import {
  DEMO,
  HOSPITAL_REGISTRATION,
  Session,
  USER_REGISTRATION,
  makeApp,
  officerDeps,
  register,
  signIn,
  tempDir,
} from './helpers';
import { verifyAccount } from '../src/officer/officer-commands';
import { texts } from '../src/core/texts';

describe('registration', () => {
  it.each([
    ['User', USER_REGISTRATION],
    ['RS Mitra', HOSPITAL_REGISTRATION],
  ])('creates an unverified %s account with a session of its own', async (role, body) => {
    const { app } = await makeApp();
    const response = await register(app, body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      status: 'success',
      data: { role, email: body.email, verified: false },
    });
    // The reply echoes the account's data, so this guards against the plain password travelling
    // back with it.
    expect(response.body).not.toContain(body.password);

    // The app posts the device id in the registration's session, then signs out.
    const session = new Session(app, response);
    // These requests carry the session that the registration reply opened. Both must succeed while
    // the account is still unverified, although a fresh sign-in at this stage is refused.
    const device = await session.request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      payload: { device_id: 'device-1', registration: true },
    });
    expect(device.statusCode).toBe(200);
    expect((await session.request({ method: 'DELETE', url: '/api_user/auth/sign_out' })).statusCode).toBe(
      200,
    );

    // The same e-mail and password are tried on both sides of verifyAccount, so the change from
    // 401 to a session can only come from the verification. The order matters: verifying first
    // would leave the refusal untested.
    await expect(signIn(app, body.email, body.password)).rejects.toThrow(/401/);
    await verifyAccount(officerDeps(app), body.email);
    await expect(signIn(app, body.email, body.password)).resolves.toBeInstanceOf(Session);
  });

  it('stores only the identities of the chosen role', async () => {
    const { app } = await makeApp();
    // The role decides which identity is kept. A NIK sent along with "RS Mitra" is dropped and
    // comes back as null, rather than being refused as an unknown field.
    const response = await register(app, { ...HOSPITAL_REGISTRATION, nik: '3273000000000009' });
    expect(response.json().data).toMatchObject({ nik: null, kode_plkk: 'PLKK-0042' });
    // The NIK typed into the other form stays free for its owner.
    const user = await register(app, { ...USER_REGISTRATION, nik: '3273000000000009' });
    // Had the hospital's row kept the NIK, this would be a 422 saying that the NIK is taken.
    expect(user.statusCode).toBe(200);
  });

  // JSON has no undefined, so the key is absent from the body that is sent. The confirmation still
  // goes along, yet the case below expects one message: a missing password is not also reported as
  // differing from its confirmation.
  const withoutPassword = { ...USER_REGISTRATION, password: undefined };
  // Full messages come without their closing full stop: the app joins them with ", ".
  it.each([
    ['an unknown role', { ...USER_REGISTRATION, role: 'Admin' }, ['Jenis akun harus "User" atau "RS Mitra"']],
    [
      'missing User fields',
      { role: 'User', email: 'a@b.test', password: 'rahasia-123', password_confirmation: 'rahasia-123' },
      [
        'Nama Lengkap wajib diisi',
        'NIK wajib diisi',
        'No. KELTA wajib diisi',
        'Alamat wajib diisi',
        'Telepon wajib diisi',
      ],
    ],
    ['a blank name', { ...USER_REGISTRATION, nama: '   ' }, ['Nama Lengkap wajib diisi']],
    ['a missing PLKK code', { ...HOSPITAL_REGISTRATION, kode_plkk: '' }, ['Kode PLKK wajib diisi']],
    ['a missing password', withoutPassword, ['Kata Sandi wajib diisi']],
    ['a malformed e-mail', { ...USER_REGISTRATION, email: 'budi-at-contoh' }, ['Format email tidak valid']],
    [
      'a KELTA number of 12 characters',
      { ...USER_REGISTRATION, no_kelta: 'KLT123456789' },
      ['No. KELTA harus terdiri dari 1 sampai 11 huruf atau angka'],
    ],
    ['a NIK with letters', { ...USER_REGISTRATION, nik: '32730A' }, ['NIK harus terdiri dari 16 angka']],
    [
      'a telephone with letters',
      { ...USER_REGISTRATION, telepon: '0812-abc' },
      ['Telepon hanya boleh berisi angka, spasi, tanda hubung dan "+" di depan'],
    ],
    [
      'a short password',
      { ...USER_REGISTRATION, password: 'pendek', password_confirmation: 'pendek' },
      ['Kata sandi minimal 8 karakter'],
    ],
    [
      'differing passwords',
      { ...USER_REGISTRATION, password_confirmation: 'lain-lagi-123' },
      ['Kata sandi yang Anda inputkan tidak sama'],
    ],
    [
      'a missing confirmation',
      { ...USER_REGISTRATION, password_confirmation: undefined },
      ['Kata sandi yang Anda inputkan tidak sama'],
    ],
    [
      'a NIK sent as a number',
      { ...USER_REGISTRATION, nik: 3273010101010001 },
      ['Isian "nik" harus berupa teks'],
    ],
    ['an unknown field', { ...USER_REGISTRATION, is_admin: 'true' }, ['Isian "is_admin" tidak dikenal']],
  ])('refuses %s with 422 and every problem', async (_, body, messages) => {
    const { app } = await makeApp();
    const response = await register(app, body);
    expect(response.statusCode).toBe(422);
    // toEqual fixes both the set and the order of the messages. A User body with only e-mail and
    // passwords, for example, yields five of them: name, NIK, KELTA, address, telephone.
    expect(response.json()).toEqual({ status: 'error', errors: { full_messages: messages } });
    // A refused registration must not hand out a session token.
    expect(response.headers['access-token']).toBeUndefined();
  });

  it.each([
    ['e-mail (other letter case)', { email: 'DEMO@tavu.test' }, 'Email sudah terdaftar'],
    ['NIK', { nik: DEMO.nik }, 'NIK sudah terdaftar'],
    ['KELTA number', { no_kelta: DEMO.kelta }, 'No. KELTA sudah terdaftar'],
  ])('refuses a taken %s', async (_, change, message) => {
    const { app } = await makeApp();
    // DEMO is stored already, so a single registration is enough to collide. One identity changes
    // per case and the others stay free. The e-mail case differs from the stored address in letter
    // case alone, so the comparison has to ignore case.
    const response = await register(app, { ...USER_REGISTRATION, ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.full_messages).toEqual([message]);
  });

  it('names every taken identity once, each without a closing full stop', async () => {
    const { app } = await makeApp();
    // Two identities collide here while the KELTA number is free. The check must go on after the
    // first hit, and it reports the e-mail before the NIK.
    const response = await register(app, { ...USER_REGISTRATION, email: DEMO.email, nik: DEMO.nik });
    expect(response.json().errors.full_messages).toEqual(['Email sudah terdaftar', 'NIK sudah terdaftar']);
  });

  it('refuses a PLKK code already in use', async () => {
    const { app } = await makeApp();
    // The first registration takes the code, since DEMO is no hospital account.
    await register(app, HOSPITAL_REGISTRATION);
    // The e-mail is new, which leaves the code as the one possible collision. It is sent in lower
    // case: "plkk-0042" has to count as the stored "PLKK-0042".
    const response = await register(app, {
      ...HOSPITAL_REGISTRATION,
      email: 'lain@rs-contoh.test',
      kode_plkk: 'plkk-0042',
    });
    expect(response.json().errors.full_messages).toEqual(['Kode PLKK sudah terdaftar']);
  });

  it('stores one of two registrations sent together under the same NIK, and refuses the other as taken', async () => {
    const { app } = await makeApp();
    // Both requests start before either has finished, so a look-up made before the insert may find
    // the NIK free for both. E-mail and KELTA number differ, leaving the NIK as the only value
    // they share.
    const responses = await Promise.all([
      register(app, USER_REGISTRATION),
      register(app, { ...USER_REGISTRATION, email: 'kembar@contoh.test', no_kelta: 'KLT99999999' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(responses.map((response) => response.statusCode).sort()).toEqual([200, 422]);
    const refused = responses.find((response) => response.statusCode === 422)!;
    // The loser gets the same message as a duplicate sent later, not a server error.
    expect(refused.json().errors.full_messages).toEqual(['NIK sudah terdaftar']);
  });
});

// The kinds of identity have shapes that do not overlap: an e-mail needs an "@", a NIK is 16
// digits, a PLKK code starts with "PLKK-", and a KELTA number has at most 11 letters or digits and
// no hyphen. A value of one kind therefore cannot be stored as another and block its owner.
describe('identities of one kind cannot squat another', () => {
  const PLKK_RULE =
    'Kode PLKK harus diawali "PLKK-" lalu huruf atau angka (boleh dipisah tanda hubung), maksimal 40 karakter';
  it.each([
    ["another person's e-mail as a PLKK code", { kode_plkk: 'korban@contoh.test' }],
    ["another person's NIK as a PLKK code", { kode_plkk: '3273010101010001' }],
    ['a KELTA-like PLKK code', { kode_plkk: 'KLT12345678' }],
    ['a PLKK prefix alone', { kode_plkk: 'PLKK-' }],
    ['a PLKK code of 41 characters', { kode_plkk: `PLKK-${'9'.repeat(36)}` }],
  ])('refuses %s', async (_, change) => {
    const { app } = await makeApp();
    // The longest case is the five characters of "PLKK-" plus 36 nines, 41 in all and one above
    // the limit of 40.
    const response = await register(app, { ...HOSPITAL_REGISTRATION, ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.full_messages).toEqual([PLKK_RULE]);
  });

  it.each([
    [
      'an e-mail as a KELTA number',
      { no_kelta: 'a@b.test' },
      'No. KELTA harus terdiri dari 1 sampai 11 huruf atau angka',
    ],
    [
      'a PLKK code as a KELTA number',
      { no_kelta: 'PLKK-0042' },
      'No. KELTA harus terdiri dari 1 sampai 11 huruf atau angka',
    ],
    ['a NIK of 15 digits', { nik: '327301010101000' }, 'NIK harus terdiri dari 16 angka'],
    ['a KELTA number as a NIK', { nik: DEMO.kelta }, 'NIK harus terdiri dari 16 angka'],
  ])('refuses %s', async (_, change, message) => {
    const { app } = await makeApp();
    // "PLKK-0042" has nine characters and would fit the length of a KELTA number, so it is the
    // hyphen that gets it refused. The NIK of 15 digits misses its fixed length by one.
    const response = await register(app, { ...USER_REGISTRATION, ...change });
    expect(response.json().errors.full_messages).toEqual([message]);
  });

  // The row is created through the repository because the route would refuse this PLKK code. It
  // stands for data that the present patterns never checked.
  it("signs in and verifies by a victim's e-mail only the account whose e-mail it is, even with rows stored before the rules", async () => {
    const { app } = await makeApp();
    // A squatter's row from before the patterns: its PLKK code is the victim's e-mail address.
    const squatter = await app.tavu.repos.accounts.create(
      {
        role: 'RS Mitra',
        nama: 'Penyusup',
        email: 'penyusup@contoh.test',
        nik: null,
        no_kelta: null,
        kode_plkk: 'korban@contoh.test',
        alamat: 'Jl. Gelap 1',
        telepon: '0210000000',
        passwordHash: await app.tavu.passwords.hash('sandi-penyusup'),
        verified: true,
      },
      new Date(0).toISOString(),
    );
    // The password is the right one for the squatter's row and that row is verified, so neither
    // can explain the 401. Sign-in would succeed here if it matched the address against kode_plkk
    // as well as the e-mail.
    await expect(signIn(app, 'korban@contoh.test', 'sandi-penyusup')).rejects.toThrow(/401/);
    await expect(verifyAccount(officerDeps(app), 'korban@contoh.test')).rejects.toThrow(/No account/);
    // The row is still there with its odd code, so the two refusals above did not come from a
    // missing account.
    expect((await app.tavu.repos.accounts.findByEmail(squatter.email))!.kode_plkk).toBe('korban@contoh.test');
  });
});

describe('strict e-mail and clean text', () => {
  it.each([
    ['a non-Latin-1 local part', 'bud\u0131@contoh.test', 'Format email tidak valid'],
    ['an emoji', 'budi\u{1f600}@contoh.test', 'Format email tidak valid'],
    ['a Latin-1 letter', 'jos\u00e9@contoh.test', 'Format email tidak valid'],
    ['a control character', 'budi\u0007@contoh.test', 'Email tidak boleh berisi karakter kontrol'],
    [
      'an IDN domain not in punycode',
      'budi@b\u00fccher.test',
      'Domain email harus ditulis dalam bentuk punycode: xn--bcher-kva.test',
    ],
    ['a domain without a dot', 'budi@localhost', 'Format email tidak valid'],
    ['two dots in a row', 'budi..s@contoh.test', 'Format email tidak valid'],
  ])('refuses %s with 422 and stores nothing', async (_, email, message) => {
    const { app } = await makeApp();
    const response = await register(app, { ...USER_REGISTRATION, email });
    expect(response.statusCode).toBe(422);
    // One message per address, the most specific one. A control character is named as such instead
    // of as a bad format, and the umlaut domain is answered with the punycode spelling to use.
    expect(response.json().errors.full_messages).toEqual([message]);
    // The NIK stays free: nothing of the refused registration was kept.
    expect((await register(app, USER_REGISTRATION)).statusCode).toBe(200);
  });

  it('accepts an IDN domain in its punycode form and signs it in', async () => {
    const { app } = await makeApp();
    const body = { ...USER_REGISTRATION, email: 'budi@xn--bcher-kva.test' };
    const response = await register(app, body);
    expect(response.statusCode).toBe(200);
    // The address goes out in the uid response header. Node refuses header values with characters
    // above U+00FF, so an address in plain ASCII can always be sent there.
    expect(response.headers['uid']).toBe('budi@xn--bcher-kva.test');
  });

  it('stores nothing when a step after the account row fails', async () => {
    // The database is a file so that a second connection can open the same data.
    const file = path.join(tempDir(), 'tavu.sqlite');
    const { app } = await makeApp({ TAVU_DB: file });
    // A second connection makes every new session fail to store, as a full disk would.
    const other = new Database(file);
    // A trigger belongs to the database schema, so it also fires for inserts made by the app's own
    // connection. It aborts the insert into session_tokens, a step that comes after the account
    // row.
    other.exec(
      "CREATE TRIGGER no_sessions BEFORE INSERT ON session_tokens BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect((await register(app, USER_REGISTRATION)).statusCode).toBe(500);
    // The trigger must be gone before the retry below, which needs to store a session.
    other.exec('DROP TRIGGER no_sessions');
    other.close();
    // The account row must be undone together with the failed session. If it stayed, its NIK would
    // be taken and the retry would get 422 instead of 200.
    expect(await app.tavu.repos.accounts.findByIdentity(USER_REGISTRATION.nik)).toBeNull();
    expect((await register(app, USER_REGISTRATION)).statusCode).toBe(200);
  });

  const CONTROL = 'tidak boleh berisi karakter kontrol';
  it.each([
    ['NUL in the name', { nama: 'Budi\u0000' }, [`Nama Lengkap ${CONTROL}`]],
    ['ESC in the name', { nama: 'Budi\u001b[31m' }, [`Nama Lengkap ${CONTROL}`]],
    ['a line break in the name', { nama: 'Budi\nSantoso' }, [`Nama Lengkap ${CONTROL}`]],
    ['a C1 character in the KELTA number', { no_kelta: 'KLT\u009b1' }, [`No. KELTA ${CONTROL}`]],
    ['ESC in the address', { alamat: 'Jl. Merdeka\u001b]0;x\u0007' }, [`Alamat ${CONTROL}`]],
    ['a line break in the telephone', { telepon: '0812\n3456' }, [`Telepon ${CONTROL}`]],
    [
      'a telephone without a digit',
      { telepon: '+ - -' },
      ['Telepon hanya boleh berisi angka, spasi, tanda hubung dan "+" di depan'],
    ],
  ])('refuses %s', async (_, change, messages) => {
    const { app } = await makeApp();
    const response = await register(app, { ...USER_REGISTRATION, ...change });
    expect(response.statusCode).toBe(422);
    // A control character is reported alone, even where it breaks the field's pattern too, as in
    // the KELTA number and the telephone. "+ - -" consists of permitted characters only and is
    // still refused, so a telephone needs at least one digit.
    expect(response.json().errors.full_messages).toEqual(messages);
  });

  it('keeps line breaks and tabs in the address, which may span lines', async () => {
    const { app } = await makeApp();
    // CR, LF and tab are the exception for the address, and they come back unchanged. The ESC case
    // above shows that other control characters are refused there as well.
    const response = await register(app, { ...USER_REGISTRATION, alamat: 'Jl. Merdeka No. 1\r\n\tBandung' });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.alamat).toBe('Jl. Merdeka No. 1\r\n\tBandung');
  });
});

describe('password change', () => {
  const change = (session: Session, body: Record<string, string>) =>
    session.request({ method: 'PUT', url: '/api_user/auth/password', payload: body });

  it('changes the password, keeps this session and ends the others', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // A second sign-in to the same account gives a session of its own, independent of the first.
    const elsewhere = await signIn(app);
    const response = await change(session, {
      current_password: DEMO.password,
      password: 'sandi-baru-123',
      password_confirmation: 'sandi-baru-123',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: texts.passwordChanged });
    // The session that made the change goes on working, while the other one has to sign in again
    // with the new password.
    expect((await session.request({ method: 'GET', url: '/api_user/auth/validate_token' })).statusCode).toBe(
      200,
    );
    expect(
      (await elsewhere.request({ method: 'GET', url: '/api_user/auth/validate_token' })).statusCode,
    ).toBe(401);
    await expect(signIn(app, DEMO.email, DEMO.password)).rejects.toThrow(/401/);
    await expect(signIn(app, DEMO.email, 'sandi-baru-123')).resolves.toBeInstanceOf(Session);
  });

  it.each([
    [
      'a wrong current password',
      {
        current_password: 'salah-sekali',
        password: 'sandi-baru-123',
        password_confirmation: 'sandi-baru-123',
      },
      texts.currentPasswordWrong,
    ],
    [
      'a short password',
      { current_password: DEMO.password, password: 'pendek', password_confirmation: 'pendek' },
      texts.passwordTooShort,
    ],
    [
      'differing passwords',
      {
        current_password: DEMO.password,
        password: 'sandi-baru-123',
        password_confirmation: 'sandi-baru-456',
      },
      texts.passwordsDiffer,
    ],
  ])('refuses %s with 422 and keeps the old password', async (_, body, message) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await change(session, body);
    expect(response.statusCode).toBe(422);
    // This route answers with success and a flat errors list, unlike registration, which nests its
    // messages under errors.full_messages.
    expect(response.json()).toEqual({ success: false, errors: [message] });
    // Without further arguments signIn uses the DEMO credentials, so success here means that the
    // old password still holds.
    await expect(signIn(app)).resolves.toBeInstanceOf(Session);
  });

  it('takes ten guesses of the present password an hour, hashing none beyond them', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    const guess = (current: string) =>
      change(session, {
        current_password: current,
        password: 'sandi-baru-123',
        password_confirmation: 'sandi-baru-123',
      });
    // Each wrong guess uses up one of the ten tries and gets the ordinary 422.
    for (let i = 0; i < 10; i++) expect((await guess(`tebakan-${i}`)).statusCode).toBe(422);
    // The spy is set after the ten guesses so that it counts only what follows. It still calls the
    // real verify, which the last request of this test needs.
    const verify = vi.spyOn(app.tavu.passwords, 'verify');
    // The eleventh try has the right password and is refused all the same: the limit is checked
    // before the password is looked at.
    const refused = await guess(DEMO.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      errors: ['Terlalu banyak percobaan. Silahkan coba lagi dalam 60 menit.'],
    });
    expect(verify).not.toHaveBeenCalled();
    // 3,600,000 ms are the 60 minutes named in the message. The test clock jumps there without
    // waiting, and the session is still valid afterwards.
    clock.advance(3_600_000);
    expect((await guess(DEMO.password)).statusCode).toBe(200);
  });

  it('needs a session', async () => {
    const { app } = await makeApp();
    // app.inject sends the request without session headers. The body is otherwise valid, so the
    // missing session is what causes the 401.
    const response = await app.inject({
      method: 'PUT',
      url: '/api_user/auth/password',
      payload: {
        current_password: DEMO.password,
        password: 'sandi-baru-123',
        password_confirmation: 'sandi-baru-123',
      },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().success).toBe(false);
  });
});
