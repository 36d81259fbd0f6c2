/*
 * Carries the repeat rule of a job as plain fields, filled either one by one from a template row
 * in the job model or copied from a record here.
 */
import type { JobRecurrencesRecord } from '../../platform/index.js';
import type { RepeatType } from '../enum/RepeatTypeEnum.js';
import { copyKnownFields } from './knownFields.js';

/** The repeat rule of a job; a rule without `repeatType` belongs to a single-date job. */
export class JobRecurrences implements JobRecurrencesRecord {
  startDate?: Date | null;
  endDate?: Date | null;
  repeatType?: RepeatType | string;
  repeatInterval: number;
  weekParity?: string | null;
  weekOfMonth?: number | null;
  selectedDays?: string[];

  constructor() {
    // A rule starts at interval 0; rows without a repeat type keep 0.
    this.repeatInterval = 0;
  }

  static fromJSON(data: unknown): JobRecurrences {
    return copyKnownFields(new JobRecurrences(), data, [
      'startDate',
      'endDate',
      'repeatType',
      'repeatInterval',
      'weekParity',
      'weekOfMonth',
      'selectedDays',
    ]);
  }
}
