import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const browserOnly = {
  paths: [
    { name: 'react', message: 'Pure modules must not depend on React.' },
    { name: 'react-dom', message: 'Pure modules must not depend on React.' },
  ],
  patterns: [
    { group: ['@mui/*'], message: 'Pure modules must not depend on UI code.' },
    {
      // The storage-full check is pure and shared by the files service and the histories.
      regex: '/(platform/(?!files/storageFull$)|screens/|widgets/)',
      message: 'Pure modules stand below the platform and UI layers.',
    },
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
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: [
      'src/pdf/**',
      'src/recognition/**',
      'src/models/**',
      'src/utility.ts',
      'src/storage/statements*.ts',
      'src/platform/files/storageFull.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', browserOnly] },
  },
);
