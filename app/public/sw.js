// Keeps the app itself available offline: the page falls back to its last copy, hashed
// assets and pictures are served from the cache. API requests always go to the network.
const CACHE = 'halvora-shell-v1';
const SHELL = ['/', '/manifest.webmanifest', '/icon.svg'];

// the build lists its files (lazy screens included) in precache.json
async function precache() {
  const cache = await caches.open(CACHE);
  await cache.addAll(SHELL);
  try {
    const list = await (await fetch('/precache.json', { cache: 'no-store' })).json();
    await cache.addAll(list.filter((f) => f !== '/index.html'));
  } catch {
    // a partial cache still opens the app; the rest fills in as it is used
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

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
      fetch(req)
        .then((res) => {
          const copy = res.clone();
          caches.open(CACHE).then((c) => c.put('/', copy));
          return res;
        })
        .catch(() => caches.match('/').then((r) => r || Response.error())),
    );
    return;
  }
  event.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok && res.status === 200) {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});
