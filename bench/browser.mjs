// Shared pieces of the browser benchmarks: a preview server of dist/ and a headless Chromium.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

/**
 * The result of `fn` is passed through, and the server is stopped whether `fn` returns or throws.
 */
export async function withPreview(port, fn, outDir = 'dist') {
  // `detached` makes the child the leader of its own process group, which the kill below relies
  // on. With `--strictPort` a taken port ends vite instead of moving it to another port that `url`
  // would not match.
  const child = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const url = `http://localhost:${port}/`;
  try {
    // A refused connection costs 200 ms, so 150 tries give the server about 30 s to start.
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(url)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    return await fn(url);
  } finally {
    try {
      // The negative pid signals the whole group, so the vite process started by `npx` ends too.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

export async function withBrowser(fn) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

export const median = (values) => {
  // Sorts a copy, leaving the caller's order alone; an even count yields the upper middle value,
  // so [4, 1, 3, 2] gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * A 4000 x 3000 JPEG of a printed page with a little sensor-like noise (about 3 MB), drawn in
 * `page`, as Base64. Lines of 48 px serif text every 70 px from y = 120, starting at x = 150.
 */
export async function makePhoto(page) {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    const paper = g.createLinearGradient(0, 0, 4000, 3000);
    paper.addColorStop(0, '#f4efe4');
    paper.addColorStop(1, '#cfc6b4');
    g.fillStyle = paper;
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#222';
    g.font = '48px serif';
    let seed = 1;
    // The fixed seed repeats the same text and noise on every call, keeping runs comparable.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do';
    for (let y = 120; y < 2900; y += 70) {
      let line = '';
      while (line.length < 110) line += words.slice(0, 3 + Math.floor(random() * 40)) + ' ';
      g.fillText(line, 150, y);
    }
    const pixels = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      // One offset between -6.5 and 6.5 goes to red, green and blue alike, so the noise changes
      // brightness rather than hue.
      const n = (random() - 0.5) * 13;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    g.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
    // slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
}
