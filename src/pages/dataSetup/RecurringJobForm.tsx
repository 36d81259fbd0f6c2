import { Button, Checkbox, Input, Select } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AddressAutocomplete } from '../../components/AddressAutocomplete.js';
import { ContactSearchInput } from '../../components/ContactSearchInput.js';
import { JobModel } from '../../models/JobModel.js';
import { requireBridge } from '../../store/backend.js';
import { useAppSelector } from '../../store/hooks.js';
import { ADDRESS_NOT_FOUND, validateAddress } from '../../services/geocoding/addressValidation.js';
import { AddressGeocodeStatus, CadenceSelect, CapacityRows, DateKeyPicker, DayChips, Field, FieldError, FormHeader, FormSection, ParityButtons, SaveFailure, SkillRows, TimeField, ToneBadge, WeekOfMonthButtons } from '../../components/formParts.js';
import {
  buildRecurringJob,
  changeRecurringCadence,
  checkRecurringJob,
  sideHasCoordinates,
  sideUsed,
  toRecurringJobFormState,
  type RecurringJobFormState,
  type StopSide,
} from './recurringJobFormRules.js';
import { cadenceOf, toggleDay } from '../../components/scheduleRules.js';
import { errorClause } from '../../utils/errorText.js';

export interface RecurringJobFormProps {
  job?: JobModel | null;
  onDone: (savedId?: number) => void;
  onDirtyChange: (dirty: boolean) => void;
}

type SideMessages = Record<StopSide, string>;
const NO_SIDE_MESSAGES: SideMessages = { pickup: '', delivery: '' };

function distinctSorted(names: Iterable<string>): string[] {
  return [...new Set([...names].map((name) => name.trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
}

/** Adds or edits a recurring job definition: one pickup and one delivery on a recurrence. */
export function RecurringJobForm({ job, onDone, onDirtyChange }: RecurringJobFormProps) {
  const contacts = useAppSelector((state) => state.contact.contacts);
  const fleet = useAppSelector((state) => state.vehicle.vehicles);
  const [form, setForm] = useState<RecurringJobFormState>(() => toRecurringJobFormState(job));
  const [nameMessage, setNameMessage] = useState('');
  const [windowMessage, setWindowMessage] = useState('');
  const [dayMessage, setDayMessage] = useState('');
  const [required, setRequired] = useState<SideMessages>(NO_SIDE_MESSAGES);
  const [failures, setFailures] = useState<SideMessages>(NO_SIDE_MESSAGES);
  const [geocoding, setGeocoding] = useState<StopSide[]>([]);
  const [saving, setSaving] = useState(false);
  const [saveFailure, setSaveFailure] = useState('');
  const counters = useRef<Record<StopSide, number>>({ pickup: 0, delivery: 0 });
  const dirtyCallback = useRef(onDirtyChange);
  dirtyCallback.current = onDirtyChange;
  const editing = job?.id !== undefined && job?.id !== null;

  useEffect(() => {
    setForm(toRecurringJobFormState(job));
    setNameMessage('');
    setWindowMessage('');
    setDayMessage('');
    setRequired(NO_SIDE_MESSAGES);
    setFailures(NO_SIDE_MESSAGES);
    counters.current = { pickup: counters.current.pickup + 1, delivery: counters.current.delivery + 1 };
    setGeocoding([]);
    setSaveFailure('');
    dirtyCallback.current(false);
  }, [job]);

  const change = (next: Partial<RecurringJobFormState> | ((current: RecurringJobFormState) => RecurringJobFormState)) => {
    setForm((current) => (typeof next === 'function' ? next(current) : { ...current, ...next }));
    dirtyCallback.current(true);
  };

  /** Drops a side's running geocoding and its messages. */
  const abandon = (side: StopSide) => {
    counters.current[side] += 1;
    setGeocoding((list) => list.filter((entry) => entry !== side));
    setFailures((current) => ({ ...current, [side]: '' }));
    setRequired((current) => ({ ...current, [side]: '' }));
  };

  const setSide = (side: StopSide, fields: { address: string; city: string; state: string; postalCode: string; lat: number; lng: number; nickName?: string }) => {
    change((current) => ({
      ...current,
      [`${side}Address`]: fields.address,
      [`${side}City`]: fields.city,
      [`${side}State`]: fields.state,
      [`${side}PostalCode`]: fields.postalCode,
      [`${side}Lat`]: fields.lat,
      [`${side}Lng`]: fields.lng,
      ...(fields.nickName !== undefined ? { [`${side}NickName`]: fields.nickName } : {}),
    }));
  };

  const geocodeAddressOnBlur = (side: StopSide) => {
    const address = form[`${side}Address`].trim();
    if (address === '' || sideHasCoordinates(form, side)) return;
    const mine = ++counters.current[side];
    setGeocoding((list) => (list.includes(side) ? list : [...list, side]));
    setFailures((current) => ({ ...current, [side]: '' }));
    validateAddress(address)
      .then((answer) => {
        if (counters.current[side] !== mine) return;
        if ('failure' in answer) setFailures((current) => ({ ...current, [side]: answer.failure }));
        else
          change((current) => ({
            ...current,
            [`${side}Lat`]: answer.lat,
            [`${side}Lng`]: answer.lng,
            [`${side}City`]: current[`${side}City`] || answer.city,
            [`${side}State`]: current[`${side}State`] || answer.state,
            [`${side}PostalCode`]: current[`${side}PostalCode`] || answer.postalCode,
          }));
      })
      .catch(() => {
        if (counters.current[side] === mine) setFailures((current) => ({ ...current, [side]: ADDRESS_NOT_FOUND }));
      })
      .finally(() => {
        if (counters.current[side] === mine) setGeocoding((list) => list.filter((entry) => entry !== side));
      });
  };

  const submit = async () => {
    const failed = checkRecurringJob(form);
    if (failed) {
      if (failed.field === 'required') {
        const { side, message } = failed;
        setRequired((current) => ({ ...current, [side]: message }));
      } else if (failed.field === 'name') setNameMessage(failed.message);
      else if (failed.field === 'window') setWindowMessage(failed.message);
      else setDayMessage(failed.message);
      return;
    }
    const definition = JobModel.toInput(buildRecurringJob(form, job));
    setSaving(true);
    setSaveFailure('');
    try {
      const bridge = requireBridge();
      const saved = editing ? await bridge.jobDefinitions.update(job!.id!, definition) : await bridge.jobDefinitions.create(definition);
      setSaving(false);
      // No answer to an update means the definition is no longer stored: nothing was saved.
      if (editing && !saved) {
        setSaveFailure('The recurring job was not saved: it no longer exists.');
        return;
      }
      onDone(typeof saved?.id === 'number' ? saved.id : editing ? job!.id : undefined);
    } catch (error) {
      setSaving(false);
      setSaveFailure(`The recurring job was not saved: ${errorClause(error)}.`);
    }
  };

  const cadence = cadenceOf(form.repeatType, form.repeatInterval);
  const capacityNames = useMemo(() => distinctSorted(fleet.flatMap((vehicle) => (vehicle.capacities ?? []).map((capacity) => String(capacity?.name ?? '')))), [fleet]);
  const skillNames = useMemo(() => distinctSorted(fleet.flatMap((vehicle) => (vehicle.skills ?? []).map((skill) => String(skill?.name ?? '')))), [fleet]);
  const capacitySuggestions = (index: number) => {
    const used = new Set(form.capacities.filter((_row, at) => at !== index).map((row) => row.name.trim()));
    return capacityNames.filter((name) => !used.has(name));
  };
  const skillSuggestions = skillNames.filter((name) => !form.skills.map((skill) => skill.trim()).includes(name));
  const saveBlocked = geocoding.length > 0 || (['pickup', 'delivery'] as const).some((side) => sideUsed(form.jobType, side) && form[`${side}Address`].trim() !== '' && !sideHasCoordinates(form, side));

  const sideSection = (side: StopSide, title: string, label: string, placeholder: string) => {
    const fromBook = form[`${side}SearchAddressBook`];
    const address = form[`${side}Address`];
    const status = geocoding.includes(side) ? 'validating' : sideHasCoordinates(form, side) ? 'validated' : failures[side] ? 'failed' : null;
    return (
      <FormSection title={title}>
        <Field label={label} wide>
          <div className="ov-location-line">
            <Checkbox
              checked={fromBook}
              data-testid={`recurring-form-${side}-address-book`}
              onChange={(event) => {
                abandon(side);
                change((current) => ({
                  ...current,
                  [`${side}SearchAddressBook`]: event.target.checked,
                  [`${side}Address`]: '',
                  [`${side}City`]: '',
                  [`${side}State`]: '',
                  [`${side}PostalCode`]: '',
                  [`${side}NickName`]: '',
                  [`${side}Lat`]: 0,
                  [`${side}Lng`]: 0,
                }));
              }}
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
                  onChange={(text) => {
                    abandon(side);
                    change((current) => ({ ...current, [`${side}Address`]: text, [`${side}City`]: '', [`${side}State`]: '', [`${side}PostalCode`]: '', [`${side}Lat`]: 0, [`${side}Lng`]: 0 }));
                  }}
                  onSelect={(contact) => {
                    abandon(side);
                    setSide(side, {
                      address: contact.address ?? '',
                      city: contact.city ?? '',
                      state: contact.state ?? '',
                      postalCode: contact.postalCode ?? '',
                      nickName: contact.name ?? '',
                      lat: Number(contact.lat ?? 0) || 0,
                      lng: Number(contact.lng ?? 0) || 0,
                    });
                  }}
                />
              ) : (
                <AddressAutocomplete
                  value={address}
                  placeholder={placeholder}
                  testId={`recurring-form-${side}-address`}
                  onChange={(text) => {
                    abandon(side);
                    change((current) => ({ ...current, [`${side}Address`]: text, [`${side}City`]: '', [`${side}State`]: '', [`${side}PostalCode`]: '', [`${side}Lat`]: 0, [`${side}Lng`]: 0 }));
                  }}
                  onSelect={(pick) => {
                    abandon(side);
                    setSide(side, { address: pick.address, city: pick.city, state: pick.state, postalCode: pick.postalCode, lat: pick.lat, lng: pick.lng });
                  }}
                  onBlur={() => geocodeAddressOnBlur(side)}
                />
              )}
            </div>
          </div>
          {required[side] ? (
            <div className="ov-address-geocode-status failed ov-field-error" role="alert" data-testid={`recurring-address-status-${side}`}>
              {required[side]}
            </div>
          ) : (
            address !== '' && status && <AddressGeocodeStatus state={status} failure={failures[side]} failedIcon="warning" testId={`recurring-address-status-${side}`} />
          )}
        </Field>
      </FormSection>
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
        eyebrow={editing ? 'Recurring job' : 'Reusable job definition'}
        title={editing ? `Edit ${job?.name ?? ''}` : 'Add New Recurring Job'}
        note={editing ? 'Update this recurring job definition.' : 'Create a job that is automatically added to matching future Route Plans.'}
        badge={<ToneBadge tone="info">{editing ? 'Active' : 'New'}</ToneBadge>}
      />
      <FormSection title="Job Details">
        <Field label="Job name" htmlFor="recurring-form-name" wide>
          <Input
            id="recurring-form-name"
            value={form.name}
            placeholder="e.g. Dialysis Morning Run"
            data-testid="recurring-form-name"
            onChange={(event) => {
              change({ name: event.target.value });
              setNameMessage('');
            }}
          />
          <FieldError message={nameMessage} />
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
            onChange={(jobType: string) => {
              change({ jobType });
              setRequired(NO_SIDE_MESSAGES);
            }}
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
            onChange={(anchor: string) => change({ anchor })}
          />
        </Field>
        <TimeField
          label="Window start"
          id="recurring-form-window-start"
          value={form.windowStart}
          onChange={(windowStart) => {
            change({ windowStart });
            setWindowMessage('');
          }}
        />
        <TimeField
          label="Window end"
          id="recurring-form-window-end"
          value={form.windowEnd}
          error={windowMessage}
          onChange={(windowEnd) => {
            change({ windowEnd });
            setWindowMessage('');
          }}
        />
        <Field label="Service duration (min)" htmlFor="recurring-form-duration">
          <Input id="recurring-form-duration" type="number" min={1} value={form.duration} data-testid="recurring-form-duration" onChange={(event) => change({ duration: event.target.value })} />
        </Field>
      </FormSection>
      {sideUsed(form.jobType, 'pickup') && sideSection('pickup', 'Pickup', 'Pickup address', 'e.g. Bayside Clinic')}
      {sideUsed(form.jobType, 'delivery') && sideSection('delivery', 'Delivery', 'Delivery address', 'e.g. River Rehab')}
      <FormSection title="Requirements">
        <Field label="Capacities" wide>
          <CapacityRows rows={form.capacities} suggestions={capacitySuggestions} testIdPrefix="recurring-form-capacity" onChange={(capacities) => change({ capacities })} />
        </Field>
        <Field label="Required skills" wide>
          {form.skills.length === 0 && <p className="ov-muted">No skills required.</p>}
          <SkillRows
            skills={form.skills}
            suggestions={skillSuggestions}
            minimumRows={0}
            listId="recurring-form-skill-names"
            removeLabel={(index) => `Remove required skill ${index + 1}`}
            onChange={(skills) => change({ skills })}
          />
        </Field>
      </FormSection>
      <FormSection title="Frequency">
        <Field label="Start date" optional>
          <DateKeyPicker value={form.startDate} ariaLabel="Choose recurring job start date" testId="recurring-form-start-date" onChange={(startDate) => change({ startDate })} />
        </Field>
        <Field label="Cadence">
          <CadenceSelect
            value={cadence}
            testId="recurring-form-cadence"
            onChange={(next) => {
              change((current) => changeRecurringCadence(current, next));
              setDayMessage('');
            }}
          />
          {cadence === 'biweekly' && <ParityButtons value={form.weekParity} onChange={(weekParity) => change({ weekParity })} />}
          {cadence === 'monthly' && <WeekOfMonthButtons value={form.weekOfMonth} onChange={(weekOfMonth) => change({ weekOfMonth })} />}
          {cadence !== 'daily' && (
            <DayChips
              selected={form.selectedDays}
              onToggle={(day) => {
                change((current) => ({ ...current, selectedDays: toggleDay(current.selectedDays, day) }));
                setDayMessage('');
              }}
            />
          )}
          <FieldError message={dayMessage} />
        </Field>
        <Field label="End date" optional>
          <DateKeyPicker value={form.endDate} ariaLabel="Choose recurring job end date" testId="recurring-form-end-date" onChange={(endDate) => change({ endDate })} />
        </Field>
      </FormSection>
      <SaveFailure message={saveFailure} testId="recurring-form-save-error" />
      <div className="ov-form-actions">
        <Button data-testid="recurring-form-cancel" onClick={() => onDone()}>
          Cancel
        </Button>
        <Button type="primary" htmlType="submit" data-testid="recurring-form-save" disabled={saveBlocked || saving} loading={saving}>
          {editing ? 'Save Changes' : 'Add Recurring Job'}
        </Button>
      </div>
    </form>
  );
}
