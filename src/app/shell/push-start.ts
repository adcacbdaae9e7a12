/*
 * Asks about permission, creates the notification channel and opens a push session, then listens
 * to that session. Nothing is awaited: run returns at once and the outcomes arrive in callbacks,
 * which write to the log or, for a registration, to the store.
 */
import { Injectable, inject } from '@angular/core';

import { KeyValueStore, StoreKeys } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { PushMessaging } from '../platform/push-messaging';
import { RuntimeSettings } from '../services/runtime-settings';

export const NOTIFICATION_CHANNEL = {
  id: 'tavu_notification',
  description: 'Tavu Notification',
  importance: 5,
};

/** Starts push messaging and keeps the device's current registration id under "device_id". */
@Injectable({ providedIn: 'root' })
export class PushStart {
  private readonly push = inject(PushMessaging);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(RuntimeSettings);
  private readonly logger = inject(Logger);

  run(): void {
    // The answer goes to the log alone; a refusal or a failed check does not keep the session
    // below from starting.
    this.push.hasPermission().then(
      (permitted) => this.logger.debug('push permitted', permitted),
      (error) => this.logger.error('push permission check failed', error),
    );
    this.push.createChannel(NOTIFICATION_CHANNEL).then(
      () => this.logger.debug('notification channel created'),
      (error) => this.logger.error('notification channel failed', error),
    );
    const session = this.push.start({
      senderId: this.settings.pushSenderId,
      sound: true,
      vibrate: true,
      forceShow: true,
      icon: 'icon',
      iconColor: 'green',
    });
    // The listeners are attached in the same synchronous run as start, so an event delivered in a
    // later turn finds them in place.
    session.on('notification', (notification) => this.logger.debug('notification', notification));
    session.on('registration', (registration) => {
      // The store applies these in order, so the key ends holding the new id.
      void this.store.remove(StoreKeys.deviceId).catch(() => undefined);
      // A failed write is swallowed here so it does not surface as an unhandled rejection; the
      // next registration event writes again.
      void this.store.set(StoreKeys.deviceId, registration.registrationId).catch(() => undefined);
    });
    session.on('error', (error) => this.logger.error('push error', error));
  }
}
