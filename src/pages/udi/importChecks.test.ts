/*
 * Exercises the checks an import passes through: the file type read from a name, the presence of
 * the desktop bridge, and the rows of a filled-in template. The name tests cover two separate
 * judges, the detectors that throw a message for the user and a yes-or-no filter. The bridge tests
 * share the global window, so each one has to leave it without a bridge. The row tests are tables
 * of input and the full expected error list, in which order counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { detectImportFileType, detectSpreadsheetType } from './fileTypeDetection.js';
import { isSupportedImportFile, validateImportRows } from '../../utils/importFileValidation.js';
import { requireUdiBridge, UDI_BRIDGE_UNAVAILABLE } from '../../appBridge.js';

describe('file type detection', () => {
  // A CSV has two readings: the spreadsheet detector keeps it apart as 'csv', while the import
  // detector files it under 'excel'. The path with in.box shows that a dot in a folder name does
  // not matter, because only the last path component is examined.
  it.each([
    ['Fleet.XLSX', 'excel', 'excel'],
    ['report.csv', 'csv', 'excel'],
    ['C:\\data\\jobs.xls', 'excel', 'excel'],
    ['/home/me/in.box/route.csv', 'csv', 'excel'],
  ])('%s is read as a spreadsheet %s and as an import file %s', (name, spreadsheet, importType) => {
    expect(detectSpreadsheetType(name)).toBe(spreadsheet);
    expect(detectImportFileType(name)).toBe(importType);
  });

  // A name such as '.xlsx' starts with its only dot and so counts as having no extension. For
  // 'C:\\my.folder\\plain' the dot belongs to the folder, which gives the same result. The closing
  // words differ by detector, since only the import one offers PDF.
  it.each([
    ['notes.txt', detectSpreadsheetType, 'Unsupported file type (.txt). Choose an Excel (.xlsx, .xls) or CSV (.csv) file.'],
    [
      'README',
      detectSpreadsheetType,
      'Unsupported file type (a file without an extension). Choose an Excel (.xlsx, .xls) or CSV (.csv) file.',
    ],
    [
      '.xlsx',
      detectSpreadsheetType,
      'Unsupported file type (a file without an extension). Choose an Excel (.xlsx, .xls) or CSV (.csv) file.',
    ],
    [
      'C:\\my.folder\\plain',
      detectImportFileType,
      'Unsupported file type (a file without an extension). Choose an Excel (.xlsx, .xls), CSV (.csv), or PDF (.pdf) file.',
    ],
    ['manifest.pdf', detectSpreadsheetType, 'Unsupported file type (.pdf). Choose an Excel (.xlsx, .xls) or CSV (.csv) file.'],
    ['doc.DOCX', detectImportFileType, 'Unsupported file type (.docx). Choose an Excel (.xlsx, .xls), CSV (.csv), or PDF (.pdf) file.'],
  ])('%s is refused with a message naming what to choose', (name, detect, message) => {
    // Given a string, toThrow passes when the error message contains it, so text added around the
    // message would go unnoticed.
    expect(() => detect(name)).toThrow(message);
  });

  it('a PDF is an import file but no spreadsheet', () => {
    expect(detectImportFileType('Sample.PDF')).toBe('pdf');
  });

  // The filter cuts at the last dot, so 'archive.csv.zip' is judged as '.zip'. It takes a dot at
  // position 0 as well, which is why '.csv' is accepted here although the detectors see no
  // extension in such a name.
  it.each([
    ['jobs.PDF', true],
    ['fleet.xlsx', true],
    ['old.XLS', true],
    ['.csv', true],
    ['jobs.txt', false],
    ['jobs', false],
    ['archive.csv.zip', false],
  ])('isSupportedImportFile(%s) is %s', (name, accepted) => {
    expect(isSupportedImportFile({ name })).toBe(accepted);
  });
});

describe('the import bridge', () => {
  // The first expectation below needs a window with no bridge at all, so the global is removed
  // after each test.
  afterEach(() => {
    delete window.appBridge;
  });

  it('stops a window without the back end, or a bridge without its import group, with the two-sentence message', () => {
    expect(() => requireUdiBridge()).toThrow(UDI_BRIDGE_UNAVAILABLE);
    window.appBridge = {} as never;
    expect(() => requireUdiBridge()).toThrow(UDI_BRIDGE_UNAVAILABLE);
    expect(UDI_BRIDGE_UNAVAILABLE.startsWith('Local import tools are unavailable. ')).toBe(true);
  });

  it('hands over the import group when it is there', () => {
    const udi = { normalize: () => undefined };
    window.appBridge = { udi } as never;
    // toBe compares identity: the caller gets the very object the bridge holds, not a copy.
    expect(requireUdiBridge()).toBe(udi);
  });
});

describe('template row validation', () => {
  // Gives a row an address and a duration on both sides, so a case built on it reports only what
  // the case itself changes.
  const place = { pickAddress: 'Main 1', pickDuration: 5, dropAddress: 'Harbour 2', dropDuration: 5 };

  // Row numbers in the expected errors start at 2, because the header is row 1. Within a row the
  // errors follow the order of the checks: id, location, anchor, latitudes, longitudes, durations.
  // Reordering the validator's checks therefore breaks cases such as the one with four range
  // errors.
  it.each<[string, Record<string, unknown>[], Array<{ row?: number; message: string }>]>([
    ['no rows', [], []],
    [
      'the same id as number and as text',
      [
        { jobId: 7, ...place },
        { jobId: '7', ...place },
      ],
      [{ row: 3, message: 'jobId must be unique.' }],
    ],
    [
      'a non-numeric id is not remembered',
      [
        { jobId: 'abc', ...place },
        { jobId: 'abc', ...place },
      ],
      [
        { row: 2, message: 'jobId must be numeric.' },
        { row: 3, message: 'jobId must be numeric.' },
      ],
    ],
    [
      'a missing and an empty id',
      [{ ...place }, { jobId: '', ...place }, { jobId: null, ...place }],
      [2, 3, 4].map((row) => ({ row, message: 'jobId is required.' })),
    ],
    [
      'a lone latitude gives no location but is still range-checked',
      [{ jobId: 1, pickLat: 95, dropAddress: '  ', dropLat: null }],
      [
        { row: 2, message: 'Each job must include either a pick or drop location (address or lat/lng).' },
        { row: 2, message: 'pickLat must be a valid latitude.' },
      ],
    ],
    [
      'range limits are inclusive',
      [{ jobId: 1, pickLat: -90, pickLng: 180, pickDuration: 0, dropLat: 90, dropLng: -180, dropDuration: '3' }],
      [],
    ],
    [
      'just outside the ranges, and text that is no number',
      [{ jobId: 1, pickLat: 90.5, pickLng: 'east', pickDuration: 1, dropLat: '-91', dropLng: 180.1, dropDuration: 1 }],
      [
        { row: 2, message: 'pickLat must be a valid latitude.' },
        { row: 2, message: 'dropLat must be a valid latitude.' },
        { row: 2, message: 'pickLng must be a valid longitude.' },
        { row: 2, message: 'dropLng must be a valid longitude.' },
      ],
    ],
    ['an anchor with other case and a trailing blank', [{ jobId: 1, ...place, anchor: 'Pickup-Anchored ' }], []],
    [
      'an unknown anchor',
      [{ jobId: 1, ...place, anchor: 'middle' }],
      [{ row: 2, message: "anchor must either be 'pickup-anchored' or 'delivery-anchored'." }],
    ],
    [
      'durations are needed for the sides that have a location',
      [{ jobId: 1, pickAddress: 'A', pickDuration: '', dropAddress: 'B', dropDuration: 'long' }],
      [
        { row: 2, message: 'pickDuration is required and must be numeric when a pick location is provided.' },
        { row: 2, message: 'dropDuration is required and must be numeric when a drop location is provided.' },
      ],
    ],
    [
      'pick-only and drop-only rows in one batch give one batch error at the end',
      [
        { jobId: 1, pickAddress: 'A', pickDuration: 1 },
        { jobId: 2, ...place },
        { jobId: 3, dropLat: 1, dropLng: 2, dropDuration: 1, anchor: 'x' },
      ],
      [
        { row: 4, message: "anchor must either be 'pickup-anchored' or 'delivery-anchored'." },
        { message: 'Jobs with only pick and jobs with only drop cannot be mixed in the same batch.' },
      ],
    ],
    [
      'rows with both locations mix with either kind',
      [
        { jobId: 1, pickAddress: 'A', pickDuration: 1 },
        { jobId: 2, ...place },
      ],
      [],
    ],
  ])('jobs: %s', (_case, rows, expected) => {
    // Comparing the whole list also catches an extra error, not just a missing one.
    expect(validateImportRows(rows, 'jobs')).toEqual(expected);
  });

  it('fleet rows need a vehicle id, and a translation function gives the messages', () => {
    // Van 1 sits in row 2 and passes; the empty id and the missing one land in rows 3 and 4.
    const rows = [{ vehicleId: 'Van 1' }, { vehicleId: '' }, {}];
    expect(validateImportRows(rows, 'fleet', (key) => `[${key}]`)).toEqual([
      { row: 3, message: '[errors.vehicleIdRequired]' },
      { row: 4, message: '[errors.vehicleIdRequired]' },
    ]);
  });
});
