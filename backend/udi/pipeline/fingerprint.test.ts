/*
 * Checks the id that recognises a table by its headers, the alternative id for a locale that sorts
 * those headers differently, and the choice of the sheet they are taken from. Small builders make
 * tables whose rows are empty objects, since the expectations depend on row counts and not on cell
 * values. Expected ids are computed here from the written-out key, so a change to the key's form
 * or the hash fails these tests. One test starts child processes to compare results under
 * different system locales.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateFingerprint, localeFingerprintId, pickDataSheet } from './fingerprint.js';
import type { ColumnType, NormalizedSheet, NormalizedTable } from './normalizedTable.js';

/**
 * Types default to "string" for each header, so a case names them only when they matter.
 */
const sheet = (name: string, headers: string[], rowCount = 1, types?: ColumnType[]): NormalizedSheet => ({
  name,
  headers,
  types: types ?? headers.map(() => 'string'),
  rows: Array.from({ length: rowCount }, () => ({})),
});
const table = (...sheets: NormalizedSheet[]): NormalizedTable => ({
  sheets,
  metadata: { fileName: 'f.xlsx', fileType: 'excel', totalRows: 0 },
});
/**
 * Reduces a case to its headers, with one sheet of one row.
 */
const idOf = (...headers: string[]) => generateFingerprint(table(sheet('S', headers))).id;

describe('generateFingerprint', () => {
  it('keys on the lower-cased, trimmed, sorted headers', () => {
    const fingerprint = generateFingerprint(table(sheet('Orders', ['Name', 'Address'], 3, ['string', 'integer'])));
    // The id is the first 16 hex digits of the SHA-256 of the canonical key. Headers and types
    // keep the sheet's own order and spelling; only the key is normalised.
    expect(fingerprint).toEqual({
      id: createHash('sha256').update('address|name').digest('hex').slice(0, 16),
      canonicalKey: 'address|name',
      headers: ['Name', 'Address'],
      types: ['string', 'integer'],
      sheetName: 'Orders',
    });
  });

  it.each([
    { case: 'another column order', headers: ['City', 'Street', 'Order'], same: true },
    { case: 'other letter case and surrounding spaces', headers: [' order', 'STREET ', 'city'], same: true },
    { case: 'one column more', headers: ['Order', 'Street', 'City', 'Zip'], same: false },
    { case: 'a header spelled differently', headers: ['Order', 'Street', 'Town'], same: false },
  ])('$case: same id is $same', ({ headers, same }) => {
    // Comparing the equality with `same` lets one assertion serve both the matching and the
    // differing cases.
    expect(idOf(...headers) === idOf('Order', 'Street', 'City')).toBe(same);
  });

  it('ignores column types: an integer column now empty keeps the id', () => {
    const before = generateFingerprint(table(sheet('S', ['Id', 'Qty'], 2, ['integer', 'integer'])));
    const after = generateFingerprint(table(sheet('S', ['Id', 'Qty'], 2, ['integer', 'empty'])));
    expect(after.id).toBe(before.id);
  });

  it('keeps a repeated header twice in the key', () => {
    // "B" and "b" become equal once lower-cased, yet both stay in the key, so a sheet with a
    // repeated column differs from one without it.
    expect(generateFingerprint(table(sheet('S', ['B', 'a', 'b']))).canonicalKey).toBe('a|b|b');
  });

  it.each([
    { case: 'no sheets', input: table() },
    { case: 'a data sheet without headers', input: table(sheet('S', [], 4)) },
  ])('$case gives the empty fingerprint', ({ input }) => {
    // Both inputs give the literal id "empty" instead of a hash of the empty key.
    expect(generateFingerprint(input)).toEqual({ id: 'empty', canonicalKey: '', headers: [], types: [], sheetName: '' });
  });

  // Node takes its default locale from the environment when it starts, so each locale needs a
  // process of its own.
  it('sorts accented letters beside their base letter and gives one fixed id whatever the locale', () => {
    const headers = ['Zon', 'Åkare', 'Adress', '1st', '#'];
    // `JSON.stringify` turns the module path and the headers into valid literals inside the
    // script, quotes and accents included.
    const script = `
      const { generateFingerprint } = await import(${JSON.stringify(new URL('./fingerprint.ts', import.meta.url).pathname)});
      const f = generateFingerprint({ sheets: [{ name: 'S', headers: ${JSON.stringify(headers)}, types: [], rows: [{}] }], metadata: {} });
      console.log(JSON.stringify([f.canonicalKey, f.id]));`;
    // The child loads the TypeScript module through tsx and prints one JSON line, which is parsed
    // here; a child that exits with an error makes `execFileSync` throw and fails the test.
    const run = (lang: string) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          env: { ...process.env, LANG: lang, LC_ALL: lang },
          encoding: 'utf8',
        }),
      );
    // "åkare" follows "adress" because å sorts as a and d comes before k. Swedish order would put
    // it after "zon", which is what the Swedish run would show if the sort followed the system
    // locale.
    const expected = ['#|1st|adress|åkare|zon', createHash('sha256').update('#|1st|adress|åkare|zon').digest('hex').slice(0, 16)];
    expect(run('sv_SE.UTF-8')).toEqual(expected);
    expect(run('en_US.UTF-8')).toEqual(expected);
  });
});

describe('localeFingerprintId', () => {
  const sha = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 16);
  // An id is expected only where the locale's order changes the key. Swedish puts "ärende" after
  // "zon", while German keeps adress, ärende, zon, the same as the fixed order, and so gives
  // undefined.
  it.each([
    { case: 'a locale that sorts "ä" after "z"', headers: ['Zon', 'Ärende', 'Adress'], locale: 'sv', id: sha('adress|zon|ärende') },
    { case: 'the same order as the fixed one', headers: ['Zon', 'Ärende', 'Adress'], locale: 'de', id: undefined },
    { case: 'headers without letters of their own order', headers: ['Zone', 'Order'], locale: 'fi', id: undefined },
    { case: 'no headers', headers: [], locale: 'sv', id: undefined },
  ])('$case', ({ headers, locale, id }) => {
    expect(localeFingerprintId(table(sheet('S', headers)), locale)).toBe(id);
  });
});

describe('pickDataSheet', () => {
  // Size is rows times headers: 3 × 3 = 9 beats 3 × 2 = 6, and in the tie both sheets come to 40.
  // A lone sheet is picked even with no rows, where its size is 0.
  it.each([
    { case: 'no sheets', sheets: [], picked: undefined },
    { case: 'one sheet', sheets: [sheet('Only', ['a'], 0)], picked: 'Only' },
    { case: 'the largest rows × headers', sheets: [sheet('Small', ['a', 'b'], 3), sheet('Big', ['a', 'b', 'c'], 3)], picked: 'Big' },
    {
      case: 'a tie goes to the earlier sheet (10 × 4 against 8 × 5)',
      sheets: [sheet('First', ['a', 'b', 'c', 'd'], 10), sheet('Second', ['a', 'b', 'c', 'd', 'e'], 8)],
      picked: 'First',
    },
  ])('$case', ({ sheets, picked }) => expect(pickDataSheet(sheets)?.name).toBe(picked));
});
