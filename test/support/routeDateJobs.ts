import { AppDataSource } from '../../backend/database/data-source.js';
import { JobModel } from '../../backend/database/model/JobModel.js';
import { upsertOccurrenceFromModel } from '../../backend/database/repository/jobStore/writers.js';

/** A plain weekly rule: every Monday. */
export const weekly = { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] };

/** Stores a single-date job with one pickup on a date and returns its occurrence. */
export async function storedJob(name: string, date: string) {
  const result = await upsertOccurrenceFromModel(
    JobModel.fromJSON({ name, pickups: [{ address: `${name} depot` }], deliveries: [] }),
    date,
    { source: 'single-date', mode: 'add-update' },
  );
  return result.occurrence!;
}

/** The names of a date's occurrences, in id order. */
export async function namesOn(date: string): Promise<string[]> {
  const rows = (await AppDataSource.query(`SELECT name FROM job_occurrence WHERE "routeDate" = ? ORDER BY id`, [date])) as {
    name: string;
  }[];
  return rows.map((r) => r.name);
}
