/*
 * Checks on which side of a field its suggestion list opens and how tall it may grow, using plain
 * numbers in place of page elements.
 */
import { describe, expect, it } from 'vitest';
import { placeSuggestions } from './suggestionPlacement.js';

describe('placeSuggestions', () => {
  const room = { top: 0, bottom: 800 };
  // For the field at 560 to 592, below is 800 - 592 - 8 = 200 and above is 552: a list of 120 fits
  // below, one of 210 does not.
  it.each([
    ['under a field with room below', { top: 100, bottom: 132 }, 180, { above: false, maxHeight: 220 }],
    ['above a field near the bottom of the window', { top: 700, bottom: 732 }, 180, { above: true, maxHeight: 220 }],
    ['under, a long list no taller than the most the list grows to', { top: 150, bottom: 182 }, 700, { above: false, maxHeight: 220 }],
    [
      'under a field in the middle when the list is short enough for the room below',
      { top: 560, bottom: 592 },
      120,
      { above: false, maxHeight: 200 },
    ],
    [
      'above, when below is too short for the list and above has more room',
      { top: 560, bottom: 592 },
      210,
      { above: true, maxHeight: 220 },
    ],
    [
      'under, cut to the room below, when neither side holds the list and below has more',
      { top: 40, bottom: 72 },
      900,
      { above: false, maxHeight: 220 },
    ],
  ])('%s', (_case, field, wanted, expected) => {
    expect(placeSuggestions(field, room, wanted)).toEqual(expected);
  });

  it('keeps to the box that clips the field, not only the window', () => {
    // Below leaves 60 and above 92; the larger side wins and is raised to the minimum of 96.
    expect(placeSuggestions({ top: 400, bottom: 432 }, { top: 300, bottom: 500 }, 180)).toEqual({ above: true, maxHeight: 96 });
    expect(placeSuggestions({ top: 440, bottom: 472 }, { top: 100, bottom: 500 }, 180)).toEqual({ above: true, maxHeight: 220 });
  });
});
