/*
 * Checks the errors validateImportRows reports for job and fleet rows. Each case compares the full
 * list, so order matters and an extra error fails as much as a missing one. Row numbers start at 2
 * for the first element, while an error about the whole batch carries no row.
 */
import { describe, expect, it } from 'vitest';
import { validateImportRows } from './importFileValidation.js';

/**
 * A valid drop-only row; the given fields are spread last and replace the defaults. Cases with
 * several rows need their own jobId values, or the default 1 would repeat and add a uniqueness
 * error.
 */
const drop = (row: Record<string, unknown> = {}) => ({ jobId: 1, dropLat: 60.1, dropLng: 24.9, dropDuration: 5, ...row });

describe('template row checks for jobs', () => {
  // One row can give several errors: pickLat 95 without pickLng reports the missing location first
  // and then the latitude. Ids are compared across types, so 7 and '7' clash, and the later row is
  // the one reported. Rejected ids do not stop the check: after 'abc', the second 2 is still found
  // as a duplicate in row 4.
  it.each([
    ['an empty list', [], []],
    ['a valid drop row', [drop()], []],
    ['jobId 7 and the text 7', [drop({ jobId: 7 }), drop({ jobId: '7' })], [{ row: 3, message: 'jobId must be unique.' }]],
    [
      'a jobId abc is not remembered',
      [drop({ jobId: 'abc' }), drop({ jobId: 2 }), drop({ jobId: 2 })],
      [
        { row: 2, message: 'jobId must be numeric.' },
        { row: 4, message: 'jobId must be unique.' },
      ],
    ],
    [
      'a missing jobId',
      [drop({ jobId: '' }), drop({ jobId: null })],
      [
        { row: 2, message: 'jobId is required.' },
        { row: 3, message: 'jobId is required.' },
      ],
    ],
    [
      'a pickLat without pickLng nor address is no location but is still checked',
      [{ jobId: 1, pickLat: 95 }],
      [
        { row: 2, message: 'Each job must include either a pick or drop location (address or lat/lng).' },
        { row: 2, message: 'pickLat must be a valid latitude.' },
      ],
    ],
    ['the bounds themselves are valid', [drop({ dropLat: -90, dropLng: 180 }), drop({ jobId: 2, dropLat: 90, dropLng: -180 })], []],
    [
      '90.5 is no latitude and 181 no longitude',
      [drop({ dropLat: 90.5, dropLng: 181 })],
      [
        { row: 2, message: 'dropLat must be a valid latitude.' },
        { row: 2, message: 'dropLng must be a valid longitude.' },
      ],
    ],
    ['an anchor written Pickup-Anchored with a trailing space', [drop({ anchor: 'Pickup-Anchored ' })], []],
    [
      'an unknown anchor',
      [drop({ anchor: 'both' })],
      [{ row: 2, message: "anchor must either be 'pickup-anchored' or 'delivery-anchored'." }],
    ],
    [
      'a duration of 0 is valid, an empty one is not',
      [drop({ dropDuration: 0 }), { jobId: 2, pickAddress: 'Main 1', pickDuration: '', dropAddress: 'Side 2', dropDuration: '3' }],
      [{ row: 3, message: 'pickDuration is required and must be numeric when a pick location is provided.' }],
    ],
    [
      'a blank address is no location',
      [{ jobId: 1, dropAddress: '   ', dropDuration: 1 }],
      [{ row: 2, message: 'Each job must include either a pick or drop location (address or lat/lng).' }],
    ],
    [
      'pick-only and drop-only rows mixed',
      [{ jobId: 1, pickAddress: 'A', pickDuration: 1 }, drop({ jobId: 2 })],
      [{ message: 'Jobs with only pick and jobs with only drop cannot be mixed in the same batch.' }],
    ],
    [
      'a row with both locations mixes with either kind',
      [
        { jobId: 1, pickAddress: 'A', pickDuration: 1 },
        { jobId: 2, pickAddress: 'A', pickDuration: 1, dropAddress: 'B', dropDuration: 1 },
      ],
      [],
    ],
  ])('%s', (_name, rows, errors) => {
    expect(validateImportRows(rows, 'jobs')).toEqual(errors);
  });

  it('takes its messages from the translation function when given one, the batch error last', () => {
    const rows = [
      { jobId: 1, pickAddress: 'A' },
      { jobId: 2, dropAddress: 'B', dropDuration: 1 },
    ];
    expect(validateImportRows(rows, 'jobs', (key) => `<${key}>`)).toEqual([
      { row: 2, message: '<errors.validPickDuration>' },
      { message: '<errors.mixedJobTypes>' },
    ]);
  });
});

describe('template row checks for the fleet', () => {
  // The four elements are rows 2 to 5. An empty id and an absent one are refused, but the number 0
  // in row 5 is accepted, so the check is not one of truthiness.
  it('need a vehicle id on every row', () => {
    expect(validateImportRows([{ vehicleId: 'V1' }, { vehicleId: '' }, { name: 'x' }, { vehicleId: 0 }], 'fleet')).toEqual([
      { row: 3, message: 'vehicleId is required.' },
      { row: 4, message: 'vehicleId is required.' },
    ]);
  });
});
