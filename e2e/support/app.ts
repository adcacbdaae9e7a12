import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEMO, E2E_DB, E2E_OUTBOX, testServerEnv } from './environment';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');

/** The page that the active stack shows (Ionic keeps hidden pages of a stack in the DOM). */
export function activePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(app-menu-page)').last();
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/**
 * Waits until the app's service worker controls the page and holds every file of the app in its cache,
 * as on a phone that has run the app once. On a 127.0.0.1 origin Angular's worker answers nothing before
 * its prefetch has ended, so a test that goes offline earlier would only see that prefetch fail.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  const ready = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) {
        return false;
      }
      const state = await (await fetch('ngsw/state', { cache: 'no-store' })).text();
      if (!state.includes('Driver state: NORMAL')) {
        return false;
      }
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const names = await caches.keys();
      const groups = await Promise.all(
        manifest.assetGroups.map(async (group) => {
          // Each group of files has a cache of its own.
          const name = names.find((key) => key.endsWith(`:assets:${group.name}:cache`));
          if (!name || group.urls.length === 0) {
            return false;
          }
          const cached = new Set(
            (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
          );
          return group.urls.every((url) => cached.has(url));
        }),
      );
      return groups.length > 0 && groups.every(Boolean);
    });
  await expect.poll(ready, { timeout: 60_000, intervals: [100] }).toBe(true);
}

/** Signs in through the login screen and waits for the home screen of the signed-in shell. */
export async function signIn(page: Page, identity = DEMO.email, password = DEMO.password): Promise<void> {
  await openApp(page);
  await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(identity);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.locator('app-home-page')).toBeVisible();
}

export async function openMenu(page: Page): Promise<void> {
  await activePage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toBeVisible();
}

/** Runs an officer command against the test server's database and gives its output. */
export async function officer(...args: string[]): Promise<string> {
  const { stdout } = await run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'src', 'officer', 'officer.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, ...testServerEnv(), TAVU_DB: E2E_DB },
    },
  );
  return stdout;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  [key: string]: unknown;
}

/** The mails the test server wrote to its outbox, oldest first. */
export function outbox(): OutboxMail[] {
  if (!existsSync(E2E_OUTBOX)) {
    return [];
  }
  return (
    readdirSync(E2E_OUTBOX)
      // The server writes each mail under a hidden name first; only finished mails count.
      .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
      .sort()
      .map((name) => JSON.parse(readFileSync(path.join(E2E_OUTBOX, name), 'utf8')) as OutboxMail)
  );
}

/**
 * Waits until every animation on the page has ended; endless ones (spinners) never do and are let be.
 * The document's own list leaves out what runs inside shadow roots, where Ionic animates its menu,
 * popovers and modals, so every open shadow root is asked as well.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let next = 0; next < roots.length; next++) {
      roots[next].querySelectorAll('*').forEach((element) => {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
      });
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  });
}

/** A screenshot of what is on screen once it has settled, in the test's output folder. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Fails on any accessibility violation axe finds on what is on screen now. */
export async function expectAccessible(page: Page): Promise<void> {
  // An overlay fading in has not reached its colours yet.
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    ),
  ).toEqual([]);
}

/** A unique value per test run, for accounts that tests register. */
export function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}
