/*
 * Stores and reads vehicles together with their shifts, breaks and capacities, through TypeORM on
 * SQLite. Records coming in for create, update, clone and fleet upsert are turned into entities by
 * VehicleModel, and full vehicles are read back through loadVehicles, which fixes their relations
 * and order. Writes run inside runExclusive, and those that take several statements also run in a
 * transaction, so a failure leaves the earlier state. Most functions log the detailed error and
 * throw a new one with the original as its cause; the type listing and the two location functions
 * let errors through as they are.
 */
import { In, type EntityManager } from 'typeorm';
import { AppDataSource } from '../data-source.js';
import { VehicleEntity } from '../entities/vehicle/VehicleEntity.js';
import { VehicleShiftEntity } from '../entities/vehicle/VehicleShiftEntity.js';
import { VehicleCapacityEntity } from '../entities/vehicle/VehicleCapacityEntity.js';
import { VehicleBreakEntity } from '../entities/vehicle/VehicleBreakEntity.js';
import type { DeleteAllResult, VehicleTemplateRow, VehicleTypeTemplateRow } from '../../platform/index.js';
import { VehicleModel } from '../model/VehicleModel.js';
import { runExclusive } from '../utils/workQueue.js';
import { logMessage } from '../../utils/logger.js';
import { describeError, errorDetail } from '../../utils/errorText.js';
import { dateFromKey, routeDateKey } from '../utils/routeDates.js';

/** Vehicles are read with their shifts (and the shifts' breaks) and capacities. */
const WITH_CHILDREN = { shifts: { breaks: true }, capacities: true } as const;
/**
 * SQL promises no row order without this. Sorting by id keeps shifts and breaks in the order they
 * were inserted, which matters to callers that address them by position.
 */
const CHILD_ORDER = { id: 'ASC', shifts: { id: 'ASC', breaks: { id: 'ASC' } }, capacities: { id: 'ASC' } } as const;

const repo = () => AppDataSource.getRepository(VehicleEntity);

/**
 * The manager is passed in so that a read inside a transaction sees that transaction's own
 * uncommitted rows. An empty condition loads the whole fleet.
 */
function loadVehicles(manager: EntityManager, where: object = {}): Promise<VehicleEntity[]> {
  return manager.find(VehicleEntity, { where, relations: WITH_CHILDREN, order: CHILD_ORDER });
}

/**
 * No match gives an empty list, whose first element is undefined; callers get null instead.
 */
async function loadVehicle(manager: EntityManager, id: number): Promise<VehicleEntity | null> {
  const [vehicle] = await loadVehicles(manager, { id });
  return vehicle ?? null;
}

export async function createVehicle(vehicle: unknown): Promise<VehicleEntity> {
  // The conversion stands before the try, so an error it throws reaches the caller unwrapped and
  // without a log line here.
  const entity = VehicleModel.toEntity(VehicleModel.fromJSON(vehicle));
  try {
    // The save writes the vehicle and its children in one transaction; when the unique name is
    // violated, no shift or capacity stays behind.
    const saved = await runExclusive(() => AppDataSource.transaction((manager) => manager.save(VehicleEntity, entity)));
    logMessage('INFO', `Vehicle created successfully with ID: ${saved.id}`);
    return saved;
  } catch (error) {
    logMessage('ERROR', `Error creating vehicle: ${describeError(error)}`);
    // The message hides the database's reason from the caller; it remains in the log and in the
    // cause.
    throw new Error('Failed to create vehicle', { cause: error });
  }
}

export async function getAllVehicles(): Promise<VehicleEntity[]> {
  try {
    return await loadVehicles(AppDataSource.manager);
  } catch (error) {
    logMessage('ERROR', `Error fetching all vehicles: ${errorDetail(error)}`);
    throw new Error(`Failed to fetch vehicles: ${errorDetail(error)}`, { cause: error });
  }
}

/** One vehicle per distinct type name (the smallest id of each), with its children. */
export async function getAllVehicleTypes(): Promise<VehicleEntity[]> {
  // With A (id 1) and B (id 2) of type van and C (id 3) of type truck, this yields 1 and 3.
  // Vehicles without a type form one group of their own, since GROUP BY puts nulls together.
  const rows: { id: number }[] = await AppDataSource.query('SELECT MIN("id") AS "id" FROM "vehicle" GROUP BY "vehicleTypeName" ORDER BY 1');
  if (rows.length === 0) return [];
  return loadVehicles(AppDataSource.manager, { id: In(rows.map((r) => r.id)) });
}

export async function getVehicleById(id: number): Promise<VehicleEntity | null> {
  try {
    const vehicle = await loadVehicle(AppDataSource.manager, id);
    // Also logged when no vehicle has the id; null is a normal answer and not an error.
    logMessage('INFO', `Successfully fetched vehicle with ID: ${id}`);
    return vehicle;
  } catch (error) {
    logMessage('ERROR', `Error fetching vehicle with ID ${id}: ${errorDetail(error)}`);
    throw new Error(`Failed to fetch vehicle: ${errorDetail(error)}`, { cause: error });
  }
}

/**
 * Columns an update leaves as stored when the incoming entity has undefined for them. A null is
 * not undefined and does overwrite, so null is the way to clear one of them.
 */
const KEEP_WHEN_ABSENT = [
  'name',
  'vehicleTypeName',
  'routeTemplateId',
  'maxInstance',
  'tag',
  'lastKnownLat',
  'lastKnownLng',
  'lastKnownTime',
] as const;
/**
 * Columns copied without a check for absence: if the payload omits one, the stored entity is
 * handed whatever the VehicleModel conversion yields for it, not its old value.
 */
const ALWAYS_SET = ['providerName', 'maxDistance', 'maxStops', 'lifoDepth', 'isTemplate', 'isActive', 'skills'] as const;

/** Copies one column of a vehicle row onto another. */
function copyColumn<K extends keyof VehicleEntity>(to: VehicleEntity, from: VehicleEntity, column: K): void {
  // The type parameter ties both sides to the same column. Written inline in a loop over several
  // column names, the assignment would not type-check, because the value would be a union of all
  // their types.
  to[column] = from[column];
}

/**
 * Merges the payload into the stored vehicle, deletes the children it no longer lists, saves the
 * rest and returns the vehicle as read back. An unknown id gives null and no error.
 */
export async function updateVehicle(id: number, vehicle: unknown): Promise<VehicleEntity | null> {
  try {
    return await runExclusive(async () => {
      // Loaded within the same exclusive section as the write, since the lists of children to
      // delete are worked out from this state.
      const stored = await loadVehicle(AppDataSource.manager, id);
      if (!stored) return null;
      const incoming = VehicleModel.toEntity(VehicleModel.fromJSON(vehicle));
      const saved = await AppDataSource.transaction(async (manager) => {
        for (const field of KEEP_WHEN_ABSENT) if (incoming[field] !== undefined) copyColumn(stored, incoming, field);
        for (const field of ALWAYS_SET) copyColumn(stored, incoming, field);

        // New shifts carry no id, and a 0 counts as none, so they drop out here and are inserted
        // by the save further down.
        const shiftIds = incoming.shifts.map((s) => s.id).filter((v): v is number => Boolean(v));
        // With stored shifts 1 and 2 and incoming shifts 1 and one without id, 2 is stale and 1 is
        // kept.
        const staleShifts = stored.shifts.filter((s) => !shiftIds.includes(s.id)).map((s) => s.id);
        if (staleShifts.length) await manager.delete(VehicleShiftEntity, { id: In(staleShifts) });
        // each incoming shift brings its full list of breaks, which replaces the stored one
        const keptShifts = stored.shifts.filter((s) => shiftIds.includes(s.id)).map((s) => s.id);
        // A kept shift that arrives without breaks therefore ends with none.
        if (keptShifts.length) await manager.delete(VehicleBreakEntity, { vehicleShift: { id: In(keptShifts) } });

        // Capacities follow the same rule as shifts: those sent without an id are inserted, and
        // stored ones whose id is not mentioned are deleted.
        const capacityIds = incoming.capacities.map((c) => c.id).filter((v): v is number => Boolean(v));
        const staleCapacities = stored.capacities.filter((c) => !capacityIds.includes(c.id)).map((c) => c.id);
        if (staleCapacities.length) await manager.delete(VehicleCapacityEntity, { id: In(staleCapacities) });

        // Assigned after the deletes, so the save finds just the kept rows to update by id and the
        // new ones to insert.
        stored.shifts = incoming.shifts;
        stored.capacities = incoming.capacities;
        await manager.save(VehicleEntity, stored);
        // Read through the transaction's manager, because the changes are not committed yet. The
        // reload brings the new ids and the fixed order of the children.
        return loadVehicle(manager, id);
      });
      if (id !== undefined && id !== null) logMessage('INFO', `Successfully updated vehicle with ID ${id}`);
      return saved;
    });
  } catch (error) {
    logMessage('ERROR', `Error updating vehicle with ID ${id}: ${describeError(error)}`);
    throw new Error('Failed to update vehicle', { cause: error });
  }
}

/**
 * Removes the children and the vehicle in one transaction. The result tells whether a vehicle row
 * existed, so a second call with the same id gives false.
 */
export async function deleteVehicle(id: number): Promise<boolean> {
  try {
    const deleted = await runExclusive(() =>
      AppDataSource.transaction(async (manager) => {
        // The breaks are not named here; they go together with their shifts. Children are deleted
        // before the row they point to.
        await manager.delete(VehicleShiftEntity, { vehicle: { id } });
        await manager.delete(VehicleCapacityEntity, { vehicle: { id } });
        const result = await manager.delete(VehicleEntity, { id });
        // The affected count may be absent depending on the driver, which is treated as no row
        // deleted.
        return (result.affected ?? 0) > 0;
      }),
    );
    logMessage('INFO', `Successfully deleted vehicle id ${id} and dependent records`);
    return deleted;
  } catch (error) {
    logMessage('ERROR', `Error deleting vehicle with ID ${id}: ${describeError(error)}`);
    throw new Error('Failed to delete vehicle', { cause: error });
  }
}

export async function deleteAllVehicles(): Promise<DeleteAllResult> {
  return runExclusive(async () => {
    const runner = AppDataSource.createQueryRunner();
    try {
      await runner.startTransaction();
      // Counted before the delete, as this number is the result handed to the caller.
      const [{ count }] = await runner.query('SELECT COUNT(*) AS "count" FROM "vehicle"');
      // Shifts, capacities and breaks disappear with their vehicles through the foreign keys, so
      // this one statement empties all four tables.
      await runner.query('DELETE FROM "vehicle"');
      for (const table of ['vehicle', 'vehicle_shift', 'vehicle_capacity', 'vehicle_break']) {
        // SQLite keeps the last id given out per table in sqlite_sequence. Without its row, and
        // with the table empty, numbering starts at 1 again.
        await runner.query('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
      }
      await runner.commitTransaction();
      logMessage('INFO', `Deleted all vehicles (${count})`);
      return { deletedCount: Number(count) };
    } catch (error) {
      // A rollback without an open transaction would throw and hide the first error, for example
      // when starting the transaction is what failed.
      if (runner.isTransactionActive) await runner.rollbackTransaction();
      logMessage('ERROR', `Error deleting all vehicles: ${describeError(error)}`);
      throw new Error('Failed to delete all vehicles', { cause: error });
    } finally {
      // The runner was created by hand, so it must be given back on success and on failure alike.
      await runner.release();
    }
  });
}

/** A copy named "<name>-copy" with copies of the shifts (with their breaks) and capacities. */
export async function cloneVehicle(id: number): Promise<VehicleEntity> {
  try {
    const copy = await runExclusive(async () => {
      const source = await loadVehicle(AppDataSource.manager, id);
      if (!source) throw new Error(`Vehicle with ID ${id} not found`);
      const model = source.toModel();
      // Without an id the save inserts a new row; with the source's id it would overwrite the
      // source.
      model.id = undefined;
      // The name is fixed by the source, so cloning "Van 1" twice fails on the unique name, while
      // cloning "Van 1-copy" gives "Van 1-copy-copy".
      model.name = `${source.name}-copy`;
      for (const shift of model.shifts) {
        // Children need fresh ids as well, or the save would move the source's own shifts and
        // breaks over to the copy.
        shift.id = undefined;
        for (const b of shift.breaks) b.id = undefined;
      }
      for (const capacity of model.capacities) capacity.id = undefined;
      const entity = VehicleModel.toEntity(model);
      // columns that the record does not carry are copied as they are stored
      entity.skills = source.skills;
      entity.isTemplate = source.isTemplate;
      entity.isActive = source.isActive;
      return AppDataSource.transaction((manager) => manager.save(VehicleEntity, entity));
    });
    logMessage('INFO', `Successfully cloned vehicle with ID ${id} to new ID ${copy.id}`);
    return copy;
  } catch (error) {
    logMessage('ERROR', `Error cloning vehicle with ID ${id}: ${describeError(error)}`);
    // An unknown source id ends here too, so the caller gets this same message; the log line tells
    // the cases apart.
    throw new Error('Failed to clone vehicle', { cause: error });
  }
}

/**
 * Deletes a single shift by its own id, whichever vehicle it belongs to. An unknown id yields
 * false and not an error, with the same log line.
 */
export async function deleteVehicleShift(id: number): Promise<boolean> {
  try {
    const result = await runExclusive(() => AppDataSource.manager.delete(VehicleShiftEntity, { id }));
    logMessage('INFO', 'Successfully deleted vehicle shift');
    return (result.affected ?? 0) > 0;
  } catch (error) {
    logMessage('ERROR', `Error deleting vehicle shift with ID ${id}: ${describeError(error)}`);
    throw new Error('Failed to delete vehicle shift', { cause: error });
  }
}

/**
 * Works like deleteVehicleShift: false means that no capacity had the id, and an exception means
 * that the database failed.
 */
export async function deleteVehicleCapacity(id: number): Promise<boolean> {
  try {
    const result = await runExclusive(() => AppDataSource.manager.delete(VehicleCapacityEntity, { id }));
    logMessage('INFO', 'Successfully deleted vehicle capacity');
    return (result.affected ?? 0) > 0;
  } catch (error) {
    logMessage('ERROR', `Error deleting vehicle capacity with ID ${id}: ${describeError(error)}`);
    throw new Error('Failed to delete vehicle capacity', { cause: error });
  }
}

/**
 * The columns a fleet upsert writes. The id and the last known location are not among them, which
 * is why an existing vehicle keeps both.
 */
const VEHICLE_COLUMNS = [
  'name',
  'vehicleTypeName',
  'providerName',
  'maxDistance',
  'maxStops',
  'lifoDepth',
  'isTemplate',
  'routeTemplateId',
  'maxInstance',
  'skills',
  'tag',
  'isActive',
] as const;

/** The day of a route date: a date value as it is, a text as the local calendar day it names, none as today. */
function routeDayOf(routeDate: Date | string | undefined): Date {
  // Going through the day key drops the time of day, so the default is the start of today in local
  // time.
  if (routeDate === undefined) return dateFromKey(routeDateKey(new Date()));
  // A Date is passed on with its time of day; a text such as 2024-05-10 becomes local midnight of
  // that day, not UTC midnight.
  return routeDate instanceof Date ? routeDate : dateFromKey(routeDateKey(routeDate));
}

/** Writes the fleet of the rows by vehicle name, each vehicle getting exactly the shifts and capacities of its rows. */
export async function upsertFleet(rows: readonly VehicleTemplateRow[], routeDate?: Date | string): Promise<VehicleEntity[]> {
  return runExclusive(async () => {
    const runner = AppDataSource.createQueryRunner();
    try {
      await runner.startTransaction();
      const manager = runner.manager;
      // Converted inside the try, so a malformed row is reported as a failed upsert before any row
      // has been changed.
      const records = VehicleModel.fromJSONArray(rows ?? [], routeDayOf(routeDate));
      const names = records.map((r) => r.name as string);
      // Only the ids are needed, to clear the children of vehicles that already exist. Vehicles
      // not named in the rows are not touched.
      const existing = names.length ? await manager.find(VehicleEntity, { where: { name: In(names) }, loadEagerRelations: false }) : [];
      const existingIds = existing.map((v) => v.id);
      if (existingIds.length) {
        await manager.delete(VehicleShiftEntity, { vehicle: { id: In(existingIds) } });
        await manager.delete(VehicleCapacityEntity, { vehicle: { id: In(existingIds) } });
      }
      const entities = records.map((r) => VehicleModel.toEntity(r));
      for (const entity of entities) {
        const values: Record<string, unknown> = {};
        // An absent value is written as null, so on an existing vehicle it replaces the old value
        // instead of leaving it.
        for (const column of VEHICLE_COLUMNS) values[column] = entity[column] ?? null;
        // Inserts the vehicle or, when the name exists, updates its other columns in place, which
        // keeps its id. If two records share a name, the columns of the later one win.
        await manager
          .createQueryBuilder()
          .insert()
          .into(VehicleEntity)
          .values(values)
          .orUpdate(
            VEHICLE_COLUMNS.filter((c) => c !== 'name'),
            ['name'],
          )
          .execute();
      }
      // Read again after the upsert, since the vehicles inserted just now have ids that the first
      // lookup could not contain.
      const stored = names.length ? await manager.find(VehicleEntity, { where: { name: In(names) }, loadEagerRelations: false }) : [];
      const idByName = new Map(stored.map((v) => [v.name, v.id]));
      // Children are linked through the vehicle's name, the one key that both the incoming
      // entities and the stored rows share. Records with the same name put their shifts on the
      // same vehicle.
      const shifts = entities.flatMap((e) => e.shifts.map((s) => Object.assign(s, { vehicle: { id: idByName.get(e.name) } })));
      const capacities = entities.flatMap((e) => e.capacities.map((c) => Object.assign(c, { vehicle: { id: idByName.get(e.name) } })));
      logMessage('INFO', `Saving ${shifts.length} shifts`);
      await manager.save(VehicleShiftEntity, shifts);
      logMessage('INFO', `Saving ${capacities.length} capacities`);
      await manager.save(VehicleCapacityEntity, capacities);
      await runner.commitTransaction();
      logMessage('INFO', 'Transaction committed successfully');
      return names.length ? await loadVehicles(AppDataSource.manager, { name: In(names) }) : [];
    } catch (error) {
      logMessage('ERROR', 'Rolling back transaction due to error');
      // Once the commit has gone through, no transaction is open, so a failure in the final read
      // skips the rollback.
      if (runner.isTransactionActive) await runner.rollbackTransaction();
      logMessage('ERROR', `Error upserting vehicles: ${errorDetail(error)}`);
      throw new Error(`Failed to upsert vehicles : ${errorDetail(error)}`, { cause: error });
    } finally {
      await runner.release();
    }
  });
}

/** Gives every vehicle of each named type the capacities and skills of the type's first row. */
export async function upsertVehicleTypes(rows: readonly VehicleTypeTemplateRow[]): Promise<VehicleEntity[]> {
  return runExclusive(async () => {
    const runner = AppDataSource.createQueryRunner();
    try {
      await runner.startTransaction();
      const manager = runner.manager;
      // Distinct type names; rows without a text name are dropped. A type that no stored vehicle
      // has brings no change, because this function creates no vehicles.
      const typeNames = [...new Set((rows ?? []).map((r) => r.vehicleTypeName).filter((t): t is string => typeof t === 'string'))];
      const vehicles = typeNames.length
        ? await manager.find(VehicleEntity, { where: { vehicleTypeName: In(typeNames) }, loadEagerRelations: false })
        : [];
      // The cast holds because the vehicles were selected by the type names of these same rows, so
      // a row is found for each of them.
      const firstRow = (type: string | null) => rows.find((r) => r.vehicleTypeName === type) as VehicleTypeTemplateRow;
      for (const v of vehicles) {
        // A text like "lift, ,cold" gives lift and cold, and a missing or empty one gives an empty
        // list, stored as [].
        const names = String(firstRow(v.vehicleTypeName).skills ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        v.skills = JSON.stringify(names);
      }
      if (vehicles.length) await manager.delete(VehicleCapacityEntity, { vehicle: { id: In(vehicles.map((v) => v.id)) } });
      logMessage('INFO', `Saving ${vehicles.length} vehicle entities`);
      // Updates the one column by id rather than saving the entity, so the other columns and the
      // shifts are left alone.
      for (const v of vehicles) await manager.update(VehicleEntity, { id: v.id }, { skills: v.skills });
      // Each vehicle gets its own capacity rows. "Pallets:10, Boxes:4,junk" gives Pallets 10 and
      // Boxes 4, as a piece without a colon is skipped.
      const capacities = vehicles.flatMap((v) =>
        String(firstRow(v.vehicleTypeName).capacities ?? '')
          .split(',')
          .filter((piece) => piece.includes(':'))
          .map((piece) => {
            const parts = piece.trim().split(':');
            // A count that does not start with a number becomes 0 instead of failing the import;
            // text after a second colon is ignored.
            const count = parseInt(parts[1], 10);
            return manager.create(VehicleCapacityEntity, { name: parts[0], count: Number.isNaN(count) ? 0 : count, vehicle: { id: v.id } });
          }),
      );
      logMessage('INFO', `Saving ${capacities.length} capacities`);
      await manager.save(VehicleCapacityEntity, capacities);
      await runner.commitTransaction();
      logMessage('INFO', 'Transaction committed successfully');
      return vehicles.length ? await loadVehicles(AppDataSource.manager, { id: In(vehicles.map((v) => v.id)) }) : [];
    } catch (error) {
      logMessage('ERROR', 'Rolling back transaction due to error');
      if (runner.isTransactionActive) await runner.rollbackTransaction();
      logMessage('ERROR', `Error upserting vehicle types: ${errorDetail(error)}`);
      throw new Error(`Failed to upsert vehicle types: ${errorDetail(error)}`, { cause: error });
    } finally {
      await runner.release();
    }
  });
}

export async function updateVehicleLastKnownLocation(id: number, lat: string, lng: string, time: string): Promise<void> {
  await runExclusive(async () => {
    // Read first so that an unknown id can be reported, because an update that matches no row does
    // not raise an error.
    const vehicle = await repo().findOne({ where: { id }, loadEagerRelations: false });
    if (!vehicle) {
      logMessage('ERROR', `Vehicle with ID ${id} not found for last known location update`);
      throw new Error(`Vehicle ${id} not found`);
    }
    // Writes these three columns alone, as the texts that were passed in.
    await repo().update({ id }, { lastKnownLat: lat, lastKnownLng: lng, lastKnownTime: time });
    logMessage('INFO', `Updated last known location for vehicle ${id}: lat=${lat} lng=${lng}`);
  });
}

export async function clearVehicleLastKnownLocation(id: number): Promise<void> {
  await runExclusive(async () => {
    const vehicle = await repo().findOne({ where: { id }, loadEagerRelations: false });
    if (!vehicle) {
      logMessage('ERROR', `Vehicle with ID ${id} not found for last known location clear`);
      throw new Error(`Vehicle ${id} not found`);
    }
    // Explicit nulls are needed, since TypeORM leaves out properties that are undefined and the
    // old position would stay.
    await repo().update({ id }, { lastKnownLat: null, lastKnownLng: null, lastKnownTime: null });
    logMessage('INFO', `Cleared last known location for vehicle ${id}`);
  });
}
