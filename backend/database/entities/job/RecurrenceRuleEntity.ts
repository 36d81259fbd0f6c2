/*
 * Stores how a recurring job repeats, as one row linked to its definition. Saving a definition
 * also saves the rules in its `recurrenceRules`, and the dates pass through the shared
 * `dateTransformer` in both directions.
 */
import { Column, Entity, JoinColumn, ManyToOne, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import { dateTransformer } from '../../utils/dateUtils.js';
import { JobDefinitionEntity } from './JobDefinitionEntity.js';

/** The repeat rule of a recurring job definition. */
@Entity('recurrence_rule')
export class RecurrenceRuleEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  startDate: Date | null;

  @Column({ type: 'datetime', nullable: true, transformer: dateTransformer })
  endDate: Date | null;

  @Column({ type: 'varchar', nullable: true })
  repeatType: string | null;

  @Column({ type: 'integer', nullable: true })
  repeatInterval: number | null;

  /** JSON array of weekday names, "Sunday" to "Saturday". */
  @Column({ type: 'text', nullable: true })
  selectedDays: string | null;

  /** "odd" or "even" for a two-week rule. */
  @Column({ type: 'varchar', nullable: true })
  weekParity: string | null;

  @Column({ type: 'integer', nullable: true })
  weekOfMonth: number | null;

  /**
   * Deleting the definition deletes its rules. The database requires this link although the class
   * declares it nullable, so a rule saved without a definition is rejected.
   */
  @ManyToOne(() => JobDefinitionEntity, (definition) => definition.recurrenceRules, { onDelete: 'CASCADE' })
  @JoinColumn({ name: 'jobDefinitionId' })
  jobDefinition: Relation<JobDefinitionEntity>;
}
