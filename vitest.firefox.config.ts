import { defineConfig } from 'vitest/config';

/** The Firefox ESR lane (e2e/firefox): the main path in a second browser engine. */
export default defineConfig({
  test: {
    include: ['e2e/firefox/**/*.firefox.ts'],
    environment: 'node',
    testTimeout: 240_000,
    hookTimeout: 60_000,
  },
});
