/*
 * Tests `MenuPage` as a plain class, without rendering its template. The fakes write to one shared
 * `log`, so the order of closing the menu, asking, signing out and cleaning up is compared as one
 * list. Dialogs are answered through `dialogs.tap`, after which the page goes on by itself, so
 * tests wait for a log entry before they compare.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { AlertOutbox } from '../../alert/alert-outbox';
import { OutboxActions } from '../../alert/outbox-actions';
import { AppEvents } from '../../platform/app-events';
import { FakeAlertDialogs, FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { ReportDrafts } from '../../reports/report-drafts';
import { TokenService } from '../../services/token.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { PAGE_TABLE } from '../../shell/page-registry';
import { MenuPage } from './menu.page';

describe('MenuPage', () => {
  let log: string[];
  let dialogs: FakeAlertDialogs;
  let signOut: Mock<TokenService['signOut']>;
  let page: MenuPage;
  // Read when the page asks about waiting alerts, so a test can change the answer after the setup.
  let signOutNow: boolean;

  beforeEach(() => {
    log = [];
    dialogs = new FakeAlertDialogs();
    signOut = vi.fn(async () => {
      log.push('signOut');
      return { status: 200, url: '', body: '{}' };
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigator, useValue: new FakeNavigator(log) },
        // No screen is loaded here: the screens under test only name them.
        { provide: PAGE_TABLE, useValue: {} },
        { provide: AlertDialogs, useValue: dialogs },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
        {
          provide: MenuController,
          useValue: { close: async () => (log.push('menu closed'), true) } satisfies Partial<MenuController>,
        },
        { provide: TokenService, useValue: { signOut } satisfies Partial<TokenService> },
        {
          provide: ReportDrafts,
          useValue: { removeAll: async () => void log.push('drafts removed') } satisfies Partial<ReportDrafts>,
        },
        { provide: AlertOutbox, useValue: { resume: async () => void log.push('outbox resumed') } },
        {
          provide: OutboxActions,
          useValue: {
            beforeSignOut: async () => (log.push('asked about waiting alerts'), signOutNow),
          } satisfies Partial<OutboxActions>,
        },
      ],
    });
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    signOutNow = true;
    // Created in an injection context because the class injects its services while it is being
    // constructed.
    page = TestBed.runInInjectionContext(() => new MenuPage());
    // Construction already logs "outbox resumed", as the next test shows; clearing it leaves each
    // test with its own steps.
    log.length = 0;
  });

  it('sends what waits in the outbox when the signed-in shell starts', () => {
    TestBed.runInInjectionContext(() => new MenuPage());
    expect(log).toEqual(['outbox resumed']);
  });

  it('stays signed in when a waiting alert is neither sent nor cancelled', async () => {
    signOutNow = false;
    await page.onLogout();
    dialogs.tap('Ya');
    await vi.waitFor(() => expect(log).toContain('asked about waiting alerts'));
    // Gives the page one more turn after the question was logged, so that a sign-out started by
    // mistake would have a chance to show up in the comparison.
    await Promise.resolve();
    expect(log).toEqual(['menu closed', 'asked about waiting alerts']);
  });

  it.each([
    ['Halaman Utama', 'HomePage'],
    ['Akun Saya', 'AccountPage'],
  ])('%s closes the menu, then makes %s the root of the content stack', async (title, component) => {
    const entry = page['pages'].find((candidate) => candidate.title === title)!;
    await page.openPage(entry);
    expect(log).toEqual(['menu closed', `setRoot ${component}`]);
  });

  it('asks before signing out; "Tidak" only closes the dialog', async () => {
    await page.onLogout();
    expect(log).toEqual(['menu closed']);
    expect(dialogs.last).toMatchObject({ header: 'Keluar', message: 'Apakah Anda yakin?' });
    expect(dialogs.last!.buttons.map((button) => button.text)).toEqual(['Tidak', 'Ya']);
    dialogs.tap('Tidak');
    await Promise.resolve();
    expect(signOut).not.toHaveBeenCalled();
  });

  // Looked up inside the arrow functions of the table and not in the table itself: the rows are
  // built before `beforeEach` has run, when `page` is still undefined.
  const entry = (title: string) => page['pages'].find((candidate) => candidate.title === title)!;
  it.each<[string, (menu: MenuPage) => Promise<void>, string[], number]>([
    [
      'Halaman Utama',
      (menu) => menu.openPage(entry('Halaman Utama')),
      ['menu closed', 'setRoot HomePage'],
      0,
    ],
    ['Akun Saya', (menu) => menu.openPage(entry('Akun Saya')), ['menu closed', 'setRoot AccountPage'], 0],
    ['Keluar', (menu) => menu.onLogout(), ['menu closed'], 1],
  ])(
    'a hurried second tap on "%s" while the menu closes does nothing more; a later tap works again',
    async (_title, tap, once, dialogsOnce) => {
      // Both taps start in the same turn, before the menu's closing has resolved, so the second
      // one arrives while the first is under way. One set of log entries must come of the two.
      await Promise.all([tap(page), tap(page)]);
      expect(log).toEqual(once);
      expect(dialogs.shown).toHaveLength(dialogsOnce);
      log.length = 0;
      // A tap after the first has finished must work again, so that blocking a second tap does not
      // outlast the closing. For "Keluar" this makes 2 dialogs in total, for the page entries 0.
      await tap(page);
      expect(log).toEqual(once);
      expect(dialogs.shown).toHaveLength(2 * dialogsOnce);
    },
  );

  it.each([
    ['succeeds', async () => ({ status: 200, url: '', body: '{}' })],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('"Ya" signs out under the overlay and logs out when sign-out %s', async (_case, outcome) => {
    // The attempt is logged before the outcome is decided, so both rows expect the same list. A
    // sign-out that fails offline must still remove the drafts and publish the logout.
    signOut.mockImplementation(async () => {
      log.push('signOut');
      return outcome();
    });
    await page.onLogout();
    dialogs.tap('Ya');
    await vi.waitFor(() => expect(log).toContain('user:logout'));
    // The question about waiting alerts comes before the overlay, and the drafts are removed
    // before the logout event, so a listener to that event finds them gone.
    expect(log).toEqual([
      'menu closed',
      'asked about waiting alerts',
      'loading shown',
      'signOut',
      'loading dismissed',
      'drafts removed',
      'user:logout',
    ]);
  });
});
