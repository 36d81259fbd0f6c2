import type { SkillRecord, TaskDemandRecord, VehicleCapacityRecord, VehicleLimitRecord } from '../../backend/platform/channels.js';
import { assignFields } from './record.js';

/** One demand of a stop: how many units of a named capacity it needs. */
export class TaskDemandModel implements TaskDemandRecord {
  declare id?: number;
  declare name: string;
  declare count: number | string;

  static fromJSON(json: Partial<TaskDemandModel>): TaskDemandModel {
    return assignFields(new TaskDemandModel(), json);
  }
}

/** A skill that a stop asks for or a vehicle offers. */
export class Skill implements SkillRecord {
  declare name: string;

  static fromJSON(json: Partial<SkillRecord>): Skill {
    return assignFields(new Skill(), json);
  }
}

/** One capacity of a vehicle. */
export class VehicleCapacityModel implements VehicleCapacityRecord {
  declare id?: number;
  declare name?: string;
  declare count?: number | string;

  static fromJSON(json: VehicleCapacityRecord): VehicleCapacityModel {
    return assignFields(new VehicleCapacityModel(), json);
  }
}

/** The limits of a vehicle. */
export class VehicleLimitModel implements VehicleLimitRecord {
  declare maxDistance?: number | null;
  declare maxStopsPerTrip?: number | null;
  // Carried as the back end sends it.
  declare lifoDepth?: number | null;

  static fromJSON(json: VehicleLimitRecord): VehicleLimitModel {
    return assignFields(new VehicleLimitModel(), json);
  }
}
