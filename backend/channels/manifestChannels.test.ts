/*
 * Checks two ways of saving a manifest: writing bytes the page supplies, and building a styled
 * workbook from a solution, its jobs and the stored vehicles. Requests go through a real channel
 * registry and a test database, while a scripted dialog supplies the path or the cancel and logs
 * what it was shown. The reply arrives before the export is recorded on its route plan, so tests
 * poll for the record, or wait briefly before asserting that there is none. Each test gets its own
 * folder and cleared operational data.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines, openTestDatabase } from '../../test/support/database.js';
import { scriptedSaveDialog } from '../../test/support/scriptedSaveDialog.js';
import { decideE2E } from '../config/runtimeFlags.js';
import { createChannelRegistry } from '../platform/registry.js';
import * as routePlans from '../database/repository/RoutePlanRepository.js';
import { createVehicle } from '../database/repository/VehicleRepository.js';
import { createRouteJob } from '../database/repository/JobOccurrenceRepository.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { JobModel } from '../database/model/JobModel.js';
import { defaultManifestMetadata, registerManifestChannels, saveDefaultManifest } from './manifestChannels.js';

// Spying keeps the real repository functions running, so records are really stored, while calls
// can still be inspected and a single one made to fail.
vi.mock('../database/repository/RoutePlanRepository.js', { spy: true });

await openTestDatabase();
decideE2E({ OV_E2E: '1' });

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-manifest-channels-'));
const registry = createChannelRegistry();
registerManifestChannels(registry);
const request = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);

let run: string;
const dialog = scriptedSaveDialog(dir);
const dialogAnswers = (answer: string) => dialog.answer(answer);
const dialogsShown = () => dialog.shown();
/**
 * Flattens the history to one entry per manifest and adds the plan's id, so a test can see which
 * plan an export was recorded on.
 */
const manifestsRecorded = async () =>
  (await routePlans.listRoutePlanHistory()).flatMap((p) => p.manifests.map((m) => ({ plan: p.id, ...m })));

beforeAll(() => routePlans.setRoutePlanHistoryRoot(dir));
beforeEach(async () => {
  // With a new folder for each test, a directory listing shows just what that test wrote, the
  // dialog log included.
  run = mkdtempSync(path.join(dir, 'run-'));
  dialog.logTo(path.join(run, 'dialogs.jsonl'));
  // The spied repository is shared by all the tests, so without this a check that nothing was
  // recorded would see calls from earlier ones.
  vi.clearAllMocks();
  await clearAllOperationalData();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('save-manifest', () => {
  it('writes the bytes unchanged, replies the path and records the export on its route plan afterwards', async () => {
    const file = path.join(run, 'Manifest.CSV');
    dialogAnswers(file);
    // The request sends a view of bytes 2 to 6 of this eight-byte buffer. Writing the whole
    // underlying buffer would add 0 and 1 in front and 7 at the end, which the check of the file's
    // content would catch.
    const whole = new Uint8Array([0, 1, 2, 200, 255, 10, 13, 7]);
    const reply = await request('save-manifest', {
      buffer: whole.subarray(2, 7),
      filename: 'manifest.csv',
      extension: 'CSV',
      metadata: { routePlanId: 'OV-20240510-3', routeDate: '2024-05-10T00:00:00.000Z', exportProfile: 'CSV Manifest', routeCount: 2 },
    });
    expect(reply).toBe(file);
    expect([...readFileSync(file)]).toEqual([2, 200, 255, 10, 13]);
    // Recording runs after the reply, hence the polling. The extension was sent as "CSV" and is
    // stored in lower case.
    await vi.waitFor(async () =>
      expect(await manifestsRecorded()).toMatchObject([
        { plan: 'OV-20240510-3', filePath: file, extension: 'csv', exportProfile: 'CSV Manifest', exists: true },
      ]),
    );
    // No temporary file may remain beside the manifest once it is written.
    expect(readdirSync(run).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    { extension: 'xlsx', filter: { name: 'Excel Files', extensions: ['xlsx'] } },
    { extension: 'csv', filter: { name: 'CSV Files', extensions: ['csv'] } },
    { extension: 'pdf', filter: { name: 'PDF Files', extensions: ['pdf'] } },
    { extension: 'txt', filter: { name: 'Files', extensions: ['txt'] } },
  ])('extension $extension offers the filter $filter.name, without a title, the bare name as default', async ({ extension, filter }) => {
    dialogAnswers('cancel');
    // An extension without a name of its own, such as txt, falls back to the plain "Files" filter.
    expect(await request('save-manifest', { buffer: new ArrayBuffer(1), filename: `m.${extension}`, extension, metadata: {} })).toBeNull();
    const [shown] = dialogsShown();
    expect(shown).toMatchObject({ title: null, filters: [filter] });
    expect(path.basename(shown.defaultPath)).toBe(`m.${extension}`);
  });

  it('cancelled: null, nothing written or recorded', async () => {
    dialogAnswers('cancel');
    expect(await request('save-manifest', { buffer: new Uint8Array([1]), filename: 'm.pdf', extension: 'pdf', metadata: {} })).toBeNull();
    // A record would be made in the background, so the check waits a moment; asserting at once
    // could pass before a late call arrives.
    await new Promise((r) => setTimeout(r, 20));
    expect(routePlans.recordRoutePlanExport).not.toHaveBeenCalled();
    // The dialog log is the one file expected here, which shows that no manifest was written.
    expect(readdirSync(run)).toEqual(['dialogs.jsonl']);
  });

  it('content that is not bytes is refused before any dialog', async () => {
    dialogAnswers(path.join(run, 'x.csv'));
    // A string is not converted to bytes. The empty dialog list below shows that the content is
    // checked before the user is asked for a path.
    await expect(request('save-manifest', { buffer: 'a,b', filename: 'x.csv', extension: 'csv' })).rejects.toThrow(/byte buffer/);
    expect(dialogsShown()).toEqual([]);
  });

  it('a failing export record is logged; the reply and the file stand and nothing is left unhandled', async () => {
    const file = path.join(run, 'm.xlsx');
    dialogAnswers(file);
    const unhandled = vi.fn();
    // Nobody awaits the recording, so a rejection it failed to handle would surface only as this
    // process event.
    process.on('unhandledRejection', unhandled);
    // Only the next call fails; later calls go back to the real repository function.
    vi.mocked(routePlans.recordRoutePlanExport).mockImplementationOnce(async () => {
      throw new Error('database is locked');
    });
    try {
      expect(await request('save-manifest', { buffer: new Uint8Array([9]), filename: 'm.xlsx', extension: 'xlsx', metadata: {} })).toBe(
        file,
      );
      await vi.waitFor(() =>
        expect(loggedLines()).toContain(`[ERROR] Failed to record the manifest export of ${file}: database is locked`),
      );
      // Node reports an unhandled rejection only after pending microtasks have run, so the
      // listener needs time before it is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
      expect([...readFileSync(file)]).toEqual([9]);
    } finally {
      // The listener sits on the whole process and must come off even when an assertion fails, or
      // it would stay in place for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the default manifest', () => {
  // `extra` is spread last, so passing a key as undefined removes that default. That is how the
  // jobs below get tasks without notes, city or duration.
  const task = (id: number, extra: object = {}) => ({
    id,
    address: `Street ${id}`,
    city: 'Espoo',
    state: 'Uusimaa',
    postalCode: '02100',
    duration: 5,
    notes: `note ${id}`,
    ...extra,
  });
  // The gaps are deliberate: the first delivery has a postal code but no state, the second job has
  // no pickup and no place details, and the third job has no name.
  const jobs = [
    JobModel.fromJSON({ id: 1, name: 'Bakery', pickups: [task(11)], deliveries: [task(12, { notes: undefined, state: undefined })] }),
    JobModel.fromJSON({
      id: 2,
      name: 'Florist',
      pickups: [],
      deliveries: [task(21, { city: undefined, state: undefined, postalCode: undefined, duration: undefined })],
    }),
    JobModel.fromJSON({ id: 3, pickups: [task(31)], deliveries: [task(32)] }),
  ];
  const stop = (jobId: number, taskId: number, type: string, ordinal: number, eta?: string) => ({ jobId, taskId, type, ordinal, eta });
  const headers = ['Vehicle', 'Shift', 'ETA', 'Address', 'City', 'State / ZIP', 'Type', 'Job', 'Duration', 'Notes'];
  let vanId: number;
  let truckId: number;

  // Runs after the outer hook has cleared the data, so the vehicles are created again and their
  // new ids kept for the solution.
  beforeEach(async () => {
    vanId = (await createVehicle({ name: 'Van 1', vehicleTypeName: 'van', shifts: [], capacities: [] })).id;
    truckId = (await createVehicle({ name: 'Truck', vehicleTypeName: 'truck', shifts: [], capacities: [] })).id;
  });

  // A function rather than a constant, because the vehicle ids are known only once the hook has
  // run. The van's delivery is listed before its pickup although their ordinals are 2 and 1, so
  // rows in list order would fail. Task 21 appears on both routes and must give a row on each.
  const solution = () => ({
    routes: [
      {
        vehicleId: vanId,
        shifts: [
          {
            index: 0,
            stops: [
              stop(1, 12, 'delivery', 2, '2024-05-10T09:45:00'),
              stop(1, 11, 'pickup', 1, '2024-05-10T09:05:00'),
              stop(2, 21, 'delivery', 3),
            ],
          },
        ],
      },
      {
        vehicleId: truckId,
        shifts: [
          { index: 0, stops: [stop(3, 31, 'pickup', 1, '2024-05-10T10:00:00')] },
          { index: 1, stops: [stop(3, 32, 'delivery', 1, '2024-05-10T14:30:00'), stop(2, 21, 'delivery', 2)] },
        ],
      },
    ],
    unassigned: [],
  });
  // Takes the place of the database lookup, so these tests can use jobs that were never stored.
  const loadJobs = vi.fn(async (ids: number[]) => ids.map((id) => jobs.find((j) => j.id === id)!));

  it('two routes of three stops: the styled header and six rows of ten cells in order, "-" where absent', async () => {
    const file = path.join(run, 'manifest.xlsx');
    dialogAnswers(file);
    const reply = await saveDefaultManifest(solution(), [1, 2, 3], headers, { routePlanId: 'OV-20240510-1' }, loadJobs);
    expect(reply).toBe(file);
    expect(loadJobs).toHaveBeenCalledWith([1, 2, 3]);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Manifest Data']);
    const sheet = wb.getWorksheet('Manifest Data')!;
    // ExcelJS numbers rows and columns from 1 and leaves index 0 empty, so the first entry is
    // dropped from the sheet and from each row.
    const values = sheet
      .getSheetValues()
      .slice(1)
      .map((r) => (r as unknown[]).slice(1));
    // Shift index 0 is shown as " 1" and index 1 as " 2". An ETA of 2024-05-10T09:05:00 becomes
    // "09:05" and a duration of 5 becomes "5min". State and postal code share a column: with the
    // state absent only "02100" remains, and with both absent the cell is "-".
    expect(values).toEqual([
      headers,
      ['Van 1', ' 1', '09:05', 'Street 11', 'Espoo', 'Uusimaa 02100', 'pickup', 'Bakery', '5min', 'note 11'],
      ['Van 1', ' 1', '09:45', 'Street 12', 'Espoo', '02100', 'delivery', 'Bakery', '5min', '-'],
      ['Van 1', ' 1', '-', 'Street 21', '-', '-', 'delivery', 'Florist', '-', 'note 21'],
      ['Truck', ' 1', '10:00', 'Street 31', 'Espoo', 'Uusimaa 02100', 'pickup', '-', '5min', 'note 31'],
      ['Truck', ' 2', '14:30', 'Street 32', 'Espoo', 'Uusimaa 02100', 'delivery', '-', '5min', 'note 32'],
      ['Truck', ' 2', '-', 'Street 21', '-', '-', 'delivery', 'Florist', '-', 'note 21'],
    ]);
    sheet.eachRow((row, n) => {
      expect(row.cellCount).toBe(10);
      row.eachCell((cell) => {
        // Every value is written as text, durations and shift numbers included.
        expect(typeof cell.value).toBe('string');
        expect([cell.font.size, cell.alignment.horizontal, cell.alignment.vertical]).toEqual([14, 'center', 'middle']);
        // The header row is bold white on solid black; the other rows are plain black text without
        // a fill.
        if (n === 1)
          expect([
            cell.font.bold,
            cell.font.color?.argb,
            (cell.fill as ExcelJS.FillPattern).pattern,
            (cell.fill as ExcelJS.FillPattern).fgColor?.argb,
          ]).toEqual([true, 'FFFFFFFF', 'solid', 'FF000000']);
        else
          expect([Boolean(cell.font.bold), cell.font.color?.argb, (cell.fill as ExcelJS.FillPattern).pattern]).toEqual([
            false,
            'FF000000',
            'none',
          ]);
      });
    });

    const [shown] = dialogsShown();
    expect(shown.title).toBe('Save Manifest');
    expect(shown.filters).toEqual([{ name: 'Excel Files', extensions: ['xlsx'] }]);
    // The default name carries a timestamp with hyphens in the time too, since Windows does not
    // allow colons in file names.
    expect(path.basename(shown.defaultPath)).toMatch(/^manifest_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.xlsx$/);
    await vi.waitFor(async () =>
      expect(await manifestsRecorded()).toMatchObject([
        { plan: 'OV-20240510-1', filePath: file, extension: 'xlsx', exportProfile: 'Orvane Manifest' },
      ]),
    );
    // The counts come from the arguments, two routes and three job ids, and are merged with the
    // plan id the caller passed.
    expect(routePlans.recordRoutePlanExport).toHaveBeenCalledWith(file, 'xlsx', {
      exportProfile: 'Orvane Manifest',
      routeCount: 2,
      jobCount: 3,
      routePlanId: 'OV-20240510-1',
    });
  });

  it('cancelled: null and no file, after the jobs and vehicles were read', async () => {
    dialogAnswers('cancel');
    expect(await saveDefaultManifest(solution(), [1], headers, {}, loadJobs)).toBeNull();
    expect(readdirSync(run)).toEqual(['dialogs.jsonl']);
    await new Promise((r) => setTimeout(r, 20));
    expect(routePlans.recordRoutePlanExport).not.toHaveBeenCalled();
  });

  it('a job id without a job fails before any dialog', async () => {
    dialogAnswers(path.join(run, 'x.xlsx'));
    const failing = async (ids: number[]) => {
      throw new Error(`Route job ${ids[0]} not found`);
    };
    // The jobs are loaded before the dialog opens, so a failed lookup is reported without asking
    // the user for a path first.
    await expect(saveDefaultManifest(solution(), [404], headers, {}, failing)).rejects.toThrow('Route job 404 not found');
    expect(dialogsShown()).toEqual([]);
  });

  it.each([
    { metadata: { exportProfile: 'CSV Manifest' }, want: { exportProfile: 'CSV Manifest', routeCount: 2, jobCount: 3 } },
    { metadata: { routeCount: 5, jobCount: 1 }, want: { exportProfile: 'Orvane Manifest', routeCount: 5, jobCount: 1 } },
    { metadata: undefined, want: { exportProfile: 'Orvane Manifest', routeCount: 2, jobCount: 3 } },
  ])('metadata $metadata is recorded as $want', ({ metadata, want }) => {
    // The caller's metadata wins over the computed values: a given route count of 5 replaces the 2
    // counted from the solution, and keys left out keep their defaults.
    expect(defaultManifestMetadata(solution(), [1, 2, 3], metadata)).toEqual(want);
  });

  it('over the channel: the stored jobs of the ids, the vehicles by name; an unknown id fails before any dialog', async () => {
    // Passing the id as undefined leaves it to the database. The stops below must therefore use
    // the ids of the returned job, not those of the fixture.
    const bakery = (await createRouteJob(
      { name: 'Bakery', pickups: [task(0, { id: undefined })], deliveries: [task(0, { id: undefined, address: 'Harbour 5' })] },
      '2024-05-10',
    ))!;
    const [pickup] = bakery.pickups;
    const [delivery] = bakery.deliveries;
    const stored = {
      routes: [
        {
          vehicleId: vanId,
          shifts: [
            {
              index: 0,
              stops: [
                stop(bakery.id!, delivery.id!, 'delivery', 2, '2024-05-10T11:00:00'),
                stop(bakery.id!, pickup.id!, 'pickup', 1, '2024-05-10T10:15:00'),
              ],
            },
          ],
        },
      ],
      unassigned: [],
    };
    const file = path.join(run, 'stored.xlsx');
    dialogAnswers(file);
    expect(
      await request('schedule:save-manifest-default', stored, [bakery.id], headers, { exportProfile: 'CSV Manifest' }, 'route-planner'),
    ).toBe(file);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    // Skips the empty index 0 and the header row at index 1, leaving the two stops. They were
    // given delivery first and are expected in ordinal order.
    const values = wb
      .getWorksheet('Manifest Data')!
      .getSheetValues()
      .slice(2)
      .map((r) => (r as unknown[]).slice(1));
    expect(values).toEqual([
      ['Van 1', ' 1', '10:15', 'Street 0', 'Espoo', 'Uusimaa 02100', 'pickup', 'Bakery', '5min', 'note 0'],
      ['Van 1', ' 1', '11:00', 'Harbour 5', 'Espoo', 'Uusimaa 02100', 'delivery', 'Bakery', '5min', 'note 0'],
    ]);
    await vi.waitFor(async () => expect(await manifestsRecorded()).toMatchObject([{ filePath: file, exportProfile: 'CSV Manifest' }]));

    // One unknown id fails the whole request, even beside a known one. The anchored pattern also
    // requires the message to cross the channel without added text.
    await expect(request('schedule:save-manifest-default', stored, [bakery.id, 404], headers, {})).rejects.toThrow(
      /^Route job 404 not found$/,
    );
    // The single dialog is the one from the successful save above, so the failed request opened
    // none.
    expect(dialogsShown()).toHaveLength(1);
  });

  it('no routes: no route count in the record', () => {
    // A solution without a route list gets no route count rather than zero, while the job count
    // still comes from the ids.
    expect(defaultManifestMetadata({} as never, [1], {})).toEqual({ exportProfile: 'Orvane Manifest', jobCount: 1 });
  });
});
