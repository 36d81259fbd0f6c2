/*
 * Pins the exact wording of the bulk outcome and delete confirmation texts, including singular and
 * plural nouns and the message level.
 */
import { describe, expect, it } from 'vitest';
import { bulkDeleteDialogText, bulkOutcome, singleDeleteDialogText } from './bulkMessages.js';

describe('Manage Data messages', () => {
  // Each row holds the arguments and the expected result. The rows cover full success with one and
  // several records, partial failure and total failure; in the partial row, 2 done and 1 failed
  // name give '2 of 3'.
  it.each<[Parameters<typeof bulkOutcome>, ReturnType<typeof bulkOutcome>]>([
    [['vehicle', 'deleted', 1, []], { level: 'success', text: '1 vehicle deleted.' }],
    [['recurring', 'deleted', 3, []], { level: 'success', text: '3 recurring jobs deleted.' }],
    [['vehicle', 'enabled', 2, ['Van 3']], { level: 'warning', text: '2 of 3 vehicles enabled; 1 failed: "Van 3".' }],
    [['contact', 'deleted', 0, ['Ann', 'Bo']], { level: 'error', text: 'No contacts deleted; 2 failed: "Ann", "Bo".' }],
  ])('a bulk outcome of %j', (args, expected) => {
    expect(bulkOutcome(...args)).toEqual(expected);
  });

  it('confirmations name the count with its noun, and recurring jobs say what is kept', () => {
    // With a count of 1 the title stays plural while the message uses the singular.
    expect(bulkDeleteDialogText('contact', 1)).toEqual({
      title: 'Delete selected contacts?',
      message: 'Delete 1 selected contact? This cannot be undone.',
    });
    expect(bulkDeleteDialogText('recurring', 4).message).toBe(
      'Delete 4 selected recurring jobs? Locked or dispatched occurrences will be preserved. This cannot be undone.',
    );
    expect(singleDeleteDialogText('recurring', 'Morning run')).toEqual({
      title: 'Delete Recurring Job?',
      message: 'Delete recurring job "Morning run"? This cannot be undone.',
    });
  });
});
