/*
 * Checks how missing stop durations and service windows are filled in, through a table of
 * single-job cases and one separate test of the fallback date. A case gives a job and the
 * customer's defaults, then the expected windows, notes and open questions. The job object itself
 * is changed by the call, so the assertions read the stops back from the job they passed in. The
 * table cases pin the route date to 2024-01-15, which keeps their offsets and timestamps
 * independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { UDIJob, UDITask } from '../../platform/index.js';
import { applyDefaults, type CustomerDefaults } from './defaults.js';

/**
 * The default duration of 5 keeps duration notes out of cases that test windows. The overrides are
 * spread last, so an explicit `duration: null` or `duration: undefined` replaces the 5 and makes
 * the stop count as one without a duration.
 */
const stop = (id: number, fields: Partial<UDITask> = {}): UDITask => ({ id, location: `${id} Main St`, duration: 5, ...fields });
const WINDOW = ['2024-01-15T09:00:00+00:00', '2024-01-15T10:00:00+00:00'];

// Strings in the notes and questions are compared in full, so a change of wording in
// `applyDefaults` has to be made here as well.
describe('applyDefaults', () => {
  // In `windows`, the entries list the pickups first and then the deliveries, each in job order,
  // with undefined for a stop that must stay without a window. An entry of `needs` is the reason
  // and the message joined by a colon and a space.
  it.each<{
    case: string;
    job: UDIJob;
    defaults: CustomerDefaults | undefined;
    windows: Array<[string, unknown]>;
    notes: string[];
    needs: string[];
  }>([
    {
      case: 'a job with a window on one stop is left as it is',
      job: { id: 1, pickups: [stop(1, { serviceWindows: [WINDOW] })], deliveries: [stop(2)] },
      defaults: { serviceWindow: { start: '08:00', end: '17:00', anchor: 'delivery' } },
      windows: [
        ['pickup', [WINDOW]],
        ['delivery', undefined],
      ],
      notes: [],
      needs: [],
    },
    {
      case: 'both stop types without an anchor: ambiguous, even with start and end',
      job: { id: 2, pickups: [stop(1)], deliveries: [stop(2)] },
      defaults: { serviceWindow: { start: '08:00', end: '17:00' } },
      windows: [
        ['pickup', undefined],
        ['delivery', undefined],
      ],
      notes: [],
      needs: [
        'ambiguous-anchor: Job 2 has both pickup and delivery stops but no service window. Configure a default anchor (pickup or delivery) to resolve this.',
      ],
    },
    {
      case: 'a delivery-only job with an anchor but no times',
      job: { id: 3, deliveries: [stop(4)] },
      defaults: { serviceWindow: { anchor: 'pickup' } },
      windows: [['delivery', undefined]],
      notes: [],
      needs: ['no-default-window: Job 3 has no service window. Configure a default service window (start/end time) for this customer.'],
    },
    {
      case: 'start, end and an offset on the target date',
      job: { id: 4, pickups: [stop(5), stop(6)] },
      defaults: { serviceWindow: { start: '08:00', end: '17:00', timezone: '-07:00' } },
      windows: [
        ['pickup', [['2024-01-15T08:00:00-07:00', '2024-01-15T17:00:00-07:00']]],
        ['pickup', undefined],
      ],
      notes: ['Job[4] pickup[5]: serviceWindow → [08:00, 17:00] -07:00 (pickup-anchored default)'],
      needs: [],
    },
    {
      case: 'the anchor "pickup" of a two-sided job takes the first pickup; no zone is +00:00',
      job: { id: 5, pickups: [stop(7)], deliveries: [stop(8)] },
      defaults: { serviceWindow: { start: '06:00', end: '07:30', anchor: 'pickup' } },
      windows: [
        ['pickup', [['2024-01-15T06:00:00+00:00', '2024-01-15T07:30:00+00:00']]],
        ['delivery', undefined],
      ],
      notes: ['Job[5] pickup[7]: serviceWindow → [06:00, 07:30] +00:00 (pickup-anchored default)'],
      needs: [],
    },
    {
      case: 'a zone name takes its offset on the route date, not today',
      job: { id: 6, deliveries: [stop(9)] },
      defaults: { serviceWindow: { start: '08:00', end: '09:00', timezone: 'America/Los_Angeles' } },
      windows: [['delivery', [['2024-01-15T08:00:00-08:00', '2024-01-15T09:00:00-08:00']]]],
      notes: ['Job[6] delivery[9]: serviceWindow → [08:00, 09:00] America/Los_Angeles (delivery-anchored default)'],
      needs: [],
    },
    {
      case: 'durations: absent and null are filled, 0 stays',
      job: {
        id: 7,
        pickups: [stop(10, { duration: null }), stop(11, { duration: 0 })],
        deliveries: [stop(12, { duration: undefined, serviceWindows: [WINDOW] })],
      },
      defaults: undefined,
      windows: [
        ['pickup', undefined],
        ['pickup', undefined],
        ['delivery', [WINDOW]],
      ],
      notes: ['Job[7] pickup[10]: duration → 1 (1 min default)', 'Job[7] delivery[12]: duration → 1 (1 min default)'],
      needs: [],
    },
    {
      case: 'a job without stops gets nothing',
      job: { id: 8 },
      defaults: { serviceWindow: { start: '08:00', end: '09:00' } },
      windows: [],
      notes: [],
      needs: [],
    },
  ])('$case', ({ job, defaults, windows, notes, needs }) => {
    // On this winter date America/Los_Angeles resolves to -08:00, whereas the case with the
    // literal offset -07:00 must keep it unchanged.
    const result = applyDefaults([job], defaults, '2024-01-15');
    // `toBe` compares identity: callers get back the same job object, filled in place, not a copy.
    expect(result.jobs[0]).toBe(job);
    // A job may lack either list, so a missing one counts as empty; the job without stops gives an
    // empty list that matches its empty `windows`.
    const tasks: Array<[string, UDITask]> = [
      ...(job.pickups ?? []).map((t) => ['pickup', t] as [string, UDITask]),
      ...(job.deliveries ?? []).map((t) => ['delivery', t] as [string, UDITask]),
    ];
    // Comparing the type together with the windows also catches a default put on the wrong side of
    // a two-sided job.
    expect(tasks.map(([type, task]) => [type, task.serviceWindows])).toEqual(windows);
    expect(result.defaultsApplied).toEqual(notes);
    expect(result.needsUserInput.map((entry) => `${entry.reason}: ${entry.message}`)).toEqual(needs);
    // The message holds the job's id only as text, so the `jobId` field is checked separately.
    for (const entry of result.needsUserInput) expect(entry.jobId).toBe(job.id);
    for (const [, task] of tasks) expect(task.duration).not.toBeNull();
  });

  it('without a target date uses tomorrow', () => {
    const job: UDIJob = { id: 1, deliveries: [stop(1)] };
    applyDefaults([job], { serviceWindow: { start: '08:00', end: '09:00', timezone: '+01:00' } });
    // Tomorrow is taken in the machine's local calendar, and `setDate` rolls over month ends: 31
    // January plus one day becomes 1 February.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // `getMonth` counts from 0, hence the plus one, and padding turns 5 March into "03-05".
    // `toISOString` would give the UTC day, which can differ from the local one.
    const key = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    expect(job.deliveries![0]!.serviceWindows).toEqual([[`${key}T08:00:00+01:00`, `${key}T09:00:00+01:00`]]);
  });
});
