/*
 * Runs the template channels' handlers through a channel registry and compares the workbooks they
 * write with the shipped templates and with rows put into a test database. The database, the
 * registry and one temporary folder are set up once, at module level. Before each test the
 * operational data is cleared and `out` moves to a new folder, so a test has to create its own
 * rows and set the dialog's answer before it sends a request. What the handlers did is then read
 * from the saved file, the dialog log and the console spies.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../test/support/database.js';
import { scriptedSaveDialog } from '../../test/support/scriptedSaveDialog.js';
import { decideE2E } from '../config/runtimeFlags.js';
import { createChannelRegistry } from '../platform/registry.js';
import { createContact } from '../database/repository/ContactRepository.js';
import { createVehicle } from '../database/repository/VehicleRepository.js';
import { createJobDefinition } from '../database/repository/JobOccurrenceRepository.js';
import { JobModel } from '../database/model/JobModel.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { templateWorkbookPath } from '../utils/templateCache.js';
import { TEMPLATE_NAMES } from '../utils/templateDefinitions.js';
import { buildDataSheet, registerTemplateChannels } from './templateChannels.js';

// Awaited at module level because the hook before each test already works on the database.
await openTestDatabase();
decideE2E({ OV_E2E: '1' });

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-template-channels-'));
const registry = createChannelRegistry();
registerTemplateChannels(registry);
const request = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);

let out: string;

const dialog = scriptedSaveDialog(dir);
const dialogAnswers = (answer: string) => dialog.answer(answer);
const dialogsShown = () => dialog.shown();
/**
 * `cellNF` makes the reader keep each cell's number format in `z`; without it the checks for '@'
 * would find nothing.
 */
const readBack = (file: string) => XLSX.read(readFileSync(file), { cellNF: true });

// With a fresh folder per test, `out` does not exist at the start and the dialog log is empty, so
// the checks for no file and no dialog can't be upset by an earlier test.
beforeEach(async () => {
  const run = mkdtempSync(path.join(dir, 'run-'));
  dialog.logTo(path.join(run, 'dialogs.jsonl'));
  out = path.join(run, 'out.xlsx');
  await clearAllOperationalData();
});
// Gives the silenced console methods back even when a test fails halfway, so a spy's recorded
// calls don't run into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('download-template', () => {
  it.each(TEMPLATE_NAMES)('%s: the saved file is byte-identical to the shipped workbook', async (name) => {
    dialogAnswers(out);
    // The target already exists with other content, so the byte comparison also proves that the
    // download replaces a file and leaves no remains of it.
    writeFileSync(out, 'an older file');
    expect(await request('download-template', name)).toBeUndefined();
    expect(readFileSync(out).equals(readFileSync(templateWorkbookPath(name)))).toBe(true);
    expect(dialogsShown()).toEqual([
      { title: 'Save Template', defaultPath: templateWorkbookPath(name), filters: [{ name: 'Excel Files', extensions: ['xlsx'] }] },
    ]);
  });

  // Near misses, a path around a valid name and values that are not strings are all refused before
  // the dialog opens, though an answer is ready.
  it.each(['Jobs', '../Job-Template', '', null, 42])('name %j: "Failed to download templates" without a dialog', async (name) => {
    dialogAnswers(out);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(request('download-template', name)).rejects.toThrow(new Error('Failed to download templates'));
    expect(dialogsShown()).toEqual([]);
    expect(existsSync(out)).toBe(false);
    expect(errors.mock.calls[0][0]).toBe('Error downloading templates:');
  });

  // Here the name is valid and the dialog is answered, so the failure comes from the write; the
  // page still gets the same sentence as for a bad name.
  it('a folder that does not exist fails with the fixed sentence', async () => {
    dialogAnswers(path.join(dir, 'no such folder', 'x.xlsx'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(request('download-template', 'Job-Template')).rejects.toThrow(new Error('Failed to download templates'));
  });
});

describe.each(['download-template', 'download-data'])('%s cancelled', (channel) => {
  it('rejects with "User canceled save dialog" and writes nothing', async () => {
    dialogAnswers('cancel');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The anchored pattern demands the whole message; a plain string would also accept it inside a
    // longer one. Cancelling keeps its own text instead of the fixed failure sentence, and it is
    // not logged as an error.
    await expect(request(channel, 'Contact-Template')).rejects.toThrow(/^User canceled save dialog$/);
    expect(dialogsShown()).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('download-data', () => {
  const templateSheetOf = (file: string) => XLSX.utils.sheet_to_json(XLSX.read(readFileSync(file)).Sheets.Template);

  it('contacts: the Data sheet holds the rows in text format, the Template sheet is kept, no row reaches stdout', async () => {
    await createContact({ name: 'Ann Example', address: 'Main 1', phone: '+358 40 123', email: 'ann@example.com' });
    await createContact({ name: 'Bob', address: 'Side 2' });
    dialogAnswers(out);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await request('download-data', 'Contact-Template');

    const wb = readBack(out);
    expect(wb.SheetNames).toEqual(['Template', 'Data']);
    expect(XLSX.utils.sheet_to_json(wb.Sheets.Template)).toEqual(templateSheetOf(templateWorkbookPath('Contact-Template')));
    const data = wb.Sheets.Data;
    // Bob's row ends after the address because trailing empty cells add no entries. `toEqual`
    // treats the gap at nickName like undefined; a strict comparison would not.
    expect(XLSX.utils.sheet_to_json(data, { header: 1 })).toEqual([
      ['contactName', 'nickName', 'address', 'email', 'phone'],
      ['Ann Example', undefined, 'Main 1', 'ann@example.com', '+358 40 123'],
      ['Bob', undefined, 'Side 2'],
    ]);
    // Keys starting with "!" hold sheet properties such as the range; the others are cell
    // addresses, headings included. The length check matters because `every` is true for an empty
    // list.
    const cells = Object.keys(data).filter((k) => !k.startsWith('!'));
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.every((k) => data[k].z === '@')).toBe(true);
    expect(data.B2).toBeUndefined(); // null nickName: an empty cell

    const stdout = printed.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(stdout).toContain('Retrieved data: 2 rows');
    expect(stdout).not.toMatch(/Ann Example|ann@example\.com|\+358/);
    const [shown] = dialogsShown();
    expect(shown.title).toBe('Save Data');
    // The digits are matched by shape only, so the test does not depend on when it runs.
    expect(path.basename(shown.defaultPath)).toMatch(/^Contact-Template_\d{8}_\d{4}\.xlsx$/);
  });

  it('no contacts: an empty Data sheet and the Template sheet carried over', async () => {
    dialogAnswers(out);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await request('download-data', 'Contact-Template');
    const wb = readBack(out);
    expect(wb.SheetNames).toEqual(['Template', 'Data']);
    // Not even headings are written, since the columns come from the keys of the rows.
    expect(Object.keys(wb.Sheets.Data).filter((k) => !k.startsWith('!'))).toEqual([]);
    expect(XLSX.utils.sheet_to_json(wb.Sheets.Template)).toEqual(templateSheetOf(templateWorkbookPath('Contact-Template')));
  });

  it('vehicles: one row per shift, numbers as numbers and dates as text; vehicle types one row per type', async () => {
    // Months count from 0, so 4 is May: shift(10) starts at 7:00 local time on 10 May and is
    // expected as '2024-05-10T07:00:00', without a zone.
    const shift = (day: number) => ({
      shiftStartDate: new Date(2024, 4, day, 7),
      shiftEndDate: new Date(2024, 4, day, 15),
      shiftStartTime: new Date(2024, 4, day, 7),
      shiftEndTime: new Date(2024, 4, day, 15),
      shiftStartLocation: 'Depot',
      frequency: { repeatType: 'Week', selectedDays: ['Monday'] },
    });
    await createVehicle({
      name: 'Van 1',
      vehicleTypeName: 'van',
      shifts: [shift(10), shift(11)],
      capacities: [{ name: 'pallet', count: 4 }],
      skills: [{ name: 'lift' }],
    });
    // Shares the type "van" but brings no capacities or skills; the single type row expected below
    // still carries those of Van 1.
    await createVehicle({ name: 'Van 2', vehicleTypeName: 'van', shifts: [shift(12), shift(13)], capacities: [] });
    dialogAnswers(out);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await request('download-data', 'Vehicle-Template');
    const data = readBack(out).Sheets.Data;
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(data);
    expect(rows.map((r) => [r.vehicleId, r.name, r.shiftStartTime])).toEqual([
      [1, 'Van 1', '2024-05-10T07:00:00'],
      [1, 'Van 1', '2024-05-11T07:00:00'],
      [2, 'Van 2', '2024-05-12T07:00:00'],
      [2, 'Van 2', '2024-05-13T07:00:00'],
    ]);
    expect(rows[0]).toMatchObject({ capacities: 'pallet:4', skills: 'lift', startLocationAddress: 'Depot', Monday: true });
    // A2 is the first vehicleId below its heading: the text format '@' does not turn the stored
    // number 1 into a string.
    expect(data.A2).toMatchObject({ t: 'n', v: 1, z: '@' });

    // The dialog's answer still stands, so this download replaces the vehicle file in `out`.
    await request('download-data', 'VehicleType-Template');
    expect(XLSX.utils.sheet_to_json(readBack(out).Sheets.Data)).toEqual([
      { vehicleTypeName: 'van', capacities: 'pallet:4', skills: 'lift' },
    ]);
  });

  it('jobs: the active recurring definitions by name, one row per job, readable as template rows again', async () => {
    const stop = (lat: number) => ({
      lat,
      lng: 24.9,
      address: `Street ${lat}`,
      duration: 5,
      serviceWindowStart: new Date(2024, 4, 10, 8),
      serviceWindowEnd: new Date(2024, 4, 10, 12),
    });
    // Zeta is created before Alpha so that name order and id order differ: the sheet must list
    // Alpha first, the jobs read back Zeta first.
    await createJobDefinition({
      name: 'Zeta',
      anchor: 'pickup-anchored',
      jobType: 'pickup',
      pickups: [stop(60)],
      recurrences: { repeatType: 'Week', repeatInterval: 2, weekParity: 'odd', selectedDays: ['Monday'] },
    });
    await createJobDefinition({
      name: 'Alpha',
      anchor: 'delivery-anchored',
      jobType: 'delivery',
      deliveries: [stop(61)],
      recurrences: { repeatType: 'Day', repeatInterval: 1 },
    });
    dialogAnswers(out);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await request('download-data', 'Job-Template');
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(readBack(out).Sheets.Data);
    expect(rows.map((r) => [r.jobName, r.repeatType, r.serviceWindowStart])).toEqual([
      ['Alpha', 'Day', '2024-05-10T08:00:00'],
      ['Zeta', 'Week', '2024-05-10T08:00:00'],
    ]);
    // read back, the jobs come in jobId order, each with its rule intact
    const again = JobModel.fromJSONArray(rows, new Date(2024, 4, 10));
    expect(
      again.map((j) => [
        j.name,
        j.recurrences.repeatInterval,
        j.recurrences.weekParity,
        j.recurrences.selectedDays,
        j.recurrences.startDate,
      ]),
    ).toEqual([
      ['Zeta', 2, 'odd', ['Monday'], null],
      ['Alpha', 1, undefined, [], null],
    ]);
  });

  it('a name outside the four is "Failed to download templates"; nothing is read, no dialog', async () => {
    dialogAnswers(out);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(request('download-data', 'Route-Template')).rejects.toThrow(new Error('Failed to download templates'));
    expect(dialogsShown()).toEqual([]);
    // The specific reason goes only to the console, as the second argument after the fixed text;
    // the page sees the general sentence.
    expect((errors.mock.calls[0][1] as Error).message).toBe('Invalid template name');
  });
});

describe('the data sheet', () => {
  it('takes the keys in order of first occurrence and keeps the kinds of the values', () => {
    // Columns a and b come from the first row, c from the second, d from the third. `defval` marks
    // cells that are absent, which shows that null leaves no cell while 0 and '' are kept as
    // values.
    const sheet = buildDataSheet([
      { a: 'x', b: 2 },
      { c: true, a: null },
      { b: 0, d: '' },
    ]);
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1, defval: '<empty>' })).toEqual([
      ['a', 'b', 'c', 'd'],
      ['x', 2, '<empty>', '<empty>'],
      ['<empty>', '<empty>', true, '<empty>'],
      ['<empty>', 0, '<empty>', ''],
    ]);
    expect(buildDataSheet([])).toEqual({});
  });
});
