/** The records of a job import profile and of the job rule mapper's answer. */
import type { UDIJob } from '../../database/model/UDIJob.js';
import type { AddressGroup, AddressMappingKeys } from '../utils/addressGroups.js';
import type { RecurrenceColumns } from '../utils/frequency.js';

export type { UDIJob, UDITask, UDIDemand } from '../../database/model/UDIJob.js';

export interface ServiceWindowColumns {
  pickupStart?: string | null;
  pickupEnd?: string | null;
  deliveryStart?: string | null;
  deliveryEnd?: string | null;
}

export interface DemandColumn {
  name: string;
  column: string;
}

/**
 * Which columns feed which job and stop fields. Every key is optional; absent and null both
 * mean "not mapped". Column names are the normalized table's header texts, matched exactly.
 */
export interface JobETLConfig extends AddressMappingKeys, RecurrenceColumns {
  jobIdColumn?: string | null;
  jobIdColumns?: string[] | null;
  dataLayout?: 'single-stop-per-row' | 'pickup-and-delivery-per-row' | string | null;
  anchorColumn?: string | null;
  anchorType?: 'column-value' | 'header-embedded' | 'single-type' | string | null;
  pickupAddressGroups?: AddressGroup[] | null;
  deliveryAddressGroups?: AddressGroup[] | null;
  pickupLocationNameColumn?: string | null;
  deliveryLocationNameColumn?: string | null;
  pickupGeoColumns?: string[] | null;
  deliveryGeoColumns?: string[] | null;
  routeDateColumn?: string | null;
  serviceWindowType?: 'window' | 'request-time' | 'none' | string | null;
  serviceWindowColumns?: ServiceWindowColumns | null;
  timeFormat?: 'HH:mm' | 'excel-serial' | 'ISO8601' | 'other' | string | null;
  windowStartOffsetMin?: number | null;
  windowEndOffsetMin?: number | null;
  pickupWindowStartOffsetMin?: number | null;
  pickupWindowEndOffsetMin?: number | null;
  deliveryWindowStartOffsetMin?: number | null;
  deliveryWindowEndOffsetMin?: number | null;
  dwellTimeColumn?: string | null;
  dwellTimeUnit?: 'seconds' | 'minutes' | string | null;
  defaultDwellTimeMinutes?: number | null;
  demandColumns?: DemandColumn[] | null;
  requiredSkillColumns?: string[] | null;
  notesColumn?: string | null;
  vehicleConstraintColumn?: string | null;
  etaColumn?: string | null;
  statusColumn?: string | null;
  sequenceColumn?: string | null;
  [key: string]: unknown;
}

export interface JobExecuteResult {
  jobs: UDIJob[];
  mappingNotes: string;
}
export type { CustomerDefaults } from './defaults.js';
