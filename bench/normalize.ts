/**
 * Normalizing a 10,000-row XLSX workbook (a title row, ten columns of text, numbers, clock
 * times and dates) against a baseline measured in the same run: the spreadsheet reader
 * reading the same file into arrays of rows. Prints the ratio normalize / baseline.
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
} finally {
  rmSync(dir, { recursive: true, force: true });
}
