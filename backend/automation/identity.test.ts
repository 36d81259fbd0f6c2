/*
 * Pins down what the automation content hash of a workbook depends on, and the exact canonical
 * text it is computed from. Most cases build a small workbook in memory, turn it into bytes, and
 * compare either two hashes or the parsed canonical JSON with expected values. For the hash
 * comparisons the workbook is read, edited and written back, so that the raw bytes differ while
 * only the chosen edit separates the contents. The remaining cases cover CSV input, cell order,
 * number and string encoding, unreadable bytes and the form of the hash string.
 */
import { createHash } from 'node:crypto';
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { declaredRangeWorkbook } from '../../test/support/handMadeWorkbooks.js';
import {
  automationContentHashOf,
  canonicalWorkbookText,
  createAutomationContentHash,
  createLegacyRawFileHash,
  isAutomationContentHash,
} from './identity.js';

type Edit = (wb: ExcelJS.Workbook) => void;

/** A small customer workbook: two sheets, a date, a formula, a number format, a merged title. */
async function workbook(edit: Edit = () => undefined, creator = 'Planner'): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = creator;
  wb.created = new Date(Date.UTC(2024, 4, 1));
  const orders = wb.addWorksheet('Orders');
  orders.getCell('A1').value = 'Orders of 1 May';
  orders.mergeCells('A1:C1');
  orders.getRow(2).values = ['Id', 'Name', 'Due', 'Total'];
  // The dates are built in UTC because ExcelJS converts them to day numbers from their UTC time; a
  // local midnight could store a fraction of a day or the previous day.
  orders.getRow(3).values = [1, 'Alpha', new Date(Date.UTC(2024, 4, 1)), 10];
  orders.getRow(4).values = [2, 'Beta', new Date(Date.UTC(2024, 4, 2)), 20];
  orders.getCell('C3').numFmt = 'yyyy-mm-dd';
  orders.getCell('C4').numFmt = 'yyyy-mm-dd';
  // ExcelJS does not calculate formulas, so the stored result is given by hand: 10 + 20 = 30.
  orders.getCell('D5').value = { formula: 'SUM(D3:D4)', result: 30 };
  wb.addWorksheet('Legend').getCell('A1').value = 'Colours';
  edit(wb);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The workbook as a spreadsheet application saves it again: read and written back, with a new author and time. */
async function savedAgain(bytes: Buffer, edit: Edit = () => undefined): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  wb.creator = 'Someone else';
  wb.lastModifiedBy = 'Someone else';
  wb.modified = new Date(Date.UTC(2025, 0, 1));
  // The edit runs after the author and time are set, so it can override them, as the author case
  // below does.
  edit(wb);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Looks a sheet up by name for the edits. The `!` is not checked at run time: a misspelt name
 * gives undefined, and the edit then throws when it uses it.
 */
const sheet = (wb: ExcelJS.Workbook, name = 'Orders') => wb.getWorksheet(name)!;

describe('worksheet content hash', () => {
  it('takes only the cells a sheet holds, in row and column order, whatever range it declares', async () => {
    // The declared range is the largest a sheet can have, 16,384 columns by 1,048,576 rows, or
    // about 17 billion positions, while only four cells exist. Code that walked the range instead
    // of the cells held would not finish in reasonable time.
    const bytes = declaredRangeWorkbook(
      'Orders',
      [
        ['Id', 'Stop #'],
        [1, 2],
      ],
      'A1:XFD1048576',
    );
    const [sheet] = JSON.parse(canonicalWorkbookText(bytes));
    expect(sheet.ref).toBe('A1:XFD1048576');
    // In a cell's list, index 0 is the address and index 2 the value.
    expect(sheet.cells.map((cell: unknown[]) => [cell[0], cell[2]])).toEqual([
      ['A1', 'Id'],
      ['B1', 'Stop #'],
      ['A2', 1],
      ['B2', 2],
    ]);
    // Both ways of hashing must agree on the same bytes. Only the first is given a file name, so
    // the name must not enter the hash.
    expect(await automationContentHashOf(bytes, 'declared.xlsx')).toBe(createAutomationContentHash(bytes));
  });

  it('stays the same when the workbook is saved again unchanged, while the raw-file hash moves', async () => {
    const original = await workbook();
    const again = await savedAgain(original);
    expect(createAutomationContentHash(again)).toBe(createAutomationContentHash(original));
    // This shows the check above is not trivial: the two buffers really differ in their bytes.
    expect(createLegacyRawFileHash(again)).not.toBe(createLegacyRawFileHash(original));
  });

  it.each<[string, Edit]>([
    ['a cell colour', (wb) => (sheet(wb).getCell('B3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } })],
    ['a column width', (wb) => (sheet(wb).getColumn(2).width = 40)],
    ['a row height', (wb) => (sheet(wb).getRow(3).height = 30)],
    ['a bold font', (wb) => (sheet(wb).getCell('A2').font = { bold: true })],
    ['the author', (wb) => (wb.creator = 'A third person')],
  ])('does not change with %s', async (_what, edit) => {
    const original = await workbook();
    expect(createAutomationContentHash(await savedAgain(original, edit))).toBe(createAutomationContentHash(original));
  });

  // Some edits leave the displayed result alone on purpose: `'1'` for 1 changes only the cell
  // type, and `SUM(D3:D3)` keeps the stored result 30, so only the formula text can move the hash.
  it.each<[string, Edit]>([
    ['a cell value', (wb) => (sheet(wb).getCell('B4').value = 'Gamma')],
    ['a number that reads the same as text', (wb) => (sheet(wb).getCell('A3').value = '1')],
    ['a formula', (wb) => (sheet(wb).getCell('D5').value = { formula: 'SUM(D3:D3)', result: 30 })],
    ['a display format', (wb) => (sheet(wb).getCell('C3').numFmt = 'dd/mm/yyyy')],
    ['a sheet name', (wb) => (sheet(wb, 'Legend').name = 'Key')],
    [
      'the order of the sheets',
      (wb) => {
        // ExcelJS writes sheets by their order number, which its typings leave out.
        (sheet(wb, 'Legend') as unknown as { orderNo: number }).orderNo = 0;
        (sheet(wb) as unknown as { orderNo: number }).orderNo = 1;
      },
    ],
    ['a merged range', (wb) => sheet(wb).mergeCells('A6:B6')],
    ['a new empty sheet', (wb) => void wb.addWorksheet('Notes')],
  ])('changes with %s', async (_what, edit) => {
    const original = await workbook();
    expect(createAutomationContentHash(await savedAgain(original, edit))).not.toBe(createAutomationContentHash(original));
  });

  it('has the fixed form and matches the digest of the canonical text', async () => {
    const bytes = await workbook();
    const hash = createAutomationContentHash(bytes);
    expect(hash).toMatch(/^worksheet-sha256:[0-9a-f]{64}$/);
    // The digest is recomputed here from the canonical text as UTF-8, so any change to that text,
    // even in spacing or key order, changes the hashes of unchanged workbooks.
    expect(hash).toBe(`worksheet-sha256:${createHash('sha256').update(canonicalWorkbookText(bytes), 'utf8').digest('hex')}`);
    expect(createLegacyRawFileHash(bytes)).toBe(`sha256:${createHash('sha256').update(bytes).digest('hex')}`);
  });

  it('reads a CSV file as one sheet, UTF-8 text as UTF-8', () => {
    // The final line break adds no row, hence `A1:B2`. The accented letters take two bytes each in
    // UTF-8 and would come out as two characters if read with a single-byte code page.
    const sheets = JSON.parse(canonicalWorkbookText(Buffer.from('Name,City\nÅsa,Umeå\n', 'utf8')));
    expect(sheets).toEqual([
      {
        name: 'Sheet1',
        ref: 'A1:B2',
        merges: [],
        cells: [
          ['A1', 's', 'Name', null, null, 'Name'],
          ['B1', 's', 'City', null, null, 'City'],
          ['A2', 's', 'Åsa', null, null, 'Åsa'],
          ['B2', 's', 'Umeå', null, null, 'Umeå'],
        ],
      },
    ]);
    expect(createAutomationContentHash(Buffer.from('a,b\n1,2\n'))).not.toBe(createAutomationContentHash(Buffer.from('a,b\n1,3\n')));
  });

  it('orders cells by row, then column, numerically; dates stay numbers with their format', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('S');
    // The addresses are chosen so that text order would fail: as text `AA1` sorts before `Z1` and
    // `A10` before `A2`, but column Z is 26 and AA is 27, and row 10 follows row 2.
    for (const address of ['AA1', 'A10', 'Z1', 'A2', 'B2']) ws.getCell(address).value = address;
    ws.getCell('C2').value = new Date(Date.UTC(2024, 0, 1));
    ws.getCell('C2').numFmt = 'yyyy-mm-dd';
    const [only] = JSON.parse(canonicalWorkbookText(Buffer.from(await wb.xlsx.writeBuffer())));
    expect(only.cells.map((cell: unknown[]) => cell[0])).toEqual(['Z1', 'AA1', 'A2', 'B2', 'C2', 'A10']);
    // C2 is fifth in the order above, so it has index 4. Its value is the day number 45292, and
    // the date appears only in the last field, the text made with the format.
    expect(only.cells[4]).toEqual(['C2', 'n', 45292, null, 'yyyy-mm-dd', '2024-01-01']);
  });

  it('gives a sheet without cells its name, its range or null, and two empty lists', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Blank');
    wb.addWorksheet('Data').getCell('A1').value = 1;
    const [blank] = JSON.parse(canonicalWorkbookText(Buffer.from(await wb.xlsx.writeBuffer())));
    expect(blank.name).toBe('Blank');
    expect(blank.merges).toEqual([]);
    expect(blank.cells).toEqual([]);
    // Either form of the range is accepted for a sheet without cells, so nothing should rely on
    // which one appears.
    expect([null, 'A1']).toContain(blank.ref);
  });

  it('is compact JSON with shortest numbers and only the escapes JSON needs', () => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['tab\there "q" \\ ü', 1e21, 1e-7, 0.1 + 0.2]]), 'S');
    const text = canonicalWorkbookText(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
    // Parsing and writing again must give the same text, which rules out extra spaces, longer
    // number forms and needless escapes.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(text).toContain('"tab\\there \\"q\\" \\\\ ü"');
    // The commas on both sides show that the value is written as a bare number and not as a quoted
    // string.
    expect(text).toContain(',1e+21,');
    expect(text).toContain(',1e-7,');
    expect(text).toContain(',0.30000000000000004,');
  });

  it('raises the reader error for bytes that are no workbook', () => {
    // The file name passed in must appear in the error message, so that a failure can be traced to
    // its file.
    expect(() => createAutomationContentHash(Buffer.from('%PDF-1.7 ...'), 'orders.xlsx')).toThrow(/orders\.xlsx/);
    expect(() => createAutomationContentHash(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]))).toThrow();
  });

  it.each([
    ['worksheet-sha256:' + 'a'.repeat(64), true],
    ['sha256:' + 'a'.repeat(64), false],
    ['', false],
    [undefined, false],
  ])('recognises %j as a worksheet hash: %s', (hash, want) => {
    // The raw-file form is refused although it has the same 64 hex digits, so the prefix decides;
    // undefined gives false instead of throwing.
    expect(isAutomationContentHash(hash)).toBe(want);
  });
});
