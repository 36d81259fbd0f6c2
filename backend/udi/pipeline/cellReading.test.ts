// Follows date and time cells from the bytes of a file through normalizeExcel into the job and
// vehicle rules, and checks the dates, service windows and shifts that come out. Small XLSX, CSV
// and HTML files are built in memory, because the same value can arrive as text or as a number
// depending on the format. Cells that cannot be read must leave a note or message naming the cell.
// The expected results depend on the Berlin time zone set here: offsets are +01:00 in January and
// +02:00 on 1 October, and schedule bounds are compared as local dates.
process.env.TZ = 'Europe/Berlin';

import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { JobETLConfig } from './jobConfig.js';
import { applyRules } from './jobRules.js';
import { normalizeExcel } from './normalize.js';
import { applyVehicleRules } from './vehicleRules.js';

/**
 * A plain text or number suits most cells; a cell object is needed where the number format decides
 * how the value is read, as with 0.5 shown as h:mm.
 */
type Cell = string | number | XLSX.CellObject;

/**
 * The date1904 flag only marks the workbook. It does not shift any serial, so the caller has to
 * pass numbers that already belong to that date system.
 */
function xlsxOf(rows: Cell[][], date1904 = false): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Jobs');
  if (date1904) book.Workbook = { WBProps: { date1904: true } };
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' });
}
/**
 * Cells are joined without quoting, so a value must not contain a semicolon or a line break.
 */
const csvOf = (rows: Array<Array<string | number>>) => Buffer.from(rows.map((row) => row.join(';')).join('\r\n'));

/**
 * The route date given to the mapping. It supplies the day for service windows and shifts whose
 * cells hold only a time, and it is the date a job falls back to when its own cannot be read.
 */
const TARGET = '2027-01-04';
const dated: JobETLConfig = {
  dataLayout: 'single-stop-per-row',
  deliveryAddressGroups: [{ columns: ['Addr'], components: ['address'] }],
  pickupAddressGroups: [],
  routeDateColumn: 'Datum',
};
/**
 * Takes the file's bytes rather than a ready table, so a change in how cells are normalised shows
 * up here as well as a change in the rules.
 */
const mapped = (file: Uint8Array, config: JobETLConfig) => applyRules(normalizeExcel(file, 'jobs'), config, 0, TARGET).jobs;

describe('date cells of a file through the job mapping', () => {
  // Slashed dates are read month first where that is possible: 04/01/2027 is 1 April, while
  // 31/12/2026 has no month 31 and is read day first. Dotted dates are day first, so 4.1.2027 is 4
  // January. The number 46387 is the Excel serial of 31 December 2026. The 32nd of January is no
  // date and gives undefined.
  const cells: Array<[string | number, string | undefined]> = [
    ['2026-12-31', '2026-12-31'],
    [46387, '2026-12-31'],
    ['12/31/2026', '2026-12-31'],
    ['31/12/2026', '2026-12-31'],
    ['04/01/2027', '2027-04-01'],
    ['31.12.2026', '2026-12-31'],
    ['4.1.2027', '2027-01-04'],
    ['32.01.2027', undefined],
    ['2026-12-31T10:00', '2026-12-31'],
  ];
  // Both formats carry the same rows. The serial 46387 is a number cell in the workbook but mere
  // digits in the CSV text, and must give the same day either way.
  const files = {
    xlsx: () => xlsxOf([['Addr', 'Datum'], ...cells.map(([cell], i): Cell[] => [`Street ${i}`, cell])]),
    csv: () => csvOf([['Addr', 'Datum'], ...cells.map(([cell], i) => [`Street ${i}`, cell])]),
  };

  it.each(Object.keys(files) as Array<keyof typeof files>)('in a %s file each row goes on its own date, or says it did not', (kind) => {
    const jobs = mapped(files[kind](), dated);
    expect(jobs.map((job) => job.routeDate)).toEqual(cells.map(([, date]) => date));
    // The note quotes the cell as written, its column and the date used instead, so a row that
    // moves to the route date does not do so silently.
    expect(jobs.map((job) => job.cellNotes)).toEqual(
      cells.map(([cell, date]) => (date ? undefined : [`date not read: "${cell}" (Datum); the job takes the route date ${TARGET}`])),
    );
  });

  it('schedule bounds of a German recurring file are read after their word, and an unread one is noted', () => {
    const file = csvOf([
      ['Addr', 'Rhythmus', 'Ab', 'Bis'],
      ['Hauptstr. 1', 'Weekly', 'Ab 04.01.2027', 'Bis 31.12.2027'],
      ['Hauptstr. 2', 'Weekly', 'Ab 4.1.2027', 'bis Ende März'],
    ]);
    const jobs = mapped(file, {
      ...dated,
      routeDateColumn: null,
      repeatTypeColumn: 'Rhythmus',
      recurringStartDateColumn: 'Ab',
      recurringEndDateColumn: 'Bis',
    });
    // Months count from 0 in the Date constructor, so (2027, 11, 31) is 31 December. An end that
    // cannot be read leaves the schedule open and adds a note; the start of the same row is still
    // used.
    expect(jobs.map((job) => [job.recurringStartDate, job.recurringEndDate, job.cellNotes])).toEqual([
      [new Date(2027, 0, 4), new Date(2027, 11, 31), undefined],
      [new Date(2027, 0, 4), undefined, ['date not read: "bis Ende März" (Bis); the schedule has no end date']],
    ]);
  });

  // The two date systems are 1462 days apart, so 1 October 2020 is 44105 in the 1900 system and
  // 42643 in the 1904 system.
  it.each([
    { system: '1900', serial: 44105, date1904: false },
    { system: '1904', serial: 44105 - 1462, date1904: true },
  ])('a date of a workbook in the $system date system is its own day, its times unchanged', ({ serial, date1904 }) => {
    // Datum, S and E carry a date or time format. Stamp holds the same serial as Datum without a
    // format, to show that the date system shifts formatted dates alone.
    const file = xlsxOf(
      [
        ['Addr', 'Datum', 'S', 'E', 'Stamp'],
        ['Main 1', { t: 'n', v: serial, z: 'dd.mm.yyyy' }, { t: 'n', v: 0.5, z: 'h:mm' }, { t: 'n', v: 1, z: '[h]:mm' }, serial],
      ],
      date1904,
    );
    const table = normalizeExcel(file, 'Attendance.xlsx');
    // A plain number is no date: it keeps its value in either system.
    expect(table.sheets[0]!.rows[0]).toEqual({ Addr: 'Main 1', Datum: 44105, S: '12:00', E: 1, Stamp: serial });
    const [job] = applyRules(
      table,
      { ...dated, serviceWindowType: 'window', serviceWindowColumns: { deliveryStart: 'S', deliveryEnd: 'E' } },
      0,
      TARGET,
    ).jobs;
    expect(job!.routeDate).toBe('2020-10-01');
    // The end cell holds 1, a full day, and becomes 23:59 on the same day instead of midnight of
    // the next.
    expect(job!.deliveries![0]!.serviceWindows).toEqual([['2020-10-01T12:00:00+02:00', '2020-10-01T23:59:00+02:00']]);
  });
});

describe('time cells of a file through the job and vehicle mappings', () => {
  const windowed: JobETLConfig = {
    ...dated,
    routeDateColumn: null,
    serviceWindowType: 'window',
    serviceWindowColumns: { deliveryStart: 'Von', deliveryEnd: 'Bis' },
  };
  const at = (time: string) => `${TARGET}T${time}:00+01:00`;
  // The digits after the dot are minutes, not a fraction: 6.05 is 06:05, and 0.50 is 00:50 rather
  // than noon, which is what half a day would give. The last row's 9:3O ends in the letter O, not
  // a zero.
  const rows: Array<{ from: string | number; to: string | number; window?: [string, string]; notes?: string[] }> = [
    { from: '9.30', to: '17.45', window: [at('09:30'), at('17:45')] },
    { from: '0930', to: '1745', window: [at('09:30'), at('17:45')] },
    { from: '9h30', to: '17h45', window: [at('09:30'), at('17:45')] },
    { from: '6.05', to: '24:00', window: [at('06:05'), at('23:59')] },
    { from: '0.50', to: '24:00', window: [at('00:50'), at('23:59')] },
    { from: '9:3O', to: '12:00', notes: ['time not read: "9:3O" (Von); the stop gets no service window'] },
  ];

  it('a CSV timetable gives each window, and a cell that does not read is noted for its row', () => {
    const jobs = mapped(csvOf([['Addr', 'Von', 'Bis'], ...rows.map((row, i) => [`Street ${i}`, row.from, row.to])]), windowed);
    // One unreadable bound removes the whole window: the last row's 12:00 can be read, but the
    // stop still gets none.
    expect(jobs.map((job) => [job.deliveries![0]!.serviceWindows, job.cellNotes])).toEqual(
      rows.map((row) => [row.window ? [row.window] : undefined, row.notes]),
    );
  });

  it('a CSV timetable column reads "0.50" as 00:50 while coordinates, prices and day fractions beside it stay numbers', () => {
    const file = csvOf([
      ['Addr', 'Von', 'Bis', 'Lat', 'Lng', 'Preis', 'Anteil'],
      ['Main 1', '0.50', '9.30', '22.26', '114.17', '12.50', '0.25'],
      ['Main 2', '9.30', '17.05', '22.31', '114.20', '0.50', '0.50'],
      ['Main 3', '17.05', '23.59', '22.40', '114.05', '9.99', '0.75'],
    ]);
    const table = normalizeExcel(file, 'timetable.csv');
    // Only "0.50" under Von stays text, because as the number 0.5 it could no longer be told from
    // half a day. Von qualifies since all its values could be clock times. Preis has 9.99 and
    // Anteil has 0.75, which are no minutes, so their 0.50 becomes a number. Lat could be all
    // times too, but has no value below 1.
    expect(table.sheets[0]!.rows).toEqual([
      { Addr: 'Main 1', Von: '0.50', Bis: 9.3, Lat: 22.26, Lng: 114.17, Preis: 12.5, Anteil: 0.25 },
      { Addr: 'Main 2', Von: 9.3, Bis: 17.05, Lat: 22.31, Lng: 114.2, Preis: 0.5, Anteil: 0.5 },
      { Addr: 'Main 3', Von: 17.05, Bis: 23.59, Lat: 22.4, Lng: 114.05, Preis: 9.99, Anteil: 0.75 },
    ]);
    const jobs = applyRules(table, { ...windowed, deliveryGeoColumns: ['Lat', 'Lng'] }, 0, TARGET).jobs;
    expect(jobs.map((job) => [job.deliveries![0]!.lat, job.deliveries![0]!.lng])).toEqual([
      [22.26, 114.17],
      [22.31, 114.2],
      [22.4, 114.05],
    ]);
    // The number 9.3 has lost its final zero and must still read as 09:30, not 09:03.
    expect(jobs.map((job) => job.deliveries![0]!.serviceWindows)).toEqual([
      [[at('00:50'), at('09:30')]],
      [[at('09:30'), at('17:05')]],
      [[at('17:05'), at('23:59')]],
    ]);
    expect(jobs.map((job) => job.cellNotes)).toEqual([undefined, undefined, undefined]);
  });

  // Nothing in these columns rules out clock times, so the values below 1 are kept as text. The
  // coordinates must come out the same as if they had been numbers.
  it('a column whose every number could be a dotted time keeps its early cells as text, which still read as their numbers', () => {
    const file = csvOf([
      ['Addr', 'Lat', 'Lng'],
      ['Main 1', '22.26', '9.10'],
      ['Main 2', '0.26', '0.50'],
    ]);
    const table = normalizeExcel(file, 'equator.csv');
    expect(table.sheets[0]!.rows.map((row) => [row['Lat'], row['Lng']])).toEqual([
      [22.26, 9.1],
      ['0.26', '0.50'],
    ]);
    const jobs = applyRules(table, { ...dated, routeDateColumn: null, deliveryGeoColumns: ['Lat', 'Lng'] }, 0, TARGET).jobs;
    expect(jobs.map((job) => [job.deliveries![0]!.lat, job.deliveries![0]!.lng])).toEqual([
      [22.26, 9.1],
      [0.26, 0.5],
    ]);
  });

  it('an Excel 24:00 cell (the value 1) ends a window and a shift at the end of the day, as the text does', () => {
    const file = xlsxOf([
      ['Addr', 'Von', 'Bis', 'Vehicle'],
      ['Main 1', '16:00', { t: 'n', v: 1, z: '[h]:mm' }, 'V1'],
      ['Main 2', '16:00', '24:00', 'V2'],
    ]);
    const windows = mapped(file, windowed).map((job) => job.deliveries![0]!.serviceWindows);
    // The number 1 formatted as [h]:mm and the text 24:00 must give the same window; the same
    // bytes are then read as a fleet to hold shifts to that rule.
    expect(windows).toEqual([[[at('16:00'), at('23:59')]], [[at('16:00'), at('23:59')]]]);
    const fleet = applyVehicleRules(
      normalizeExcel(file, 'fleet.xlsx'),
      {
        vehicleIdColumn: 'Vehicle',
        shiftStartTimeColumn: 'Von',
        shiftEndTimeColumn: 'Bis',
      },
      TARGET,
    ).fleet;
    expect(fleet.map((vehicle) => vehicle.shifts.map((shift) => [shift.startTime, shift.endTime]))).toEqual([
      [[at('16:00'), at('23:59')]],
      [[at('16:00'), at('23:59')]],
    ]);
  });

  // The title prints the start as JSON, which keeps the text "9.30" and the number 9.3 apart in
  // the test names.
  it.each([
    ['9.30', '09:30'],
    ['0930', '09:30'],
    ['9h30', '09:30'],
    [9.3, '09:30'],
    ['0.50', '00:50'],
  ])('a vehicle shift starting %j starts at %s', (start, time) => {
    const table = normalizeExcel(
      xlsxOf([
        ['Vehicle', 'Start', 'End'],
        ['V1', start, '18:00'],
      ]),
      'fleet.xlsx',
    );
    const [vehicle] = applyVehicleRules(
      table,
      { vehicleIdColumn: 'Vehicle', shiftStartTimeColumn: 'Start', shiftEndTimeColumn: 'End' },
      TARGET,
    ).fleet;
    expect(vehicle!.shifts[0]?.startTime).toBe(at(time));
  });

  it('a vehicle whose shift cell does not read says which cell', () => {
    const table = normalizeExcel(
      csvOf([
        ['Vehicle', 'Start', 'End'],
        ['V1', '9:3O', '18:00'],
        ['V2', '', ''],
      ]),
      'fleet.csv',
    );
    const result = applyVehicleRules(
      table,
      { vehicleIdColumn: 'Vehicle', shiftStartTimeColumn: 'Start', shiftEndTimeColumn: 'End' },
      TARGET,
    );
    // V1 has a start that cannot be read, so its message names the cell, and the readable end
    // alone makes no shift. V2 has blank cells, which count as missing rather than unreadable, so
    // no cell is named.
    expect(result.needsUserInput.map((entry) => entry.message)).toEqual([
      'Vehicle V1 has no shift defined (time not read: "9:3O" (Start)). Configure a default shift window for this customer.',
      'Vehicle V2 has no shift defined. Configure a default shift window for this customer.',
    ]);
  });

  it('an HTML table saved as .xls gives its durations with the entity blanks around them dropped', () => {
    const html = [
      '<html><body><table>',
      '<tr><td>Addr</td><td>Dauer</td><td>Zeit</td><td>Name</td></tr>',
      '<tr><td>Main 1</td><td>&nbsp;00:19:42</td><td>&#160;9.30</td><td>&#160;Ann&#160;</td></tr>',
      '<tr><td>Main 2</td><td>00:05:00&#xA0;</td><td>10.15</td><td>B&amp;B</td></tr>',
      '</table></body></html>',
    ].join('');
    const table = normalizeExcel(Buffer.from(html), 'billing.xls');
    // Both times come without their blanks, yet "9.30" after an entity blank stays text while the
    // bare 10.15 becomes a number. The entity in B&amp;B is decoded to a plain ampersand.
    expect(table.sheets[0]!.rows).toEqual([
      { Addr: 'Main 1', Dauer: '00:19:42', Zeit: '9.30', Name: 'Ann' },
      { Addr: 'Main 2', Dauer: '00:05:00', Zeit: 10.15, Name: 'B&B' },
    ]);
  });
});
