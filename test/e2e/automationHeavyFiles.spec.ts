import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { declaredRangeWorkbook, manyCellsWorkbook } from '../support/handMadeWorkbooks.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { ORDERS_CONFIG, dropAged, todayKey, watchWithProfile } from './automationSetup.js';
import { buildHarness } from './harness/build.js';

// Files that once brought the back end down, dropped into the watched folder: a workbook of
// about 1 MB that unpacks into tens of millions of cells, and one of 1.7 KB whose sheet
// declares the range A1:XFD1048576. Throughout, the page's own polling of a cheap channel
// finds the back end answering; the big file fails with its name, the other is ordered
// and written, and the back end starts again with both files still in the folder.
let app: RunningApp | undefined;
let service: StartedOptimizationService;
let uiDir: string;
let work: string;
let importDir: string;

const HEADERS = ['Id', 'Name', 'Address', 'Lat', 'Lng', 'Stop'];
const ROWS: Array<Array<string | number>> = [
  HEADERS,
  [1, 'Alpha', 'Mannerheimintie 10', 60.17, 24.94, ''],
  [2, 'Beta', 'Aleksanterinkatu 5', 60.1687, 24.9502, ''],
];

/** What the page's polling saw: answers, and requests that waited longer than the bound. */
interface Heartbeat {
  answered: number;
  late: number;
}

declare global {
  interface Window {
    heartbeat?: Heartbeat & { stop: boolean };
  }
}

/**
 * Starts asking a cheap channel every 100 ms from the page, counting requests not answered
 * within the bound. The bound is wide enough for a busy machine, and far below how long file
 * work on the back end's own thread held every request (many seconds, or for good).
 */
const LATE_MS = 5000;
async function startHeartbeat(page: Page): Promise<void> {
  await page.evaluate((lateMs) => {
    const beat = { answered: 0, late: 0, stop: false };
    window.heartbeat = beat;
    void (async () => {
      while (!beat.stop) {
        const answer = window.appBridge!.automation.getPollConfig().then(() => 'answered' as const);
        const bound = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), lateMs));
        if ((await Promise.race([answer, bound])) === 'late') beat.late += 1;
        else beat.answered += 1;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
  }, LATE_MS);
}

async function stopHeartbeat(page: Page): Promise<Heartbeat> {
  return page.evaluate(() => {
    const beat = window.heartbeat!;
    beat.stop = true;
    return { answered: beat.answered, late: beat.late };
  });
}

const dropped = (name: string, bytes: Buffer) => dropAged(importDir, name, bytes);

const env = () => ({ OV_E2E_UI_DIR: uiDir, OV_E2E_API_BASE_URL: service.url });

test.beforeAll(async () => {
  service = await startOptimizationService();
  uiDir = await buildHarness('automation');
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-heavy-files-e2e-'));
  importDir = path.join(work, 'watched');
  mkdirSync(importDir);
});
test.afterAll(async () => {
  await app?.stop();
  await service?.close();
});

test('a huge workbook fails with its name and a sheet declaring the whole grid is ordered, while the back end keeps answering, also after a restart', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const huge = manyCellsWorkbook(2, 1000, 16_384);
  const declared = declaredRangeWorkbook('Orders', ROWS, 'A1:XFD1048576');
  expect(huge.length).toBeLessThan(1024 * 1024);
  expect(declared.length).toBeLessThan(2048);

  const started = await startHeadlessBackEnd(work, env());
  app = started.app;
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(started.pageUrl);
  await expect(page).toHaveTitle('Automation harness ready');
  const user = service.users[0]!;
  await watchWithProfile(page, {
    username: user.username,
    password: user.password,
    importDir,
    sample: [...declared],
    fileType: 'excel',
    fileName: 'sample.xlsx',
    config: { ...ORDERS_CONFIG, sequenceColumn: 'Stop' },
    profileName: 'Orders',
  });

  await startHeartbeat(page);
  dropped('huge.xlsx', huge);
  dropped('declared.xlsx', declared);

  const scanned = () => page.evaluate(() => window.appBridge!.automation.scanImportDir());
  await expect
    .poll(async () => (await scanned()).find((file) => file.filename === 'huge.xlsx'), { timeout: 180_000, intervals: [1000] })
    .toMatchObject({ status: 'error', error: expect.stringContaining('"huge.xlsx"') });
  const folder = path.join(importDir, 'export', todayKey());
  await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 120_000 }).toEqual(['declared-optimized.xlsx']);
  const history = await page.evaluate(() => window.appBridge!.automation.getProcessed());
  expect(history).toEqual([expect.objectContaining({ filename: 'declared.xlsx', status: 'success', resultSummary: '2/2 stops ordered' })]);
  const first = await stopHeartbeat(page);
  expect(first.answered).toBeGreaterThan(0);
  expect(first.late).toBe(0);

  // A restart with both files still in the folder and the watch on starts and answers.
  await app.stop();
  app = undefined;
  const restarted = await startHeadlessBackEnd(work, env());
  app = restarted.app;
  await page.goto(restarted.pageUrl);
  await expect(page).toHaveTitle('Automation harness ready');
  expect((await page.evaluate(() => window.appBridge!.automation.getPollConfig())).cycleStartedAt).not.toBeNull();
  await startHeartbeat(page);
  await expect
    .poll(
      async () =>
        Object.fromEntries((await scanned()).map((file) => [file.filename, [file.status, (file as { error?: string }).error ?? '']])),
      { timeout: 180_000, intervals: [1000] },
    )
    .toEqual({ 'huge.xlsx': ['error', expect.stringContaining('"huge.xlsx"')], 'declared.xlsx': ['success', ''] });
  const second = await stopHeartbeat(page);
  expect(second.answered).toBeGreaterThan(0);
  expect(second.late).toBe(0);
  expect(pageErrors).toEqual([]);
});
