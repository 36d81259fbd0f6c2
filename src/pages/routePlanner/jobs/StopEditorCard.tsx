/*
 * Renders the fields of one pickup or delivery as a controlled form. Plain edits leave as a field
 * name with its new value, and the text on screen changes when the updated task comes back as a
 * prop. The address takes one of three forms, a disabled input, a contact search or address
 * suggestions, with a status line for its look-up underneath. Choosing a contact or suggestion has
 * callbacks apart from typing, so the parent can tell a picked address from a typed one.
 */
import { Checkbox, Input } from 'antd';
import { CheckCircleOutlined, EnvironmentOutlined, ExportOutlined, LoadingOutlined, WarningOutlined } from '@ant-design/icons';
import { AddressAutocomplete } from '../../../components/AddressAutocomplete.js';
import type { AddressDetails } from '../../../components/addressSuggestions.js';
import { ContactSearchInput } from '../../../components/ContactSearchInput.js';
import { TimeInput } from '../../../components/TimeInput.js';
import type { ContactModel } from '../../../models/ContactModel.js';
import { TaskType } from '../../../models/enums.js';
import type { TaskDraft } from '../jobDrafts.js';
import { hasValidCoordinates } from '../routePlannerHelpers.js';

export interface StopEditorCardProps {
  task: TaskDraft;
  windowText: string;
  disabled: boolean;
  /**
   * False when another stop is the anchor. Only the two time inputs are then disabled, with a hint
   * on hover; the rest of the card stays editable.
   */
  mayHoldWindow: boolean;
  validating: boolean;
  /**
   * Shown only while no look-up is on and the stop has no valid coordinates, so an old failure
   * cannot cover a later success.
   */
  failure?: string;
  contacts: ContactModel[];
  /**
   * The field name is a plain string that the compiler does not check against TaskDraft, so a
   * misspelt one goes unnoticed. Values arrive as the inputs give them: duration is text, not a
   * number.
   */
  onField: (field: string, value: unknown) => void;
  onAddressBook: (on: boolean) => void;
  onContact: (contact: ContactModel) => void;
  onSuggestion: (details: AddressDetails) => void;
  /**
   * Handed to both address inputs as onBlur. In the dialog, the handler of this name starts
   * geocodeStopAddress for the stop.
   */
  onAddressLeft: () => void;
}

/**
 * Gives an empty string for undefined, NaN, infinity and 0, so a coordinate of exactly 0 reads as
 * not set. For example 60.45 becomes "60.45" and 0 becomes "".
 */
const coordinateText = (value: number | undefined): string =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '';
export { coordinateText };

/** One pickup or delivery of the job being edited. */
export function StopEditorCard({
  task,
  windowText,
  disabled,
  mayHoldWindow,
  validating,
  failure,
  contacts,
  onField,
  onAddressBook,
  onContact,
  onSuggestion,
  onAddressLeft,
}: StopEditorCardProps) {
  const type = task.taskType;
  // The card-wide flag wins: a disabled card has no open time inputs, even on the anchor stop.
  const windowDisabled = disabled || !mayHoldWindow;
  const windowHint = mayHoldWindow ? undefined : 'Time window is set on the selected anchor stop.';
  // Spaces alone count as empty, so the status line stays away until there is an address to report
  // on.
  const blank = task.address.trim() === '';
  // The status cases are tried in order: a running look-up hides coordinates the stop already has,
  // and valid coordinates hide a failure. With none of the three, the line stays empty. On the
  // duration input, min limits the stepper but not typing, so 0 or an empty text can still reach
  // onField. The test ids end in the task type, so two stops of one type would share them, and the
  // section's label is what tells the cards apart.
  return (
    <section className="ov-job-stop-card" aria-label={task.label}>
      <header className="ov-job-stop-head">
        {type === TaskType.PICKUP ? <ExportOutlined aria-hidden /> : <EnvironmentOutlined aria-hidden />}
        <strong>{task.label}</strong>
        <span className="ov-job-stop-window">{windowText}</span>
      </header>
      <div className="ov-job-stop-grid">
        <label>
          <span>Location</span>
          <Input value={task.contactName} disabled={disabled} onChange={(event) => onField('contactName', event.target.value)} />
        </label>
        <label>
          <span>Nickname</span>
          <Input value={task.nickName} disabled={disabled} onChange={(event) => onField('nickName', event.target.value)} />
        </label>
        <div className="ov-job-stop-address">
          <div className="ov-job-stop-address-head">
            <span>Address</span>
            {!disabled && (
              <Checkbox
                checked={task.searchAddressBook}
                data-testid={`job-stop-address-book-${type}`}
                onChange={(event) => onAddressBook(event.target.checked)}
              >
                Address book
              </Checkbox>
            )}
          </div>
          {disabled ? (
            <Input value={task.address} disabled aria-label={`${task.label} address`} />
          ) : task.searchAddressBook ? (
            <ContactSearchInput
              contacts={contacts}
              value={task.address}
              placeholder="Search saved contacts"
              onChange={(text) => onField('address', text)}
              onSelect={onContact}
              onBlur={onAddressLeft}
            />
          ) : (
            <AddressAutocomplete
              value={task.address}
              placeholder="Search address"
              testId={`job-stop-address-${type}`}
              onChange={(text) => onField('address', text)}
              onSelect={onSuggestion}
              onBlur={onAddressLeft}
            />
          )}
          {!disabled && !blank && (
            <div className="ov-job-stop-status" data-testid={`job-stop-address-status-${type}`} aria-live="polite">
              {validating ? (
                <>
                  <LoadingOutlined spin aria-hidden /> Validating address…
                </>
              ) : hasValidCoordinates(task) ? (
                <>
                  <CheckCircleOutlined aria-hidden /> Address validated
                </>
              ) : failure ? (
                <>
                  <WarningOutlined aria-hidden /> {failure}
                </>
              ) : null}
            </div>
          )}
        </div>
        <label>
          <span>Svc min</span>
          <Input
            type="number"
            min={1}
            value={task.duration}
            disabled={disabled}
            onChange={(event) => onField('duration', event.target.value)}
          />
        </label>
        <div className="ov-job-stop-times" title={windowHint}>
          <label>
            <span>Start</span>
            <TimeInput
              value={task.windowStart}
              disabled={windowDisabled}
              testId={`job-stop-window-start-${type}`}
              ariaLabel={`${task.label} window start`}
              onChange={(text) => onField('windowStart', text)}
            />
          </label>
          <label>
            <span>End</span>
            <TimeInput
              value={task.windowEnd}
              disabled={windowDisabled}
              testId={`job-stop-window-end-${type}`}
              ariaLabel={`${task.label} window end`}
              onChange={(text) => onField('windowEnd', text)}
            />
          </label>
        </div>
        <label className="ov-job-stop-notes">
          <span>Notes</span>
          <Input.TextArea rows={2} value={task.notes} disabled={disabled} onChange={(event) => onField('notes', event.target.value)} />
        </label>
      </div>
    </section>
  );
}
