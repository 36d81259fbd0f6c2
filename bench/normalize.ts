/**
 * Normalizing a 10,000-row XLSX workbook (a title row, ten columns of text, numbers, clock
 * times and dates) against a baseline measured in the same run: the spreadsheet reader
 * reading the same file into arrays of rows. Prints the ratio normalize / baseline.
 * A second line times a workbook of a header in A1 and one value in its last cell
 * (XFD1048576): its reading must follow the two cells it holds, not the range they span.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';

const ROWS = 10_000;
const ROUNDS = 5;

const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-normalize-'));
const { initLogFile } = await import('../backend/utils/logger.js');
initLogFile(path.join(dir, 'app.log'));
const { normalizeExcel } = await import('../backend/udi/pipeline/normalize.js');

function workbookBytes(): Buffer {
  const rows: unknown[][] = [['Orders for the week'], ['Order', 'Customer', 'Street', 'City', 'Zip', 'Start', 'End', 'Date', 'Weight', 'Fragile']];
  for (let i = 1; i <= ROWS; i += 1) {
    rows.push([`A-${i}`, `Customer ${i}`, `${i} Main Street`, i % 2 ? 'Malmö' : 'Lund', 21100 + (i % 50), 0.25 + (i % 8) / 48, 0.5 + (i % 8) / 48, 45296 + (i % 30), (i % 40) + 0.5, i % 3 === 0]);
  }
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  for (let r = 2; r < rows.length; r += 1) {
    (sheet[XLSX.utils.encode_cell({ r, c: 5 })] as XLSX.CellObject).z = 'h:mm';
    (sheet[XLSX.utils.encode_cell({ r, c: 6 })] as XLSX.CellObject).z = 'h:mm';
    (sheet[XLSX.utils.encode_cell({ r, c: 7 })] as XLSX.CellObject).z = 'yyyy-mm-dd';
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Orders');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' });
}

/** A header in A1 and a value in XFD1048576: a small workbook whose used range is the whole sheet. */
function farCellBytes(): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Name'], [null, 'far']]), 'Far');
  const file = XLSX.CFB.read(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), { type: 'buffer' });
  const entry = file.FileIndex[file.FullPaths.findIndex((name: string) => name.endsWith('xl/worksheets/sheet1.xml'))]!;
  const xml = Buffer.from(entry.content as Uint8Array)
    .toString('utf8')
    .replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:XFD1048576"/>')
    .replace('<row r="2"', '<row r="1048576"')
    .replace('r="B2"', 'r="XFD1048576"');
  entry.content = Buffer.from(xml);
  entry.size = entry.content.length;
  return XLSX.CFB.write(file, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}

function best(work: () => unknown): number {
  work(); // warm-up
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    work();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return fastest;
}

try {
  const bytes = workbookBytes();
  const base = best(() => {
    const book = XLSX.read(bytes, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]!]!, { header: 1, defval: '' });
    if (rows.length !== ROWS + 2) throw new Error(`baseline read ${rows.length} rows`);
  });
  const ours = best(() => {
    const table = normalizeExcel(bytes, 'orders.xlsx');
    if (table.metadata.totalRows !== ROWS) throw new Error(`normalize kept ${table.metadata.totalRows} rows`);
  });
  console.log(
    `normalize: ${ROWS}-row XLSX (${(bytes.length / 1024).toFixed(0)} KB): normalize ${ours.toFixed(1)} ms; ` +
      `baseline reader into arrays ${base.toFixed(1)} ms; ratio ${(ours / base).toFixed(2)}x`,
  );

  const far = farCellBytes();
  const heapBefore = process.memoryUsage().heapUsed;
  const farTime = best(() => {
    const table = normalizeExcel(far, 'far.xlsx');
    if (table.metadata.totalRows !== 1) throw new Error(`normalize kept ${table.metadata.totalRows} rows of the far-cell workbook`);
  });
  const farBase = best(() => XLSX.read(far, { type: 'buffer', dense: true }));
  const grown = (process.memoryUsage().heapUsed - heapBefore) / (1024 * 1024);
  console.log(
    `normalize: far-cell workbook (A1 and XFD1048576, ${(far.length / 1024).toFixed(1)} KB): normalize ${farTime.toFixed(1)} ms; ` +
      `reader alone ${farBase.toFixed(1)} ms; ratio ${(farTime / farBase).toFixed(2)}x; heap grew ${grown.toFixed(0)} MB`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
