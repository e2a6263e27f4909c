// Start-up: the JS and CSS (gzip bytes, and any wasm or model, which none should be) that load before the home screen is interactive, and
// the time from navigation to that moment (median of several cold loads).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { withBrowser, withPreview, median } from './browser.mjs';

const runs = 7;
const budgetBytes = 250 * 1024;
/**
 * Tested against the paths of the loaded files, ignoring case; a match is only printed and does
 * not stop the run.
 */
const heavy = /tesseract|sqlite|quill|pdf|editor|ocr|accurate|ort-wasm|onnx|wordDocument|docx/i;

export async function run() {
  // BENCH_PORT is shifted by 6, so 4191 gives 4197; unset or empty, the port is 4401.
  await withPreview(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 6 : 4401, (url) =>
    withBrowser(async (browser) => {
      const times = [];
      let assets = [];
      for (let i = 0; i < runs; i++) {
        // A new context starts with an empty cache, which keeps every load cold; a service worker
        // could otherwise answer requests itself.
        const context = await browser.newContext({
          serviceWorkers: 'block',
          viewport: { width: 412, height: 915 },
        });
        const page = await context.newPage();
        const loaded = [];
        // Attached before the navigation, or the first requests would be missed.
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (/\.(m?js|css|wasm|onnx)$/.test(path)) loaded.push(path);
        });
        await page.goto(url);
        await page.waitForFunction(
          () => performance.getEntriesByName('lexiscan.home-interactive').length > 0,
        );
        // A mark's startTime counts from the start of the navigation, so the delay in noticing the
        // mark does not add to it.
        times.push(
          await page.evaluate(
            () => performance.getEntriesByName('lexiscan.home-interactive')[0].startTime,
          ),
        );
        // Each run replaces the list, so the sizes below describe the last load alone.
        assets = loaded;
        await context.close();
      }
      // Sizes come from compressing the built files here, not from the transfer: /assets/a.js is
      // read from dist/assets/a.js, and a path with no file there throws.
      const sizes = assets.map((path) => ({
        path,
        gzip: gzipSync(readFileSync(`dist${path}`)).length,
      }));
      const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
      for (const s of sizes)
        console.log(`  ${s.path.padEnd(48)} ${(s.gzip / 1024).toFixed(1)} KB gzip`);
      console.log(
        `home screen JS+CSS: ${(total / 1024).toFixed(1)} KB gzip (budget ${budgetBytes / 1024} KB) ${total <= budgetBytes ? 'OK' : 'OVER'}`,
      );
      const heavyLoaded = assets.filter((p) => heavy.test(p));
      console.log(
        `OCR / SQLite / editor code loaded by the home screen: ${heavyLoaded.length ? heavyLoaded.join(', ') : 'none'}`,
      );
      console.log(
        `navigation to interactive home: median ${median(times).toFixed(0)} ms over ${runs} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
      );
    }),
  );
}
