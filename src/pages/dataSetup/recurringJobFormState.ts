/**
 * The recurring job form's state as one reducer: the fields, the messages of the failed checks,
 * the stops whose address is being geocoded and the save. Each action is a thing that happened on
 * the form; the geocoding and the save themselves run in the form's hooks.
 */
import type { JobModel } from '../../models/JobModel.js';
import type { AddressValidationResult } from '../../services/geocoding/addressValidation.js';
import {
  changeRecurringCadence,
  toRecurringJobFormState,
  type RecurringJobCheck,
  type RecurringJobFormState,
  type StopSide,
} from './recurringJobFormRules.js';
import { toggleDay, type FormCadence } from '../../components/scheduleRules.js';

/**
 * An empty string means the stop has no message.
 */
export type SideMessages = Record<StopSide, string>;
/**
 * One object shared by several states, so it must not be changed in place; the reducer spreads it
 * into a new object before setting a side.
 */
export const NO_SIDE_MESSAGES: SideMessages = { pickup: '', delivery: '' };

/** A stop's place as a suggestion or an address book entry gives it. */
export interface StopPlace {
  address: string;
  city: string;
  state: string;
  postalCode: string;
  lat: number;
  lng: number;
  /**
   * Absent and empty differ: without it the stop keeps its name, while an empty string clears it.
   */
  nickName?: string;
}

export interface RecurringJobFormModel {
  form: RecurringJobFormState;
  nameMessage: string;
  windowMessage: string;
  dayMessage: string;
  /** A stop's "address is required" message. */
  required: SideMessages;
  /** A stop's failed geocoding. */
  failures: SideMessages;
  /**
   * A list because both stops can be geocoding at once. A side appears at most once, as
   * 'geocodeStarted' does not add it again.
   */
  geocoding: StopSide[];
  saving: boolean;
  saveFailure: string;
}

/**
 * A geocoding is meant to run 'geocodeStarted', then 'geocodeAnswered' or 'geocodeFailed', then
 * 'geocodeEnded'. The answer and the failure do not take the stop out of the geocoding list, so
 * without the last action it would stay marked as running.
 */
export type RecurringJobFormAction =
  | { type: 'opened'; job: JobModel | null | undefined }
  | { type: 'edited'; change: Partial<RecurringJobFormState> }
  | { type: 'nameEdited'; name: string }
  | { type: 'jobTypeChosen'; jobType: string }
  | { type: 'windowEdited'; change: Pick<RecurringJobFormState, 'windowStart'> | Pick<RecurringJobFormState, 'windowEnd'> }
  | { type: 'cadenceChosen'; cadence: FormCadence }
  | { type: 'dayToggled'; day: string }
  | { type: 'addressBookToggled'; side: StopSide; fromBook: boolean }
  | { type: 'addressTyped'; side: StopSide; text: string }
  | { type: 'placeChosen'; side: StopSide; place: StopPlace }
  /** A stop's running geocoding and its messages are dropped. */
  | { type: 'stopAbandoned'; side: StopSide }
  | { type: 'geocodeStarted'; side: StopSide }
  | { type: 'geocodeAnswered'; side: StopSide; answer: AddressValidationResult }
  | { type: 'geocodeFailed'; side: StopSide; failure: string }
  | { type: 'geocodeEnded'; side: StopSide }
  | { type: 'checkFailed'; failed: RecurringJobCheck }
  | { type: 'saveStarted' }
  | { type: 'saveEnded'; failure?: string };

export function openRecurringJobForm(job: JobModel | null | undefined): RecurringJobFormModel {
  return {
    form: toRecurringJobFormState(job),
    nameMessage: '',
    windowMessage: '',
    dayMessage: '',
    required: NO_SIDE_MESSAGES,
    failures: NO_SIDE_MESSAGES,
    geocoding: [],
    saving: false,
    saveFailure: '',
  };
}

const withoutSide = (list: StopSide[], side: StopSide) => list.filter((entry) => entry !== side);
/**
 * Replaces the fields alone and keeps the messages. Cases that also clear a message spread this
 * result and override it.
 */
const edit = (state: RecurringJobFormModel, form: RecurringJobFormState): RecurringJobFormModel => ({ ...state, form });

/** The stop's address as typed: its city, region, postal code and coordinates are no longer known. */
const typedAddress = (side: StopSide, text: string) => ({
  [`${side}Address`]: text,
  [`${side}City`]: '',
  [`${side}State`]: '',
  [`${side}PostalCode`]: '',
  [`${side}Lat`]: 0,
  [`${side}Lng`]: 0,
});

/**
 * Each case returns a new model and leaves the old one untouched. An edit clears just the messages
 * it can make outdated, so the rest stay visible until their own field changes.
 */
export function recurringJobFormReducer(state: RecurringJobFormModel, action: RecurringJobFormAction): RecurringJobFormModel {
  const { form } = state;
  switch (action.type) {
    case 'opened':
      // Everything is reset except saving: opening another job while a save is running must not
      // mark that save as finished. 'saveEnded' does that.
      return { ...openRecurringJobForm(action.job), saving: state.saving };
    case 'edited':
      return edit(state, { ...form, ...action.change });
    case 'nameEdited':
      return { ...edit(state, { ...form, name: action.name }), nameMessage: '' };
    case 'jobTypeChosen':
      // The job type decides which stops need an address, so an earlier message may no longer
      // apply; both are cleared until the next check.
      return { ...edit(state, { ...form, jobType: action.jobType }), required: NO_SIDE_MESSAGES };
    case 'windowEdited':
      return { ...edit(state, { ...form, ...action.change }), windowMessage: '' };
    case 'cadenceChosen':
      // The new cadence may replace the chosen days, so a message about missing days is dropped
      // with it.
      return { ...edit(state, changeRecurringCadence(form, action.cadence)), dayMessage: '' };
    case 'dayToggled':
      return { ...edit(state, { ...form, selectedDays: toggleDay(form.selectedDays, action.day) }), dayMessage: '' };
    case 'addressBookToggled':
      // typedAddress leaves the name alone, so it is cleared separately here. The name belonged to
      // the address that has just been emptied.
      return edit(state, {
        ...form,
        ...typedAddress(action.side, ''),
        [`${action.side}SearchAddressBook`]: action.fromBook,
        [`${action.side}NickName`]: '',
      });
    case 'addressTyped':
      // The coordinates go back to 0 along with the text, otherwise the new address would keep the
      // position of the old one.
      return edit(state, { ...form, ...typedAddress(action.side, action.text) });
    case 'placeChosen': {
      const { side, place } = action;
      // The place's values overwrite the fields even when they are empty, unlike a geocoding
      // answer, which keeps what is there. A postal code from the previous address therefore
      // cannot stay on the new one.
      return edit(state, {
        ...form,
        [`${side}Address`]: place.address,
        [`${side}City`]: place.city,
        [`${side}State`]: place.state,
        [`${side}PostalCode`]: place.postalCode,
        [`${side}Lat`]: place.lat,
        [`${side}Lng`]: place.lng,
        ...(place.nickName !== undefined ? { [`${side}NickName`]: place.nickName } : {}),
      });
    }
    case 'stopAbandoned':
      // Touches the given side alone, so a geocoding still running for the other stop keeps its
      // place in the list and its messages.
      return {
        ...state,
        geocoding: withoutSide(state.geocoding, action.side),
        failures: { ...state.failures, [action.side]: '' },
        required: { ...state.required, [action.side]: '' },
      };
    case 'geocodeStarted':
      // Starting again clears the last failure of this stop, so an old message does not show
      // beside a new attempt.
      return {
        ...state,
        geocoding: state.geocoding.includes(action.side) ? state.geocoding : [...state.geocoding, action.side],
        failures: { ...state.failures, [action.side]: '' },
      };
    case 'geocodeAnswered': {
      const { side, answer } = action;
      // A failed search changes no field, so the typed address and any earlier coordinates remain.
      if ('failure' in answer) return { ...state, failures: { ...state.failures, [side]: answer.failure } };
      // what the planner typed stays; the search fills in what is missing
      return edit(state, {
        ...form,
        [`${side}Lat`]: answer.lat,
        [`${side}Lng`]: answer.lng,
        [`${side}City`]: form[`${side}City`] || answer.city,
        [`${side}State`]: form[`${side}State`] || answer.state,
        [`${side}PostalCode`]: form[`${side}PostalCode`] || answer.postalCode,
      });
    }
    case 'geocodeFailed':
      return { ...state, failures: { ...state.failures, [action.side]: action.failure } };
    case 'geocodeEnded':
      return { ...state, geocoding: withoutSide(state.geocoding, action.side) };
    case 'checkFailed': {
      const { failed } = action;
      // Each failed check sets its own message and leaves the others as they are.
      // checkRecurringJob reports one failure at a time, so one message is set per check.
      if (failed.field === 'required') return { ...state, required: { ...state.required, [failed.side]: failed.message } };
      if (failed.field === 'name') return { ...state, nameMessage: failed.message };
      if (failed.field === 'window') return { ...state, windowMessage: failed.message };
      // Name, window and required have returned above, so this is the 'days' failure.
      return { ...state, dayMessage: failed.message };
    }
    case 'saveStarted':
      return { ...state, saving: true, saveFailure: '' };
    case 'saveEnded':
      // Without a failure the current text is kept. 'saveStarted' has already emptied it, so a
      // successful save ends with no message, while a failed one ends with its reason and the
      // form's fields intact.
      return { ...state, saving: false, saveFailure: action.failure ?? state.saveFailure };
  }
}
