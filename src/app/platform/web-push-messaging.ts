import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';

import {
  PushMessaging,
  type NotificationChannel,
  type PushEventName,
  type PushRegistration,
  type PushSession,
  type PushStartOptions,
} from './push-messaging';

type Handler = (value: never) => void;

class WebPushSession implements PushSession {
  private readonly handlers = new Map<PushEventName, Handler[]>();

  on(event: PushEventName, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: PushEventName, value: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) {
      (handler as (value: unknown) => void)(value);
    }
  }
}

/**
 * The Push API through the app's service worker. The sender id setting is the application server's
 * (VAPID) public key, and the registration id is the subscription's JSON text, which the server needs
 * whole to reach this browser. Where push cannot work, the error stream says why.
 */
@Injectable()
export class WebPushMessaging extends PushMessaging {
  private readonly swPush = inject(SwPush);

  override async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  override async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels.
  }

  override start(options: PushStartOptions): PushSession {
    const session = new WebPushSession();
    // Handlers are attached by the caller right after start: report on a later turn.
    queueMicrotask(() => void this.subscribe(options, session));
    return session;
  }

  private async subscribe(options: PushStartOptions, session: WebPushSession): Promise<void> {
    if (!this.swPush.isEnabled) {
      session.emit('error', new Error('push messaging is not available here'));
      return;
    }
    if (!options.senderId) {
      session.emit('error', new Error('no push sender id is configured'));
      return;
    }
    this.swPush.messages.subscribe((message) => session.emit('notification', message));
    try {
      const subscription = await this.swPush.requestSubscription({ serverPublicKey: options.senderId });
      session.emit('registration', {
        registrationId: JSON.stringify(subscription.toJSON()),
      } satisfies PushRegistration);
    } catch (error) {
      session.emit('error', error);
    }
  }
}
