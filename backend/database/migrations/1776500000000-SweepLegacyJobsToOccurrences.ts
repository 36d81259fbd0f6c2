import type { MigrationInterface, QueryRunner } from 'typeorm';
import { sweepAllLegacyJobsToOccurrences } from './legacyJobSweep.js';

/** Moves the jobs of the old job tables into the occurrence model; changes no table. */
export class SweepLegacyJobsToOccurrences1776500000000 implements MigrationInterface {
  name = 'SweepLegacyJobsToOccurrences1776500000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await sweepAllLegacyJobsToOccurrences(queryRunner);
  }

  public async down(_queryRunner: QueryRunner): Promise<void> {
    // Nothing to undo: the old rows were left in place and the moved rows stay.
  }
}
