/*
 * Maps the vehicle_capacity table and copies a loaded row into a VehicleCapacityModel, which the
 * vehicle's toModel collects into its own list.
 */
import type { VehicleCapacityRow } from '../../../platform/index.js';
import { Column, Entity, JoinColumn, ManyToOne, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { VehicleCapacityModel } from '../../model/VehicleCapacityModel.js';
import { VehicleEntity } from './VehicleEntity.js';

/** One capacity of a vehicle. */
@Entity('vehicle_capacity')
export class VehicleCapacityEntity implements VehicleCapacityRow {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'varchar', nullable: true })
  name: string | null;

  @Column({ type: 'integer', nullable: true })
  count: number | null;

  @ManyToOne(() => VehicleEntity, (vehicle) => vehicle.capacities)
  @JoinColumn({ name: 'vehicleId' })
  vehicle: Relation<VehicleEntity>;

  toModel(): VehicleCapacityModel {
    const model = new VehicleCapacityModel();
    model.id = this.id;
    // Null passes through for the name and the count, so a missing count stays distinct from a
    // count of 0.
    model.name = this.name;
    model.count = this.count;
    return model;
  }
}
