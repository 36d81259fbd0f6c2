/*
 * Checks the manifest rows, the CSV text and the export runners against small hand-made data, with
 * a mocked bridge in place of the real one. The first groups compare exact cells and CSV lines,
 * including a round trip through a CSV parser. The last group builds its runs with `input` and
 * checks which bridge calls are made, with what, and how failures and cancellation surface.
 */
import { describe, expect, it, vi } from 'vitest';
import Papa from 'papaparse';
import { buildDefaultRows, exportJobs, getManifestHeaders, manifestMetadata, toManifestCsv } from './manifestRows.js';
import { ExportStopped, runCsvExport, runXlsxExport, type ManifestBridge, type ManifestRunInput } from './manifestRunners.js';

/**
 * Translates a key to its last part, so the expected headers can be written without a language
 * file.
 */
const t = (key: string) => key.split('.').pop()!;
/**
 * Delivery 71 is nearly complete and has a duration of 0, while 72 is almost blank; together they
 * show how zero, empty and null differ in the output.
 */
const jobs = [
  {
    id: 7,
    name: 'Bakery',
    deliveries: [
      { id: 71, address: 'Main 1', city: 'Espoo', state: 'Uusimaa', postalCode: null, duration: 0, notes: 'Ring' },
      { id: 72, address: '', city: null, state: null, postalCode: null, duration: null },
    ],
  },
];

describe('default manifest rows', () => {
  // Stop 72 is listed first but has no ordinal, so it must come after 71 with ordinal 2. Task 999
  // matches no delivery, and vehicle 4 has no shifts and so adds no row.
  it('orders stops by ordinal with unnumbered stops last and fills every cell', () => {
    const routes = [
      {
        vehicleId: 3,
        shifts: [
          {
            index: 0,
            stops: [
              { taskId: 72, jobId: 7, type: 'delivery' },
              { taskId: 71, jobId: 7, ordinal: 2, eta: '2099-03-02T09:05:00+02:00', type: 'delivery' },
            ],
          },
          { index: 1, stops: [{ taskId: 999, ordinal: 1, type: 'pickup' }] },
        ],
      },
      { vehicleId: 4, shifts: [] },
    ];
    // Shift indexes 0 and 1 are shown as 1 and 2. A duration of 0 gives `0min` but null gives `-`.
    // The blank address of 72 stays empty, whereas the unknown task 999 gets `-` in that column.
    expect(buildDefaultRows(routes, jobs, [{ id: 3, name: 'Van A' }])).toEqual([
      ['Van A', '1', '09:05', 'Main 1', 'Espoo', 'Uusimaa', 'delivery', 'Bakery', '0min', 'Ring'],
      ['Van A', '1', '-', '', '-', '-', 'delivery', 'Bakery', '-', '-'],
      ['Van A', '2', '-', '-', '-', '-', 'pickup', '-', '-', '-'],
    ]);
    expect(getManifestHeaders(t)).toEqual([
      'vehicle_id',
      'shift',
      'eta',
      'address',
      'city',
      'state_province',
      'type',
      'job_name',
      'job_duration',
      'notes',
    ]);
  });

  it('hands each numeric job id once, slice jobs first', () => {
    // The entry without an id is dropped and the second 2 is a duplicate, which leaves 2 from the
    // first list and 1 from the second.
    expect(exportJobs([{ id: 2 }, { id: undefined }], [{ id: 1 }, { id: 2 }]).map((job) => job.id)).toEqual([2, 1]);
  });

  // The expected `+02:00` depends on the tests running in the Helsinki time zone, where 2 March
  // falls in winter time.
  it('records the route date with its local offset, so its date part is the route date, and leaves out an absent plan id', () => {
    // local midnight in Helsinki is 22:00 of the day before in UTC
    expect(
      manifestMetadata({ routeDate: new Date(2099, 2, 2), routeCount: 1, jobCount: 2, vehicleCount: 3, exportProfile: 'CSV Manifest' }),
    ).toEqual({
      routeDate: '2099-03-02T00:00:00.000+02:00',
      routeCount: 1,
      jobCount: 2,
      vehicleCount: 3,
      exportProfile: 'CSV Manifest',
    });
  });
});

describe('CSV text', () => {
  // Each entry holds a title, the cells of one row and the exact line expected for them. Quoting
  // and the leading apostrophe are separate matters: `a,b` is quoted alone, while `=SUM(A1)` gets
  // both.
  it.each<[string, unknown[], string]>([
    ['plain cells and a placeholder dash', ['Van A', '-', 'Main 1'], 'Van A,-,Main 1'],
    ['a comma, a quote and a line break', ['a,b', 'say "hi"', 'two\nlines'], '"a,b","say ""hi""","two\nlines"'],
    ['cells that would run as formulas', ['=SUM(A1)', '+cmd', '-2+3', '@cmd'], `"'=SUM(A1)","'+cmd","'-2+3","'@cmd"`],
    ['a tab or carriage return first, and a call after a sign', ['\tx', '\rx', '-1+cmd|x', '+A1'], `"'\tx","'\rx","'-1+cmd|x","'+A1"`],
    [
      'signed numbers and phone numbers as the customer wrote them',
      ['+46701234567', '-12.5', '+1 (555) 010-4477', '+49 30.1234-5'],
      '+46701234567,-12.5,+1 (555) 010-4477,+49 30.1234-5',
    ],
    ['numbers, absent values and yes/no', [-5, null, undefined, true], '-5,,,true'],
  ])('writes %s', (_name, cells, line) => {
    // The header is cut to the number of cells so both lines have the same width; a three-cell row
    // is written under `h1,h2,h3`.
    expect(toManifestCsv([['h1', 'h2', 'h3', 'h4'].slice(0, cells.length), cells as never])).toBe(
      `${['h1', 'h2', 'h3', 'h4'].slice(0, cells.length).join(',')}\n${line}`,
    );
  });
});

describe('CSV read back', () => {
  it('gives back every value as it was, but a would-be formula behind an apostrophe', () => {
    // These contain signs, brackets or a comma and must still come back unchanged, including the
    // lone dash used as a placeholder.
    const kept = ['+46701234567', '-12.5', '(030) 1234-567', 'Main St 1, Floor -2', '-'];
    const guarded = ['=HYPERLINK("x")', '+cmd|x', '@SUM(1)', '-1+A1'];
    // One value per line in a single column, so the parsed lines can be compared with the two
    // lists in order. The header line is sliced off after parsing.
    const csv = toManifestCsv([['value'], ...[...kept, ...guarded].map((cell) => [cell])]);
    const read = Papa.parse<string[]>(csv)
      .data.slice(1)
      .map((line) => line[0]);
    expect(read).toEqual([...kept, ...guarded.map((cell) => `'${cell}`)]);
  });
});

/**
 * Takes the mocks flat and sorts them: `saveManifest` goes on the bridge itself, the rest under
 * `exportMapping`. Methods a test does not name are absent there, so each test has to supply those
 * its run will call.
 */
function input(bridge: Partial<ManifestBridge['exportMapping']> & { saveManifest?: ManifestBridge['saveManifest'] }): ManifestRunInput {
  const { saveManifest = vi.fn(), ...exportMapping } = bridge;
  return {
    bridge: { saveManifest, exportMapping: exportMapping as ManifestBridge['exportMapping'] },
    routes: [{ vehicleId: 3, shifts: [{ index: 0, stops: [{ taskId: 71, jobId: 7, ordinal: 1, type: 'delivery' }] }] }],
    jobs,
    vehicles: [{ id: 3, name: 'Van A' }],
    t,
    isCancelled: () => false,
  };
}

describe('export runs', () => {
  // Two failures with different outcomes: the rejected row lookup is absorbed and default rows are
  // used, while the rejected save must reach the caller.
  it('falls back to the default rows when the mapped rows fail, and reports a failed save as a failure', async () => {
    const saveManifest = vi.fn().mockRejectedValue(new Error('disk full'));
    const run = input({ getMappedRows: vi.fn().mockRejectedValue(new Error('unknown job')), saveManifest });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(runCsvExport(run)).rejects.toThrow('disk full');
    const [bytes, name, extension, metadata] = saveManifest.mock.calls[0]!;
    // Index 1 is the first line after the header. Its values come from the default layout, which
    // proves that the fallback was taken.
    expect(new TextDecoder().decode(bytes as Uint8Array).split('\n')[1]).toBe('Van A,1,-,Main 1,Espoo,Uusimaa,delivery,Bakery,0min,Ring');
    expect([
      String(name).startsWith('manifest_') && String(name).endsWith('.csv'),
      extension,
      (metadata as { exportProfile: string }).exportProfile,
    ]).toEqual([true, 'csv', 'CSV Manifest']);
  });

  it('does not write the built-in workbook when the mapped workbook fails', async () => {
    const saveDefaultManifest = vi.fn();
    // A non-null mapping sends the run to `scheduleExport`. Its rejection must come through as it
    // is, with no built-in workbook written in its place.
    const run = input({
      load: vi.fn().mockResolvedValue({ fields: [] }),
      scheduleExport: vi.fn().mockRejectedValue(new Error('Unknown job id')),
      saveDefaultManifest,
    });
    await expect(runXlsxExport(run)).rejects.toThrow('Unknown job id');
    expect(saveDefaultManifest).not.toHaveBeenCalled();
  });

  it('writes the built-in workbook with the translated headers without a mapping', async () => {
    const saveDefaultManifest = vi.fn().mockResolvedValue('/out/m.xlsx');
    await expect(runXlsxExport(input({ load: vi.fn().mockResolvedValue(null), saveDefaultManifest }))).resolves.toBe('/out/m.xlsx');
    // The third argument holds the translated headers, one for each of the 10 default columns, and
    // the fourth holds the metadata.
    expect(saveDefaultManifest.mock.calls[0]![2]).toHaveLength(10);
    expect(saveDefaultManifest.mock.calls[0]![3]).toMatchObject({ exportProfile: 'Orvane Manifest', routeCount: 1 });
  });

  it('starts no save once its caller has gone away', async () => {
    let gone = false;
    const saveManifest = vi.fn();
    // The lookup sets `gone` and then yields null, so the caller disappears between fetching rows
    // and saving. The run has to ask `isCancelled` again after the lookup; a check at the start
    // alone would let the save through.
    const run = { ...input({ getMappedRows: vi.fn(async () => ((gone = true), null)), saveManifest }), isCancelled: () => gone };
    await expect(runCsvExport(run)).rejects.toBeInstanceOf(ExportStopped);
    expect(saveManifest).not.toHaveBeenCalled();
  });
});
