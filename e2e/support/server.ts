import { spawn, type ChildProcess } from 'node:child_process';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { outDirs } from '../../playwright.config';

/**
 * A preview server of the test build that a test can stop, to prove the app runs from the
 * service worker's precache alone.
 */
export class PreviewServer {
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly outDir: string = outDirs.app,
  ) {}

  get url(): string {
    return `http://localhost:${this.port}/`;
  }

  async start(): Promise<void> {
    const child = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--outDir',
        this.outDir,
        '--port',
        String(this.port),
        '--strictPort',
        '--bypass-lock',
      ],
      { stdio: 'ignore', detached: true },
    );
    this.child = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        const response = await fetch(this.url);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`preview server on ${this.port} did not start`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child?.pid) return;
    process.kill(-child.pid, 'SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** A port of its own for each parallel test worker. */
export function freePort(base: number, workerIndex: number): number {
  return base + ((Number(process.env.E2E_SLOT ?? 0) * 10 + workerIndex) % 500);
}

/**
 * Whether the service worker has stored the files that only a later step needs (the "Fast"
 * engine, the PDF code), which it fetches once it is in charge.
 */
export async function laterFilesStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    for (const key of await caches.keys())
      if (
        key.startsWith('lexiscan-later-') &&
        (await (await caches.open(key)).match('__later-complete__'))
      )
        return true;
    return false;
  });
}

/**
 * Opens the app from a server of its own and waits for the service worker to take charge (it
 * activates once the home screen's and the accurate engine's files are stored) and to store
 * the rest, runs `whileServed`, then stops the server,
 * takes the browser offline and reloads: from then on the app runs on what it kept.
 */
export async function visitThenGoOffline(
  page: Page,
  context: BrowserContext,
  workerIndex: number,
  whileServed: () => Promise<void> = async () => undefined,
): Promise<void> {
  const server = new PreviewServer(freePort(4300, workerIndex));
  await server.start();
  try {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => laterFilesStored(page), { timeout: 60_000 }).toBe(true);
    await whileServed();
  } finally {
    await server.stop();
  }
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
}
