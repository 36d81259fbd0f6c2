process.env.TZ = 'Europe/Helsinki';

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildManifestRows } from './exportWriter.js';
import { defaultManifestFileName, writeDefaultManifestWorkbook } from '../manifest/defaultManifest.js';

const jobs = [
  { id: 1, name: 'Bakery', pickups: [{ id: 11, address: 'Main 1', city: 'Espoo', state: 'Uusimaa', postalCode: '02100', duration: 10, notes: 'back door' }], deliveries: [{ id: 12, address: 'Side 2', duration: 5 }] },
  { id: 2, name: null, pickups: [], deliveries: [{ id: 21, postalCode: '00100', duration: null }] },
];
const solution = {
  routes: [
    {
      vehicleId: 7,
      shifts: [
        { stops: [{ jobId: 1, taskId: 12, type: 'delivery', ordinal: 10, eta: '2024-05-10T07:30:00Z' }, { jobId: 1, taskId: 11, type: 'pickup', ordinal: 2, eta: '2024-05-10T06:05:00Z' }, { taskId: 99, type: 'break', ordinal: 1 }] },
        { stops: [{ jobId: 2, taskId: 21, type: 'delivery' }, { jobId: 3, taskId: 31, ordinal: 1 }, { jobId: 1, taskId: 404, ordinal: 1 }] },
      ],
    },
    { vehicleId: 8, shifts: [{ stops: [] }] },
  ],
};

describe('default manifest rows', () => {
  it('gives ten cells a stop in ordinal order, "-" for what is absent, skipping stops of unknown jobs or tasks', () => {
    expect(buildManifestRows(solution, jobs, {}, null, new Map([[7, 'Van 7']]))).toEqual([
      ['Van 7', ' 1', '09:05', 'Main 1', 'Espoo', 'Uusimaa 02100', 'pickup', 'Bakery', '10min', 'back door'],
      ['Van 7', ' 1', '10:30', 'Side 2', '-', '-', 'delivery', 'Bakery', '5min', '-'],
      ['Van 7', ' 2', '-', '-', '-', '00100', 'delivery', '-', '-', '-'],
    ]);
    expect(buildManifestRows({ routes: [{ vehicleId: 5, shifts: [{ stops: [{ jobId: 2, taskId: 21 }] }] }] }, jobs, {}, null)[0][0]).toBe('5');
  });

  it('fails for a solution without routes', () => {
    expect(() => buildManifestRows({} as never, jobs, {}, null)).toThrow();
  });
});

describe('default manifest workbook', () => {
  it('writes the header styled black and bold, the rows centred at 14 pt', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-manifest-')), 'm.xlsx');
    const headers = ['Vehicle', 'Shift', 'ETA', 'Address', 'City', 'State', 'Type', 'Job', 'Duration', 'Notes'];
    await writeDefaultManifestWorkbook(file, headers, buildManifestRows(solution, jobs, {}, null, new Map([[7, 'Van 7']])));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const sheet = wb.getWorksheet('Manifest Data')!;
    expect(sheet.rowCount).toBe(4);
    const head = sheet.getCell('A1');
    expect([head.value, head.font.bold, head.font.size, head.font.color?.argb, (head.fill as ExcelJS.FillPattern).fgColor?.argb]).toEqual(['Vehicle', true, 14, 'FFFFFFFF', 'FF000000']);
    const cell = sheet.getCell('C2');
    expect([cell.value, Boolean(cell.font.bold), cell.font.size, cell.font.color?.argb, cell.fill, cell.alignment.horizontal, cell.alignment.vertical]).toEqual(['09:05', false, 14, 'FF000000', { type: 'pattern', pattern: 'none' }, 'center', 'middle']);
    expect(defaultManifestFileName(new Date('2026-01-15T09:30:05.123Z'))).toBe('manifest_2026-01-15T09-30-05.xlsx');
  });
});
