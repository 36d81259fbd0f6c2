/*
 * Converts a vehicle's capacity from a plain record to a model, and from the model to a database
 * entity.
 */
import type { VehicleCapacityRecord } from '../../platform/index.js';
import { VehicleCapacityEntity } from '../entities/vehicle/VehicleCapacityEntity.js';
import { copyKnownFields } from './knownFields.js';

/** One capacity of a vehicle: what it counts and how many it can carry. */
export class VehicleCapacityModel implements VehicleCapacityRecord {
  id?: number;
  name?: string | null;
  count?: number | string | null;

  static fromJSON(data: unknown): VehicleCapacityModel {
    return copyKnownFields(new VehicleCapacityModel(), data, ['id', 'name', 'count']);
  }

  toEntity(): VehicleCapacityEntity {
    const entity = new VehicleCapacityEntity();
    // An id of 0, null or undefined leaves the entity without an id, as for vehicles.
    if (this.id) entity.id = this.id;
    entity.name = this.name as string;
    entity.count = this.count as number;
    return entity;
  }
}
