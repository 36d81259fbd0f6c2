import type { JobRecurrencesRecord, VehicleFrequencyRecord } from '../../backend/platform/channels.js';
import { assignFields } from './record.js';

/** The recurrence rule of a job. */
export class JobRecurrences implements JobRecurrencesRecord {
  declare startDate?: Date | null;
  declare endDate?: Date | null;
  repeatInterval: number = 0;
  /** A `RepeatType`. */
  declare repeatType?: string;
  /** Day names, "Sunday" to "Saturday" (a `WeekdayName` each). */
  selectedDays?: string[] = [];
  // A job's rule as the back end sends it has none: holidays then count as excluded.
  includeHolidays?: boolean = false;
  /** "odd" or "even". */
  declare weekParity?: string | null;
  declare weekOfMonth?: number | null;

  static fromJSON(json: Partial<JobRecurrencesRecord>): JobRecurrences {
    return assignFields(new JobRecurrences(), json);
  }
}

/** The recurrence of a vehicle shift: the fields of a job's rule. */
export class VehicleFrequency extends JobRecurrences implements VehicleFrequencyRecord {
  declare includeHolidays: boolean;

  static override fromJSON(json: Partial<VehicleFrequencyRecord>): VehicleFrequency {
    return assignFields(new VehicleFrequency(), json);
  }
}
