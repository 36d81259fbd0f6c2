/*
 * Checks the settings and dates a batch run is planned with: raw settings become usable defaults,
 * a run date becomes a run day and the day to order for, and both together give the route window.
 * Expected texts carry a UTC offset, so the results depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { buildRouteWindow, resolveRoutingDefaults, resolveRunDays, type RoutingDefaults } from './routingDays.js';

// The page's tests run in Europe/Helsinki: +02:00 in winter, +03:00 in summer.
const DEFAULTS: RoutingDefaults = {
  routeStartTime: '08:00',
  routeEndTime: '17:00',
  deliveryServiceTimeSeconds: 120,
  pickupServiceTimeSeconds: 180,
};
const DAY = new Date(2025, 2, 4);

describe('route planning defaults and days', () => {
  // Outer blanks are trimmed, but '24:00' and '7:30' are not accepted and give way to the
  // defaults. Service times are held between 0 and 86400 and rounded, so 59.6 becomes 60.
  it.each([
    [{}, { routeStartTime: '00:00', routeEndTime: '23:59', deliveryServiceTimeSeconds: 120, pickupServiceTimeSeconds: 180 }],
    [
      { routeStartTime: ' 07:30 ', routeEndTime: '24:00', deliveryServiceTimeSeconds: 90000, pickupServiceTimeSeconds: -5 },
      { routeStartTime: '07:30', routeEndTime: '23:59', deliveryServiceTimeSeconds: 86400, pickupServiceTimeSeconds: 0 },
    ],
    [
      { routeStartTime: '7:30', deliveryServiceTimeSeconds: 59.6 },
      { routeStartTime: '00:00', routeEndTime: '23:59', deliveryServiceTimeSeconds: 60, pickupServiceTimeSeconds: 180 },
    ],
  ])('settings %j give %j', (config, want) => {
    expect(resolveRoutingDefaults(config)).toEqual(want);
  });

  it('runs on the local day of the date and orders for the next one; an invalid date is today', () => {
    // Late evening on the last of March: the run day stays the 31st and the next day crosses into
    // April.
    const days = resolveRunDays(new Date(2025, 2, 31, 23, 30));
    expect([days.runDayKey, days.optimizeDay]).toEqual(['2025-03-31', new Date(2025, 3, 1)]);
    expect(resolveRunDays('not a date').runDayKey).toBe(resolveRunDays(new Date()).runDayKey);
  });

  // The end covers its whole minute, and one earlier than the start falls on the next day. Equal
  // times give a single minute, not a full day.
  it.each([
    ['08:00', '17:00', '2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00'],
    ['22:00', '06:00', '2025-03-04T22:00:00.000+02:00', '2025-03-05T06:00:59.999+02:00'],
    ['08:00', '08:00', '2025-03-04T08:00:00.000+02:00', '2025-03-04T08:00:59.999+02:00'],
  ])('the route window %s to %s', (start, end, from, to) => {
    expect(buildRouteWindow(DAY, { ...DEFAULTS, routeStartTime: start, routeEndTime: end })).toEqual([from, to]);
  });

  it('the route window across the night the clocks move keeps each end at its local time', () => {
    // Only seven hours pass between 22:00 and 06:00 on this night, so adding a fixed eight would
    // end the window at 07:00.
    expect(buildRouteWindow(new Date(2025, 2, 29), { ...DEFAULTS, routeStartTime: '22:00', routeEndTime: '06:00' })).toEqual([
      '2025-03-29T22:00:00.000+02:00',
      '2025-03-30T06:00:59.999+03:00',
    ]);
  });
});
