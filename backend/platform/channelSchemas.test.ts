/*
 * Checks what may pass from the page to a channel's handler, from single values up to whole
 * argument lists. The first group runs the value walk by itself, with its default bounds and no
 * row places; the date group mostly runs one schema by itself. The others go through
 * `checkChannelArguments`, which tries the channel's compiled acceptance and, when that does not
 * accept, gets the reason from the walk and then the schema. A `null` means accepted; otherwise
 * the text must match a pattern, so the reason's wording and often its place are held too.
 */
import { describe, expect, it } from 'vitest';
import { checkChannelArguments, checkPlainValue, MAX_DEPTH, MAX_LIST, MAX_TABLE_ROWS, routeDate } from './channelSchemas.js';
import { decode } from './codec.js';

/**
 * Wraps the number 1 in `levels` lists. With 33 levels the innermost list sits at depth 32 and is
 * refused; with 32 it would sit at depth 31, and the number at depth 32 passes because depth is
 * tested for lists and records only.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);

describe('values that may cross a channel', () => {
  // The two buffer records differ in one element: all numbers skip the list bound, while a single
  // object makes the walk treat `data` as an ordinary list, here of 100,002 elements.
  it.each([
    [
      'a plain record with dates, bytes and lists',
      { at: new Date(0), bytes: new Uint8Array([1]), list: [1, 'a', null, undefined, true] },
      null,
    ],
    ['a record without a prototype', Object.assign(Object.create(null), { name: 'x' }), null],
    ['a file as a buffer record longer than the list bound', { type: 'Buffer', data: new Array(MAX_LIST + 5).fill(255) }, null],
    [
      'a buffer record holding more than numbers',
      { type: 'Buffer', data: [1, { __proto__: null }, ...new Array(MAX_LIST).fill(1)] },
      /list of more than/,
    ],
    ['a list one beyond the bound', new Array(MAX_LIST + 1).fill(0), /list of more than 100000/],
    ['nesting one beyond the bound', nested(MAX_DEPTH + 1), /nested deeper than 32/],
    ['a Set', new Set([1]), /not a plain record/],
    ['a class instance', new (class Van {})(), /not a plain record/],
    ['a big integer', 1n, /bigint cannot cross/],
    ['an own constructor key deep inside', { a: [{ b: { constructor: 1 } }] }, /arguments\.a\[0\]\.b: the key 'constructor'/],
    ['not a number', { lat: Number.NaN }, /arguments\.lat: NaN is not a number of ours/],
    // A hand-written frame decodes a number too large for a double to an infinity.
    ['an infinity of a frame', decode('J[1e999]'), /arguments\[0\]: Infinity is not a number of ours/],
    ['a negative infinity of a frame', decode('J[{"lng":-1e999}]'), /arguments\[0\]\.lng: -Infinity is not a number of ours/],
    ['the largest double', [Number.MAX_VALUE, -Number.MAX_VALUE], null],
  ])('%s', (_name, value, problem) => {
    const found = checkPlainValue(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('the import channels take a whole worksheet', () => {
  // One row counts as two values, the record and its cell, so 150,000 rows stay below the ordinary
  // value bound but exceed the ordinary list bound of 100,000.
  const table = (rows: number) => ({
    sheets: [
      { name: 'Orders', headers: ['Order'], types: ['string'], rows: Array.from({ length: rows }, (_, i) => ({ Order: `A-${i}` })) },
    ],
    metadata: { fileName: 'orders.csv', fileType: 'excel', totalRows: rows },
  });
  const jobs = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `A-${i}`, deliveries: [{ id: i + 1, location: 'Storgatan 1' }] }));

  /** Template rows as the route planner sends them, one cell a column. */
  const templateRows = (count: number, columns = 15) =>
    Array.from({ length: count }, (_, i) =>
      Object.fromEntries(Array.from({ length: columns }, (_, c) => [`col${c}`, c === 0 ? `A-${i}` : c])),
    );

  // `args` is a function so that a large input is built when its case runs, not while the cases
  // are being listed.
  it.each([
    { channel: 'udi:fingerprint', what: 'a table of 150,000 rows', args: () => [table(150_000)], problem: null },
    { channel: 'udi:execute-jobs', what: 'a table of 150,000 rows', args: () => [table(150_000), {}, 0, '2027-01-15'], problem: null },
    { channel: 'udi:validate', what: '150,000 jobs', args: () => [{ jobs: jobs(150_000), mappingNotes: '' }], problem: null },
    { channel: 'udi:apply-defaults', what: '150,000 jobs', args: () => [jobs(150_000), {}, '2027-01-15'], problem: null },
    // A job template's rows take the same road as any other file's table.
    ...(['route-jobs:preview-rows', 'route-jobs:import-rows'] as const).flatMap((channel) => [
      {
        channel,
        what: '150,000 template rows of 15 columns',
        // Each row is one record and 15 cells, so 150,000 rows make 2,400,000 values: past
        // `MAX_VALUES` as well as `MAX_LIST`, which takes both wider table bounds to accept. The
        // extra `[]` is the date resolutions of the import; the preview's tuple has three places
        // and would refuse a fourth.
        args: () => [templateRows(150_000), '2027-01-15', 'add-only', ...(channel === 'route-jobs:import-rows' ? [[]] : [])],
        problem: null,
      },
      {
        channel,
        what: 'more template rows than a worksheet holds',
        // One column is enough, because the walk refuses the list by its length before it visits a
        // row.
        args: () => [templateRows(MAX_TABLE_ROWS + 1, 1), '2027-01-15', 'add-only', ...(channel === 'route-jobs:import-rows' ? [[]] : [])],
        problem: /a list of more than 1048576 elements/,
      },
    ]),
    {
      channel: 'udi:fingerprint',
      what: 'more rows than a worksheet holds',
      args: () => [table(MAX_TABLE_ROWS + 1)],
      problem: /rows: a list of more than 1048576 elements/,
    },
    // Elsewhere a list keeps its bound.
    {
      channel: 'route-jobs:lock',
      what: 'a list one past the bound',
      // This channel has no limits of its own, so it falls back to the plain ones.
      args: () => [new Array(MAX_LIST + 1).fill(1)],
      problem: /a list of more than 100000 elements/,
    },
  ] as const)('$channel: $what', ({ channel, args, problem }) => {
    const found = checkChannelArguments(channel, args());
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('route dates', () => {
  // Impossible days match the digit pattern but roll over when built: 2023-02-29 becomes 1 March,
  // so its month no longer agrees with the text. 1899-12-31 is a real day, refused by the lower
  // bound of 1900.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['1899-12-31', false],
    ['2024-5-10', false],
    ['2024-05-10T00:00:00Z', false],
    [new Date(2024, 4, 10), true],
    [new Date(Number.NaN), false],
  ])('%j is a route date: %s', (value, valid) => {
    expect(routeDate.safeParse(value).success).toBe(valid);
  });

  it('names the cause of a refusal without the refused value', () => {
    // The text passes the walk, so the reason comes from the schema: its place is the bare
    // argument index `0`, where the walk would write `arguments[0]`.
    expect(checkChannelArguments('route-jobs:get-for-date', ['2024-02-30'])).toMatch(/^0: .*calendar day/);
    expect(checkChannelArguments('route-jobs:get-for-date', ['2024-02-29'])).toBeNull();
  });
});

describe('rows of a table', () => {
  // Parsed from JSON because that makes `__proto__` an own key. In an object literal `__proto__:
  // ...` would set the prototype or be ignored, and the forbidden key would not be there to test.
  const row = () => JSON.parse('{"Order": "A-1", "__proto__": "Storgatan 1", "constructor": "Ann", "prototype": "x"}');
  const table = () => ({
    sheets: [{ name: 'Jobs', headers: ['Order', '__proto__', 'constructor', 'prototype'], types: [], rows: [row(), row()] }],
    metadata: { fileName: 'a.csv', fileType: 'csv', totalRows: 2 },
  });
  // The odd keys lie under `rawData` at `[0, '*', 'deliveries', '*', 'rawData']`. `udi:validate`
  // wraps the same list in `{ jobs }`, so its row places have `jobs` after the 0.
  const jobs = () => [{ name: 'A-1', pickups: [], deliveries: [{ location: 'Storgatan 1', rawData: row() }] }];

  it.each([
    ['udi:fingerprint', () => [table()]],
    ['udi:execute-jobs', () => [table(), {}, 0]],
    ['udi:execute-vehicles', () => [table(), {}]],
    ['udi:discover-jobs', () => [table()]],
    ['udi:discover-vehicles', () => [table()]],
    ['export-mapping:discover', () => [table()]],
    ['udi:validate', () => [{ jobs: jobs() }]],
    ['udi:apply-defaults', () => [jobs(), {}, '2024-05-10']],
    ['route-jobs:preview-udi', () => [jobs(), '2024-05-10', 'add-only']],
    ['route-jobs:import-udi', () => [jobs(), '2024-05-10', 'add-only']],
    ['job-definitions:import-udi', () => [jobs()]],
  ] as const)('%s takes rows with any column name', (channel, args) => {
    expect(checkChannelArguments(channel, args() as unknown[])).toBeNull();
  });

  // A row place matches by its whole path, so the exemption covers neither a row's parents nor its
  // neighbours. In the stop case, spreading `row()` copies `__proto__` as an own key onto the
  // stop, one level above the permitted `rawData`. Template rows have the wide table limits but no
  // row places, so their keys stay restricted.
  it.each([
    ['a mapping configuration', 'udi:execute-jobs', () => [table(), row(), 0], /^arguments\[1\]: the key '__proto__'/],
    [
      'a table itself',
      'udi:fingerprint',
      () => [{ ...table(), ...JSON.parse('{"constructor": 1}') }],
      /^arguments\[0\]: the key 'constructor'/,
    ],
    [
      'a stop beside its source row',
      'route-jobs:import-udi',
      () => [[{ name: 'A-1', deliveries: [{ ...row(), rawData: row() }] }], '2024-05-10', 'add-only'],
      /^arguments\[0\]\[0\]\.deliveries\[0\]: the key '__proto__'/,
    ],
    ['a template row', 'route-jobs:import-rows', () => [[row()], '2024-05-10', 'add-only'], /^arguments\[0\]\[0\]: the key '__proto__'/],
    ['a profile', 'udi:save-vehicle-mapping', () => ['fp', row()], /^arguments\[1\]: the key '__proto__'/],
  ] as const)('keys of that kind stay refused elsewhere: %s', (_name, channel, args, problem) => {
    expect(checkChannelArguments(channel, args() as unknown[])).toMatch(problem);
  });
});

describe("a vehicle's last known position", () => {
  // A position that is accepted as it stands; each case overlays only the fields it names, so a
  // refusal can be traced to the change.
  const at = { id: 3, lat: '60.17', lng: '24.94', time: '2026-01-05T10:15:00.000+02:00' };

  // Both ends of a range are included, for texts after conversion too: `'-180.0'` becomes -180,
  // whose absolute value equals the limit. Missing seconds and zone parts count as 0.
  it.each([
    ['the texts the planner sends', {}],
    ['numbers at the ends of the ranges', { lat: -90, lng: 180 }],
    ['decimal texts at the ends of the ranges', { lat: '90', lng: '-180.0' }],
    ['a time in UTC', { time: '2026-01-05T08:15:00Z' }],
    ['a time without seconds or zone', { time: '2026-01-05 08:15' }],
    ['no time known', { time: '' }],
    ['a date value', { time: new Date(2026, 0, 5, 8) }],
  ])('takes %s', (_name, change) => {
    expect(checkChannelArguments('update-vehicle-last-known-location', [{ ...at, ...change }])).toBeNull();
  });

  // Several texts would pass on their numeric value alone: `Number('')` is 0, `Number('0x1f')` is
  // 31 and `Number(' 60.1')` is 60.1, all within 90. The decimal pattern is what refuses them. The
  // NaN number and the invalid date are stopped earlier, by the walk, hence their different
  // messages.
  it.each([
    ['a path for a latitude', { lat: '../../etc' }, /lat/],
    ['a latitude of 1000', { lat: 1000 }, /lat/],
    ['a latitude of 1000 as text', { lat: '1000' }, /lat/],
    ['a latitude of 2^53', { lat: 2 ** 53 }, /lat/],
    ['a latitude of NaN', { lat: Number.NaN }, /NaN is not a number of ours/],
    ['a latitude as NaN text', { lat: 'NaN' }, /lat/],
    ['an infinite latitude as text', { lat: 'Infinity' }, /lat/],
    ['an empty latitude', { lat: '' }, /lat/],
    ['a latitude with spaces', { lat: ' 60.1' }, /lat/],
    ['a hexadecimal latitude', { lat: '0x1f' }, /lat/],
    ['a longitude past 180', { lng: 180.5 }, /lng/],
    ['a longitude past -180 as text', { lng: '-181' }, /lng/],
    ['a time of no calendar day', { time: '9999-99-99' }, /time/],
    ['a day without a time', { time: '2026-01-05' }, /time/],
    ['the 30th of February', { time: '2024-02-30T08:00:00Z' }, /time/],
    ['the 25th hour', { time: '2026-01-05T25:00:00Z' }, /time/],
    ['a zone offset of 30 hours', { time: '2026-01-05T08:00:00+30:00' }, /time/],
    ['a word for a time', { time: 'yesterday' }, /time/],
    ['an invalid date value', { time: new Date(Number.NaN) }, /invalid date/],
  ])('refuses %s', (_name, change, problem) => {
    // For a schema refusal the pattern finds the field's name in the issue's path, such as
    // `0.lat`.
    expect(checkChannelArguments('update-vehicle-last-known-location', [{ ...at, ...change }])).toMatch(problem);
  });
});
