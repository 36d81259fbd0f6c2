/**
 * Writing the optimised copy of a styled 5,000-row customer workbook (rows reordered, stop
 * numbers filled), against a baseline measured in the same run: ExcelJS reading the same
 * workbook and writing it back unchanged. Prints the ratio writer / baseline.
 *
 * The writer works in a file-work process, out of reach of `OV_BENCH_PROFILE`; with it set,
 * the same rebuild is also run and profiled here (`write-workbook-rebuild`), beside the
 * baseline (`write-workbook-baseline`). The measured figures are taken before that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { profiled } from './support/profiling.js';

const ROWS = 5_000;

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-workbook-'));
process.env.OV_USER_DATA_DIR = dir;

const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { rebuildAutomationWorkbook, writeAutomationSourceExportFile } = await import('../backend/automation/exportWriter.js');

async function customerWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.addWorksheet('Legend').getCell('A1').value = 'Legend';
  const ws = wb.addWorksheet('Orders');
  ws.getCell('A1').value = 'Orders';
  ws.getRow(3).values = ['Id', 'Customer', 'Street', 'City', 'Pallets', 'Window', 'Total', 'Stop #'];
  ws.getRow(3).font = { bold: true };
  for (let i = 0; i < ROWS; i += 1) {
    const r = i + 4;
    ws.getRow(r).values = [
      i + 1,
      `Customer ${i}`,
      `${i} Main St`,
      'Espoo',
      i % 7,
      0.375,
      { formula: `E${r}*2`, result: (i % 7) * 2 },
      null,
    ];
    ws.getCell(r, 2).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: i % 2 ? 'FFEEEEEE' : 'FFFFFFFF' } };
    ws.getCell(r, 6).numFmt = 'hh:mm';
    ws.getCell(r, 8).font = { italic: true };
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

try {
  const source = await customerWorkbook();
  const rowJobIds = Array.from({ length: ROWS }, (_, i) => i + 1);
  // Every other job in reverse on one route, the rest unassigned or left over.
  const stops = rowJobIds
    .filter((id) => id % 2 === 0)
    .reverse()
    .map((jobId, ordinal) => ({ jobId, ordinal }));
  const solution = {
    routes: [{ shifts: [{ stops }] }],
    unassigned: rowJobIds.filter((id) => id % 4 === 1).map((job) => ({ id: { job } })),
  };

  const baseline = async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(source as unknown as ExcelJS.Buffer);
    await wb.xlsx.writeBuffer();
  };
  let run = 0;
  const writer = () =>
    writeAutomationSourceExportFile({
      solution,
      sourceFileName: `orders-${run++}.xlsx`,
      dataSheetName: 'Orders',
      rowJobIds,
      sourceBytes: source,
      routeDate: '2099-03-02',
      exportDir: dir,
    });

  await baseline(); // warm-up
  await writer();
  let base = Infinity;
  let written = Infinity;
  for (let i = 0; i < 3; i += 1) {
    base = Math.min(base, await timed(baseline));
    written = Math.min(written, await timed(writer));
  }
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  console.log(
    `write-workbook: ${ROWS} styled rows reordered ${written.toFixed(0)} ms; baseline ExcelJS read and write ${base.toFixed(0)} ms; ratio ${(written / base).toFixed(2)}x; load average ${load}`,
  );
  if (process.env.OV_BENCH_PROFILE) {
    const options = { solution, rowJobIds, unassignedFirst: true, oneBased: true };
    const rebuild = () => rebuildAutomationWorkbook({ kind: 'xlsx', bytes: source, dataSheetName: 'Orders', options });
    await rebuild(); // warm-up, as the file-work process was
    await profiled('write-workbook-rebuild', rebuild);
    await profiled('write-workbook-baseline', baseline);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
