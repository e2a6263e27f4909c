// Searchable PDF: build time and size of a document of 1 and of 20 pages, each a 12 MP photo
// (about 3 MB of JPEG) with 40 lines of 18 words laid over it, against the PDF writer alone
// putting the same JPEGs on the same pages without any text (measured in the same run). Goals:
// the text layer costs at most 2x the writer alone, and the file is at most the pictures'
// bytes plus 5 %. Heap: the growth of Node's heap plus array buffers while building 20 pages.
// Then the same 20 pages in the built app's PDF worker in Chromium, as the print sheet asks
// for them: the build time against Node's, and the longest the page's main thread went
// without running a 10 ms timer meanwhile (goal: under 100 ms, the page never freezes).
// BENCH_PORT chooses the preview server's port.
import { readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { PDFDocument } from 'pdf-lib';
import { makePhoto, median, withBrowser, withPreview } from './browser.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 3);

/** 40 lines of 18 words, boxes in the photo's pixels where its text rows lie. */
function linesOfPhoto() {
  return Array.from({ length: 40 }, (_, row) => {
    const y = 120 - 40 + row * 70;
    const words = Array.from({ length: 18 }, (_, i) => ({
      text: `word${row}x${i}`,
      box: { x: 150 + i * 200, y, width: 180, height: 50 },
      confidence: 0.9,
    }));
    return {
      text: words.map((w) => w.text).join(' '),
      box: { x: 150, y, width: 18 * 200 - 20, height: 50 },
      confidence: 0.9,
      words,
    };
  });
}

async function writerOnly(pictures, paper) {
  const doc = await PDFDocument.create();
  for (const picture of pictures) {
    const image = await doc.embedJpg(picture);
    const scale = Math.min(paper.height / image.width, paper.width / image.height);
    const page = doc.addPage([image.width * scale, image.height * scale]);
    page.drawImage(image, { x: 0, y: 0, width: page.getWidth(), height: page.getHeight() });
  }
  return doc.save({ useObjectStreams: false });
}

async function time(fn) {
  const times = [];
  let result;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = await fn();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** The 20-page build in the app's own PDF worker, with the main thread's longest stall. */
async function inAppWorker(lines, a4, nodeMs) {
  const worker = readdirSync('dist/assets').find((f) => /^pdf\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('no PDF worker in dist/assets: build the app first');
  await withPreview(Number(process.env.BENCH_PORT ?? 4407), (url) =>
    withBrowser(async (browser) => {
      const page = await browser.newPage();
      await page.goto(url);
      const photo = await makePhoto(page);
      const result = await page.evaluate(
        async ({ photo, worker, lines, format }) => {
          const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
          const picture = new Blob([bytes], { type: 'image/jpeg' });
          const pages = Array.from({ length: 20 }, () => ({
            picture,
            readSize: { width: 4000, height: 3000 },
            lines,
          }));
          let last = performance.now();
          let longest = 0;
          const ticker = setInterval(() => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
          }, 10);
          const pdf = new Worker(new URL(`/assets/${worker}`, location.href), { type: 'module' });
          const start = performance.now();
          let progress = 0;
          const size = await new Promise((resolve, reject) => {
            pdf.onmessage = ({ data }) => {
              if ('progress' in data) progress++;
              else if (data.ok) resolve(data.bytes.length);
              else reject(new Error(data.message));
            };
            pdf.postMessage({ id: 1, kind: 'searchable', pages, format });
          });
          const ms = performance.now() - start;
          clearInterval(ticker);
          pdf.terminate();
          return { ms, size, longest, progress };
        },
        { photo, worker, lines, format: a4 },
      );
      console.log(
        `searchable PDF, 20 pages in the app's PDF worker (Chromium): ${result.ms.toFixed(0)} ms (${(result.ms / nodeMs).toFixed(2)}x Node's ${nodeMs.toFixed(0)} ms), ` +
          `${(result.size / 1e6).toFixed(2)} MB, ${result.progress} progress reports; ` +
          `longest main-thread stall ${result.longest.toFixed(0)} ms (goal: under 100 ms)`,
      );
    }),
  );
}

export async function run() {
  const photo = await withBrowser(async (browser) => {
    const page = await browser.newPage();
    return Buffer.from(await makePhoto(page), 'base64');
  });
  let twentyPagesMs = 0;
  let lines;
  let a4;
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { buildSearchablePdf } = await server.ssrLoadModule('/src/pdf/searchablePdf.ts');
    ({ a4 } = await server.ssrLoadModule('/src/pdf/pageFormat.ts'));
    lines = linesOfPhoto();
    for (const count of [1, 20]) {
      // Separate copies, as separate files would be.
      const pictures = Array.from({ length: count }, () => new Uint8Array(photo));
      const pages = pictures.map((picture) => ({ picture: new Blob([picture]), lines }));
      const pictureBytes = pictures.reduce((sum, p) => sum + p.length, 0);
      global.gc?.();
      const before = memory();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5);
      const ours = await time(() => buildSearchablePdf(pages, a4));
      clearInterval(sampler);
      const peer = await time(() => writerOnly(pictures, a4));
      if (count === 20) twentyPagesMs = ours.ms;
      const size = ours.result.length;
      const growth = (size / pictureBytes - 1) * 100;
      console.log(
        `searchable PDF, ${count} page(s) of a ${(photo.length / 1e6).toFixed(2)} MB 12 MP photo with ${lines.length} lines: ` +
          `median ${ours.ms.toFixed(0)} ms (goal: at most 2x the writer alone, ${peer.ms.toFixed(0)} ms: ${(ours.ms / peer.ms).toFixed(2)}x); ` +
          `${(size / 1e6).toFixed(2)} MB, pictures + ${growth.toFixed(2)} % (goal: at most + 5 %; writer alone ${(peer.result.length / 1e6).toFixed(2)} MB); ` +
          `heap and buffers grew ${((peak - before) / 1e6).toFixed(0)} MB at most (${(pictureBytes / 1e6).toFixed(0)} MB of pictures)`,
      );
    }
  } finally {
    await server.close();
  }
  await inAppWorker(lines, a4, twentyPagesMs);
}
