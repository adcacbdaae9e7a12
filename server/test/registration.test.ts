import { describe, expect, it } from 'vitest';
import {
  DEMO,
  HOSPITAL_REGISTRATION,
  Session,
  USER_REGISTRATION,
  makeApp,
  officerDeps,
  register,
  signIn,
} from './helpers';
import { verifyAccount } from '../src/officer-commands';
import { texts } from '../src/texts';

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
    expect(response.body).not.toContain(body.password);

    // The app posts the device id in the registration's session, then signs out.
    const session = new Session(app, response);
    const device = await session.request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      payload: { device_id: 'device-1', registration: true },
    });
    expect(device.statusCode).toBe(200);
    expect((await session.request({ method: 'DELETE', url: '/api_user/auth/sign_out' })).statusCode).toBe(
      200,
    );

    await expect(signIn(app, body.email, body.password)).rejects.toThrow(/401/);
    await verifyAccount(officerDeps(app), body.email);
    await expect(signIn(app, body.email, body.password)).resolves.toBeInstanceOf(Session);
  });

  it('stores only the identities of the chosen role', async () => {
    const { app } = await makeApp();
    const response = await register(app, { ...HOSPITAL_REGISTRATION, nik: '3273000000000009' });
    expect(response.json().data).toMatchObject({ nik: null, kode_plkk: 'PLKK-0042' });
    // The NIK typed into the other form stays free for its owner.
    const user = await register(app, { ...USER_REGISTRATION, nik: '3273000000000009' });
    expect(user.statusCode).toBe(200);
  });

  const withoutPassword = { ...USER_REGISTRATION, password: undefined };
  it.each([
    [
      'an unknown role',
      { ...USER_REGISTRATION, role: 'Admin' },
      ['Jenis akun harus "User" atau "RS Mitra".'],
    ],
    [
      'missing User fields',
      { role: 'User', email: 'a@b.test', password: 'rahasia-123', password_confirmation: 'rahasia-123' },
      [
        'Nama Lengkap wajib diisi.',
        'NIK wajib diisi.',
        'No. KELTA wajib diisi.',
        'Alamat wajib diisi.',
        'Telepon wajib diisi.',
      ],
    ],
    ['a blank name', { ...USER_REGISTRATION, nama: '   ' }, ['Nama Lengkap wajib diisi.']],
    ['a missing PLKK code', { ...HOSPITAL_REGISTRATION, kode_plkk: '' }, ['Kode PLKK wajib diisi.']],
    ['a missing password', withoutPassword, ['Kata Sandi wajib diisi.']],
    ['a malformed e-mail', { ...USER_REGISTRATION, email: 'budi-at-contoh' }, ['Format email tidak valid.']],
    [
      'a KELTA number of 12 characters',
      { ...USER_REGISTRATION, no_kelta: 'KLT123456789' },
      ['No. KELTA maksimal 11 karakter.'],
    ],
    ['a NIK with letters', { ...USER_REGISTRATION, nik: '32730A' }, ['NIK hanya boleh berisi angka.']],
    [
      'a telephone with letters',
      { ...USER_REGISTRATION, telepon: '0812-abc' },
      ['Telepon hanya boleh berisi angka.'],
    ],
    [
      'a short password',
      { ...USER_REGISTRATION, password: 'pendek', password_confirmation: 'pendek' },
      [texts.passwordTooShort],
    ],
    [
      'differing passwords',
      { ...USER_REGISTRATION, password_confirmation: 'lain-lagi-123' },
      [texts.passwordsDiffer],
    ],
    [
      'a missing confirmation',
      { ...USER_REGISTRATION, password_confirmation: undefined },
      [texts.passwordsDiffer],
    ],
    [
      'a NIK sent as a number',
      { ...USER_REGISTRATION, nik: 3273010101010001 },
      ['Isian "nik" harus berupa teks.'],
    ],
    ['an unknown field', { ...USER_REGISTRATION, is_admin: 'true' }, ['Isian "is_admin" tidak dikenal.']],
  ])('refuses %s with 422 and every problem', async (_, body, messages) => {
    const { app } = await makeApp();
    const response = await register(app, body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ status: 'error', errors: { full_messages: messages } });
    expect(response.headers['access-token']).toBeUndefined();
  });

  it.each([
    ['e-mail (other letter case)', {}, { email: 'DEMO@tavu.test' }, 'Email sudah terdaftar.'],
    ['NIK', {}, { nik: DEMO.nik }, 'NIK sudah terdaftar.'],
    ['KELTA number', {}, { no_kelta: DEMO.kelta }, 'No. KELTA sudah terdaftar.'],
    [
      'NIK equal to another account’s KELTA number',
      { TAVU_DEMO_KELTA: '12345' },
      { nik: '12345' },
      'NIK sudah terdaftar.',
    ],
  ])('refuses a taken %s', async (_, env, change, message) => {
    const { app } = await makeApp(env);
    const response = await register(app, { ...USER_REGISTRATION, ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.full_messages).toEqual([message]);
  });

  it('refuses a PLKK code already in use', async () => {
    const { app } = await makeApp();
    await register(app, HOSPITAL_REGISTRATION);
    const response = await register(app, {
      ...HOSPITAL_REGISTRATION,
      email: 'lain@rs-contoh.test',
      kode_plkk: 'plkk-0042',
    });
    expect(response.json().errors.full_messages).toEqual(['Kode PLKK sudah terdaftar.']);
  });
});

describe('password change', () => {
  const change = (session: Session, body: Record<string, string>) =>
    session.request({ method: 'PUT', url: '/api_user/auth/password', payload: body });

  it('changes the password, keeps this session and ends the others', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const elsewhere = await signIn(app);
    const response = await change(session, {
      current_password: DEMO.password,
      password: 'sandi-baru-123',
      password_confirmation: 'sandi-baru-123',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: texts.passwordChanged });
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
    expect(response.json()).toEqual({ success: false, errors: [message] });
    await expect(signIn(app)).resolves.toBeInstanceOf(Session);
  });

  it('needs a session', async () => {
    const { app } = await makeApp();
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
