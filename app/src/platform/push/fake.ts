/*
 * Plays push messaging in memory: `deliver` hands a message to the onMessage listeners at once,
 * and `refreshToken` does the same for token listeners. The methods work on the returned object
 * itself, so a test can change `token` or read `tokenRequests` and `backgroundHandler` at any
 * point.
 */
import type { PushMessage, PushMessaging } from './index';

export interface FakePush extends PushMessaging {
  token: string;
  tokenRequests: number;
  backgroundHandler?: (m: PushMessage) => Promise<void>;
  deliver(message: PushMessage): void;
  refreshToken(token: string): void;
}

export function createFakePush(token = 'push-token-1'): FakePush {
  const listeners = new Set<(m: PushMessage) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  const fake: FakePush = {
    token,
    tokenRequests: 0,
    backgroundHandler: undefined,
    async getToken() {
      fake.tokenRequests++;
      return fake.token;
    },
    onMessage(listener: (m: PushMessage) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onTokenRefresh(listener: (t: string) => void) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    // Opened notifications are not simulated: the listener is dropped and its remover does
    // nothing.
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    credentials: async () => ({ token: fake.token, secret: 'push-secret-1' }),
    setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
      fake.backgroundHandler = handler;
    },
    deliver(message: PushMessage) {
      listeners.forEach((l) => l(message));
    },
    refreshToken(t: string) {
      // Replaced before the listeners run, so one that calls getToken receives the new token.
      fake.token = t;
      tokenListeners.forEach((l) => l(t));
    },
  };
  return fake;
}
