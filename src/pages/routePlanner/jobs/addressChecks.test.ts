/*
 * Plays lists of events through the address-check reducer, starting from an empty state, and
 * compares what is left at the end. A table row holds a name, the events and the expected result,
 * so another sequence needs only another row. The last test covers what the table cannot show,
 * that a transition does not alter its input.
 */
import { describe, expect, it } from 'vitest';
import { addressCheckReducer, noAddressChecks, type AddressCheckEvent, type AddressChecks } from './addressChecks.js';

/**
 * Events apply in list order, and each run begins with its own empty state.
 */
const run = (events: AddressCheckEvent[]): AddressChecks => events.reduce(addressCheckReducer, noAddressChecks());
/**
 * Spreads the set into a sorted array, so expectations are plain arrays whatever order the keys
 * were added in.
 */
const seen = (state: AddressChecks) => ({ validating: [...state.validating].sort(), failures: state.failures });

describe('the address checks of a job draft', () => {
  // A failed look-up takes two events: 'failed' records the reason but leaves the stop in
  // validating, and only 'finished' takes it out.
  it.each<[string, AddressCheckEvent[], { validating: string[]; failures: Record<string, string> }]>([
    [
      'a look-up is on until it finishes',
      [
        { type: 'started', key: 'a' },
        { type: 'started', key: 'b' },
        { type: 'finished', key: 'a' },
      ],
      { validating: ['b'], failures: {} },
    ],
    [
      'a failure stands once its look-up has finished',
      [
        { type: 'started', key: 'a' },
        { type: 'failed', key: 'a', failure: 'Address not found' },
        { type: 'finished', key: 'a' },
      ],
      { validating: [], failures: { a: 'Address not found' } },
    ],
    [
      "a new look-up of the stop takes its failure away, and leaves the other stops' failures",
      [
        { type: 'failed', key: 'a', failure: 'No match' },
        { type: 'failed', key: 'b', failure: 'No match' },
        { type: 'started', key: 'a' },
      ],
      { validating: ['a'], failures: { b: 'No match' } },
    ],
    [
      "an edit by hand ends the stop's look-up and its failure only",
      [
        { type: 'started', key: 'a' },
        { type: 'started', key: 'b' },
        { type: 'failed', key: 'a', failure: 'No match' },
        { type: 'cancelled', key: 'a' },
      ],
      { validating: ['b'], failures: {} },
    ],
    [
      'another draft keeps nothing',
      [{ type: 'started', key: 'a' }, { type: 'failed', key: 'b', failure: 'No match' }, { type: 'all-dropped' }],
      { validating: [], failures: {} },
    ],
  ])('%s', (_case, events, expected) => expect(seen(run(events))).toEqual(expected));

  it('a transition leaves the state it started from as it was', () => {
    const before = run([
      { type: 'started', key: 'a' },
      { type: 'failed', key: 'a', failure: 'No match' },
    ]);
    // The result is dropped on purpose, since only the earlier state matters here. Cancelling
    // changes both the set and the failures, so this one event shows that both are copied.
    addressCheckReducer(before, { type: 'cancelled', key: 'a' });
    expect(seen(before)).toEqual({ validating: ['a'], failures: { a: 'No match' } });
  });
});
