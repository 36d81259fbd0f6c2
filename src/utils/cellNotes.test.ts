/*
 * Checks how the unreadable cell notes of preview jobs become lines of text, including which row
 * number each line carries and which malformed notes are dropped.
 */
import { describe, expect, it } from 'vitest';
import type { UDIJob } from '../../backend/platform/channels.js';
import { unreadCellLines } from './cellNotes.js';

describe('unread cell lines of a preview', () => {
  // The row number is the job's numeric id, else its index plus one: the second job without an id
  // gives "Row 2". Notes that are a bare text instead of an array yield no line.
  it.each([
    { case: 'no notes', jobs: [{ id: 1 }, { id: 2, cellNotes: [] }], lines: [] },
    {
      case: 'each note named by its job row',
      jobs: [{ id: 1 }, { id: 2, cellNotes: ['date not read: "x" (D); a', 'time not read: "y" (S); b'] }, { id: 3, cellNotes: ['c'] }],
      lines: ['Row 2: date not read: "x" (D); a', 'Row 2: time not read: "y" (S); b', 'Row 3: c'],
    },
    { case: 'a job without an id counts by its place', jobs: [{}, { cellNotes: ['n'] }], lines: ['Row 2: n'] },
    {
      case: 'notes of another shape are left out',
      jobs: [
        { id: 4, cellNotes: 'n' },
        { id: 5, cellNotes: [3, '', 'ok'] },
      ],
      lines: ['Row 5: ok'],
    },
  ])('$case', ({ jobs, lines }) => expect(unreadCellLines(jobs as unknown as UDIJob[])).toEqual(lines));
});
