/*
 * Checks how a sample file's layout is fingerprinted, which of its sheets are kept as template
 * sheets and which output columns a demand mapping names. The samples are small tables built in
 * memory by `sheet` and `excel`. The fingerprints are held to fixed values and to variants that
 * must, or must not, give the same result. The other two groups also tell an answer of undefined
 * from a list.
 */
import { describe, expect, it } from 'vitest';
import {
  computeTemplateSheets,
  demandColumns,
  fingerprintAllSheets,
  fingerprintOutputHeaders,
  type ExportSampleTable,
} from './exportConfig.js';

/**
 * Without `rows` a sheet gets one row with 'x' under its first header: `sheet('Stops', ['Job',
 * 'Address'])` has the single row { Job: 'x' }.
 */
const sheet = (name: string, headers: string[], rows: Record<string, unknown>[] = [{ [headers[0]]: 'x' }]) => ({ name, headers, rows });
const excel = (...sheets: ExportSampleTable['sheets']): ExportSampleTable => ({ sheets, metadata: { fileType: 'excel' } });

describe('sample-file fingerprint', () => {
  const base = fingerprintAllSheets(excel(sheet('Cover', ['Title']), sheet('Stops', ['Job', 'Address', 'Stop #'])));

  it('is stable for a saved profile to be recognised again', () => {
    // The value is written out because profiles saved earlier hold fingerprints: a change in how
    // the headers are prepared or hashed would leave those profiles unrecognised, even if all the
    // comparisons below still passed.
    expect(base).toBe('f89d1a64a5b7e01a');
  });

  it.each([
    ['headers in another order', excel(sheet('Cover', ['Title']), sheet('Stops', ['Stop #', 'Address', 'Job']))],
    ['headers in another case', excel(sheet('Cover', ['TITLE']), sheet('Stops', ['job', 'ADDRESS', 'stop #']))],
    ['headers with surrounding blanks', excel(sheet('Cover', [' Title ']), sheet('Stops', ['Job  ', ' Address', 'Stop #']))],
    ['other rows', excel(sheet('Cover', ['Title'], []), sheet('Stops', ['Job', 'Address', 'Stop #'], [{ Job: 'A' }, { Job: 'B' }]))],
  ])('is the same with %s', (_label, table) => {
    expect(fingerprintAllSheets(table)).toBe(base);
  });

  // Sheet names, the order of the sheets and the cover sheet all count, although the order of the
  // headers within a sheet does not.
  it.each([
    ['a renamed sheet', excel(sheet('Front', ['Title']), sheet('Stops', ['Job', 'Address', 'Stop #']))],
    ['sheets in another order', excel(sheet('Stops', ['Job', 'Address', 'Stop #']), sheet('Cover', ['Title']))],
    ['a header more', excel(sheet('Cover', ['Title']), sheet('Stops', ['Job', 'Address', 'Stop #', 'Notes']))],
    ['the data sheet alone', excel(sheet('Stops', ['Job', 'Address', 'Stop #']))],
  ])('changes with %s', (_label, table) => {
    expect(fingerprintAllSheets(table)).not.toBe(base);
  });

  it('compares headers after lower-casing them, so {b, A} and {B, a} are one layout', () => {
    // Sorted by character code before lower-casing, capitals would come first: {b, A} would end as
    // a, b but {B, a} as b, a, two fingerprints for one layout. Lower-cased first, both sort to a,
    // b.
    expect(fingerprintAllSheets(excel(sheet('S', ['b', 'A'])))).toBe(fingerprintAllSheets(excel(sheet('S', ['B', 'a']))));
  });
});

describe('output-header fingerprint', () => {
  it('ignores order, case and surrounding blanks of the headers, and is stable', () => {
    const headers = ['Job', 'Address', 'Stop #'];
    expect(fingerprintOutputHeaders(headers)).toBe('e28fc73946f11fad');
    expect(fingerprintOutputHeaders([' stop # ', 'ADDRESS', 'job'])).toBe('e28fc73946f11fad');
    expect(fingerprintOutputHeaders(['b', 'A'])).toBe(fingerprintOutputHeaders(['B', 'a']));
    expect(fingerprintOutputHeaders(['Job', 'Address'])).not.toBe('e28fc73946f11fad');
  });
});

describe('template sheets of a sample', () => {
  const cover = sheet('Cover', ['Title'], [{ Title: 'Route manifest' }]);
  const stops = sheet('Stops', ['Job', 'Address']);

  // The data sheet is left out only under its exact name: 'stops' does not match 'Stops', so both
  // sheets stay. Where leaving it out empties the list, as with the CSV sample, the answer is
  // undefined rather than [].
  it.each([
    [
      'a workbook keeps its cover sheet beside the named data sheet',
      excel(cover, stops),
      'Stops',
      [{ name: 'Cover', headers: ['Title'], rows: [{ Title: 'Route manifest' }] }],
    ],
    [
      'a workbook without a named data sheet keeps every sheet',
      excel(cover, stops),
      undefined,
      [{ name: 'Cover', headers: ['Title'], rows: [{ Title: 'Route manifest' }] }, stops],
    ],
    ['a data sheet name that matches no sheet keeps every sheet', excel(cover, stops), 'stops', [cover, stops]],
    ['a CSV sample, one sheet that is the data sheet, has none', excel(sheet('Sheet1', ['Job'])), 'Sheet1', undefined],
    ['a PDF sample has none', { sheets: [cover, stops], metadata: { fileType: 'pdf' } }, 'Stops', undefined],
  ])('%s', (_label, table, dataSheetName, expected) => {
    expect(computeTemplateSheets(table, dataSheetName)).toEqual(expected);
  });

  it('copies the sheets, so a later change of the sample leaves them', () => {
    const table = excel(sheet('Cover', ['Title'], [{ Title: 'A' }]), stops);
    const [kept] = computeTemplateSheets(table, 'Stops')!;
    // Edits the row object in place, so a copy of only the sheet or its list of rows would show
    // 'B' as well.
    (table.sheets[0].rows[0] as Record<string, unknown>).Title = 'B';
    expect(kept.rows).toEqual([{ Title: 'A' }]);
  });
});

describe('demand mappings', () => {
  // An empty list and undefined are different answers: [] is a mapping that deliberately names no
  // column, undefined leaves the choice to the header matching. 'constructor' is asked of an empty
  // object because a plain property lookup would find the function that objects inherit under that
  // name.
  it.each([
    ['an entry with columns', 'pallets', { pallets: { outputColumnNames: ['Load'] } }, ['Load']],
    ['an entry with no columns blocks the header matching', 'pallets', { pallets: { outputColumnNames: [] } }, []],
    ['a null entry leaves it to the header matching', 'pallets', { pallets: null }, undefined],
    ['an entry under another case is no entry', 'pallets', { Pallets: { outputColumnNames: ['Load'] } }, undefined],
    ['an inherited name is no entry', 'constructor', {}, undefined],
  ])('%s', (_label, name, demands, expected) => {
    expect(demandColumns({ outputHeaders: [], fieldMappings: { demands } }, name)).toEqual(expected);
  });
});
