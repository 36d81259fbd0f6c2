/*
 * Checks which stops of a job are sent to the geocoder and how its answers are written back, on a
 * small job whose stops cover the different cases.
 */
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../../models/JobModel.js';
import { hasStopsToGeocode, stopGeocodeRows, withGeocodedStops } from './stopGeocoding.js';

/**
 * Builds a fresh job on each call, so no test sees another's changes. Of its four stops, one has
 * coordinates, one has a blank address, and two need a look-up.
 */
const job = () =>
  JobModel.fromJSON({
    name: 'Move',
    pickups: [
      { address: '1 Mill Road', city: 'Turku', lat: 60.4, lng: 22.2 },
      { address: '2 Mill Road', city: 'Turku', contactName: 'Mill' },
    ],
    deliveries: [{ address: ' ' }, { address: '9 Quay Street', state: 'FI' }],
  });

describe('the stops of a job looked up before a save', () => {
  it('rows go to the stops with an address and no coordinates, by side and index', () => {
    expect(hasStopsToGeocode(job())).toBe(true);
    // The index is the stop's place on its own side, not among the rows: the second pickup keeps
    // index 1 although it is the first row. withGeocodedStops relies on this to find the stop
    // again.
    expect(stopGeocodeRows(job()).map((row) => [row.taskType, row.taskIndex, row.pickLookupAddress ?? row.dropLookupAddress])).toEqual([
      ['pickup', 1, '2 Mill Road'],
      ['delivery', 1, '9 Quay Street'],
    ]);
    expect(stopGeocodeRows(job())[0]).toMatchObject({ pickLocationName: 'Mill', pickLookupCity: 'Turku' });
  });

  it('writes finite coordinates into their stops of a copy, and nothing else', () => {
    const original = job();
    // One usable answer, one whose latitude turns into NaN, and one without coordinates: only the
    // first may be written.
    const found = withGeocodedStops(original, [
      { taskType: 'pickup', taskIndex: 1, pickLat: 60.5, pickLng: 22.3 },
      { taskType: 'delivery', taskIndex: 1, dropLat: 'x', dropLng: 22.1 },
      { taskType: 'delivery', taskIndex: 0 },
    ]);
    expect([found.pickups[1]?.lat, found.pickups[1]?.lng]).toEqual([60.5, 22.3]);
    expect(found.deliveries[1]?.lat).toBeUndefined();
    expect(found.deliveries[0]?.lat).toBeUndefined();
    expect(original.pickups[1]?.lat).toBeUndefined();
  });

  it('a job whose stops all carry coordinates needs no look-up', () => {
    expect(
      hasStopsToGeocode(JobModel.fromJSON({ pickups: [{ address: 'A', lat: 1, lng: 2 }], deliveries: [{ address: 'B', lat: 3, lng: 4 }] })),
    ).toBe(false);
  });
});
