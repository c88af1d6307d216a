// Keeps the app itself available offline: the page falls back to its last copy, hashed
// assets and pictures are served from the cache. API requests always go to the network.
// Only the shell is fetched ahead (at install, which the page starts when it is idle);
// every other file is kept the first time the app uses it.
const CACHE = 'halvora-shell-v2';
const SHELL = ['/', '/boot.js', '/manifest.webmanifest', '/icon.svg'];

async function precache() {
  const cache = await caches.open(CACHE);
  let list = [];
  try {
    list = await (await fetch('/precache.json', { cache: 'no-store' })).json();
  } catch {
    // the page alone still opens; the rest fills in as it is used
  }
  await cache.addAll([...SHELL, ...list.filter((f) => f !== '/index.html')]);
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
