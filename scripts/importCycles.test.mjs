// The import cycle check: which imports count, and the cycles found in small graphs.
import { describe, expect, it } from 'vitest';
import { findCycles, runtimeImports } from './importCycles.mjs';

describe('runtimeImports', () => {
  it('keeps the relative imports the built code still runs', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';", // kept as `import {} from './c'` (verbatimModuleSyntax)
      "import './d.css';",
      "import React from 'react';",
      "export { e } from '../e';",
      "export type { F } from './f';",
      "export * from './g';",
      "import h from './h?worker';",
      "const later = () => import('./lazy');",
    ].join('\n');
    // Results follow statement order. The `import type` and `export type` lines are skipped,
    // 'react' fails the leading-dot test, './h?worker' loses its query, and the `import()` sits
    // inside a variable statement, which the top-level scan passes over.
    expect(runtimeImports(text)).toEqual(['./a', './c', './d.css', '../e', './g', './h']);
  });
});

describe('findCycles', () => {
  // Object.entries keeps the order the keys are written in, so the search starts from the first
  // module listed.
  const graph = (edges) => new Map(Object.entries(edges));
  it.each([
    ['a tree', { a: ['b', 'c'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a long way round', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, [['b', 'c', 'd']]],
    [
      'one tangle, its shortest cycle',
      { a: ['b', 'c'], b: ['c'], c: ['d'], d: ['a'] },
      [['a', 'c', 'd']],
    ],
    [
      'two tangles',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      [
        ['c', 'd'],
        ['a', 'b'],
      ],
    ],
  ])('%s', (_, edges, cycles) => {
    // Order matters here: a tangle is recorded once its search finishes, so c and d, reached
    // through b, come before a and b. Each path starts at its tangle's first module in sort order.
    expect(findCycles(graph(edges))).toEqual(cycles);
  });
});
