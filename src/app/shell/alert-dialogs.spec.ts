/*
 * Checks two rules of the alert dialogs: a dialog takes one answer, and one asked for while
 * another is being opened is dropped. A fake controller collects the alerts it creates, and the
 * tests tap and close them by hand, so that the time between a tap and the finished close can be
 * stretched. What the button handlers and the `closed` callback do ends up in `sent`, in the order
 * it happened.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { IonicAlertDialogs } from './alert-dialogs';

interface FakeButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Ionic's alert as far as a tap goes: a button runs its handler unless it cancels, then the alert closes. */
class FakeAlert {
  private closing: (() => void)[] = [];
  private closed: (() => void)[] = [];
  private presented!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.presented = resolve));

  constructor(readonly buttons: FakeButton[]) {}

  present(): Promise<void> {
    this.presented();
    return Promise.resolve();
  }

  /**
   * Announces the coming close but does not finish it; until `close` is called the alert can still
   * be tapped.
   */
  tap(text: string): void {
    const button = this.buttons.find((candidate) => candidate.text === text)!;
    if (button.role !== 'cancel') button.handler?.();
    for (const listener of this.closing) listener();
  }

  close(): void {
    for (const listener of this.closed) listener();
  }

  onWillDismiss(): Promise<void> {
    return new Promise((resolve) => this.closing.push(resolve));
  }

  onDidDismiss(): Promise<void> {
    return new Promise((resolve) => this.closed.push(resolve));
  }
}

describe('IonicAlertDialogs', () => {
  let alerts: FakeAlert[];
  let dialogs: IonicAlertDialogs;
  let sent: string[];

  beforeEach(() => {
    alerts = [];
    sent = [];
    TestBed.configureTestingModule({
      providers: [
        IonicAlertDialogs,
        {
          provide: AlertController,
          useValue: {
            create: async (options: { buttons: FakeButton[] }) => {
              const alert = new FakeAlert(options.buttons);
              alerts.push(alert);
              return alert;
            },
          },
        },
      ],
    });
    dialogs = TestBed.inject(IonicAlertDialogs);
  });

  const show = () =>
    dialogs.show({
      header: 'TAVU',
      message: 'Jatuh',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Kirim', handler: () => sent.push('Kirim') },
      ],
      closed: () => sent.push('closed'),
    });

  // Each case gives the taps and then what `sent` must hold. In the second, "Batal" runs no
  // handler, but its will-dismiss marks the dialog answered, so the later "Kirim" is ignored and
  // just `closed` runs.
  it.each([
    ['"Kirim" twice', ['Kirim', 'Kirim'], ['Kirim', 'closed']],
    ['"Batal", then "Kirim" while it closes', ['Batal', 'Kirim'], ['closed']],
  ])('takes one answer, run once the dialog has closed: %s', async (_case, taps, expected) => {
    await show();
    for (const tap of taps) {
      alerts[0]!.tap(tap);
      // Each tap is an event of its own: what the first one set off has run before the second lands.
      await new Promise((resolve) => setTimeout(resolve));
    }
    expect(sent).toEqual([]);
    alerts[0]!.close();
    await vi.waitFor(() => expect(sent).toEqual(expected));
    // `waitFor` stops at the first match; one more turn would show a late extra entry.
    await Promise.resolve();
    expect(sent).toEqual(expected);
  });

  it('shows one dialog when a second is asked for while the first is on its way', async () => {
    await expect(Promise.all([show(), show()])).resolves.toEqual([true, false]);
    expect(alerts).toHaveLength(1);
    // The first alert is still open here: a dialog blocks others only until it has been presented.
    await expect(show()).resolves.toBe(true);
    expect(alerts).toHaveLength(2);
  });
});
