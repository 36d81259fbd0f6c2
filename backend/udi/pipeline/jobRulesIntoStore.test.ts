// Runs one CSV through reading, rule mapping, preview, import and loading, and compares what the
// store gives back with the cells that went in. The table from normalizeExcel feeds applyRules,
// whose jobs go unchanged to both the preview and the import. The store is shared between tests,
// so it is emptied before each one. Expected times rest on the time zone set here: 08:00 in
// Stockholm in early March is 07:00 UTC.
process.env.TZ = 'Europe/Stockholm';

import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../test/support/database.js';
import * as store from '../../database/repository/JobOccurrenceRepository.js';
import { clearAllOperationalData } from '../../database/repository/OperationalDataRepository.js';
import { applyRules } from './jobRules.js';
import { normalizeExcel } from './normalize.js';

// The open must finish before the hook below first clears tables, hence the await at the top
// level.
await openTestDatabase();
beforeEach(() => clearAllOperationalData());

const DATE = '2099-03-02';

describe('mapped jobs into the job store', () => {
  it('a CSV mapped by a profile previews, imports and reads back as the same stops', async () => {
    const csv = [
      'Order,From,To,Town,Start,End,Kg,Note',
      'A-1,Depot 1,Storgatan 1,Malmö,08:00,10:00,12,ring twice',
      'A-2,Depot 1,Lilla torg 2,Lund,13:30,15:00,3,',
    ].join('\n');
    const table = normalizeExcel(Buffer.from(csv), 'orders.csv');
    const config = {
      jobIdColumn: 'Order',
      pickupAddressGroups: [{ columns: ['From'], components: ['address' as const] }],
      deliveryAddressGroups: [
        { columns: ['To'], components: ['address' as const] },
        { columns: ['Town'], components: ['city' as const] },
      ],
      anchorType: 'header-embedded',
      serviceWindowType: 'window',
      serviceWindowColumns: { deliveryStart: 'Start', deliveryEnd: 'End' },
      demandColumns: [{ name: 'Weight', column: 'Kg' }],
      notesColumn: 'Note',
      dwellTimeColumn: 'Kg',
    };
    // Kg serves twice in the config, as the Weight demand and as the dwell time, so the 12 of A-1
    // returns both as a capacity and as a duration.
    const { jobs } = applyRules(table, config, 0, DATE);

    const preview = await store.previewUdiJobsForRouteDate(jobs, DATE, 'add-only');
    expect(preview.createCount).toBe(2);
    const result = await store.importUdiJobsForRouteDate(jobs, DATE, 'add-only');
    expect(result.created).toBe(2);

    const stored = await store.loadRouteDateJobs(DATE);
    // Dates become ISO texts and counts become numbers, so the comparison does not hang on how the
    // store represents them.
    const view = stored.map((job) => ({
      name: job.name,
      pickups: job.pickups.map((t) => [t.address, t.duration, t.serviceWindowStart ?? null]),
      deliveries: job.deliveries.map((t) => [
        t.address,
        t.city,
        t.duration,
        t.serviceWindowStart?.toISOString(),
        t.serviceWindowEnd?.toISOString(),
        t.capacities.map((c) => [c.name, Number(c.count)]),
        t.notes ?? null,
      ]),
    }));
    // The demand configured as "Weight" comes back under the name "weight", and the empty Note of
    // A-2 comes back as null.
    expect(view).toEqual([
      {
        name: 'A-1',
        pickups: [['Depot 1', 12, null]],
        deliveries: [['Storgatan 1', 'Malmö', 12, '2099-03-02T07:00:00.000Z', '2099-03-02T09:00:00.000Z', [['weight', 12]], 'ring twice']],
      },
      {
        name: 'A-2',
        pickups: [['Depot 1', 3, null]],
        deliveries: [['Lilla torg 2', 'Lund', 3, '2099-03-02T12:30:00.000Z', '2099-03-02T14:00:00.000Z', [['weight', 3]], null]],
      },
    ]);
    // Columns also survive under their original header names, including Town, which the mapping
    // had already used for the city.
    const extra = store.extractTaskExtraData(stored);
    expect([...extra.values()][0]).toMatchObject({ Order: 'A-1', Town: 'Malmö' });
  });
});
