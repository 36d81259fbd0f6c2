/*
 * Checks which words are taken from a thrown value, and how they are trimmed to stand at the end
 * of a sentence.
 */
import { describe, expect, it } from 'vitest';
import { errorClause, errorText } from './errorText.js';

describe('errorText', () => {
  // A plain object with a message is not an Error instance, so its words are not used and the
  // fallback applies.
  it.each([
    ['an error with a message', new Error('Disk full'), 'Disk full'],
    ['a thrown text', 'Disk full', 'Disk full'],
    ['an error without a message', new Error(''), undefined],
    ['an empty text', '', undefined],
    ['an object', { message: 'not an error' }, undefined],
    ['nothing', undefined, undefined],
  ])('takes the words of %s', (_case, thrown, words) => {
    expect(errorText(thrown)).toBe(words);
    expect(errorText(thrown, 'Failed to save.')).toBe(words ?? 'Failed to save.');
  });
});

describe('errorClause', () => {
  // All closing dots and blanks go, so '...' becomes empty and falls back to 'Unknown error'.
  it.each([
    [new Error('Disk full.'), 'Disk full'],
    ['Disk full. \n', 'Disk full'],
    [new Error('...'), 'Unknown error'],
    [null, 'Unknown error'],
  ])('ends a sentence with the words of %s', (thrown, clause) => {
    expect(errorClause(thrown)).toBe(clause);
  });
});
