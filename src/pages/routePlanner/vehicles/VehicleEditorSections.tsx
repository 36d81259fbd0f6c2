/** The vehicle editor's sections (details, shifts, capacity) and its list of open checks: they show the draft and hand each edit on. */
import type { ReactNode } from 'react';
import { Button, Input } from 'antd';
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { TimeInput } from '../../../components/TimeInput.js';
import type { DraftChange } from './useVehiclesWorkspace.js';
import { newCapacityRowKey, type ShiftDraft, type VehicleDraft } from './vehicleDrafts.js';

/**
 * The label element wraps its control, so the caption names it and a click on the caption focuses
 * it without any id. Put one control in each Field, as a label belongs to a single control.
 */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="ov-ws-field">
      <span>{label}</span>
      {children}
    </label>
  );
}

interface SectionProps {
  draft: VehicleDraft;
  disabled: boolean;
  /**
   * Takes a function from the current draft to the next one, not a finished draft, so an edit
   * builds on the draft as it is when applied and not on the one last rendered.
   */
  onChange: DraftChange;
}

/**
 * The draft keys that edit may write. Their values are the typed text, so max distance and max
 * stops stay strings in the draft.
 */
type DetailField = 'name' | 'providerName' | 'skills' | 'maxDistance' | 'maxStops';

export function VehicleDetailsSection({ draft, disabled, onChange }: SectionProps) {
  // Copies the draft and replaces one key: edit('maxStops', '12') changes maxStops to '12' and
  // leaves the capacities and shifts as the same arrays.
  const edit = (field: DetailField, value: string) => onChange((current) => ({ ...current, [field]: value }));
  return (
    <div className="ov-ws-grid">
      <Field label="Vehicle name">
        <Input value={draft.name} disabled={disabled} onChange={(event) => edit('name', event.target.value)} />
      </Field>
      <Field label="Provider">
        <Input value={draft.providerName} disabled={disabled} onChange={(event) => edit('providerName', event.target.value)} />
      </Field>
      <Field label="Skills">
        <Input
          value={draft.skills}
          placeholder="Comma separated"
          disabled={disabled}
          onChange={(event) => edit('skills', event.target.value)}
        />
      </Field>
      <Field label="Max distance">
        <Input value={draft.maxDistance} disabled={disabled} onChange={(event) => edit('maxDistance', event.target.value)} />
      </Field>
      <Field label="Max stops">
        <Input value={draft.maxStops} disabled={disabled} onChange={(event) => edit('maxStops', event.target.value)} />
      </Field>
    </div>
  );
}

/**
 * Rows are addressed by their key throughout, because names start empty and may repeat while the
 * user types. The "1" in Units is only a placeholder: a row left untouched keeps an empty count in
 * the draft.
 */
export function VehicleCapacitySection({ draft, disabled, onChange }: SectionProps) {
  // Merges either a name or a count into the row with this key. With rows a and b, editRow('b', {
  // count: '3' }) returns a as the same object and b as a copy with its name kept. A key that is
  // no longer in the draft changes no row.
  const editRow = (key: string, change: { name: string } | { count: string }) =>
    onChange((current) => ({ ...current, capacities: current.capacities.map((one) => (one.key === key ? { ...one, ...change } : one)) }));
  // Removing filters by key, so the remaining rows keep their keys and React keeps their inputs.
  // Adding appends a row under a fresh key from newCapacityRowKey; reusing a key would make one
  // edit or removal hit two rows.
  return (
    <div className="ov-ws-capacity">
      <header>
        <strong>Vehicle Capacity</strong>{' '}
        <span>
          {draft.capacities.length === 0
            ? 'No capacity set'
            : `${draft.capacities.length} ${draft.capacities.length === 1 ? 'row' : 'rows'}`}
        </span>
      </header>
      {draft.capacities.length === 0 && <p className="ov-ws-empty">No capacity rows added.</p>}
      {draft.capacities.map((row) => (
        <div className="ov-job-demand-row" key={row.key}>
          <Field label="Capacity">
            <Input
              value={row.name}
              placeholder="e.g. wheelchair"
              disabled={disabled}
              onChange={(event) => editRow(row.key, { name: event.target.value })}
            />
          </Field>
          <Field label="Units">
            <Input
              type="number"
              min={0}
              placeholder="1"
              value={row.count}
              disabled={disabled}
              onChange={(event) => editRow(row.key, { count: event.target.value })}
            />
          </Field>
          <Button
            aria-label="Remove capacity"
            icon={<DeleteOutlined />}
            disabled={disabled}
            onClick={() => onChange((current) => ({ ...current, capacities: current.capacities.filter((one) => one.key !== row.key) }))}
          />
        </div>
      ))}
      <Button
        icon={<PlusOutlined />}
        disabled={disabled}
        onClick={() =>
          onChange((current) => ({ ...current, capacities: [...current.capacities, { key: newCapacityRowKey(), name: '', count: '' }] }))
        }
      >
        Add Capacity
      </Button>
    </div>
  );
}

/**
 * The shift's plain text fields. The start and end times are left out because they are edited
 * through TimeInput.
 */
type ShiftTextField = 'startLocation' | 'startCity' | 'startState' | 'startZip' | 'endLocation' | 'endCity' | 'endState' | 'endZip';

/**
 * The order here is the order on screen. Each first entry is the draft key that is read and
 * written, as well as the React key, so it must appear only once.
 */
const SHIFT_TEXT_FIELDS: ReadonlyArray<[ShiftTextField, string]> = [
  ['startLocation', 'Start address'],
  ['startCity', 'Start city'],
  ['startState', 'Start state'],
  ['startZip', 'Start zip'],
  ['endLocation', 'End address'],
  ['endCity', 'End city'],
  ['endState', 'End state'],
  ['endZip', 'End zip'],
];

/**
 * Shows the shifts already in the draft and offers no way to add or remove one; an empty list
 * gives an empty container. The header needs both times: 08:00 and 16:30 read "08:00-16:30", while
 * a start alone reads "No shift time".
 */
export function VehicleShiftsSection({ draft, disabled, onChange }: SectionProps) {
  // Accepts every key of a shift so that the two time inputs and the text fields share it. Only
  // the shift with the given key is copied; the others stay the same objects.
  const editShift = (key: string, field: keyof ShiftDraft, value: string) =>
    onChange((current) => ({ ...current, shifts: current.shifts.map((one) => (one.key === key ? { ...one, [field]: value } : one)) }));
  return (
    <div className="ov-ws-shifts">
      {draft.shifts.map((shift) => (
        <section key={shift.key} aria-label={shift.label} className="ov-ws-shift">
          <header>
            <strong>{shift.label}</strong>{' '}
            <span>{shift.startTime && shift.endTime ? `${shift.startTime}-${shift.endTime}` : 'No shift time'}</span>
          </header>
          <div className="ov-ws-grid">
            <Field label="Start time">
              <TimeInput
                value={shift.startTime}
                disabled={disabled}
                ariaLabel={`${shift.label} start time`}
                onChange={(text) => editShift(shift.key, 'startTime', text)}
              />
            </Field>
            <Field label="End time">
              <TimeInput
                value={shift.endTime}
                disabled={disabled}
                ariaLabel={`${shift.label} end time`}
                onChange={(text) => editShift(shift.key, 'endTime', text)}
              />
            </Field>
            {SHIFT_TEXT_FIELDS.map(([field, label]) => (
              <Field label={label} key={field}>
                <Input value={shift[field]} disabled={disabled} onChange={(event) => editShift(shift.key, field, event.target.value)} />
              </Field>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/** The draft's open checks, the first four of them. */
export function VehicleDraftProblems({ messages }: { messages: readonly string[] }) {
  if (messages.length === 0) return null;
  // With six messages the first four are listed, and later ones move up as the list gets shorter.
  // The text is also the item's key, so messages shown together must differ.
  return (
    <div className="ov-rp-note warning" role="status">
      <strong>Complete required fields before saving</strong>
      <ul>
        {messages.slice(0, 4).map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
    </div>
  );
}
