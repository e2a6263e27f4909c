/**
 * The one fixture every browser test uses: it fails the test on any request that leaves
 * localhost, on any Content-Security-Policy violation and on any console line holding a text
 * the test registered as private, and it collects the page's console lines.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { ports } from '../../playwright.config';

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

/** Reports every policy violation of every page and frame to the test (init script). */
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as Record<string, unknown>).__reportPolicyViolation;
    if (typeof report === 'function')
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
  });
}

export interface Fixtures {
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
  /** Waits until a console line equal to `line` (or matching it) has been written. */
  waitForConsole: (line: string | RegExp) => Promise<void>;
  /**
   * Texts the user typed or the app recognized in this test: no console line of any page may
   * hold one of them.
   */
  privateTexts: string[];
}

interface AutoFixtures {
  externalRequests: string[];
  policyViolations: string[];
}

export const test = base.extend<Fixtures & AutoFixtures>({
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
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportPolicyViolation', (_source, line: string) => {
        violations.push(line);
      });
      await context.addInitScript(reportPolicyViolations);
      // Chromium also writes "Refused to ..." for violations, workers' among them.
      context.on('console', (message) => {
        if (/^Refused to /.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  privateTexts: async ({ context }, use) => {
    const texts: string[] = [];
    const lines: string[] = [];
    context.on('console', (message) => lines.push(message.text()));
    await use(texts);
    const leaks = lines.filter((line) => texts.some((text) => text !== '' && line.includes(text)));
    expect(leaks, 'console lines holding private text').toEqual([]);
  },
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

/** A phone browser on Android, for `test.use({ userAgent })`. */
export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export const adsURL = `http://localhost:${ports.ads}`;

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page, baseURL?: string): Promise<void> {
  await page.goto(baseURL ?? '/');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
}
