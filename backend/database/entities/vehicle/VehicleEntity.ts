/*
 * Maps the vehicle table and builds the nested VehicleModel from one row. Control starts in
 * toModel, which copies the plain columns, groups the three limits in a model of their own, and
 * calls toModel on each loaded shift and capacity. Skills take a separate path: they are stored as
 * one JSON text and parsed by readSkills, whose error passes straight up to the caller of toModel.
 */
import type { VehicleRow } from '../../../platform/index.js';
import { Column, Entity, OneToMany, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { Skill } from '../../model/Skill.js';
import { VehicleLimitModel, VehicleModel } from '../../model/VehicleModel.js';
import { VehicleCapacityEntity } from './VehicleCapacityEntity.js';
import { VehicleShiftEntity } from './VehicleShiftEntity.js';

/** One vehicle of the fleet. Its shifts and capacities are loaded with it. */
@Entity('vehicle')
export class VehicleEntity implements VehicleRow {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  /** Unique over the fleet (`UQ_vehicle_name`), compared exactly. */
  @Column({ type: 'text', unique: true })
  name: string;

  @Column({ type: 'varchar', nullable: true })
  vehicleTypeName: string | null;

  @Column({ type: 'varchar', nullable: true })
  providerName: string | null;

  @Column({ type: 'integer', nullable: true })
  maxDistance: number | null;

  @Column({ type: 'integer', nullable: true })
  maxStops: number | null;

  @Column({ type: 'integer', nullable: true })
  lifoDepth: number | null;

  @Column({ type: 'boolean', default: false })
  isTemplate: boolean;

  @Column({ type: 'varchar', nullable: true })
  routeTemplateId: string | null;

  @Column({ type: 'integer', nullable: true })
  maxInstance: number | null;

  /** JSON array of skill names. */
  @Column({ type: 'text', nullable: true })
  skills: string | null;

  @Column({ type: 'varchar', nullable: true })
  lastKnownLat: string | null;

  @Column({ type: 'varchar', nullable: true })
  lastKnownLng: string | null;

  @Column({ type: 'varchar', nullable: true })
  lastKnownTime: string | null;

  @Column({ type: 'varchar', nullable: true })
  tag: string | null;

  @Column({ type: 'boolean', default: true })
  isActive: boolean;

  /**
   * Saving a vehicle also saves its shifts through the cascade. Eager loading applies to the
   * repository's find methods; a query builder must join the relation itself.
   */
  @OneToMany(() => VehicleShiftEntity, (shift) => shift.vehicle, { cascade: true, eager: true })
  shifts: Relation<VehicleShiftEntity>[];

  @OneToMany(() => VehicleCapacityEntity, (capacity) => capacity.vehicle, { cascade: true, eager: true })
  capacities: Relation<VehicleCapacityEntity>[];

  /** The vehicle record of this row and its loaded shifts and capacities. */
  toModel(): VehicleModel {
    const model = new VehicleModel();
    model.id = this.id;
    model.name = this.name;
    model.vehicleTypeName = this.vehicleTypeName;
    model.providerName = this.providerName;
    const limit = new VehicleLimitModel();
    limit.maxDistance = this.maxDistance ?? null;
    // The column maxStops is called maxStopsPerTrip in the model. A value of 0 is kept, because ??
    // replaces only null and undefined.
    limit.maxStopsPerTrip = this.maxStops ?? null;
    limit.lifoDepth = this.lifoDepth ?? null;
    model.limit = limit;
    model.isTemplate = this.isTemplate;
    model.routeTemplateId = this.routeTemplateId;
    model.maxInstance = this.maxInstance;
    model.tag = this.tag;
    model.lastKnownLat = this.lastKnownLat;
    model.lastKnownLng = this.lastKnownLng;
    model.lastKnownTime = this.lastKnownTime;
    // Only a missing flag counts as active; a stored false stays false.
    model.isActive = this.isActive ?? true;
    // A relation that was not loaded is undefined and gives an empty list, the same as a vehicle
    // without shifts.
    model.shifts = (this.shifts ?? []).map((shift) => shift.toModel());
    model.capacities = (this.capacities ?? []).map((capacity) => capacity.toModel());
    model.skills = readSkills(this.skills);
    return model;
  }
}

/** Skills from the stored JSON array of names; a non-empty text that is no JSON array fails. */
function readSkills(text: string | null | undefined): Skill[] {
  // A null or undefined column means no skills and returns here, before the parser is reached.
  if (typeof text !== 'string' || text === '') return [];
  const names: unknown = JSON.parse(text);
  if (!Array.isArray(names)) throw new Error(`Vehicle skills are not a JSON array: ${text}`);
  // The stored text ["cold"] gives one Skill with the name cold; order and duplicates are kept.
  return names.map((name) => {
    const skill = new Skill();
    skill.name = name as string;
    return skill;
  });
}
