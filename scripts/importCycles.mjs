// Finds import cycles among the modules under a folder (`node scripts/importCycles.mjs src`,
// part of `npm run lint`). A cycle makes one of its modules run before the others have set up
// what it imports, and ties the modules of two layers or rooms together. Only imports that
// stay in the built code count: `import type` and `export type` are erased, and a dynamic
// `import()` runs after every module has loaded.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const sourceFile = /\.(?:ts|tsx|js|mjs)$/;
const candidates = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx', '/index.js'];

/** The relative specifiers of `text`'s static imports and re-exports that outlive the build. */
export function runtimeImports(text, fileName = 'module.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
    } else if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly || !statement.moduleSpecifier) continue;
    } else continue;
    const specifier = statement.moduleSpecifier;
    if (ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) {
      specifiers.push(specifier.text.replace(/\?.*$/, ''));
    }
  }
  return specifiers;
}

/** Every cycle of `graph` (module -> the modules it imports), one per tangle, as a path. */
export function findCycles(graph) {
  // Tarjan's strongly connected components; a tangle of two or more modules (or one that
  // imports itself) holds at least one cycle, of which the shortest from its first module is
  // given.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const tangles = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) !== index.get(node)) return;
    const tangle = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      tangle.push(member);
    } while (member !== node);
    if (tangle.length > 1 || (graph.get(node) ?? []).includes(node)) tangles.push(tangle);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return tangles.map((tangle) => shortestCycle(graph, new Set(tangle), tangle.toSorted()[0]));
}

/** The shortest path from `start` back to itself inside `members`, as its modules. */
function shortestCycle(graph, members, start) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]));
        return path;
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start];
}

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const suffix of candidates) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

/** The import graph of the source files under `folder`, by path relative to it. */
export function importGraph(folder) {
  const graph = new Map();
  for (const file of sourceFiles(folder)) {
    const targets = runtimeImports(readFileSync(file, 'utf8'), file)
      .map((specifier) => resolveImport(file, specifier))
      .filter((path) => path !== undefined && path.startsWith(resolve(folder)))
      .map((path) => relative(folder, path));
    graph.set(relative(folder, file), [...new Set(targets)]);
  }
  return graph;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2] ?? 'src';
  const cycles = findCycles(importGraph(folder));
  for (const cycle of cycles) {
    console.error(`Import cycle in ${folder}/: ${[...cycle, cycle[0]].join(' -> ')}`);
  }
  process.exitCode = cycles.length > 0 ? 1 : 0;
}
