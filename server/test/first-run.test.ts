/*
 * Starts the app through npm and reads what it prints: a framed banner with a generated demo
 * password, then a second start on the same database, which must not repeat it. The helpers turn
 * the output into frame rows, and the password found there is tried over HTTP against the running
 * server before and after the officer command replaces it. The other cases call the banner and
 * officer functions directly, without npm.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEMO, freePort, makeApp, officerDeps, signIn, tempDir } from './helpers';
import { environment, start } from './processes';
import { runOfficerCommand } from '../src/officer/officer-commands';
import { OfficerError } from '../src/officer/officer-error';
import { repoRoot } from '../src/core/settings';
import { startBanner } from '../src/start-banner';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm start until the start banner is out, then stops it; answers what it had printed by then. */
async function startOnce(env: NodeJS.ProcessEnv): Promise<string> {
  const { child, waitFor, output } = await start(npm, ['start', '--silent'], env);
  // The bottom border is the last row of the banner, so once it matches, the whole frame is in the
  // output.
  await waitFor(/╚═+╝\n/);
  const printed = output();
  // The listener is in place before the signal, so the exit cannot be missed. Waiting for it
  // matters because the next start uses the same port and database file.
  const exited = once(child, 'exit');
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
  return printed;
}

/** The text inside the last frame printed, with its rows trimmed. */
function lastFrame(output: string): string[] {
  const lines = output.trimEnd().split('\n');
  const top = lines.findLastIndex((line) => line.startsWith('╔'));
  // The -1 drops the bottom border, which works only while the frame is the last thing printed.
  // Each row then loses its sides and padding: '║ Password:      abc   ║' becomes 'Password:
  // abc'.
  return lines.slice(top + 1, -1).map((line) => line.replace(/^║ | ║$/g, '').trimEnd());
}

async function signInOverHttp(port: number, password: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/api_user/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password }),
  });
  return response.status;
}

// Each case starts real npm processes, two or three in a row; a loaded machine takes its time over them.
const PROCESS_TIMEOUT = { timeout: 120_000 };

describe('the first start', PROCESS_TIMEOUT, () => {
  it('prints the generated demo password last, framed, and the officer can give a new one later', async () => {
    const port = await freePort();
    const db = path.join(tempDir(), 'tavu.sqlite');
    const env = environment(db, port, { TAVU_DEMO_PASSWORD: '' });

    const first = await startOnce(env);
    expect(first.trimEnd().endsWith('╝')).toBe(true);
    const frame = lastFrame(first);
    expect(frame[0]).toBe(`Tavu is running at http://127.0.0.1:${port}`);
    const password = frame.find((row) => row.startsWith('Password:'))!.replace(/^Password:\s+/, '');
    expect(password).toMatch(/^[\w-]{16}$/);
    // Splitting on the password gives two pieces only if it occurs exactly once, so it stands in
    // the frame and nowhere else in the output.
    expect(first.split(password)).toHaveLength(2);

    // A later start cannot show the password again, and says where a new one comes from.
    const { child, output, waitFor } = await start(npm, ['start', '--silent'], env);
    await waitFor(/╚═+╝\n/);
    // The first password still signs in, so the second start has not replaced it.
    expect(await signInOverHttp(port, password)).toBe(200);
    expect(lastFrame(output())).toContain('Password:      the one generated at the first start');
    expect(lastFrame(output())).toContain('A new one: npm run officer -- demo-password');
    expect(output()).not.toContain(password);

    // The command shares env, and with it the database file, with the server that is still
    // running. execFile rejects on a non-zero exit code, which fails the test here.
    const { stdout } = await promisify(execFile)(npm, ['run', '--silent', 'officer', '--', 'demo-password'], {
      cwd: repoRoot,
      env,
    });
    const renewed = /demo@tavu\.test: ([\w-]{16})\n/.exec(stdout)?.[1];
    expect(renewed).toBeDefined();
    // The running server sees the new password at once; the old one no longer holds.
    expect(await signInOverHttp(port, renewed!)).toBe(200);
    expect(await signInOverHttp(port, password)).toBe(401);
    process.kill(-child.pid!, 'SIGTERM');
  });

  it.each([
    [
      { generatedPassword: null, passwordFromSetting: true },
      'Password:      as set in TAVU_DEMO_PASSWORD',
      false,
    ],
    [{ generatedPassword: 'abc', passwordFromSetting: false }, 'Password:      abc', true],
  ])('frames every row of %o at one width', (facts, row, offersNew) => {
    const banner = startBanner({ address: 'http://localhost:8080', demoIdentity: DEMO.email, ...facts });
    const lines = banner.split('\n');
    // A single distinct length means the right border lines up on all rows, the top and bottom
    // ones included.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lastFrame(banner)).toContain(row);
    expect(banner.includes('npm run officer -- demo-password')).toBe(offersNew);
  });
});

describe('npm run officer -- demo-password', PROCESS_TIMEOUT, () => {
  it('ends the demo account sessions, so only the new password signs in', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const output = await runOfficerCommand(officerDeps(app), ['demo-password']);
    const password = /: ([\w-]{16})\n/.exec(output)![1]!;
    // This session was opened before the change, so the 401 shows that its token has ended, beyond
    // the password being replaced.
    const old = await session.request({ method: 'GET', url: '/api_user/auth/validate_token' });
    expect(old.statusCode).toBe(401);
    await expect(signIn(app, DEMO.email, DEMO.password)).rejects.toThrow('401');
    await expect(signIn(app, DEMO.email, password)).resolves.toBeDefined();
  });

  it('refuses when no demo account is configured', async () => {
    const { app } = await makeApp({ NODE_ENV: 'production' });
    const run = runOfficerCommand(officerDeps(app), ['demo-password']);
    // Both assertions await the same promise, so the command runs once and its one error is
    // checked for class and for text.
    await expect(run).rejects.toThrow(OfficerError);
    await expect(run).rejects.toThrow(/TAVU_DEMO_IDENTITY is not set/);
  });
});
