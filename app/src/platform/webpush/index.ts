import { slot } from '../slot';

export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** A device's subscription as the push service gave it: where to send, and the keys to encrypt with. */
export interface PushSubscriptionFields {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why a subscription could not be made. */
export type SubscribeFailure = 'unsupported' | 'denied' | 'failed';

export class SubscribeError extends Error {
  constructor(readonly reason: SubscribeFailure, message: string) {
    super(message);
    this.name = 'SubscribeError';
  }
}

/** Notifications that reach the device while the app is closed (the browser's Push API). */
export interface WebPush {
  permission(): NotificationPermissionState;
  /** Asks the browser for permission (only ever when the listener turns something on) and subscribes. */
  subscribe(publicKey: string): Promise<PushSubscriptionFields>;
  /** This device's subscription, if it has one. */
  current(): Promise<PushSubscriptionFields | null>;
  unsubscribe(): Promise<void>;
  /** A page on the browser's own help for this site's notification settings. */
  settingsHelpUrl(): string;
}

const s = slot<WebPush>('webPush');
export const webPush = s.use;
export const installWebPush = s.install;
