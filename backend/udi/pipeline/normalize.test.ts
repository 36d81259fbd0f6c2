/*
 * Builds small spreadsheets, CSV texts and damaged or foreign bytes in memory and checks the
 * headers, rows, types and errors that the reader makes of them. The helpers either let the XLSX
 * library write a workbook, patch the bytes of one it wrote, or assemble old BIFF streams and ZIP
 * archives by hand where the library cannot write the wanted form. The resulting bytes go through
 * normalizeExcel, mostly from tables of cases, and the last suites test byte conversion, header
 * detection and type inference on their own. No fixture files are read, so each case shows its
 * whole input.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { detectValueType, inferColumnType } from './columnTypes.js';
import { findHeaderRow, MAX_SPREADSHEET_BYTES, normalize, normalizeExcel, toFileBuffer } from './normalize.js';
import type { RowRecord } from './normalizedTable.js';

type Aoa = unknown[][];
/** Cell number formats to set, by A1 address. */
type Formats = Record<string, string>;

/**
 * Sheets are appended in the key order of the record, which is the order the tests expect back.
 */
function workbook(sheets: Record<string, { rows: Aoa; formats?: Formats }>): XLSX.WorkBook {
  const book = XLSX.utils.book_new();
  for (const [name, { rows, formats = {} }] of Object.entries(sheets)) {
    const sheet = XLSX.utils.aoa_to_sheet(rows);
    // A format can be set only on a cell that aoa_to_sheet has made, so each address must lie on a
    // value in the rows. The stored number stays the same: 0.25 with "h:mm" is still 0.25 but is
    // shown as 6:00.
    for (const [address, format] of Object.entries(formats)) (sheet[address] as XLSX.CellObject).z = format;
    XLSX.utils.book_append_sheet(book, sheet, name);
  }
  return book;
}

/**
 * The same rows can go through this and the BIFF8 writer below, so a difference between the two
 * results comes from the file format alone.
 */
const xlsx = (rows: Aoa, formats?: Formats): Uint8Array =>
  XLSX.write(workbook({ Orders: { rows, formats } }), { type: 'buffer', bookType: 'xlsx' });
const xls = (rows: Aoa, formats?: Formats): Uint8Array =>
  XLSX.write(workbook({ Orders: { rows, formats } }), { type: 'buffer', bookType: 'biff8' });
/**
 * With "latin1" each character becomes one byte, so å and ö give bytes that are not valid UTF-8 in
 * these texts.
 */
const csv = (text: string, encoding: BufferEncoding = 'utf8') => Buffer.from(text, encoding);

describe('normalizeExcel', () => {
  // Only one cell is filled, below the minimum of two for a header row. With eight filled cells in
  // the next row the threshold is 4, so that row wins.
  const title = ['Weekly orders'];
  const eight = ['Order', 'Name', 'Street', 'City', 'Zip', 'Start', 'End', 'Weight'];

  // Each case gives the exact rows, since a value's kind matters as much as its content: the
  // postal code 02134 must stay text, while the quantity 7 must be a number. In the narrow header
  // case the widest row has 10 cells, so the threshold is 5 and the row of 3 is passed over. In
  // the format cases 0.25 of a day is 6 hours, so a clock format yields "6:00"; the share stays
  // 0.25, yet its type is still time-excel-serial, because type inference sees only the number.
  it.each([
    {
      case: 'a title row above the header is dropped',
      file: xlsx([title, eight, ['A1', 'Ann', 'Main 1', 'Lund', '22100', '08:00', '10:00', 12]]),
      headers: eight,
      rows: [{ Order: 'A1', Name: 'Ann', Street: 'Main 1', City: 'Lund', Zip: '22100', Start: '08:00', End: '10:00', Weight: 12 }],
    },
    {
      case: 'a blank header cell becomes "Column 3", kept in the rows but not offered',
      file: xlsx([
        ['Id', 'Name', '', 'City'],
        [1, 'Ann', 'x', 'Lund'],
      ]),
      headers: ['Id', 'Name', 'City'],
      rows: [{ Id: 1, Name: 'Ann', 'Column 3': 'x', City: 'Lund' }],
    },
    {
      case: 'a sheet whose every header is blank offers its generated names',
      // No row holds two filled cells, so the first (blank) row is the header row.
      file: xlsx([
        ['', ''],
        ['a', ''],
        ['', 'b'],
      ]),
      headers: ['Column 1', 'Column 2'],
      rows: [
        { 'Column 1': 'a', 'Column 2': '' },
        { 'Column 1': '', 'Column 2': 'b' },
      ],
    },
    {
      case: 'a narrow header row is passed over for the first row wide enough',
      file: xlsx([
        ['A', 'B', 'C'],
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      ]),
      headers: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      rows: [Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i + 1), i + 11]))],
    },
    {
      case: 'wholly blank rows are dropped, blank cells are the empty text',
      file: xlsx([
        ['Id', 'Name'],
        [1, 'Ann'],
        ['', '  '],
        [2, ''],
      ]),
      headers: ['Id', 'Name'],
      rows: [
        { Id: 1, Name: 'Ann' },
        { Id: 2, Name: '' },
      ],
    },
    {
      case: '0.25 shown "6:00" becomes "6:00"; 0.25 shown "25%" stays a number',
      file: xlsx(
        [
          ['Start', 'Share'],
          [0.25, 0.25],
        ],
        { A2: 'h:mm', B2: '0%' },
      ),
      headers: ['Start', 'Share'],
      rows: [{ Start: '6:00', Share: 0.25 }],
      types: ['time-hhmm', 'time-excel-serial'],
    },
    {
      case: 'an .xls (BIFF8) workbook reads like its XLSX twin',
      file: xls(
        [
          ['Start', 'Share', 'Stop'],
          [0.25, 0.25, 'Malmö'],
        ],
        { A2: 'h:mm AM/PM', B2: '0%' },
      ),
      headers: ['Start', 'Share', 'Stop'],
      rows: [{ Start: '6:00 AM', Share: 0.25, Stop: 'Malmö' }],
      types: ['time-hhmm', 'time-excel-serial', 'string'],
    },
    {
      case: 'a UTF-8 CSV without a byte-order mark keeps å and ö',
      file: csv('Namn,Ort\nÅsa,Malmö\nÖrjan,Västerås\n'),
      headers: ['Namn', 'Ort'],
      rows: [
        { Namn: 'Åsa', Ort: 'Malmö' },
        { Namn: 'Örjan', Ort: 'Västerås' },
      ],
    },
    {
      case: 'a UTF-8 CSV with a byte-order mark',
      file: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), csv('Namn;Ort\nÅsa;Malmö\n')]),
      headers: ['Namn', 'Ort'],
      rows: [{ Namn: 'Åsa', Ort: 'Malmö' }],
    },
    {
      case: 'a Latin-1 CSV (not valid UTF-8) is still read',
      file: csv('Namn,Ort\nÅsa,Malmö\n', 'latin1'),
      headers: ['Namn', 'Ort'],
      rows: [{ Namn: 'Åsa', Ort: 'Malmö' }],
    },
    {
      case: 'CSV cells beginning with "=" stay data',
      file: csv('Id,Note\n1,=1+2\n2,"=HYPERLINK(""http://x"",""y"")"\n'),
      headers: ['Id', 'Note'],
      rows: [
        { Id: 1, Note: '=1+2' },
        { Id: 2, Note: '=HYPERLINK("http://x","y")' },
      ],
    },
    {
      case: 'CSV texts the reader would turn into lossy numbers keep their text; plain numbers and clock times do not',
      file: csv('Zip,Phone,Date,Iso,Qty,Big,Start\n02134,+46701234567,1/5/2024,2024-01-05,7,"1,234",12:30 PM\n'),
      headers: ['Zip', 'Phone', 'Date', 'Iso', 'Qty', 'Big', 'Start'],
      rows: [{ Zip: '02134', Phone: '+46701234567', Date: '1/5/2024', Iso: '2024-01-05', Qty: 7, Big: 1234, Start: '12:30 PM' }],
      types: ['integer', 'string', 'date', 'date', 'integer', 'integer', 'time-hhmm'],
    },
  ])('$case', ({ file, headers, rows, types }) => {
    // The extension says nothing about the format, so the reader has to recognise each file by its
    // content.
    const table = normalizeExcel(file, 'orders.file');
    expect(table.sheets).toHaveLength(1);
    const [sheet] = table.sheets;
    expect(sheet!.headers).toEqual(headers);
    expect(sheet!.rows).toEqual(rows);
    // Types run parallel to the offered headers, so a column with a generated name beside real
    // ones has a field in the rows but no type.
    expect(sheet!.types).toHaveLength(headers.length);
    // Only the cases where the type is the point list their types.
    if (types) expect(sheet!.types).toEqual(types);
    // The file type is "excel" for CSV input too, and the row total leaves out titles, headers and
    // blank rows.
    expect(table.metadata).toEqual({ fileName: 'orders.file', fileType: 'excel', totalRows: rows.length });
  });

  // Cover has a single row, which is taken as its header, so no data is left and the sheet is
  // dropped just like Empty.
  it('leaves out sheets without data and counts the rows of all others; an empty workbook is no error', () => {
    const book = workbook({
      Cover: { rows: [['Only a title']] },
      Empty: { rows: [] },
      Stops: {
        rows: [
          ['Id', 'Name'],
          [1, 'a'],
          [2, 'b'],
        ],
      },
      More: {
        rows: [
          ['Id', 'X'],
          [3, 'c'],
        ],
      },
    });
    const table = normalizeExcel(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), 'two.xlsx');
    expect(table.sheets.map((sheet) => sheet.name)).toEqual(['Stops', 'More']);
    // Two rows from Stops and one from More; the dropped sheets add nothing.
    expect(table.metadata.totalRows).toBe(3);

    // One sheet has no cells and the other has only a header row, so neither yields data. The
    // result is an empty table with its metadata rather than an error.
    const empty = normalizeExcel(
      XLSX.write(workbook({ A: { rows: [] }, B: { rows: [['Header', 'Only']] } }), { type: 'buffer', bookType: 'xlsx' }),
      'empty.xlsx',
    );
    expect(empty).toEqual({ sheets: [], metadata: { fileName: 'empty.xlsx', fileType: 'excel', totalRows: 0 } });
    // Zero bytes match no workbook signature, so they take the text route and end as a text
    // without rows.
    expect(normalizeExcel(new Uint8Array(0), 'blank.csv').sheets).toEqual([]);
  });

  // An export template has a layout but no data, so the option keeps a sheet that an import would
  // drop. The wholly blank sheet is still left out, because it has no header to keep.
  it('for an export template, keeps a sheet of a header row alone as its headers', () => {
    const layout = { Manifest: { rows: [['Driver', 'Stop', '', 'ETA']] }, Blank: { rows: [] } };
    const bytes = XLSX.write(workbook(layout), { type: 'buffer', bookType: 'xlsx' });
    // The workbook and the CSV hold the same layout, as they take separate routes through the
    // reader and must agree.
    for (const [name, file] of [
      ['layout.xlsx', bytes],
      ['layout.csv', csv('Driver,Stop,,ETA\r\n')],
    ] as const) {
      // The blank third header would only get a generated name, so three names are offered out of
      // four columns. With no rows to infer from, each type is "empty".
      const table = normalizeExcel(file, name, { headerOnlySheets: true });
      expect(table.sheets.map((sheet) => [sheet.headers, sheet.types, sheet.rows])).toEqual([
        [['Driver', 'Stop', 'ETA'], ['empty', 'empty', 'empty'], []],
      ]);
      expect(table.metadata.totalRows).toBe(0);
      // the imports still find no table in it
      expect(normalizeExcel(file, name).sheets).toEqual([]);
    }
  });

  // The real header is the 22nd row. The 20 rows looked at have one filled cell each, short of the
  // minimum of two, so the first row becomes the header.
  it('never finds a header row below the 20th row', () => {
    const rows: Aoa = Array.from({ length: 21 }, () => ['x']);
    rows.push(['Id', 'Name'], [1, 'a']);
    const [sheet] = normalizeExcel(xlsx(rows), 'deep.xlsx').sheets;
    expect(sheet!.headers).toEqual(['x']);
    // The first row has no second cell, so that column gets a generated name. The intended header
    // and its data row both end up as data.
    expect(sheet!.rows.at(-1)).toEqual({ x: 1, 'Column 2': 'a' });
  });

  // The workbook holds four cells but is made to declare the largest range a worksheet can have. A
  // reader that walked the declared range would visit about 17 billion cells.
  it('reads only the cells a sheet holds, whatever range it declares', () => {
    const file = XLSX.CFB.read(
      Buffer.from(
        xlsx([
          ['Id', 'Name'],
          [1, 'a'],
        ]),
      ),
      { type: 'buffer' },
    );
    // FullPaths and FileIndex run parallel, so the position of a path is also the position of its
    // entry.
    const entry = file.FileIndex[file.FullPaths.findIndex((name: string) => name.endsWith('xl/worksheets/sheet1.xml'))]!;
    const xml = Buffer.from(entry.content as Uint8Array)
      .toString('utf8')
      .replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:XFD1048576"/>');
    entry.content = Buffer.from(xml);
    // The container is written from the entry's size as well as its content, so the size has to
    // follow the longer XML.
    entry.size = entry.content.length;
    const table = normalizeExcel(XLSX.CFB.write(file, { type: 'buffer', fileType: 'zip' }) as Buffer, 'wide.xlsx');
    expect(table.sheets[0]!.rows).toEqual([{ Id: 1, Name: 'a' }]);
  });

  // The PNG and PDF bytes are turned down as not being a spreadsheet, by what they hold. The plain
  // archive starts with the ZIP signature of an XLSX file, so it fails later, when read as a
  // workbook. The oversized file is one byte past the limit, and its size is rounded to one
  // decimal, so the message shows 50 MB for both size and limit.
  it.each([
    {
      case: 'a PNG image',
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      message: /^The file "photo.png" is not a spreadsheet/,
    },
    {
      case: 'a PDF sent as a spreadsheet',
      bytes: Buffer.from('%PDF-1.7\n1 0 obj\n'),
      message: /^The file "photo.png" is not a spreadsheet/,
    },
    {
      case: 'a ZIP archive that is no workbook',
      bytes: zipOf('readme.txt'),
      message: /^The file "photo.png" could not be read as a spreadsheet: /,
    },
    {
      case: 'a file above the size limit',
      bytes: Buffer.alloc(MAX_SPREADSHEET_BYTES + 1, 0x61),
      message: /^The file "photo.png" is too large to import \(50 MB; the limit is 50 MB\)\.$/,
    },
  ])('refuses $case with an error naming the file', ({ bytes, message }) => {
    expect(() => normalizeExcel(bytes, 'photo.png')).toThrow(message);
  });
});

/** An XLSX workbook whose first sheet's XML is rewritten: cell addresses moved, the range declared anew. */
function movedCells(rows: Aoa, moves: Record<string, string>, ref: string): Buffer {
  // An XLSX file is a ZIP archive, which the library's container module can open, so the sheet's
  // XML is edited in place and packed again.
  const file = XLSX.CFB.read(Buffer.from(xlsx(rows)), { type: 'buffer' });
  const entry = file.FileIndex[file.FullPaths.findIndex((name: string) => name.endsWith('xl/worksheets/sheet1.xml'))]!;
  let xml = Buffer.from(entry.content as Uint8Array)
    .toString('utf8')
    .replace(/<dimension ref="[^"]*"\/>/, `<dimension ref="${ref}"/>`);
  for (const [from, to] of Object.entries(moves)) {
    const row = /\d+$/.exec(from)![0];
    // The row number is written both on the row element and in the cell address, so both must
    // change. Moving B2 to XFD1048576 turns row 2 into row 1048576 and the cell's r="B2" into
    // r="XFD1048576". Each replace changes only the first match, and moving two cells of one row
    // would find the row element already renamed.
    xml = xml.replace(`<row r="${row}"`, `<row r="${/\d+$/.exec(to)![0]}"`).replace(`r="${from}"`, `r="${to}"`);
  }
  entry.content = Buffer.from(xml);
  entry.size = entry.content.length;
  return XLSX.CFB.write(file, { type: 'buffer', fileType: 'zip' }) as Buffer;
}

/**
 * An Excel 5/95 (BIFF5) workbook in a code page of its own. The reader writes BIFF5 texts in
 * Windows-1252 only, so the texts are written as placeholders of the same length, then their
 * bytes and the workbook's code page record are put in.
 */
function biff5(rows: string[][], codepage: number, encoded: Record<string, number[]>): Buffer {
  // Maps each placeholder back to its text, so that the right bytes can be put in after writing.
  const placeholders = new Map<string, string>();
  const written = rows.map((row) =>
    row.map((text) => {
      if (!encoded[text]) return text;
      // Each text gets its own letter, A for the first and B for the next, repeated once per byte:
      // nine bytes give "AAAAAAAAA". The equal length keeps the record lengths and offsets in the
      // written file valid. No other cell may contain the same run, since the first match is
      // overwritten.
      const placeholder = String.fromCharCode(0x41 + placeholders.size).repeat(encoded[text].length);
      placeholders.set(placeholder, text);
      return placeholder;
    }),
  );
  const bytes = Buffer.from(XLSX.write(workbook({ Orders: { rows: written } }), { type: 'buffer', bookType: 'biff5' }));
  for (const [placeholder, text] of placeholders) {
    const at = bytes.indexOf(Buffer.from(placeholder, 'latin1'));
    // The copy overwrites the placeholder where it stands and moves nothing after it.
    Buffer.from(encoded[text]!).copy(bytes, at);
  }
  const record = Buffer.from([0x42, 0x00, 0x02, 0x00, 0xe4, 0x04]);
  // Adding 4 skips the record's type and length, two bytes each, so only the code page value is
  // replaced.
  bytes.writeUInt16LE(codepage, bytes.indexOf(record) + 4);
  return bytes;
}

/** One record of a BIFF stream: its type and length, low byte first, then its data. */
function biffRecord(type: number, data: Buffer): Buffer {
  // Both head fields are 16 bits wide, so the data can be at most 65,535 bytes; writeUInt16LE
  // throws on a larger length.
  const head = Buffer.alloc(4);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(data.length, 2);
  return Buffer.concat([head, data]);
}

/**
 * A worksheet as Excel 2.x, 3.0 or 4.0 saved it: a bare BIFF stream (no compound file) of a
 * BOF record (0x0009, 0x0209, 0x0409), one LABEL or NUMBER record per cell, and EOF.
 */
function bareBiff(version: 2 | 3 | 4, rows: Array<Array<string | number>>): Buffer {
  const bof = { 2: 0x0009, 3: 0x0209, 4: 0x0409 }[version];
  // Version and stream type (a worksheet: 0x0010); BIFF3 and BIFF4 add a build number.
  const records = [biffRecord(bof, Buffer.from(version === 2 ? [0, 0, 0x10, 0] : [0, 0, 0x10, 0, 0, 0]))];
  // BIFF2 cells carry three attribute bytes and a one-byte text length; later ones an XF index and a two-byte length.
  const attributes = Buffer.alloc(version === 2 ? 3 : 2);
  // Rows and columns count from zero, and each cell record carries its own position, so the order
  // of records does not decide where a value lands.
  rows.forEach((row, r) =>
    row.forEach((value, c) => {
      const place = Buffer.alloc(4);
      place.writeUInt16LE(r, 0);
      place.writeUInt16LE(c, 2);
      if (typeof value === 'number') {
        const number = Buffer.alloc(8);
        number.writeDoubleLE(value);
        // Version 2 has its own record types for numbers and texts, while 3 and 4 share theirs.
        records.push(biffRecord(version === 2 ? 0x0003 : 0x0203, Buffer.concat([place, attributes, number])));
      } else {
        const text = Buffer.from(value, 'latin1');
        // Only the low byte of the length is ever filled, so a text may have at most 255
        // characters.
        const length = version === 2 ? Buffer.from([text.length]) : Buffer.from([text.length, 0]);
        records.push(biffRecord(version === 2 ? 0x0004 : 0x0204, Buffer.concat([place, attributes, length, text])));
      }
    }),
  );
  // The end record has no data, just its four-byte head.
  records.push(biffRecord(0x000a, Buffer.alloc(0)));
  return Buffer.concat(records);
}

// Compares whole rows for far cells, text encodings and old workbook formats, where a wrong
// decoding would still give a table, only with other letters or numbers.
describe('real files read to the exact cells', () => {
  // Windows-1251 and -1253 bytes of the texts.
  const cyrillic = { 'р. Москва': [0xf0, 0x2e, 0x20, 0xcc, 0xee, 0xf1, 0xea, 0xe2, 0xe0] };
  const greek = { 'Οκτ 2024': [0xcf, 0xea, 0xf4, 0x20, 0x32, 0x30, 0x32, 0x34] };
  // Each field but the town would lose something as a number: the leading zero, the plus sign, the
  // order of day and month, or the decimal comma. The ö of Malmö shows whether the encoding was
  // recognised.
  const lossy = 'Zip;Phone;Price;Date;Big;Sci;Town\n01234;+46701234567;12,5;03/04/2024;12345,6789;1,23E+04;Malmö\n';
  // The key order matches the columns, because the cases take their expected headers from these
  // keys.
  const lossyRow = {
    Zip: '01234',
    Phone: '+46701234567',
    Price: '12,5',
    Date: '03/04/2024',
    Big: '12345,6789',
    Sci: '1,23E+04',
    Town: 'Malmö',
  };
  const utf16 = (text: string, order: 'le' | 'be') => {
    // The byte-order mark is encoded with the text, so it always matches the byte order of what
    // follows.
    const le = Buffer.from(`\ufeff${text}`, 'utf16le');
    // swap16 changes a buffer in place, so it works on a copy. It swaps the mark along with the
    // text, which makes the result big-endian throughout.
    return order === 'le' ? le : Buffer.from(le).swap16();
  };

  // The far cells prove that work follows the cells held: the value in XFD1048576 is found under
  // "Column 16384", although nothing lies between it and A1. The blank Name in that row is filled
  // in as the empty text, because the column is used by the header.
  it.each([
    {
      case: 'a header in A1 and one value in XFD1048576',
      file: movedCells([['Name'], [null, 'far']], { B2: 'XFD1048576' }, 'A1:XFD1048576'),
      headers: ['Name'],
      rows: [{ Name: '', 'Column 16384': 'far' }],
    },
    {
      case: 'a header in A1 and one value in A1048576',
      file: movedCells([['Name'], ['far']], { A2: 'A1048576' }, 'A1:A1048576'),
      headers: ['Name'],
      rows: [{ Name: 'far' }],
    },
    { case: 'a Latin-1 CSV', file: csv(lossy, 'latin1'), headers: Object.keys(lossyRow), rows: [lossyRow] },
    {
      case: 'a Windows-1252 CSV with quotes, dashes and the euro sign',
      file: Buffer.concat([
        csv('Zip,Phone,Note,Date\n02134,+46701234567,', 'latin1'),
        Buffer.from([0x93, 0x41, 0x94, 0x20, 0x96, 0x20, 0x80, 0x35]),
        csv(',1/5/2024\n'),
      ]),
      headers: ['Zip', 'Phone', 'Note', 'Date'],
      rows: [{ Zip: '02134', Phone: '+46701234567', Note: '“A” – €5', Date: '1/5/2024' }],
    },
    {
      case: 'a UTF-8 CSV with a byte-order mark',
      file: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), csv(lossy)]),
      headers: Object.keys(lossyRow),
      rows: [lossyRow],
    },
    { case: 'a UTF-16 CSV (little-endian)', file: utf16(lossy, 'le'), headers: Object.keys(lossyRow), rows: [lossyRow] },
    {
      case: 'a UTF-16 CSV (big-endian), tab-separated',
      file: utf16(lossy.replaceAll(';', '\t'), 'be'),
      headers: Object.keys(lossyRow),
      rows: [lossyRow],
    },
    {
      case: 'an Excel 5/95 workbook in Cyrillic (Windows-1251)',
      file: biff5(
        [
          ['Name', 'City'],
          ['Anna', 'р. Москва'],
        ],
        1251,
        cyrillic,
      ),
      headers: ['Name', 'City'],
      rows: [{ Name: 'Anna', City: 'р. Москва' }],
    },
    {
      case: 'an Excel 5/95 workbook in Greek (Windows-1253)',
      file: biff5(
        [
          ['Name', 'Month'],
          ['Eleni', 'Οκτ 2024'],
        ],
        1253,
        greek,
      ),
      headers: ['Name', 'Month'],
      rows: [{ Name: 'Eleni', Month: 'Οκτ 2024' }],
    },
    ...([2, 3, 4] as const).map((version) => ({
      case: `an Excel ${version === 2 ? '2.x' : `${version}.0`} worksheet (a bare BIFF${version} stream)`,
      file: bareBiff(version, [
        ['Name', 'Stops'],
        ['Anna', 7],
      ]),
      headers: ['Name', 'Stops'],
      rows: [{ Name: 'Anna', Stops: 7 }],
    })),
  ])('$case', ({ file, headers, rows }) => {
    // Destructuring also proves that a single sheet came back, as any further ones would land in
    // the second variable.
    const [sheet, ...others] = normalizeExcel(file, 'real.file').sheets;
    expect(others).toEqual([]);
    expect(sheet!.headers).toEqual(headers);
    expect(sheet!.rows).toEqual(rows);
  });

  it('a cut-short workbook names the file and a plain reason', () => {
    const whole = Buffer.from(
      xls([
        ['Id', 'Name'],
        [1, 'Ann'],
      ]),
    );
    // Half the file keeps its opening signature, so it is still taken as a workbook and fails
    // inside the reader. The user gets the general reason instead of the library's internal error.
    expect(() => normalizeExcel(whole.subarray(0, Math.floor(whole.length / 2)), 'cut.xls')).toThrow(
      /^The file "cut\.xls" could not be read as a spreadsheet: the file is damaged or incomplete$/,
    );
  });

  // The limit counts what the rows weigh once expanded, not the size of the file. A record here
  // takes about 10,027 bytes of JSON, weighed as 3 × 10,027 + 300, roughly 30,400 bytes. At that
  // rate 156 MB is passed after about 5,400 rows, so 6,000 are enough to be refused.
  it('refuses, naming the file and the limit, a table larger than the later stages take', () => {
    const long = 'x'.repeat(5000);
    const rows: Aoa = [['A', 'B', 'C']];
    for (let i = 0; i < 6000; i += 1) rows.push([long, long, `${i}`]);
    // Shared strings keep the file itself small.
    const file = XLSX.write(workbook({ Orders: { rows } }), { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true });
    expect(() => normalizeExcel(file, 'heavy.xlsx')).toThrow(
      /^The file "heavy\.xlsx" holds too much data to import: .* 156 MB .*\(the limit\)\.$/,
    );
  });
});

/** A ZIP archive holding one empty file (stored, no compression). */
function zipOf(name: string): Buffer {
  const file = Buffer.from(name);
  // A local header takes 30 bytes before the name. Fields left at zero mean no compression, an
  // empty content and a checksum of zero, which is right for an empty file.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt16LE(file.length, 26);
  // The central directory repeats the entry in a 46-byte header, again followed by the name.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt16LE(file.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // One entry on this disk and one in total.
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // First the size of the central directory, then where it starts, which is right after the local
  // header and its name.
  end.writeUInt32LE(central.length + file.length, 12);
  end.writeUInt32LE(local.length + file.length, 16);
  return Buffer.concat([local, file, central, file, end]);
}

describe('bytes in each accepted form', () => {
  const file = xlsx([
    ['Id', 'Stop'],
    [1, 'Malmö'],
    [2, 'Lund'],
  ]);
  // Read once from the plain bytes; each form below must give an equal table, metadata included,
  // so the same file name is used.
  const expected = normalizeExcel(file, 'f.xlsx');

  // The array buffer comes from a fresh copy, so it holds exactly the file's bytes. The partial
  // view starts at offset 2, with stray bytes on both sides: reading its whole underlying buffer
  // would put "xx" before the signature.
  it.each([
    { form: 'a byte buffer', input: Buffer.from(file) },
    { form: 'a record { type: "Buffer", data }', input: { type: 'Buffer', data: Array.from(file) } },
    { form: 'an array buffer', input: new Uint8Array(file).buffer },
    {
      form: 'a typed array over part of a larger buffer',
      input: new Uint8Array(Buffer.concat([Buffer.from('xx'), file, Buffer.from('yy')])).subarray(2, 2 + file.length),
    },
  ])('$form gives the same table', async ({ input }) => {
    expect(await normalize(toFileBuffer(input), 'excel', 'f.xlsx')).toEqual(expected);
  });

  // A string is refused outright rather than encoded, since the encoding would have to be guessed.
  it('refuses anything else', () => {
    expect(() => toFileBuffer('not bytes')).toThrow('The file content must be bytes.');
  });
});

describe('findHeaderRow', () => {
  // The counts are filled cells per row, and the threshold is the larger of 2 and half the widest.
  // For [4, 8] it is 4, which the first row just meets. For [1, 2, 2] half would be 1 and let the
  // title through, but the minimum of 2 prevents that. In the last case the 9 lies at index 20,
  // outside the scan, so nothing qualifies and the first row is used.
  it.each([
    { case: 'title above eight headers', counts: [1, 8, 8], header: 1 },
    { case: 'no row with two filled cells', counts: [1, 1, 0, 1], header: 0 },
    { case: 'half the widest is enough', counts: [4, 8], header: 0 },
    { case: 'at least two, even when the widest is two', counts: [1, 2, 2], header: 1 },
    { case: 'only the first 20 rows count', counts: [...Array<number>(20).fill(1), 9], header: 0 },
  ])('$case', ({ counts, header }) => expect(findHeaderRow(counts)).toBe(header));
});

describe('type inference', () => {
  // The kind of the input counts: the number 0.5 is a fraction of a day, but the text "0.5" is a
  // float. Blanks around a word are ignored, as " No " shows, and a thousands comma leaves a text
  // a string.
  it.each([
    [true, 'boolean'],
    [' No ', 'boolean'],
    ['yes', 'boolean'],
    ['5:30', 'time-hhmm'],
    ['05:30:15 pm', 'time-hhmm'],
    [0.5, 'time-excel-serial'],
    ['0.5', 'float'],
    ['1/5/2024', 'date'],
    ['2024-01-05T08:00', 'date'],
    [45296, 'integer'],
    ['-12', 'integer'],
    [2.5, 'float'],
    ['-2.50', 'float'],
    ['1,234', 'string'],
    ['Main street 1', 'string'],
    ['   ', 'string'],
  ])('detectValueType(%j) is %s', (value, type) => expect(detectValueType(value)).toBe(type));

  // Wraps each value in a record with the single field "c", the column that the cases below infer.
  const column = (...values: unknown[]): RowRecord[] => values.map((value) => ({ c: value }));

  // The most frequent type wins, and the ties here go to integer over string, float over date, and
  // date over boolean. In the case of spaces, the blank text and "a" make two strings against one
  // integer; if the spaces were skipped, the tie of 3 and "a" would give integer instead. Values
  // after 20 blank rows are not looked at, so that column counts as empty.
  it.each([
    { case: '1, 2 and x', rows: column(1, 2, 'x'), type: 'integer' },
    { case: 'a tie of 1 and x goes to integer', rows: column(1, 'x'), type: 'integer' },
    { case: 'a tie of a float and a date goes to float', rows: column(1.5, '2024-01-05'), type: 'float' },
    { case: 'a tie of a date and a boolean goes to date', rows: column('yes', '1/2/24'), type: 'date' },
    { case: 'yes and No', rows: column('yes', 'No'), type: 'boolean' },
    {
      case: 'blanks, nulls and absent values are not counted',
      rows: [...column('', null, undefined), { other: 1 }, ...column('x')],
      type: 'string',
    },
    { case: 'a value of spaces counts', rows: column('  ', 3, 'a'), type: 'string' },
    { case: 'only values below the 20th row', rows: [...column(...Array<string>(20).fill('')), ...column(1, 2)], type: 'empty' },
    { case: 'no rows', rows: [], type: 'empty' },
  ])('inferColumnType: $case', ({ rows, type }) => expect(inferColumnType(rows, 'c')).toBe(type));
});
