// Offline download: what the service worker stores on the first visit (its precache, the
// files its later add-on stores once it is in charge, and the one tesseract core the browser
// can run), raw and gzip, the largest files first; then what a first visit fetches before the
// first reading can run with the default engine (the home screen's own files and the accurate
// engine's, which the precache stores first). Reads dist/ (`npm run bench` builds it).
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
  const laterScript = join(dist, 'later-files.js');
  const later = existsSync(laterScript)
    ? JSON.parse(/const laterFiles = (\[.*?\]);/.exec(readFileSync(laterScript, 'utf8'))[1])
    : [];
  const urls = [
    ...[...readFileSync(sw, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]),
    ...later,
  ];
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
    `offline total: ${entries.length} files, ${mb(raw)} (${mb(gzip)} gzip), one tesseract ` +
      `core of three (all three would add ${mb(allCores - readFileSync(join(dist, core)).length)})`,
  );
  const laterPaths = new Set([...later.map((url) => url.split('?')[0]), core]);
  const laterGzip = entries.filter((e) => laterPaths.has(e.path)).reduce((t, e) => t + e.gzip, 0);
  // The home screen: index.html and the scripts and styles it names (entry, preloads).
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const homeFiles = new Set([
    'index.html',
    ...[...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  ]);
  const engine = (path) => /^vendor\/(ocr|ort)\//.test(path) && !/LICENSE/.test(path);
  const before = entries
    .filter((e) => homeFiles.has(e.path) || engine(e.path))
    .reduce((t, e) => t + e.gzip, 0);
  console.log(
    `  stored once the worker is in charge (the other engine, PDF code, font, export): ` +
      `${mb(laterGzip)} gzip`,
  );
  console.log(
    `  fetched before the first reading can run (home screen and accurate engine): ` +
      `${mb(before)} gzip (goal <= ${mb(8 * 2 ** 20)}), in all ${mb(gzip)} gzip`,
  );
}
