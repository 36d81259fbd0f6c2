import type { UDIJob } from '../../backend/platform/channels.js';

/**
 * The mapped cells of a preview's jobs that could not be read, one line each, named by the
 * job's row ("Row 3: date not read: "32.01.2027" (Datum); the job takes the route date …").
 */
export function unreadCellLines(jobs: readonly UDIJob[]): string[] {
  const lines: string[] = [];
  jobs.forEach((job, index) => {
    if (!Array.isArray(job.cellNotes)) return;
    const row = typeof job.id === 'number' ? job.id : index + 1;
    for (const note of job.cellNotes) if (typeof note === 'string' && note) lines.push(`Row ${row}: ${note}`);
  });
  return lines;
}
