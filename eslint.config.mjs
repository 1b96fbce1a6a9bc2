import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/*
 * Layers. Imports flow one way: app → screens → components → lib; server and shell sit above lib. Each rule names a
 * folder's forbidden targets both through the "@/" alias and through relative paths that climb out of the folder.
 * Import cycles are checked over the whole graph by tests/architecture/layers.test.ts (dynamic imports included).
 */
const climb = (target) => `^(@/|(\\.\\./)+)${target}(/|$)`;

const RULES = {
  reactOrNext: {
    regex: '^(react|react-dom|next)(/|$)',
    message: 'lib/ is plain domain code: no React or Next (screens and components use them).',
  },
  upperLayers: {
    regex: climb('(components|screens|server|shell|app)'),
    message: 'lib/ is the bottom layer: it never imports components/, screens/, server/, shell/ or app/.',
  },
  database: {
    regex: '^(@/lib/db|(\\.\\./)+(lib/)?db)(/|$)',
    message: 'Data comes from loaders through screens or actions; this layer never imports lib/db.',
  },
  screensOrApp: {
    regex: climb('(screens|app)'),
    message: 'components/ sit below screens/ and app/: take data and actions as props instead.',
  },
  serverOrShell: {
    regex: climb('(server|shell)'),
    message: 'components/ never import the server or the shell.',
  },
};

const restrict = (...patterns) => ['error', { patterns }];

/** Parsers: pure text-in, rows-out modules of the broker adapters. */
const PARSER_FILES = ['lib/brokers/**/parse*.ts', 'lib/brokers/**/*-parser.ts', 'lib/brokers/**/parsers/**/*.ts'];

export default tseslint.config(
  { ignores: ['node_modules/**', '.next/**', 'dist/**', 'coverage/**', 'next-env.d.ts', 'test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(RULES.reactOrNext, RULES.upperLayers) },
  },
  {
    // A later block replaces the rule's options, so the parsers repeat lib/'s own restrictions.
    files: PARSER_FILES,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(RULES.reactOrNext, RULES.upperLayers, RULES.database) },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(RULES.database, RULES.screensOrApp, RULES.serverOrShell) },
  },
);
