/**
 * The address checks of the job being edited, stop by stop: which stops are being looked up
 * and why a look-up failed. The newest request of a stop is the one that counts; the hook
 * that sends them drops the answers of older ones before they reach this reducer.
 */
export interface AddressChecks {
  validating: ReadonlySet<string>;
  failures: Readonly<Record<string, string>>;
}

export type AddressCheckEvent =
  /** A stop's address is looked up: its earlier failure goes. */
  | { type: 'started'; key: string }
  | { type: 'failed'; key: string; failure: string }
  | { type: 'finished'; key: string }
  /** The stop's address was edited by hand: no look-up is on, no failure stands. */
  | { type: 'cancelled'; key: string }
  /** Another draft: nothing of the checks of the last one is kept. */
  | { type: 'all-dropped' };

export function noAddressChecks(): AddressChecks {
  return { validating: new Set(), failures: {} };
}

const without = (failures: Readonly<Record<string, string>>, key: string): Record<string, string> => {
  const { [key]: _dropped, ...rest } = failures;
  return rest;
};
const withoutKey = (set: ReadonlySet<string>, key: string): Set<string> => {
  const next = new Set(set);
  next.delete(key);
  return next;
};

export function addressCheckReducer(state: AddressChecks, event: AddressCheckEvent): AddressChecks {
  switch (event.type) {
    case 'started':
      return { validating: new Set(state.validating).add(event.key), failures: without(state.failures, event.key) };
    case 'failed':
      return { ...state, failures: { ...state.failures, [event.key]: event.failure } };
    case 'finished':
      return { ...state, validating: withoutKey(state.validating, event.key) };
    case 'cancelled':
      return { validating: withoutKey(state.validating, event.key), failures: without(state.failures, event.key) };
    case 'all-dropped':
      return noAddressChecks();
  }
}
