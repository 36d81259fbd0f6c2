/*
 * Runs recurringJobFormReducer through a table of single transitions. Each case starts from a
 * model based on an empty opened form, applies one action and compares the result with two partial
 * expectations, one for the form's fields and one for the model around them. The placed fixture is
 * a pickup that already has a city, a name and coordinates but no region or postal code, so the
 * cases can show which of these an action keeps, fills in or clears. Geocoding and saving appear
 * just as actions carrying their outcome; no service is called.
 */
import { describe, expect, it } from 'vitest';
import type { RecurringJobFormState } from './recurringJobFormRules.js';
import {
  NO_SIDE_MESSAGES,
  openRecurringJobForm,
  recurringJobFormReducer,
  type RecurringJobFormAction,
  type RecurringJobFormModel,
} from './recurringJobFormState.js';

// The form's transitions: what a stop keeps of what the planner typed, and which message an edit clears.
const placed: Partial<RecurringJobFormState> = {
  pickupAddress: '10 Harbour Street',
  pickupCity: 'Vancouver',
  pickupState: '',
  pickupPostalCode: '',
  pickupNickName: 'Clinic',
  pickupLat: 49.28,
  pickupLng: -123.11,
};
/**
 * Takes form fields and model fields separately. The form changes are merged into the opened form,
 * while a model field such as failures replaces the default whole, so the cases give both sides.
 */
const model = (form: Partial<RecurringJobFormState> = {}, change: Partial<RecurringJobFormModel> = {}): RecurringJobFormModel => {
  const opened = openRecurringJobForm(null);
  return { ...opened, form: { ...opened.form, ...form }, ...change };
};

/**
 * A case may give form, then, or both. Fields named in neither are not checked, so a value that
 * must survive has to be listed, as pickupNickName is when an address is typed.
 */
const cases: Array<{
  name: string;
  from: RecurringJobFormModel;
  action: RecurringJobFormAction;
  form?: Partial<RecurringJobFormState>;
  then?: Partial<RecurringJobFormModel>;
}> = [
  {
    name: 'a geocoded address keeps the city typed and fills in what was missing',
    from: model(placed),
    action: { type: 'geocodeAnswered', side: 'pickup', answer: { lat: 1, lng: 2, city: 'Burnaby', state: 'BC', postalCode: 'V6B 1A1' } },
    form: { pickupCity: 'Vancouver', pickupState: 'BC', pickupPostalCode: 'V6B 1A1', pickupLat: 1, pickupLng: 2 },
  },
  {
    name: 'an address not found keeps the fields and tells the failure',
    from: model(placed),
    action: { type: 'geocodeAnswered', side: 'pickup', answer: { failure: 'Not found' } },
    form: { pickupLat: 49.28 },
    then: { failures: { pickup: 'Not found', delivery: '' } },
  },
  {
    name: 'a typed address forgets the place but keeps the name',
    from: model(placed),
    action: { type: 'addressTyped', side: 'pickup', text: '5 Depot' },
    form: { pickupAddress: '5 Depot', pickupCity: '', pickupNickName: 'Clinic', pickupLat: 0, pickupLng: 0 },
  },
  {
    name: 'a switch to the address book empties the stop and its name',
    from: model(placed),
    action: { type: 'addressBookToggled', side: 'pickup', fromBook: true },
    form: { pickupSearchAddressBook: true, pickupAddress: '', pickupCity: '', pickupNickName: '', pickupLat: 0, pickupLng: 0 },
  },
  {
    name: "a suggestion without a name keeps the stop's name",
    from: model(placed),
    action: {
      type: 'placeChosen',
      side: 'pickup',
      place: { address: '5 Depot Road', city: 'Burnaby', state: 'BC', postalCode: '', lat: 3, lng: 4 },
    },
    form: { pickupAddress: '5 Depot Road', pickupNickName: 'Clinic', pickupLat: 3 },
  },
  {
    name: "an abandoned stop drops its running geocoding and its messages, the other stop's stay",
    from: model(
      {},
      { geocoding: ['pickup', 'delivery'], failures: { pickup: 'x', delivery: 'y' }, required: { pickup: 'r', delivery: 's' } },
    ),
    action: { type: 'stopAbandoned', side: 'pickup' },
    then: { geocoding: ['delivery'], failures: { pickup: '', delivery: 'y' }, required: { pickup: '', delivery: 's' } },
  },
  {
    name: 'a new job type drops the required messages',
    from: model({}, { required: { pickup: 'Pickup address is required.', delivery: '' } }),
    action: { type: 'jobTypeChosen', jobType: 'delivery' },
    form: { jobType: 'delivery' },
    then: { required: NO_SIDE_MESSAGES },
  },
  {
    name: 'a failed check of a stop tells only that stop',
    from: model(),
    action: { type: 'checkFailed', failed: { field: 'required', side: 'delivery', message: 'Delivery address is required.' } },
    then: { required: { pickup: '', delivery: 'Delivery address is required.' }, nameMessage: '' },
  },
  {
    name: 'a toggled day drops the day message',
    from: model({ selectedDays: ['Monday'] }, { dayMessage: 'Choose at least one service day.' }),
    action: { type: 'dayToggled', day: 'Thursday' },
    form: { selectedDays: ['Monday', 'Thursday'] },
    then: { dayMessage: '' },
  },
  {
    name: 'a save that failed keeps the form and tells why',
    from: model({}, { saving: true }),
    action: { type: 'saveEnded', failure: 'The recurring job was not saved: offline.' },
    then: { saving: false, saveFailure: 'The recurring job was not saved: offline.' },
  },
];

describe('the recurring job form state', () => {
  // The empty defaults let a case leave out either expectation, because an empty object matches
  // any state.
  it.each(cases)('$name', ({ from, action, form = {}, then = {} }) => {
    const next = recurringJobFormReducer(from, action);
    // In the first geocoding case the answer says 'Burnaby' but 'Vancouver' must stay, since the
    // city was already filled. The empty region must become 'BC', and the coordinates must change
    // from 49.28 and -123.11 to 1 and 2.
    expect(next.form).toMatchObject(form);
    // Objects match on the listed keys, but arrays must match whole. When the pickup is abandoned,
    // geocoding has to be exactly ['delivery'], so a pickup left in the list fails the case.
    expect(next).toMatchObject(then);
  });
});
