// Text history ("Saved Text") with 2,000 saved texts of about 1,500 characters each, against
// the same screen with 20 texts in the same run, on a 412x915 phone-sized page:
// - open: from the tap on "Text History" on the home screen until its first entries are drawn;
//   goal 0.5 s;
// - open an entry: the list scrolled to its end, from the tap on the last entry until the
//   editor shows its text; goal 0.3 s;
// - delete: from the tap on the first entry's bin until the list is drawn without it; goal 0.3 s.
// BENCH_RUNS runs per figure (default 5), BENCH_PORT the preview server's port (default 4192).
import { median, withBrowser, withPreview } from './browser.mjs';
import { againstGoal, seedHistory } from './historySeed.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const counts = [2000, 20];
const goals = { openMs: 500, entryMs: 300, deleteMs: 300 };

/** Taps "Text History"; resolves with the time until entries are drawn. */
function openList() {
  return new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Text History',
    );
    const start = performance.now();
    button.click();
    const check = () => {
      if (
        document.querySelector(
          '[data-page-top="true"] [role="list"] li, [data-page-top="true"] ul li',
        )
      )
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Scrolls the list to its end; answers the last entry's title once it is drawn. */
async function scrollToEnd() {
  const list = document.querySelector('[data-page-top="true"] ul');
  const scroller = list.parentElement;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  for (
    let i = 0;
    i < 50 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
    i++
  ) {
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    await frame();
  }
  return list.querySelector('li:last-of-type bdi').textContent;
}

/** Taps the last entry drawn; resolves with the time until the editor shows `text`. */
function openLast(text) {
  return new Promise((resolve) => {
    const entries = document.querySelectorAll('[data-page-top="true"] ul li');
    const start = performance.now();
    entries[entries.length - 1].querySelector('[role="button"], button').click();
    const check = () => {
      const editor = document.querySelector('[data-page-top="true"] .ql-editor');
      if (editor?.textContent?.startsWith(text))
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Taps the first entry's bin; resolves with the time until the list is drawn without it. */
function deleteFirst() {
  return new Promise((resolve) => {
    const first = () => document.querySelector('[data-page-top="true"] ul li');
    const title = first().querySelector('bdi').textContent;
    const start = performance.now();
    first().querySelector('button[aria-label^="Delete"]').click();
    const check = () => {
      if (first()?.querySelector('bdi')?.textContent !== title)
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
      else requestAnimationFrame(check);
    };
    check();
  });
}

async function measure(browser, url, count) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  page.on('crash', () => console.log('  the page crashed'));
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log(`  page: ${m.text()}`));
  await page.goto(url);
  await seedHistory(page, { kind: 'texts', count });
  const opens = [];
  const entries = [];
  const deletes = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(url);
    await page.getByRole('button', { name: 'Text History' }).waitFor();
    await page.waitForTimeout(500);
    opens.push(await page.evaluate(openList));
    await page.getByRole('heading', { name: 'Saved Text' }).waitFor();
    const title = await page.evaluate(scrollToEnd);
    const number = Number(title.replace('Note ', ''));
    // The seeded text of "Note i" starts with its first word.
    const words = ['invoice', 'total', 'Grüße', 'crème', 'naïve', 'street', 'paid', 'due'];
    entries.push(await page.evaluate(openLast, words[(number * 7) % 8]));
    await page.goBack();
    await page.getByRole('heading', { name: 'Saved Text' }).waitFor();
    await page.evaluate(() => {
      document.querySelector('[data-page-top="true"] ul').parentElement.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    deletes.push(await page.evaluate(deleteFirst));
    await page.waitForTimeout(300);
    console.log(
      `  ${count} texts, run ${i + 1}: open ${opens.at(-1).toFixed(0)} ms, last entry ${entries.at(-1).toFixed(0)} ms, delete ${deletes.at(-1).toFixed(0)} ms`,
    );
  }
  await context.close();
  return { open: median(opens), entry: median(entries), delete: median(deletes) };
}

export async function run() {
  await withPreview(Number(process.env.BENCH_PORT ?? 4192), (url) =>
    withBrowser(async (browser) => {
      const results = {};
      for (const count of counts) results[count] = await measure(browser, url, count);
      const [big, peer] = counts.map((c) => results[c]);
      console.log(
        `\ntext history, ${counts[0]} texts (peer: ${counts[1]} texts, same run), medians:`,
      );
      console.log(
        `  open the list: ${againstGoal(big.open, goals.openMs)}; peer ${peer.open.toFixed(0)} ms`,
      );
      console.log(
        `  open the last entry: ${againstGoal(big.entry, goals.entryMs)}; peer ${peer.entry.toFixed(0)} ms`,
      );
      console.log(
        `  delete an entry: ${againstGoal(big.delete, goals.deleteMs)}; peer ${peer.delete.toFixed(0)} ms`,
      );
    }),
  );
}
