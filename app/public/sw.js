// Keeps the app itself available offline: the page falls back to its last copy, hashed
// assets and pictures are served from the cache. API requests always go to the network.
// Only the shell is fetched ahead (at install, which the page starts when it is idle);
// every other file is kept the first time the app uses it.
const CACHE = 'halvora-shell-v2';
const SHELL = ['/', '/boot.js', '/manifest.webmanifest', '/icon.svg'];

/**
 * One file of the shell, whole. The page may have fetched part of it meanwhile (the intro's
 * clip plays with range requests), and the browser's cache then answers with that part: a
 * partial answer is asked for again past that cache.
 */
async function whole(cache, path) {
  let res = await fetch(path);
  if (res.status !== 200) res = await fetch(path, { cache: 'no-store' });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  await cache.put(path, res);
}

// media are kept apart: without them the app still opens (the intro shows its still frame)
const isMedia = (path) => /\.(mp4|webm|mp3|m4a)$/.test(path);

async function precache() {
  const cache = await caches.open(CACHE);
  let list = [];
  try {
    list = await (await fetch('/precache.json', { cache: 'no-store' })).json();
  } catch {
    // the page alone still opens; the rest fills in as it is used
  }
  const files = [...SHELL, ...list.filter((f) => f !== '/index.html')];
  await Promise.all(files.filter((f) => !isMedia(f)).map((f) => whole(cache, f)));
  await Promise.all(files.filter(isMedia).map((f) => whole(cache, f).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // the page's request goes out while the worker starts, so a warm load waits for neither
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      const keys = await caches.keys();
      await Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)));
      await self.clients.claim();
    })(),
  );
});

// one open cache for the worker's life: a warm load asks it for every file
let opened = null;
const shell = () => (opened ??= caches.open(CACHE));

function keep(req, res) {
  if (res.ok && res.status === 200) {
    const copy = res.clone();
    shell().then((c) => c.put(req, copy));
  }
  return res;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/appmedia/')) return;
  // audio is streamed with range requests; leave it to the network and the downloads
  if (url.pathname.startsWith('/media/') && !/\.(png|svg|jpe?g|webp)$/.test(url.pathname)) return;

  if (req.mode === 'navigate') {
    event.respondWith(
      (async () => {
        try {
          const res = (await event.preloadResponse) || (await fetch(req));
          if (res.ok) {
            const copy = res.clone();
            shell().then((c) => c.put('/', copy));
          }
          return res;
        } catch {
          return (await caches.match('/')) || Response.error();
        }
      })(),
    );
    return;
  }
  // hashed files never change: the cache answers; anything else is asked for and kept
  event.respondWith(
    shell()
      .then((c) => c.match(req))
      .then((hit) => hit || fetch(req).then((res) => keep(req, res))),
  );
});

// Notifications that reach a closed app: the server's Web Push messages are
// { title, body, screen, data }. The screen a tap opens is one of a few known ones;
// anything else opens the notification list.
const OPENS = { Playlist: '/playlist', Notification: '/notifications' };

function readPush(event) {
  let msg = {};
  try {
    msg = event.data ? event.data.json() : {};
  } catch {
    msg = { body: event.data ? event.data.text() : '' };
  }
  const data = msg && typeof msg.data === 'object' && msg.data ? msg.data : {};
  const screen = Object.hasOwn(OPENS, msg.screen) ? msg.screen : 'Notification';
  return {
    title: typeof msg.title === 'string' && msg.title ? msg.title : 'Halvora',
    body: typeof msg.body === 'string' ? msg.body : '',
    lang: typeof msg.lang === 'string' ? msg.lang : undefined,
    dir: msg.dir === 'rtl' ? 'rtl' : 'auto',
    data: { ...data, screen },
  };
}

self.addEventListener('push', (event) => {
  const n = readPush(event);
  event.waitUntil(
    (async () => {
      // an app on screen shows the message itself (its stream's alert); a second one here would repeat it
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.some((w) => w.visibilityState === 'visible' && w.focused)) return;
      await self.registration.showNotification(n.title, {
        body: n.body,
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        lang: n.lang,
        dir: n.dir,
        // one bedtime reminder at a time: a new one takes the old one's place
        tag: n.data.kind === 'reminder' ? 'reminder' : undefined,
        data: n.data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const screen = Object.hasOwn(OPENS, data.screen) ? data.screen : 'Notification';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // the app is open: it goes to the screen itself, keeping what plays
        open.postMessage({ type: 'halvora:opened', screen, data });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(OPENS[screen]);
    })(),
  );
});
