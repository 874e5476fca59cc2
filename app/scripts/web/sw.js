/* global self, caches, version, shell */
// The app's service worker. The export prepends `version` (one per build) and `shell`
// (the files the first screen needs); a new build installs a new worker, which takes over
// at once and drops the shells of older builds. Fonts and pictures are kept as they are used.
const shellCache = `shell-${version}`;
const fontsCache = 'fonts';
const picturesCache = 'pictures';
const keptPictures = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll(shell.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        // A page the build before opened may still ask for its own script: its shell stays
        // until the next build; older ones go.
        Promise.all(
          names
            .filter((n) => n.startsWith('shell-') && n !== shellCache)
            .slice(0, -1)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// A response the page waits for is never held up by, nor lost to, a failed cache write.
async function fromCacheOrNetwork(event, cacheName, keep) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(event.request);
  if (hit) return hit;
  const response = await fetch(event.request);
  // Pictures from other origins come back opaque, and an opaque copy costs far more
  // storage than its size; only same-origin answers are kept.
  if (response.ok) {
    const copy = response.clone();
    event.waitUntil(
      cache
        .put(event.request, copy)
        .then(() => keep && trim(cache, keep))
        .catch(() => {}),
    );
  }
  return response;
}

async function trim(cache, keep) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - keep)).map((key) => cache.delete(key)));
}

async function fromShell(request) {
  const cache = await caches.open(shellCache);
  return (await cache.match(request)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;
  if (request.mode === 'navigate' && sameOrigin) {
    event.respondWith(fromShell(new Request('/')).catch(() => fetch(request)));
  } else if (sameOrigin && shell.includes(url.pathname)) {
    event.respondWith(fromShell(request));
  } else if (sameOrigin && /^\/(_expo|assets)\//.test(url.pathname)) {
    event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
  } else if (sameOrigin && url.pathname.startsWith('/fonts/')) {
    event.respondWith(fromCacheOrNetwork(event, fontsCache));
  } else if (request.destination === 'image') {
    event.respondWith(fromCacheOrNetwork(event, picturesCache, keptPictures));
  }
  // Everything else (the listings above all) goes to the network as if there were no worker.
});
