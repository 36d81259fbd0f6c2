/*
 * Building blocks for record forms, all driven by their props: values come in, edits leave through
 * callbacks, and no function here keeps state. Field supplies the label and layout that TimeField
 * builds on, and TimeField and DateKeyPicker share one guard against Enter submitting the form.
 * The row editors report a whole new array for each edit and do not change the one they were
 * given, so the owner must store the result for the edit to show.
 */
import { CheckCircleFilled, CloseCircleFilled, LoadingOutlined, WarningFilled } from '@ant-design/icons';
import { Alert, Button, Checkbox, Input, Select } from 'antd';
import type { KeyboardEvent, ReactNode } from 'react';
import { RouteDatePicker } from './RouteDatePicker.js';
import { formatLocalDate, parseDateKey } from '../utils/dateHelpers.js';
import { FORM_CADENCES, WEEK_DAYS, type FormCadence } from './scheduleRules.js';

/**
 * Each value becomes the end of a class name, as in "ov-badge-warning". The badge in ToneBadge.tsx
 * has its own set ("warn", "danger") and other class names, so the two are not interchangeable.
 */
export type Tone = 'good' | 'info' | 'neutral' | 'warning' | 'error';

export function ToneBadge({ tone, children, testId }: { tone: Tone; children: ReactNode; testId?: string }) {
  return (
    <span className={`ov-badge ov-badge-${tone}`} data-testid={testId}>
      {children}
    </span>
  );
}

/**
 * The badge sits beside the text block, not inside it. An absent or empty note draws no paragraph.
 */
export function FormHeader({ eyebrow, title, note, badge }: { eyebrow: string; title: string; note?: string; badge: ReactNode }) {
  return (
    <header className="ov-record-form-header">
      <div>
        <div className="ov-eyebrow">{eyebrow}</div>
        <h2 className="ov-record-form-title">{title}</h2>
        {note && <p className="ov-record-form-note">{note}</p>}
      </div>
      {badge}
    </header>
  );
}

export function FormSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ov-form-section">
      <h3 className="ov-form-section-title">{title}</h3>
      <div className="ov-form-grid">{children}</div>
    </section>
  );
}

/**
 * The label wraps only its own text, not the children. A click on it reaches the control only when
 * htmlFor equals that control's id; without htmlFor the control needs its own accessible name.
 */
export function Field({
  label,
  children,
  wide,
  optional,
  htmlFor,
}: {
  label: ReactNode;
  children: ReactNode;
  wide?: boolean;
  optional?: boolean;
  htmlFor?: string;
}) {
  return (
    <div className={wide ? 'ov-field ov-field-wide' : 'ov-field'}>
      <label className="ov-field-label" htmlFor={htmlFor}>
        {label}
        {optional && <small className="ov-optional-mark">Optional</small>}
      </label>
      {children}
    </div>
  );
}

/**
 * An empty message draws nothing, so callers can pass the error text without a check of their own.
 */
export function FieldError({ message, testId }: { message: string; testId?: string }) {
  if (!message) return null;
  return (
    <div className="ov-field-error" role="alert" data-testid={testId}>
      {message}
    </div>
  );
}

/**
 * Enter in a date or time field confirms that field only: it must not also submit the form
 * around it, which saves from its button (and from Enter in a plain text field).
 */
function keepEnterInField(event: KeyboardEvent<HTMLElement>): void {
  // Cancels only the browser's default action; the event still travels on to handlers further out.
  if (event.key === 'Enter') event.preventDefault();
}

/** An hour-and-minute field; `id` is its test id too. */
export function TimeField({
  label,
  id,
  value,
  error = '',
  onChange,
}: {
  label: string;
  id: string;
  /**
   * A 24-hour "HH:MM" text, as the browser's time input uses; an empty text shows an unset time.
   */
  value: string;
  error?: string;
  /**
   * Receives an empty text while the time is cleared or incomplete, so the owner has to accept
   * one.
   */
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label} htmlFor={id}>
      <Input
        id={id}
        type="time"
        value={value}
        data-testid={id}
        onKeyDown={keepEnterInField}
        onChange={(event) => onChange(event.target.value)}
      />
      <FieldError message={error} />
    </Field>
  );
}

/** A typed-or-picked day held as its `yyyy-MM-dd` key; clearing it gives ''. */
export function DateKeyPicker({
  value,
  ariaLabel,
  testId,
  onChange,
}: {
  /**
   * An empty key selects no day and does not reach parseDateKey; any other value must be a key
   * that function can read.
   */
  value: string;
  ariaLabel: string;
  testId: string;
  onChange: (key: string) => void;
}) {
  // the picker handles Enter on its input first (choosing the typed or highlighted day); the form never sees it
  return (
    <div className="ov-date-key-picker" style={{ display: 'contents' }} onKeyDown={keepEnterInField}>
      <RouteDatePicker
        editable
        dateFormat="yyyy-MM-dd"
        placeholder="YYYY-MM-DD"
        ariaLabel={ariaLabel}
        testId={testId}
        selectedDate={value ? parseDateKey(value) : null}
        onChange={(date) => onChange(date ? formatLocalDate(date) : '')}
      />
    </div>
  );
}

export type GeocodeState = 'validating' | 'validated' | 'failed';

/** The line under an address field: validating, validated, or why it failed. */
export function AddressGeocodeStatus({
  state,
  failure,
  testId,
  failedIcon = 'error',
}: {
  state: GeocodeState;
  /**
   * Shown only in the failed state; it may be left in place while the state is another one.
   */
  failure?: string;
  testId?: string;
  /**
   * Changes the icon only, for callers where a failed address does not block the form.
   */
  failedIcon?: 'error' | 'warning';
}) {
  // The container is drawn in every state and only its content changes, so that a screen reader
  // can announce the change politely.
  return (
    <div className={`ov-address-geocode-status ${state}`} data-testid={testId} aria-live="polite">
      {state === 'validating' && (
        <>
          <LoadingOutlined spin /> Validating address…
        </>
      )}
      {state === 'validated' && (
        <>
          <CheckCircleFilled /> Address validated
        </>
      )}
      {state === 'failed' && (
        <>
          {failedIcon === 'warning' ? <WarningFilled /> : <CloseCircleFilled />} {failure}
        </>
      )}
    </div>
  );
}

/** Name and count rows of capacities, with suggestions for the names. */
export function CapacityRows({
  rows,
  suggestions,
  onChange,
  testIdPrefix,
}: {
  /**
   * The count is text, so a cleared or half-typed number survives until the owner reads it.
   */
  rows: ReadonlyArray<{ name: string; count: string }>;
  /**
   * Asked once per row, so the names offered can depend on what the other rows already hold.
   */
  suggestions: (index: number) => string[];
  onChange: (rows: Array<{ name: string; count: string }>) => void;
  testIdPrefix?: string;
}) {
  // Copies the changed row and keeps the others as the same objects. With rows A/1 and B/2,
  // update(1, { count: '5' }) reports A/1 and B/5.
  const update = (index: number, change: Partial<{ name: string; count: string }>) =>
    onChange(rows.map((row, at) => (at === index ? { ...row, ...change } : row)));
  return (
    <div className="ov-row-list">
      {rows.map((row, index) => {
        // Each row has its own list because its suggestions may differ; row 0 without a prefix
        // gets "capacity-names-0". Two of these editors on one page need different prefixes, or
        // their list ids would coincide.
        const listId = `${testIdPrefix ?? 'capacity'}-names-${index}`;
        // Keyed by position, since rows have no id and names may repeat. Removing a middle row
        // therefore reuses the elements below it, which works because the inputs take their values
        // from the rows. The last remaining row cannot be removed.
        return (
          <div className="ov-row-line" key={index}>
            <Input
              value={row.name}
              placeholder="e.g. Ambulatory"
              list={listId}
              aria-label={`Capacity name ${index + 1}`}
              data-testid={testIdPrefix ? `${testIdPrefix}-name-${index}` : undefined}
              onChange={(event) => update(index, { name: event.target.value })}
            />
            <datalist id={listId}>
              {suggestions(index).map((name) => (
                <option key={name} value={name} />
              ))}
            </datalist>
            <Input
              type="number"
              min={0}
              placeholder="0"
              className="ov-count-input"
              value={row.count}
              aria-label={`Capacity count ${index + 1}`}
              data-testid={testIdPrefix ? `${testIdPrefix}-count-${index}` : undefined}
              onChange={(event) => update(index, { count: event.target.value })}
            />
            <Button disabled={rows.length <= 1} onClick={() => onChange(rows.filter((_row, at) => at !== index))}>
              Remove
            </Button>
          </div>
        );
      })}
      <Button type="dashed" onClick={() => onChange([...rows, { name: '', count: '0' }])}>
        + Add capacity
      </Button>
    </div>
  );
}

/**
 * Edits a plain list of names, one input per entry. Unlike the capacity rows, all inputs share one
 * suggestion list. A new row starts as an empty text, so the reported list can hold empty names
 * until the owner filters them.
 */
export function SkillRows({
  skills,
  suggestions,
  onChange,
  minimumRows,
  removeLabel,
  listId,
}: {
  skills: readonly string[];
  suggestions: string[];
  onChange: (skills: string[]) => void;
  /**
   * Remove is off at this length or below: with 1 a single row stays, with 0 the list can be
   * emptied.
   */
  minimumRows: number;
  /**
   * Gives each button a name of its own for screen readers; without it they all read "Remove".
   */
  removeLabel?: (index: number) => string;
  /**
   * Must be unique on the page, because the inputs find their suggestions through this id.
   */
  listId: string;
}) {
  return (
    <div className="ov-row-list">
      <datalist id={listId}>
        {suggestions.map((name) => (
          <option key={name} value={name} />
        ))}
      </datalist>
      {skills.map((skill, index) => (
        <div className="ov-row-line" key={index}>
          <Input
            value={skill}
            placeholder="e.g. Standard"
            list={listId}
            aria-label={`Skill ${index + 1}`}
            onChange={(event) => onChange(skills.map((value, at) => (at === index ? event.target.value : value)))}
          />
          <Button
            disabled={skills.length <= minimumRows}
            aria-label={removeLabel?.(index)}
            onClick={() => onChange(skills.filter((_value, at) => at !== index))}
          >
            Remove
          </Button>
        </div>
      ))}
      <Button type="dashed" onClick={() => onChange([...skills, ''])}>
        + Add skill
      </Button>
    </div>
  );
}

/**
 * Offers the entries of FORM_CADENCES in their order, so a new cadence is added there and not
 * here.
 */
export function CadenceSelect({
  value,
  onChange,
  testId,
}: {
  value: FormCadence;
  onChange: (cadence: FormCadence) => void;
  testId: string;
}) {
  return (
    <Select<FormCadence>
      value={value}
      onChange={onChange}
      options={FORM_CADENCES.map((option) => ({ value: option.value, label: option.label }))}
      data-testid={testId}
      aria-label="Cadence"
      className="ov-cadence-select"
    />
  );
}

/**
 * The value is a plain text, so anything other than "odd" or "even" leaves both buttons
 * unselected. The caption comes from the value itself: "odd" reads "Odd week". Pressing the
 * selected button reports it again.
 */
export function ParityButtons({ value, onChange }: { value: string; onChange: (parity: 'odd' | 'even') => void }) {
  return (
    <div className="ov-choice-buttons">
      {(['odd', 'even'] as const).map((parity) => (
        <Button key={parity} type={value === parity ? 'primary' : 'default'} onClick={() => onChange(parity)}>
          {`${parity[0].toUpperCase()}${parity.slice(1)} week`}
        </Button>
      ))}
    </div>
  );
}

/**
 * Offers weeks 1 to 4 only; a value outside them, such as 5, highlights none and stays until a
 * button is pressed.
 */
export function WeekOfMonthButtons({ value, onChange }: { value: number; onChange: (week: number) => void }) {
  return (
    <div className="ov-choice-buttons">
      {[1, 2, 3, 4].map((week) => (
        <Button key={week} type={value === week ? 'primary' : 'default'} onClick={() => onChange(week)}>
          {`Week ${week}`}
        </Button>
      ))}
    </div>
  );
}

/**
 * Matching uses the full day name while the chip shows the short one: "Monday" in the selection
 * ticks "Mon". A click reports only the name, and the owner decides whether that adds or removes
 * the day.
 */
export function DayChips({ selected, onToggle }: { selected: readonly string[]; onToggle: (day: string) => void }) {
  return (
    <div className="ov-day-chips" role="group" aria-label="Service days">
      {WEEK_DAYS.map((day) => (
        <Checkbox
          key={day.name}
          className={selected.includes(day.name) ? 'ov-day-chip is-selected' : 'ov-day-chip'}
          checked={selected.includes(day.name)}
          onChange={() => onToggle(day.name)}
        >
          {day.short}
        </Checkbox>
      ))}
    </div>
  );
}

/** The reason a save did not go through; the form stays open with its input. */
export function SaveFailure({ message, testId }: { message: string; testId: string }) {
  // Clearing the message is what takes the alert away; it has no close button.
  if (!message) return null;
  return <Alert type="error" showIcon className="ov-save-failure" data-testid={testId} message={message} />;
}
