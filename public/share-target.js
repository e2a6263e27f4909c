// Loaded by the service worker (importScripts, before its own routes): receives the pictures
// that another app shares with the installed app. The system posts them to ./share-target as
// multipart form data (the web app manifest's share_target); each picture is kept in a cache of
// its own and the app opens with ?shared-picture=<how many> (with shared-skipped and
// shared-left-out: how many were no pictures, how many past the most one share takes), where
// it takes the pictures into the cropper, one page each. A shared file is a picture when its bytes
// begin as one the browser decodes (whatever type it claims); the others are skipped and the
// app says so. All of it happens inside the service worker, so sharing works offline too.
const sharedPictureCache = 'lexiscan-shared-picture';
const sharedPictureKey = (index) => `shared-picture-${index}`;
/** As many pages as one share becomes; the rest are counted as left out. */
const maxSharedPictures = 20;

/** The picture type the bytes begin with, or null (JPEG, PNG, GIF, WebP, BMP, AVIF). */
async function pictureType(file) {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const text = (from, to) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(0, 2) === 'BM') return 'image/bmp';
  if (text(4, 12) === 'ftypavif') return 'image/avif';
  return null;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const scope = new URL(self.registration.scope);
  if (new URL(request.url).pathname !== `${scope.pathname}share-target`) return;
  event.respondWith(
    (async () => {
      const app = new URL('./', scope);
      try {
        const form = await request.formData();
        const shared = form.getAll('picture').filter((value) => typeof value !== 'string');
        const cache = await caches.open(sharedPictureCache);
        for (const key of await cache.keys()) await cache.delete(key);
        let kept = 0;
        let skipped = 0;
        let leftOut = 0;
        for (const file of shared) {
          const type = await pictureType(file);
          if (!type) skipped++;
          else if (kept >= maxSharedPictures) leftOut++;
          if (!type || kept >= maxSharedPictures) continue;
          await cache.put(
            sharedPictureKey(kept++),
            new Response(file, {
              headers: {
                'Content-Type': type,
                'X-File-Name': encodeURIComponent(file.name || 'picture'),
              },
            }),
          );
        }
        app.searchParams.set('shared-picture', kept ? String(kept) : 'none');
        if (skipped) app.searchParams.set('shared-skipped', String(skipped));
        if (leftOut) app.searchParams.set('shared-left-out', String(leftOut));
      } catch {
        app.searchParams.set('shared-picture', 'failed');
      }
      return Response.redirect(app.href, 303);
    })(),
  );
});
