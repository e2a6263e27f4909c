// docs/architecture.md is the team's map, kept current with the code: it names every folder
// of src/ (and of src/platform/), every module at the root of src/, and every worker.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const doc = readFileSync('docs/architecture.md', 'utf8');
const entries = (folder) => readdirSync(folder, { withFileTypes: true });
const folders = (folder) =>
  entries(folder)
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${entry.name}/`);
const workers = (folder) =>
  entries(folder).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return workers(path);
    return /\.worker\.[jt]s$/.test(entry.name) ? [path.replace(/^src\//, '')] : [];
  });

describe('docs/architecture.md', () => {
  it.each([
    ['folder of src', folders('src')],
    ['folder of src/platform', folders('src/platform')],
    [
      'module at the root of src',
      entries('src')
        .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
        .filter((entry) => !entry.name.endsWith('.test.ts') && entry.name !== 'vite-env.d.ts')
        .map((entry) => entry.name),
    ],
    ['worker', workers('src')],
  ])('names every %s', (_, names) => {
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !doc.includes(name))).toEqual([]);
  });
});
