import { Column, Entity, JoinColumn, ManyToOne, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { dateTransformer } from '../../utils/dateUtils.js';
import { VehicleEntity } from '../vehicle/VehicleEntity.js';
import { JobOccurrenceEntity } from './JobOccurrenceEntity.js';
import { TaskDefinitionEntity } from './TaskDefinitionEntity.js';

/** One stop of a job occurrence, with the result of the last optimisation. */
@Entity('task_occurrence')
export class TaskOccurrenceEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'varchar' })
  type: string;

  @Column({ type: 'varchar', nullable: true })
  nickName: string | null;

  @Column({ type: 'varchar', nullable: true })
  address: string | null;

  @Column({ type: 'double precision', nullable: true })
  lat: number | null;

  @Column({ type: 'double precision', nullable: true })
  lng: number | null;

  @Column({ type: 'varchar', nullable: true })
  city: string | null;

  @Column({ type: 'varchar', nullable: true })
  state: string | null;

  @Column({ type: 'varchar', nullable: true })
  postalCode: string | null;

  @Column({ type: 'varchar', nullable: true })
  notes: string | null;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  serviceWindowStart: Date | null;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  serviceWindowEnd: Date | null;

  /** Service time at the stop, in minutes. */
  @Column({ type: 'integer', default: 0 })
  duration: number;

  @Column({ type: 'varchar', default: 'pending' })
  status: string;

  /** JSON array of skill names. */
  @Column({ type: 'text', nullable: true })
  skills: string | null;

  /** JSON object of the customer's own columns of the stop. */
  @Column({ type: 'text', nullable: true })
  extraData: string | null;

  /** JSON array of { name, count }. */
  @Column({ type: 'text', nullable: true })
  demands: string | null;

  /** Estimated arrival, as the optimisation service reports it. */
  @Column({ type: 'varchar', nullable: true })
  eta: string | null;

  /** Seconds to the next stop, as decimal text. */
  @Column({ type: 'varchar', nullable: true })
  timeToNext: string | null;

  /** Metres to the next stop, as decimal text. */
  @Column({ type: 'varchar', nullable: true })
  distanceToNext: string | null;

  @Column({ type: 'varchar', nullable: true })
  waitTime: string | null;

  @Column({ type: 'varchar', nullable: true })
  polyline: string | null;

  /** Position of the stop in its route, as decimal digits; order by its numeric value. */
  @Column({ type: 'varchar', nullable: true })
  ordinal: string | null;

  @Column({ type: 'varchar', nullable: true })
  route: string | null;

  @Column({ type: 'varchar', nullable: true })
  code: string | null;

  @Column({ type: 'varchar', nullable: true })
  reason: string | null;

  @Column({ type: 'varchar', nullable: true })
  contactName: string | null;

  @Column({ type: 'boolean', default: false })
  saveAddress: boolean;

  @Column({ type: 'boolean', default: false })
  searchAddressBook: boolean;

  @Column({ type: 'integer', nullable: true })
  legacyTaskId: number | null;

  @ManyToOne(() => JobOccurrenceEntity, (occurrence) => occurrence.tasks, { onDelete: 'CASCADE' })
  @JoinColumn({ name: 'jobOccurrenceId' })
  jobOccurrence: Relation<JobOccurrenceEntity>;

  /** The id of the definition stop this stop was made from, read with the row without loading it. */
  @Column({ type: 'integer', nullable: true })
  taskDefinitionId: number | null;

  @ManyToOne(() => TaskDefinitionEntity, { nullable: true, onDelete: 'SET NULL' })
  @JoinColumn({ name: 'taskDefinitionId' })
  taskDefinition: Relation<TaskDefinitionEntity> | null;

  /** The assigned vehicle's id, read with the row without loading the vehicle. */
  @Column({ type: 'integer', nullable: true })
  vehicleId: number | null;

  @ManyToOne(() => VehicleEntity, { nullable: true })
  @JoinColumn({ name: 'vehicleId' })
  vehicle: Relation<VehicleEntity> | null;

  /** 0-based position of the assigned shift among the vehicle's shifts in the result. */
  @Column({ type: 'integer', nullable: true })
  shiftIndex: number | null;
}
