import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Settings, VapidKeys } from '../core/settings';
import type { DeviceRepository } from './device-repository';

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
  notify(accountId: number, message: PushMessage): Promise<void>;
}

export function webPushSend(vapid: VapidKeys): PushSend {
  return async (subscription, payload) => {
    await webpush.sendNotification(subscription, payload, {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: 24 * 3600,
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

export function pushNotifier(
  devices: DeviceRepository,
  send: PushSend | null,
  log: { warn(details: object, message: string): void },
): Notifier {
  return {
    async notify(accountId, message) {
      if (send === null) return;
      const payload = JSON.stringify({ notification: { title: message.title, body: message.body } });
      for (const deviceId of await devices.list(accountId)) {
        const subscription = parseSubscription(deviceId);
        if (subscription === null) continue;
        try {
          await send(subscription, payload);
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          // The push service says the subscription is gone for good.
          if (status === 404 || status === 410) await devices.remove(accountId, deviceId);
          log.warn({ accountId, status }, 'push message not delivered');
        }
      }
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
