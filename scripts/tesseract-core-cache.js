// Service worker add-on (loaded into the generated worker with importScripts): keeps only the
// tesseract core this browser can run, chosen as tesseract.js chooses it (relaxed SIMD, else
// SIMD, else plain), instead of precaching all three. The build writes the cache name, which
// changes with the cores' contents; older core caches go when this worker activates.
const coreCache = '__CORE_CACHE__';
const coreFolder = new URL('vendor/tesseract/core/', self.registration.scope).pathname;

// The smallest modules that use a relaxed SIMD and a SIMD instruction.
const relaxedSimd = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
];
const simd = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
];

function coreFile() {
  const runs = (bytes) => WebAssembly.validate(new Uint8Array(bytes));
  if (runs(relaxedSimd)) return 'tesseract-core-relaxedsimd-lstm.wasm.js';
  if (runs(simd)) return 'tesseract-core-simd-lstm.wasm.js';
  return 'tesseract-core-lstm.wasm.js';
}

// Stored with the files a later step needs (scripts/later-files-cache.js asks for it), not
// while the worker installs; a core asked for before then is fetched and kept as it is used.
self.lexiscanStoreCore = async () => {
  const cache = await caches.open(coreCache);
  const url = coreFolder + coreFile();
  if (!(await cache.match(url))) await cache.add(url);
};

/** Drops the caches named `prefix...` but `kept` once this worker activates (older versions'). */
self.lexiscanDropOlder = (prefix, kept) =>
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((key) => key.startsWith(prefix) && key !== kept)
              .map((key) => caches.delete(key)),
          ),
        ),
    );
  });
self.lexiscanDropOlder('tesseract-core-', coreCache);

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(coreFolder)) return;
  event.respondWith(
    caches.open(coreCache).then(async (cache) => {
      const kept = await cache.match(event.request);
      if (kept) return kept;
      const response = await fetch(event.request);
      if (response.ok) await cache.put(event.request, response.clone()).catch(() => undefined);
      return response;
    }),
  );
});
