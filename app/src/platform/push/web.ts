import type { PushMessage, PushMessaging } from './index';

/**
 * Tokens come from our server; messages for an open app arrive on its event stream.
 * The stream opens with the first listener and reconnects by itself (EventSource does).
 */
export function createWebPush(opts: { registerUrl: string; streamUrl: string; deviceId: () => Promise<string> }): PushMessaging {
  let token: string | undefined;
  let source: EventSource | undefined;
  const listeners = new Set<(m: PushMessage) => void>();

  const getToken = async () => {
    if (token) return token;
    const res = await fetch(opts.registerUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: await opts.deviceId() }),
    });
    const body = await res.json();
    if (!res.ok || !body?.data?.token) throw new Error('push registration failed');
    token = String(body.data.token);
    return token;
  };

  const open = async () => {
    if (source || typeof EventSource === 'undefined') return;
    const t = await getToken();
    source = new EventSource(`${opts.streamUrl}?token=${encodeURIComponent(t)}`);
    source.onmessage = (event) => {
      let message: PushMessage;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      listeners.forEach((l) => l(message));
    };
  };

  return {
    getToken,
    onMessage(listener) {
      listeners.add(listener);
      open().catch(() => undefined);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          source?.close();
          source = undefined;
        }
      };
    },
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    setBackgroundMessageHandler: () => undefined,
  } satisfies PushMessaging;
}
