/**
 * Workbooks written by hand, part by part, for tests that need what a spreadsheet writer
 * would never make: a declared range far larger than the cells, or a sheet of millions of
 * cells in a small file.
 */
import { constants, crc32, deflateRawSync } from 'node:zlib';

export interface ZipPart {
  name: string;
  content: string | Uint8Array;
  /** Deflated data to store instead of the content, with the unpacked size its headers declare. */
  packed?: { data: Uint8Array; declaredSize: number };
}

/** A ZIP archive of the parts, each deflated, as an XLSX container holds them. */
export function zipParts(parts: readonly ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const data = typeof part.content === 'string' ? Buffer.from(part.content, 'utf8') : Buffer.from(part.content);
    const packed = part.packed ? Buffer.from(part.packed.data) : deflateRawSync(data, { level: 9 });
    const size = part.packed ? part.packed.declaredSize : data.length;
    const name = Buffer.from(part.name, 'utf8');
    const crc = part.packed ? 0 : crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The workbook's parts around its sheets' XML (sheet i is `xl/worksheets/sheet<i+1>.xml`). */
function workbookParts(sheets: ReadonlyArray<{ name: string; xml: string | Uint8Array; packed?: ZipPart['packed'] }>): ZipPart[] {
  const overrides = sheets
    .map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    )
    .join('');
  return [
    {
      name: '[Content_Types].xml',
      content:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        `${overrides}</Types>`,
    },
    {
      name: '_rels/.rels',
      content:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    },
    {
      name: 'xl/workbook.xml',
      content:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>' +
        sheets.map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
        '</sheets></workbook>',
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      content:
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        sheets
          .map(
            (_, i) =>
              `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
          )
          .join('') +
        '</Relationships>',
    },
    ...sheets.map((sheet, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, content: sheet.xml, packed: sheet.packed })),
  ];
}

const SHEET_OPEN =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">';

const cellXml = (ref: string, value: string | number) =>
  typeof value === 'number' ? `<c r="${ref}"><v>${value}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;

const columnName = (index: number) => {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
};

/**
 * A workbook of one sheet holding the given rows, whose sheet declares the range `ref`
 * (for example A1:XFD1048576, as a stray format on the last cell leaves it).
 */
export function declaredRangeWorkbook(sheetName: string, rows: ReadonlyArray<ReadonlyArray<string | number>>, ref: string): Buffer {
  const body = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((value, c) => cellXml(`${columnName(c)}${r + 1}`, value)).join('')}</row>`)
    .join('');
  return zipParts(
    workbookParts([{ name: sheetName, xml: `${SHEET_OPEN}<dimension ref="${ref}"/><sheetData>${body}</sheetData></worksheet>` }]),
  );
}

/**
 * A small file that unpacks into a great many cells: `sheets` sheets, each `rows` rows of
 * `columns` numeric cells. Rows and cells carry no addresses, so the sheet's XML repeats
 * itself and packs about a thousand to one.
 */
export function manyCellsWorkbook(sheets: number, rows: number, columns: number): Buffer {
  const row = Buffer.from(`<row>${'<c><v>1</v></c>'.repeat(columns)}</row>`, 'utf8');
  const open = Buffer.from(`${SHEET_OPEN}<sheetData>`, 'utf8');
  const close = Buffer.from('</sheetData></worksheet>', 'utf8');
  const xml = Buffer.alloc(open.length + row.length * rows + close.length);
  open.copy(xml, 0);
  for (let r = 0; r < rows; r++) row.copy(xml, open.length + r * row.length);
  close.copy(xml, open.length + row.length * rows);
  return zipParts(workbookParts(Array.from({ length: sheets }, (_, i) => ({ name: `Sheet${i + 1}`, xml }))));
}

/**
 * A small file whose one cell holds a text of `chars` letters: reading it takes the whole
 * text at once, one allocation far larger than the file.
 */
export function longTextWorkbook(chars: number): Buffer {
  const open = Buffer.from(`${SHEET_OPEN}<sheetData><row><c t="inlineStr"><is><t>`, 'utf8');
  const close = Buffer.from('</t></is></c></row></sheetData></worksheet>', 'utf8');
  const xml = Buffer.alloc(open.length + chars + close.length, 'a');
  open.copy(xml, 0);
  close.copy(xml, open.length + chars);
  return zipParts(workbookParts([{ name: 'Sheet1', xml }]));
}

/**
 * A zip bomb: a workbook whose one sheet unpacks to `unpackedBytes` of one row repeated
 * (from a file of about a thousandth of that), and whose headers declare `declaredBytes`
 * (by default the truth). The sheet's data is one fully flushed block of a mebibyte of rows,
 * over and over: each such block stands on its own, so no gigabyte is ever held to make it.
 */
export function bombWorkbook(unpackedBytes: number, declaredBytes?: number): Buffer {
  const row = '<row><c><v>1</v></c></row>';
  const chunk = Buffer.from(row.repeat(Math.ceil((1024 * 1024) / row.length)), 'utf8');
  const flushed = (text: string | Buffer) => deflateRawSync(text, { finishFlush: constants.Z_FULL_FLUSH });
  const open = `${SHEET_OPEN}<sheetData>`;
  const close = '</sheetData></worksheet>';
  const blocks = Math.max(1, Math.round(unpackedBytes / chunk.length));
  const block = flushed(chunk);
  const data = Buffer.concat([flushed(open), ...Array.from({ length: blocks }, () => block), deflateRawSync(close)]);
  const size = open.length + blocks * chunk.length + close.length;
  return zipParts(workbookParts([{ name: 'Sheet1', xml: '', packed: { data, declaredSize: declaredBytes ?? size } }]));
}
