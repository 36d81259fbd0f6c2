/*
 * Runs the mapping store against a real file in a temporary directory, so that each check covers
 * what reaches the disk as well as what the store returns. The working directory is mocked for the
 * whole run, and the folder is removed before each test, so a test begins with no file and builds
 * its own state. Content is planted either through the store's save functions or as raw text, the
 * latter for forms that a save would not produce. Assertions then compare three views of one
 * state: the loaded or listed profiles, the parsed file and the captured log lines.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../../../test/support/database.js';
import type { JobETLConfig, VehicleETLConfig } from '../../platform/index.js';
import * as store from './mappingStore.js';

/**
 * A directory of its own for each run, created at module level because the paths below are built
 * from it.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'ov-mapping-store-'));
// Imports are evaluated before this line, so the redirection reaches only code that asks for the
// working directory when it is called. The tests therefore rely on the store resolving its path
// per operation rather than once at load.
vi.spyOn(process, 'cwd').mockReturnValue(work);
const folder = path.join(work, 'data-mapping');
const file = path.join(folder, 'mapping-template.json');
/**
 * Plants text without going through the store, which makes broken JSON, older formats and
 * malformed members possible. The folder has to be created here because the reset before each test
 * removes it.
 */
const writeRaw = (text: string) => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, text);
};
/**
 * Parses the file afresh from disk, without the store's clean-up on reading, so it shows exactly
 * what was written. It throws when no file exists.
 */
const stored = () => JSON.parse(readFileSync(file, 'utf8'));

// With `force`, removing a folder that is not there is no error, which matters for the first test
// and after tests that write nothing.
beforeEach(() => rmSync(folder, { recursive: true, force: true }));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Fills all five base fields that the vehicle summary counts. The end location is given by its
 * default instead of a column, so the expected 5/5 also shows that a default counts.
 */
const vehicleConfig: VehicleETLConfig = {
  vehicleIdColumn: 'Van',
  shiftStartTimeColumn: 'Start',
  shiftEndTimeColumn: 'End',
  shiftStartLocationColumns: ['Depot'],
  defaultShiftEndLocation: 'Main',
};
/**
 * Three of the eleven counted job fields are present here: the id, the pickup address and the
 * delivery address. That is where 3/11 in the listing comes from, and the pickup address alone is
 * enough for the status "healthy".
 */
const jobConfig: JobETLConfig = {
  jobIdColumn: 'Order',
  pickupAddressGroups: [{ columns: ['From'], components: ['address'] }],
  deliveryAddressGroups: [{ columns: ['To'], components: ['address'] }],
};

describe('profiles', () => {
  // Uses one path with forward slashes and a space and one with backslashes, since the listing has
  // to cut both down to the file name on whichever platform the test runs.
  it('round trip: saved, loaded, listed, with the keys in order and two-space indents', () => {
    store.saveJobMapping(
      'fp1',
      jobConfig,
      { serviceWindow: { start: '08:00', end: '17:00' } },
      ['Notes'],
      'Bakery',
      '/data/in/bakery orders.xlsx',
    );
    store.saveVehicleMapping('fp2', vehicleConfig, [], 'Vans', 'C:\\fleet\\vans.csv');
    // The first save started from no file; the second read a file of the current format and writes all nine keys.
    expect(Object.keys(stored())).toEqual([
      'jobs',
      'vehicles',
      'jobDefaults',
      'emptyColumnsAtSave',
      'vehicleProfileNames',
      'vehicleSourceFiles',
      'jobProfileNames',
      'jobSourceFiles',
      'exportMapping',
    ]);
    // Checks the raw text, because parsing would hide the indentation.
    expect(readFileSync(file, 'utf8')).toContain('\n  "jobs": {\n    "fp1"');

    // The path comes back whole from a load; shortening it to the last component happens in the
    // listing alone.
    expect(store.loadJobMapping('fp1')).toEqual({
      config: jobConfig,
      customerDefaults: { serviceWindow: { start: '08:00', end: '17:00' } },
      emptyColumnsAtSave: ['Notes'],
      sourceFilePath: '/data/in/bakery orders.xlsx',
    });
    expect(store.loadVehicleMapping('fp2')).toEqual({
      config: vehicleConfig,
      emptyColumnsAtSave: [],
      sourceFilePath: 'C:\\fleet\\vans.csv',
    });
    expect(store.loadJobMapping('nope')).toBeNull();

    const list = store.listMappingProfiles();
    // The vehicle profile comes first although the job was saved first: the listing goes through
    // all vehicles before the jobs.
    expect(list.map((p) => [p.id, p.name, p.sourceFile, p.status, `${p.mappedFields}/${p.totalFields}`])).toEqual([
      ['vehicles:fp2', 'Vans', 'vans.csv', 'healthy', '5/5'],
      ['jobs:fp1', 'Bakery', 'bakery orders.xlsx', 'healthy', '3/11'],
    ]);
    expect(list[0]!.lastUpdated).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Both profiles carry the modification time of the one file, so a save of either kind moves
    // the time of both.
    expect(list[0]!.lastUpdated).toBe(list[1]!.lastUpdated);
    expect(list[0]!.description).toBe('Reads fleet, capacity, shift, skill, and location files.');
    // Targets without a column or default are left out of the preview, so three rows remain.
    expect(list[1]!.preview).toEqual([
      { source: 'Order', target: 'jobName' },
      { source: 'From', target: 'pickupAddress' },
      { source: 'To', target: 'deliveryAddress' },
    ]);
    expect(loggedLines()).toEqual(
      expect.arrayContaining(['[INFO] Saved job mapping for fingerprint fp1', '[INFO] Saved vehicle mapping for fingerprint fp2']),
    );
  });

  // Covers the difference between leaving an argument out and passing null, and the consequences
  // of one empty-column record serving both kinds under the same fingerprint.
  it('a save without defaults, name or path keeps the stored ones; job and vehicle profiles share emptyColumnsAtSave', () => {
    store.saveJobMapping('fp', jobConfig, { serviceWindow: { start: '08:00', end: '09:00' } }, ['A'], 'Bakery', '/x/a.xlsx');
    // The configuration is replaced as a whole, while the omitted defaults, columns, name and path
    // stay as the first save left them.
    store.saveJobMapping('fp', { ...jobConfig, notesColumn: 'N' });
    expect(store.loadJobMapping('fp')).toMatchObject({
      customerDefaults: { serviceWindow: { start: '08:00' } },
      emptyColumnsAtSave: ['A'],
      sourceFilePath: '/x/a.xlsx',
    });
    expect(store.listMappingProfiles()[0]!.name).toBe('Bakery');

    // The job saved `['A']` under this fingerprint; the vehicle save replaces that with `['B']`,
    // and the job then loads the new list.
    store.saveVehicleMapping('fp', vehicleConfig, ['B']);
    expect(store.loadJobMapping('fp')!.emptyColumnsAtSave).toEqual(['B']);
    // An explicit null is stored and wipes the list, unlike undefined, which would have kept
    // `['B']`.
    store.saveJobMapping('fp', jobConfig, undefined, null);
    expect(store.loadVehicleMapping('fp')!.emptyColumnsAtSave).toBeNull();
    store.saveJobMapping('fp', jobConfig, undefined, ['C']);
    // Deleting the vehicle profile also removes the shared record, so the job profile survives but
    // its `['C']` is gone.
    store.deleteVehicleMapping('fp');
    expect(store.loadJobMapping('fp')!.emptyColumnsAtSave).toBeNull();
    expect(store.loadVehicleMapping('fp')).toBeNull();
  });

  it('clearing jobs keeps their names, vehicles and the export profile; clearing all writes the empty record', () => {
    store.saveJobMapping('fp', jobConfig, undefined, undefined, 'Bakery');
    store.saveVehicleMapping('fv', vehicleConfig);
    store.saveExportMapping('fe', { outputHeaders: ['A'], fieldMappings: {} });
    // Empties the job profiles and their defaults. The name map is left alone, which is why the
    // save below, made without a name, is listed as "Bakery" again.
    store.clearJobMappings();
    expect(store.listMappingProfiles().map((p) => p.id)).toEqual(['vehicles:fv']);
    expect(store.loadExportMapping()).toMatchObject({ fingerprintId: 'fe' });
    store.saveJobMapping('fp', jobConfig);
    expect(store.listMappingProfiles().find((p) => p.type === 'jobs')!.name).toBe('Bakery');

    store.clearAllMappings();
    // Compares the exact text: the name and source file maps are absent from the empty record,
    // while the export profile is written as an explicit null.
    expect(readFileSync(file, 'utf8')).toBe(
      JSON.stringify({ jobs: {}, vehicles: {}, jobDefaults: {}, emptyColumnsAtSave: {}, exportMapping: null }, null, 2),
    );
    expect(store.listMappingProfiles()).toEqual([]);
    expect(store.getExportMappingProfile()).toBeNull();
  });

  // A delete reads, changes and writes even when there is nothing to remove, so it creates the
  // file where none existed.
  it('deleting an id that is not stored rewrites the file and logs', () => {
    store.deleteJobMapping('ghost');
    expect(existsSync(file)).toBe(true);
    expect(loggedLines()).toContain('[INFO] Deleted job mapping for fingerprint ghost');
  });

  // Plain assignment to `__proto__` would change the object's prototype instead of adding a key,
  // and the profile would be missing from the JSON. The last expectation checks that other objects
  // did not gain the configuration's fields either.
  it('a fingerprint named like an object member stays an entry of its own', () => {
    store.saveJobMapping('__proto__', jobConfig);
    expect(store.loadJobMapping('__proto__')).toMatchObject({ config: jobConfig });
    expect(({} as Record<string, unknown>).jobIdColumn).toBeUndefined();
  });
});

describe('profiles under another key', () => {
  // Both kinds sit under the same old key here, so the shared empty-column record may move too:
  // nothing is left under "old" that still needs it.
  it('moves a job and a vehicle profile with their records, and never over a profile of the new key', () => {
    store.saveJobMapping('old', jobConfig, { serviceWindow: { start: '08:00', end: '17:00' } }, ['Spare'], 'Jobs', 'jobs.xlsx');
    store.saveVehicleMapping('old', vehicleConfig, undefined, 'Fleet', 'fleet.xlsx');
    expect(store.rekeyProfiles('old', 'new')).toBe(true);
    expect(store.loadJobMapping('old')).toBeNull();
    expect(store.loadJobMapping('new')).toMatchObject({
      config: jobConfig,
      customerDefaults: { serviceWindow: { start: '08:00', end: '17:00' } },
    });
    expect(store.loadVehicleMapping('new')).toMatchObject({ config: vehicleConfig });
    expect(stored()).toMatchObject({
      emptyColumnsAtSave: { new: ['Spare'] },
      jobProfileNames: { new: 'Jobs' },
      vehicleSourceFiles: { new: 'fleet.xlsx' },
    });
    expect(Object.keys(stored().jobs)).toEqual(['new']);

    // "new" already holds a job profile and "other" has no vehicle profile, so there is nothing to
    // move. The result is false and both jobs keep their own id column.
    store.saveJobMapping('other', { ...jobConfig, jobIdColumn: 'Ref' });
    expect(store.rekeyProfiles('other', 'new')).toBe(false);
    expect(store.loadJobMapping('new')!.config.jobIdColumn).toBe('Order');
    expect(store.loadJobMapping('other')!.config.jobIdColumn).toBe('Ref');
  });
});

describe('reading the file', () => {
  // Three starting points that must look the same to a caller. The older format is recognised by a
  // `mappings` list inside `jobs` or `vehicles`.
  it.each([
    { case: 'no file', text: null },
    { case: 'the empty object', text: '{}' },
    { case: 'the older format', text: JSON.stringify({ jobs: { mappings: [{ a: 1 }] }, vehicles: {} }) },
  ])('$case lists nothing and loads null everywhere', ({ text }) => {
    // Null stands for not writing a file at all, as opposed to writing an empty one.
    if (text !== null) writeRaw(text);
    expect(store.listMappingProfiles()).toEqual([]);
    expect(store.getExportMappingProfile()).toBeNull();
    expect(store.loadJobMapping('x')).toBeNull();
    expect(store.loadVehicleMapping('x')).toBeNull();
  });

  // The second case is valid JSON but not a record, so it takes the same way as text that cannot
  // be parsed.
  it.each([
    { case: 'cut-off JSON', text: '{"jobs": {"fp": {"jobIdColumn": "Or' },
    { case: 'a list', text: '[1, 2]' },
  ])('a file of $case is kept aside with a time-stamped name and reported; the next save leaves it alone', ({ text }) => {
    writeRaw(text);
    store.saveJobMapping('fp', jobConfig);
    const aside = readdirSync(folder).filter((name) => name.startsWith('mapping-template.unreadable-'));
    expect(aside).toHaveLength(1);
    // The time stamp has eight digits for the date and nine for the time down to the millisecond,
    // without the separators of the ISO form.
    expect(aside[0]).toMatch(/^mapping-template\.unreadable-\d{8}T\d{9}Z\.json$/);
    expect(readFileSync(path.join(folder, aside[0]!), 'utf8')).toBe(text);
    // The save started from an empty document, so nothing of the unreadable content is carried
    // over.
    expect(stored().jobs).toEqual({ fp: jobConfig });
    expect(loggedLines()).toEqual(
      expect.arrayContaining([
        '[ERROR] Failed to read mapping-template.json',
        expect.stringMatching(/^\[WARN\] .*mapping-template\.json could not be read/),
      ]),
    );
    // The log may name the file but must not repeat what is in it.
    expect(loggedLines().join('\n')).not.toContain('"jobIdColumn": "Or');
  });

  // A list is refused for `jobs` but accepted for `emptyColumnsAtSave`, where `['a']` becomes the
  // entry `0: 'a'`. The text given for `vehicles` becomes an empty map, and `extra` disappears
  // with the next write.
  it('takes only well-formed members, drops unknown keys and migrates the bare export form', () => {
    writeRaw(
      JSON.stringify({
        jobs: [],
        vehicles: 'x',
        jobDefaults: { fp: {} },
        emptyColumnsAtSave: ['a'],
        extra: 1,
        exportMapping: { outputHeaders: ['A'], fieldMappings: {} },
      }),
    );
    // The bare configuration is wrapped while reading, so the load already shows the migrated form
    // although the file has not changed yet.
    expect(store.loadExportMapping()).toEqual({ fingerprintId: 'migrated', config: { outputHeaders: ['A'], fieldMappings: {} } });
    expect(store.getExportMappingProfile()).toMatchObject({ id: 'export:migrated', name: 'Manifest Export Profile' });
    // Any change would do here; it is needed to make the store write the document it cleaned up
    // while reading.
    store.clearVehicleMappings();
    expect(stored()).toEqual({
      jobs: {},
      vehicles: {},
      jobDefaults: { fp: {} },
      emptyColumnsAtSave: { 0: 'a' },
      vehicleProfileNames: {},
      vehicleSourceFiles: {},
      jobProfileNames: {},
      jobSourceFiles: {},
      exportMapping: { fingerprintId: 'migrated', config: { outputHeaders: ['A'], fieldMappings: {} } },
    });
  });

  // The street and city columns turn into two address groups in that order, which gives the
  // preview text "Street, City". The derivation happens on reading, so the stored profile keeps
  // its old keys.
  it('an older job profile with split address keys previews and checks through derived groups, unchanged on disk', () => {
    const legacy = { jobIdColumn: 'Id', pickupAddressColumns: ['Street'], pickupCityColumn: 'City', deliveryAddressColumns: ['To'] };
    writeRaw(JSON.stringify({ jobs: { fp: legacy } }));
    const [summary] = store.listMappingProfiles();
    expect(summary!.status).toBe('healthy');
    expect(summary!.preview.find((item) => item.target === 'pickupAddress')).toEqual({ source: 'Street, City', target: 'pickupAddress' });
    expect(stored().jobs.fp).toEqual(legacy);
    expect(store.loadJobMapping('fp')!.config.pickupAddressGroups).toEqual([
      { columns: ['Street'], components: ['address'] },
      { columns: ['City'], components: ['city'] },
    ]);
  });
});

describe('summaries', () => {
  // Each row breaks one profile in a different way. With `capacityColumns: 'Seats'`, for example,
  // the count treats the text as no list, and it is the preview's `map` call that throws and marks
  // the profile for repair.
  it.each<[string, 'jobs' | 'vehicles', unknown]>([
    ['capacity columns that are no list', 'vehicles', { ...vehicleConfig, capacityColumns: 'Seats' }],
    ['a configuration that is a list', 'vehicles', ['Van']],
    ['a configuration that is a number', 'jobs', 5],
    ['demand columns that are a number', 'jobs', { ...jobConfig, demandColumns: 5 }],
    ['address groups that are a record', 'jobs', { ...jobConfig, pickupAddressGroups: { columns: ['From'] } }],
    ['address groups that are a text', 'jobs', { ...jobConfig, deliveryAddressGroups: 'To' }],
  ])('a profile with %s is listed as needing repair beside the others, its file kept', (_name, kind, broken) => {
    store.saveJobMapping('good-job', jobConfig);
    store.saveVehicleMapping('good-van', vehicleConfig);
    const document = stored();
    // Added after the good profiles, so the broken one is expected at the end of its own kind.
    document[kind].broken = broken;
    writeRaw(JSON.stringify(document, null, 2));
    const before = readFileSync(file, 'utf8');

    const list = store.listMappingProfiles();
    expect(list.map((profile) => [profile.id, profile.status])).toEqual(
      kind === 'vehicles'
        ? [
            ['vehicles:good-van', 'healthy'],
            ['vehicles:broken', 'review'],
            ['jobs:good-job', 'healthy'],
          ]
        : [
            ['vehicles:good-van', 'healthy'],
            ['jobs:good-job', 'healthy'],
            ['jobs:broken', 'review'],
          ],
    );
    expect(list.find((profile) => profile.fingerprintId === 'broken')).toMatchObject({ mappedFields: 0, preview: [] });
    // Listing must not repair or rewrite anything, so the text is compared with what it was
    // before.
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(loggedLines().some((line) => line.includes('mapping profile "broken" is malformed and needs repair'))).toBe(true);
  });

  // The status depends on the sum of base fields and mapped capacities reaching five. Blank and
  // null capacity columns raise the total but not the mapped count (5/7), and two mapped
  // capacities can make up for two missing locations (3 + 2 = 5).
  it.each<{ case: string; config: VehicleETLConfig; mapped: string; status: string }>([
    {
      case: 'five base fields, two blank capacity columns',
      config: {
        ...vehicleConfig,
        capacityColumns: [
          { name: 'a', column: ' ' },
          { name: 'b', column: null },
        ],
      },
      mapped: '5/7',
      status: 'healthy',
    },
    {
      case: 'three base fields, two mapped capacities',
      config: {
        vehicleIdColumn: 'V',
        defaultShiftStart: '06:00',
        shiftEndTimeColumn: 'E',
        capacityColumns: [
          { name: 'a', column: 'A' },
          { name: 'b', column: 'B' },
        ],
      },
      mapped: '5/7',
      status: 'healthy',
    },
    {
      case: 'four base fields',
      config: { vehicleIdColumn: 'V', shiftStartTimeColumn: 'S', shiftEndTimeColumn: 'E', defaultShiftStartLocation: 'Depot' },
      mapped: '4/5',
      status: 'review',
    },
  ])('vehicle: $case', ({ config, mapped, status }) => {
    const summary = store.summarizeVehicleMapping(config);
    expect(`${summary.mappedFields}/${summary.totalFields}`).toBe(mapped);
    expect(summary.status).toBe(status);
  });

  // The rows follow the fixed target order of the preview, not the order of the keys given. The
  // default start is trimmed, and the capacity with a null column leaves no trace.
  it('a vehicle preview takes the default where no column is mapped', () => {
    expect(
      store.buildVehiclePreview({
        defaultShiftStart: ' 06:00 ',
        lastKnownGeoColumns: ['Lat', 'Lng'],
        capacityColumns: [
          { name: 'a', column: 'Seats' },
          { name: 'b', column: null },
        ],
      }),
    ).toEqual([
      { source: 'Seats', target: 'capacities' },
      { source: '06:00', target: 'shiftStart' },
      { source: 'Lat', target: 'lastKnownLat' },
      { source: 'Lng', target: 'lastKnownLng' },
    ]);
  });

  // The empty pickup list makes the layout the deciding factor in the first two cases. `as const`
  // keeps the component's literal type, which would otherwise widen to string.
  const delivery = { deliveryAddressGroups: [{ columns: ['To'], components: ['address' as const] }], pickupAddressGroups: [] };
  // Either a repeat column or a frequency column makes a job recurring, and from then on both a
  // start and an end are required, each from a column or a default.
  it.each<{ case: string; config: JobETLConfig; healthy: boolean }>([
    { case: 'single stop with only a delivery address', config: { ...delivery, dataLayout: 'single-stop-per-row' }, healthy: true },
    {
      case: 'another layout with only a delivery address',
      config: { ...delivery, dataLayout: 'pickup-and-delivery-per-row' },
      healthy: false,
    },
    {
      case: 'a repeat column and a start column but no end',
      config: { ...jobConfig, repeatTypeColumn: 'R', recurringStartDateColumn: 'S' },
      healthy: false,
    },
    {
      case: 'a repeat column with a default end',
      config: { ...jobConfig, frequencyDaysColumn: 'D', recurringStartDateColumn: 'S', defaultRecurringEndDate: '2099-01-01' },
      healthy: true,
    },
  ])('job health: $case', ({ config, healthy }) => expect(store.isJobMappingHealthy(config)).toBe(healthy));

  // The count looks at whether the object has a key, not at the key's value, so `{ pickupStart:
  // null }` adds one.
  it('service window columns with empty values still count as mapped', () => {
    const base = store.summarizeJobMapping(jobConfig).mappedFields;
    expect(store.summarizeJobMapping({ ...jobConfig, serviceWindowColumns: { pickupStart: null } }).mappedFields).toBe(base + 1);
  });

  // With headers the total is their number, giving 0/2. Without them it falls back to the
  // well-formed mappings: `bad` is a list and is skipped, which leaves two, one of them mapped.
  it.each([
    {
      case: 'all output lists empty',
      mappings: { jobName: { outputColumnNames: [] } },
      headers: ['A', 'B'],
      mapped: '0/2',
      status: 'review',
    },
    {
      case: 'one mapped, one not, one malformed',
      mappings: { jobName: { outputColumnNames: ['Job', 'Ref'] }, eta: { outputColumnNames: [] }, bad: ['x'] },
      headers: undefined,
      mapped: '1/2',
      status: 'healthy',
    },
  ])('export: $case', ({ mappings, headers, mapped, status }) => {
    const summary = store.summarizeExportMapping({ outputHeaders: headers as string[], fieldMappings: mappings as never });
    expect(`${summary.mappedFields}/${summary.totalFields}`).toBe(mapped);
    expect(summary.status).toBe(status);
  });

  it('the export profile lists with its row format, name and source file', () => {
    store.saveExportMapping(
      'fe',
      { rowFormat: 'per-stop', outputHeaders: ['Job', 'ETA'], fieldMappings: { jobName: { outputColumnNames: ['Job', 'Ref'] } } as never },
      [],
      ['Route 1'],
      'Courier',
      '/x/sample.xlsx',
    );
    // The key order follows the record built by the save, and the empty sheet list is kept rather
    // than dropped.
    expect(Object.keys(stored().exportMapping)).toEqual([
      'fingerprintId',
      'config',
      'templateSheets',
      'sectionLabels',
      'name',
      'sourceFile',
    ]);
    // One source field feeds two output columns, so it counts once as mapped and its target is the
    // joined "Job, Ref". The total of 2 comes from the output headers.
    expect(store.getExportMappingProfile()).toMatchObject({
      id: 'export:fe',
      name: 'Courier',
      description: 'Formats optimized route manifests for downstream use.',
      outputType: 'Per-stop manifest',
      mappedFields: 1,
      totalFields: 2,
      preview: [{ source: 'jobName', target: 'Job, Ref' }],
      sourceFile: 'sample.xlsx',
    });
    // Clearing leaves the key in the file with null as its value.
    store.clearExportMapping();
    expect(stored().exportMapping).toBeNull();
  });
});
