import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The probes are files that do not exist, outside the TypeScript program: they take the untyped
// run, which is all the layer rules need.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off', '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/** The layer messages the project's lint set-up gives for one small file at `file` (which need not exist). */
async function layerMessages(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'layers/page-imports')
    .map((m) => m.message);
}

describe('import layers', () => {
  it.each([
    // the shell layer knows nothing of the application built on it
    {
      file: 'backend/platform/probe.ts',
      source: `import type { Rect } from '../window/windowGeometry.js';`,
      reported: /platform\/ imports neither/,
    },
    {
      file: 'backend/platform/bridge/probe.ts',
      source: `import { AppDataSource } from '../../database/data-source.js';`,
      reported: /platform\/ imports neither/,
    },
    {
      file: 'backend/platform/probe.ts',
      source: `import { processRegistrar } from '../channels/registrar.js';`,
      reported: /platform\/ imports neither/,
    },
    { file: 'backend/platform/bridge/probe.ts', source: `import type { AppBridge } from '../channels.js';`, reported: null },
    { file: 'backend/platform/probe.ts', source: `import { logMessage } from '../utils/logger.js';`, reported: null },
    // a migration runs on its query runner and knows the schema of its own time only
    {
      file: 'backend/database/migrations/probe.ts',
      source: `import { STOP_COLUMNS } from '../repository/jobStore/sqlRows.js';`,
      reported: /imports no store/,
    },
    {
      file: 'backend/database/migrations/probe.ts',
      source: `import type { Row } from '../repository/ContactRepository.js';`,
      reported: /imports no store/,
    },
    {
      file: 'backend/database/migrations/probe.ts',
      source: `import { AppDataSource } from '../data-source.js';`,
      reported: /imports no data source/,
    },
    { file: 'backend/database/migrations/probe.ts', source: `import { hasColumn } from './schemaTools.js';`, reported: null },
    // outside the shell layer, platform/ is reached through its front module
    {
      file: 'backend/channels/probe.ts',
      source: `import { createChannelRegistry } from '../platform/registry.js';`,
      reported: /through platform\/index\.js/,
    },
    {
      file: 'backend/window/probe.ts',
      source: `import { launchBrowserShell } from '../platform/browserShell.js';`,
      reported: /through platform\/index\.js/,
    },
    {
      file: 'backend/database/migrations/probe.ts',
      source: `import { appendSwitch } from '../../platform/app.js';`,
      reported: /through platform\/index\.js/,
    },
    { file: 'backend/probe.ts', source: `import { handle } from './platform/index.js';`, reported: null },
    {
      file: 'backend/channels/probe.ts',
      source: `import type { SuccessReply } from '../platform/channels.js';`,
      reported: /through platform\/index\.js/,
    },
    { file: 'backend/channels/probe.ts', source: `import type { SuccessReply } from '../platform/index.js';`, reported: null },
    // the page: nothing below app/ imports app/ (the entry above it and app/ itself may)
    {
      file: 'src/pages/udi/probe.tsx',
      source: `import { lazyScreen } from '../../app/lazyScreen.js';`,
      reported: /Nothing below app\/ imports app\//,
    },
    {
      file: 'src/store/probe.ts',
      source: `import type { LazyScreen } from '../app/lazyScreen.js';`,
      reported: /Nothing below app\/ imports app\//,
    },
    {
      file: 'src/components/probe.tsx',
      source: `export { ScreenLoading } from '../app/lazyScreen.js';`,
      reported: /Nothing below app\/ imports app\//,
    },
    { file: 'src/main.tsx', source: `import { startPage } from './app/bootstrap.js';`, reported: null },
    { file: 'src/app/probe.tsx', source: `const screen = () => import('../pages/help/HelpCenterPage.js');`, reported: null },
    // a page imports no other page's files; its own sub-folders are its own
    {
      file: 'src/pages/profile/probe.ts',
      source: `import { companyName } from '../settings/settingsFacts.js';`,
      reported: /another page's internals/,
    },
    {
      file: 'src/pages/routePlanner/jobs/probe.ts',
      source: `const load = () => import('../../udi/importChat.js');`,
      reported: /another page's internals/,
    },
    {
      file: 'src/pages/routePlanner/jobs/probe.ts',
      source: `import { RouteMapDialog } from '../routeMap/RouteMapDialog.js';`,
      reported: null,
    },
    { file: 'src/pages/profile/probe.ts', source: `import { companyName } from '../../components/accountNames.js';`, reported: null },
    // utils/ sits below models/ and services/
    {
      file: 'src/utils/probe.ts',
      source: `import type { JobRecurrences } from '../models/JobRecurrences.js';`,
      reported: /utils\/ imports no models\/ or services\//,
    },
    {
      file: 'src/utils/geocoding/probe.ts',
      source: `import { loadAppConfig } from '../../services/appConfig.js';`,
      reported: /utils\/ imports no models\/ or services\//,
    },
    { file: 'src/models/probe.ts', source: `import { parseDateKey } from '../utils/dateHelpers.js';`, reported: null },
  ])('$file: $source', async ({ file, source, reported }) => {
    const messages = await layerMessages(file, `${source}\nexport {};\n`);
    if (reported) expect(messages).toEqual([expect.stringMatching(reported)]);
    else expect(messages).toEqual([]);
  });
});
