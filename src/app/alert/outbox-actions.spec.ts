/*
 * Drives the real `OutboxActions` and `AlertOutbox` over the harness's fakes to check what each
 * choice does to an alert that waits. A case that needs one gets it stuck through `waiting()`,
 * opens the dialog or the sheet, answers it, and then reads the outbox, the toasts and the store.
 * The answer queue of the fake session decides whether a resend gets through.
 */
import { TestBed } from '@angular/core/testing';

import { AlertOutbox } from './alert-outbox';
import { OutboxActions } from './outbox-actions';
import { OutboxHarness } from './testing/outbox-harness';

/**
 * Written out instead of read from `AlertTexts`, so a changed wording there fails these tests.
 */
const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';
const FIX = { latitude: -6.2, longitude: 106.8, accuracy: 10, time: Date.UTC(2026, 11, 25, 9) };

describe('OutboxActions', () => {
  let harness: OutboxHarness;
  let outbox: AlertOutbox;
  let actions: OutboxActions;

  beforeEach(async () => {
    harness = new OutboxHarness();
    TestBed.configureTestingModule({ providers: harness.providers() });
    outbox = TestBed.inject(AlertOutbox);
    actions = TestBed.inject(OutboxActions);
  });

  async function waiting(): Promise<void> {
    // Status 0 makes the fake post throw, which the retry rule turns into `kept`. It must be
    // queued before `send`, because an empty queue answers 200 and nothing would be left waiting.
    harness.session.answers.push({ status: 0 });
    await outbox.send({ typeId: 1, typeName: 'Terjatuh', fix: FIX });
    expect(outbox.waiting()).toHaveLength(1);
  }

  it('lets a sign-out go at once when nothing waits', async () => {
    expect(await actions.beforeSignOut()).toBe(true);
    expect(harness.dialogs.shown).toEqual([]);
  });

  it.each<
    [string, (dialogs: OutboxHarness['dialogs']) => void, { status: number }, boolean, number, string[]]
  >([
    ['"Kirim dulu" that gets through', (d) => d.tap('Kirim dulu'), { status: 200 }, true, 0, [SENT]],
    [
      '"Kirim dulu" that does not',
      (d) => d.tap('Kirim dulu'),
      { status: 0 },
      false,
      1,
      ['Koneksi ke server gagal.'],
    ],
    ['"Batalkan"', (d) => d.tap('Batalkan'), { status: 200 }, true, 0, []],
    ['a tap beside the dialog', (d) => d.close(), { status: 200 }, false, 1, []],
  ])(
    'asks before a sign-out while an alert waits: %s',
    async (_case, answer, server, signsOut, left, said) => {
      await waiting();
      // The 200 is queued for the tap beside the dialog too: the alert still waiting there shows
      // that no resend went out.
      harness.session.answers.push(server);
      // Not awaited yet: the promise settles only once the dialog is closed, so awaiting here
      // would hang before the test could answer.
      const asked = actions.beforeSignOut();
      await vi.waitFor(() => expect(harness.dialogs.shown).toHaveLength(1));
      expect(harness.dialogs.last).toMatchObject({ header: 'Peringatan darurat belum terkirim' });
      answer(harness.dialogs);
      expect(await asked).toBe(signsOut);
      expect(outbox.waiting()).toHaveLength(left);
      expect(harness.toast.messages).toEqual(said);
      // An emptied outbox must leave nothing in the store either, not just an empty list in
      // memory.
      if (left === 0) expect(harness.store.secret).toBeNull();
    },
  );

  it.each([
    ['Kirim ulang sekarang', 0, [SENT]],
    ['Batalkan', 0, []],
    ['Tutup', 1, []],
  ])('behind the banner, "%s"', async (choice, left, said) => {
    // No further answer is queued, so "Kirim ulang sekarang" meets the fake's default 200 and ends
    // with the `SENT` toast.
    await waiting();
    const opened = actions.openWaiting();
    await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
    expect(harness.sheets.texts()).toEqual([
      'Kirim ulang sekarang',
      'Kirim SMS',
      'Telepon Call Center',
      'Batalkan',
      'Tutup',
    ]);
    harness.sheets.pick(choice);
    await opened;
    expect(outbox.waiting()).toHaveLength(left);
    expect(harness.toast.messages).toEqual(said);
  });
});
