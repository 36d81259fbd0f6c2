/*
 * Holds the wording shown for each target field of the vehicle and job mappings, and answers
 * lookups by field key. The two tables are the single source: the key types are derived from them,
 * and the four lookups go through lookupField with one table each. Lookups accept any string, so a
 * key the table lacks is an ordinary case: its label is the key itself and its description is
 * undefined. Keys such as skills and repeatType occur in both tables with different descriptions,
 * so the caller has to pick the lookup that fits the profile.
 */
import { lookupField, type FieldMeta } from './exportFieldCatalog.js';

/** The target fields of a vehicle mapping profile, in the order the screens list them. */
export const VEHICLE_FIELD_META = {
  vehicleId: { label: 'Vehicle Name', description: 'The name or ID that identifies this vehicle' },
  capacities: { label: 'Capacities', description: 'How much this vehicle can carry, by capacity type (e.g. weight, packages)' },
  shiftStart: { label: 'Shift Start', description: "When this vehicle's shift begins" },
  shiftEnd: { label: 'Shift End', description: "When this vehicle's shift ends" },
  startLocation: { label: 'Start Location', description: 'Where this vehicle starts its shift' },
  endLocation: { label: 'End Location', description: 'Where this vehicle ends its shift' },
  skills: { label: 'Skills', description: 'Special capabilities this vehicle has, used to match it to jobs that require them' },
  lastKnownLat: {
    label: 'Last Known Latitude',
    description: "The vehicle's most recently reported location, used to reoptimize from where it actually is",
  },
  lastKnownLng: {
    label: 'Last Known Longitude',
    description: "The vehicle's most recently reported location, used to reoptimize from where it actually is",
  },
  lastKnownAddress: { label: 'Last Known Address', description: "The vehicle's most recently reported address" },
  lastKnownTime: { label: 'Last Known Time', description: "When the vehicle's last known location was recorded" },
  repeatType: { label: 'Repeat Type', description: 'How often this vehicle recurs (e.g. daily, weekly)' },
  frequencyDays: { label: 'Frequency Days', description: 'Which days of the week this vehicle is available, for recurring schedules' },
  recurringStartDate: { label: 'Recurring Start Date', description: "The date this vehicle's recurring schedule begins" },
  recurringEndDate: { label: 'Recurring End Date', description: "The date this vehicle's recurring schedule ends" },
} as const satisfies Record<string, FieldMeta>;

/** The target fields of a job mapping profile, in the order the screens list them. */
export const JOB_FIELD_META = {
  jobName: { label: 'Job Name', description: 'The name or ID that identifies this job' },
  routeDate: { label: 'Route Date', description: 'The date this job is scheduled for, if the file has one date per row' },
  pickupAddress: { label: 'Pickup Address', description: 'Where items are picked up for this job' },
  deliveryAddress: { label: 'Delivery Address', description: 'Where items are delivered for this job' },
  duration: { label: 'Duration', description: 'How long the driver spends at each stop' },
  pickupWindowStart: { label: 'Pickup Window Start', description: 'The earliest time the pickup may happen' },
  pickupWindowEnd: { label: 'Pickup Window End', description: 'The latest time the pickup may happen' },
  deliveryWindowStart: { label: 'Delivery Window Start', description: 'The earliest time the delivery may happen' },
  deliveryWindowEnd: { label: 'Delivery Window End', description: 'The latest time the delivery may happen' },
  demand: { label: 'Demand', description: "How much this job adds to the vehicle's load, by capacity type" },
  skills: { label: 'Skills', description: 'Special capabilities a vehicle must have to be assigned this job' },
  assignedVehicle: { label: 'Assigned Vehicle', description: 'The specific vehicle this job must be assigned to, if any' },
  repeatType: { label: 'Repeat Type', description: 'How often this job recurs (e.g. daily, weekly)' },
  frequencyDays: { label: 'Frequency Days', description: 'Which days of the week this job recurs' },
  recurringStartDate: { label: 'Recurring Start Date', description: "The date this job's recurring schedule begins" },
  recurringEndDate: { label: 'Recurring End Date', description: "The date this job's recurring schedule ends" },
} as const satisfies Record<string, FieldMeta>;

/**
 * Follows the table: adding or removing an entry changes this union with no second list to keep in
 * step. It stays a union of exact names because the table uses satisfies; annotating it as
 * Record<string, FieldMeta> would widen the keys to string.
 */
export type VehicleFieldKey = keyof typeof VEHICLE_FIELD_META;
/**
 * Derived in the same way but not interchangeable with the vehicle keys: demand belongs only here,
 * capacities only there.
 */
export type JobFieldKey = keyof typeof JOB_FIELD_META;

/**
 * Falls back to the key, so a screen has text to show in either case: 'recurringEndDate' gives
 * 'Recurring End Date', while 'cargoBay', which has no entry, gives 'cargoBay'.
 */
export const getVehicleFieldLabel = (key: string): string => lookupField(VEHICLE_FIELD_META, key)?.label ?? key;
/**
 * Has no fallback, unlike the label, so a caller must handle undefined.
 */
export const getVehicleFieldDescription = (key: string): string | undefined => lookupField(VEHICLE_FIELD_META, key)?.description;
/**
 * Keep this to one parameter: it is also handed straight to map, which would fill a second one
 * with the index.
 */
export const getJobFieldLabel = (key: string): string => lookupField(JOB_FIELD_META, key)?.label ?? key;
/**
 * For a shared key this gives the job wording; 'capacities' is a vehicle field and gives
 * undefined.
 */
export const getJobFieldDescription = (key: string): string | undefined => lookupField(JOB_FIELD_META, key)?.description;
