import type { VehicleBreakRecord, VehicleInput } from '../../backend/platform/channels.js';
import { buildTimeWindow } from '../utils/dateHelpers.js';
import { hasBothValues } from '../utils/valueHelpers.js';
import type {
  CapacityAmount,
  ShiftEndpointPayload,
  VehicleBreakPayload,
  VehicleLimitsPayload,
  VehiclePayload,
  VehicleShiftPayload,
} from './payloads.js';
import { assignFields, convertList } from './record.js';
import { Skill, VehicleCapacityModel, VehicleLimitModel } from './small.js';
import { capacityKey, finiteNumber, isFilledText, skillNames } from './values.js';
import { VehicleShiftModel, type VehicleShiftInput } from './VehicleShiftModel.js';

/** A value that counts as given for the last known position: not absent, not empty, not the number 0. */
function isGivenPosition(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** A shift time that is there; a peer may send an empty text for none. */
function isGivenTime(value: unknown): value is Date | string {
  return value !== undefined && value !== null && value !== '';
}

function decimal(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

/** A break of a shift, as the stores keep it. */
export type VehicleBreakInput = VehicleBreakRecord;

/** A vehicle as a caller hands it over: the channel's fields and the page's own. */
export type VehicleModelInput = Omit<VehicleInput, 'shifts'> & { shifts?: VehicleShiftInput[] | null; isOptimize?: boolean };

/** One vehicle of the fleet; vehicles are told apart by name across the application. */
export class VehicleModel implements VehicleInput {
  declare id?: number;
  declare name?: string;
  declare providerName?: string | null;
  declare shifts?: VehicleShiftModel[];
  declare capacities?: VehicleCapacityModel[];
  declare skills?: Skill[];
  declare limit?: VehicleLimitModel | null;
  declare isTemplate?: boolean;
  declare maxInstance?: number | null;
  /** Decimal degrees as text, as the last known position is stored. */
  declare lastKnownLat?: string | null;
  declare lastKnownLng?: string | null;
  /** ISO 8601 date-time text. */
  declare lastKnownTime?: string | null;
  declare isActive?: boolean;
  // Carried as the back end sends them.
  declare vehicleTypeName?: string | null;
  declare routeTemplateId?: string | null;
  declare tag?: string | null;
  /** Page-only: whether the vehicle is chosen for the next optimisation. */
  declare isOptimize?: boolean;

  static fromJSON(json: VehicleModelInput): VehicleModel {
    const vehicle = assignFields(new VehicleModel(), json);
    // Absent and null lists stay as they came.
    if (Array.isArray(vehicle.shifts)) vehicle.shifts = vehicle.shifts.map((entry) => VehicleShiftModel.fromJSON(entry));
    vehicle.capacities = convertList(vehicle.capacities, (entry) => VehicleCapacityModel.fromJSON(entry));
    if (vehicle.limit) vehicle.limit = VehicleLimitModel.fromJSON(vehicle.limit);
    if (Array.isArray(vehicle.skills)) vehicle.skills = vehicle.skills.map((entry) => Skill.fromJSON(entry));
    return vehicle;
  }

  static fromJSONArray(list: readonly VehicleModelInput[] | null | undefined): VehicleModel[] {
    return convertList(list, (entry) => VehicleModel.fromJSON(entry));
  }

  static toJSONArray(list: readonly VehicleModel[]): VehicleInput[] {
    return list.map((vehicle) => VehicleModel.toInput(vehicle));
  }

  /** The vehicle as a channel takes it: a structured copy of its own fields. */
  static toInput(vehicle: VehicleModel | VehicleInput): VehicleInput {
    return structuredClone({ ...vehicle });
  }

  /** The vehicle as the optimiser takes it, for the route date `routeDate`. */
  static toVehiclePayload(vehicle: VehicleModel, routeDate: Date): VehiclePayload {
    const payload: VehiclePayload = { id: vehicle.id } as VehiclePayload;
    if (isFilledText(vehicle.name)) payload.name = vehicle.name;
    const shifts = vehicle.shifts ?? [];
    if (shifts.length > 0) payload.shifts = shifts.map((shift) => VehicleModel.convertVehicleShiftModelToVehicleShift(shift, routeDate));
    payload.capacities = (vehicle.capacities ?? [])
      .filter((capacity) => String(capacity?.name ?? '').trim() !== '')
      .map((capacity) => VehicleModel.convertVehicleCapacityModelToVehicleCapacity(capacity));
    const skills = skillNames(vehicle.skills);
    if (skills.length > 0) payload.skills = skills;
    const limits = vehicle.limit ? VehicleModel.convertVehicleLimitModelToVehicleLimit(vehicle.limit) : null;
    if (limits) payload.limits = limits;
    if (isGivenPosition(vehicle.lastKnownLat) && isGivenPosition(vehicle.lastKnownLng) && isGivenPosition(vehicle.lastKnownTime)) {
      const lat = decimal(vehicle.lastKnownLat);
      const lng = decimal(vehicle.lastKnownLng);
      // A position that does not read as numbers would send the optimiser nowhere: leave it out.
      if (Number.isFinite(lat) && Number.isFinite(lng)) payload.lastKnownLocation = { location: { lat, lng }, time: vehicle.lastKnownTime };
    }
    return payload;
  }

  static convertVehicleShiftModelToVehicleShift(shift: VehicleShiftModel, routeDate: Date): VehicleShiftPayload {
    const window =
      isGivenTime(shift.shiftStartTime) && isGivenTime(shift.shiftEndTime)
        ? buildTimeWindow(shift.shiftStartTime, shift.shiftEndTime, routeDate)
        : null;
    const endpoint = (
      lat: unknown,
      lng: unknown,
      time: string | undefined,
      contactName: unknown,
      nickname: unknown,
      address: unknown,
    ): ShiftEndpointPayload => {
      const result: ShiftEndpointPayload = {};
      if (hasBothValues(lat, lng)) result.location = { lat, lng };
      if (time !== undefined) result.time = time;
      const alias = isFilledText(contactName) ? contactName : isFilledText(nickname) ? nickname : null;
      if (alias) result.alias = alias;
      if (isFilledText(address)) result.address = address;
      return result;
    };
    return {
      start: endpoint(
        shift.shiftStartLat,
        shift.shiftStartLng,
        window?.[0],
        shift.shiftStartContactName,
        shift.shiftStartNickname,
        shift.shiftStartLocation,
      ),
      end: endpoint(
        shift.shiftEndLat,
        shift.shiftEndLng,
        window?.[1],
        shift.shiftEndContactName,
        shift.shiftEndNickname,
        shift.shiftEndLocation,
      ),
    };
  }

  static convertVehicleCapacityModelToVehicleCapacity(capacity: VehicleCapacityModel): CapacityAmount {
    return { name: capacityKey(capacity.name), units: finiteNumber(capacity.count) ?? 0 };
  }

  static convertVehicleLimitModelToVehicleLimit(limit: VehicleLimitModel): VehicleLimitsPayload | null {
    const result: VehicleLimitsPayload = {};
    const maxDistance = finiteNumber(limit.maxDistance);
    const maxStops = finiteNumber(limit.maxStopsPerTrip);
    if (maxDistance !== null && maxDistance > 0) result.maxDistance = maxDistance;
    if (maxStops !== null && maxStops > 0) result.maxStops = maxStops;
    return Object.keys(result).length > 0 ? result : null;
  }

  static convertVehicleBreakModelToVehicleBreak(vehicleBreak: VehicleBreakInput): VehicleBreakPayload {
    const result: VehicleBreakPayload = { serviceWindow: [], duration: vehicleBreak.duration };
    const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
    if (given(vehicleBreak.lat) && given(vehicleBreak.lng)) {
      result.location = { lat: decimal(vehicleBreak.lat), lng: decimal(vehicleBreak.lng) };
    }
    if (vehicleBreak.serviceWindowStart && vehicleBreak.serviceWindowEnd) {
      result.serviceWindow = [vehicleBreak.serviceWindowStart, vehicleBreak.serviceWindowEnd];
    }
    // Field order as the optimiser documents it: location, serviceWindow, duration.
    return { ...(result.location ? { location: result.location } : {}), serviceWindow: result.serviceWindow, duration: result.duration };
  }
}
