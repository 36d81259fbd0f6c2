/*
 * Stores the summary of an optimisation run and turns it into the plain record used outside the
 * database layer. A plan is saved together with its manifests and loaded with them, and `toModel`
 * converts the whole tree by calling each manifest's own `toModel`.
 */
import { Column, Entity, OneToMany, PrimaryColumn, type Relation } from 'typeorm';
import type { RoutePlanRecord } from '../../../platform/index.js';
import { RoutePlanManifestEntity } from './RoutePlanManifestEntity.js';

/** One optimisation run of a route date: the head of a history entry. */
@Entity('route_plan')
export class RoutePlanEntity {
  /**
   * Not generated: the caller must set it before saving. Saving a plan with an id that already
   * exists updates that row.
   */
  @PrimaryColumn({ type: 'text' })
  id: string;

  @Column({ type: 'text' })
  dateKey: string;

  /** "initial" or "reoptimization". */
  @Column({ type: 'text' })
  type: string;

  /**
   * A plain text column without a relation, so the database does not check that the other plan
   * exists.
   */
  @Column({ type: 'text', nullable: true })
  basedOnId: string | null;

  @Column({ type: 'text', nullable: true })
  strategyLabel: string | null;

  /** ISO 8601 UTC text with milliseconds and "Z". */
  @Column({ type: 'text' })
  createdAt: string;

  @Column({ type: 'integer', nullable: true })
  routeCount: number | null;

  @Column({ type: 'integer', nullable: true })
  jobCount: number | null;

  @Column({ type: 'integer', nullable: true })
  vehicleCount: number | null;

  @Column({ type: 'integer', nullable: true })
  unassignedCount: number | null;

  @Column({ type: 'float', nullable: true })
  travelDistance: number | null;

  @Column({ type: 'float', nullable: true })
  travelTime: number | null;

  @Column({ type: 'float', nullable: true })
  revenueHours: number | null;

  @Column({ type: 'boolean', default: false })
  hasSnapshot: boolean;

  @Column({ type: 'text', nullable: true })
  runBy: string | null;

  @Column({ type: 'integer', nullable: true })
  runId: number | null;

  @Column({ type: 'integer', nullable: true })
  unusedVehicleCount: number | null;

  /**
   * Eager loading applies to the repository's find methods; a query builder has to join the
   * manifests itself. Their order is not fixed.
   */
  @OneToMany(() => RoutePlanManifestEntity, (manifest) => manifest.routePlan, { cascade: true, eager: true })
  manifests: Relation<RoutePlanManifestEntity>[];

  /**
   * Copies the fields unchanged, nulls included. A plan built in memory has no `manifests` yet,
   * which gives an empty list instead of an error.
   */
  toModel(): RoutePlanRecord {
    return {
      id: this.id,
      dateKey: this.dateKey,
      runId: this.runId,
      type: this.type,
      basedOnId: this.basedOnId,
      strategyLabel: this.strategyLabel,
      runBy: this.runBy,
      createdAt: this.createdAt,
      routeCount: this.routeCount,
      jobCount: this.jobCount,
      vehicleCount: this.vehicleCount,
      unassignedCount: this.unassignedCount,
      unusedVehicleCount: this.unusedVehicleCount,
      travelDistance: this.travelDistance,
      travelTime: this.travelTime,
      revenueHours: this.revenueHours,
      hasSnapshot: this.hasSnapshot,
      manifests: (this.manifests ?? []).map((manifest) => manifest.toModel()),
    };
  }
}
