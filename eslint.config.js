import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of the program: the page never reaches into the core and the core never
// reaches into the page; the IRC engine stands on its own below the host and the shell; the
// shared contract depends on nothing of ours. ESLint takes the last matching entry's rule
// for a file, so an entry lists every group that applies to its files.
const PAGE_NOT_CORE = {
  group: ['**/main/**', '**/main'],
  message: 'The page talks to the core only through the bridge.',
};
const CORE_NOT_PAGE = {
  group: ['**/renderer/**', '**/bridge/**'],
  message: 'The core never imports the page.',
};
const ENGINE_NOT_HOST = {
  group: ['**/host/**', '**/host', '**/shell/**', '**/shell'],
  message: 'The IRC engine never imports the host or the shell; they hand it what it needs.',
};
const SHARED_ALONE = {
  group: ['**/main/**', '**/renderer/**', '**/bridge/**', 'node:*', 'ws'],
  message: 'The shared contract imports nothing but itself.',
};
const layerRules = [
  { files: ['src/renderer/**', 'src/bridge/**'], groups: [PAGE_NOT_CORE] },
  { files: ['src/main/**'], groups: [CORE_NOT_PAGE] },
  { files: ['src/main/irc/**'], groups: [CORE_NOT_PAGE, ENGINE_NOT_HOST] },
  { files: ['src/shared/**'], groups: [SHARED_ALONE] },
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
  ...layerRules.map(({ files, groups }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: groups }] },
  })),
  prettier,
);
