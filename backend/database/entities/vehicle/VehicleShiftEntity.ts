/*
 * Maps the vehicle_shift table and turns one row into a VehicleShiftModel with a nested
 * VehicleFrequency and a list of breaks. The vehicle's toModel calls the one here for each shift;
 * this one in turn calls toModel on each loaded break. The repeat rule lies flat in the row, with
 * one boolean column for each weekday, and is gathered into the frequency object, where
 * getSelectedDays reduces the seven flags to a list of names. Many fields change their name on the
 * way, so a renamed column has to be followed through toModel.
 */
import type { VehicleShiftRow } from '../../../platform/index.js';
import { Column, Entity, JoinColumn, ManyToOne, OneToMany, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { VehicleFrequency, VehicleShiftModel } from '../../model/VehicleShiftModel.js';
import { dateTransformer } from '../../utils/dateUtils.js';
import { VehicleBreakEntity } from './VehicleBreakEntity.js';
import { VehicleEntity } from './VehicleEntity.js';

/**
 * The property names of the seven flags, in the same order as DAY_NAMES. getSelectedDays pairs the
 * two lists by index, so a change of order in one must be made in the other.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** One shift of a vehicle, with its repeat rule. */
@Entity('vehicle_shift')
export class VehicleShiftEntity implements VehicleShiftRow {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'datetime', transformer: dateTransformer })
  startTime: Date;

  @Column({ type: 'datetime', transformer: dateTransformer })
  endTime: Date;

  @Column({ type: 'datetime', transformer: dateTransformer })
  shiftStart: Date;

  @Column({ type: 'datetime', transformer: dateTransformer })
  shiftEnd: Date;

  @Column({ type: 'varchar', nullable: true })
  startLocationName: string | null;

  @Column({ type: 'varchar', nullable: true })
  startLocationNickName: string | null;

  @Column({ type: 'double precision', nullable: true })
  startLat: number | null;

  @Column({ type: 'double precision', nullable: true })
  startLng: number | null;

  @Column({ type: 'varchar', nullable: true })
  endLocationName: string | null;

  @Column({ type: 'varchar', nullable: true })
  endLocationNickName: string | null;

  @Column({ type: 'double precision', nullable: true })
  endLat: number | null;

  @Column({ type: 'double precision', nullable: true })
  endLng: number | null;

  @Column({ type: 'varchar', nullable: true })
  shiftStartCity: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftEndCity: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftStartState: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftEndState: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftStartZip: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftEndZip: string | null;

  @Column({ type: 'boolean', default: false })
  saveStartLocation: boolean;

  @Column({ type: 'boolean', default: false })
  saveEndLocation: boolean;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  recurringStartDate: Date | null;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  recurringEndDate: Date | null;

  @Column({ type: 'boolean', default: false })
  sunday: boolean;

  @Column({ type: 'boolean', default: false })
  monday: boolean;

  @Column({ type: 'boolean', default: false })
  tuesday: boolean;

  @Column({ type: 'boolean', default: false })
  wednesday: boolean;

  @Column({ type: 'boolean', default: false })
  thursday: boolean;

  @Column({ type: 'boolean', default: false })
  friday: boolean;

  @Column({ type: 'boolean', default: false })
  saturday: boolean;

  @Column({ type: 'boolean', default: false })
  holiday: boolean;

  @Column({ type: 'integer', nullable: true })
  repeatInterval: number | null;

  @Column({ type: 'varchar', nullable: true })
  repeatType: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftStartContactName: string | null;

  @Column({ type: 'varchar', nullable: true })
  shiftEndContactName: string | null;

  @Column({ type: 'boolean', default: false })
  shiftStartSearchAddressBook: boolean;

  @Column({ type: 'boolean', default: false })
  shiftEndSearchAddressBook: boolean;

  @ManyToOne(() => VehicleEntity, (vehicle) => vehicle.shifts)
  @JoinColumn({ name: 'vehicleId' })
  vehicle: Relation<VehicleEntity>;

  @Column({ type: 'varchar', nullable: true })
  weekParity: string | null;

  @Column({ type: 'integer', nullable: true })
  weekOfMonth: number | null;

  /**
   * Breaks are saved with the shift but are not eager, so a query has to ask for this relation.
   * Without it, toModel yields an empty list even when breaks are stored.
   */
  @OneToMany(() => VehicleBreakEntity, (vehicleBreak) => vehicleBreak.vehicleShift, { cascade: true })
  breaks: Relation<VehicleBreakEntity>[];

  /** The names of the selected weekdays, Sunday first. */
  getSelectedDays(): string[] {
    // With only monday and friday set, indexes 1 and 5 pass and the result is Monday, Friday. A
    // flag that is null or undefined counts as not selected.
    return DAY_NAMES.filter((_, i) => Boolean(this[WEEKDAYS[i]]));
  }

  /** The shift record of this row, with its breaks when they were loaded. */
  toModel(): VehicleShiftModel {
    const model = new VehicleShiftModel();
    model.id = this.id;
    // The row has two pairs of dates: shiftStart and shiftEnd become the model's dates, startTime
    // and endTime its times.
    model.shiftStartDate = this.shiftStart;
    model.shiftEndDate = this.shiftEnd;
    model.shiftStartTime = this.startTime;
    model.shiftEndTime = this.endTime;
    // Null and undefined are tested by name because 0 is a valid coordinate that a truthiness test
    // would drop. When a column has no value the assignment is skipped, and the model keeps
    // whatever it was constructed with.
    if (this.startLat !== null && this.startLat !== undefined) model.shiftStartLat = this.startLat;
    if (this.startLng !== null && this.startLng !== undefined) model.shiftStartLng = this.startLng;
    if (this.endLat !== null && this.endLat !== undefined) model.shiftEndLat = this.endLat;
    if (this.endLng !== null && this.endLng !== undefined) model.shiftEndLng = this.endLng;
    model.shiftStartLocation = this.startLocationName;
    model.shiftEndLocation = this.endLocationName;
    // City, state and zip get a fallback for null, whereas the location names and nicknames pass
    // null on.
    model.shiftStartCity = this.shiftStartCity ?? '';
    model.shiftEndCity = this.shiftEndCity ?? '';
    model.shiftStartState = this.shiftStartState ?? '';
    model.shiftEndState = this.shiftEndState ?? '';
    model.shiftStartZip = this.shiftStartZip ?? '';
    model.shiftEndZip = this.shiftEndZip ?? '';
    model.saveStartLocation = this.saveStartLocation;
    model.saveEndLocation = this.saveEndLocation;
    model.shiftStartNickname = this.startLocationNickName;
    model.shiftEndNickname = this.endLocationNickName;
    const frequency = new VehicleFrequency();
    frequency.startDate = this.recurringStartDate;
    frequency.endDate = this.recurringEndDate;
    // Undefined is turned into null, so an unset interval has one form; 0 would be kept.
    frequency.repeatInterval = this.repeatInterval ?? null;
    frequency.repeatType = this.repeatType;
    // Filled whatever repeatType says, so a rule with no weekday set gets an empty list.
    frequency.selectedDays = this.getSelectedDays();
    frequency.includeHolidays = this.holiday;
    frequency.weekParity = this.weekParity;
    frequency.weekOfMonth = this.weekOfMonth;
    model.frequency = frequency;
    model.shiftStartContactName = this.shiftStartContactName;
    model.shiftEndContactName = this.shiftEndContactName;
    model.shiftStartSearchAddressBook = this.shiftStartSearchAddressBook;
    model.shiftEndSearchAddressBook = this.shiftEndSearchAddressBook;
    // Covers a shift loaded without its breaks, where the relation is undefined.
    model.breaks = (this.breaks ?? []).map((b) => b.toModel());
    return model;
  }
}
