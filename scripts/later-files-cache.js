// Service worker add-on (loaded into the generated worker with importScripts): the files only
// a later step needs (the "Fast" engine, the PDF code and its font, the editor's exports) stay
// out of the precache, so that a first visit stores the home screen and the accurate engine
// alone before the worker takes charge. The page asks for the rest once it is in charge and
// quiet (`lexiscan-store-later`); a file asked for before then is fetched and kept as it is
// used. The build writes the list and the cache name, which changes with the files.
const laterCache = '__LATER_CACHE__';
const laterFiles = __LATER_FILES__;
const laterPaths = new Set(laterFiles.map((url) => new URL(url, self.registration.scope).pathname));
/** Kept in the cache once every file is there. */
const laterComplete = new URL('__later-complete__', self.registration.scope).pathname;

let storing = null;
function storeLater() {
  storing ??= (async () => {
    const cache = await caches.open(laterCache);
    if (await cache.match(laterComplete)) return;
    // One after another, in the order of the list: they share the link with nothing else.
    for (const path of laterPaths) {
      if (await cache.match(path)) continue;
      const response = await fetch(path, { cache: 'reload' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await cache.put(path, response);
    }
    // The one tesseract core this browser runs (scripts/tesseract-core-cache.js).
    await self.lexiscanStoreCore?.();
    await cache.put(laterComplete, new Response('', { status: 200 }));
  })().finally(() => {
    storing = null;
  });
  return storing;
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'lexiscan-store-later') return;
  event.waitUntil(
    storeLater().then(
      () => event.source?.postMessage({ type: 'lexiscan-later-stored' }),
      (error) => console.log(`Offline files not stored yet: ${error}`),
    ),
  );
});

// scripts/tesseract-core-cache.js, loaded first, drops older versions' caches.
self.lexiscanDropOlder('lexiscan-later-', laterCache);

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !laterPaths.has(url.pathname)) return;
  event.respondWith(
    caches.open(laterCache).then(async (cache) => {
      const kept = await cache.match(url.pathname);
      if (kept) return kept;
      const response = await fetch(event.request);
      if (response.ok && event.request.method === 'GET' && !event.request.headers.has('range'))
        await cache.put(url.pathname, response.clone()).catch(() => undefined);
      return response;
    }),
  );
});
