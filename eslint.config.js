import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
    // The channel table and the page runtime are loaded by the page too.
    files: ['backend/platform/channels.ts', 'backend/platform/bridge/pageRuntime.js'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration[importKind!="type"]', message: 'Page-side channel code takes no runtime imports.' },
        { selector: 'ImportExpression', message: 'Page-side channel code takes no runtime imports.' },
      ],
    },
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
