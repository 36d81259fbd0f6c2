/*
 * Pins which typed texts are read as a time of day, with the canonical text and the minutes
 * agreeing, and which are refused with null; formatting is then checked on top of the same
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { formatTime12h, parseTimeOfDay } from './timeOfDay.js';

describe('parseTimeOfDay', () => {
  it.each([
    ['9', '09:00', 540],
    ['930', '09:30', 570],
    ['9:30', '09:30', 570],
    ['9:5', '09:05', 545],
    ['9:30 pm', '21:30', 1290],
    ['9.30am', '09:30', 570],
    ['9:30 P.M.', '21:30', 1290],
    ['12am', '00:00', 0],
    ['12pm', '12:00', 720],
    ['115pm', '13:15', 795],
    ['0:00', '00:00', 0],
    ['2359', '23:59', 1439],
    [' 07 : 45 ', '07:45', 465],
  ])('%s is %s', (text, canonical, minutes) => {
    expect(parseTimeOfDay(text)).toEqual({ canonical, minutes });
  });

  // "0am" and "13pm" fail because an hour with a suffix must be 1 to 12, "24" because 23 is the
  // highest without one.
  it.each(['', '   ', '24', '12:60', '13pm', '0am', '9:300', '9:30:15', ':30', '9:', '12345', 'noon', '-1:30', '1e1:00', '9:3x'])(
    'refuses %j',
    (text) => {
      expect(parseTimeOfDay(text)).toBeNull();
    },
  );
});

describe('formatTime12h', () => {
  it.each([
    ['09:30', '9:30 AM'],
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['530pm', '5:30 PM'],
    ['23:59', '11:59 PM'],
    ['later', 'later'],
    ['25:00', '25:00'],
  ])('%s shows as %s', (text, shown) => {
    expect(formatTime12h(text)).toBe(shown);
  });
});
