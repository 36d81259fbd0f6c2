/*
 * Checks that the fingerprint is cut out of a failure message, ending at a full stop or at the end
 * of the text, and that other failures give null.
 */
import { describe, expect, it } from 'vitest';
import { missingProfileFingerprint } from './profileRetry.js';

describe('the fingerprint a failure lacked a job import profile for', () => {
  it.each([
    [
      '[load-mapping] No job import profile found for fingerprint 0123456789abcdef. Create a job import profile before running this file.',
      '0123456789abcdef',
    ],
    ['No job import profile found for fingerprint a1b2', 'a1b2'],
    ['[optimize-request] Network Error', null],
    [undefined, null],
  ])('%s gives %s', (error, expected) => {
    expect(missingProfileFingerprint(error)).toBe(expected);
  });
});
