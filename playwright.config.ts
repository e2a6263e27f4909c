import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';

/** The app as the tests see it: production builds served by `vite preview`. */
export const ports = { app: 4180, ads: 4181 } as const;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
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
      command: `npx vite preview --outDir dist-e2e --port ${ports.app} --strictPort --bypass-lock`,
      url: `http://localhost:${ports.app}`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `npx vite preview --outDir dist-e2e-ads --port ${ports.ads} --strictPort --bypass-lock`,
      url: `http://localhost:${ports.ads}`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
