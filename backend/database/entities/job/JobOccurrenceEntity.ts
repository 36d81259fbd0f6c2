import {
  Column,
  CreateDateColumn,
  Entity,
  JoinColumn,
  ManyToOne,
  OneToMany,
  PrimaryGeneratedColumn,
  UpdateDateColumn,
  type Relation,
} from 'typeorm';
import { JobDefinitionEntity } from './JobDefinitionEntity.js';
import { TaskOccurrenceEntity } from './TaskOccurrenceEntity.js';

/** One job on one route date. */
@Entity('job_occurrence')
export class JobOccurrenceEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  /** Unique per route date among the named occurrences (index `IDX_job_occurrence_routeDate_name`, in the database only). */
  @Column({ type: 'varchar', nullable: true })
  name: string | null;

  @Column({ type: 'varchar', nullable: true })
  anchor: string | null;

  @Column({ type: 'varchar', nullable: true })
  tag: string | null;

  @Column({ type: 'varchar', nullable: true })
  jobType: string | null;

  /** Route date key "YYYY-MM-DD". */
  @Column({ type: 'varchar' })
  routeDate: string;

  /** "single-date", "recurring" or "legacy". */
  @Column({ type: 'varchar', default: 'single-date' })
  source: string;

  @Column({ type: 'boolean', default: true })
  included: boolean;

  @Column({ type: 'boolean', default: false })
  locked: boolean;

  @Column({ type: 'varchar', nullable: true })
  status: string | null;

  @Column({ type: 'integer', nullable: true })
  legacyJobId: number | null;

  @CreateDateColumn({ type: 'datetime', default: () => 'CURRENT_TIMESTAMP' })
  createdAt: Date;

  @UpdateDateColumn({ type: 'datetime', default: () => 'CURRENT_TIMESTAMP' })
  updatedAt: Date;

  @ManyToOne(() => JobDefinitionEntity, (definition) => definition.occurrences, { nullable: true, onDelete: 'SET NULL' })
  @JoinColumn({ name: 'jobDefinitionId' })
  jobDefinition: Relation<JobDefinitionEntity> | null;

  /** The job took the selected route date of an import because it carried none. */
  @Column({ type: 'boolean', default: false })
  dateInherited: boolean;

  /** null, "edited" or "skipped". */
  @Column({ type: 'varchar', nullable: true })
  seriesException: string | null;

  @OneToMany(() => TaskOccurrenceEntity, (task) => task.jobOccurrence, { cascade: true })
  tasks: Relation<TaskOccurrenceEntity>[];
}
