import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers of the back end. Each pattern is matched against the import's specifier.
const TESTS = ['**/*.test.ts'];

/** Tests, type-check case files and the browser-test tree: they may cast freely to build doubles and bad input. */
const ALL_TESTS = ['**/*.test.{ts,tsx}', '**/*.typecheck.ts', 'test/**'];

/** Sources that take the typed lint run (type-aware rules need the TypeScript program). */
const TYPED_SOURCES = ['{src,backend,bench,scripts}/**/*.{ts,tsx}', '*.ts'];

/** `as never` silences the type check wholesale; a value that fits needs no cast, one that does not needs a real type. */
const NO_AS_NEVER = {
  selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation',
  message: 'Do not cast to never: give the value the type the callee takes.',
};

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

// Layers of the page. A file's place: its folder under src/ and, under pages/, its screen.
function pagePlace(file) {
  const parts = path.relative(import.meta.dirname, file).split(path.sep);
  if (parts[0] !== 'src' || parts.length < 2) return null;
  return { top: parts.length === 2 ? parts[1] : parts[1] + '/', page: parts[1] === 'pages' && parts.length > 3 ? parts[2] : null };
}

/** The wrong way of one page-side import, or null. `main.tsx`, the entry, sits above app/. */
function pageLayerProblem(from, to) {
  if (to.top === 'app/' && from.top !== 'app/' && from.top !== 'main.tsx') return 'belowApp';
  if (from.page !== null && to.page !== null && from.page !== to.page) return 'otherPage';
  if (from.top === 'utils/' && (to.top === 'models/' || to.top === 'services/')) return 'utilsAbove';
  return null;
}

const pageImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      belowApp: 'Nothing below app/ imports app/: move what is shared to the layer that needs it (components/, hooks/, store/ ...).',
      otherPage: "A page does not import another page's internals: move the shared part to src/components/ or a shared feature folder.",
      utilsAbove: 'utils/ imports no models/ or services/.',
    },
  },
  create(context) {
    const from = pagePlace(context.filename);
    if (from === null) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = pagePlace(path.resolve(path.dirname(context.filename), source.value));
      const problem = to && pageLayerProblem(from, to);
      if (problem) context.report({ node: source, messageId: problem });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'out/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A test may reach into an answer's depths without spelling out its type.
    files: ALL_TESTS,
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: TYPED_SOURCES,
    ignores: ALL_TESTS,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      'no-restricted-syntax': ['error', NO_AS_NEVER],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // A function longer than a screenful does too much: split it into parts, hooks or plain rules.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ALL_TESTS,
    rules: { 'max-lines-per-function': ['error', { max: 300 }] },
  },
  {
    // The channel table, the page runtime and the shell's page scripts are loaded by the page too.
    files: ['backend/platform/channels.ts', 'backend/platform/bridge/pageRuntime.js', 'backend/platform/shellScripts.js'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration[importKind!="type"]', message: 'Page-side channel code takes no runtime imports.' },
        { selector: 'ImportExpression', message: 'Page-side channel code takes no runtime imports.' },
        NO_AS_NEVER,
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
    plugins: { layers: { rules: { 'page-imports': pageImports } } },
    rules: {
      // Nothing below app/ imports app/; a page imports no other page's files; utils/ imports no models/ or services/.
      'layers/page-imports': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/**', '!**/backend/platform/channels.js'],
              message: 'The page reaches the back end only through appBridge.',
            },
            { group: ['**/backend/platform/channels.js'], allowTypeImports: true, message: 'Import only types from the channel table.' },
          ],
        },
      ],
    },
  },
);
