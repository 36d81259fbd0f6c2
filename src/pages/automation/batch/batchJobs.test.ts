/*
 * Runs two mapped jobs, one with a pickup and a delivery and one with no stops, through
 * buildAutomationJobs once. The plain records are first compared with the serialized job models,
 * then each record is checked against literal values.
 */
import { describe, expect, it } from 'vitest';
import type { UDIJob } from '../../../../backend/platform/channels.js';
import { JobModel } from '../../../models/JobModel.js';
import { buildAutomationJobs } from './batchJobs.js';

describe('the jobs of a batch file', () => {
  // The pickup has no service window and the delivery has one, which is what makes the first job
  // delivery-anchored.
  const mapped: UDIJob[] = [
    {
      id: 1,
      name: 'Alpha',
      pickups: [
        { location: 'Depot 1', streetAddress: 'Depot 1', lat: 60.1, lng: 24.9, city: 'Helsinki', duration: 5, status: ' Performed ' },
      ],
      deliveries: [
        {
          location: 'Main 1, Espoo',
          streetAddress: 'Main 1',
          postalCode: '02100',
          state: 'Uusimaa',
          locationName: 'Shop',
          notes: 'Back door',
          serviceWindows: [['2025-03-03T09:00:00+02:00', '2025-03-03T10:00:00+02:00']],
          demand: [{ name: 'Box', units: 3 }],
          skills: ['fridge'],
          rawData: { Order: 'A-1' },
        },
      ],
    },
    { id: 2, deliveries: [] },
  ];

  it('keeps the same records it builds its job models from', () => {
    // With no reasons passed, no stop gets an issue.
    const built = buildAutomationJobs(mapped, '2025-03-03', new Map(), 2);
    // The records kept in the run history hold what a copy of the models would.
    expect(built.records).toEqual(JobModel.toJSONArray(built.jobs));
    // Stop ids come from one counter over the whole batch, pickups before deliveries, so the
    // delivery is 2. Status is trimmed and lowercased, and demand names are lowercased too, while
    // skill names keep their case.
    expect(built.records[0]).toMatchObject({
      id: 1,
      name: 'Alpha',
      routeDate: '2025-03-03',
      anchor: 'delivery-anchored',
      jobType: 'pickup-and-delivery',
      recurrences: { repeatInterval: 0, selectedDays: [], includeHolidays: false },
      pickups: [
        {
          id: 1,
          type: 'pickup',
          address: 'Depot 1',
          lat: 60.1,
          lng: 24.9,
          city: 'Helsinki',
          duration: 5,
          status: 'performed',
          saveAddress: false,
          searchAddressBook: false,
        },
      ],
      deliveries: [
        {
          id: 2,
          type: 'delivery',
          address: 'Main 1',
          nickName: 'Shop',
          status: 'pending',
          serviceWindowStart: new Date('2025-03-03T09:00:00+02:00'),
          serviceWindowEnd: new Date('2025-03-03T10:00:00+02:00'),
          capacities: [{ name: 'box', count: 3 }],
          skills: [{ name: 'fridge' }],
          extraData: '{"Order":"A-1"}',
        },
      ],
    });
    // Without a name the source id 2 becomes the text '2'; with both stop lists empty, type and
    // anchor fall through to their last branches.
    expect(built.records[1]).toMatchObject({
      id: 2,
      name: '2',
      jobType: 'pickup-and-delivery',
      anchor: 'pickup-anchored',
      pickups: [],
      deliveries: [],
    });
    expect(built.jobs.every((job) => job instanceof JobModel)).toBe(true);
  });
});
