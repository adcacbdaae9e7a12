/** Notification channel of the device (Android); a no-op where the platform has none. */
export interface NotificationChannel {
  id: string;
  description: string;
  importance: number;
}

export interface PushStartOptions {
  senderId: string;
  sound: boolean;
  vibrate: boolean;
  forceShow: boolean;
  icon: string;
  iconColor: string;
}

export type PushEventName = 'notification' | 'registration' | 'error';

export interface PushRegistration {
  registrationId: string;
}

/** A started push session: handlers of its three event streams. */
export interface PushSession {
  on(event: 'registration', handler: (registration: PushRegistration) => void): void;
  on(event: 'notification', handler: (notification: unknown) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
}

export abstract class PushMessaging {
  abstract hasPermission(): Promise<boolean>;
  abstract createChannel(channel: NotificationChannel): Promise<void>;
  abstract start(options: PushStartOptions): PushSession;
}
