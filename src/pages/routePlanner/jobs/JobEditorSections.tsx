/*
 * Supplies the two editing tabs and the read-only body that the job editor displays. Edits travel
 * upward as change functions, addressed either to the whole draft or to one stop by its key, and
 * the new draft comes back down as props. In the stops tab, changes that touch an address first
 * cancel that stop's pending look-up and then update the stop. The window rules at the top are
 * shared by the editing cards and the read-only cards, so both describe a stop's window the same
 * way.
 */
import { AutoComplete, Button, Input } from 'antd';
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import type { AddressDetails } from '../../../components/addressSuggestions.js';
import type { ContactModel } from '../../../models/ContactModel.js';
import { AnchorType, TaskType } from '../../../models/enums.js';
import { JobModel } from '../../../models/JobModel.js';
import { formatJobRequirements, newDemandRowKey, type JobDraft, type TaskDraft } from '../jobDrafts.js';
import { applyContactToTaskDraft, isAddressField, setTaskDraftField } from '../routePlannerHelpers.js';
import { primaryWindow } from './jobList.js';
import { StopEditorCard, coordinateText } from './StopEditorCard.js';

/**
 * Receives the current draft and returns the next one. The callers here copy with spread and do
 * not mutate, which keeps untouched rows and stops identical.
 */
export type DraftChange = (change: (current: JobDraft) => JobDraft) => void;
/**
 * Addresses one stop by its key, so a caller needs neither the stop's position nor the rest of the
 * draft.
 */
export type TaskChange = (key: string, change: (task: TaskDraft) => TaskDraft) => void;

/**
 * Describes a stop's window in words. With 08:00 and 12:00 filled in, the result is "08:00-12:00".
 */
export function stopWindowText(task: TaskDraft, mayHoldWindow: boolean): string {
  // Both ends must be filled. A start without an end counts as no window and falls through to the
  // wording below.
  if (task.windowStart !== '' && task.windowEnd !== '') return `${task.windowStart}-${task.windowEnd}`;
  // An empty window means two things: a stop that may hold one is open for the whole route day,
  // while the other side simply has none.
  return mayHoldWindow ? 'Full route day' : 'No time window';
}

/** Whether the stop may hold the job's service window: any stop of a one-sided job, else the anchor's side. */
export function mayHoldWindowOf(draft: JobDraft, task: TaskDraft): boolean {
  // True only with at least one pickup and at least one delivery. Two deliveries alone give false,
  // and then the anchor plays no part.
  const both =
    draft.tasks.some((stop) => stop.taskType === TaskType.PICKUP) && draft.tasks.some((stop) => stop.taskType === TaskType.DELIVERY);
  if (!both) return true;
  // With a pickup, a delivery and the anchor on PICKUP, the pickup gets true and the delivery
  // false. Any anchor other than PICKUP selects the delivery side.
  return task.taskType === (draft.anchor === AnchorType.PICKUP ? TaskType.PICKUP : TaskType.DELIVERY);
}

export interface JobStopsTabProps {
  draft: JobDraft;
  disabled: boolean;
  validating: ReadonlySet<string>;
  /**
   * Failure text by stop key. A stop without an entry gets undefined.
   */
  failures: Readonly<Record<string, string>>;
  contacts: ContactModel[];
  onTask: TaskChange;
  /** An edit of a stop's address by hand: a look-up on its way counts for nothing. */
  onCancelCheck: (key: string) => void;
  onAddressLeft: (key: string) => void;
}

/** The stops of the draft, each in its editor card. */
export function JobStopsTab({ draft, disabled, validating, failures, contacts, onTask, onCancelCheck, onAddressLeft }: JobStopsTabProps) {
  return draft.tasks.map((task) => {
    // Worked out once per stop, so the window text and the card's own flag cannot disagree.
    const mayHold = mayHoldWindowOf(draft, task);
    return (
      <StopEditorCard
        key={task.key}
        task={task}
        windowText={stopWindowText(task, mayHold)}
        disabled={disabled}
        mayHoldWindow={mayHold}
        validating={validating.has(task.key)}
        failure={failures[task.key]}
        contacts={contacts}
        onField={(field, value) => {
          // Only address fields cancel the look-up. Editing notes or a duration, for instance,
          // leaves a running check alone unless isAddressField counts the field as part of the
          // address.
          if (isAddressField(field)) onCancelCheck(task.key);
          onTask(task.key, (stop) => setTaskDraftField(stop, field, value));
        }}
        onAddressBook={(on) => {
          // Turning the address book on or off clears the address and the coordinates together, in
          // both directions, so no coordinates stay behind from the earlier address.
          onCancelCheck(task.key);
          onTask(task.key, (stop) => ({
            ...stop,
            searchAddressBook: on,
            address: '',
            city: '',
            state: '',
            postalCode: '',
            lat: '',
            lng: '',
          }));
        }}
        onContact={(contact) => {
          // The contact replaces what the look-up was started for, so the look-up is cancelled
          // before the contact is applied.
          onCancelCheck(task.key);
          onTask(task.key, (stop) => applyContactToTaskDraft(stop, contact));
        }}
        onSuggestion={(details: AddressDetails) => {
          onCancelCheck(task.key);
          // The stop is spread first so that the suggestion's values win, while fields outside the
          // address keep what they had. Coordinates are turned into text because the draft holds
          // them as strings, with '' for none.
          onTask(task.key, (stop) => ({
            ...stop,
            address: details.address,
            city: details.city,
            state: details.state,
            postalCode: details.postalCode,
            lat: coordinateText(details.lat),
            lng: coordinateText(details.lng),
          }));
        }}
        onAddressLeft={() => onAddressLeft(task.key)}
      />
    );
  });
}

export interface JobRequirementsTabProps {
  draft: JobDraft;
  disabled: boolean;
  /** The capacity and skill names of the fleet, offered as suggestions. */
  capacityNames: string[];
  /**
   * Suggestions only: the input also accepts free text, so a skill need not be in this list.
   */
  skillNames: string[];
  onDraft: DraftChange;
  onTask: TaskChange;
}

/** The job's capacity demand and each stop's required skills. */
export function JobRequirementsTab({ draft, disabled, capacityNames, skillNames, onDraft, onTask }: JobRequirementsTabProps) {
  // Leaves out names taken by other demand rows but keeps the row's own name on offer. With
  // capacities wheelchair and seat and a row for each, the wheelchair row is offered only
  // wheelchair. Rows are trimmed before comparing, so a stray space does not bring a used name
  // back.
  const demandNames = (own: string) =>
    capacityNames.filter((name) => !draft.demands.some((row) => row.name.trim() === name && row.name !== own));
  // Demand rows are changed and removed by key, so they keep their identity while being retyped.
  // Units stay as text, and the placeholder "1" is a hint that leaves the count empty. Skills are
  // plain strings without keys, so they are addressed by position: removing index 1 from a, b, c
  // leaves a, c. A new skill starts as an empty string at the end of its stop's list, and other
  // stops are untouched.
  return (
    <div className="ov-job-requirements">
      <section className="ov-job-demand">
        <header>
          <strong>Job demand</strong>
          <span>Applied identically to every stop in this job.</span>
          <span>
            {draft.demands.length === 0 ? 'No' : draft.demands.length} {draft.demands.length === 1 ? 'requirement' : 'requirements'}
          </span>
        </header>
        {draft.demands.length === 0 && <p className="ov-ws-empty">This job has no capacity demand.</p>}
        {draft.demands.map((row) => (
          <div className="ov-job-demand-row" key={row.key}>
            <label>
              <span>Capacity</span>
              <AutoComplete
                value={row.name}
                placeholder="e.g. wheelchair"
                disabled={disabled}
                options={demandNames(row.name).map((name) => ({ value: name }))}
                onChange={(value: string) =>
                  onDraft((current) => ({
                    ...current,
                    demands: current.demands.map((demand) => (demand.key === row.key ? { ...demand, name: value } : demand)),
                  }))
                }
              />
            </label>
            <label>
              <span>Units</span>
              <Input
                type="number"
                min={0}
                placeholder="1"
                value={row.count}
                disabled={disabled}
                onChange={(event) =>
                  onDraft((current) => ({
                    ...current,
                    demands: current.demands.map((demand) => (demand.key === row.key ? { ...demand, count: event.target.value } : demand)),
                  }))
                }
              />
            </label>
            <Button
              aria-label="Remove demand"
              icon={<DeleteOutlined />}
              disabled={disabled}
              onClick={() => onDraft((current) => ({ ...current, demands: current.demands.filter((demand) => demand.key !== row.key) }))}
            />
          </div>
        ))}
        <Button
          icon={<PlusOutlined />}
          disabled={disabled}
          onClick={() =>
            onDraft((current) => ({ ...current, demands: [...current.demands, { key: newDemandRowKey(), name: '', count: '' }] }))
          }
        >
          Add Demand
        </Button>
      </section>
      {draft.tasks.map((task) => (
        <section className="ov-job-skills" key={task.key} aria-label={`${task.label} skills`}>
          <header>
            <strong>{task.label} skills</strong>
            <span>Capabilities required at this stop</span>
          </header>
          {task.skills.length === 0 && <p className="ov-ws-empty">No skills required.</p>}
          {task.skills.map((skill, index) => (
            <div className="ov-job-skill-row" key={`${task.key}-skill-${index}`}>
              <label>
                <span>Skill</span>
                <AutoComplete
                  value={skill}
                  placeholder="e.g. Standard"
                  disabled={disabled}
                  options={skillNames
                    .filter((name) => !task.skills.some((other, at) => at !== index && other.trim() === name))
                    .map((name) => ({ value: name }))}
                  onChange={(value: string) =>
                    onTask(task.key, (stop) => ({ ...stop, skills: stop.skills.map((old, at) => (at === index ? value : old)) }))
                  }
                />
              </label>
              <Button
                aria-label={`Remove ${task.label} skill`}
                icon={<DeleteOutlined />}
                disabled={disabled}
                onClick={() => onTask(task.key, (stop) => ({ ...stop, skills: stop.skills.filter((_old, at) => at !== index) }))}
              />
            </div>
          ))}
          <Button
            icon={<PlusOutlined />}
            disabled={disabled}
            onClick={() => onTask(task.key, (stop) => ({ ...stop, skills: [...stop.skills, ''] }))}
          >
            Add Skill
          </Button>
        </section>
      ))}
    </div>
  );
}

/** The job as read, outside edit mode: its anchor, window, requirements and stops. */
export function JobViewBody({ job, draft }: { job: JobModel; draft: JobDraft }) {
  // Only pickups are tested for. Every other stop counts as a delivery, so the two numbers always
  // add up to the number of stops.
  const pickups = draft.tasks.filter((task) => task.taskType === TaskType.PICKUP).length;
  const deliveries = draft.tasks.length - pickups;
  // The strip draws on two sources: anchor, primary window and requirements come from the job,
  // while the stop counts and the cards below come from the draft.
  return (
    <div className="ov-job-view">
      <dl className="ov-job-strip">
        <div>
          <dt>Anchor</dt>
          <dd>{JobModel.resolveAnchor(job) === AnchorType.PICKUP ? 'Pickup' : 'Delivery'}</dd>
        </div>
        <div>
          <dt>Primary window</dt>
          <dd>{primaryWindow(job)}</dd>
        </div>
        <div>
          <dt>Requirements</dt>
          <dd>{formatJobRequirements(job)}</dd>
        </div>
        <div>
          <dt>Stops</dt>
          <dd>
            {pickups} {pickups === 1 ? 'pickup' : 'pickups'}, {deliveries} {deliveries === 1 ? 'delivery' : 'deliveries'}
          </dd>
        </div>
      </dl>
      {draft.tasks.map((task) => {
        // Blank parts are dropped before joining, so a missing city leaves no doubled comma: "Main
        // St", "" and "TX" give "Main St, TX". If all three are blank the result is empty and the
        // card shows a dash. The postal code is not part of this text.
        const location = [task.address, task.city, task.state]
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .join(', ');
        // A duration of 15 reads "15 min" and a blank one shows a dash, whereas blank notes drop
        // their row altogether.
        return (
          <section className="ov-job-stop-card view" key={task.key} aria-label={task.label}>
            <header className="ov-job-stop-head">
              <strong>{task.label}</strong>
              <span className="ov-job-stop-window">{stopWindowText(task, mayHoldWindowOf(draft, task))}</span>
            </header>
            <dl>
              <dt>Location</dt>
              <dd>{location || '-'}</dd>
              <dt>Service</dt>
              <dd>{task.duration.trim() === '' ? '-' : `${task.duration} min`}</dd>
              {task.notes.trim() !== '' && (
                <>
                  <dt>Notes</dt>
                  <dd>{task.notes}</dd>
                </>
              )}
            </dl>
          </section>
        );
      })}
    </div>
  );
}
