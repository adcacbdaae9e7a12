/*
 * Draws the frame of the officer console: a header bar with the routed page below it. The
 * session's email decides what the header holds. While it is set, the menu, the address and the
 * sign-out button show; while it is empty or null, only the brand name does. The router outlet
 * stands outside that condition, so the sign-in page can show without a session.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OfficerSession } from './services/officer-session';

@Component({
  selector: 'app-console-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar">
      <span class="brand">Tavu Petugas</span>
      @if (session.email(); as email) {
        <nav aria-label="Menu utama">
          <a routerLink="/pengaduan" routerLinkActive="active" ariaCurrentWhenActive="page">Pengaduan</a>
          <a routerLink="/akun" routerLinkActive="active" ariaCurrentWhenActive="page">Verifikasi Akun</a>
          <a routerLink="/laporan" routerLinkActive="active" ariaCurrentWhenActive="page">Laporan</a>
        </nav>
        <span class="who">{{ email }}</span>
        <button type="button" class="secondary" (click)="onSignOut()">Keluar</button>
      }
    </header>
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    .bar {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.5rem 1rem;
      padding: 0.5rem 1rem;
      background: #137a33;
      color: #fff;
    }
    .brand {
      font-weight: 700;
      font-size: 1.1rem;
    }
    nav {
      display: flex;
      gap: 0.25rem;
      flex: 1;
    }
    nav a {
      color: #fff;
      text-decoration: none;
      padding: 0 0.75rem;
      min-height: 44px;
      display: inline-flex;
      align-items: center;
      border-radius: 6px;
    }
    nav a.active {
      background: rgba(0, 0, 0, 0.3);
    }
    .who {
      font-size: 0.9rem;
    }
    main {
      padding: 1rem;
    }
  `,
})
export class ConsoleShell {
  /**
   * Not private, because the template reads email() from it; that signal read is also what
   * refreshes this OnPush view.
   */
  protected readonly session = inject(OfficerSession);

  /**
   * Changes nothing in the header itself: the menu goes when email() turns empty.
   */
  protected onSignOut(): void {
    void this.session.signOut();
  }
}
