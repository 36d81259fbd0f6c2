/*
 * Checks that countText picks singular or plural by the numeric value of the count while printing
 * the count as it was given.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './countText.js';

describe('a count and its noun', () => {
  // Separators are removed before the comparison, so '1,000' counts as 1000 and takes the plural.
  // '-' becomes NaN, which is not 1, so it is plural too.
  it.each<[number | string, string, string | undefined, string]>([
    [1, 'record', undefined, '1 record'],
    [0, 'record', undefined, '0 records'],
    [2, 'plan', undefined, '2 plans'],
    ['1', 'job', undefined, '1 job'],
    ['1,000', 'job', undefined, '1,000 jobs'],
    ['-', 'route', undefined, '- routes'],
    [1, 'active route job', undefined, '1 active route job'],
    [3, 'box', 'boxes', '3 boxes'],
  ])('%j %s', (count, singular, plural, want) => {
    expect(countText(count, singular, plural)).toBe(want);
  });
});
