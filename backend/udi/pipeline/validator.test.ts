/*
 * Pins down the exact messages `validate` gives for mapped jobs, and which of them block an
 * import. Two builders, `task` and `job`, make input that passes every check, so a case spells out
 * only the fields it breaks. The cases run as a table through one shared body, which compares the
 * whole result and then checks that the input was left as it was. Since messages are compared as
 * ordered lists of full texts, rewording one in the validator, or moving a check ahead of another,
 * fails a case here.
 */
import { describe, expect, it } from 'vitest';
import type { UDIJob, UDITask } from '../../platform/index.js';
import { validate } from './validator.js';

/**
 * One window as a [start, end] pair, an hour long. `serviceWindows` takes a list of such pairs, so
 * the cases pass `[W]`.
 */
const W = ['2024-01-15T08:00:00+01:00', '2024-01-15T09:00:00+01:00'];
/**
 * `fields` is spread last, so a case can replace any default, even with undefined: `location:
 * undefined` removes the address. `id` is unknown and cast, which lets cases pass a missing, text
 * or fractional id that the type would refuse.
 */
const task = (id: unknown, fields: Record<string, unknown> = {}): UDITask => ({
  id: id as number,
  location: 'Storgatan 1',
  duration: 5,
  ...fields,
});
/**
 * The one pickup takes its id from the job's, times ten (job 2 gets task 20), because task ids
 * must differ across all jobs of a call. A case that repeats a job id passes its own pickups, or
 * it would get a duplicate task error as well.
 */
const job = (id: unknown, fields: Partial<UDIJob> = {}): UDIJob => ({
  id: id as number,
  pickups: [task(Number(id) * 10, { serviceWindows: [W] })],
  ...fields,
});

describe('validate', () => {
  // A list that is empty and one that is absent give the same result.
  it('an empty job list gives exactly one error', () => {
    expect(validate({ jobs: [] })).toEqual({ valid: false, errors: ['No jobs mapped from the data.'], warnings: [] });
    expect(validate({})).toEqual({ valid: false, errors: ['No jobs mapped from the data.'], warnings: [] });
  });

  // Each row holds the jobs and the messages expected, in order; `warnings` may be left out when
  // there are none. In the malformed windows row, job 5 gives no error although "10:00" sorts
  // after "09:30" as text: 10:00+01:00 is 09:00Z, half an hour before 09:30Z. Job 1 there also
  // gets the warning, since a text in place of a list counts as no window.
  it.each<{ case: string; jobs: UDIJob[]; errors: string[]; warnings?: string[] }>([
    { case: 'a well-formed job', jobs: [job(1)], errors: [] },
    {
      case: 'a missing id is labelled by position',
      jobs: [job(1), { pickups: [task(5, { serviceWindows: [W] })] }],
      errors: ['Job[1]: missing required field "id".'],
    },
    {
      case: 'two jobs with id 1',
      jobs: [job(1), job(1, { pickups: [task(11, { serviceWindows: [W] })] })],
      errors: ['Job[1]: duplicate job id 1.'],
    },
    {
      case: 'a text id, twice: the integer error each time and no duplicate error',
      jobs: [job('7', { pickups: [task(1, { serviceWindows: [W] })] }), job('7', { pickups: [task(2, { serviceWindows: [W] })] })],
      errors: ['Job[7]: "id" must be an integer, got "7".', 'Job[7]: "id" must be an integer, got "7".'],
    },
    {
      case: 'a job without stops: one error, its tasks unexamined, its id still seen',
      jobs: [{ id: 3, pickups: [], deliveries: null }, job(3, { pickups: [task(1, { serviceWindows: [W] })] })],
      errors: ['Job[3]: must have at least one pickup or delivery.', 'Job[3]: duplicate job id 3.'],
    },
    {
      case: 'a task id repeated in another job',
      jobs: [job(1), job(2, { pickups: [task(10, { serviceWindows: [W] })] })],
      errors: ['Job[2].pickup[10]: duplicate task id 10.'],
    },
    {
      case: 'windows on two stops',
      jobs: [job(1, { pickups: [task(1, { serviceWindows: [W] })], deliveries: [task(2, { serviceWindows: [W] })] })],
      errors: ['Job[1]: 2 tasks have serviceWindows — only 1 (the anchor task) is allowed per job.'],
    },
    {
      case: 'no window (an empty list counts as none)',
      jobs: [job(1, { pickups: [task(1, { serviceWindows: [] })] })],
      errors: [],
      warnings: ['Job[1]: no serviceWindow set — consider configuring a global default.'],
    },
    {
      case: 'task ids missing and fractional',
      jobs: [job(1, { pickups: [task(undefined, { serviceWindows: [W] })], deliveries: [task(2.5)] })],
      errors: ['Job[1].pickup[?]: missing task "id".', 'Job[1].delivery[2.5]: "id" must be an integer, got 2.5.'],
    },
    {
      case: 'locations empty or spaces only',
      jobs: [job(1, { pickups: [task(1, { location: '  ', serviceWindows: [W] })], deliveries: [task(2, { location: undefined })] })],
      errors: [
        'Job[1].pickup[1]: empty "location" — address must be provided in the source data.',
        'Job[1].delivery[2]: empty "location" — address must be provided in the source data.',
      ],
    },
    {
      case: 'a negative duration only warns',
      jobs: [job(1, { pickups: [task(1, { duration: -5, serviceWindows: [W] })] })],
      errors: [],
      warnings: ['Job[1].pickup[1]: "duration" is negative (-5).'],
    },
    {
      case: 'malformed windows',
      jobs: [
        job(1, { pickups: [task(1, { serviceWindows: 'morning' })] }),
        job(2, { pickups: [task(2, { serviceWindows: [[W[0], W[1], W[1]]] })] }),
        job(3, { pickups: [task(3, { serviceWindows: [['soon', W[1]]] })] }),
        job(4, { pickups: [task(4, { serviceWindows: [[W[0], W[0]]] })] }),
        job(5, { pickups: [task(5, { serviceWindows: [['2024-01-15T10:00:00+01:00', '2024-01-15T09:30:00Z']] })] }),
      ],
      errors: [
        'Job[1].pickup[1]: "serviceWindows" must be an array.',
        'Job[2].pickup[2]: each service window must be [startISO, endISO].',
        'Job[3].pickup[3]: service window values must be ISO 8601 strings.',
        'Job[4].pickup[4]: service window start must be before end.',
      ],
      warnings: ['Job[1]: no serviceWindow set — consider configuring a global default.'],
    },
    {
      case: 'demands',
      jobs: [
        job(1, { pickups: [task(1, { serviceWindows: [W], demand: { boxes: 3 } })] }),
        job(2, {
          pickups: [
            task(2, { serviceWindows: [W], demand: [{ name: 'boxes', units: '3' }, { units: -1 }, { name: 'pallets', units: 0 }] }),
          ],
        }),
      ],
      errors: [
        'Job[1].pickup[1]: "demand" must be an array.',
        'Job[2].pickup[2]: demand "boxes" has invalid or missing "units".',
        'Job[2].pickup[2]: demand entry missing "name".',
        'Job[2].pickup[2]: demand "" has invalid or missing "units".',
      ],
    },
  ])('$case', ({ jobs, errors, warnings = [] }) => {
    // Taken before the call, so that the last check can tell whether `validate` changed its input.
    const before = JSON.stringify(jobs);
    // `valid` is derived from the errors alone, so a row with only warnings still expects true.
    expect(validate({ jobs })).toEqual({ valid: errors.length === 0, errors, warnings });
    expect(JSON.stringify(jobs)).toBe(before);
  });
});
