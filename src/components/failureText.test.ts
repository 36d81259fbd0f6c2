/*
 * Checks how stored failure texts split into step words, message and details. The first case sends
 * an error object through formatStepError, so the writer and the reader of the format are tested
 * against each other. The other cases hand fixed texts straight to splitStoredFailure, and a
 * second table checks stepWords alone.
 */
import { describe, expect, it } from 'vitest';
import { formatStepError } from '../pages/automation/batch/failures.js';
import { splitStoredFailure, stepWords } from './failureText.js';

describe('a stored failure as a sentence and its details', () => {
  // The stack is replaced with a fixed text because a real one changes with the place it runs in,
  // and the details are compared exactly.
  const withStack = Object.assign(new Error('Automation export requires an existing mapped ordinal column.'), {
    body: { code: 'X1' },
    stack: 'Error: Automation export requires an existing mapped ordinal column.\n    at receive (http://127.0.0.1:41583/bridge.js:370:25)',
  });
  // Only the first line is searched for a bracketed step; the lines after it become the details.
  // The row with Windows line ends expects plain line feeds, since they are converted before the
  // split.
  it.each<[string, string | null | undefined, { step: string; message: string; details: string }]>([
    [
      'a step error with a reply and a stack',
      formatStepError('export-result', withStack),
      {
        step: 'Writing the export',
        message: 'Automation export requires an existing mapped ordinal column.',
        details:
          'API response: {"code":"X1"}\nError: Automation export requires an existing mapped ordinal column.\n    at receive (http://127.0.0.1:41583/bridge.js:370:25)',
      },
    ],
    [
      'a step error of the runner itself',
      '[load-mapping] No job import profile found for fingerprint 0123.',
      { step: 'Finding the job import profile', message: 'No job import profile found for fingerprint 0123.', details: '' },
    ],
    ['an unknown step keeps its name', '[new-step] It broke.', { step: 'new-step', message: 'It broke.', details: '' }],
    [
      'a fixed text without a step',
      'Cannot write the export file — it is open in another application (e.g. Excel).',
      { step: '', message: 'Cannot write the export file — it is open in another application (e.g. Excel).', details: '' },
    ],
    [
      'Windows line ends',
      '[read-file] Not ready\r\nError: Not ready\r\n    at x',
      { step: 'Reading the file', message: 'Not ready', details: 'Error: Not ready\n    at x' },
    ],
    ['nothing', undefined, { step: '', message: '', details: '' }],
  ])('%s', (_case, text, want) => {
    expect(splitStoredFailure(text)).toEqual(want);
  });

  // The last row has no entry in the word table and comes back unchanged.
  it.each([
    ['optimize-request', 'Sending the optimization'],
    ['poll-solution', 'Waiting for the optimized routes'],
    ['something-else', 'something-else'],
  ])('the step %s reads %s', (step, words) => {
    expect(stepWords(step)).toBe(words);
  });
});
