import type { UDIJob } from '../../backend/platform/channels.js';

/** A mapped job's notes on the cells of its row that could not be read (texts of another shape left out). */
export function cellNotesOf(job: UDIJob): string[] {
  return Array.isArray(job.cellNotes) ? job.cellNotes.filter((note): note is string => typeof note === 'string' && note !== '') : [];
}

/**
 * The mapped cells of a preview's jobs that could not be read, one line each, named by the
 * job's row ("Row 3: date not read: "32.01.2027" (Datum); the job takes the route date …").
 */
export function unreadCellLines(jobs: readonly UDIJob[]): string[] {
  return jobs.flatMap((job, index) => {
    const row = typeof job.id === 'number' ? job.id : index + 1;
    return cellNotesOf(job).map((note) => `Row ${row}: ${note}`);
  });
}
