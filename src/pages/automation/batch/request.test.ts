/*
 * Checks the two parts of a batch request that hold rules of their own: how a job's stop is
 * rewritten for the optimiser, and when waiting for a solution ends. The rewriting cases call the
 * function directly with a fixed day and settings; the waiting case replaces the service call and
 * the pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiService } from '../../../services/apiService.js';
import { rewriteAutomationTask, waitForSolution } from './request.js';
import type { RoutingDefaults } from './routingDays.js';

// The page's tests run in Europe/Helsinki: +02:00 in winter, +03:00 in summer.
const DEFAULTS: RoutingDefaults = {
  routeStartTime: '08:00',
  routeEndTime: '17:00',
  deliveryServiceTimeSeconds: 120,
  pickupServiceTimeSeconds: 180,
};
/**
 * Months count from 0, so this is 4 March 2025.
 */
const DAY = new Date(2025, 2, 4);

afterEach(() => vi.restoreAllMocks());

describe('the stops sent to the optimiser', () => {
  // Duration, demand and skills are filled in on purpose, so the tests can show that rewriting
  // replaces or drops them.
  const payloadStop = (windows?: [string, string][]) => ({
    id: 7,
    location: { lat: 60.1, lng: 24.9 },
    duration: 1200,
    demand: [{ name: 'box', units: 3 }],
    skills: ['fridge'],
    alias: 'Shop',
    address: 'Main 1',
    ...(windows ? { serviceWindows: windows } : {}),
  });

  // The given windows are dated 3 March and the wanted ones 4 March, which shows that only the
  // clock time is carried over.
  it.each<[string, [string, string][] | undefined, string[][]]>([
    ['no window: the route window', undefined, [['2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00']]],
    [
      'a window from midnight to midnight: the route window',
      [['2025-03-03T00:00:00+02:00', '2025-03-03T00:00:00+02:00']],
      [['2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00']],
    ],
    [
      '18:00 to 02:00: onto the day, the end on the next',
      [['2025-03-03T18:00:00+02:00', '2025-03-03T02:00:00+02:00']],
      [['2025-03-04T18:00:00.000+02:00', '2025-03-05T02:00:00.000+02:00']],
    ],
    [
      'a fraction of a second is kept',
      [['2025-03-03T09:15:30.5+02:00', '2025-03-03T10:00+02:00']],
      [['2025-03-04T09:15:30.500+02:00', '2025-03-04T10:00:00.000+02:00']],
    ],
    [
      'a window without clock time is dropped',
      [['tomorrow', '2025-03-03T10:00:00+02:00']],
      [['2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00']],
    ],
  ])('%s', (_what, windows, want) => {
    expect(rewriteAutomationTask(payloadStop(windows) as never, 'pickup', DAY, DEFAULTS).serviceWindows).toEqual(want);
  });

  it('takes the configured service time, no demand and no skills; keeps the place', () => {
    // This comparison ignores extra properties, so the absence of skills needs the separate check
    // below.
    expect(rewriteAutomationTask(payloadStop() as never, 'pickup', DAY, DEFAULTS)).toMatchObject({
      id: 7,
      duration: 180,
      demand: [],
      alias: 'Shop',
      address: 'Main 1',
    });
    expect(rewriteAutomationTask(payloadStop() as never, 'delivery', DAY, DEFAULTS)).not.toHaveProperty('skills');
    expect(rewriteAutomationTask(payloadStop() as never, 'delivery', DAY, DEFAULTS).duration).toBe(120);
  });
});

describe('waiting for the solution', () => {
  // The pause resolves at once, so all 200 rounds run without waiting. The 600 seconds are 200
  // polls of 3000 ms.
  it('gives up after 200 polls without a solution', async () => {
    const fetch = vi.spyOn(apiService, 'fetchSolution').mockResolvedValue({ status: 'pending' } as never);
    await expect(waitForSolution(5, async () => undefined)).rejects.toThrow('Optimization timed out after 600 seconds');
    expect(fetch).toHaveBeenCalledTimes(200);
  });
});
