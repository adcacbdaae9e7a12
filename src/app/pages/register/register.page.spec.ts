/*
 * Tests RegisterPage as a bare class, without rendering its template: inputs are imitated through
 * edit and onSegmentChange, the button through canSubmit and onSubmit. The fakes and mocks write
 * into one shared log, so a single array comparison checks both what happened and in which order.
 * The first group covers the two forms, their validation and failed registrations; the second
 * covers what follows a success, from closing the screen to ending the session. Each test gets a
 * fresh log and fresh mocks, and create must run before page is used.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeLogger } from '../../platform/testing/fake-logger';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { HttpFailure } from '../../services/http-failure';
import { SESSION_FAILURES } from '../../services/testing/session-failures';
import type { DeviceIdBody } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { TokenService } from '../../services/token.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { FORMS, RegisterPage, type RegistrationForm } from './register.page';

/**
 * A complete User form. Key order matters, because a test compares Object.keys of this object with
 * the field table. no_kelta has 11 characters, exactly KELTA_MAX_LENGTH, so the complete case also
 * proves that the limit itself is accepted.
 */
const USER: RegistrationForm = {
  nama: 'Siti Rahayu',
  email: 'siti@contoh.id',
  nik: '0201010101010001',
  no_kelta: '12345678901',
  alamat: 'Jl. Merdeka 1\nBandung',
  telepon: '081234567890',
  password: 'rahasia-siti',
  passwordConfirmation: 'rahasia-siti',
};

/**
 * A complete RS Mitra form, again in field order. It has kode_plkk in place of nik and no_kelta,
 * which lets tests tell values left over from the User form apart from its own.
 */
const RS_MITRA: RegistrationForm = {
  nama: 'RS Sehat',
  email: 'rs@contoh.id',
  kode_plkk: 'PLKK-77',
  alamat: 'Jl. Sudirman 5',
  telepon: '0221234567',
  password: 'rahasia-rs',
  passwordConfirmation: 'rahasia-rs',
};

/** A store that also writes its reads into the shared log, to see when the device id is read. */
class LoggingStore extends FakeKeyValueStore {
  constructor(
    private readonly log: string[],
    initial: Record<string, unknown> = {},
  ) {
    super(initial);
  }

  override async get<T = unknown>(key: string): Promise<T | null> {
    // Logged before the read is attempted, so a read that fails still leaves its entry.
    this.log.push(`read ${key}`);
    return super.get<T>(key);
  }
}

describe('RegisterPage', () => {
  let log: string[];
  let loading: FakeLoadingOverlay;
  let logger: FakeLogger;
  let store: LoggingStore;
  let registerAccount: Mock<TokenService['registerAccount']>;
  let signOut: Mock<TokenService['signOut']>;
  let postDeviceId: Mock<TavuService['postDeviceId']>;
  let page: RegisterPage;

  // Sends each value through edit, as the inputs would. The casts hold because the fixtures carry
  // no role, which edit does not accept; the role changes through onSegmentChange.
  function type(values: RegistrationForm): void {
    for (const [field, value] of Object.entries(values)) {
      page.edit(field as Exclude<keyof RegistrationForm, 'role'>, value as string);
    }
  }

  // Builds the store and the page for one test. It hands over the log and mocks as they are at
  // that moment, so it must run after the outer beforeEach. A mock's implementation may still be
  // changed later, since the providers hold the mock itself.
  function create(storeContent: Record<string, unknown> = {}): void {
    store = new LoggingStore(log, storeContent);
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigator, useValue: new FakeNavigator(log) },
        { provide: LoadingOverlay, useValue: loading },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: Logger, useValue: logger },
        { provide: KeyValueStore, useValue: store },
        { provide: TokenService, useValue: { registerAccount, signOut } satisfies Partial<TokenService> },
        { provide: TavuService, useValue: { postDeviceId } satisfies Partial<TavuService> },
      ],
    });
    // Puts the app-wide logout into the same log, so its place relative to signOut can be checked.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    // The constructor calls inject, which needs an injection context when no component is being
    // created by Angular.
    page = TestBed.runInInjectionContext(() => new RegisterPage());
  }

  beforeEach(() => {
    // Replaced first, because the overlay below and the fakes in create keep a reference to this
    // very array.
    log = [];
    loading = new FakeLoadingOverlay(log);
    logger = new FakeLogger();
    registerAccount = vi.fn(async () => {
      log.push('registerAccount');
      return { status: 200, url: '', body: '{}' };
    });
    signOut = vi.fn(async () => {
      log.push('signOut');
      return { status: 200, url: '', body: '{}' };
    });
    // Logs the body's values too, so the expected log line also proves which id was sent and that
    // registration was true.
    postDeviceId = vi.fn(async (body: DeviceIdBody) => {
      log.push(`postDeviceId ${body.device_id} registration=${body.registration}`);
      return {};
    });
  });

  describe('the forms', () => {
    // Runs after the outer beforeEach, so the mocks already exist. The other group calls create
    // inside its tests because the stored content differs there.
    beforeEach(() => create());

    it('starts on "User" with a record holding only the role', () => {
      expect(page.type()).toBe('User');
      expect(page.record()).toEqual({ role: 'User' });
      expect(page.canSubmit()).toBe(false);
    });

    it.each([
      ['User', Object.keys(USER)],
      ['RS Mitra', Object.keys(RS_MITRA)],
    ] as const)('the %s form asks for exactly its fields, in order', (role, fields) => {
      expect(FORMS[role].map((spec) => spec.key)).toEqual(fields);
    });

    // Each row starts from a complete form and overrides part of it. Blanking any one field must
    // disable the button, while a single space in every input leaves it enabled. A 12-character
    // KELTA is one over the limit of 11 and blocks the User form, but not RS Mitra, where
    // canSubmit skips the length check.
    it.each([
      ...Object.keys(USER).map(
        (field) => ['User', USER, `without ${field}`, { [field]: '' }, false] as const,
      ),
      ...Object.keys(RS_MITRA).map(
        (field) => ['RS Mitra', RS_MITRA, `without ${field}`, { [field]: '' }, false] as const,
      ),
      ['User', USER, 'complete', {}, true] as const,
      ['RS Mitra', RS_MITRA, 'complete, with no NIK or KELTA', {}, true] as const,
      [
        'User',
        USER,
        'with every input spaces',
        Object.fromEntries(Object.keys(USER).map((field) => [field, ' '])),
        true,
      ] as const,
      ['User', USER, 'with a 12-character KELTA', { no_kelta: '123456789012' }, false] as const,
      [
        'RS Mitra',
        RS_MITRA,
        'with a 12-character KELTA from the other form',
        { no_kelta: '123456789012' },
        true,
      ] as const,
    ])('"Daftar" on %s %s: enabled %s', (role, complete, _case, change, enabled) => {
      // The role is chosen before typing, as canSubmit judges the record by the fields of the
      // current form.
      page.onSegmentChange(role);
      // The change is spread last so that it wins over the complete form's value.
      type({ ...complete, ...change });
      expect(page.canSubmit()).toBe(enabled);
    });

    // The NIK typed under User has no input on the RS Mitra form, yet it stays in the record and
    // is part of what registerAccount receives.
    it('keeps one record across the segments: role follows, values typed in the other form stay and are sent', async () => {
      type({ nik: '3201010101010001', nama: 'RS Sehat' });
      page.onSegmentChange('RS Mitra');
      expect(page.record()).toMatchObject({ role: 'RS Mitra', nama: 'RS Sehat', nik: '3201010101010001' });
      type(RS_MITRA);
      await page.onSubmit();
      expect(registerAccount).toHaveBeenCalledWith({
        role: 'RS Mitra',
        nik: '3201010101010001',
        ...RS_MITRA,
      });
      // The successful submit has emptied the record, and the segment can still be switched
      // afterwards.
      page.onSegmentChange('User');
      expect(page.type()).toBe('User');
    });

    // As a number, 0201010101010001 would become 201010101010001, one digit short; comparing with
    // strings catches such a conversion.
    it('hands on NIK and telephone as the digit texts typed, leading zeros and all', async () => {
      type(USER);
      await page.onSubmit();
      const sent = registerAccount.mock.calls[0][0] as Record<string, unknown>;
      expect(sent['nik']).toBe('0201010101010001');
      expect(sent['telepon']).toBe('081234567890');
    });

    it('a second tap before the overlay is up registers only once', async () => {
      type(USER);
      // Both calls start before either registration has answered, so the record is still full and
      // canSubmit lets both through. What stops the second is the loading step, not the form.
      await Promise.all([page.onSubmit(), page.onSubmit()]);
      expect(registerAccount).toHaveBeenCalledTimes(1);
    });

    // The comparison sits inside the loading step, so the overlay appears and goes before the
    // toast although nothing is sent. The passwords are emptied because this message contains
    // "Kata sandi", the same pattern that marks a refusal by the server.
    it('passwords that differ send nothing and empty both password inputs, keeping the rest', async () => {
      type({ ...USER, passwordConfirmation: 'rahasia-lain' });
      await page.onSubmit();
      expect(log).toEqual([
        'loading shown',
        'loading dismissed',
        'toast Kata sandi yang Anda inputkan tidak sama.',
      ]);
      expect(registerAccount).not.toHaveBeenCalled();
      expect(page.record()).toEqual({ role: 'User', ...USER, password: '', passwordConfirmation: '' });
      expect(page.canSubmit()).toBe(false);
    });

    // None of these texts may match the password pattern, otherwise the passwords would be emptied
    // and the button disabled. No account was opened, so there is no session to end.
    it.each(SESSION_FAILURES)(
      'a registration failing on another field (%s) says why and keeps every value, the passwords too',
      async (_case, failure, text) => {
        registerAccount.mockImplementation(async () => {
          log.push('registerAccount');
          throw failure;
        });
        type(USER);
        await page.onSubmit();
        expect(log).toEqual(['loading shown', 'registerAccount', 'loading dismissed', `toast ${text}`]);
        expect(page.record()).toEqual({ role: 'User', ...USER });
        expect(page.canSubmit()).toBe(true);
        expect(signOut).not.toHaveBeenCalled();
        // Whatever the page logs about the failure must not carry the typed password.
        expect(logger.text).not.toContain('rahasia-siti');
      },
    );

    // One mention of the password is enough: the second row also complains about the email and
    // still empties both inputs. The third row spells it "Kata Sandi", which needs the pattern to
    // ignore case. The expected texts show the messages joined by a comma and closed with a full
    // stop.
    it.each([
      [['Kata sandi minimal 8 karakter'], 'Kata sandi minimal 8 karakter.'],
      [
        ['Email sudah terdaftar', 'Kata sandi maksimal 128 karakter'],
        'Email sudah terdaftar, Kata sandi maksimal 128 karakter.',
      ],
      [['Kata Sandi wajib diisi'], 'Kata Sandi wajib diisi.'],
    ])('a refusal of the password (%j) empties only the passwords', async (messages, text) => {
      registerAccount.mockRejectedValue(
        new HttpFailure({
          status: 422,
          url: 'http://127.0.0.1/api_user/auth',
          body: JSON.stringify({ status: 'error', errors: { full_messages: messages } }),
        }),
      );
      type(USER);
      await page.onSubmit();
      expect(log.at(-1)).toBe(`toast ${text}`);
      expect(page.record()).toEqual({ role: 'User', ...USER, password: '', passwordConfirmation: '' });
    });
  });

  describe('after a successful registration', () => {
    // The log shared by every outcome after a success. The device id read starts inside the step,
    // hence before the overlay goes, but its result is awaited after the screen has closed and the
    // toast is up.
    const closed = [
      'loading shown',
      'registerAccount',
      'read device_id',
      'loading dismissed',
      'pop',
      `toast Pendaftaran berhasil. Kami akan mengirimkan notifikasi setelah petugas kami selesai mem-verivikasi akun Anda.`,
    ];

    // announceDevice posts for a truthy id and otherwise goes straight to signOut, so a missing id
    // and a blank one end alike.
    it.each<[string, Record<string, unknown>, string[]]>([
      [
        'a stored push id is posted with registration true, then the session ends',
        { device_id: 'push-1' },
        ['postDeviceId push-1 registration=true', 'signOut'],
      ],
      ['no stored push id: no post, the session ends', {}, ['signOut']],
      ['an empty stored push id: no post, the session ends', { device_id: '' }, ['signOut']],
    ])('%s', async (_case, storeContent, after) => {
      create(storeContent);
      type(USER);
      await page.onSubmit();
      expect(log).toEqual([...closed, ...after]);
      // The whole record is cleared, the role included, so no password stays in memory with the
      // page.
      expect(page.record()).toEqual({});
    });

    it('an unreadable store still ends the session', async () => {
      create({ device_id: 'push-1' });
      // Set after create, which builds the store. The failed read still appears in the expected
      // log, since LoggingStore writes its entry first.
      store.failReads = true;
      type(USER);
      await page.onSubmit();
      expect(log).toEqual([...closed, 'signOut']);
    });

    // The post is rejected with a plain text. signOut comes before user:logout because the page
    // ends the registration session first and then lets StandardFailure judge the message. Only
    // one signOut is expected: the failure branch returns before the second call.
    it.each([
      [
        'an ended session also signs the app out',
        'Sesi berakhir. Silahkan masuk lagi.',
        ['signOut', 'user:logout'],
      ],
      ['any other message only ends the session', 'Koneksi ke server gagal.', ['signOut']],
      ['a 403 only ends the session', 'Anda tidak berwenang.', ['signOut']],
    ])('a failed push id post: %s, with no toast', async (_case, message, after) => {
      create({ device_id: 'push-1' });
      postDeviceId.mockImplementation(async () => {
        log.push('postDeviceId');
        throw message;
      });
      type(USER);
      await page.onSubmit();
      expect(log).toEqual([...closed, 'postDeviceId', ...after]);
    });

    it('the screen has closed before the push id post answers', async () => {
      create({ device_id: 'push-1' });
      // Assigned when the mocked post runs, so it may be called only after the log shows that
      // post.
      let answer!: () => void;
      postDeviceId.mockImplementation(() => {
        log.push('postDeviceId');
        return new Promise<void>((resolve) => (answer = resolve));
      });
      type(USER);
      const submitted = page.onSubmit();
      await vi.waitFor(() => expect(log).toContain('postDeviceId'));
      // With the post still pending, pop and the toast are already logged and signOut is not: the
      // user does not wait for the post, the session does.
      expect(log).toEqual([...closed, 'postDeviceId']);
      answer();
      await submitted;
      expect(log.at(-1)).toBe('signOut');
    });
  });
});
