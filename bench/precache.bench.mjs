// Offline download: what the service worker stores on the first visit (its precache, plus the
// one tesseract core the browser can run, which its add-on caches), raw and gzip, the largest
// files first. Reads dist/ (`npm run bench` builds it).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

export async function run(dist = 'dist') {
  const sw = join(dist, 'sw.js');
  if (!existsSync(sw)) {
    console.log('precache: no dist/sw.js, skipped');
    return;
  }
  const urls = [...readFileSync(sw, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const files = [...new Set(urls.map((url) => url.split('?')[0]))].filter((url) =>
    existsSync(join(dist, url)),
  );
  const cores = readdirSync(join(dist, 'vendor/tesseract/core')).map(
    (name) => `vendor/tesseract/core/${name}`,
  );
  // This machine's Chromium runs the relaxed SIMD core.
  const core = cores.find((path) => path.includes('relaxedsimd')) ?? cores[0];
  const entries = [...files, core].map((path) => {
    const bytes = readFileSync(join(dist, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  entries.sort((a, b) => b.raw - a.raw);
  for (const e of entries.slice(0, 8))
    console.log(`  ${e.path.padEnd(48)} ${mb(e.raw).padStart(8)}  ${mb(e.gzip).padStart(8)} gzip`);
  const raw = entries.reduce((s, e) => s + e.raw, 0);
  const gzip = entries.reduce((s, e) => s + e.gzip, 0);
  const allCores = cores.reduce((s, path) => s + readFileSync(join(dist, path)).length, 0);
  console.log(
    `precache total: ${entries.length} files, ${mb(raw)} (${mb(gzip)} gzip), one tesseract ` +
      `core of three (all three would add ${mb(allCores - readFileSync(join(dist, core)).length)})`,
  );
}
