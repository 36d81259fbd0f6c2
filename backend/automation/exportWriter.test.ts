/*
 * These tests drive the export writer from three sides: whole runs that write a file into a
 * temporary export folder and read it back, direct calls to the in-memory rebuild, and direct
 * calls to the small helpers for order, names, dates and row layout. Most fixtures share one
 * solution and the order derived from it, so a wrong slot shows up as a wrong id, fill or formula.
 * XLSX fixtures and results mostly go through ExcelJS, because styles, comments and merges must be
 * visible; plain values and XLS go through SheetJS. The last group also records runs in the
 * ledger, since replacing a file depends on that history.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { declaredRangeWorkbook, manyCellsWorkbook } from '../../test/support/handMadeWorkbooks.js';
import { outOfMemoryMessage, setFileWorkLimits } from '../fileWork/pool.js';
import { normalize } from '../udi/pipeline/normalize.js';
import {
  automationOutputFilename,
  buildAutomationSourceWorksheet,
  collectAutomationOutputJobIds,
  formatExportDateFolder,
  isEarlierResultOf,
  readSheetLayout,
  rebuildAutomationWorkbook,
  sanitizeLegacyBiff8Workbook,
  writeAutomationSourceExportFile,
  type AutomationSolution,
} from './exportWriter.js';
import { saveProcessedEntry } from './ledger.js';

/**
 * Each call makes a new directory, so a result name taken in one test cannot push another test's
 * file to "(2)".
 */
const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'ov-export-writer-'));

/** Route visits job 3 then job 1; job 5 found no vehicle. */
const solution: AutomationSolution = {
  routes: [{ shifts: [{ stops: [{ jobId: 1, ordinal: 2 }, { ordinal: 0 }, { jobId: 3, ordinal: 1 }] }] }],
  unassigned: [{ id: { job: 5 } }],
};
/**
 * Traced from the solution above: sorting the stops by ordinal gives the one without a job (0,
 * skipped), job 3 (1), then job 1 (2). The unassigned job 5 follows, and rows 2 and 4, which the
 * solution doesn't mention, close the list in row order.
 */
const OPTIMISED = [3, 1, 5, 2, 4];

/**
 * Indexed by id - 1, so order 3 carries FILLS[2] wherever its row ends up.
 */
const FILLS = ['FFFF0000', 'FF00FF00', 'FF0000FF', 'FFFFFF00', 'FF00FFFF'];

/**
 * A customer's workbook: a title row (merged), a blank line, the header, five orders with a
 * blank line after the second, per-row fills, formulas (some shared), a hyperlink, a comment, a merged
 * pair in a data row, and a legend sheet.
 */
async function customerWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const legend = wb.addWorksheet('Legend');
  legend.getCell('A1').value = 'Colour';
  legend.getCell('A2').value = 'Red means urgent';
  legend.getCell('A2').font = { bold: true, color: { argb: 'FFFF0000' } };
  // The data sheet is added second, so a writer that simply took the first sheet would rewrite the
  // legend.
  const ws = wb.addWorksheet('Orders');
  ws.getCell('A1').value = 'Orders of 10 May';
  ws.mergeCells('A1:D1');
  // The header sits in row 4 with six filled cells. The widest row sets the threshold at half of
  // 6, which is 3, so the title row with its single filled cell is passed over.
  ws.getRow(4).values = ['Id', 'Name', 'Stop #', 'Total', 'Extra', 'More'];
  ws.getColumn(2).width = 30;
  // Row 7 is left out on purpose: it is the blank line, which must neither count as an order nor
  // receive one.
  const dataRows = [5, 6, 8, 9, 10];
  dataRows.forEach((r, i) => {
    const id = i + 1;
    ws.getCell(r, 1).value = id;
    ws.getCell(r, 2).value = `Order ${id}`;
    ws.getCell(r, 2).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: FILLS[i] } };
    // The stop-number cells start as formulas with a fill, font and number format, so the test can
    // see the formula replaced while the look stays.
    ws.getCell(r, 3).value = { formula: `ROW()`, result: r };
    ws.getCell(r, 3).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDDDDDD' } };
    ws.getCell(r, 3).font = { italic: true };
    ws.getCell(r, 3).numFmt = '00';
    // Column 7 lies right of the last header. The cached result is a real 0 (A5-1 with id 1 in
    // A5), the kind of value that is easily lost when a formula is copied by a truthiness check.
    ws.getCell(r, 7).value = { formula: `A${r}-${id}`, result: 0 };
    // Just rows 5 and 6 get formulas of their own here; rows 8 to 10 get theirs from the shared
    // formula below.
    if (r < 8) ws.getCell(r, 4).value = { formula: `A${r}*10`, result: id * 10 };
  });
  // D9 and D10 depend on D8 for their text. Once rows move, D8 holds another order, so the writer
  // must first turn each of them into a standalone formula, such as A9*10 for D9.
  ws.fillFormula('D8:D10', 'A8*10', [30, 40, 50]); // one shared formula over the last three orders
  ws.getCell('B6').value = { text: 'Order 2', hyperlink: 'https://example.com/2' };
  ws.getCell('B9').note = 'call first';
  ws.getCell('E8').value = 'wide';
  // This merge lies in the row of order 3, which moves to row 5. The merge belongs to the
  // position, not to the order, so it has to stay at E8:F8.
  ws.mergeCells('E8:F8');
  ws.getRow(5).height = 30;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

async function readBack(file: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb;
}

describe('optimised workbook writer, XLSX', () => {
  it('reorders the counted rows as the import counted them, keeping styles, formulas, links, comments, merges and the other sheet', async () => {
    const exportDir = tempDir();
    const file = await writeAutomationSourceExportFile({
      solution,
      sourceFileName: 'C:\\inbox\\Orders.xlsx',
      sequenceColumn: null,
      dataSheetName: 'Orders',
      rowJobIds: [1, 2, 3, 4, 5],
      sourceBytes: await customerWorkbook(),
      routeDate: '2024-05-10',
      exportDir,
    });
    // The source name is a Windows path, yet only its last component may reach the output name,
    // whatever platform the test runs on.
    expect(file).toBe(path.join(exportDir, '2024-05-10', 'Orders-optimized.xlsx'));

    const wb = await readBack(file);
    const ws = wb.getWorksheet('Orders')!;
    // The sheet rows that hold orders, before and after the run. Slot i gets the order
    // OPTIMISED[i].
    const slots = [5, 6, 8, 9, 10];
    // ExcelJS types a fill as a union, so the cast picks the pattern kind. A cell without a fill
    // gives undefined rather than throwing.
    const fillOf = (cell: ExcelJS.Cell) => (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;
    expect(slots.map((r) => ws.getCell(r, 1).value)).toEqual(OPTIMISED);
    // Plain numbers are expected, not formula objects: the old ROW() formula would otherwise show
    // the sheet row instead of the stop.
    expect(slots.map((r) => ws.getCell(r, 3).value)).toEqual([1, 2, 3, 4, 5]);
    // Each order keeps its own fill and its own formula text (references are not moved).
    expect(slots.map((r) => fillOf(ws.getCell(r, 2)))).toEqual(OPTIMISED.map((id) => FILLS[id - 1]));
    // Order 3 came from row 8, so in row 5 its formula still reads A8*10. The same check covers
    // orders 4 and 5, whose texts came out of the shared formula.
    expect(slots.map((r) => ws.getCell(r, 4).formula)).toEqual(OPTIMISED.map((id) => `A${[5, 6, 8, 9, 10][id - 1]}*10`));
    // Cached results travel with the order: order 3 shows 30 in column 4 and 0 in column 7. A
    // dropped 0 would come back as undefined and fail here.
    expect(slots.map((r) => [ws.getCell(r, 4).result, ws.getCell(r, 7).result])).toEqual(OPTIMISED.map((id) => [id * 10, 0]));
    // The stop numbers keep the cells' fill, font and number format.
    expect(
      slots.map((r) => [fillOf(ws.getCell(r, 3)), ws.getCell(r, 3).font?.italic, ws.getCell(r, 3).numFmt, ws.getCell(r, 3).formula]),
    ).toEqual(slots.map(() => ['FFDDDDDD', true, '00', undefined]));
    // Order 2 (link) is now at the fourth slot, order 4 (comment) at the fifth.
    expect(ws.getCell('B9').value).toEqual({ text: 'Order 2', hyperlink: 'https://example.com/2' });
    // Order 4 moves from row 9 to row 10 and takes its comment with it.
    expect(ws.getCell('B10').note).toBe('call first');
    // B6 now holds order 1, which had no comment, so none may appear there.
    expect(ws.getCell('B6').note).toBeUndefined();
    // Title, blank line, header, blank data line, merges, widths and heights stay in place.
    expect([ws.getCell('A1').value, ws.getCell('A2').value, ws.getCell('C4').value, ws.getCell('A7').value]).toEqual([
      'Orders of 10 May',
      null,
      'Stop #',
      null,
    ]);
    // Sorted because the order in which merges are listed is of no interest. Both ranges must be
    // laid again after being lifted for the move.
    expect((ws.model as { merges: string[] }).merges.sort()).toEqual(['A1:D1', 'E8:F8']);
    // Width and height belong to positions: row 5 keeps its height of 30 although it now holds
    // order 3 instead of order 1.
    expect([ws.getColumn(2).width, ws.getRow(5).height]).toEqual([30, 30]);
    const legend = wb.getWorksheet('Legend')!;
    expect([legend.getCell('A1').value, legend.getCell('A2').value, legend.getCell('A2').font]).toEqual([
      'Colour',
      'Red means urgent',
      { bold: true, color: { argb: 'FFFF0000' } },
    ]);
  });

  // Instead of checking chosen cells, this test computes the whole expected sheet from the source
  // and compares every cell, so a stray change anywhere in it fails.
  it('moves every cell of a counted row with its value, whole style and comment, and leaves every other cell as it was', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Orders');
    ws.getCell('A1').value = 'Title';
    ws.getCell('A1').font = { bold: true, size: 14 };
    ws.getRow(2).values = ['Id', 'Name', 'Due', 'Stop #'];
    ws.getRow(2).font = { bold: true };
    const ids = [1, 2, 3, 4, 5, 6];
    // Six counted rows with a gap, so a slot number and a sheet row differ by 3 for the first
    // three slots and by 4 for the rest.
    const dataRows = [3, 4, 5, 7, 8, 9]; // row 6 is blank
    dataRows.forEach((r, i) => {
      const id = ids[i]!;
      ws.getCell(r, 1).value = id;
      ws.getCell(r, 1).border = { top: { style: i % 2 ? 'thin' : 'double', color: { argb: `FF00000${i}` } } };
      // The third order has rich text, a value that is an object rather than a string and must
      // arrive with its runs intact.
      ws.getCell(r, 2).value = i === 2 ? { richText: [{ text: 'Rich ', font: { bold: true } }, { text: `${id}` }] } : `Name ${id}`;
      ws.getCell(r, 2).alignment = { horizontal: i % 2 ? 'left' : 'right', wrapText: i === 3 };
      ws.getCell(r, 2).fill = { type: 'pattern', pattern: i % 3 ? 'solid' : 'darkGrid', fgColor: { argb: `FF${String(i).repeat(6)}` } };
      ws.getCell(r, 3).value = new Date(Date.UTC(2024, 4, id));
      ws.getCell(r, 3).numFmt = i % 2 ? 'dd.mm.yyyy' : 'yyyy-mm-dd';
      ws.getCell(r, 3).protection = { locked: i % 2 === 0 };
      // Column 4 gets a font but no value. The written stop number must therefore take on the font
      // of the row that moved in, not that of the row that stood there before.
      ws.getCell(r, 4).font = { italic: i % 2 === 0, color: { argb: `FF${String(i + 1).repeat(6)}` } };
      // Some rows reach past the header, by different widths.
      for (let c = 5; c < 5 + (i % 3); c++) {
        // With i % 3 extra cells, rows hold 0, 1 or 2 values past the header. When a narrow row
        // replaces a wider one, the leftover cells of the wider row must be emptied.
        ws.getCell(r, c).value = `extra ${id}.${c}`;
        ws.getCell(r, c).font = { underline: true, name: `Font ${i}` };
      }
    });
    ws.getCell('B5').note = 'ring the bell';
    // A cell with a style alone does not make row 6 count, so the line stays put and keeps its
    // strike-through.
    ws.getCell('A6').font = { strike: true }; // the blank line has a styled, empty cell
    // This gives the title row two filled cells. The widest row has five, so the threshold is 2.5
    // and row 2 is still taken as the header.
    ws.getCell('C1').value = 'Printed 10 May';
    const source = Buffer.from(await wb.xlsx.writeBuffer());
    const stops = [4, 1, 6].map((jobId, ordinal) => ({ jobId, ordinal }));
    // Also the list of ids by slot: order 4 comes first and gets stop number 1.
    const order = [4, 1, 6, 2, 3, 5]; // routed, then the rest in row order (none unassigned)

    // Calls the rebuild itself, without the file-work process or the export folder, so the
    // returned bytes can be compared directly with the source.
    const out = await rebuildAutomationWorkbook({
      kind: 'xlsx',
      bytes: source,
      dataSheetName: 'Orders',
      options: { solution: { routes: [{ shifts: [{ stops }] }] }, rowJobIds: ids, unassignedFirst: true, oneBased: true },
    });

    /** Every cell that holds anything (value, style or comment), by address. */
    const cellsOf = async (bytes: Uint8Array) => {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
      const cells = new Map<string, { row: number; col: number; value: unknown; style: unknown; note: unknown }>();
      // Empty cells are visited too, since a cell that has only a style would otherwise escape the
      // comparison.
      book.getWorksheet('Orders')!.eachRow({ includeEmpty: true }, (row) =>
        row.eachCell({ includeEmpty: true }, (cell) => {
          const note = (cell as { note?: unknown }).note;
          // The JSON round trip turns a style into a plain object without undefined properties, so
          // two equal looks compare as equal.
          const style = JSON.parse(JSON.stringify(cell.style ?? {}));
          if (cell.value === null && Object.keys(style).length === 0 && note === undefined) return;
          cells.set(cell.address, { row: Number(row.number), col: Number(cell.col), value: cell.value, style, note });
        }),
      );
      return cells;
    };
    const before = await cellsOf(source);
    const after = await cellsOf(out);
    const expected = new Map<string, unknown>();
    for (const cell of before.values()) {
      const slot = dataRows.indexOf(cell.row);
      // Cells in counted rows are skipped here and placed by the loop below; title, header and
      // blank line are expected exactly as read.
      if (slot >= 0) continue;
      expected.set(`${cell.row}:${cell.col}`, cell);
    }
    order.forEach((id, slot) => {
      // Slot 0 holds id 4, the fourth id, so its cells come from row 7 and are expected in row 3.
      const from = dataRows[ids.indexOf(id)]!;
      const to = dataRows[slot]!;
      for (const cell of before.values()) {
        if (cell.row !== from) continue;
        // Everything in the moved cell is kept but its row, and in column 4 its value, which
        // becomes the slot's stop number.
        expected.set(`${to}:${cell.col}`, { ...cell, row: to, value: cell.col === 4 ? slot + 1 : cell.value });
      }
      const stop = [...before.values()].find((cell) => cell.row === from && cell.col === 4);
      // A source row without any cell in column 4 still gets a number, in a cell with no style or
      // comment.
      if (!stop) expected.set(`${to}:4`, { row: to, col: 4, value: slot + 1, style: {}, note: undefined });
    });
    const got = new Map([...after.values()].map((cell) => [`${cell.row}:${cell.col}`, cell]));
    // Turned into objects so that the order in which cells were visited doesn't matter; an extra
    // or a missing cell still fails.
    expect(Object.fromEntries(got)).toEqual(Object.fromEntries(expected));
  });

  it('keeps both results when two sources of one name are exported on one day, and leaves no temporary file', async () => {
    const exportDir = tempDir();
    const csv = Buffer.from('Id,Stop #\n1,\n2,\n3,\n4,\n5,\n', 'utf8');
    // The route date carries a time and offset here; the folder is still named by its first ten
    // characters.
    const common = { solution, sequenceColumn: null, rowJobIds: [1, 2, 3, 4, 5], routeDate: '2024-05-10T08:00:00+03:00', exportDir };
    const first = await writeAutomationSourceExportFile({
      ...common,
      sourceFileName: 'orders.xlsx',
      dataSheetName: 'Orders',
      sourceBytes: await customerWorkbook(),
    });
    const second = await writeAutomationSourceExportFile({
      ...common,
      sourceFileName: 'orders.csv',
      dataSheetName: 'Sheet1',
      sourceBytes: csv,
    });
    // Both names lead to orders-optimized.xlsx, as a CSV source is written as XLSX. The second
    // source has no recorded result under that name, so it moves on to "(2)".
    expect([path.basename(first), path.basename(second)]).toEqual(['orders-optimized.xlsx', 'orders-optimized (2).xlsx']);
    expect(readdirSync(path.join(exportDir, '2024-05-10')).sort()).toEqual(['orders-optimized (2).xlsx', 'orders-optimized.xlsx']);
    // Order 3 in A5 shows that the first file still holds the reordered customer workbook; the CSV
    // result has no Orders sheet.
    expect((await readBack(first)).getWorksheet('Orders')!.getCell('A5').value).toBe(3);
  });
});

describe('optimised workbook writer, CSV and XLS', () => {
  it('writes a CSV source as an XLSX workbook of values: "=" cells stay text, UTF-8 stays UTF-8', async () => {
    const exportDir = tempDir();
    // The title and the blank line put the header in row 3 and the orders in rows 4 to 8. The
    // non-ASCII names would be garbled if the bytes were read as Latin-1.
    const csv = Buffer.from('Orders of the day\n\nId,Name,Stop #,Note\n1,Malmö,,=1+2\n2,Åbo,,\n3,x,,\n4,y,,\n5,z,,\n', 'utf8');
    const file = await writeAutomationSourceExportFile({
      solution,
      sourceFileName: 'orders.csv',
      dataSheetName: 'Sheet1',
      rowJobIds: [1, 2, 3, 4, 5],
      sourceBytes: csv,
      routeDate: '2024-05-10',
      exportDir,
    });
    expect(path.basename(file)).toBe('orders-optimized.xlsx');
    const ws = (await readBack(file)).getWorksheet('Sheet1')!;
    expect([4, 5, 6, 7, 8].map((r) => [ws.getCell(r, 1).value, ws.getCell(r, 3).value])).toEqual(OPTIMISED.map((id, i) => [id, i + 1]));
    // Order 1 lands in the second slot, row 5, and brings its name and its "=1+2" note along.
    expect(ws.getCell('B5').value).toBe('Malmö');
    // Both halves matter: the text must survive, and the cell must not have become a formula that
    // a spreadsheet would calculate.
    expect([ws.getCell('D5').value, ws.getCell('D5').formula]).toEqual(['=1+2', undefined]);
    expect(ws.getCell('A1').value).toBe('Orders of the day');
  });

  it('writes an XLS source as a readable BIFF8 workbook, other sheets kept', async () => {
    const exportDir = tempDir();
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['Cover page'], ['Made by', 'us']]), 'Cover');
    // The null in the Seq column creates no cell in the sheet, so the writer has to make the
    // stop-number cell itself. The time values carry a format that must come through the XLS round
    // trip.
    const rows = [
      ['Route'],
      [],
      ['Id', 'Seq', 'When'],
      ...[1, 2, 3, 4, 5].map((id) => [id, null, { t: 'n', v: 0.25 + id / 100, z: 'hh:mm' }]),
    ];
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Stops');
    const source = XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer;
    const file = await writeAutomationSourceExportFile({
      solution,
      sourceFileName: 'Orders.XLS',
      dataSheetName: 'Stops',
      rowJobIds: [1, 2, 3, 4, 5],
      sourceBytes: source,
      routeDate: null,
      exportDir,
    });
    // The upper-case extension still selects the XLS path and is written in lower case. The route
    // date is null, so the folder depends on the day of the run and only the base name is checked.
    expect(path.basename(file)).toBe('Orders-optimized.xls');
    const bytes = readFileSync(file);
    // The opening bytes of the compound file container that BIFF8 workbooks are stored in. An XLSX
    // file is a ZIP archive and would start differently.
    expect(bytes.subarray(0, 4).toString('hex')).toBe('d0cf11e0');
    // Without cellNF the reader leaves out the number formats, and the hh:mm check below would
    // find nothing.
    const out = XLSX.read(bytes, { type: 'buffer', cellNF: true });
    expect(out.SheetNames).toEqual(['Cover', 'Stops']);
    expect(XLSX.utils.sheet_to_json(out.Sheets.Cover, { header: 1 })).toEqual([['Cover page'], ['Made by', 'us']]);
    const stops = XLSX.utils.sheet_to_json<unknown[]>(out.Sheets.Stops, { header: 1, raw: true, blankrows: true });
    // Blank rows were kept in the reading, so slicing off three rows removes exactly the title,
    // the blank line and the header.
    expect(stops.slice(3).map((r) => r.slice(0, 2))).toEqual(OPTIMISED.map((id, i) => [id, i + 1]));
    expect(out.Sheets.Stops.C4.z).toBe('hh:mm');
  });
});

describe('writer failures', () => {
  // The last value of a case says whether the date folder exists afterwards. Missing bytes or a
  // missing sheet name are refused before the folder is made; the other two errors come from the
  // rebuild, which starts after it. Sheet names are matched exactly, so "orders" does not find
  // "Orders".
  it.each([
    [
      'no source bytes',
      { sourceBytes: undefined },
      'Automation export requires the original source workbook and mapped data sheet.',
      false,
    ],
    ['no data sheet name', { dataSheetName: '' }, 'Automation export requires the original source workbook and mapped data sheet.', false],
    [
      'a data sheet the workbook lacks',
      { dataSheetName: 'orders' },
      'Automation export could not find mapped data sheet "orders" in the source workbook.',
      true,
    ],
    [
      'no stop-number column',
      {
        sheetRows: [
          ['Id', 'Name'],
          [1, 'a'],
        ],
      },
      'Automation export requires an existing mapped ordinal column. No columns were added to the source file.',
      true,
    ],
  ])('%s: fails, writes no workbook', async (_label, change, message, folderMade) => {
    const exportDir = tempDir();
    // sheetRows shapes the fixture workbook, while the remaining fields override the request. They
    // are spread last below, so an explicit undefined really removes the source bytes.
    const { sheetRows, ...fields } = change as { sheetRows?: unknown[][]; sourceBytes?: undefined; dataSheetName?: string };
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      wb,
      XLSX.utils.aoa_to_sheet(
        sheetRows ?? [
          ['Id', 'Stop #'],
          [1, null],
        ],
      ),
      'Orders',
    );
    const request = {
      solution,
      sourceFileName: 'o.xlsx',
      dataSheetName: 'Orders',
      rowJobIds: [1],
      sourceBytes: XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer,
      routeDate: '2024-05-10',
      exportDir,
      ...fields,
    };
    await expect(writeAutomationSourceExportFile(request)).rejects.toThrow(message);
    const folder = path.join(exportDir, '2024-05-10');
    expect(existsSync(folder)).toBe(folderMade);
    // The folder may stay behind, but it must be empty: the temporary file is written only once
    // the rebuild has returned its bytes.
    if (folderMade) expect(readdirSync(folder)).toEqual([]);
  });
});

describe('sheets declaring far more than they hold, and files too large', () => {
  const ORDERS = [
    ['Id', 'Name', 'Address', 'Stop #'],
    [1, 'Alpha', 'Street 1', ''],
    [2, 'Beta', 'Street 2', ''],
    [3, 'Gamma', 'Street 3', ''],
  ];
  // The stops have no ordinals, so they tie and keep their listed order: 3, 2, 1.
  const reversed: AutomationSolution = { routes: [{ shifts: [{ stops: [{ jobId: 3 }, { jobId: 2 }, { jobId: 1 }] }] }] };

  // The declared range spans 1,048,576 rows by 16,384 columns, about 17 billion addresses. Walking
  // it cell by cell would never finish in a test, so the reader must visit just the cells that
  // exist.
  it('reads only the cells an XLSX sheet declaring A1:XFD1048576 holds, and writes its rows in the new order', async () => {
    const exportDir = tempDir();
    const written = await writeAutomationSourceExportFile({
      solution: reversed,
      sourceFileName: 'declared.xlsx',
      dataSheetName: 'Orders',
      rowJobIds: [1, 2, 3],
      sourceBytes: declaredRangeWorkbook('Orders', ORDERS, 'A1:XFD1048576'),
      routeDate: '2024-05-10',
      exportDir,
    });
    const out = XLSX.read(readFileSync(written), { type: 'buffer' }).Sheets.Orders;
    expect(
      XLSX.utils
        .sheet_to_json<unknown[]>(out, { header: 1, raw: true })
        .slice(1, 4)
        .map((row) => [row[0], row[3]]),
    ).toEqual([
      [3, 1],
      [2, 2],
      [1, 3],
    ]);
  });

  it('counts and rebuilds a sheet by the cells it holds, whatever range it declares', () => {
    const sheet = XLSX.utils.aoa_to_sheet(ORDERS);
    sheet['!ref'] = 'A1:XFD1048576';
    expect(readSheetLayout(sheet)).toMatchObject({ headerRow: 0, dataRows: [1, 2, 3], headers: ORDERS[0] });
    const rebuilt = buildAutomationSourceWorksheet(sheet, { solution: reversed, rowJobIds: [1, 2, 3] });
    // Order 3 moves to row 2 as stop 1 and order 1 to row 4 as stop 3. Order 2 stays in the
    // middle, so it proves nothing and is left out.
    expect(['A2', 'D2', 'A4', 'D4'].map((a) => (rebuilt[a] as XLSX.CellObject).v)).toEqual([3, 1, 1, 3]);
    // The declared range is a sheet-level property and is copied as it was, not shrunk to the
    // cells.
    expect(rebuilt['!ref']).toBe('A1:XFD1048576');
  });

  it("fails a workbook too large for the reader's memory with a message naming it, and writes nothing", async () => {
    const exportDir = tempDir();
    // The limit is set apart from the request, so it stays in force after this call until it is
    // set again.
    setFileWorkLimits({ memoryMb: 64 });
    try {
      await expect(
        writeAutomationSourceExportFile({
          solution: reversed,
          sourceFileName: 'huge.xlsx',
          dataSheetName: 'Sheet1',
          rowJobIds: [],
          sourceBytes: manyCellsWorkbook(1, 300, 16_384),
          routeDate: '2024-05-10',
          exportDir,
        }),
      ).rejects.toThrow(outOfMemoryMessage('huge.xlsx', 64));
    } finally {
      // Runs even when the expectation fails; otherwise the tests after this one would work under
      // the 64 MB limit.
      setFileWorkLimits();
    }
    expect(readdirSync(path.join(exportDir, '2024-05-10'))).toEqual([]);
  });
});

describe('rebuilt data sheet', () => {
  const sheetOf = (rows: unknown[][]) => XLSX.utils.aoa_to_sheet(rows);
  // Reads one column below the header. Blank rows are kept and missing cells become null, so a gap
  // shows up in the list instead of shifting later values.
  const column = (sheet: XLSX.WorkSheet, col: number) =>
    XLSX.utils
      .sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, blankrows: true })
      .slice(1)
      .map((r) => r[col] ?? null);

  // The profile's name is compared without regard to case, so "stop seq" finds "Stop Seq" in
  // column 2. "Route order" matches no header, so the general rule decides; with both "ST#" and
  // "Stop Number" present, the first one is taken.
  it.each([
    ["the profile's column, though a Sequence column exists", ['Id', 'Sequence', 'Stop Seq'], 'stop seq', 2],
    ['the stop-number rule when the profile names a column the sheet lacks', ['Id', 'Notes', 'Sequence'], 'Route order', 2],
    ['the stop-number rule without a profile column', ['Id', 'ST#', 'Stop Number'], null, 1],
  ])('numbers into %s', (_label, headers, sequenceColumn, expectedCol) => {
    const rebuilt = buildAutomationSourceWorksheet(sheetOf([headers, [1, 'a', 'b'], [2, 'c', 'd']]), {
      solution: { routes: [{ shifts: [{ stops: [{ jobId: 2 }, { jobId: 1 }] }] }] },
      sequenceColumn,
      rowJobIds: [1, 2],
    });
    // The numbers replace the texts that stood in the column, and they count slots, not source
    // rows.
    expect(column(rebuilt, expectedCol)).toEqual([1, 2]);
    expect(column(rebuilt, 0)).toEqual([2, 1]);
  });

  it('a stop-number cell holding a formula gets the number', () => {
    const sheet = sheetOf([
      ['Id', 'Stop #'],
      [1, null],
    ]);
    sheet.B2 = { t: 'n', v: 7, f: 'ROW()' };
    const rebuilt = buildAutomationSourceWorksheet(sheet, { solution: {}, rowJobIds: [1] });
    expect(rebuilt.B2).toMatchObject({ t: 'n', v: 1 });
    // A formula left on the cell would overwrite the stop number at the next recalculation.
    expect(rebuilt.B2.f).toBeUndefined();
  });

  it('numbers from 0 and leaves unassigned jobs among the remaining rows when asked', () => {
    const rebuilt = buildAutomationSourceWorksheet(sheetOf([['Id', 'Stop #'], [1], [2], [3], [4], [5]]), {
      solution,
      rowJobIds: [1, 2, 3, 4, 5],
      unassignedFirst: false,
      oneBased: false,
    });
    // Jobs 3 and 1 lead as routed. Job 5 is unassigned and falls back behind 2 and 4; with the
    // default setting it would come third.
    expect(column(rebuilt, 0)).toEqual([3, 1, 2, 4, 5]);
    expect(column(rebuilt, 1)).toEqual([0, 1, 2, 3, 4]);
  });

  // A header needs at least two filled cells and at least half as many as the widest of the top
  // rows. In the third case the widest row has 8, so 4 are needed: the row of 3 is passed over,
  // and the first row of numbers becomes the header, leaving a single data row. When no row
  // qualifies, the first one is used.
  it.each([
    ['a title row above the header', [['Daily orders'], ['Id', 'Name', 'Stop #'], [1, 'a'], [2, 'b']], 1, [2, 3], ['Id', 'Name', 'Stop #']],
    ['blank lines among the rows', [['Id', 'Stop #'], [1], [], ['  '], [2]], 0, [1, 4], ['Id', 'Stop #']],
    [
      'a header narrower than half the widest row',
      [
        ['A', 'B', 'C'],
        [1, 2, 3, 4, 5, 6, 7, 8],
        [1, 2, 3, 4, 5, 6, 7, 8],
      ],
      1,
      [2],
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    ['no row with two filled cells', [['x'], ['y']], 0, [1], ['x']],
  ])('counts rows as the import does: %s', (_label, rows, headerRow, dataRows, headers) => {
    expect(readSheetLayout(sheetOf(rows))).toMatchObject({ headerRow, dataRows, headers });
  });

  // Row job ids are matched to rows by position, so one row counted differently from the import
  // would shift every later order onto the wrong job.
  it('counts the rows the import reads, also one whose values their formats hide, and none that only looks filled', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Orders');
    ws.getRow(1).values = ['Id', 'Qty', 'Stop #'];
    ws.getRow(2).values = [1, 5];
    ws.getRow(3).values = [0, 0]; // zeros shown as nothing
    // This format shows nothing for any value, and the one in B3 hides zeros, so the whole row
    // looks blank although it holds numbers.
    ws.getCell('A3').numFmt = ';;;';
    ws.getCell('B3').numFmt = '0;-0;;@';
    // An error cell counts through the text shown for it.
    ws.getRow(4).values = [{ error: '#N/A' }];
    ws.getRow(5).values = ['', '   '];
    ws.getRow(6).values = [3, 7];
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const imported = await normalize(bytes, 'excel', 'orders.xlsx');
    const layout = readSheetLayout(XLSX.read(bytes, { type: 'buffer' }).Sheets.Orders!);
    // Zero-based rows: the hidden zeros (2) and the error (3) count, while the row of empty text
    // and spaces (4) does not.
    expect(layout.dataRows).toEqual([1, 2, 3, 5]);
    // The real import reads the same bytes, which ties the two counts together: four records for
    // four data rows.
    expect(imported.sheets[0]!.rows).toHaveLength(layout.dataRows.length);
  });
});

describe('output order', () => {
  // Negative ids in the last case stand for rows that produced no job, numbered by position: the
  // first row is -1 and the third is -3. In the case before it, job 3 is both routed and
  // unassigned, and the routed place wins.
  it.each([
    ['assigned in route order, then unassigned, then the rest', solution, [1, 2, 3, 4, 5], [3, 1, 5, 2, 4]],
    [
      'stops with ordinals 2, none and 1 are taken 1, 2, none',
      { routes: [{ shifts: [{ stops: [{ jobId: 2, ordinal: 2 }, { jobId: 9 }, { jobId: 1, ordinal: 1 }] }] }] },
      [9, 2, 1],
      [1, 2, 9],
    ],
    [
      'a job on two shifts is placed once, at its first place',
      { routes: [{ shifts: [{ stops: [{ jobId: 2 }] }, { stops: [{ jobId: 1 }, { jobId: 2 }] }] }] },
      [1, 2],
      [2, 1],
    ],
    [
      'routes in order; jobs no row has are ignored',
      {
        routes: [{ shifts: [{ stops: [{ jobId: 7 }, { jobId: 3 }] }] }, { shifts: [{ stops: [{ jobId: 1 }] }] }],
        unassigned: [{ id: { job: 8 } }, { id: { job: 3 } }],
      },
      [1, 2, 3],
      [3, 1, 2],
    ],
    [
      'rows without a job keep their place among the remaining rows',
      { routes: [{ shifts: [{ stops: [{ jobId: 4 }] }] }] },
      [-1, 4, -3],
      [4, -1, -3],
    ],
  ])('%s', (_label, plan, rowIds, expected) => {
    expect(collectAutomationOutputJobIds(plan as AutomationSolution, rowIds)).toEqual(expected);
  });

  it('a row whose job identifier repeats is neither lost nor written twice', () => {
    const rebuilt = buildAutomationSourceWorksheet(XLSX.utils.aoa_to_sheet([['Name', 'Stop #'], ['a'], ['b'], ['c']]), {
      solution: { routes: [{ shifts: [{ stops: [{ jobId: 9 }, { jobId: 1 }] }] }] },
      rowJobIds: [1, 9, 1],
    });
    // Job 9 leads with row b. Both rows of job 1 then follow at that job's place, in row order, so
    // three rows go in and three come out.
    expect(XLSX.utils.sheet_to_json<unknown[]>(rebuilt, { header: 1 }).slice(1)).toEqual([
      ['b', 1],
      ['a', 2],
      ['c', 3],
    ]);
  });
});

describe('output names', () => {
  it.each([
    ['Orders.XLS', 'Orders-optimized.xls'],
    ['orders.csv', 'orders-optimized.xlsx'],
    ['a.b.xlsx', 'a.b-optimized.xlsx'],
    ['/inbox/day/orders.xlsx', 'orders-optimized.xlsx'],
    ['C:\\inbox\\..\\orders.xls', 'orders-optimized.xls'],
    ['orders', 'orders-optimized.xlsx'],
  ])('%s gives %s', (source, expected) => {
    expect(automationOutputFilename(source)).toBe(expected);
  });

  // Months count from 0, so this is 30 June, half an hour before midnight local time. A folder
  // name built from the UTC date would already say 1 July in zones west of Greenwich.
  const today = new Date(2024, 5, 30, 23, 30);
  // A string that starts with a date is cut to ten characters, with no time zone conversion: 23:30
  // at -11:00 is already 11 May in UTC but stays in the folder for 10 May. The cut also drops
  // whatever path text follows the date. Date objects use their local day, and anything unreadable
  // falls back to today.
  it.each([
    ['2024-05-10', '2024-05-10'],
    ['2024-05-10T23:30:00-11:00', '2024-05-10'],
    ['2024-05-10/../../etc', '2024-05-10'],
    [new Date(2024, 0, 2, 0, 15), '2024-01-02'],
    ['not a date', '2024-06-30'],
    [null, '2024-06-30'],
    [undefined, '2024-06-30'],
  ])('route date %s goes to folder %s', (routeDate, expected) => {
    expect(formatExportDateFolder(routeDate, today)).toBe(expected);
  });

  it('drops the property fields the BIFF8 writer cannot write, and a group left empty', () => {
    const wb = {
      SheetNames: [],
      Sheets: {},
      Props: { Title: 'T', CodePage: 1252, Locale: 1033 },
      Custprops: { SystemIdentifier: 1, FMTID: 'x' },
    } as unknown as XLSX.WorkBook;
    // Title is the one field kept. Both custom properties are on the removal list, so that group
    // is deleted whole.
    expect(sanitizeLegacyBiff8Workbook(wb)).toEqual({ SheetNames: [], Sheets: {}, Props: { Title: 'T' } });
  });
});

describe('a run replaces its own earlier result, and only its own', () => {
  beforeEach(() => {
    // Every test in this group gets a working directory of its own, made afresh before it starts.
    vi.spyOn(process, 'cwd').mockReturnValue(tempDir());
  });
  afterEach(() => vi.restoreAllMocks());

  const ROUTE_DATE = '2024-05-10';
  // All recorded runs share one hash, so content cannot be what tells results apart; the source
  // name and the export path must do it.
  const HASH = `worksheet-sha256:${'c'.repeat(64)}`;
  // The label fills the third column of every row, so whichever order lands first, C2 names the
  // run that wrote the file.
  const rows = (label: string) => [['Id', 'Stop #', 'Run'], ...[1, 2, 3, 4, 5].map((id) => [id, '', label])];
  const sourceBytes = (name: string, label: string) =>
    name.endsWith('.csv')
      ? Buffer.from(
          rows(label)
            .map((row) => row.join(','))
            .join('\n'),
          'utf8',
        )
      : (XLSX.write(
          { SheetNames: ['Sheet1'], Sheets: { Sheet1: XLSX.utils.aoa_to_sheet(rows(label)) } },
          { type: 'buffer', bookType: 'xlsx' },
        ) as Buffer);
  const labelOf = (file: string) => XLSX.read(readFileSync(file), { type: 'buffer' }).Sheets.Sheet1.C2?.v;

  /** One run: its source, whether its result is recorded in the run history (as the batch does), and the name it must get. */
  interface Step {
    source: string;
    /**
     * Left out, it counts as recorded; only an explicit false keeps the run out of the history.
     */
    recorded?: boolean;
    expected: string;
  }
  // The last value maps each file left in the folder to the run whose data it must hold. In the
  // third case, run 3 (CSV) finds the first name recorded for the XLSX source, skips it, and
  // replaces its own "(2)". In the fourth, run 1 is unrecorded, so run 2 moves on to "(2)" and run
  // 3 replaces that one.
  it.each<[string, Step[], Record<string, string>]>([
    [
      'the same source twice: the second run replaces the first result',
      [
        { source: 'Orders.xlsx', expected: 'Orders-optimized.xlsx' },
        { source: 'Orders.xlsx', expected: 'Orders-optimized.xlsx' },
      ],
      { 'Orders-optimized.xlsx': 'run 2' },
    ],
    [
      'another source of the same output name takes the next free name',
      [
        { source: 'Orders.xlsx', expected: 'Orders-optimized.xlsx' },
        { source: 'Orders.csv', expected: 'Orders-optimized (2).xlsx' },
      ],
      { 'Orders-optimized.xlsx': 'run 1', 'Orders-optimized (2).xlsx': 'run 2' },
    ],
    [
      'two sources run again: each replaces its own result',
      [
        { source: 'Orders.xlsx', expected: 'Orders-optimized.xlsx' },
        { source: 'Orders.csv', expected: 'Orders-optimized (2).xlsx' },
        { source: 'Orders.csv', expected: 'Orders-optimized (2).xlsx' },
        { source: 'Orders.xlsx', expected: 'Orders-optimized.xlsx' },
      ],
      { 'Orders-optimized.xlsx': 'run 4', 'Orders-optimized (2).xlsx': 'run 3' },
    ],
    [
      'a result the run history does not know is kept',
      [
        { source: 'Orders.xlsx', recorded: false, expected: 'Orders-optimized.xlsx' },
        { source: 'Orders.xlsx', expected: 'Orders-optimized (2).xlsx' },
        { source: 'Orders.xlsx', expected: 'Orders-optimized (2).xlsx' },
      ],
      { 'Orders-optimized.xlsx': 'run 1', 'Orders-optimized (2).xlsx': 'run 3' },
    ],
  ])('%s', async (_name, steps, expectedFolder) => {
    const exportDir = tempDir();
    // The runs must go one after another, because each reads the history and the folder the
    // earlier ones left behind.
    for (const [i, step] of steps.entries()) {
      const label = `run ${i + 1}`;
      const written = await writeAutomationSourceExportFile({
        solution,
        sourceFileName: step.source,
        sequenceColumn: 'Stop #',
        dataSheetName: 'Sheet1',
        rowJobIds: [1, 2, 3, 4, 5],
        sourceBytes: sourceBytes(step.source, label),
        routeDate: ROUTE_DATE,
        exportDir,
      });
      expect(path.basename(written)).toBe(step.expected);
      if (step.recorded !== false)
        await saveProcessedEntry({
          filename: step.source,
          contentHash: HASH,
          processedAt: new Date(2024, 4, 10, 8, i).toISOString(),
          status: 'success',
          exportPath: written,
        });
    }
    const folder = path.join(exportDir, ROUTE_DATE);
    // Nothing but the results: no temporary file is left behind.
    expect(readdirSync(folder).sort()).toEqual(Object.keys(expectedFolder).sort());
    // The right names alone would not show which run won, so the label inside each file is checked
    // too.
    for (const [name, label] of Object.entries(expectedFolder)) expect(labelOf(path.join(folder, name))).toBe(label);
  });

  // Source names are compared by their last component without regard to case, but with the
  // extension, so Orders.csv and Orders.xlsx are different sources. The recorded path must also be
  // the candidate itself: the third case has the same source and file name in another folder and
  // is refused.
  it.each([
    ['the same source, its name spelled in other case', 'orders.xlsx', 'x/ORDERS.xlsx', true],
    ['another source', 'Orders.csv', 'Orders.xlsx', false],
    ['the same source, a result written elsewhere', 'Orders.xlsx', 'Orders.xlsx', false, '/elsewhere/Orders-optimized.xlsx'],
  ])(
    '%s (recorded run of %s, now %s): replaceable %s',
    (_name, recordedSource, source, expected, recordedPath = '/out/2024-05-10/Orders-optimized.xlsx') => {
      const history = [{ filename: recordedSource, contentHash: HASH, processedAt: '2024-05-10T08:00:00.000Z', exportPath: recordedPath }];
      expect(isEarlierResultOf(source, '/out/2024-05-10/Orders-optimized.xlsx', history)).toBe(expected);
    },
  );
});
