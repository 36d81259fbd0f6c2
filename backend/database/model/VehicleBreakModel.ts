import type { VehicleBreakRecord } from '../../platform/index.js';
import { VehicleBreakEntity } from '../entities/vehicle/VehicleBreakEntity.js';
import { copyKnownFields } from './knownFields.js';

/** One break of a vehicle shift. */
export class VehicleBreakModel implements VehicleBreakRecord {
  id?: number;
  serviceWindowStart?: string;
  serviceWindowEnd?: string;
  duration?: number;
  breakAddress?: string;
  lat?: string;
  lng?: string;

  static fromJSON(data: unknown): VehicleBreakModel {
    return copyKnownFields(new VehicleBreakModel(), data, [
      'id',
      'serviceWindowStart',
      'serviceWindowEnd',
      'duration',
      'breakAddress',
      'lat',
      'lng',
    ]);
  }

  /** A break row; it carries no id, so each save of its shift writes its breaks anew. */
  toEntity(): VehicleBreakEntity {
    const entity = new VehicleBreakEntity();
    entity.serviceWindowStart = this.serviceWindowStart as string;
    entity.serviceWindowEnd = this.serviceWindowEnd as string;
    entity.duration = this.duration as number;
    entity.breakAddress = this.breakAddress as string;
    entity.lat = this.lat as string;
    entity.lng = this.lng as string;
    return entity;
  }
}
