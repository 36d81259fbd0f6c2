import { Column, Entity, JoinColumn, ManyToOne, PrimaryGeneratedColumn, type Relation } from 'typeorm';
import type { RoutePlanManifestRecord } from '../../../platform/index.js';
import { RoutePlanEntity } from './RoutePlanEntity.js';

/** One manifest file exported for a route plan. */
@Entity('route_plan_manifest')
export class RoutePlanManifestEntity {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  /** The plan's id; the same column as the relation, so a row can be written with the id alone. */
  @Column({ type: 'text' })
  routePlanId: string;

  @ManyToOne(() => RoutePlanEntity, (plan) => plan.manifests, { onDelete: 'CASCADE' })
  @JoinColumn({ name: 'routePlanId' })
  routePlan: Relation<RoutePlanEntity>;

  @Column({ type: 'text' })
  fileName: string;

  @Column({ type: 'text' })
  filePath: string;

  /** Lower case, without a dot: "xlsx", "csv" or "pdf". */
  @Column({ type: 'text' })
  extension: string;

  /** ISO 8601 UTC text with milliseconds and "Z". */
  @Column({ type: 'text' })
  exportedAt: string;

  @Column({ type: 'text', nullable: true })
  exportProfile: string | null;

  /** `exists` is filled in by the history store, which checks the disk. */
  toModel(): RoutePlanManifestRecord {
    return {
      id: String(this.id),
      fileName: this.fileName,
      filePath: this.filePath,
      extension: this.extension,
      exportedAt: this.exportedAt,
      exists: false,
      exportProfile: this.exportProfile,
    };
  }
}
