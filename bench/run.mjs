// Runs every benchmark in this folder (bench/*.bench.mjs) in turn against the built app in
// dist/. Each prints its own lines; `npm run bench` builds first.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file.replace('.bench.mjs', '')}`);
  const bench = await import(pathToFileURL(join(here, file)).href);
  await bench.run();
}
