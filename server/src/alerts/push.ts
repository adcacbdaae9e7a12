import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { DEFAULT_PUSH_HOSTS, type Settings, type VapidKeys } from '../core/settings';
import type { DeviceRepository } from './device-repository';
import { isAllowedEndpoint, pushAgent } from './push-endpoints';

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushMessage {
  title: string;
  body: string;
}

/** Sends one payload to one subscription; web-push in production, a recorder in tests. */
export type PushSend = (subscription: PushSubscriptionJson, payload: string) => Promise<void>;

export interface Notifier {
  /**
   * Starts the pushes to the account's devices, all at once, and resolves as soon as they are under way: no
   * command or request waits for a push service.
   */
  notify(accountId: number, message: PushMessage): Promise<void>;
  /** Resolves once every push started so far has ended, each within the time-out. */
  idle(): Promise<void>;
}

/** A push service that has not answered by then is given up on. */
export const PUSH_TIMEOUT_MS = 10_000;

export function webPushSend(vapid: VapidKeys): PushSend {
  const agent = pushAgent();
  return async (subscription, payload) => {
    await webpush.sendNotification(subscription, payload, {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: 24 * 3600,
      timeout: PUSH_TIMEOUT_MS,
      agent,
    });
  };
}

/** A device id is a browser PushSubscription's JSON; anything else (a native token, junk) is not ours to push to. */
export function parseSubscription(deviceId: string): PushSubscriptionJson | null {
  try {
    const value: unknown = JSON.parse(deviceId);
    if (typeof value !== 'object' || value === null) return null;
    const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof endpoint !== 'string' || !/^https:\/\//.test(endpoint)) return null;
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

class PushTimeout extends Error {}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PushTimeout()), ms);
    timer.unref();
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export function pushNotifier(
  devices: DeviceRepository,
  send: PushSend | null,
  log: { warn(details: object, message: string): void },
  allowedHosts: readonly string[] = DEFAULT_PUSH_HOSTS,
): Notifier {
  const inFlight = new Set<Promise<void>>();

  const pushOne = async (
    accountId: number,
    deviceId: string,
    subscription: PushSubscriptionJson,
    payload: string,
  ) => {
    try {
      await withDeadline(send!(subscription, payload), PUSH_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof PushTimeout) {
        log.warn({ accountId }, 'push service did not answer in time');
        return;
      }
      const status = (error as { statusCode?: number }).statusCode;
      // The push service says the subscription is gone for good.
      if (status === 404 || status === 410) await devices.remove(accountId, deviceId);
      log.warn({ accountId, status }, 'push message not delivered');
    }
  };

  return {
    async notify(accountId, message) {
      if (send === null) return;
      const payload = JSON.stringify({ notification: { title: message.title, body: message.body } });
      for (const deviceId of await devices.list(accountId)) {
        const subscription = parseSubscription(deviceId);
        if (subscription === null) continue;
        if (!isAllowedEndpoint(subscription.endpoint, allowedHosts)) {
          log.warn({ accountId }, 'push endpoint outside the allowed push services, skipped');
          continue;
        }
        const push = pushOne(accountId, deviceId, subscription, payload).catch(() => {});
        inFlight.add(push);
        void push.finally(() => inFlight.delete(push));
      }
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

/**
 * Writes each push to a folder instead of a push service, one JSON file per message, as the mail outbox
 * does for mail: for a server without VAPID keys whose pushes someone still wants to see.
 */
export function outboxPushSend(dir: string): PushSend {
  let sent = 0;
  return async (subscription, payload) => {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${process.pid}-${++sent}.json`;
    const body = JSON.stringify({ endpoint: subscription.endpoint, payload: JSON.parse(payload) as unknown });
    // Written under a hidden name first, so a reader never sees half a file.
    fs.writeFileSync(path.join(dir, `.${name}`), body, { mode: 0o600 });
    fs.renameSync(path.join(dir, `.${name}`), path.join(dir, name));
  };
}

/** The push the settings ask for: the push service with VAPID keys, else the outbox folder if named, else none. */
export function configuredPushSend(settings: Pick<Settings, 'vapid' | 'pushOutbox'>): PushSend | null {
  if (settings.vapid) return webPushSend(settings.vapid);
  return settings.pushOutbox !== '' ? outboxPushSend(settings.pushOutbox) : null;
}
