import type { RepeatType, WeekdayName } from './enums.js';
import { assignFields, type DateTimeValue } from './record.js';

/** The recurrence rule of a job. */
export class JobRecurrences {
  [field: string]: unknown;
  declare startDate?: DateTimeValue | null;
  declare endDate?: DateTimeValue | null;
  repeatInterval: number = 0;
  declare repeatType?: RepeatType | null;
  selectedDays: WeekdayName[] = [];
  includeHolidays: boolean = false;
  declare weekParity?: 'odd' | 'even' | null;
  declare weekOfMonth?: number | null;

  static fromJSON(json: unknown): JobRecurrences {
    return assignFields(new JobRecurrences(), json);
  }
}

/** The recurrence of a vehicle shift: the fields of a job's rule. */
export class VehicleFrequency extends JobRecurrences {
  static override fromJSON(json: unknown): VehicleFrequency {
    return assignFields(new VehicleFrequency(), json);
  }
}
