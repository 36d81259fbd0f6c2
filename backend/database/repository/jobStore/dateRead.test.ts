/*
 * Puts a test database into one of several named states and reads the same date from it twice:
 * once with `readDateJobs`, once with a `find` through the table classes. Before each case the
 * store is cleared and the weekly definitions A and B are written, so an entry of `STORES` only
 * adds what makes it different. Both readings end in the same `occurrenceToModel`, so a difference
 * between them comes from how rows were read, converted and linked, not from the mapping. Most
 * entries load the date first and then alter the stored rows with SQL.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { EntityManager } from 'typeorm';
import { openTestDatabase } from '../../../../test/support/database.js';
import { fixToday, ROUTE_DATE, weeklyJob, windowStop } from '../../../../test/support/jobStoreFixtures.js';
import { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import { setAppTimezone } from '../../utils/dateUtils.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { createVehicle } from '../VehicleRepository.js';
import { occurrenceToModel } from './conversions.js';
import { readDateJobs } from './dateRead.js';
import { OCCURRENCE_RELATIONS } from './lookups.js';
import { createRouteJob, deleteRouteJob } from './routeDateOperations.js';
import { refreshRecurringOccurrencesForDate, upsertRecurringDefinition } from './writers.js';

// Reading a date's jobs with plain statements must give the records that reading the rows
// with their relations through the table classes gives, whatever the rows hold.

const ds = await openTestDatabase();

const DATE = ROUTE_DATE;
fixToday({ restoreZone: true });

const q = (sql: string, params: unknown[] = []) => ds.query(sql, params);

const stop = windowStop;
const weekly = (name: string, extra: object = {}) => weeklyJob(name, extra, { startDate: new Date(2024, 0, 1) });

const loadDate = () => refreshRecurringOccurrencesForDate(DATE);

/** The records as the object layer reads them. */
async function throughTableClasses(m: EntityManager) {
  // The order by id matters because the results are compared as lists, and the plain reading sorts
  // its occurrences by id too.
  const rows = await m.find(JobOccurrenceEntity, { where: { routeDate: DATE }, relations: OCCURRENCE_RELATIONS, order: { id: 'ASC' } });
  return rows.map(occurrenceToModel);
}

/**
 * Each key doubles as the test's title. The functions run after `beforeEach`, so A and B are
 * already defined, but neither is loaded onto the date unless the entry does it.
 */
const STORES: Record<string, () => Promise<unknown>> = {
  'an empty date': async () => undefined,
  'recurring jobs with a stored plan': async () => {
    // The load must come first: the update below changes existing stops only and has no WHERE, so
    // every stop on the date gets the plan.
    await loadDate();
    const vehicle = await createVehicle({ name: 'Van 1', vehicleType: 'van' });
    await q(
      `UPDATE task_occurrence SET eta = '09:00', ordinal = '2', timeToNext = '120.5', distanceToNext = '900', waitTime = '0', ` +
        `polyline = 'abc', route = 'r1', code = 'C', reason = 'late', vehicleId = ?, shiftIndex = 1`,
      [vehicle.id],
    );
  },
  'single-date jobs with every kind of stop value': async () => {
    // The second delivery has null windows and a zero duration, values that a truthiness check
    // would confuse with missing ones.
    await createRouteJob(
      {
        name: 'Own',
        tag: 'urgent',
        pickups: [
          stop('Own depot', 9, { nickName: 'Depot', city: 'Espoo', state: 'U', postalCode: '02100', notes: 'gate', contactName: 'Ann' }),
        ],
        deliveries: [
          stop('Own shop', 13, { extraData: '{"po":"PO-1","qty":3}', saveAddress: true, searchAddressBook: true }),
          stop('Own second shop', 15, { serviceWindowStart: null, serviceWindowEnd: null, duration: 0 }),
        ],
      },
      DATE,
    );
    await createRouteJob({ name: 'Bare', deliveries: [{ address: 'Bare 1' }] }, DATE);
    // A job without stops must come out with an empty list, which the plain reading ensures by
    // setting `tasks` to [] before it hands out stops.
    await createRouteJob({ name: 'No stops' }, DATE);
  },
  'locked, performed, edited and skipped jobs': async () => {
    await loadDate();
    await createRouteJob({ name: 'Gone', pickups: [stop('Gone depot', 9)] }, DATE);
    // The delete needs the id, which is looked up by name. Whatever row it leaves on the date must
    // read the same both ways.
    const [{ id }] = await q(`SELECT id FROM job_occurrence WHERE name = 'Gone'`);
    await deleteRouteJob(id);
    await q(`UPDATE job_occurrence SET locked = 1 WHERE name = 'A'`);
    await q(`UPDATE task_occurrence SET status = 'performed' WHERE address = 'B shop'`);
    await q(`UPDATE job_occurrence SET seriesException = 'edited', included = 0, status = 'x' WHERE name = 'B'`);
  },
  'a definition deleted, another without a rule, a third with two rules': async () => {
    // C has to be defined before the load, or the load could not bring it onto the date.
    await upsertRecurringDefinition(weekly('C'), false);
    await loadDate();
    await q(`DELETE FROM job_definition WHERE name = 'A'`);
    await q(`DELETE FROM recurrence_rule WHERE jobDefinitionId = (SELECT id FROM job_definition WHERE name = 'B')`);
    // This second rule starts in 2023 but is inserted after C's own, so ordering rules by start
    // date instead of id could show up as a difference.
    await q(
      `INSERT INTO recurrence_rule (startDate, repeatType, repeatInterval, selectedDays, jobDefinitionId) ` +
        `SELECT '2023-06-01 00:00:00.000', 'Month', 2, '["Friday"]', id FROM job_definition WHERE name = 'C'`,
    );
  },
  'a link to a definition that is gone': async () => {
    await loadDate();
    await q(`PRAGMA foreign_keys = OFF`);
    await q(`UPDATE job_occurrence SET jobDefinitionId = 999 WHERE name = 'A'`);
    await q(`PRAGMA foreign_keys = ON`);
  },
  'stored forms written elsewhere, and unreadable ones': async () => {
    await loadDate();
    await q(`UPDATE task_occurrence SET skills = '[]', demands = 'not json', extraData = '{"a":1}' WHERE address = 'A depot'`);
    // Turns a stored '2024-01-01 09:00:00.000' into '2024-01-01T09:00:00.000Z', the same moment in
    // ISO form.
    await q(
      `UPDATE task_occurrence SET serviceWindowStart = replace(serviceWindowStart, ' ', 'T') || 'Z', saveAddress = 'true' WHERE address = 'B depot'`,
    );
    // Text in a date column and a fraction in `duration` test that both readings apply the same
    // conversion to a value that doesn't fit.
    await q(`UPDATE task_occurrence SET serviceWindowEnd = 'soon', lat = '60.5', duration = 7.5 WHERE address = 'B shop'`);
    await q(`UPDATE job_occurrence SET name = NULL, anchor = NULL, jobType = NULL, tag = 12 WHERE name = 'A'`);
    await q(`UPDATE recurrence_rule SET selectedDays = 'Monday', weekParity = 'odd', endDate = '2025-01-01T00:00:00Z'`);
  },
  'another application zone': async () => {
    // Set ahead of the load, so the stops are written as well as read under this zone.
    setAppTimezone('Pacific/Auckland');
    await loadDate();
  },
  'jobs on other dates': async () => {
    await loadDate();
    await createRouteJob({ name: 'Tomorrow', pickups: [stop('Next depot', 9)] }, '2024-03-12');
    // Puts the weekly jobs on a second date, so the same definitions have occurrences that the
    // date filter must tell apart.
    await refreshRecurringOccurrencesForDate('2024-03-18');
  },
};

describe('reading a date', () => {
  beforeEach(async () => {
    await clearAllOperationalData();
    await upsertRecurringDefinition(weekly('A'), false);
    await upsertRecurringDefinition(weekly('B'), false);
  });

  it.each(Object.keys(STORES))('gives the records the table classes give: %s', async (name) => {
    await STORES[name]();
    // Both readings use the same manager with no write between them, so they see the same rows.
    const expected = await throughTableClasses(ds.manager);
    // `toStrictEqual` also tells an undefined property from an absent one and compares classes,
    // which `toEqual` would let pass.
    expect(readDateJobs(DATE, ds.manager)).toStrictEqual(expected);
  });
});
