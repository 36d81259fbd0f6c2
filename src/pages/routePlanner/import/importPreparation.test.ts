/*
 * Checks how a jobs file is prepared for import: the ids given to rows without one, the single
 * service window kept per mapped job, and the texts shown for a result or a failed upload. The id
 * tests run the generated rows through validateImportRows as well, which ties the preparation to
 * the check made at commit. The window tests go through prepareUdiJobsForDate where the date
 * matters and through keepSingleServiceWindow alone where only the choice of window does.
 */
import { describe, expect, it } from 'vitest';
import type { UDIJob } from '../../../../backend/platform/channels.js';
import { validateImportRows } from '../../../utils/importFileValidation.js';
import {
  assignGeneratedJobIds,
  findRepeatedJobIds,
  formatImportResultSummary,
  importResultSummaryItems,
  isNoMappingUploadError,
  keepSingleServiceWindow,
  prepareUdiJobsForDate,
} from './importPreparation.js';

describe('generated job ids', () => {
  it('gives rows sharing a name one id and names unnamed rows after theirs', () => {
    const rows = assignGeneratedJobIds([
      { jobName: ' Alpha ', pickAddress: 'a', pickDuration: 5 },
      { 'Job Name': 'Alpha', pickAddress: 'b', pickDuration: 5 },
      { pickAddress: 'c', pickDuration: 5 },
      { jobId: 0, jobName: 'Zero' },
    ]);
    // The second Alpha reuses the first one's id, so the counter has moved by one when the unnamed
    // row takes 900000001. An id of 0 counts as present and is kept.
    expect(rows.map((row) => [row.jobId, row.jobName])).toEqual([
      [900000000, 'Alpha'],
      [900000000, 'Alpha'],
      [900000001, 'Job 900000001'],
      [0, 'Zero'],
    ]);
    // the two Alpha rows are one job twice: the commit refuses the second, and the preview can say so
    expect(validateImportRows(rows.slice(0, 3), 'jobs')).toEqual([{ row: 3, message: 'jobId must be unique.' }]);
    // The repeat sits at index 1 and is reported as row 3, because the header is row 1 and the
    // data starts at row 2.
    expect(findRepeatedJobIds(rows)).toEqual([{ row: 3, jobId: '900000000' }]);
  });

  // The text '7' and the number 7 are the same id, while the two empty ids are ignored and not
  // reported as repeats of each other.
  it('finds repeated ids written differently', () => {
    expect(findRepeatedJobIds([{ jobId: '7' }, { jobId: 8 }, { jobId: 7 }, { jobId: '' }, { jobId: '' }])).toEqual([
      { row: 4, jobId: '7' },
    ]);
  });
});

describe('service windows of mapped jobs', () => {
  // Leaves the serviceWindows key out altogether when no windows are given, as for a stop that
  // never had any.
  const task = (windows?: unknown[][]) => ({ address: 'x', ...(windows ? { serviceWindows: windows } : {}) });
  // Lists pickups before deliveries, so the expected arrays read in that order.
  const windowsOf = (job: UDIJob) => [...(job.pickups ?? []), ...(job.deliveries ?? [])].map((t) => t.serviceWindows);

  it('keeps the first window of the first pickup holding one, on the route date', () => {
    const job: UDIJob = {
      id: 1,
      pickups: [
        task(),
        task([
          ['08:00', '10:00'],
          ['12:00', '14:00'],
        ]),
      ],
      deliveries: [task([['15:00', '16:00']])],
    };
    const [prepared] = prepareUdiJobsForDate([job], '2026-03-10');
    // The first pickup has no window, so the second one keeps its first window, and the delivery
    // loses its own although it is valid.
    expect(windowsOf(prepared!)).toEqual([undefined, [['2026-03-10T08:00:00', '2026-03-10T10:00:00']], undefined]);
    // the caller's job is left as it was
    expect(job.pickups![1]!.serviceWindows).toHaveLength(2);
  });

  // In the first case the blank start makes the first delivery's window invalid, so the second
  // delivery keeps its own. In the last two no window qualifies and every stop ends without one.
  it.each<[string, UDIJob, unknown[]]>([
    [
      'a delivery window when no pickup has one',
      { pickups: [task()], deliveries: [task([[' ', '10:00']]), task([['09:00', '10:00']])] },
      [undefined, undefined, [['09:00', '10:00']]],
    ],
    ['nothing when no window is valid', { pickups: [task([['08:00']])], deliveries: [task([['', '']])] }, [undefined, undefined]],
    ['nothing for pickups without windows and no deliveries', { pickups: [task()] }, [undefined]],
  ])('keeps %s', (_name, job, expected) => {
    expect(windowsOf(keepSingleServiceWindow(job))).toEqual(expected);
  });
});

describe('result texts', () => {
  // Zero counts are left out of both the text and the chips, and "job" turns plural per part. When
  // everything is zero each falls back to its own wording.
  it.each([
    [
      { created: 1, updated: 0, replaced: 0, skipped: 2 },
      '1 job added, 2 jobs skipped',
      [
        { label: 'Added', value: 1 },
        { label: 'Skipped', value: 2 },
      ],
    ],
    [
      { created: 0, updated: 3, replaced: 1, skipped: 0 },
      '3 jobs updated, 1 job replaced',
      [
        { label: 'Updated', value: 3 },
        { label: 'Replaced', value: 1 },
      ],
    ],
    [{ created: 0, updated: 0, replaced: 0, skipped: 0 }, 'No local route data changed', [{ label: 'No changes', value: 0 }]],
  ])('%o reads %s', (counts, text, chips) => {
    expect(formatImportResultSummary(counts)).toBe(text);
    expect(importResultSummaryItems(counts)).toEqual(chips);
  });

  // Either the code or a known phrase in the message is enough, and the phrase is matched without
  // regard to case.
  it.each([
    [{ code: 'NO_MAPPING', message: 'x' }, true],
    [{ message: 'Failed: No ETL Mapping Found for this file' }, true],
    [{ message: 'load-mapping rejected' }, true],
    [{ message: 'jobId must be unique.' }, false],
  ])('no-profile failure %o: %s', (error, expected) => {
    expect(isNoMappingUploadError(error)).toBe(expected);
  });
});
