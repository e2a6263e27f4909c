// Builds the two bundles the browser tests serve: one where no ad ever fills, one where an ad
// fills at once. E2E_SLOT (a small number) picks separate output folders, as in
// playwright.config.ts, so that several test runs can share one checkout.
import { execFileSync } from 'node:child_process';

const slot = Number(process.env.E2E_SLOT ?? 0);
const suffix = slot ? `-${slot}` : '';
for (const [mode, outDir] of [
  ['e2e', `dist-e2e${suffix}`],
  ['e2e-ads', `dist-e2e-ads${suffix}`],
]) {
  execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
}
