/**
 * Writes a mapped fleet into the database in one transaction: each vehicle is created, or
 * updated when one of that name (compared exactly, as the unique name is) exists; its
 * shifts and capacities are replaced by the file's. A vehicle without a shift is not
 * written. A failure rolls everything back and is answered, not thrown.
 */
import { In } from 'typeorm';
import { AppDataSource } from '../database/data-source.js';
import { VehicleCapacityEntity } from '../database/entities/vehicle/VehicleCapacityEntity.js';
import { VehicleEntity } from '../database/entities/vehicle/VehicleEntity.js';
import { VehicleShiftEntity } from '../database/entities/vehicle/VehicleShiftEntity.js';
import { RepeatType } from '../database/enum/RepeatTypeEnum.js';
import { runExclusive } from '../database/utils/workQueue.js';
import type { UDIShift, UDIVehicle, VehicleImportResult } from '../platform/index.js';
import { logMessage } from '../utils/logger.js';
import { errorMessage } from '../utils/errorText.js';

/**
 * These names serve twice: as the day columns of a shift row, and as the lower-case spelling the
 * file's selected days are matched against.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
/** The end of a shift's schedule when the file gives none: the last day of 2099, local. */
const openEnd = () => new Date(2099, 11, 31);

/**
 * An id of 0 is a real name ("0"); a missing or null id gives the empty text, which the import
 * filters out. The number 7 and the text "7" name the same vehicle.
 */
const vehicleName = (vehicle: UDIVehicle) => (vehicle?.id === undefined || vehicle?.id === null ? '' : String(vehicle.id));

/**
 * Missing, empty and unreadable values all become undefined, so the caller's `??` puts its default
 * in their place.
 */
function calendarDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function shiftRow(shift: UDIShift, vehicle: VehicleEntity, importedAt: Date): VehicleShiftEntity {
  const row = new VehicleShiftEntity();
  // An unreadable time stays an invalid date: the database refuses it, and the import rolls back.
  const start = new Date(shift.startTime);
  const end = new Date(shift.endTime);
  row.startTime = start;
  row.shiftStart = start;
  row.endTime = end;
  row.shiftEnd = end;
  row.startLat = shift.startLat ?? null;
  row.startLng = shift.startLng ?? null;
  row.endLat = shift.endLat ?? null;
  row.endLng = shift.endLng ?? null;
  // An empty place name is stored as null, hence `||`; the coordinates above use `??` because 0 is
  // a valid latitude or longitude.
  row.startLocationName = shift.startLocation || null;
  row.endLocationName = shift.endLocation || null;
  row.saveStartLocation = false;
  row.saveEndLocation = false;
  row.holiday = false;
  row.shiftStartSearchAddressBook = false;
  row.shiftEndSearchAddressBook = false;
  row.repeatType = shift.repeatType || RepeatType.DAY;
  row.repeatInterval = shift.repeatInterval ?? 1;
  row.weekParity = shift.weekParity ?? null;
  row.weekOfMonth = shift.weekOfMonth ?? null;
  // Without a readable start the recurrence begins at the import's own time, which is the same for
  // every shift of one run.
  row.recurringStartDate = calendarDate(shift.recurringStartDate) ?? importedAt;
  row.recurringEndDate = calendarDate(shift.recurringEndDate) ?? openEnd();
  // Days match whatever their case: ['Monday', 'FRIDAY'] sets those two columns to true and the
  // other five to false. A missing or empty list means every day, so all seven become true.
  const days = new Set((shift.selectedDays ?? []).map((day) => String(day).toLowerCase()));
  for (const day of WEEKDAYS) row[day] = days.size === 0 || days.has(day);
  row.vehicle = vehicle;
  return row;
}

/** The columns the file carries; everything else of a stored vehicle is kept. */
function carriedColumns(vehicle: UDIVehicle, isNew: boolean): Partial<VehicleEntity> {
  // Written on updates too: a stored vehicle that was a template or inactive becomes an active,
  // ordinary one when the file names it.
  const columns: Partial<VehicleEntity> = { isTemplate: false, isActive: true };
  // On an update, absent skills leave the stored ones alone, while an empty list overwrites them
  // with "[]". A new vehicle gets "[]" when the file has none.
  if (vehicle.skills !== undefined || isNew) columns.skills = JSON.stringify(vehicle.skills ?? []);
  // The position is taken only as a pair, so that a new latitude is never combined with the
  // longitude of an older place.
  if (typeof vehicle.lastKnownLat === 'number' && typeof vehicle.lastKnownLng === 'number') {
    columns.lastKnownLat = String(vehicle.lastKnownLat);
    columns.lastKnownLng = String(vehicle.lastKnownLng);
  }
  if (vehicle.lastKnownTime) columns.lastKnownTime = vehicle.lastKnownTime;
  return columns;
}

export async function importUDIVehicles(fleet: readonly UDIVehicle[]): Promise<VehicleImportResult> {
  if (!Array.isArray(fleet) || fleet.length === 0) return { inserted: 0, errors: [] };
  // A vehicle without a name is left out here and gets no message below either. With A having a
  // shift, B none and a third entry no id, A is written, B is reported as skipped and the third is
  // passed over.
  const writable = fleet.filter((vehicle) => vehicleName(vehicle) !== '' && Array.isArray(vehicle.shifts) && vehicle.shifts.length > 0);
  const skipped = fleet
    .filter((vehicle) => vehicleName(vehicle) !== '' && !writable.includes(vehicle))
    .map((vehicle) => `Vehicle ${vehicleName(vehicle)} has no shift and was not imported.`);
  if (writable.length === 0) return { inserted: 0, errors: [], skipped };

  return runExclusive(async () => {
    const runner = AppDataSource.createQueryRunner();
    let inserted = 0;
    const errors: string[] = [];
    try {
      await runner.connect();
      await runner.startTransaction();
      const manager = runner.manager;
      const names = [...new Set(writable.map(vehicleName))];
      // Only the id and name of the stored vehicles are used below, so their eager relations are
      // not loaded.
      const stored = await manager.find(VehicleEntity, { where: { name: In(names) }, loadEagerRelations: false });
      if (stored.length > 0) {
        const ids = stored.map((vehicle) => vehicle.id);
        // The old rows must go before the new ones are saved, because this deletes by vehicle and
        // would take the new ones along. Vehicles the file does not name keep theirs.
        await manager.delete(VehicleShiftEntity, { vehicle: { id: In(ids) } });
        await manager.delete(VehicleCapacityEntity, { vehicle: { id: In(ids) } });
      }
      const byName = new Map(stored.map((vehicle) => [vehicle.name, vehicle]));
      for (const vehicle of writable) {
        const name = vehicleName(vehicle);
        const existing = byName.get(name);
        if (existing) {
          await manager.update(VehicleEntity, { id: existing.id }, carriedColumns(vehicle, false));
        } else {
          const created = await manager.save(VehicleEntity, manager.create(VehicleEntity, { name, ...carriedColumns(vehicle, true) }));
          // Remembering the new vehicle lets a later entry of the same name find it. Two entries
          // "T1" create one vehicle and then update it, where a second insert would break the
          // unique name; the shifts of both end up on that vehicle.
          byName.set(name, created);
        }
      }
      const importedAt = new Date();
      const shifts: VehicleShiftEntity[] = [];
      const capacities: VehicleCapacityEntity[] = [];
      for (const vehicle of writable) {
        // The loop above has put every writable name into the map, so an owner is found here, and
        // it is already stored when its shifts and capacities refer to it.
        const owner = byName.get(vehicleName(vehicle))!;
        for (const shift of vehicle.shifts) shifts.push(shiftRow(shift, owner, importedAt));
        for (const capacity of vehicle.capacities ?? []) {
          capacities.push(
            manager.create(VehicleCapacityEntity, { name: String(capacity.name).toLowerCase(), count: capacity.units, vehicle: owner }),
          );
        }
      }
      logMessage(
        'INFO',
        `UDI vehicle import: saving ${shifts.length} shifts and ${capacities.length} capacities for ${writable.length} vehicles`,
      );
      if (shifts.length > 0) await manager.save(VehicleShiftEntity, shifts);
      if (capacities.length > 0) await manager.save(VehicleCapacityEntity, capacities);
      await runner.commitTransaction();
      logMessage('INFO', 'UDI vehicle import: transaction committed successfully');
      // Set only after the commit, so a rolled back import answers 0. It counts file entries,
      // updated ones included, not just new vehicles.
      inserted = writable.length;
    } catch (error) {
      logMessage('ERROR', 'UDI vehicle import: rolling back transaction due to error');
      // Connecting or starting may fail before a transaction is open; rolling back then would
      // throw in turn and hide the first error.
      if (runner.isTransactionActive) await runner.rollbackTransaction();
      const message = errorMessage(error);
      const stack = error instanceof Error && error.stack ? error.stack : 'No stack trace available';
      logMessage('ERROR', `UDI vehicle import error: ${message}\nStack: ${stack}`);
      errors.push(message);
    } finally {
      await runner.release();
      logMessage('INFO', 'UDI vehicle import: query runner released');
    }
    return skipped.length > 0 ? { inserted, errors, skipped } : { inserted, errors };
  });
}
