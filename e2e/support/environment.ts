import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const E2E_PORT = Number(process.env['TAVU_E2E_PORT'] ?? 8181);
// A run on another port gets its own data, so two runs side by side never wipe each other's database.
export const E2E_DATA_DIR =
  E2E_PORT === 8181 ? path.resolve(__dirname, '..', '.tmp') : path.join(tmpdir(), `tavu-e2e-${E2E_PORT}`);
export const E2E_DB = path.join(E2E_DATA_DIR, 'tavu.sqlite');
export const E2E_OUTBOX = path.join(E2E_DATA_DIR, 'outbox');
export const E2E_PUSH_OUTBOX = path.join(E2E_DATA_DIR, 'push-outbox');

/** The demo account the test server seeds; the password is the tests' own, never a product default. */
export const DEMO = {
  email: 'demo@tavu.test',
  password: 'Demo-e2e-Rahasia-1',
};

/** Debian's chromium on PATH, or the one a setting names; a browser is never downloaded. */
export function chromiumPath(): string {
  const configured = process.env['TAVU_CHROMIUM'];
  if (configured) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) {
        return found;
      }
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium found on PATH; install Debian chromium or set TAVU_CHROMIUM');
}

export function testServerEnv(): Record<string, string> {
  return {
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    TAVU_DB: E2E_DB,
    TAVU_OUTBOX: E2E_OUTBOX,
    TAVU_PUSH_OUTBOX: E2E_PUSH_OUTBOX,
    TAVU_PUBLIC_URL: `http://127.0.0.1:${E2E_PORT}`,
    TAVU_DEMO_IDENTITY: DEMO.email,
    TAVU_DEMO_PASSWORD: DEMO.password,
    TAVU_AUTH_RATE_LIMIT: '100000',
    // Every test shares the demo account, so its per-account limits are the whole suite's, not one user's.
    TAVU_ALERTS_PER_MINUTE: '100000',
    TAVU_REPORT_SAVES_PER_MINUTE: '100000',
    TAVU_PASSWORD_CHANGES_PER_HOUR: '100000',
    TAVU_MAX_CONNECTIONS_PER_ADDRESS: '0',
    // Parallel tests each sign the demo account in; none may end another's session.
    TAVU_MAX_CLIENTS: '1000',
    TAVU_CALL_CENTRE: '1500910',
    // A base map on loopback that the server does not have: tests never reach a tile provider.
    TAVU_MAP_STYLE_URL: `http://127.0.0.1:${E2E_PORT}/e2e-map/style.json`,
    NODE_ENV: 'test',
  };
}
