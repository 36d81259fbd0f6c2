import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportETLConfig, NormalizedTable } from '../platform/index.js';
import { loggedLines, openTestDatabase } from '../../test/support/database.js';
import { useAnthropicFake } from '../../test/support/anthropicFake.js';
import { scriptedSaveDialog } from '../../test/support/scriptedSaveDialog.js';
import { decideE2E } from '../config/runtimeFlags.js';
import { createChannelRegistry } from '../platform/registry.js';
import { createRouteJob, loadRouteDateJobs, saveRouteSolutionResults } from '../database/repository/JobOccurrenceRepository.js';
import { createVehicle } from '../database/repository/VehicleRepository.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { listRoutePlanHistory, setRoutePlanHistoryRoot } from '../database/repository/RoutePlanRepository.js';
import { todayKey } from '../database/utils/routeDates.js';
import { fingerprintAllSheets, fingerprintOutputHeaders } from '../manifest/exportConfig.js';
import { previewRouteDate, registerExportMappingChannels } from './exportMappingChannels.js';
import * as store from '../udi/utils/mappingStore.js';

await openTestDatabase();
decideE2E({ OV_E2E: '1' });
const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-export-channels-'));
vi.spyOn(process, 'cwd').mockReturnValue(dir);
const ai = useAnthropicFake();

const registry = createChannelRegistry({ log: () => {} });
registerExportMappingChannels(registry);
const request = <T = unknown>(channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null) as Promise<T>;
const dialog = scriptedSaveDialog(dir);
let run: string;

beforeAll(() => setRoutePlanHistoryRoot(dir));
beforeEach(async () => {
  run = mkdtempSync(path.join(dir, 'run-'));
  dialog.logTo(path.join(run, 'dialogs.jsonl'));
  await request('export-mapping:clear');
  await clearAllOperationalData();
});
afterEach(() => vi.unstubAllEnvs());

const excelSample: NormalizedTable = {
  sheets: [
    { name: 'Cover', headers: ['Title'], types: ['string'], rows: [{ Title: 'Daily run' }] },
    {
      name: 'Stops',
      headers: ['Driver', 'Stop', 'Address', 'ETA', 'Seats'],
      types: ['string', 'integer', 'string', 'string', 'integer'],
      rows: [{ Driver: 'Van 1', Stop: 1, Address: '1 Elm Rd' }],
    },
  ],
  metadata: { fileName: 'sample.xlsx', fileType: 'excel', totalRows: 2 },
};
const csvSample: NormalizedTable = {
  sheets: [{ name: 'Sheet1', headers: ['Driver', 'Address'], types: ['string', 'string'], rows: [] }],
  metadata: { fileName: 'sample.csv', fileType: 'excel', totalRows: 0 },
};
const perStop: ExportETLConfig = {
  rowFormat: 'per-stop',
  dataSheetName: 'Stops',
  outputHeaders: ['Driver', 'Stop', 'Address', 'ETA', 'Seats'],
  fieldMappings: {
    vehicleId: { outputColumnNames: ['Driver'] },
    ordinal: { outputColumnNames: ['Stop'] },
    pickupAddress: { outputColumnNames: ['Address'] },
    deliveryAddress: { outputColumnNames: ['Address'] },
    pickupEta: { outputColumnNames: ['ETA'] },
    deliveryEta: { outputColumnNames: ['ETA'] },
    demands: { seats: { outputColumnNames: ['Seats'] } },
  },
};
const discovered = (config: ExportETLConfig) => ({ text: JSON.stringify({ config, explanation: 'Stops sheet, one row per stop.' }) });

describe('discovery and the saved profile', () => {
  it("the saved profile's own sample comes back from the profile without an AI call; any instruction asks the AI", async () => {
    ai.fake.enqueue(discovered(perStop));
    const first = await request('export-mapping:discover', excelSample, '', 'sample.xlsx');
    expect(first).toMatchObject({ config: perStop, explanation: 'Stops sheet, one row per stop.', cached: false });
    await request('export-mapping:save', perStop, 'Daily manifest');
    expect(store.loadExportMapping()).toEqual({
      fingerprintId: fingerprintAllSheets(excelSample),
      config: perStop,
      templateSheets: [{ name: 'Cover', headers: ['Title'], rows: [{ Title: 'Daily run' }] }],
      name: 'Daily manifest',
      sourceFile: 'sample.xlsx',
    });

    const before = ai.fake.messageRequests.length;
    expect(await request('export-mapping:discover', excelSample, '   ', 'again.xlsx')).toEqual({
      config: perStop,
      explanation: 'Loaded from saved mapping (no AI tokens used).',
      tokenUsage: null,
      cached: true,
    });
    expect(ai.fake.messageRequests.length).toBe(before);
    expect(loggedLines()).toContain(`[INFO] Export mapping cache hit for fingerprint ${fingerprintAllSheets(excelSample)}`);

    ai.fake.enqueue(discovered({ ...perStop, rowFormat: 'per-job' }));
    expect(await request('export-mapping:discover', excelSample, 'one row per job', 'again.xlsx')).toMatchObject({
      cached: false,
      config: { rowFormat: 'per-job' },
    });
    expect(ai.fake.messageRequests.length).toBe(before + 1);
    expect(await request('export-mapping:load')).toEqual(perStop);
  });

  it.each([
    {
      case: 'a second save with another name keeps one profile, named by the second save',
      steps: [{ discover: excelSample }, { save: 'First' }, { save: 'Second' }],
      expected: { name: 'Second', templateSheets: [{ name: 'Cover' }], sourceFile: 'sample.xlsx' },
    },
    {
      case: 'a save with an empty name keeps the earlier name',
      steps: [{ discover: excelSample }, { save: 'First' }, { save: '' }],
      expected: { name: 'First' },
    },
    {
      case: 'a CSV sample over a profile with template sheets keeps them, with the new fingerprint and file',
      steps: [{ discover: excelSample }, { save: 'First' }, { discover: csvSample }, { save: 'Again' }],
      expected: {
        templateSheets: [{ name: 'Cover' }],
        fingerprintId: fingerprintAllSheets(csvSample),
        sourceFile: 'sample.csv',
        name: 'Again',
      },
    },
    {
      case: 'without a sample or earlier profile the output headers give the fingerprint',
      steps: [{ save: 'Bare' }],
      expected: { fingerprintId: fingerprintOutputHeaders(perStop.outputHeaders), name: 'Bare' },
      noTemplates: true,
    },
    {
      case: 'a sample without sheets is "empty"',
      steps: [{ discover: { sheets: [], metadata: { fileName: 'e.pdf', fileType: 'pdf', totalRows: 0 } } }, { save: 'E' }],
      expected: { fingerprintId: 'empty' },
      noTemplates: true,
    },
  ] as Array<{
    case: string;
    steps: Array<{ discover?: NormalizedTable; save?: string }>;
    expected: Record<string, unknown>;
    noTemplates?: boolean;
  }>)('$case', async ({ steps, expected, noTemplates }) => {
    for (const step of steps) {
      if (step.discover) {
        ai.fake.enqueue(
          discovered({
            ...perStop,
            dataSheetName: step.discover.sheets.length === 1 ? step.discover.sheets[0]!.name : perStop.dataSheetName,
          }),
        );
        await request('export-mapping:discover', step.discover, '', step.discover.metadata.fileName);
      } else {
        await request('export-mapping:save', perStop, step.save);
      }
    }
    const saved = store.loadExportMapping()!;
    expect(saved).toMatchObject(expected);
    if (noTemplates) expect(saved).not.toHaveProperty('templateSheets', expect.anything());
    expect((await request<{ id: string }>('export-mapping:get-profile')).id).toBe(`export:${saved.fingerprintId}`);
  });

  it('clear removes the profile and forgets the sample', async () => {
    ai.fake.enqueue(discovered(perStop));
    await request('export-mapping:discover', excelSample, '', 'sample.xlsx');
    await request('export-mapping:clear');
    expect(await request('export-mapping:load')).toBeNull();
    await request('export-mapping:save', perStop, 'After');
    expect(store.loadExportMapping()).toMatchObject({ fingerprintId: fingerprintOutputHeaders(perStop.outputHeaders) });
    expect(store.loadExportMapping()!.sourceFile).toBeUndefined();
  });

  it("the chat gets the database's demand names and the sample's section labels", async () => {
    await createRouteJob(
      { name: 'A', pickups: [{ address: '1 Elm', capacities: [{ name: 'wheelchairs', count: 1 }] }], deliveries: [] },
      todayKey(),
    );
    ai.fake.enqueue(discovered(perStop));
    await request(
      'export-mapping:discover',
      { ...excelSample, metadata: { ...excelSample.metadata, sectionLabels: ['Route North'] } },
      '',
      'sample.pdf',
    );
    ai.fake.enqueue({ text: 'Sure.' });
    expect(
      await request('export-mapping:chat', [{ role: 'user', content: 'hi' }], {
        outputHeaders: perStop.outputHeaders,
        currentConfig: perStop,
        capacityNames: ['ignored'],
      }),
    ).toEqual({ reply: 'Sure.' });
    const system = ai.lastBody().system as string;
    expect(system).toContain('"wheelchairs": { "outputColumnNames": [] }');
    expect(system).not.toContain('"ignored"');
    expect(system).toContain('Section labels of the source file: "Route North"');
  });
});

describe('rows from stored results and manifests', () => {
  let v1: number;
  let v2: number;
  let jobIds: number[];
  let solution: {
    routes: { vehicleId: number; shifts: { stops: { jobId: number; taskId: number; type: string; eta: string; ordinal: number }[] }[] }[];
  };

  /** Today (or another date): A (v2: pickup 1, delivery 3), B (v2: delivery 2), C (v1: pickup 1), D without results. */
  async function seedToday(today = todayKey()) {
    v1 = (await createVehicle({ name: 'Van 1', shifts: [], capacities: [] })).id;
    v2 = (await createVehicle({ name: 'Van 2', shifts: [], capacities: [] })).id;
    const task = (address: string, seats = 1) => ({ address, capacities: [{ name: 'seats', count: seats }] });
    const a = (await createRouteJob({ name: 'A', pickups: [task('A pickup', 2)], deliveries: [task('A drop', 2)] }, today))!;
    const b = (await createRouteJob({ name: 'B', pickups: [], deliveries: [task('B drop')] }, today))!;
    const c = (await createRouteJob({ name: 'C', pickups: [task('C pickup')], deliveries: [] }, today))!;
    await createRouteJob({ name: 'D', pickups: [task('D pickup')], deliveries: [] }, today);
    const stop = (jobId: number, taskId: number, type: string, ordinal: number, time: string) => ({
      jobId,
      taskId,
      type,
      ordinal,
      eta: `${today}T${time}:00`,
    });
    solution = {
      routes: [
        {
          vehicleId: v2,
          shifts: [
            {
              stops: [
                stop(a.id!, a.pickups[0]!.id!, 'pickup', 1, '08:00'),
                stop(b.id!, b.deliveries[0]!.id!, 'delivery', 2, '08:30'),
                stop(a.id!, a.deliveries[0]!.id!, 'delivery', 3, '09:00'),
              ],
            },
          ],
        },
        { vehicleId: v1, shifts: [{ stops: [stop(c.id!, c.pickups[0]!.id!, 'pickup', 1, '10:00')] }] },
      ],
    };
    await saveRouteSolutionResults(solution as never);
    jobIds = [a.id!, b.id!, c.id!];
  }

  it('has-optimized-tasks is false before any optimisation and true after', async () => {
    expect(await request('export-mapping:has-optimized-tasks')).toBe(false);
    await seedToday();
    expect(await request('export-mapping:has-optimized-tasks')).toBe(true);
  });

  it("the per-stop preview: vehicles in id order, a job's pickup right before its delivery, jobs without results left out, nothing changed", async () => {
    await seedToday();
    const before = await loadRouteDateJobs(todayKey());
    const preview = await request<{ rows: Record<string, unknown>[]; totalRows: number }>('export-mapping:preview', perStop);
    expect(preview.totalRows).toBe(4);
    expect(preview.rows.map((row) => [row.Driver, row.Address, row.ETA, row.Stop, row.Seats])).toEqual([
      ['Van 1', 'C pickup', '10:00', 1, 1],
      ['Van 2', 'A pickup', '08:00', 1, 2],
      ['Van 2', 'A drop', '09:00', 3, 2],
      ['Van 2', 'B drop', '08:30', 2, 1],
    ]);
    expect(await loadRouteDateJobs(todayKey())).toEqual(before);
  });

  const dayFromToday = (days: number) => {
    const date = new Date();
    date.setDate(date.getDate() + days);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };

  it.each([
    { case: 'tomorrow', days: 1 },
    { case: 'last week', days: -7 },
  ])('results stored for $case only are previewed while today has none', async ({ days }) => {
    await createRouteJob({ name: 'Today', pickups: [{ address: 'x' }], deliveries: [] }, todayKey());
    await seedToday(dayFromToday(days));
    expect(await request('export-mapping:has-optimized-tasks')).toBe(true);
    const preview = await request<{ rows: Record<string, unknown>[]; totalRows: number }>('export-mapping:preview', perStop);
    expect(preview.totalRows).toBe(4);
    expect(preview.rows.map((row) => row.Address)).toEqual(['C pickup', 'A pickup', 'A drop', 'B drop']);
  });

  it.each([
    { case: 'today has results', optimized: ['2030-01-01', '2030-01-05', '2030-01-09'], expected: '2030-01-05' },
    { case: 'the next date comes first', optimized: ['2030-01-01', '2030-01-07', '2030-01-09'], expected: '2030-01-07' },
    { case: 'else the latest past date', optimized: ['2029-12-01', '2030-01-01'], expected: '2030-01-01' },
    { case: 'no date has results', optimized: [], expected: '2030-01-05' },
  ])('the previewed date: $case', ({ optimized, expected }) => {
    expect(previewRouteDate(optimized, '2030-01-05')).toBe(expected);
  });

  it('a day without results previews nothing; the sample manifest then has an empty data sheet after the template sheets', async () => {
    await createRouteJob({ name: 'A', pickups: [{ address: 'x' }], deliveries: [] }, todayKey());
    expect(await request('export-mapping:preview', perStop)).toEqual({ rows: [], totalRows: 0 });
    ai.fake.enqueue(discovered(perStop));
    await request('export-mapping:discover', excelSample, '', 'sample.xlsx');
    const file = path.join(run, 'sample manifest.xlsx');
    dialog.answer(file);
    expect(await request('export-mapping:generate-manifest', perStop)).toEqual({ path: file });
    expect(dialog.shown()).toEqual([
      {
        title: 'Save Export Manifest',
        defaultPath: expect.stringMatching(/formatted-sample-manifest\.xlsx$/),
        filters: [{ name: 'Excel Workbook', extensions: ['xlsx'] }],
      },
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Cover', 'Stops']);
    expect(book.getWorksheet('Cover')!.getSheetValues().slice(1)).toEqual([
      [undefined, 'Title'],
      [undefined, 'Daily run'],
    ]);
    expect(book.getWorksheet('Stops')!.rowCount).toBe(0);
  });

  it('schedule:export-result without a profile shows no dialog and writes or records nothing', async () => {
    await seedToday();
    dialog.answer(path.join(run, 'never.xlsx'));
    expect(await request('schedule:export-result', solution, jobIds, {})).toEqual({ path: null });
    expect(dialog.shown()).toEqual([]);
    expect(await request('schedule:get-mapped-rows', solution, jobIds)).toBeNull();
  });

  it("the profile manifest reads back with the profile's columns and template sheets and appears on its route plan", async () => {
    await seedToday();
    ai.fake.enqueue(discovered(perStop));
    await request('export-mapping:discover', excelSample, '', 'sample.xlsx');
    await request('export-mapping:save', perStop, 'Daily');
    const file = path.join(run, 'manifest.xlsx');
    dialog.answer(file);
    const metadata = { routePlanId: 'OV-20300603-1', routeDate: `${todayKey()}T00:00:00.000Z`, vehicleCount: 2 };
    expect(await request('schedule:export-result', solution, jobIds, metadata, { ignored: true })).toEqual({ path: file });
    expect(dialog.shown()[0]).toMatchObject({
      title: 'Save Manifest',
      defaultPath: expect.stringMatching(/manifest_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.xlsx$/),
      filters: [{ name: 'Excel Workbook', extensions: ['xlsx'] }],
    });

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Cover', 'Stops']);
    const rows = book.getWorksheet('Stops')!.getSheetValues().slice(1) as unknown[][];
    expect(rows[0]!.slice(1)).toEqual(perStop.outputHeaders);
    expect(rows.slice(1).map((row) => [row[1], row[3], row[4]])).toEqual([
      ['Van 2', 'A pickup', '08:00'],
      ['Van 2', 'B drop', '08:30'],
      ['Van 2', 'A drop', '09:00'],
      ['Van 1', 'C pickup', '10:00'],
    ]);
    await vi.waitFor(async () =>
      expect((await listRoutePlanHistory()).find((plan) => plan.id === 'OV-20300603-1')).toMatchObject({
        manifests: [{ filePath: file, extension: 'xlsx', exportProfile: 'Manifest Export Profile' }],
      }),
    );
  });

  it('mapped rows are grouped by the first vehicle column; without a vehicle mapping one group ""', async () => {
    await seedToday();
    store.saveExportMapping('f', perStop);
    const grouped = await request<{ headers: string[]; vehicleGroups: { vehicleId: string; rows: unknown[] }[] }>(
      'schedule:get-mapped-rows',
      solution,
      jobIds,
    );
    expect(grouped.headers).toEqual(perStop.outputHeaders);
    expect(grouped.vehicleGroups.map((group) => [group.vehicleId, group.rows.length])).toEqual([
      ['Van 2', 3],
      ['Van 1', 1],
    ]);
    store.saveExportMapping('f', { ...perStop, fieldMappings: { ...perStop.fieldMappings, vehicleId: null } });
    const single = await request<{ vehicleGroups: { vehicleId: string; rows: unknown[] }[] }>('schedule:get-mapped-rows', solution, jobIds);
    expect(single.vehicleGroups.map((group) => [group.vehicleId, group.rows.length])).toEqual([['', 4]]);
  });

  it("default rows: the ten cells per stop; an unknown job id fails with the store's message", async () => {
    await seedToday();
    const rows = await request<string[][]>('schedule:get-manifest-rows', solution, jobIds);
    expect(rows).toHaveLength(4);
    expect(rows.every((row) => row.length === 10)).toBe(true);
    await expect(request('schedule:get-manifest-rows', solution, [999999])).rejects.toThrow('Route job 999999 not found');
  });
});
