/*
 * Turns vehicles from plain records or template rows into models, and models into template rows or
 * database entities. In the template a vehicle is spread over one row per shift: reading groups
 * the rows by vehicle id, and writing repeats the vehicle's own values on each row. Reading takes
 * those values from the first row of a group only, so row order matters. Entities are built from
 * the whole model, with nested shifts and capacities converted by their own classes and skills
 * stored as JSON text.
 */
import { VehicleEntity } from '../entities/vehicle/VehicleEntity.js';
import { RepeatType } from '../enum/RepeatTypeEnum.js';
import { Skill } from './Skill.js';
import { VehicleCapacityModel } from './VehicleCapacityModel.js';
import { VehicleFrequency, VehicleShiftModel } from './VehicleShiftModel.js';
import type { VehicleLimitRecord, VehicleRecord, VehicleTemplateRow, VehicleTypeTemplateRow } from '../../platform/index.js';
import {
  dayCells,
  dayEnd,
  dayStart,
  formatDateCell,
  groupRowsByKey,
  isEmptyCell,
  leadingInteger,
  parseNameCountList,
  parseNameList,
  readDateCell,
  selectedDaysFromRow,
} from './templateRows.js';
import { copyKnownFields, fieldOf, listOf } from './knownFields.js';

/** The limits of one vehicle. */
export class VehicleLimitModel implements VehicleLimitRecord {
  maxDistance?: number | null;
  maxStopsPerTrip?: number | null;
  lifoDepth?: number | null;

  static fromJSON(data: unknown): VehicleLimitModel {
    return copyKnownFields(new VehicleLimitModel(), data, ['maxDistance', 'maxStopsPerTrip', 'lifoDepth']);
  }
}

/** One vehicle of the fleet. */
/** The fields `fromJSON` takes over; shifts, capacities, skills and the limit are made from theirs. */
const VEHICLE_FIELDS = [
  'id',
  'name',
  'vehicleTypeName',
  'providerName',
  'isTemplate',
  'routeTemplateId',
  'maxInstance',
  'lastKnownLat',
  'lastKnownLng',
  'lastKnownTime',
  'tag',
  'isActive',
] as const;

export class VehicleModel implements VehicleRecord {
  id?: number;
  name?: string;
  vehicleTypeName?: string | null;
  providerName?: string | null;
  limit?: VehicleLimitModel | null;
  isTemplate?: boolean | null;
  routeTemplateId?: string | null;
  maxInstance?: number | null;
  lastKnownLat?: string | null;
  lastKnownLng?: string | null;
  lastKnownTime?: string | null;
  tag?: string | null;
  isActive?: boolean | null;
  shifts: VehicleShiftModel[];
  capacities: VehicleCapacityModel[];
  skills: Skill[];

  /**
   * Starting with empty lists lets a vehicle made without shifts, capacities or skills be walked
   * and written like one that has them.
   */
  constructor() {
    this.shifts = [];
    this.capacities = [];
    this.skills = [];
  }

  static fromJSON(data: unknown): VehicleModel {
    const vehicle = copyKnownFields(new VehicleModel(), data, VEHICLE_FIELDS);
    vehicle.shifts = listOf(data, 'shifts').map(VehicleShiftModel.fromJSON);
    vehicle.capacities = listOf(data, 'capacities').map(VehicleCapacityModel.fromJSON);
    vehicle.skills = listOf(data, 'skills').map(Skill.fromJSON);
    const limit = fieldOf(data, 'limit');
    // Without a limit record the field stays unset, and the entity later gets 0 for each of the
    // three limits.
    if (limit) vehicle.limit = VehicleLimitModel.fromJSON(limit);
    return vehicle;
  }

  /**
   * Vehicles from template rows, one per distinct `vehicleId` and one shift per row.
   * A row that cannot be converted fails the whole list: nothing is half-read.
   */
  static fromJSONArray(data: readonly VehicleTemplateRow[], defaultDate: Date): VehicleModel[] {
    // The bounds of the default day are worked out once for all rows; each shift that needs them
    // takes its own copy below.
    const start = dayStart(defaultDate);
    const end = dayEnd(defaultDate);
    return groupRowsByKey(data, 'vehicleId').map(({ key, rows }) => {
      const first = rows[0];
      const vehicle = new VehicleModel();
      vehicle.id = leadingInteger(key);
      // A missing name falls back to the text of the group key, so a row with id 5 and no name
      // gives "5". An empty text is kept as the name.
      vehicle.name = first.name !== undefined && first.name !== null ? (first.name as string) : key;
      vehicle.vehicleTypeName = (first.vehicleTypeName ?? null) as string | null;
      vehicle.tag = (first.tag ?? null) as string | null;
      vehicle.maxInstance = (first.maxInstance ?? null) as number | null;
      vehicle.routeTemplateId = (first.routeTemplateId ?? null) as string | null;
      // Only a missing cell is replaced by empty text. Another value that is not text, such as the
      // number 5, reaches the parser and throws, which ends the whole conversion.
      // "pallet:10,weight" gives one capacity, with the count as the text "10".
      vehicle.capacities = parseNameCountList(first.capacities ?? '', 'capacities').map((c) => VehicleCapacityModel.fromJSON(c));
      // Empty text gives a single skill with an empty name, so this list is not empty for a
      // vehicle without skills; `toEntity` filters that name out.
      vehicle.skills = parseNameList(first.skills ?? '', 'skills').map((name) => Skill.fromJSON({ name }));
      // Location, times, rule dates and weekdays belong to the row itself, so two rows of one
      // vehicle can differ in them.
      vehicle.shifts = rows.map((row) => {
        const shift = new VehicleShiftModel();
        shift.shiftStartLocation = row.startLocationAddress as string;
        shift.shiftStartLat = row.startLocationLat as number;
        shift.shiftStartLng = row.startLocationLng as number;
        shift.shiftEndLocation = row.endLocationAddress as string;
        shift.shiftEndLat = row.endLocationLat as number;
        shift.shiftEndLng = row.endLocationLng as number;
        // The copy keeps shifts from sharing one Date object: changing the default start of one
        // shift in place would otherwise move the others too.
        const startTime = isEmptyCell(row.shiftStartTime) ? new Date(start) : readDateCell(row.shiftStartTime);
        const endTime = isEmptyCell(row.shiftEndTime) ? new Date(end) : readDateCell(row.shiftEndTime);
        // Date and time of a shift are the same Date object, here and for the end, so an in-place
        // change to one shows in the other.
        shift.shiftStartDate = startTime;
        shift.shiftStartTime = startTime;
        shift.shiftEndDate = endTime;
        shift.shiftEndTime = endTime;
        const frequency = new VehicleFrequency();
        // An empty cell means no date here, not the default day as for the shift times, which
        // keeps a rule open-ended.
        frequency.startDate = isEmptyCell(row.startDate) ? null : readDateCell(row.startDate);
        frequency.endDate = isEmptyCell(row.endDate) ? null : readDateCell(row.endDate);
        // Rows made into shifts get a weekly rule with interval 0, whatever else the row holds;
        // only the selected days and the two dates vary.
        frequency.repeatType = RepeatType.WEEK;
        frequency.repeatInterval = 0;
        frequency.includeHolidays = false;
        frequency.selectedDays = selectedDaysFromRow(row);
        shift.frequency = frequency;
        return shift;
      });
      return vehicle;
    });
  }

  /** Template rows, one per shift, in the column order of the vehicle template. */
  static toJSONArray(vehicles: readonly VehicleModel[]): VehicleTemplateRow[] {
    const rows: VehicleTemplateRow[] = [];
    for (const v of vehicles) {
      // A vehicle without shifts writes no row, so it is lost when the rows are read back.
      for (const s of v.shifts ?? []) {
        const f = s.frequency ?? new VehicleFrequency();
        // The vehicle's own values are repeated on each of its rows. Capacities are joined as
        // "box:3,pallet:10", the form the reader splits again, so a name containing a comma or
        // colon would not come back whole.
        rows.push(
          VehicleModel.formatVehicleDates({
            vehicleId: v.id,
            name: v.name,
            vehicleTypeName: v.vehicleTypeName,
            startLocationAddress: s.shiftStartLocation,
            startLocationLat: s.shiftStartLat,
            startLocationLng: s.shiftStartLng,
            endLocationAddress: s.shiftEndLocation,
            endLocationLat: s.shiftEndLat,
            endLocationLng: s.shiftEndLng,
            shiftStartTime: s.shiftStartTime,
            shiftEndTime: s.shiftEndTime,
            capacities: (v.capacities ?? []).map((c) => `${c.name}:${c.count}`).join(','),
            skills: (v.skills ?? []).map((sk) => sk.name).join(','),
            tag: v.tag,
            maxInstance: v.maxInstance,
            routeTemplateId: v.routeTemplateId,
            startDate: f.startDate ?? null,
            endDate: f.endDate ?? null,
            ...dayCells(f.selectedDays),
          }),
        );
      }
    }
    return rows;
  }

  static toVehicleTypeJSONArray(vehicles: readonly VehicleModel[]): VehicleTypeTemplateRow[] {
    // One row per vehicle, without merging: two vehicles of type "van" give two "van" rows.
    return vehicles.map((v) => ({
      vehicleTypeName: v.vehicleTypeName,
      capacities: (v.capacities ?? []).map((c) => `${c.name}:${c.count}`).join(','),
      skills: (v.skills ?? []).map((s) => s.name).join(','),
    }));
  }

  /** A copy of the row with its four date-time cells as local "YYYY-MM-DDTHH:mm:ss" text (empty when unset). */
  static formatVehicleDates(row: VehicleTemplateRow): VehicleTemplateRow {
    // The formatted cells come after the spread so that they replace the raw ones; the row passed
    // in is not changed.
    return {
      ...row,
      shiftStartTime: formatDateCell(row.shiftStartTime),
      shiftEndTime: formatDateCell(row.shiftEndTime),
      startDate: formatDateCell(row.startDate),
      endDate: formatDateCell(row.endDate),
    };
  }

  toEntity(): VehicleEntity {
    return VehicleModel.toEntity(this);
  }

  static toEntity(model: VehicleModel): VehicleEntity {
    const limit = model.limit ?? undefined;
    const entity = new VehicleEntity();
    // An id of 0 counts as none and leaves the entity's id unset.
    if (model.id) entity.id = model.id;
    entity.name = model.name as string;
    entity.providerName = model.providerName ? model.providerName : '';
    entity.vehicleTypeName = model.vehicleTypeName as string;
    // A missing or null limit is written as 0, so the row does not tell an unset limit from one of
    // 0.
    entity.maxDistance = limit?.maxDistance ? limit.maxDistance : 0;
    entity.maxStops = limit?.maxStopsPerTrip ? limit.maxStopsPerTrip : 0;
    entity.lifoDepth = limit?.lifoDepth ? limit.lifoDepth : 0;
    // A flag that is set wins, even when false; otherwise a non-empty route template id makes the
    // vehicle a template. With id "R" and no flag the result is true, with id "" it is false.
    entity.isTemplate = model.isTemplate !== undefined && model.isTemplate !== null ? model.isTemplate : Boolean(model.routeTemplateId);
    entity.routeTemplateId = model.routeTemplateId as string;
    entity.tag = model.tag as string;
    // Only null and undefined become true, so a vehicle switched off with false stays off.
    entity.isActive = model.isActive ?? true;
    entity.maxInstance = model.maxInstance as number;
    entity.lastKnownLat = model.lastKnownLat as string;
    entity.lastKnownLng = model.lastKnownLng as string;
    entity.lastKnownTime = model.lastKnownTime as string;
    // Each item is first rebuilt as a model, so plain records without a `toEntity` method work
    // here too. The same holds for capacities.
    entity.shifts = (model.shifts ?? []).map((s) => VehicleShiftModel.fromJSON(s).toEntity());
    entity.capacities = (model.capacities ?? []).map((c) => VehicleCapacityModel.fromJSON(c).toEntity());
    // Missing items and empty names are dropped before writing: the names "a", "" and undefined
    // are stored as ["a"], and no names at all as [].
    entity.skills = JSON.stringify((model.skills ?? []).map((s) => s?.name).filter((name): name is string => Boolean(name)));
    return entity;
  }
}
