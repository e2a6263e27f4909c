import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of src, lowest first: pure folders < shell < platform < storage < widgets, editing,
 * ads < screens. A folder may import its own layer and those below it, never one above.
 */
const layers = {
  shell: ['platform', 'storage', 'widgets', 'editing', 'ads', 'screens'],
  platform: ['storage', 'widgets', 'editing', 'ads', 'screens'],
  storage: ['widgets', 'editing', 'ads', 'screens'],
  widgets: ['screens'],
};

/** A relative import that reaches into one of `folders`. */
const into = (folders, message) => ({
  regex: `^\\.{1,2}/(?:.*/)?(?:${folders.join('|')})(?:/|$)`,
  message,
});

const above = (layer) => ({
  patterns: [into(layers[layer], `${layer}/ stands below these folders and must not import them.`)],
});

/**
 * The same walls for what no-restricted-imports does not see: `import()`, and a worker's
 * module named by `new URL('…', import.meta.url)`, which the bundler follows like an import.
 */
const loadOf = (regex) => {
  const pattern = `/${regex.replaceAll('/', '\\/')}/`;
  return `:matches(ImportExpression[source.value=${pattern}], NewExpression[callee.name="URL"][arguments.0.value=${pattern}])`;
};

const lazilyAbove = (layer) => ({
  selector: loadOf(into(layers[layer]).regex),
  message: `${layer}/ stands below the folder this loads and must not load it.`,
});

/**
 * Every module of src stands in a layer's folder, except the start-up (main.tsx), the root
 * component (myApp.tsx, above every layer) and the pure Base64 helpers (utility.ts).
 */
const rootModule = {
  selector: 'Program',
  message: 'A module at the root of src stands in no layer: put it in the folder of its layer.',
};

const walls = (layer) => ({
  'no-restricted-imports': ['error', above(layer)],
  'no-restricted-syntax': ['error', lazilyAbove(layer)],
});

/**
 * What pure modules must not import. The storage-full check is pure itself and shared by the
 * files service and the histories.
 */
const abovePure =
  '^\\.{1,2}/(?:.*/)?(?:platform(?!/files/storageFull$)|shell|storage|widgets|editing|ads|screens)(?:/|$)';

/**
 * The pure modules: what tsconfig.pure.json checks without the DOM's types (a folder there
 * stands for every file in it), so the two checks always cover the same files.
 */
const pureFiles = JSON.parse(readFileSync(new URL('./tsconfig.pure.json', import.meta.url), 'utf8'))
  .include.filter((path) => !path.endsWith('.d.ts'))
  .map((path) => (/\.[jt]sx?$/.test(path) ? path : `${path}/**`));

const pure = {
  paths: [
    { name: 'react', message: 'Pure modules must not depend on React.' },
    { name: 'react-dom', message: 'Pure modules must not depend on React.' },
  ],
  patterns: [
    { group: ['@mui/*'], message: 'Pure modules must not depend on UI code.' },
    { regex: abovePure, message: 'Pure modules stand below the shell, platform and UI layers.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'public/vendor',
      'node_modules',
      'test-results',
      'playwright-report',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2024, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed to a slot that expects
    // a plain function (an event handler) does too.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/*.{ts,tsx,js}'],
    ignores: [
      'src/main.tsx',
      'src/myApp.tsx',
      'src/utility.ts',
      'src/utility.test.ts',
      'src/*.d.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', rootModule] },
  },
  { files: ['src/shell/**'], rules: walls('shell') },
  { files: ['src/platform/**'], rules: walls('platform') },
  { files: ['src/storage/**'], rules: walls('storage') },
  { files: ['src/widgets/**', 'src/editing/**', 'src/ads/**'], rules: walls('widgets') },
  {
    files: pureFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', pure],
      'no-restricted-syntax': [
        'error',
        {
          selector: loadOf(abovePure),
          message: 'Pure modules stand below the shell, platform and UI layers.',
        },
      ],
    },
  },
);
