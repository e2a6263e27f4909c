// The recognizer's worker: tesseract.js's own worker script, with its fetch of language model
// files answered from the app's language cache (see languageData.ts). English is built in and
// comes from the app (the service worker's precache when offline); any other language is read
// from the cache only, so the worker never downloads a language the user did not fetch, and a
// missing one fails the engine's start instead of reading half-configured.
const languageCacheName = 'lexiscan-languages';
const languageFile = /\/vendor\/tesseract\/lang\/([a-z_]+)\.traineddata\.gz$/;
const networkFetch = self.fetch.bind(self);

self.fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input.url, self.location.origin);
  const match = languageFile.exec(url.pathname);
  if (!match || match[1] === 'eng') return networkFetch(input, init);
  const cache = await caches.open(languageCacheName);
  const stored = await cache.match(url.pathname);
  return stored ?? new Response(null, { status: 404, statusText: 'Not on this device' });
};

self.importScripts(`${self.location.origin}/vendor/tesseract/worker.min.js`);
