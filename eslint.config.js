import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of the program: the page never reaches into the core and the core never
// reaches into the page; the shared contract depends on nothing of ours.
const layerRules = [
  {
    files: ['src/renderer/**', 'src/bridge/**'],
    patterns: ['**/main/**', '**/main'],
    message: 'The page talks to the core only through the bridge.',
  },
  {
    files: ['src/main/**'],
    patterns: ['**/renderer/**', '**/bridge/**'],
    message: 'The core never imports the page.',
  },
  {
    files: ['src/shared/**'],
    patterns: ['**/main/**', '**/renderer/**', '**/bridge/**', 'node:*', 'ws'],
    message: 'The shared contract imports nothing but itself.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'service/dist/**',
      '.bench/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
    },
  },
  ...layerRules.map(({ files, patterns, message }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
  })),
  prettier,
);
