/*
 * Checks which push addresses are accepted and connected to, and what happens when a push service
 * stays silent. The address rules are called directly, and one real https request goes through
 * pushAgent. The delivery tests use a sender whose promise never settles and move fake timers up
 * to PUSH_TIMEOUT_MS, so real timers are restored after each test.
 */
import https from 'node:https';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, officerDeps, register, HOSPITAL_REGISTRATION, Session } from './helpers';
import { runOfficerCommand } from '../src/officer/officer-commands';
import { PUSH_TIMEOUT_MS, type PushSend, pushNotifier } from '../src/alerts/push';
import { isAllowedEndpoint, isInternalAddress, pushAgent } from '../src/alerts/push-endpoints';
import { DEFAULT_PUSH_HOSTS } from '../src/core/settings';

afterEach(() => {
  vi.useRealTimers();
});

describe('push endpoints', () => {
  // The host must match as whole labels: evilpush.services.mozilla.com merely ends in the same
  // letters, and push.services.mozilla.com has no label in front, so both are refused. A listed
  // host is still refused over http, on another port or with a user name.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.test/abc', false],
    ['https://evilpush.services.mozilla.com/abc', false],
    ['https://push.services.mozilla.com/abc', false],
    ['https://127.0.0.1/abc', false],
    ['https://[::1]/abc', false],
    ['https://169.254.169.254/latest', false],
    ['https://localhost/abc', false],
    ['not an address', false],
  ])('%s is pushed to: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, DEFAULT_PUSH_HOSTS)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['142.250.4.95', false],
    ['2a00:1450:4001:80b::200a', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });

  it('connects to no name that resolves inside this network', async () => {
    // An answer also resolves, with an Error that has no code, so a connection that succeeds fails
    // the check below and does not leave the test hanging.
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => {
      https
        .get({ host: 'localhost', port: 1, path: '/', agent: pushAgent() }, () =>
          resolve(new Error('answered')),
        )
        .on('error', resolve);
    });
    // The code matters: a closed port would give an error too, but not this one, which shows that
    // the agent stopped the connection.
    expect(error.code).toBe('EPUSHADDRESS');
  });
});

const SUBSCRIPTION = (endpoint: string) =>
  JSON.stringify({ endpoint, keys: { p256dh: 'BPublicKey', auth: 'authSecret' } });

describe('pushes of an officer command', () => {
  // Registers an account and stores the devices through the API, with `pushSend` as the app's
  // sender.
  async function accountWithDevices(deviceIds: string[], pushSend: PushSend) {
    const { app } = await makeApp({}, { pushSend });
    const session = new Session(app, await register(app, HOSPITAL_REGISTRATION));
    for (const deviceId of deviceIds) {
      await session.request({
        method: 'POST',
        url: '/api_user/tavu/post_device_id',
        payload: { device_id: deviceId },
      });
    }
    return app;
  }

  it('go out to every allowed device at once and never hold up the command', async () => {
    const started: string[] = [];
    // A push service that takes the connection and never answers.
    const silent: PushSend = (subscription) => {
      started.push(subscription.endpoint);
      // Never settles, so only the notifier's own timeout can end this push.
      return new Promise(() => {});
    };
    const app = await accountWithDevices(
      [
        SUBSCRIPTION('https://fcm.googleapis.com/fcm/send/one'),
        SUBSCRIPTION('https://127.0.0.1:9/never'),
        SUBSCRIPTION('https://updates.push.services.mozilla.com/wpush/v2/two'),
      ],
      silent,
    );
    // Faked after the set-up but before the command, so that the push timeouts are started on the
    // fake clock.
    vi.useFakeTimers();
    const output = await runOfficerCommand(officerDeps(app), ['verify', HOSPITAL_REGISTRATION.email]);
    expect(output).toContain('is now verified');
    // The second allowed device was reached although the first never answered; the internal
    // address was skipped.
    expect(started).toEqual([
      'https://fcm.googleapis.com/fcm/send/one',
      'https://updates.push.services.mozilla.com/wpush/v2/two',
    ]);
    let idle = false;
    // Not awaited, because idle() can resolve only once the clock steps below have run out the
    // timeout.
    void app.tavu.notifier.idle().then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS - 1);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toBe(true);
  });

  it('logs a push service that does not answer in time and goes on', async () => {
    const warnings: string[] = [];
    const notifier = pushNotifier(
      {
        list: async () => [SUBSCRIPTION('https://fcm.googleapis.com/fcm/send/one')],
        remove: async () => {},
      } as never,
      () => new Promise(() => {}),
      { warn: (_details, message) => void warnings.push(message) },
    );
    vi.useFakeTimers();
    // Must return while the push is still pending; the clock moves only on the next line, so
    // waiting here for the push would never end.
    await notifier.notify(1, { title: 't', body: 'b' });
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS);
    await notifier.idle();
    expect(warnings).toEqual(['push service did not answer in time']);
  });
});
