import { slot } from '../slot';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/** Push messaging: a registration token and message listeners. */
export interface PushMessaging {
  getToken(): Promise<string>;
  /** A token obtained later than asked for (or a new one). Returns the remover. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in front. Returns the remover. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification that brought the app to the front. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification that started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The device's token with the secret that proves it, for changes to its own settings; null before registration. */
  credentials(): Promise<{ token: string; secret: string } | null>;
}

const s = slot<PushMessaging>('push');
export const push = s.use;
export const installPush = s.install;
