/*
 * Renders the form that adds or edits a recurring job, while useRecurringJobForm holds its state.
 * Inputs turn user events into typed changes passed to change, and the hook's model comes back
 * with the form values, messages, required flags and the sides being geocoded. From these and the
 * store the component derives what the screen needs: suggestion lists taken from the fleet, the
 * cadence, and whether saving is blocked. A stop side calls abandon before its address is
 * replaced, and leaving its input calls geocodeAddressOnBlur. Saving goes through the hook's
 * submit, and Cancel goes straight to onDone.
 */
import { Button, Input, Select } from 'antd';
import { useMemo } from 'react';
import type { JobModel } from '../../models/JobModel.js';
import { useAppSelector } from '../../store/hooks.js';
import {
  CapacityRows,
  Field,
  FieldError,
  FormHeader,
  FormSection,
  SaveFailure,
  SkillRows,
  TimeField,
  ToneBadge,
} from '../../components/formParts.js';
import { FrequencySection, StopSection } from './recurringJobFormParts.js';
import { sideHasCoordinates, sideUsed, type RecurringJobFormState, type StopSide } from './recurringJobFormRules.js';
import { cadenceOf } from '../../components/scheduleRules.js';
import { useRecurringJobForm } from './useRecurringJobForm.js';

export interface RecurringJobFormProps {
  job?: JobModel | null;
  /**
   * Cancel calls this with no argument, so a receiver has to cope with an undefined savedId.
   */
  onDone: (savedId?: number) => void;
  onDirtyChange: (dirty: boolean) => void;
}

/**
 * Names are trimmed before they enter the Set, so spellings that differ just by outer spaces
 * collapse into one, and blanks are dropped. For example ' Wheelchair', 'Ambulatory', '' and
 * 'Wheelchair' give 'Ambulatory', 'Wheelchair'. Names that differ in case stay separate.
 */
function distinctSorted(names: Iterable<string>): string[] {
  return [...new Set([...names].map((name) => name.trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
}

/** Adds or edits a recurring job definition: one pickup and one delivery on a recurrence. */
export function RecurringJobForm({ job, onDone, onDirtyChange }: RecurringJobFormProps) {
  const contacts = useAppSelector((state) => state.contact.contacts);
  const fleet = useAppSelector((state) => state.vehicle.vehicles);
  const { model, editing, change, abandon, geocodeAddressOnBlur, submit } = useRecurringJobForm({ job, onDone, onDirtyChange });
  const { form, geocoding, failures } = model;
  // Sends a plain patch of fields. Name, job type, time window, cadence, day and address edits
  // have change types of their own and do not go through here.
  const edit = (fields: Partial<RecurringJobFormState>) => change({ type: 'edited', change: fields });

  const cadence = cadenceOf(form.repeatType, form.repeatInterval);
  // Recomputed when the fleet changes, not on each keystroke. A vehicle without capacities adds
  // nothing, and a missing name becomes '' which distinctSorted drops.
  const capacityNames = useMemo(
    () => distinctSorted(fleet.flatMap((vehicle) => (vehicle.capacities ?? []).map((capacity) => String(capacity?.name ?? '')))),
    [fleet],
  );
  const skillNames = useMemo(
    () => distinctSorted(fleet.flatMap((vehicle) => (vehicle.skills ?? []).map((skill) => String(skill?.name ?? '')))),
    [fleet],
  );
  // Leaves out names taken by the other rows but keeps the row's own name, so its current value
  // stays on offer. With rows 'Ambulatory' and 'Wheelchair', row 0 is still offered 'Ambulatory'
  // but not 'Wheelchair'.
  const capacitySuggestions = (index: number) => {
    const used = new Set(form.capacities.filter((_row, at) => at !== index).map((row) => row.name.trim()));
    return capacityNames.filter((name) => !used.has(name));
  };
  // Unlike capacities, all skill rows share one list, so a name used in one row disappears from
  // the suggestions of that row too.
  const skillSuggestions = skillNames.filter((name) => !form.skills.map((skill) => skill.trim()).includes(name));
  // Saving waits while a lookup is running, and while a used side has address text but no
  // coordinates. A blank address does not block here, and text left on a side the job type does
  // not use is ignored.
  const saveBlocked =
    geocoding.length > 0 ||
    (['pickup', 'delivery'] as const).some(
      (side) => sideUsed(form.jobType, side) && form[`${side}Address`].trim() !== '' && !sideHasCoordinates(form, side),
    );

  // Builds the section for either side; the side is part of the form keys, so 'pickup' reads
  // pickupAddress and pickupSearchAddressBook. The status picks the first match: a running lookup
  // shows 'validating' even if coordinates or an earlier failure exist, coordinates show
  // 'validated' before a failure is considered, and null means there is nothing to show.
  const stopSection = (side: StopSide, title: string, label: string, placeholder: string) => (
    <StopSection
      side={side}
      title={title}
      label={label}
      placeholder={placeholder}
      fromBook={form[`${side}SearchAddressBook`]}
      address={form[`${side}Address`]}
      contacts={contacts}
      status={geocoding.includes(side) ? 'validating' : sideHasCoordinates(form, side) ? 'validated' : failures[side] ? 'failed' : null}
      required={model.required[side]}
      failure={failures[side]}
      onAddressBook={(fromBook) => {
        // All three handlers that replace the address abandon the side first and send the change
        // second; a new way of setting the address should keep that order.
        abandon(side);
        change({ type: 'addressBookToggled', side, fromBook });
      }}
      onTyped={(text) => {
        abandon(side);
        change({ type: 'addressTyped', side, text });
      }}
      onPlace={(place) => {
        abandon(side);
        change({ type: 'placeChosen', side, place });
      }}
      onBlur={() => geocodeAddressOnBlur(side)}
    />
  );

  return (
    <form
      className="ov-record-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The Save
        // button is the form's submit button, so Enter in an input arrives here as well, and
        // disabling that button also stops submission by Enter.
        event.preventDefault();
        // The promise is deliberately not awaited; the result shows up through model.saving and
        // model.saveFailure.
        void submit();
      }}
    >
      <FormHeader
        eyebrow={editing ? 'Recurring job' : 'Reusable job definition'}
        title={editing ? `Edit ${job?.name ?? ''}` : 'Add New Recurring Job'}
        note={
          editing ? 'Update this recurring job definition.' : 'Create a job that is automatically added to matching future Route Plans.'
        }
        badge={<ToneBadge tone="info">{editing ? 'Active' : 'New'}</ToneBadge>}
      />
      <FormSection title="Job Details">
        <Field label="Job name" htmlFor="recurring-form-name" wide>
          <Input
            id="recurring-form-name"
            value={form.name}
            placeholder="e.g. Dialysis Morning Run"
            data-testid="recurring-form-name"
            onChange={(event) => change({ type: 'nameEdited', name: event.target.value })}
          />
          <FieldError message={model.nameMessage} />
        </Field>
        <Field label="Job type">
          <Select
            aria-label="Job type"
            value={form.jobType}
            options={[
              { value: 'pickup-and-delivery', label: 'Pickup & Delivery' },
              { value: 'pickup', label: 'Pickup Only' },
              { value: 'delivery', label: 'Delivery Only' },
            ]}
            data-testid="recurring-form-job-type"
            onChange={(jobType: string) => change({ type: 'jobTypeChosen', jobType })}
          />
        </Field>
        <Field label="Time-window anchor">
          <Select
            aria-label="Time-window anchor"
            value={form.anchor}
            options={[
              { value: 'pickup-anchored', label: 'Pickup' },
              { value: 'delivery-anchored', label: 'Delivery' },
            ]}
            onChange={(anchor: string) => edit({ anchor })}
          />
        </Field>
        <TimeField
          label="Window start"
          id="recurring-form-window-start"
          value={form.windowStart}
          onChange={(windowStart) => change({ type: 'windowEdited', change: { windowStart } })}
        />
        <TimeField
          label="Window end"
          id="recurring-form-window-end"
          value={form.windowEnd}
          error={model.windowMessage}
          onChange={(windowEnd) => change({ type: 'windowEdited', change: { windowEnd } })}
        />
        <Field label="Service duration (min)" htmlFor="recurring-form-duration">
          <Input
            id="recurring-form-duration"
            type="number"
            min={1}
            value={form.duration}
            data-testid="recurring-form-duration"
            onChange={(event) => edit({ duration: event.target.value })}
          />
        </Field>
      </FormSection>
      {sideUsed(form.jobType, 'pickup') && stopSection('pickup', 'Pickup', 'Pickup address', 'e.g. Bayside Clinic')}
      {sideUsed(form.jobType, 'delivery') && stopSection('delivery', 'Delivery', 'Delivery address', 'e.g. River Rehab')}
      <FormSection title="Requirements">
        <Field label="Capacities" wide>
          <CapacityRows
            rows={form.capacities}
            suggestions={capacitySuggestions}
            testIdPrefix="recurring-form-capacity"
            onChange={(capacities) => edit({ capacities })}
          />
        </Field>
        <Field label="Required skills" wide>
          {form.skills.length === 0 && <p className="ov-muted">No skills required.</p>}
          <SkillRows
            skills={form.skills}
            suggestions={skillSuggestions}
            minimumRows={0}
            listId="recurring-form-skill-names"
            removeLabel={(index) => `Remove required skill ${index + 1}`}
            onChange={(skills) => edit({ skills })}
          />
        </Field>
      </FormSection>
      <FrequencySection
        form={form}
        cadence={cadence}
        dayMessage={model.dayMessage}
        onEdit={edit}
        onCadence={(next) => change({ type: 'cadenceChosen', cadence: next })}
        onDay={(day) => change({ type: 'dayToggled', day })}
      />
      <SaveFailure message={model.saveFailure} testId="recurring-form-save-error" />
      <div className="ov-form-actions">
        <Button data-testid="recurring-form-cancel" onClick={() => onDone()}>
          Cancel
        </Button>
        <Button
          type="primary"
          htmlType="submit"
          data-testid="recurring-form-save"
          disabled={saveBlocked || model.saving}
          loading={model.saving}
        >
          {editing ? 'Save Changes' : 'Add Recurring Job'}
        </Button>
      </div>
    </form>
  );
}
