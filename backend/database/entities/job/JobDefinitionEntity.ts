import { Column, CreateDateColumn, Entity, OneToMany, PrimaryGeneratedColumn, UpdateDateColumn, type Relation } from 'typeorm';
import { JobOccurrenceEntity } from './JobOccurrenceEntity.js';
import { RecurrenceRuleEntity } from './RecurrenceRuleEntity.js';
import { TaskDefinitionEntity } from './TaskDefinitionEntity.js';

/** One recurring job: its stops and its repeat rule hang off it. */
@Entity('job_definition')
export class JobDefinitionEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  /** Unique among the named definitions (index `IDX_job_definition_name`, in the database only). */
  @Column({ type: 'varchar', nullable: true })
  name: string | null;

  @Column({ type: 'varchar', nullable: true })
  anchor: string | null;

  @Column({ type: 'varchar', nullable: true })
  tag: string | null;

  @Column({ type: 'varchar', nullable: true })
  jobType: string | null;

  @Column({ type: 'boolean', default: true })
  active: boolean;

  /** The legacy job this definition was made from, if any. */
  @Column({ type: 'integer', nullable: true })
  legacyJobId: number | null;

  @CreateDateColumn({ type: 'datetime', default: () => 'CURRENT_TIMESTAMP' })
  createdAt: Date;

  @UpdateDateColumn({ type: 'datetime', default: () => 'CURRENT_TIMESTAMP' })
  updatedAt: Date;

  @OneToMany(() => TaskDefinitionEntity, (task) => task.jobDefinition, { cascade: true })
  tasks: Relation<TaskDefinitionEntity>[];

  @OneToMany(() => RecurrenceRuleEntity, (rule) => rule.jobDefinition, { cascade: true })
  recurrenceRules: Relation<RecurrenceRuleEntity>[];

  @OneToMany(() => JobOccurrenceEntity, (occurrence) => occurrence.jobDefinition)
  occurrences: Relation<JobOccurrenceEntity>[];
}
