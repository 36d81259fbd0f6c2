import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers of the back end. Each pattern is matched against the import's specifier.
const TESTS = ['**/*.test.ts'];

/** Outside the shell layer, `platform/` is reached through its front module only. */
const PLATFORM_FRONT_ONLY = {
  regex: '(^|/)platform/(?!index\\.js$)',
  message: 'Reach the shell layer through platform/index.js.',
};

/** The shell layer knows nothing of the application built on it. */
const PLATFORM_BELOW_APPLICATION = {
  regex: '^(\\.\\./)+(window|database|channels)(/|$)',
  message: 'platform/ imports neither window/, database/ nor channels/.',
};

/** A migration is frozen when it ships: it runs on its query runner and knows the schema of its own time only. */
const MIGRATION_FROZEN = [
  { regex: '(^|/)repository(/|$)', message: 'A migration imports no store; it works on its query runner.' },
  { regex: '(^|/)data-source(\\.js)?$', message: 'A migration imports no data source; it works on its query runner.' },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'out/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The channel table, the page runtime and the shell's page scripts are loaded by the page too.
    files: ['backend/platform/channels.ts', 'backend/platform/bridge/pageRuntime.js', 'backend/platform/shellScripts.js'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration[importKind!="type"]', message: 'Page-side channel code takes no runtime imports.' },
        { selector: 'ImportExpression', message: 'Page-side channel code takes no runtime imports.' },
      ],
    },
  },
  {
    files: ['backend/**/*.ts'],
    ignores: ['backend/platform/**', 'backend/database/migrations/**', ...TESTS],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PLATFORM_FRONT_ONLY] }] },
  },
  {
    files: ['backend/database/migrations/**/*.ts'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PLATFORM_FRONT_ONLY, ...MIGRATION_FROZEN] }] },
  },
  {
    files: ['backend/platform/**/*.{ts,js}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PLATFORM_BELOW_APPLICATION] }] },
  },
  {
    // The page reaches the back end only through appBridge: from backend/ it may import only the channel table's types.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/backend/**', '!**/backend/platform/channels.js'], message: 'The page reaches the back end only through appBridge.' },
            { group: ['**/backend/platform/channels.js'], allowTypeImports: true, message: 'Import only types from the channel table.' },
          ],
        },
      ],
    },
  },
);
