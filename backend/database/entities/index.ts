/*
 * Brings the table classes together so that other code can import them from one place, singly by
 * name or as a whole through `ENTITIES`. The entity tests compare that list with the tables in the
 * database, so a class for a new table has to be added to the list as well as to the exports.
 */
import { AppLogFile } from './AppLog.js';
import { ContactEntity } from './contact/ContactEntity.js';
import { JobDefinitionEntity } from './job/JobDefinitionEntity.js';
import { JobOccurrenceEntity } from './job/JobOccurrenceEntity.js';
import { RecurrenceRuleEntity } from './job/RecurrenceRuleEntity.js';
import { TaskDefinitionEntity } from './job/TaskDefinitionEntity.js';
import { TaskOccurrenceEntity } from './job/TaskOccurrenceEntity.js';
import { RoutePlanEntity } from './routePlan/RoutePlanEntity.js';
import { RoutePlanManifestEntity } from './routePlan/RoutePlanManifestEntity.js';
import { VehicleBreakEntity } from './vehicle/VehicleBreakEntity.js';
import { VehicleCapacityEntity } from './vehicle/VehicleCapacityEntity.js';
import { VehicleEntity } from './vehicle/VehicleEntity.js';
import { VehicleShiftEntity } from './vehicle/VehicleShiftEntity.js';

/**
 * Exported from local imports because `ENTITIES` below needs the names too; a direct re-export
 * would not make them available in this module.
 */
export {
  AppLogFile,
  ContactEntity,
  JobDefinitionEntity,
  JobOccurrenceEntity,
  RecurrenceRuleEntity,
  RoutePlanEntity,
  RoutePlanManifestEntity,
  TaskDefinitionEntity,
  TaskOccurrenceEntity,
  VehicleBreakEntity,
  VehicleCapacityEntity,
  VehicleEntity,
  VehicleShiftEntity,
};

/** The table classes of the data source, in their fixed order. */
export const ENTITIES: (new () => object)[] = [
  AppLogFile,
  VehicleEntity,
  VehicleShiftEntity,
  VehicleBreakEntity,
  VehicleCapacityEntity,
  JobDefinitionEntity,
  TaskDefinitionEntity,
  RecurrenceRuleEntity,
  JobOccurrenceEntity,
  TaskOccurrenceEntity,
  ContactEntity,
  RoutePlanEntity,
  RoutePlanManifestEntity,
];
