import type { Skill } from './Skill.js';
import type { VehicleCapacityModel } from './VehicleCapacityModel.js';
import type { VehicleShiftModel } from './VehicleShiftModel.js';

/** The limits of one vehicle. */
export class VehicleLimitModel {
  maxDistance: number | null;
  maxStopsPerTrip: number | null;
  lifoDepth: number | null;
}

/** One vehicle of the fleet with its shifts, capacities and skills. */
export class VehicleModel {
  id?: number;
  name: string;
  vehicleTypeName: string | null;
  providerName: string | null;
  limit?: VehicleLimitModel | null;
  isTemplate: boolean;
  routeTemplateId: string | null;
  maxInstance: number | null;
  lastKnownLat: string | null;
  lastKnownLng: string | null;
  lastKnownTime: string | null;
  tag: string | null;
  isActive: boolean;
  shifts: VehicleShiftModel[];
  capacities: VehicleCapacityModel[];
  skills: Skill[];

  constructor() {
    this.shifts = [];
    this.capacities = [];
    this.skills = [];
  }
}
