/*
 * Holds the table classes against a real SQLite database in a temporary file. The first group
 * compares declared tables and columns with what SQLite reports, the second saves object trees and
 * reads them back, and the third checks the conversions to records purely in memory. The first two
 * groups share one connection, and rows stay in it from test to test, so the order of the tests in
 * the second group matters.
 */
import type { DataSource } from 'typeorm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAt, tempDatabase } from '../../../test/support/migrationHarness.js';
import {
  AppLogFile,
  ContactEntity,
  ENTITIES,
  JobDefinitionEntity,
  JobOccurrenceEntity,
  RecurrenceRuleEntity,
  RoutePlanEntity,
  RoutePlanManifestEntity,
  TaskDefinitionEntity,
  TaskOccurrenceEntity,
  VehicleBreakEntity,
  VehicleCapacityEntity,
  VehicleEntity,
  VehicleShiftEntity,
} from './index.js';

let ds: DataSource;

beforeAll(async () => {
  // The schema must exist before a test body runs, so the database is opened once here and reused.
  ds = await openAt(tempDatabase('ov-entities-').file);
});

afterAll(async () => {
  await ds.destroy();
});

/** Where the table classes knowingly say less than the database. */
const NOT_NULL_ONLY_IN_DATABASE = new Set([
  'task_definition.jobDefinitionId',
  'recurrence_rule.jobDefinitionId',
  'task_occurrence.jobOccurrenceId',
]);

describe('table classes', () => {
  it('map every table of the schema, each by one class', async () => {
    // SQLite's own tables, such as `sqlite_sequence`, and TypeORM's `migrations` bookkeeping table
    // have no class, so they are left out.
    const tables: { name: string }[] = await ds.query(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name`,
    );
    // Both lists are sorted by name, so the order of `ENTITIES` does not matter. A table without a
    // class, a class without a table and two classes on one table each make the lists differ.
    expect(ENTITIES.map((e) => ds.getMetadata(e).tableName).sort()).toEqual(tables.map((t) => t.name));
  });

  // The case list is built while tests are collected, before `beforeAll` has set `ds`. It may
  // therefore use only the classes themselves; the metadata is looked up inside the test body.
  it.each(ENTITIES.map((e) => [e.name, e] as const))('%s declares exactly the columns of its table', async (_name, entity) => {
    const metadata = ds.getMetadata(entity);
    // Gives one row per column: `notnull` is 0 or 1, and `dflt_value` is the default as SQL text,
    // or null without one.
    const table: { name: string; type: string; notnull: number; dflt_value: string | null }[] = await ds.query(
      `PRAGMA table_info("${metadata.tableName}")`,
    );
    // The metadata also holds join columns that have no field of their own, such as
    // `jobDefinitionId` of `task_definition`. A many-to-one relation is nullable unless told
    // otherwise, so that column would count as nullable here; the exception set turns it into not
    // null to match the database. `normalizeDefault` yields SQL text, so a default of `false`
    // becomes "0", and a column without a default ends up as null like `dflt_value`.
    const declared = metadata.columns.map((c) => ({
      name: c.databaseName,
      type: String(c.type).toLowerCase(),
      notNull: c.isPrimary || !c.isNullable || NOT_NULL_ONLY_IN_DATABASE.has(`${metadata.tableName}.${c.databaseName}`),
      default: ds.driver.normalizeDefault(c) ?? null,
    }));
    const stored = table.map((c) => ({
      name: c.name,
      type: c.type.toLowerCase(),
      notNull: Boolean(c.notnull),
      default: c.dflt_value,
    }));
    // Column order is not part of the check, so both sides are sorted the same way before they are
    // compared.
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    expect(declared.sort(byName)).toEqual(stored.sort(byName));
  });
});

describe('writing and reading through the table classes', () => {
  it('saves a vehicle with its children and reads it back as a record', async () => {
    // Months count from 0, so this is 10 May 2024, 07:30 local time.
    const start = new Date(2024, 4, 10, 7, 30);
    const vehicle = Object.assign(new VehicleEntity(), {
      name: 'Van 1',
      maxStops: 7,
      skills: '["cold","lift"]',
      shifts: [
        Object.assign(new VehicleShiftEntity(), {
          startTime: start,
          endTime: new Date(2024, 4, 10, 15),
          shiftStart: new Date(2024, 4, 10),
          shiftEnd: new Date(2024, 4, 10),
          startLat: 53.8,
          startLng: -1.5,
          sunday: true,
          friday: true,
          repeatType: 'Week',
          breaks: [Object.assign(new VehicleBreakEntity(), { serviceWindowStart: '12:00', serviceWindowEnd: '13:00', duration: 30 })],
        }),
      ],
      capacities: [Object.assign(new VehicleCapacityEntity(), { name: 'pallets', count: 12 })],
    });
    // This single save has to write the shift, its break and the capacity as well, since none of
    // them is saved separately.
    await ds.getRepository(VehicleEntity).save(vehicle);

    const [stored] = await ds.getRepository(VehicleEntity).find({ where: { name: 'Van 1' } });
    // Counted in the table because the loaded vehicle does not show it: the break is stored, yet
    // the shift below is expected with an empty `breaks` list.
    expect(await ds.query(`SELECT COUNT(*) AS n FROM vehicle_break`)).toEqual([{ n: 1 }]);
    const model = stored.toModel();
    // `maxStops` 7 comes back as `limit.maxStopsPerTrip`, and the JSON text in `skills` as one
    // object per name. `isActive` and `isTemplate` were not set above, so these are their
    // defaults.
    expect(model).toMatchObject({
      name: 'Van 1',
      isActive: true,
      isTemplate: false,
      limit: { maxDistance: null, maxStopsPerTrip: 7, lifoDepth: null },
      skills: [{ name: 'cold' }, { name: 'lift' }],
      capacities: [{ name: 'pallets', count: 12 }],
    });
    const [shift] = model.shifts;
    expect(shift.shiftStartTime?.getTime()).toBe(start.getTime());
    // Text that was never set is expected as an empty string, whereas the unset location is null.
    expect(shift).toMatchObject({
      shiftStartLat: 53.8,
      shiftStartLng: -1.5,
      shiftStartCity: '',
      shiftEndZip: '',
      shiftStartLocation: null,
      breaks: [],
    });
    // An unset end coordinate must leave the key out altogether; a key holding undefined would
    // fail this check.
    expect('shiftEndLat' in shift).toBe(false);
    // The separate weekday flags `sunday` and `friday` are gathered into one list of names.
    expect(shift.frequency).toMatchObject({
      selectedDays: ['Sunday', 'Friday'],
      repeatType: 'Week',
      repeatInterval: null,
      includeHolidays: false,
    });
  });

  it('saves a definition and an occurrence with their stops', async () => {
    // `save` fills the generated ids into the objects it was given, so `definition.id` and
    // `definition.tasks[0]` can be used below without another read.
    const definition = await ds.getRepository(JobDefinitionEntity).save(
      Object.assign(new JobDefinitionEntity(), {
        name: 'Weekly',
        tasks: [Object.assign(new TaskDefinitionEntity(), { type: 'pickup', serviceWindowStart: new Date(2024, 4, 10, 9) })],
        recurrenceRules: [Object.assign(new RecurrenceRuleEntity(), { repeatType: 'Week', selectedDays: '["Monday"]' })],
      }),
    );
    // This row comes from the previous test. Run alone, this test finds no vehicle and fails when
    // it reads `vehicle.id`.
    const [vehicle] = await ds.query(`SELECT id FROM vehicle WHERE name = 'Van 1'`);
    // The vehicle is linked by its plain id column, the definition and its stop by relation
    // objects; both ways fill the foreign key.
    const occurrence = await ds.getRepository(JobOccurrenceEntity).save(
      Object.assign(new JobOccurrenceEntity(), {
        name: 'Weekly',
        routeDate: '2024-05-13',
        source: 'recurring',
        jobDefinition: definition,
        tasks: [
          Object.assign(new TaskOccurrenceEntity(), {
            type: 'pickup',
            taskDefinition: definition.tasks[0],
            vehicleId: vehicle.id,
            eta: '09:05',
            ordinal: '1',
          }),
        ],
      }),
    );
    // Only `tasks` is requested, so the other relations stay unloaded.
    const stored = await ds.getRepository(JobOccurrenceEntity).findOneOrFail({ where: { id: occurrence.id }, relations: { tasks: true } });
    // None of these fields was set before saving, so the values come from the column defaults or
    // are null.
    expect(stored).toMatchObject({ included: true, locked: false, dateInherited: false, seriesException: null, status: null });
    expect(stored.createdAt).toBeInstanceOf(Date);
    // Undefined means that the relation was not loaded; null would mean that the occurrence has no
    // definition.
    expect(stored.jobDefinition).toBeUndefined();
    expect(stored.tasks).toHaveLength(1);
    expect(stored.tasks[0]).toMatchObject({ vehicleId: vehicle.id, duration: 0, status: 'pending', eta: '09:05', saveAddress: false });
    expect(stored.tasks[0].vehicle).toBeUndefined();
    // The rule class has no field for its foreign key, so plain SQL is needed to see that the
    // cascade linked the rule to its definition.
    const [rule] = await ds.query(`SELECT jobDefinitionId FROM recurrence_rule`);
    expect(rule.jobDefinitionId).toBe(definition.id);
    const [task] = await ds.getRepository(TaskDefinitionEntity).find();
    // The window start passes through `dateTransformer` on the way in and out and must still be
    // the same instant.
    expect(task.serviceWindowStart?.getTime()).toBe(new Date(2024, 4, 10, 9).getTime());
  });

  it('saves route plans with their manifests, contacts and log files', async () => {
    // The plan's id is supplied here rather than generated, and the first manifest is written
    // through the cascade.
    await ds.getRepository(RoutePlanEntity).save(
      Object.assign(new RoutePlanEntity(), {
        id: 'OV-20240510-7',
        dateKey: '2024-05-10',
        type: 'initial',
        createdAt: '2024-05-10T08:00:00.000Z',
        runId: 7,
        manifests: [
          Object.assign(new RoutePlanManifestEntity(), {
            fileName: 'm.xlsx',
            filePath: '/x/m.xlsx',
            extension: 'xlsx',
            exportedAt: '2024-05-10T09:00:00.000Z',
          }),
        ],
      }),
    );
    // A manifest can be written with the plan's id alone.
    await ds.getRepository(RoutePlanManifestEntity).save(
      Object.assign(new RoutePlanManifestEntity(), {
        routePlanId: 'OV-20240510-7',
        fileName: 'm.csv',
        filePath: '/x/m.csv',
        extension: 'csv',
        exportedAt: 'x',
        exportProfile: 'Orvane Manifest',
      }),
    );
    // No relations are named, yet both manifests arrive, because the plan loads them eagerly.
    const [plan] = await ds.getRepository(RoutePlanEntity).find();
    // The record carries manifest ids as text. Sorting the rows below compares their joined text,
    // so "1,m.xlsx,false" comes before "2,m.csv,false".
    const record = plan.toModel();
    // The history imposes no order on a plan's manifests.
    expect(record.manifests.map((m) => [m.id, m.fileName, m.exists]).sort()).toEqual([
      ['1', 'm.xlsx', false],
      ['2', 'm.csv', false],
    ]);
    expect(record).toMatchObject({ id: 'OV-20240510-7', runId: 7, hasSnapshot: false, basedOnId: null });

    await ds.getRepository(ContactEntity).save(Object.assign(new ContactEntity(), { name: 'Depot', address: '1 Main St' }));
    // Read with plain SQL to see the stored value: the default of `auto` is the number 0, which
    // the entity would show as `false`.
    expect(await ds.query(`SELECT auto, state FROM contact`)).toEqual([{ auto: 0, state: null }]);
    await ds.getRepository(AppLogFile).save(Object.assign(new AppLogFile(), { fileName: 'a.log', fileContent: Buffer.from('log') }));
    const [log] = await ds.getRepository(AppLogFile).find();
    // Copying into a Buffer makes `toString` decode the bytes as text even if the driver returns a
    // plain byte array.
    expect(Buffer.from(log.fileContent).toString()).toBe('log');
  });
});

describe('conversions to records', () => {
  // Builds a vehicle without the database; fields that a case leaves out stay as a new instance
  // has them.
  const vehicle = (fields: Partial<VehicleEntity>) => Object.assign(new VehicleEntity(), { id: 1, name: 'V', ...fields });

  // Null and empty text both mean no skills. Empty text is not valid JSON, so it cannot simply be
  // parsed.
  it.each([
    [null, []],
    ['', []],
    ['[]', []],
    ['["cold","lift"]', ['cold', 'lift']],
  ])('reads vehicle skills %j', (skills, names) => {
    expect(
      vehicle({ skills })
        .toModel()
        .skills.map((s) => s.name),
    ).toEqual(names);
  });

  // The first text is valid JSON but an object, the second is not JSON at all; both must throw
  // rather than pass as an empty list.
  it.each(['{"cold":true}', 'cold'])('fails on vehicle skills %j that are no JSON array', (skills) => {
    expect(() => vehicle({ skills }).toModel()).toThrow();
  });

  // `shifts` and `capacities` are undefined on such an instance, as after a load without
  // relations.
  it('gives a vehicle without loaded children empty lists and a limit of nulls', () => {
    const model = vehicle({ maxDistance: null, maxStops: null, lifoDepth: null }).toModel();
    expect(model.limit).toEqual({ maxDistance: null, maxStopsPerTrip: null, lifoDepth: null });
    expect([model.shifts, model.capacities, model.isActive]).toEqual([[], [], true]);
  });

  it('lists the selected weekdays of a shift Sunday first', () => {
    // Friday is assigned first on purpose of the check: the result follows the week, not the order
    // of assignment, and both false and unset days are left out.
    const shift = Object.assign(new VehicleShiftEntity(), { friday: true, sunday: true, tuesday: false });
    expect(shift.getSelectedDays()).toEqual(['Sunday', 'Friday']);
    expect(new VehicleShiftEntity().getSelectedDays()).toEqual([]);
  });

  it('converts capacities and breaks', () => {
    expect(Object.assign(new VehicleCapacityEntity(), { id: 3, name: 'boxes', count: 4 }).toModel()).toEqual({
      id: 3,
      name: 'boxes',
      count: 4,
    });
    // A null `breakAddress` becomes an empty string, while the coordinates of a break are text and
    // pass through unchanged, even when empty.
    expect(
      Object.assign(new VehicleBreakEntity(), {
        id: 2,
        serviceWindowStart: '12:00',
        serviceWindowEnd: '13:00',
        duration: 30,
        breakAddress: null,
        lat: '',
        lng: '1.5',
      }).toModel(),
    ).toEqual({ id: 2, serviceWindowStart: '12:00', serviceWindowEnd: '13:00', duration: 30, breakAddress: '', lat: '', lng: '1.5' });
  });

  it('converts a route plan field by field, with an empty manifest list when none was loaded', () => {
    const plan = Object.assign(new RoutePlanEntity(), {
      id: 'OV-20240510-0',
      dateKey: '2024-05-10',
      type: 'initial',
      basedOnId: null,
      strategyLabel: 'fast',
      createdAt: 'c',
      routeCount: 2,
      jobCount: 5,
      vehicleCount: 3,
      unassignedCount: 0,
      travelDistance: 12.5,
      travelTime: 1.5,
      revenueHours: 1.25,
      hasSnapshot: true,
      runBy: 'ann',
      runId: null,
      unusedVehicleCount: 1,
    });
    const record = plan.toModel();
    // Compares the names and their order, so an added, missing or moved field in `toModel` fails
    // here.
    expect(Object.keys(record)).toEqual([
      'id',
      'dateKey',
      'runId',
      'type',
      'basedOnId',
      'strategyLabel',
      'runBy',
      'createdAt',
      'routeCount',
      'jobCount',
      'vehicleCount',
      'unassignedCount',
      'unusedVehicleCount',
      'travelDistance',
      'travelTime',
      'revenueHours',
      'hasSnapshot',
      'manifests',
    ]);
    expect(record).toMatchObject({ runId: null, basedOnId: null, travelDistance: 12.5, manifests: [] });
    const manifest = Object.assign(new RoutePlanManifestEntity(), {
      id: 7,
      fileName: 'a.pdf',
      filePath: '/a.pdf',
      extension: 'pdf',
      exportedAt: 'e',
      exportProfile: null,
    });
    // The numeric id 7 becomes the text "7", and `exists` is false because the conversion does not
    // look at the disk.
    expect(manifest.toModel()).toEqual({
      id: '7',
      fileName: 'a.pdf',
      filePath: '/a.pdf',
      extension: 'pdf',
      exportedAt: 'e',
      exists: false,
      exportProfile: null,
    });
  });
});
