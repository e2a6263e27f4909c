// Loaded by the service worker (importScripts, before its own routes): receives a picture that
// another app shares with the installed app. The system posts it to ./share-target as
// multipart form data (the web app manifest's share_target); the picture is kept in a cache of
// its own and the app opens with ?shared-picture, where it takes the picture into the cropper.
// All of it happens inside the service worker, so sharing works offline too.
const sharedPictureCache = 'lexiscan-shared-picture';
const sharedPictureKey = 'shared-picture';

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
        const picture = form
          .getAll('picture')
          .find((value) => typeof value !== 'string' && value.type.startsWith('image/'));
        if (!picture) {
          app.searchParams.set('shared-picture', 'none');
          return Response.redirect(app.href, 303);
        }
        const cache = await caches.open(sharedPictureCache);
        await cache.put(
          sharedPictureKey,
          new Response(picture, {
            headers: {
              'Content-Type': picture.type,
              'X-File-Name': encodeURIComponent(picture.name || 'picture'),
            },
          }),
        );
        app.searchParams.set('shared-picture', '1');
      } catch {
        app.searchParams.set('shared-picture', 'failed');
      }
      return Response.redirect(app.href, 303);
    })(),
  );
});
