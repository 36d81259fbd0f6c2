/*
 * Stores the planned stops of a recurring job, one row each. Stops are normally written by saving
 * their definition, which cascades to `tasks`; occurrence stops may then point back to the row
 * they were made from. Lists and free-form data are kept as JSON text, so callers convert them
 * themselves.
 */
import { Column, Entity, JoinColumn, ManyToOne, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { dateTransformer } from '../../utils/dateUtils.js';
import { JobDefinitionEntity } from './JobDefinitionEntity.js';

/** One stop of a recurring job definition. */
@Entity('task_definition')
export class TaskDefinitionEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  /**
   * Text such as "pickup"; the column accepts any string, so the database does not check the
   * value.
   */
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

  /**
   * Holds a full date and time, not just a time of day, and goes through `dateTransformer` on
   * saving and loading.
   */
  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  serviceWindowStart: Date | null;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  serviceWindowEnd: Date | null;

  /** Service time at the stop, in minutes. */
  @Column({ type: 'integer', default: 0 })
  duration: number;

  /**
   * A stop saved without a status gets "pending" from the database.
   */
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

  @Column({ type: 'varchar', nullable: true })
  contactName: string | null;

  @Column({ type: 'boolean', default: false })
  saveAddress: boolean;

  @Column({ type: 'boolean', default: false })
  searchAddressBook: boolean;

  /**
   * Deleting the definition removes its stops, and occurrence stops that refer to them keep their
   * row with `taskDefinitionId` set to null.
   */
  @ManyToOne(() => JobDefinitionEntity, (definition) => definition.tasks, { onDelete: 'CASCADE' })
  @JoinColumn({ name: 'jobDefinitionId' })
  jobDefinition: Relation<JobDefinitionEntity>;
}
