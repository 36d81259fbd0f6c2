/*
 * Checks the folder graph helpers and then uses them to keep the project's own folders free of
 * import circles. The first tests feed in hand-written paths and edges, and the next ones write
 * small source files to a temporary directory. Both follow the same path: sourceFiles lists files,
 * importEdges reads their imports, folderCircles finds circles and describeCircle words them. The
 * last test runs that path over the real src and backend trees.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { describeCircle, folderCircles, folderOf, importEdges, sourceFiles, type ImportEdge } from './support/folderGraph.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('folder circles', () => {
  // Deeper folders count towards the folder shown, so jobs/jobList.ts belongs to routePlanner. A
  // file directly in src stands for itself.
  it.each([
    { file: 'src/pages/udi/EditMappingPage.tsx', folder: 'src/pages/udi' },
    { file: 'src/pages/routePlanner/jobs/jobList.ts', folder: 'src/pages/routePlanner' },
    { file: 'src/store/jobSlice.ts', folder: 'src/store' },
    { file: 'src/main.tsx', folder: 'src/main.tsx' },
    { file: 'backend/udi/pipeline/normalize.ts', folder: 'backend/udi' },
  ])('$file counts in $folder', ({ file, folder }) => {
    expect(folderOf(file)).toBe(folder);
  });

  it('names a circle of folders, with one import for each step, and passes over a folder that imports itself', () => {
    // The first three edges form the circle. The fourth stays inside src/store, and the fifth
    // leads to src/utils, which has no way back.
    const edges: ImportEdge[] = [
      { from: 'src/app/AppRoutes.tsx', to: 'src/pages/settings/SettingsPage.tsx' },
      { from: 'src/pages/settings/SettingsPage.tsx', to: 'src/store/logout.ts' },
      { from: 'src/store/logout.ts', to: 'src/app/navigation.ts' },
      { from: 'src/store/logout.ts', to: 'src/store/appSlice.ts' },
      { from: 'src/store/appSlice.ts', to: 'src/utils/logger.ts' },
    ];
    // Collecting the rest proves that the circle is reported once and not again from each of its
    // folders.
    const [circle, ...others] = folderCircles(edges);
    expect(others).toEqual([]);
    expect(circle.folders).toEqual(['src/app', 'src/pages/settings', 'src/store', 'src/app']);
    expect(describeCircle(circle)).toBe(
      'src/app → src/pages/settings → src/store → src/app (src/app/AppRoutes.tsx imports src/pages/settings/SettingsPage.tsx; ' +
        'src/pages/settings/SettingsPage.tsx imports src/store/logout.ts; src/store/logout.ts imports src/app/navigation.ts)',
    );
    // without the way back there is none
    expect(folderCircles(edges.filter((edge) => edge.to !== 'src/app/navigation.ts'))).toEqual([]);
  });

  describe('reads the imports of real files', () => {
    // Created while the tests are being collected, because the describe body runs then. The
    // afterAll hook removes it once the tests in this block are done.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-folder-circles-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    };

    it('counts imports, re-exports and dynamic imports, not type-only imports or tests', () => {
      // This is the one import here that should count, from models to utils. The files written
      // next point back, but through type-only imports or from a test file, so no circle may be
      // found.
      write('src/models/JobModel.ts', `import { parseDateKey } from '../utils/dates.js';\nexport const job = parseDateKey;\n`);
      write(
        'src/utils/dates.ts',
        `import type { JobModel } from '../models/JobModel.js';\nexport const parseDateKey = (text: string) => text;\n`,
      );
      write('src/utils/format.ts', `import { type JobModel, type TaskModel } from '../models/JobModel.js';\nexport const none = 1;\n`);
      write('src/utils/dates.test.ts', `import { job } from '../models/JobModel.js';\n`);
      const files = sourceFiles(dir, 'src');
      expect(files).toEqual(['src/models/JobModel.ts', 'src/utils/dates.ts', 'src/utils/format.ts']);
      expect(folderCircles(importEdges(dir, files))).toEqual([]);

      // A re-export loads the other module at run time, so this file closes the circle.
      write('src/utils/index.ts', `export { job } from '../models/JobModel.js';\n`);
      const circles = folderCircles(importEdges(dir, sourceFiles(dir, 'src')));
      expect(circles.map(describeCircle)).toEqual([
        'src/models → src/utils → src/models (src/models/JobModel.ts imports src/utils/dates.ts; src/utils/index.ts imports src/models/JobModel.ts)',
      ]);

      // Overwrites the re-export, leaving the dynamic import as the only way back from utils. A
      // circle found now must come from it.
      write('src/utils/index.ts', `export const later = () => import('../models/JobModel.js');\n`);
      expect(folderCircles(importEdges(dir, sourceFiles(dir, 'src')))).toHaveLength(1);
    });
  });

  it.each(['src', 'backend'])('%s/ has no circle of folders', (tree) => {
    const circles = folderCircles(importEdges(root, sourceFiles(root, tree)));
    // Comparing the descriptions instead of a count makes a failure print the folders and the
    // imports that join them.
    expect(circles.map(describeCircle)).toEqual([]);
  });
});
