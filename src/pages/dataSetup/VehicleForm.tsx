/*
 * Renders the form for a vehicle with its shift, capacities, skills, locations and availability,
 * and saves it to the store. The vehicle prop is converted into a local form state, and edits go
 * through change, which also reports the form as dirty. Submitting validates that state against
 * the fleet, builds a model from it and dispatches an add or an edit, depending on whether the
 * vehicle has an id. A failure keeps the form open with its message, while success calls onDone.
 * Passing another vehicle object resets the form.
 */
import { Button, Checkbox, Input } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AddressAutocomplete } from '../../components/AddressAutocomplete.js';
import { ContactSearchInput } from '../../components/ContactSearchInput.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { useAppSelector } from '../../store/hooks.js';
import { addVehicle, editVehicle } from '../../store/vehicleThunks.js';
import { joinAddressCity } from '../../services/geocoding/addressValidation.js';
import {
  CadenceSelect,
  CapacityRows,
  DateKeyPicker,
  DayChips,
  Field,
  FieldError,
  FormHeader,
  FormSection,
  ParityButtons,
  SaveFailure,
  SkillRows,
  TimeField,
  ToneBadge,
  WeekOfMonthButtons,
} from '../../components/formParts.js';
import { cadenceOf, toggleDay } from '../../components/scheduleRules.js';
import { useStoreOutcome } from './storeOutcome.js';
import {
  buildVehicleModel,
  changeVehicleCadence,
  toVehicleFormState,
  validateVehicleForm,
  type VehicleFormState,
} from './vehicleFormRules.js';

export interface VehicleFormProps {
  vehicle?: VehicleModel | null;
  onDone: () => void;
  onDirtyChange?: (dirty: boolean) => void;
}

const CAPACITY_SUGGESTIONS = ['Ambulatory', 'Wheelchair'];
/**
 * 'Wheelchair, oxygen' is a single suggestion whose text contains a comma, so these names must not
 * be joined and split on commas.
 */
const SKILL_SUGGESTIONS = ['Standard', 'Wheelchair', 'Wheelchair, oxygen', 'Cold chain'];

type End = 'start' | 'end';

/** Adds a vehicle with one shift to the fleet, edits one, or adds a copy of one. */
export function VehicleForm({ vehicle, onDone, onDirtyChange }: VehicleFormProps) {
  const fleet = useAppSelector((state) => state.vehicle.vehicles);
  const contacts = useAppSelector((state) => state.contact.contacts);
  const routeDate = useAppSelector((state) => state.optimize.selectedOptimizeDate);
  const runAction = useStoreOutcome();
  // The initializer function runs for the first render only; later vehicles reach the state
  // through the effect below.
  const [form, setForm] = useState<VehicleFormState>(() => toVehicleFormState(vehicle));
  const [nameError, setNameError] = useState('');
  const [shiftError, setShiftError] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveFailure, setSaveFailure] = useState('');
  // The ref holds the callback of the latest render, so the effect below can depend on vehicle
  // alone. With the callback as a dependency, a parent passing a new function on each render would
  // reset the form and lose what was typed.
  const dirtyCallback = useRef(onDirtyChange);
  dirtyCallback.current = onDirtyChange;
  // Decides between edit and add throughout the form. An id of 0 counts as existing, while a
  // vehicle with no id fills the fields but is added as a new record, which is how a copy is made.
  const hasId = vehicle?.id !== undefined && vehicle?.id !== null;

  // Runs after mounting and whenever the vehicle reference changes, dropping edits and messages
  // and reporting the form clean. The comparison is by reference, so an equal but newly created
  // object also discards unsaved input.
  useEffect(() => {
    setForm(toVehicleFormState(vehicle));
    setNameError('');
    setShiftError('');
    setSaveFailure('');
    dirtyCallback.current?.(false);
  }, [vehicle]);

  // Takes either a patch of fields or an updater; use the updater when the new value depends on
  // the current state, as the cadence and day toggles do. Each call reports dirty, even when the
  // value ends up the same as before.
  const change = (next: Partial<VehicleFormState> | ((current: VehicleFormState) => VehicleFormState)) => {
    setForm((current) => (typeof next === 'function' ? next(current) : { ...current, ...next }));
    dirtyCallback.current?.(true);
  };

  // Maps an end to its four form keys, so the two locations share one set of handlers. The const
  // assertions keep the keys as literal types, which lets form[keys.book] be typed as that field.
  const locationFields = (end: End) =>
    end === 'start'
      ? ({ text: 'start', lat: 'startLat', lng: 'startLng', book: 'startSearchAddressBook' } as const)
      : ({ text: 'end', lat: 'endLat', lng: 'endLng', book: 'endSearchAddressBook' } as const);
  // Text and coordinates change together. Typing passes no coordinates, so those of an earlier
  // choice are cleared: after picking a place at 40.1, -75.2, typing one more letter leaves the
  // text with both coordinates undefined. Null also becomes undefined, but a coordinate of 0 is
  // kept.
  const setLocation = (end: End, text: string, lat?: number | string | null, lng?: number | string | null) => {
    const keys = locationFields(end);
    change({ [keys.text]: text, [keys.lat]: lat ?? undefined, [keys.lng]: lng ?? undefined });
  };

  const submit = async () => {
    // Passes the vehicle's own id when editing and undefined when adding, alongside the fleet to
    // check against.
    const errors = validateVehicleForm(form, fleet, hasId ? vehicle.id : undefined);
    setNameError(errors.name);
    setShiftError(errors.shift);
    // Returns before saving is set, so the button stays usable while the user corrects the input.
    // Both messages have been stored by now, so they can show together.
    if (errors.name || errors.shift) return;
    // The selected route date is handed to the builder, or the current date when none is selected.
    const model = buildVehicleModel(form, vehicle, routeDate ?? new Date());
    setSaving(true);
    setSaveFailure('');
    // The result is used as failure text: a truthy value means the save failed and is put into the
    // message, a falsy one means success.
    const failed = hasId ? await runAction(editVehicle(vehicle.id!, model), 'vehicle') : await runAction(addVehicle(model), 'vehicle');
    // Reset before the result is examined, so that Save is enabled again for a retry after a
    // failure.
    setSaving(false);
    if (failed) {
      setSaveFailure(`The vehicle was not saved: ${failed}.`);
      return;
    }
    onDone();
  };

  // Derived on each render from the two stored repeat fields instead of being kept as state, so
  // the selector and the day, parity and week controls agree with the form.
  const cadence = cadenceOf(form.repeatType, form.repeatInterval);
  // Memoizes a function, not a list, because the suggestions depend on the row. With rows
  // 'Wheelchair' and '', row 0 is offered both names and row 1 just 'Ambulatory'.
  const capacitySuggestions = useMemo(
    () => (index: number) => {
      const used = new Set(form.capacities.filter((_row, at) => at !== index).map((row) => row.name.trim()));
      return CAPACITY_SUGGESTIONS.filter((name) => !used.has(name));
    },
    [form.capacities],
  );

  // Renders one end's location with either the contact search or the address autocomplete.
  // Switching the address book box clears the text and both coordinates in one change, so nothing
  // from one source carries over into the other. In both inputs typing clears the coordinates and
  // a selection sets them again.
  const location = (end: End, label: string) => {
    const keys = locationFields(end);
    const fromBook = form[keys.book];
    return (
      <Field label={label}>
        <div className="ov-location-line">
          <Checkbox
            checked={fromBook}
            onChange={(event) =>
              change({ [keys.book]: event.target.checked, [keys.text]: '', [keys.lat]: undefined, [keys.lng]: undefined })
            }
          >
            Address book
          </Checkbox>
          <div className="ov-location-input">
            {fromBook ? (
              <ContactSearchInput
                contacts={contacts}
                value={form[keys.text]}
                placeholder="Search by name or address"
                testId={`vehicle-form-${end}-contact`}
                onChange={(text) => setLocation(end, text)}
                onSelect={(contact) => setLocation(end, joinAddressCity(contact.address, contact.city), contact.lat, contact.lng)}
              />
            ) : (
              <AddressAutocomplete
                value={form[keys.text]}
                placeholder="e.g. Main depot"
                testId={`vehicle-form-${end}-location`}
                onChange={(text) => setLocation(end, text)}
                onSelect={(pick) => setLocation(end, pick.address, pick.lat, pick.lng)}
              />
            )}
          </div>
        </div>
      </Field>
    );
  };

  return (
    <form
      className="ov-record-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <FormHeader
        eyebrow={hasId ? 'Fleet record' : 'New fleet record'}
        title={hasId ? `Edit ${vehicle?.name ?? ''}` : 'Add New Vehicle'}
        badge={
          !hasId ? (
            <ToneBadge tone="info">New</ToneBadge>
          ) : vehicle?.isActive === false ? (
            <ToneBadge tone="neutral">Inactive</ToneBadge>
          ) : (
            <ToneBadge tone="good">Active</ToneBadge>
          )
        }
      />
      <FormSection title="Vehicle Identity">
        <Field label="Vehicle name" htmlFor="vehicle-form-name" wide>
          <Input
            id="vehicle-form-name"
            value={form.name}
            placeholder="e.g. Van 18"
            data-testid="vehicle-form-name"
            onChange={(event) => {
              change({ name: event.target.value });
              // The message goes away as soon as the name is edited; validation does not run again
              // until the next submit.
              setNameError('');
            }}
          />
          <FieldError message={nameError} />
        </Field>
      </FormSection>
      <FormSection title="Shift and Capacity">
        <TimeField
          label="Shift start"
          id="vehicle-form-shift-start"
          value={form.shiftStart}
          onChange={(shiftStart) => {
            change({ shiftStart });
            // The shift message is shown under the end field but is about the shift, so editing
            // either time clears it.
            setShiftError('');
          }}
        />
        <TimeField
          label="Shift end"
          id="vehicle-form-shift-end"
          value={form.shiftEnd}
          error={shiftError}
          onChange={(shiftEnd) => {
            change({ shiftEnd });
            setShiftError('');
          }}
        />
        <Field label="Capacities" wide>
          <CapacityRows
            rows={form.capacities}
            suggestions={capacitySuggestions}
            testIdPrefix="vehicle-form-capacity"
            onChange={(capacities) => change({ capacities })}
          />
        </Field>
      </FormSection>
      <FormSection title="Skills and Locations">
        <Field label="Skills" wide>
          <SkillRows
            skills={form.skills}
            suggestions={SKILL_SUGGESTIONS}
            minimumRows={1}
            listId="vehicle-form-skill-names"
            onChange={(skills) => change({ skills })}
          />
        </Field>
        {location('start', 'Start location')}
        {location('end', 'End location')}
      </FormSection>
      <FormSection title="Frequency">
        <Field label="Start date">
          <DateKeyPicker
            value={form.startDate}
            ariaLabel="Choose vehicle availability start date"
            testId="vehicle-form-frequency-start-date"
            onChange={(startDate) => change({ startDate })}
          />
        </Field>
        <Field label="Cadence">
          <CadenceSelect
            value={cadence}
            testId="vehicle-form-frequency-cadence"
            onChange={(next) => change((current) => changeVehicleCadence(current, next))}
          />
          {cadence === 'biweekly' && <ParityButtons value={form.weekParity} onChange={(weekParity) => change({ weekParity })} />}
          {cadence === 'monthly' && <WeekOfMonthButtons value={form.weekOfMonth} onChange={(weekOfMonth) => change({ weekOfMonth })} />}
          {(cadence === 'weekly' || cadence === 'biweekly') && (
            <DayChips
              selected={form.selectedDays}
              onToggle={(day) => change((current) => ({ ...current, selectedDays: toggleDay(current.selectedDays, day) }))}
            />
          )}
        </Field>
        <Field label="End date" optional>
          <DateKeyPicker
            value={form.endDate}
            ariaLabel="Choose vehicle availability end date"
            testId="vehicle-form-frequency-end-date"
            onChange={(endDate) => change({ endDate })}
          />
        </Field>
      </FormSection>
      <SaveFailure message={saveFailure} testId="vehicle-form-save-error" />
      <div className="ov-form-actions">
        <Button data-testid="vehicle-form-cancel" onClick={() => onDone()}>
          Cancel
        </Button>
        <Button type="primary" htmlType="submit" data-testid="vehicle-form-save" disabled={saving} loading={saving}>
          {hasId ? 'Save Changes' : 'Add Vehicle'}
        </Button>
      </div>
    </form>
  );
}
