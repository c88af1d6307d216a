import type { PushMessage, PushMessaging } from './index';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

/**
 * Tokens come from our server; messages for an open app arrive on its event stream. The stream
 * opens with the first listener. When the token cannot be had (offline at start) or the stream
 * is closed for good (EventSource retries only a dropped connection, never a refused one), it is
 * opened again with a growing pause, and at once when the browser comes back online.
 */
// Kept beside the device id: the server hands this installation's token back only to the holder of this secret.
const SECRET_KEY = 'halvora.platform.pushSecret';

const storedSecret = {
  get(): string | null {
    try {
      return localStorage.getItem(SECRET_KEY);
    } catch {
      return null;
    }
  },
  set(value: string): void {
    try {
      localStorage.setItem(SECRET_KEY, value);
    } catch {
      // private mode: the secret lives for this page only, like the device id
    }
  },
};

export function createWebPush(opts: {
  registerUrl: string;
  streamUrl: string;
  /** The app's language, so the server words pushes in it (a stream cannot send headers: it goes in the address). */
  language?: () => string;
  deviceId: () => Promise<string>;
  secret?: { get(): string | null; set(value: string): void };
}): PushMessaging {
  const secrets = opts.secret ?? storedSecret;
  let token: string | undefined;
  let source: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pause = RETRY_FIRST_MS;
  let opening = false;
  const listeners = new Set<(m: PushMessage) => void>();
  const tokenListeners = new Set<(t: string) => void>();

  // One registration at a time: a second one sent before the first answer carries no secret yet,
  // and the server refuses a known device without it.
  let registering: Promise<string> | undefined;
  const register = async () => {
    const res = await fetch(opts.registerUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(opts.language ? { 'X-Halvora-Language': opts.language() } : {}) },
      body: JSON.stringify({ device_id: await opts.deviceId(), ...(secrets.get() ? { secret: secrets.get() } : {}) }),
    });
    const body = await res.json();
    if (!res.ok || !body?.data?.token) throw new Error('push registration failed');
    if (typeof body.data.secret === 'string') secrets.set(body.data.secret);
    token = String(body.data.token);
    tokenListeners.forEach((l) => l(token!));
    return token;
  };
  const getToken = (): Promise<string> => {
    if (token) return Promise.resolve(token);
    registering ??= register().finally(() => {
      registering = undefined;
    });
    return registering;
  };

  const wanted = () => listeners.size > 0;

  const later = () => {
    if (retry || !wanted()) return;
    retry = setTimeout(() => {
      retry = undefined;
      void open();
    }, pause);
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  };

  const close = () => {
    source?.close();
    source = undefined;
  };

  const open = async () => {
    if (source || opening || !wanted() || typeof EventSource === 'undefined') return;
    opening = true;
    let t: string;
    try {
      t = await getToken();
    } catch {
      opening = false;
      later();
      return;
    }
    opening = false;
    if (!wanted() || source) return;
    const lang = opts.language ? `&lang=${encodeURIComponent(opts.language())}` : '';
    const es = new EventSource(`${opts.streamUrl}?token=${encodeURIComponent(t)}${lang}`);
    source = es;
    es.onopen = () => {
      pause = RETRY_FIRST_MS;
    };
    es.onerror = () => {
      if (es.readyState !== EventSource.CLOSED) return;
      if (source === es) close();
      // a refused stream may mean the token is no longer known (the device was unlinked): ask anew
      token = undefined;
      later();
    };
    es.onmessage = (event) => {
      let message: PushMessage;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      listeners.forEach((l) => l(message));
    };
  };

  const reconnectNow = () => {
    if (source && source.readyState !== EventSource.CLOSED) return;
    if (retry) clearTimeout(retry);
    retry = undefined;
    pause = RETRY_FIRST_MS;
    close();
    void open();
  };
  if (typeof window !== 'undefined') window.addEventListener('online', reconnectNow);

  return {
    getToken,
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onMessage(listener) {
      listeners.add(listener);
      void open();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          if (retry) clearTimeout(retry);
          retry = undefined;
          close();
        }
      };
    },
    onNotificationOpenedApp(listener) {
      // the service worker tells an open app which notification was tapped
      if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const m = event.data as { type?: unknown; screen?: unknown; data?: unknown } | null;
        if (!m || m.type !== 'halvora:opened' || typeof m.screen !== 'string') return;
        const data = m.data && typeof m.data === 'object' ? (m.data as Record<string, unknown>) : {};
        listener({ data: { ...data, screen: m.screen } });
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
    // a tap on a notification of a closed app opens its screen's address
    getInitialNotification: async () => null,
    setBackgroundMessageHandler: () => undefined,
    async credentials() {
      try {
        const t = await getToken();
        const secret = secrets.get();
        return secret ? { token: t, secret } : null;
      } catch {
        return null;
      }
    },
  } satisfies PushMessaging;
}
