import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

/**
 * The app as the tests see it: production builds served by `vite preview`. E2E_SLOT gives
 * parallel runs in one checkout their own builds and ports (see scripts/build-e2e.mjs).
 */
const slot = Number(process.env.E2E_SLOT ?? 0);
const suffix = slot ? `-${slot}` : '';
export const ports = { app: 4180 + slot * 10, ads: 4181 + slot * 10 } as const;
export const outDirs = { app: `dist-e2e${suffix}`, ads: `dist-e2e-ads${suffix}` } as const;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Reading tests run several threads each: on CI one test per three cores (5 on 15, 2 on 8),
  // at most 6 however many cores the machine reports.
  workers: process.env.CI ? Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3))) : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${ports.app}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx vite preview --outDir ${outDirs.app} --port ${ports.app} --strictPort --bypass-lock`,
      url: `http://localhost:${ports.app}`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `npx vite preview --outDir ${outDirs.ads} --port ${ports.ads} --strictPort --bypass-lock`,
      url: `http://localhost:${ports.ads}`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
