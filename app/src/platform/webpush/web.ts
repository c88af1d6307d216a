/*
 * Implements WebPush on the browser's Push API. Subscribing runs in a fixed order: check support,
 * get permission, wait for the service worker, then reuse or create the subscription, with a
 * SubscribeError naming the stage that stopped it. Reading and removing a subscription use
 * whatever worker is registered and do not start one.
 */
import { SubscribeError, type NotificationPermissionState, type PushSubscriptionFields, type WebPush } from './index';

/** The server's public key (URL-safe base64) as the bytes the Push API takes. */
export function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  const b64 = publicKey.replace(/-/g, '+').replace(/_/g, '/');
  // atob gets its input padded to a multiple of four: 87 characters give (4 - 3) % 4 = 1 sign,
  // while 88 give (4 - 0) % 4 = 0, which is what the outer remainder is for.
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  // atob returns one character per byte, with codes from 0 to 255, so each fits its slot.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const fieldsOf = (sub: PushSubscription): PushSubscriptionFields => {
  // toJSON gives the keys as URL-safe base64 text, where getKey would give raw buffers.
  const json = sub.toJSON();
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
};

/**
 * The window test comes first so that the others are not evaluated where there is no browser.
 */
const supported = () =>
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/** The worker that shows notifications; registered here when the page has not done it yet. */
async function worker(waitMs: number): Promise<ServiceWorkerRegistration> {
  const existing = await navigator.serviceWorker.getRegistration();
  if (!existing) await navigator.serviceWorker.register('/sw.js');
  let timer: ReturnType<typeof setTimeout> | undefined;
  // `ready` does not reject; it stays pending while no worker is active, so the timer is what ends
  // the wait.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SubscribeError('failed', 'the service worker did not start')), waitMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    // Runs whichever side wins, so no timer is left behind once the worker is ready.
    clearTimeout(timer);
  }
}

/** The help page of the browser in use on its notification settings for a site. */
export function browserHelpUrl(userAgent: string): string {
  if (/Firefox\//.test(userAgent)) return 'https://support.mozilla.org/kb/push-notifications-firefox';
  // Chrome's user agent also contains "Safari/", so it has to be ruled out here; it then reaches
  // the last return, as does any browser not recognised.
  if (/Safari\//.test(userAgent) && !/Chrome\/|Chromium\//.test(userAgent)) return 'https://support.apple.com/guide/safari/customize-website-notifications-sfri40734/mac';
  return 'https://support.google.com/chrome/answer/3220216';
}

export function createWebPushService(opts: { helpUrl: string; waitMs?: number }): WebPush {
  const waitMs = opts.waitMs ?? 15_000;
  return {
    permission(): NotificationPermissionState {
      return supported() ? (Notification.permission) : 'unsupported';
    },
    async subscribe(publicKey) {
      if (!supported()) throw new SubscribeError('unsupported', 'this browser has no push notifications');
      // An earlier grant skips the request. A prompt closed without a choice answers 'default',
      // which counts as denied below.
      const answer = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
      if (answer !== 'granted') throw new SubscribeError('denied', 'notifications are not allowed for this site');
      const reg = await worker(waitMs);
      try {
        // A device that is already subscribed keeps its subscription, and the public key is then
        // not used.
        const sub =
          (await reg.pushManager.getSubscription()) ??
          (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
        return fieldsOf(sub);
      } catch (err) {
        throw new SubscribeError('failed', err instanceof Error ? err.message : String(err));
      }
    },
    async current() {
      if (!supported()) return null;
      // Uses getRegistration rather than worker(), so asking for the state neither registers a
      // worker nor waits for one.
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      return sub ? fieldsOf(sub) : null;
    },
    async unsubscribe() {
      if (!supported()) return;
      const reg = await navigator.serviceWorker.getRegistration();
      await (await reg?.pushManager.getSubscription())?.unsubscribe();
    },
    // An empty configured address falls back to the help page for the browser in use.
    settingsHelpUrl: () => opts.helpUrl || browserHelpUrl(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  } satisfies WebPush;
}
