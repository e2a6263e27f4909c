/**
 * The one fixture every browser test uses: it fails the test on any request that leaves
 * localhost and collects the page's console lines.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { ports } from '../playwright.config';

function isLocal(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'ws:' && protocol !== 'wss:')
      return true;
    return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  } catch {
    return true;
  }
}

export interface Fixtures {
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
  /** Waits until a console line equal to `line` (or matching it) has been written. */
  waitForConsole: (line: string | RegExp) => Promise<void>;
}

export const test = base.extend<Fixtures & { externalRequests: string[] }>({
  externalRequests: [
    async ({ context }, use) => {
      const external: string[] = [];
      await context.route(
        (url) => !isLocal(url.href),
        (route) => {
          external.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      context.on('request', (request) => {
        if (!isLocal(request.url())) external.push(request.url());
      });
      await use(external);
      expect(external, 'requests that left localhost').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page, externalRequests }, use) => {
    void externalRequests;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  waitForConsole: async ({ consoleLines }, use) => {
    await use(async (line) => {
      await expect
        .poll(() =>
          consoleLines.some((l) => (typeof line === 'string' ? l === line : line.test(l))),
        )
        .toBe(true);
    });
  },
});

export { expect };

export const adsURL = `http://localhost:${ports.ads}`;

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page, baseURL?: string): Promise<void> {
  await page.goto(baseURL ?? '/');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
}
