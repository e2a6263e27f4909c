// Long texts in the editor, through the app as a user meets them: a 2 MB plain-text paste
// (timed from the paste to the text shown), then the 5 MB text saved (timed from Confirm to the
// stored row) and reopened from the text history (timed from the tap on its entry to the text
// shown), and a key typed at its end. Each beside its goal; the
// peer is the same paste of a 64 KB text, below the size where the app takes over from Quill.
import { withBrowser, withPreview } from './browser.mjs';

const slot = Number(process.env.E2E_SLOT ?? 0);
const port = Number(process.env.BENCH_PORT ?? 4187 + slot * 10);
const line = 'The quick brown fox jumps over the lazy dog, 0123456789.\n';
const textOf = (bytes) => line.repeat(Math.ceil(bytes / line.length));

async function pasteTimed(page, text) {
  return page.evaluate(async (text) => {
    const root = document.querySelector('[data-page-top="true"] .ql-editor');
    root.focus();
    const selection = getSelection();
    selection.selectAllChildren(root);
    const data = new DataTransfer();
    data.setData('text/plain', text);
    const start = performance.now();
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    const lines = text.split('\n').length - 1;
    // The editor keeps its lines in groups of a few hundred under its root.
    const shown = () => Array.from(root.children, (group) => group.childElementCount);
    while (shown().reduce((a, b) => a + b, 0) < lines || document.querySelector('.lexiscan-busy'))
      await new Promise((r) => setTimeout(r, 20));
    return performance.now() - start;
  }, text);
}

export async function run() {
  await withPreview(port, (url) =>
    withBrowser(async (browser) => {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const openEditor = async () => {
        await page.goto(url);
        await page.getByRole('button', { name: 'Editor' }).click();
        await page.locator('[data-page-top="true"] .ql-editor').waitFor();
      };
      await openEditor();
      const small = await pasteTimed(page, textOf(64 * 1024));
      await openEditor();
      const paste = await pasteTimed(page, textOf(2 * 1024 * 1024));
      console.log(`  paste 64 KB (Quill's own paste): ${small.toFixed(0)} ms`);
      console.log(
        `  paste 2 MB: ${paste.toFixed(0)} ms (goal <= 2000 ms: ${paste <= 2000 ? 'met' : 'NOT met'})`,
      );

      await openEditor();
      const big = textOf(5 * 1024 * 1024);
      await pasteTimed(page, big);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByLabel('Enter Title').fill('long');
      // Timed to the app's own line for the stored row: a text query of the page would read
      // all 5 MB of the editor again and again, and cost more than the save itself.
      const stored = page.waitForEvent('console', {
        predicate: (line) => line.text().startsWith('inserted1: '),
        timeout: 120_000,
      });
      const saveStart = Date.now();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await stored;
      const save = Date.now() - saveStart;
      // The dialog closes once the text counts as saved (no question on leaving).
      await page.locator('.MuiDialog-paper').waitFor({ state: 'detached' });
      console.log(
        `  save 5 MB: ${save} ms (no goal; the peer, a 64 KB paste, took ${small.toFixed(0)} ms)`,
      );
      await page.goto(url);
      await page.getByRole('button', { name: 'Text History' }).click();
      const entry = page.getByRole('listitem').first().getByRole('button').first();
      await entry.waitFor();
      const lines = big.split('\n').length - 1;
      const start = Date.now();
      await entry.click();
      await page.waitForFunction(
        (lines) => {
          const root = document.querySelector('[data-page-top="true"] .ql-editor');
          if (!root || document.querySelector('.lexiscan-busy')) return false;
          let shown = 0;
          for (const group of root.children) shown += group.childElementCount;
          return shown >= lines;
        },
        lines,
        { timeout: 600_000, polling: 50 },
      );
      const reopen = Date.now() - start;
      console.log(
        `  reopen 5 MB: ${reopen} ms (goal <= 3000 ms: ${reopen <= 3000 ? 'met' : 'NOT met'})`,
      );
      // Typing at the end of the reopened text: a key to its frame, the median of nine.
      await page.locator('[data-page-top="true"] .ql-editor').press('Control+End');
      const key = await page.evaluate(async () => {
        const times = [];
        for (let i = 0; i < 9; i += 1) {
          const start = performance.now();
          document.execCommand('insertText', false, 'x');
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[4];
      });
      console.log(
        `  a key typed at the end of 5 MB: ${key.toFixed(0)} ms (no goal; the 64 KB paste took ${small.toFixed(0)} ms)`,
      );
    }),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
