/** The parts of the recurring job form that only show: a stop's address and the frequency. */
import { Checkbox } from 'antd';
import { AddressAutocomplete } from '../../components/AddressAutocomplete.js';
import type { AddressDetails } from '../../components/addressSuggestions.js';
import { ContactSearchInput } from '../../components/ContactSearchInput.js';
import type { ContactModel } from '../../models/ContactModel.js';
import {
  AddressGeocodeStatus,
  CadenceSelect,
  DateKeyPicker,
  DayChips,
  Field,
  FieldError,
  FormSection,
  ParityButtons,
  WeekOfMonthButtons,
  type GeocodeState,
} from '../../components/formParts.js';
import type { RecurringJobFormState, StopSide } from './recurringJobFormRules.js';
import type { StopPlace } from './recurringJobFormState.js';
import type { FormCadence } from '../../components/scheduleRules.js';

/**
 * The section holds no state of its own: address, status and messages come in as props, and each
 * change goes out through a callback. The caller has to feed the new address back, or the input
 * keeps showing the old one.
 */
export interface StopSectionProps {
  /**
   * Used here just to build the test ids, such as recurring-form-pickup-address, so the two stops
   * can be told apart on one form.
   */
  side: StopSide;
  title: string;
  label: string;
  placeholder: string;
  /**
   * Picks which of the two inputs is rendered; both show the same address value.
   */
  fromBook: boolean;
  address: string;
  contacts: ContactModel[];
  /**
   * Null shows no status, and neither does an empty address, whatever the status is.
   */
  status: GeocodeState | null;
  /** The "address is required" message, shown in place of the status. */
  required: string;
  failure: string;
  onAddressBook: (fromBook: boolean) => void;
  /**
   * Called for text typed in either input, so the address book search text arrives as the stop's
   * address too.
   */
  onTyped: (text: string) => void;
  /**
   * Called when an entry is picked from either input. A contact's place carries a nickName and a
   * suggestion's does not, which decides whether the reducer replaces the stop's name.
   */
  onPlace: (place: StopPlace) => void;
  /**
   * Wired to the free address input alone; leaving the address book search does not call it.
   */
  onBlur: () => void;
}

/**
 * Missing text becomes an empty string. A coordinate that is missing or not numeric becomes 0,
 * because Number('abc') is NaN and NaN || 0 gives 0; sideHasCoordinates reads 0 as no position.
 * The nickName is set even for a contact without a name, so picking one clears the stop's earlier
 * name.
 */
const placeOfContact = (contact: ContactModel): StopPlace => ({
  address: contact.address ?? '',
  city: contact.city ?? '',
  state: contact.state ?? '',
  postalCode: contact.postalCode ?? '',
  nickName: contact.name ?? '',
  lat: Number(contact.lat ?? 0) || 0,
  lng: Number(contact.lng ?? 0) || 0,
});
/**
 * nickName is left out on purpose of the rule in 'placeChosen': an undefined nickName keeps the
 * name the stop already has, while an empty string would erase it.
 */
const placeOfPick = (pick: AddressDetails): StopPlace => ({
  address: pick.address,
  city: pick.city,
  state: pick.state,
  postalCode: pick.postalCode,
  lat: pick.lat,
  lng: pick.lng,
});

/** A pickup or delivery: its address typed or taken from the address book, and how its geocoding went. */
export function StopSection({
  side,
  title,
  label,
  placeholder,
  fromBook,
  address,
  contacts,
  status,
  required,
  failure,
  onAddressBook,
  onTyped,
  onPlace,
  onBlur,
}: StopSectionProps) {
  // A non-empty required message wins over the geocoding status, so the two never show together.
  // Both use the same test id, so a lookup finds whichever is present.
  return (
    <FormSection title={title}>
      <Field label={label} wide>
        <div className="ov-location-line">
          <Checkbox
            checked={fromBook}
            data-testid={`recurring-form-${side}-address-book`}
            onChange={(event) => onAddressBook(event.target.checked)}
          >
            Address book
          </Checkbox>
          <div className="ov-location-input">
            {fromBook ? (
              <ContactSearchInput
                contacts={contacts}
                value={address}
                placeholder="Search by name or address"
                testId={`recurring-form-${side}-address-search`}
                onChange={onTyped}
                onSelect={(contact) => onPlace(placeOfContact(contact))}
              />
            ) : (
              <AddressAutocomplete
                value={address}
                placeholder={placeholder}
                testId={`recurring-form-${side}-address`}
                onChange={onTyped}
                onSelect={(pick) => onPlace(placeOfPick(pick))}
                onBlur={onBlur}
              />
            )}
          </div>
        </div>
        {required ? (
          <div className="ov-address-geocode-status failed ov-field-error" role="alert" data-testid={`recurring-address-status-${side}`}>
            {required}
          </div>
        ) : (
          address !== '' &&
          status && (
            <AddressGeocodeStatus state={status} failure={failure} failedIcon="warning" testId={`recurring-address-status-${side}`} />
          )
        )}
      </Field>
    </FormSection>
  );
}

export interface FrequencySectionProps {
  form: RecurringJobFormState;
  /**
   * Passed beside the form because the form has no cadence field; it stores repeatType and
   * repeatInterval, where biweekly is 'Week' with an interval of 2.
   */
  cadence: FormCadence;
  dayMessage: string;
  /**
   * Receives just the field that changed, for example { startDate }, so the caller must merge it
   * into the form rather than replace the form with it.
   */
  onEdit: (change: Partial<RecurringJobFormState>) => void;
  /**
   * Kept apart from onEdit because a new cadence touches several fields at once; see
   * changeRecurringCadence.
   */
  onCadence: (cadence: FormCadence) => void;
  onDay: (day: string) => void;
}

/** The start and end dates and the recurrence. */
export function FrequencySection({ form, cadence, dayMessage, onEdit, onCadence, onDay }: FrequencySectionProps) {
  // The cadence decides which controls appear: daily shows none, weekly the day chips, biweekly
  // the parity buttons and the chips, monthly the week-of-month buttons and the chips. Daily needs
  // no chips because choosing it selects each day by itself.
  return (
    <FormSection title="Frequency">
      <Field label="Start date" optional>
        <DateKeyPicker
          value={form.startDate}
          ariaLabel="Choose recurring job start date"
          testId="recurring-form-start-date"
          onChange={(startDate) => onEdit({ startDate })}
        />
      </Field>
      <Field label="Cadence">
        <CadenceSelect value={cadence} testId="recurring-form-cadence" onChange={onCadence} />
        {cadence === 'biweekly' && <ParityButtons value={form.weekParity} onChange={(weekParity) => onEdit({ weekParity })} />}
        {cadence === 'monthly' && <WeekOfMonthButtons value={form.weekOfMonth} onChange={(weekOfMonth) => onEdit({ weekOfMonth })} />}
        {cadence !== 'daily' && <DayChips selected={form.selectedDays} onToggle={onDay} />}
        <FieldError message={dayMessage} />
      </Field>
      <Field label="End date" optional>
        <DateKeyPicker
          value={form.endDate}
          ariaLabel="Choose recurring job end date"
          testId="recurring-form-end-date"
          onChange={(endDate) => onEdit({ endDate })}
        />
      </Field>
    </FormSection>
  );
}
