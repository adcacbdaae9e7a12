/*
 * Maps the console's addresses to pages that are each loaded on first visit, with the three work
 * pages behind a shared session guard.
 */
import { inject } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { Router } from '@angular/router';
import { OfficerSession } from './services/officer-session';

/**
 * A truthy restore() lets the navigation go on, and a guarded page waits until that promise
 * settles.
 */
const signedIn: CanActivateFn = async () =>
  (await inject(OfficerSession).restore()) || inject(Router).parseUrl('/masuk');

/**
 * The first match wins, so the catch-all must stay last.
 */
export const CONSOLE_ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'pengaduan' },
  { path: 'masuk', loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: 'atur-akun/:token',
    // Unguarded like masuk: it opens without a session.
    loadComponent: () => import('./pages/setup/setup.page').then((m) => m.SetupPage),
  },
  {
    path: 'pengaduan',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/alerts/alerts.page').then((m) => m.AlertsPage),
  },
  {
    path: 'akun',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/accounts/accounts.page').then((m) => m.AccountsPage),
  },
  {
    path: 'laporan',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/reports/reports.page').then((m) => m.ReportsPage),
  },
  { path: '**', redirectTo: 'pengaduan' },
];
