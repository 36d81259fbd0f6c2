import * as XLSX from '@e965/xlsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeFile } from '../../fileWork/normalizeFile.js';
import { setFileWorkLimits } from '../../fileWork/pool.js';
import { normalizeExcel } from './normalize.js';

// The reader itself, with its code page tables' loading watched.
vi.mock('@e965/xlsx', async (original) => {
  const actual = await original<typeof import('@e965/xlsx')>();
  return { ...actual, set_cptable: vi.fn(actual.set_cptable) };
});

afterEach(() => setFileWorkLimits());

/** What Windows-1252 has at 0x80-0x9F (the platform's decoder of that name reads them as Latin-1). */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** Text in a single-byte code page; a letter the code page lacks is a mistake of the test. */
function encode(text: string, encoding: string): Buffer {
  const decoder = new TextDecoder(encoding);
  const table = new Map<string, number>();
  for (let byte = 255; byte >= 0; byte -= 1) {
    const char =
      encoding === 'windows-1252' && byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_HIGH[byte - 0x80]! : decoder.decode(Uint8Array.of(byte));
    table.set(char, byte);
  }
  return Buffer.from(
    [...text].map((char) => {
      const byte = table.get(char);
      if (byte === undefined) throw new Error(`"${char}" is not in ${encoding}`);
      return byte;
    }),
  );
}

const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

describe('the encoding of a text file', () => {
  const swedish = 'Namn,Ort\nÅsa,Malmö\nÖrjan,Västerås\nBjörn,Jönköping\n';
  it.each([
    {
      case: 'UTF-8 with one stray Latin-1 byte stays UTF-8, that byte read as Windows-1252',
      bytes: Buffer.concat([Buffer.from(swedish), Buffer.from('Caf'), Buffer.from([0xe9]), Buffer.from(',Lund\n')]),
      text: `${swedish}Café,Lund\n`,
    },
    {
      case: 'Windows-1252 whose only high bytes happen to be valid UTF-8 ("É’" is not "ɒ")',
      bytes: encode('Kund,Ort\nCAFÉ’S BAR,Lund\n', 'windows-1252'),
      text: 'Kund,Ort\nCAFÉ’S BAR,Lund\n',
    },
    {
      case: 'Windows-1252 with a few UTF-8-looking pairs among its other letters',
      bytes: encode('Kund,Ort\nCAFÉ’S BAR,Malmö\nMüller & Söhne,Köln\n', 'windows-1252'),
      text: 'Kund,Ort\nCAFÉ’S BAR,Malmö\nMüller & Söhne,Köln\n',
    },
    { case: 'plain Windows-1252 letters, read without a note', bytes: encode(swedish, 'windows-1252'), text: swedish },
    {
      case: 'Windows-1250 (Polish)',
      bytes: encode('Miasto,Ulica\nŁódź,Piotrkowska\nKraków,Floriańska\nGdańsk,Długa\n', 'windows-1250'),
      text: 'Miasto,Ulica\nŁódź,Piotrkowska\nKraków,Floriańska\nGdańsk,Długa\n',
      assumed: 'Windows-1250',
    },
    {
      case: 'Windows-1250 (Czech)',
      bytes: encode('Město,Ulice\nPraha,Vodičkova\nBrno,Údolní\nPlzeň,Americká\n', 'windows-1250'),
      text: 'Město,Ulice\nPraha,Vodičkova\nBrno,Údolní\nPlzeň,Americká\n',
      assumed: 'Windows-1250',
    },
    {
      case: 'Windows-1251 (Cyrillic)',
      bytes: encode('Город,Улица\nМосква,Тверская\nСанкт-Петербург,Невский проспект\n', 'windows-1251'),
      text: 'Город,Улица\nМосква,Тверская\nСанкт-Петербург,Невский проспект\n',
      assumed: 'Windows-1251',
    },
    {
      case: 'Windows-1253 (Greek)',
      bytes: encode('Πόλη,Οδός\nΑθήνα,Ερμού\nΘεσσαλονίκη,Τσιμισκή\n', 'windows-1253'),
      text: 'Πόλη,Οδός\nΑθήνα,Ερμού\nΘεσσαλονίκη,Τσιμισκή\n',
      assumed: 'Windows-1253',
    },
    {
      case: 'Mac Roman',
      bytes: encode('Name,Stadt\nMüller,Köln\nCafé Größe,Zürich\n', 'macintosh'),
      text: 'Name,Stadt\nMüller,Köln\nCafé Größe,Zürich\n',
      assumed: 'Mac Roman',
    },
    { case: 'UTF-16 little-endian without its mark', bytes: Buffer.from(swedish, 'utf16le'), text: swedish },
    { case: 'UTF-16 big-endian without its mark', bytes: utf16be(swedish), text: swedish },
    {
      case: 'UTF-16 without its mark, in Cyrillic letters',
      bytes: Buffer.from('Город,Улица\nМосква,Тверская\n', 'utf16le'),
      text: 'Город,Улица\nМосква,Тверская\n',
    },
  ])('$case', ({ bytes, text, assumed }) => {
    const table = normalizeExcel(bytes, 'stops.csv');
    const [header, ...lines] = text.trim().split('\n');
    const headers = header!.split(',');
    expect(table.sheets[0]!.headers).toEqual(headers);
    expect(table.sheets[0]!.rows).toEqual(lines.map((line) => Object.fromEntries(line.split(',').map((cell, i) => [headers[i], cell]))));
    expect(table.metadata.assumedEncoding).toBe(assumed);
  });

  it.each([
    {
      case: 'a text file with a NUL byte',
      bytes: Buffer.from('Id,Name\n1,Ann\0\n2,Bob\n'),
      holds: 'it holds text with zero (NUL) bytes in it, which no CSV file has',
    },
    {
      case: 'binary data',
      bytes: Buffer.from([1, 2, 3, 0, 0, 5, 200, 7, 8, 0, 12, 13, 14, 15, 16, 17]),
      holds: 'it holds binary data, not text',
    },
    { case: 'a PDF document', bytes: Buffer.from('%PDF-1.7\n1 0 obj\n'), holds: 'it holds a PDF document' },
    {
      case: 'a PNG image',
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      holds: 'it holds a PNG image',
    },
  ])('refuses $case, saying what the file holds', ({ bytes, holds }) => {
    expect(() => normalizeExcel(bytes, 'stops.csv')).toThrow(`The file "stops.csv" is not a spreadsheet (XLSX, XLS or CSV): ${holds}`);
  });

  it("loads the reader's code page tables only for an old-format workbook", () => {
    const setCodepages = vi.mocked(XLSX.set_cptable);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Id'], [1]]), 'Orders');
    normalizeExcel(Buffer.from('Id\n1\n'), 'a.csv');
    normalizeExcel(encode('Город\nМосква\n', 'windows-1251'), 'b.csv');
    normalizeExcel(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), 'c.xlsx');
    expect(setCodepages).not.toHaveBeenCalled();
    normalizeExcel(XLSX.write(book, { type: 'buffer', bookType: 'biff8' }), 'd.xls');
    expect(setCodepages).toHaveBeenCalledTimes(1);
  });
});

describe('a CSV read as rows of text', () => {
  /** The same cells through the workbook reader, as an HTML table: the road that every text file took before. */
  it.each([
    { case: 'plain numbers are numbers', cells: ['7', '-2.5', '1,234', '2.5e3', '50%', ' 12 '], values: [7, -2.5, 1234, 2500, 0.5, 12] },
    {
      case: 'texts the reader would turn into lossy numbers keep their text',
      cells: ['02134', '+46701234567', '1/5/2024', '2024-01-05', '$5', '(7)'],
      values: ['02134', '+46701234567', '1/5/2024', '2024-01-05', '$5', '(7)'],
    },
    {
      case: 'clock times keep their text, midnight is 0',
      cells: ['12:30', '7:05 PM', ' 8:00 ', '00:00', '12:00 am', '24:00'],
      values: ['12:30', '7:05 PM', '8:00', 0, 0, '24:00'],
    },
    {
      case: 'booleans, formulas and blanks',
      cells: ['TRUE', 'FALSE', 'true', '=1+2', '="007"', '   '],
      values: [true, false, 'true', '=1+2', '007', '   '],
    },
  ])('$case', ({ cells, values }) => {
    const headers = cells.map((_, i) => `C${i}`);
    const file = Buffer.from(`${headers.join(';')}\n${cells.join(';')}\n`);
    expect(normalizeExcel(file, 'cells.csv').sheets[0]!.rows).toEqual([Object.fromEntries(headers.map((h, i) => [h, values[i]]))]);
  });

  it('cuts rows and cells as the reader does: quotes, line ends, the separator', () => {
    const cases: Array<[string, Record<string, unknown>[]]> = [
      ['A,B\r\n"x, y","say ""hi"""\r\n', [{ A: 'x, y', B: 'say "hi"' }]],
      ['A\tB\n1\t"two\nlines"\n', [{ A: 1, B: 'two\nlines' }]],
      ['sep=|\nA|B\n1,5|2\n', [{ A: '1,5', B: 2 }]],
      [
        'A,B\r1,2\r\r3,\n',
        [
          { A: 1, B: 2 },
          { A: 3, B: '' },
        ],
      ],
      ['Title\n\nA,B,C\n1,,3\n', [{ A: 1, B: '', C: 3 }]],
    ];
    for (const [text, rows] of cases) expect(normalizeExcel(Buffer.from(text), 'cut.csv').sheets[0]!.rows, text).toEqual(rows);
  });

  it('reads an HTML table saved as a spreadsheet through the workbook reader still', () => {
    const html = Buffer.from('<table><tr><td>Id</td><td>Name</td></tr><tr><td>1</td><td>Ann</td></tr></table>');
    expect(normalizeExcel(html, 'report.xls').sheets[0]!.rows).toEqual([{ Id: 1, Name: 'Ann' }]);
  });
});

describe('the sizes a file may have', () => {
  /** A CSV of short rows, made here. */
  function csvOf(rows: number, line: (i: number) => string, header: string): Buffer {
    const parts = [header];
    for (let i = 0; i < rows; i += 1) parts.push(line(i));
    return Buffer.from(`${parts.join('\n')}\n`);
  }

  it('normalizes a CSV of 250,000 six-column rows in a file-work process of 160 MB', async () => {
    setFileWorkLimits({ memoryMb: 160 });
    const file = csvOf(
      250_000,
      (i) => `A${i},Ann ${i % 97},Gata ${i % 50},Lund,0${21100 + (i % 50)},${i % 40}`,
      'Order,Name,Street,City,Zip,Weight',
    );
    const table = await normalizeFile(file, 'excel', 'addresses.csv');
    expect(table.metadata.totalRows).toBe(250_000);
    expect(table.sheets[0]!.rows[249_999]).toEqual({
      Order: 'A249999',
      Name: 'Ann 30',
      Street: 'Gata 49',
      City: 'Lund',
      Zip: '021149',
      Weight: 39,
    });
  });

  it.each([
    {
      // Every row weighs at least 300 bytes in the jobs made of it: that, not a worksheet's
      // 1,048,576 rows, is the most rows a file may have.
      case: 'over half a million rows of one digit, refused at the row that passes what an import carries',
      file: () => csvOf(600_000, (i) => String(i % 10), 'Id'),
      message: /^The file "big\.csv" holds too much data to import: its first 5\d\d,\d{3} rows already take more than the 156 MB/,
    },
    {
      case: 'more data than an import carries, refused at the row that passes it',
      file: () =>
        csvOf(
          300_000,
          (i) => `A${i},Ann ${i % 97},Gata ${i % 50},Lund,0${21100 + (i % 50)},${i % 40}`,
          'Order,Name,Street,City,Zip,Weight',
        ),
      message: /^The file "big\.csv" holds too much data to import: its first 2\d\d,\d{3} rows already take more than the 156 MB/,
    },
  ])('refuses $case, naming the file and the limit, within a small process', async ({ file, message }) => {
    setFileWorkLimits({ memoryMb: 256 });
    await expect(normalizeFile(file(), 'excel', 'big.csv')).rejects.toThrow(message);
  });
});
