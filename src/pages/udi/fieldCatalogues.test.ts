/*
 * Pins how the field tables answer lookups: the ends of the export key order, the label or
 * description of a known key, and what comes back for an unknown one. A label lookup then echoes
 * the key, while a description lookup gives undefined. The job and vehicle tables share some keys,
 * so the last cases compare the two to show that each lookup reads its own table.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_FIELD_KEYS, getExportFieldDescription, getExportFieldLabel } from './exportFieldCatalog.js';
import {
  getJobFieldDescription,
  getJobFieldLabel,
  getVehicleFieldDescription,
  getVehicleFieldLabel,
  JOB_FIELD_META,
  VEHICLE_FIELD_META,
} from './importFieldLabels.js';

describe('field catalogues', () => {
  it('list the export fields from vehicle to distance', () => {
    expect(EXPORT_FIELD_KEYS[0]).toBe('vehicleId');
    expect(EXPORT_FIELD_KEYS.at(-1)).toBe('distanceToNext');
    // A Set drops repeats, so equal sizes mean that no export key is listed twice.
    expect(new Set(EXPORT_FIELD_KEYS).size).toBe(EXPORT_FIELD_KEYS.length);
  });

  // toString and __proto__ are reachable on a plain object through its prototype; echoing them
  // back shows that inherited members do not count as fields.
  it.each([
    [getVehicleFieldLabel, 'recurringEndDate', 'Recurring End Date'],
    [getVehicleFieldLabel, 'cargoBay', 'cargoBay'],
    [getJobFieldLabel, 'assignedVehicle', 'Assigned Vehicle'],
    [getJobFieldLabel, 'vehicleId', 'vehicleId'],
    [getExportFieldLabel, 'timeToNext', 'Drive Time to Next Stop'],
    [getExportFieldLabel, 'toString', 'toString'],
    [getJobFieldLabel, '__proto__', '__proto__'],
  ])('a label lookup of %#: %s gives %s', (lookup, key, label) => {
    expect(lookup(key)).toBe(label);
  });

  it('a description lookup outside its own table gives nothing', () => {
    expect(getJobFieldDescription('capacities')).toBeUndefined();
    expect(getVehicleFieldDescription('demand')).toBeUndefined();
    expect(getExportFieldDescription('constructor')).toBeUndefined();
  });

  it('the shared keys of the job and vehicle tables read each its own description', () => {
    const shared = ['skills', 'repeatType', 'frequencyDays', 'recurringStartDate', 'recurringEndDate'];
    for (const key of shared) {
      expect(getJobFieldDescription(key)).toBe(JOB_FIELD_META[key as keyof typeof JOB_FIELD_META].description);
      expect(getVehicleFieldDescription(key)).toBe(VEHICLE_FIELD_META[key as keyof typeof VEHICLE_FIELD_META].description);
      expect(getJobFieldDescription(key)).not.toBe(getVehicleFieldDescription(key));
    }
  });

  it('keep the labels the mapping chat reads in its state lines', () => {
    // map also passes an index and the array, which the lookup ignores because it takes one
    // parameter.
    expect(['repeatType', 'recurringStartDate', 'recurringEndDate'].map(getJobFieldLabel)).toEqual([
      'Repeat Type',
      'Recurring Start Date',
      'Recurring End Date',
    ]);
  });
});
