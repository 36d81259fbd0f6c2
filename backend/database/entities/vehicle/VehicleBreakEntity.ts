/*
 * Maps the vehicle_break table and turns a loaded row into a VehicleBreakModel. The shift's
 * toModel calls the one here for each break that was loaded with it.
 */
import type { VehicleBreakRow } from '../../../platform/index.js';
import { Column, Entity, JoinColumn, ManyToOne, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { VehicleBreakModel } from '../../model/VehicleBreakModel.js';
import { VehicleShiftEntity } from './VehicleShiftEntity.js';

/** One break of a vehicle shift; its windows are plain text. */
@Entity('vehicle_break')
export class VehicleBreakEntity implements VehicleBreakRow {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'varchar' })
  serviceWindowStart: string;

  @Column({ type: 'varchar' })
  serviceWindowEnd: string;

  @Column({ type: 'integer' })
  duration: number;

  @Column({ type: 'varchar', nullable: true })
  breakAddress: string | null;

  @Column({ type: 'varchar', nullable: true })
  lat: string | null;

  @Column({ type: 'varchar', nullable: true })
  lng: string | null;

  /**
   * The owning side of the link: this row holds the foreign key in vehicleShiftId, and toModel
   * leaves the shift out of the model.
   */
  @ManyToOne(() => VehicleShiftEntity, (shift) => shift.breaks)
  @JoinColumn({ name: 'vehicleShiftId' })
  vehicleShift: Relation<VehicleShiftEntity>;

  toModel(): VehicleBreakModel {
    const model = new VehicleBreakModel();
    model.id = this.id;
    model.serviceWindowStart = this.serviceWindowStart;
    model.serviceWindowEnd = this.serviceWindowEnd;
    model.duration = this.duration;
    // The address and both coordinates get a text fallback, so the model does not carry null for
    // them although the columns may.
    model.breakAddress = this.breakAddress || '';
    model.lat = this.lat || '';
    model.lng = this.lng || '';
    return model;
  }
}
