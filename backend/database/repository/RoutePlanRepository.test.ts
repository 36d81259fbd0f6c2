/*
 * Runs the route plan history against a test database and a temporary folder, so table rows and
 * files on disk are checked together. Before each test the tables are wiped and the history is
 * pointed at a new, empty folder. The cases cover starting plans, recording exports, eviction at
 * the cap, snapshot files, unreadable files and the import of the oldest format. Several tests
 * write files straight into the folder to stand for what an earlier run left behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { loggedLines, openTestDatabase } from '../../../test/support/database.js';
import * as history from './RoutePlanRepository.js';
import { clearAllOperationalData } from './OperationalDataRepository.js';

const ds = await openTestDatabase();
let root: string;

// A new root matters as much as the wipe: with empty tables, an index file left by the previous
// test would be imported again on the next history call.
beforeEach(async () => {
  await clearAllOperationalData();
  root = mkdtempSync(path.join(os.tmpdir(), 'ov-history-'));
  history.setRoutePlanHistoryRoot(root);
});

/**
 * Builds the path independently of the repository, so a change of the folder layout there shows up
 * here.
 */
const snapshotFile = (id: string) => path.join(root, 'route-plan-history', 'snapshots', `${id}.json`);

describe('route plan history', () => {
  it('starts plans by date and run id; a repeated start rewrites the plan and keeps its manifests', async () => {
    const first = await history.startRoutePlan('2024-05-10', 'initial', null, 'Fast', { routeCount: 2 });
    expect(first).toMatchObject({ id: 'OV-20240510-0', hasSnapshot: false, manifests: [], routeCount: 2 });
    const file = path.join(root, 'm.csv');
    writeFileSync(file, 'x');
    // The plan already exists, so the figures in the metadata are not used and 99 never reaches
    // it. The extension is stored in lower case, which is why csv is expected below.
    await history.recordRoutePlanExport(file, 'CSV', { routePlanId: first.id, exportProfile: 'CSV Manifest', routeCount: 99 });
    history.saveRoutePlanSnapshot(first.id, { routePlanId: first.id });
    await new Promise((r) => setTimeout(r, 5));
    // No run id means suffix 0, so the same date gives the same plan id again. The save updates
    // that row, and its manifest row stays attached.
    await history.startRoutePlan('2024-05-10', 'initial', null, null, { routeCount: 3 });
    const [plan] = await history.listRoutePlanHistory();
    expect(plan).toMatchObject({ id: 'OV-20240510-0', routeCount: 3, hasSnapshot: false });
    expect(plan.manifests).toMatchObject([{ fileName: 'm.csv', extension: 'csv', exportProfile: 'CSV Manifest', exists: true }]);
    // The flag is worked out from the disk at each listing, so removing the file flips it without
    // a database write.
    rmSync(file);
    expect((await history.listRoutePlanHistory())[0].manifests[0].exists).toBe(false);
  });

  it('creates a plan for an export that names no stored plan, and keeps one record per file path', async () => {
    const file = path.join(root, 'out.xlsx');
    // The plan id is built from the first ten characters of the route date, 2024-05-10, with
    // suffix 0. The job count is taken over because this export creates the plan.
    await history.recordRoutePlanExport(file, 'XLSX', { routeDate: '2024-05-10T00:00:00', jobCount: 4 });
    // The named plan is not stored, so it is created under exactly that id. The same path was
    // recorded before; its old row is replaced, which leaves the first plan with 0 manifests and
    // the new one with 1.
    await history.recordRoutePlanExport(file, 'xlsx', { routePlanId: 'OV-20240511-7' });
    const plans = await history.listRoutePlanHistory();
    expect(plans.map((p) => [p.id, p.type, p.jobCount, p.manifests.length])).toEqual([
      ['OV-20240511-7', 'initial', null, 1],
      ['OV-20240510-0', 'initial', 4, 0],
    ]);
    // The window may show a manifest the history recorded, and only such a path.
    expect(await history.isRecordedManifestFile(file)).toBe(true);
    expect(await history.isRecordedManifestFile(path.join(root, 'other.xlsx'))).toBe(false);
  });

  it('keeps 60 plans: the 61st evicts the oldest with its snapshot and manifests', async () => {
    for (let run = 1; run <= 60; run++) {
      // The run number becomes the id suffix, so the loop makes 60 different plans instead of
      // rewriting one.
      await history.startRoutePlan('2024-05-10', 'initial', null, null, {}, null, run);
      if (run === 1) await history.saveRoutePlanSnapshot('OV-20240510-1', { a: 1 });
    }
    await history.recordRoutePlanExport(path.join(root, 'a.csv'), 'csv', { routePlanId: 'OV-20240510-1' });
    expect(existsSync(snapshotFile('OV-20240510-1'))).toBe(true);
    // The count reaches 61, one above the cap, so one plan is evicted.
    await history.startRoutePlan('2024-05-10', 'initial', null, null, {}, null, 61);
    const ids = (await history.listRoutePlanHistory()).map((p) => p.id);
    expect(ids).toHaveLength(60);
    expect(ids).not.toContain('OV-20240510-1');
    expect(existsSync(snapshotFile('OV-20240510-1'))).toBe(false);
    // Eviction deletes only plan rows and snapshot files in code; the zero shows that the database
    // drops the manifest rows along with their plan.
    expect(await ds.query('SELECT COUNT(*) AS n FROM route_plan_manifest')).toEqual([{ n: 0 }]);
  });

  it('stores snapshots under plain file names only', async () => {
    await history.startRoutePlan('2024-05-10', 'initial');
    await history.saveRoutePlanSnapshot('OV-20240510-0', { solution: { routes: [] } });
    expect(history.getRoutePlanSnapshot('OV-20240510-0')).toEqual({ solution: { routes: [] } });
    expect((await history.listRoutePlanHistory())[0].hasSnapshot).toBe(true);
    expect(history.getRoutePlanSnapshot('OV-20240510-9')).toBeNull();
    // Saving rejects such an id loudly, while reading answers null as for a snapshot that is not
    // there.
    for (const bad of ['../escape', 'a/b', 'a\\b', '..', '.']) {
      await expect(history.saveRoutePlanSnapshot(bad, {})).rejects.toThrow(/Invalid route plan id/);
      expect(history.getRoutePlanSnapshot(bad)).toBeNull();
    }
    // Joined to the snapshots folder, '../escape' would have landed exactly here, one level up.
    expect(existsSync(path.join(root, 'route-plan-history', 'escape.json'))).toBe(false);
    // A snapshot needs its plan: one without would never be evicted with it.
    await expect(history.saveRoutePlanSnapshot('NaN', {})).rejects.toThrow(/^No route plan NaN$/);
    expect(existsSync(snapshotFile('NaN'))).toBe(false);
  });

  // The columns are the case name, subfolder, file name, file content, the read to try and its
  // expected answer. The snapshot read is synchronous and is wrapped in an async function so that
  // the cases can be awaited alike.
  it.each([
    [
      'a truncated snapshot',
      'snapshots',
      'OV-20240510-0.json',
      '{"solution": {"rou',
      async () => history.getRoutePlanSnapshot('OV-20240510-0'),
      null,
    ],
    [
      'a snapshot that is not a record',
      'snapshots',
      'OV-20240510-0.json',
      '[1]',
      async () => history.getRoutePlanSnapshot('OV-20240510-0'),
      null,
    ],
    ['a corrupt grouped index', '', 'index.json', '[{"id": "OV-2024', async () => history.listRoutePlanHistory(), []],
    ['a grouped index that is not a list', '', 'index.json', '{"id": "x"}', async () => history.listRoutePlanHistory(), []],
  ])('keeps %s aside with a WARN line and answers as without it', async (_name, sub, name, text, read, answer) => {
    const dir = path.join(root, 'route-plan-history', sub);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), text);
    expect(await read()).toEqual(answer);
    const base = name.replace(/\.json$/, '');
    // The file is renamed beside its old place, with the base name kept as prefix, and its content
    // must be unchanged so that it can still be inspected.
    const aside = readdirSync(dir).filter((file) => file.startsWith(`${base}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    expect(loggedLines()).toContainEqual(
      expect.stringMatching(new RegExp(`^\\[WARN\\] .*${base.replace(/-/g, '\\-')}\\.json could not be read`)),
    );
  });

  it('folds the oldest manifest list into the index and the tables once, even for calls that start together', async () => {
    mkdirSync(path.join(root, 'manifest-history'), { recursive: true });
    writeFileSync(
      path.join(root, 'manifest-history', 'route-plan-history.json'),
      JSON.stringify([
        {
          id: 'm2',
          fileName: 'b.csv',
          filePath: '/x/b.csv',
          extension: 'csv',
          exportedAt: '2024-05-10T12:00:00.000Z',
          routeDate: '2024-05-10',
        },
        {
          id: 'm1',
          fileName: 'a.csv',
          filePath: '/x/a.csv',
          extension: 'csv',
          exportedAt: '2024-05-10T09:00:00.000Z',
          routeDate: '2024-05-10',
          routeCount: 1,
        },
        {
          id: 'm3',
          fileName: 'c.csv',
          filePath: '/x/c.csv',
          extension: 'csv',
          exportedAt: '2024-05-11T09:00:00.000Z',
          routeDate: '2024-05-11',
        },
        { id: 'm4', fileName: 'd.csv', filePath: '/x/d.csv', extension: 'csv' },
      ]),
    );
    // Both calls start before either has imported anything. The queue runs their imports one after
    // the other, and the second finds plans in the tables and stops, so there are 4 manifests and
    // not 8.
    const [one, two] = await Promise.all([history.listRoutePlanHistory(), history.listRoutePlanHistory()]);
    expect(one).toHaveLength(4);
    expect(two).toHaveLength(4);
    const index = JSON.parse(readFileSync(path.join(root, 'route-plan-history', 'index.json'), 'utf8'));
    // By export time the order is m4 (no time, sorts first), m1, m2, m3. Numbering per date gives
    // unknown-1, 20240510-1, 20240510-2 and 20240511-1, and the index is then written in reverse,
    // newest first.
    expect(index.map((r: any) => r.id)).toEqual(['OV-20240511-1', 'OV-20240510-2', 'OV-20240510-1', 'OV-unknown-1']);
    expect(await ds.query('SELECT COUNT(*) AS n FROM route_plan_manifest')).toEqual([{ n: 4 }]);

    await clearAllOperationalData();
    // The oldest list is still on disk. The empty index written here is what keeps it from being
    // folded in a second time.
    history.clearRoutePlanHistoryFiles();
    expect(await history.listRoutePlanHistory()).toEqual([]);
  });
});
