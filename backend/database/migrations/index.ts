/*
 * Lists the migration classes by hand in the order they run, so a migration takes part only once
 * it is imported and entered here. Position matters because later steps build on earlier ones: the
 * occurrence tables are created before the sweep fills them, and the legacy job tables are dropped
 * only after the sweep has read them. The tests also count steps by position. A new entry belongs
 * at the end with a higher timestamp, since TypeORM orders migrations by the timestamp that closes
 * their name; the runBy and runId steps differ by just one for that reason.
 */
import type { MigrationInterface } from 'typeorm';
import { Initial1758747392552 } from './1758747392552-initial.js';
import { AddAutoColumnToContact1761175362907 } from './1761175362907-AddAutoColumnToContact.js';
import { AddExtraDataToTask1774983616627 } from './1774983616627-AddExtraDataToTask.js';
import { AddBiWeeklyFields1775836800000 } from './1775836800000-AddBiWeeklyFields.js';
import { AddBiWeeklyFieldsToVehicleShift1775923200000 } from './1775923200000-AddBiWeeklyFieldsToVehicleShift.js';
import { RenameVehicleIdToName1776000000000 } from './1776000000000-RenameVehicleIdToName.js';
import { AddIsActiveToVehicle1776100000000 } from './1776100000000-AddIsActiveToVehicle.js';
import { CreateRoutePlanTables1776200000000 } from './1776200000000-CreateRoutePlanTables.js';
import { AddRunByToRoutePlan1776300000000 } from './1776300000000-AddRunByToRoutePlan.js';
import { AddRunIdToRoutePlan1776300000001 } from './1776300000001-add-run-id-to-route-plan.js';
import { CreateJobOccurrenceTables1776400000000 } from './1776400000000-CreateJobOccurrenceTables.js';
import { SweepLegacyJobsToOccurrences1776500000000 } from './1776500000000-SweepLegacyJobsToOccurrences.js';
import { DropLegacyJobTables1776600000000 } from './1776600000000-DropLegacyJobTables.js';
import { AddDateInheritedToJobOccurrence1776700000000 } from './1776700000000-AddDateInheritedToJobOccurrence.js';
import { AddUnusedVehicleCountToRoutePlan1776800000000 } from './1776800000000-AddUnusedVehicleCountToRoutePlan.js';
import { MakeVehicleShiftCoordinatesNullable1776900000000 } from './1776900000000-MakeVehicleShiftCoordinatesNullable.js';
import { AddStateToContact1777000000000 } from './1777000000000-AddStateToContact.js';
import { AddSeriesExceptionToJobOccurrence1777100000000 } from './1777100000000-AddSeriesExceptionToJobOccurrence.js';
import { AddShiftIndexToTaskOccurrence1777200000000 } from './1777200000000-AddShiftIndexToTaskOccurrence.js';
import { AddPostalCodeToContact1777300000000 } from './1777300000000-AddPostalCodeToContact.js';

/**
 * A class that can be constructed without arguments, not an instance. The tests rely on this to
 * read the recorded name from a new object, to spy on up through the prototype and to append
 * further migrations to the chain.
 */
export type MigrationClass = new () => MigrationInterface;

/** The migration chain, in order (which is also the order of the timestamps). */
export const MIGRATIONS: MigrationClass[] = [
  Initial1758747392552,
  AddAutoColumnToContact1761175362907,
  AddExtraDataToTask1774983616627,
  AddBiWeeklyFields1775836800000,
  AddBiWeeklyFieldsToVehicleShift1775923200000,
  RenameVehicleIdToName1776000000000,
  AddIsActiveToVehicle1776100000000,
  CreateRoutePlanTables1776200000000,
  AddRunByToRoutePlan1776300000000,
  AddRunIdToRoutePlan1776300000001,
  CreateJobOccurrenceTables1776400000000,
  SweepLegacyJobsToOccurrences1776500000000,
  DropLegacyJobTables1776600000000,
  AddDateInheritedToJobOccurrence1776700000000,
  AddUnusedVehicleCountToRoutePlan1776800000000,
  MakeVehicleShiftCoordinatesNullable1776900000000,
  AddStateToContact1777000000000,
  AddSeriesExceptionToJobOccurrence1777100000000,
  AddShiftIndexToTaskOccurrence1777200000000,
  AddPostalCodeToContact1777300000000,
];
