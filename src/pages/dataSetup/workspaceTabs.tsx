/*
 * Draws the toolbars, list rows and detail panels for the vehicle, contact and recurring job tabs,
 * plus the list card that frames the rows. The components hold no state: records and current
 * filter values come in as props, and user actions go back through callbacks, so the parent owns
 * filtering, selection and saving. Texts come from the shared record summaries, which keeps a row
 * and its detail panel in step. Small private helpers give the filters, detail tables and headings
 * one common form.
 */
import { CopyOutlined, DeleteOutlined, EditOutlined, PlusOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Checkbox, Input, InputNumber, Select, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import type { JobDefinitionSummary } from '../../../backend/platform/channels.js';
import type { ContactModel } from '../../models/ContactModel.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { ToneBadge, type Tone } from '../../components/formParts.js';
import { CADENCE_OPTIONS, type Cadence } from './listFilters.js';
import {
  anchorLabel,
  contactLocation,
  definitionStatus,
  DOT_JOIN,
  formatRecurrenceSummary,
  formatVehicleAvailability,
  hasContactCoordinates,
  isVehicleActive,
  jobTypeLabel,
  routeText,
  serviceDurations,
  serviceWindows,
  shiftHours,
  summarizeTaskCapacities,
  taskSkills,
  vehicleCapacitySummary,
  vehicleSkillsSummary,
  type DefinitionStatus,
} from '../../models/recordSummaries.js';
import { countText } from '../../utils/countText.js';

/**
 * Tests for the three blank values by name instead of by truthiness, so a 0 is printed as "0" and
 * not replaced by a dash.
 */
const orDash = (value: unknown): string => (value === undefined || value === null || value === '' ? '-' : String(value));
/**
 * Stands for "no filter" inside the select, since the outside value null is not used as an option
 * value. A real option must not carry this text, because choosing it would be reported as null.
 */
const ALL = '__all__';

/**
 * Translates between null outside and the ALL entry inside. V keeps the caller's set of values, so
 * onChange hands back one of those or null.
 */
function FilterSelect<V extends string>({
  value,
  allLabel,
  options,
  onChange,
  label,
  testId,
}: {
  /**
   * Null selects the "all" entry, which is put ahead of the given options.
   */
  value: V | null;
  allLabel: string;
  options: ReadonlyArray<{ value: V; label: string }>;
  onChange: (value: V | null) => void;
  label: string;
  testId?: string;
}) {
  // The select works on plain strings because ALL lies outside V. The cast back is sound as long
  // as the entries offered are ALL and the caller's options.
  return (
    <Select<string>
      aria-label={label}
      data-testid={testId}
      value={value ?? ALL}
      onChange={(next) => onChange(next === ALL ? null : (next as V))}
      options={[{ value: ALL, label: allLabel }, ...options]}
      popupMatchSelectWidth={false}
    />
  );
}

/**
 * Controlled field that reports the text on each change, clearing included, without trimming it.
 * The placeholder doubles as the accessible name, so it must describe the field by itself.
 */
function Search({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (text: string) => void }) {
  return (
    <Input.Search
      allowClear
      className="ov-ds-search"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * The children, such as a button, get a spaced wrapper that is left out when there are none, so no
 * empty gap remains.
 */
export function EmptyState({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <div className="ov-ds-empty">
      <strong>{title}</strong>
      <span>{text}</span>
      {children && <div style={{ marginTop: 12 }}>{children}</div>}
    </div>
  );
}

/**
 * Labels serve as React keys and so must be unique within one table. The optional third entry of a
 * row puts a test id on the value cell.
 */
function DetailRows({ rows }: { rows: Array<[label: string, value: ReactNode, testId?: string]> }) {
  // The wrapper exists to carry the key; "display: contents" removes its box, so the term and
  // value are laid out as if they were direct children of the list.
  return (
    <dl className="ov-ds-detail-rows">
      {rows.map(([label, value, testId]) => (
        <div key={label} style={{ display: 'contents' }}>
          <dt>{label}</dt>
          <dd data-testid={testId}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The badge is handed in ready-made, which lets the three record kinds share this heading although
 * their states differ.
 */
function DetailHead({ title, subtitle, badge }: { title: string; subtitle?: string; badge: ReactNode }) {
  return (
    <div className="ov-ds-detail-head">
      <div>
        <h2>{title}</h2>
        {subtitle && <p className="ov-ds-card-subtitle">{subtitle}</p>}
      </div>
      {badge}
    </div>
  );
}

// Vehicles

export interface VehicleToolbarProps {
  search: string;
  /**
   * Null means no type is chosen, which also locks the minimum count.
   */
  capacityType: string | null;
  /**
   * Kept as text so that an empty field, '', stays distinct from a minimum of "0".
   */
  minimumCount: string;
  skill: string | null;
  cadence: Cadence | null;
  status: string | null;
  /**
   * Choices offered in the select, shown in the order given; the toolbar neither sorts nor removes
   * repeats.
   */
  capacityTypes: string[];
  skills: string[];
  onSearch: (text: string) => void;
  onCapacityType: (type: string | null) => void;
  onMinimumCount: (text: string) => void;
  onSkill: (skill: string | null) => void;
  onCadence: (cadence: Cadence | null) => void;
  onStatus: (status: 'Active' | 'Inactive' | null) => void;
  onNew: () => void;
  onImport: () => void;
}

/**
 * Fully controlled: changing a filter shows nothing new until the parent passes the changed value
 * back in. The one rule it applies by itself is that a minimum count depends on a capacity type.
 */
export function VehicleToolbar(props: VehicleToolbarProps) {
  // Decides both whether the minimum can be typed and which hint the tooltip gives.
  const typeChosen = props.capacityType !== null;
  // The count field wants null when blank, while the parent holds '', so the value is converted in
  // both directions. String mode keeps the number as text on the way, so "4" typed by the user
  // reaches the parent as "4".
  return (
    <div className="ov-ds-toolbar">
      <div className="ov-ds-filters">
        <Search value={props.search} placeholder="Search vehicle" onChange={props.onSearch} />
        <FilterSelect
          label="Capacity type"
          testId="ds-capacity-type-filter"
          value={props.capacityType}
          allLabel="All capacity types"
          options={props.capacityTypes.map((name) => ({ value: name, label: name }))}
          onChange={(type) => {
            // Going back to all types also empties the minimum. Otherwise a typed "5" would stay
            // visible in a field that is now disabled, and would take effect again as soon as
            // another type was picked. Switching from one type to another keeps the number.
            props.onCapacityType(type);
            if (type === null) props.onMinimumCount('');
          }}
        />
        <Tooltip title={typeChosen ? 'Optional minimum capacity count' : 'Select a capacity type first'}>
          <InputNumber<string>
            stringMode
            min="0"
            step="1"
            inputMode="numeric"
            placeholder="Min count"
            aria-label="Minimum capacity count"
            data-testid="ds-capacity-minimum-filter"
            disabled={!typeChosen}
            value={props.minimumCount === '' ? null : props.minimumCount}
            onChange={(value) => props.onMinimumCount(value === null || value === undefined ? '' : String(value))}
            style={{ width: 110 }}
          />
        </Tooltip>
        <FilterSelect
          label="Skill"
          value={props.skill}
          allLabel="All skills"
          options={props.skills.map((name) => ({ value: name, label: name }))}
          onChange={props.onSkill}
        />
        <FilterSelect label="Cadence" value={props.cadence} allLabel="All cadences" options={CADENCE_OPTIONS} onChange={props.onCadence} />
        <FilterSelect
          label="Status"
          value={props.status as 'Active' | 'Inactive' | null}
          allLabel="All statuses"
          options={[
            { value: 'Active', label: 'Active' },
            { value: 'Inactive', label: 'Inactive' },
          ]}
          onChange={props.onStatus}
        />
      </div>
      <div className="ov-ds-buttons">
        <Button icon={<PlusOutlined />} data-testid="ds-add-vehicle" onClick={props.onNew}>
          New Vehicle
        </Button>
        <Button type="primary" icon={<UploadOutlined />} data-testid="ds-import-vehicles" onClick={props.onImport}>
          Import Vehicles
        </Button>
      </div>
    </div>
  );
}

/**
 * Used by both the row and the detail heading, so the two cannot disagree on a vehicle's state.
 */
export function VehicleStatusBadge({ vehicle }: { vehicle: VehicleModel }) {
  return isVehicleActive(vehicle) ? <ToneBadge tone="good">Active</ToneBadge> : <ToneBadge tone="neutral">Inactive</ToneBadge>;
}

export function VehicleRowContent({ vehicle }: { vehicle: VehicleModel }) {
  // Built from the first shift's start location; using || lets an empty location fall back to the
  // dash just as a missing one does. A vehicle with no details thus reads as three dashes with
  // separators between them.
  const line = [vehicleCapacitySummary(vehicle), shiftHours(vehicle), vehicle.shifts?.[0]?.shiftStartLocation || '-'].join(DOT_JOIN);
  return (
    <>
      <span className="ov-ds-row-title">
        {vehicle.name}
        <VehicleStatusBadge vehicle={vehicle} />
      </span>
      <span className="ov-ds-row-line">{line}</span>
    </>
  );
}

/**
 * The callbacks carry no vehicle, so the parent must bind them to the record it is showing.
 */
export interface VehicleDetailsProps {
  vehicle: VehicleModel;
  onEdit: () => void;
  onCopy: () => void;
  onToggleStatus: () => void;
  onDelete: () => void;
}

/**
 * Shows one vehicle and offers its actions. Nothing is confirmed or changed here: each button just
 * calls its callback, so a question before deleting is the parent's concern.
 */
export function VehicleDetails({ vehicle, onEdit, onCopy, onToggleStatus, onDelete }: VehicleDetailsProps) {
  // Taken once for the status row, the note and the toggle button's wording, so the button offers
  // the opposite of the state displayed.
  const active = isVehicleActive(vehicle);
  // Locations come from the first shift alone. Without shifts this is undefined, and the optional
  // access below lets both locations end up as dashes.
  const shift = vehicle.shifts?.[0];
  return (
    <div className="ov-ds-details">
      <DetailHead title={vehicle.name ?? ''} badge={<VehicleStatusBadge vehicle={vehicle} />} />
      <DetailRows
        rows={[
          ['Status', active ? 'Active' : 'Inactive'],
          ['Capacity', vehicleCapacitySummary(vehicle), 'vehicle-detail-capacity'],
          ['Shift', shiftHours(vehicle), 'vehicle-detail-shift'],
          ['Skills', vehicleSkillsSummary(vehicle)],
          ['Frequency', formatVehicleAvailability(vehicle), 'vehicle-detail-frequency'],
          ['Start location', orDash(shift?.shiftStartLocation)],
          ['End location', orDash(shift?.shiftEndLocation)],
          ['Vehicle ID', orDash(vehicle.id)],
        ]}
      />
      {!active && (
        <div className="ov-ds-note">
          <strong>This vehicle is disabled.</strong> It will not be used in route plans until it is enabled again.
        </div>
      )}
      <div className="ov-ds-actions">
        <Button icon={<EditOutlined />} data-testid="ds-edit-vehicle" onClick={onEdit}>
          Edit Vehicle
        </Button>
        <Button icon={<CopyOutlined />} data-testid="ds-copy-vehicle" onClick={onCopy}>
          Copy Vehicle
        </Button>
        <Button className="ov-button-warning" data-testid="ds-toggle-vehicle-status" onClick={onToggleStatus}>
          {active ? 'Disable Vehicle' : 'Enable Vehicle'}
        </Button>
        <Button danger icon={<DeleteOutlined />} data-testid="ds-delete-vehicle" onClick={onDelete}>
          Delete Vehicle
        </Button>
      </div>
    </div>
  );
}

// Contacts

export function ContactToolbar({
  search,
  onSearch,
  showNew,
  onNew,
}: {
  /**
   * The toolbar has no choice filters, so this text is the whole filter state of the contact tab.
   */
  search: string;
  onSearch: (text: string) => void;
  /**
   * Hides the button entirely instead of disabling it; the parent decides when creating a contact
   * is offered at this spot.
   */
  showNew: boolean;
  onNew: () => void;
}) {
  return (
    <div className="ov-ds-toolbar">
      <div className="ov-ds-filters">
        <Search value={search} placeholder="Search name, company, phone" onChange={onSearch} />
      </div>
      <div className="ov-ds-buttons">
        {showNew && (
          <Button icon={<PlusOutlined />} data-testid="ds-add-contact" onClick={onNew}>
            New Contact
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Reads the record's auto flag: set gives "Imported", while false or missing gives "Manual".
 */
const ContactBadge = ({ contact }: { contact: ContactModel }) => (
  <ToneBadge tone="neutral">{contact.auto ? 'Imported' : 'Manual'}</ToneBadge>
);

export function ContactRowContent({ contact }: { contact: ContactModel }) {
  // Each part has its own replacement words, and || makes empty strings use them too. A contact
  // with just the city Turku reads "Contact", "No phone", "Turku", joined by the shared separator.
  const line = [contact.nickName || 'Contact', contact.phone || 'No phone', contact.city || 'No city'].join(DOT_JOIN);
  return (
    <>
      <span className="ov-ds-row-title">
        {contact.name}
        <ContactBadge contact={contact} />
      </span>
      <span className="ov-ds-row-line">{line}</span>
    </>
  );
}

/**
 * Missing details stay visible as dashed rows, so the panel keeps the same shape for every
 * contact. Coordinates are reported as present or not, without their numbers.
 */
export function ContactDetails({ contact, onEdit, onDelete }: { contact: ContactModel; onEdit: () => void; onDelete: () => void }) {
  return (
    <div className="ov-ds-details">
      <DetailHead title={contact.name ?? ''} subtitle="Reference contact record" badge={<ContactBadge contact={contact} />} />
      <DetailRows
        rows={[
          ['Role / Nickname', orDash(contact.nickName)],
          ['Phone', orDash(contact.phone)],
          ['Email', orDash(contact.email)],
          ['Notes', orDash(contact.notes)],
          ['Location', contactLocation(contact)],
          ['Coordinates', hasContactCoordinates(contact) ? 'Available' : '-'],
          ['Contact ID', orDash(contact.id)],
        ]}
      />
      <div className="ov-ds-actions">
        <Button icon={<EditOutlined />} data-testid="ds-edit-contact" onClick={onEdit}>
          Edit Contact
        </Button>
        <Button danger icon={<DeleteOutlined />} data-testid="ds-delete-contact" onClick={onDelete}>
          Delete Contact
        </Button>
      </div>
    </div>
  );
}

// Recurring jobs

const STATUS_TONES: Record<DefinitionStatus, Tone> = { Active: 'good', Upcoming: 'info', Expired: 'neutral' };

/**
 * The status is worked out from the recurrence while drawing, not stored, and no moment is passed
 * in. A badge already on screen therefore changes after a date limit passes only when it is drawn
 * again.
 */
export function DefinitionStatusBadge({ definition }: { definition: JobDefinitionSummary }) {
  const status = definitionStatus(definition.recurrence);
  return <ToneBadge tone={STATUS_TONES[status]}>{status}</ToneBadge>;
}

/**
 * The status arrives as a plain string but is reported as a DefinitionStatus or null, so the
 * parent should pass back one of the values it was given.
 */
export interface RecurringToolbarProps {
  search: string;
  cadence: Cadence | null;
  status: string | null;
  showNew: boolean;
  onSearch: (text: string) => void;
  onCadence: (cadence: Cadence | null) => void;
  onStatus: (status: DefinitionStatus | null) => void;
  onNew: () => void;
  onImport: () => void;
}

/**
 * Follows the vehicle toolbar, with the same cadence choices, but the filters are independent of
 * one another here. The import button is always present, while the button for a new job depends on
 * showNew.
 */
export function RecurringToolbar(props: RecurringToolbarProps) {
  return (
    <div className="ov-ds-toolbar">
      <div className="ov-ds-filters">
        <Search value={props.search} placeholder="Search recurring jobs" onChange={props.onSearch} />
        <FilterSelect label="Cadence" value={props.cadence} allLabel="All cadences" options={CADENCE_OPTIONS} onChange={props.onCadence} />
        <FilterSelect
          label="Status"
          value={props.status as DefinitionStatus | null}
          allLabel="All statuses"
          options={(['Active', 'Upcoming', 'Expired'] as const).map((value) => ({ value, label: value }))}
          onChange={props.onStatus}
        />
      </div>
      <div className="ov-ds-buttons">
        {props.showNew && (
          <Button icon={<PlusOutlined />} data-testid="ds-add-recurring" onClick={props.onNew}>
            New Recurring Job
          </Button>
        )}
        <Button type="primary" icon={<UploadOutlined />} data-testid="ds-import-recurring" onClick={props.onImport}>
          Import Recurring Jobs
        </Button>
      </div>
    </div>
  );
}

/**
 * Needs just the summary record, so the list can be drawn without loading the pickups and
 * deliveries behind each definition.
 */
export function RecurringRowContent({ definition }: { definition: JobDefinitionSummary }) {
  return (
    <>
      <span className="ov-ds-row-title">
        {definition.name}
        <DefinitionStatusBadge definition={definition} />
      </span>
      <span className="ov-ds-row-line">{routeText(definition)}</span>
    </>
  );
}

/**
 * Combines two sources: route, type, anchor and frequency come from the summary, while window,
 * duration, capacity and skills come from the task details.
 */
export function RecurringJobDetails({
  definition,
  details,
  onEdit,
  onDelete,
}: {
  definition: JobDefinitionSummary;
  /**
   * May be null, and the panel still draws: window, duration and capacity then show a dash and
   * skills show "Standard". Those texts therefore do not prove that the job has no such data.
   */
  details: JobModel | null;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="ov-ds-details">
      <DetailHead title={definition.name} subtitle="Recurring job template" badge={<DefinitionStatusBadge definition={definition} />} />
      <DetailRows
        rows={[
          ['Route', routeText(definition)],
          ['Job type', jobTypeLabel(definition.jobType)],
          ['Time-window anchor', anchorLabel(definition.anchor)],
          ['Service window', serviceWindows(details)],
          ['Service duration', serviceDurations(details)],
          ['Capacity', summarizeTaskCapacities(details)],
          ['Skills', taskSkills(details)],
          ['Frequency', formatRecurrenceSummary(definition.recurrence), 'recurring-detail-frequency'],
          ['Job ID', orDash(definition.id)],
        ]}
      />
      <div className="ov-ds-note">
        <strong>Future Route Plans only</strong> Editing this definition does not change existing Route Plans or history.
      </div>
      <div className="ov-ds-actions">
        <Button icon={<EditOutlined />} data-testid="ds-edit-recurring" onClick={onEdit}>
          Edit Recurring Job
        </Button>
        <Button danger icon={<DeleteOutlined />} data-testid="ds-delete-recurring" onClick={onDelete}>
          Delete Recurring Job
        </Button>
      </div>
    </div>
  );
}

// The list card shared by the three tabs

export interface ListRow {
  /**
   * Absent for a record that has no id yet. Such a row gets no checkbox, because selection works
   * by id.
   */
  id?: number;
  /**
   * Used for the checkbox's accessible label; the visible text comes from the content.
   */
  name: string;
  content: ReactNode;
}

/**
 * The card knows nothing of the record kinds: the tabs supply finished rows, and the header, bar,
 * empty and footer slots are placed as given.
 */
export interface ListCardProps {
  title: string;
  subtitle?: string;
  /**
   * Passed separately from the rows and printed as it is, so the parent must keep the two in
   * agreement.
   */
  count: number;
  rows: ListRow[];
  /**
   * Marks the row whose details are open. It is separate from the ticked selection, and a row can
   * carry both marks.
   */
  shownId?: number;
  isSelected: (id: number) => boolean;
  onToggle: (id: number) => void;
  /**
   * Receives undefined when the chosen row has no id, so the handler must cope with that.
   */
  onChoose: (id: number | undefined) => void;
  selectIdPrefix: string;
  header: ReactNode;
  bar: ReactNode;
  empty: ReactNode;
  footer: ReactNode;
}

/**
 * Ticking and opening are kept apart: the checkbox and the row button are siblings, so a click on
 * one does not trigger the other. With no rows the empty slot replaces the list, while header,
 * count, bar and footer stay.
 */
export function ListCard(props: ListCardProps) {
  return (
    <section className="ov-ds-card ov-ds-list" aria-label={props.title}>
      <div className="ov-ds-card-header">
        {props.header}
        <div>
          <div className="ov-ds-card-title">{props.title}</div>
          {props.subtitle && <p className="ov-ds-card-subtitle">{props.subtitle}</p>}
        </div>
        <span className="ov-ds-count">{countText(props.count, 'record')}</span>
      </div>
      {props.bar}
      {props.rows.length > 0 ? (
        <ul className="ov-ds-rows">
          {props.rows.map((row, index) => {
            // Ids are compared with undefined instead of tested for truth, so a record with id 0
            // can still be selected.
            const selected = row.id !== undefined && props.isSelected(row.id);
            const classes = ['ov-ds-row', row.id === props.shownId ? 'is-shown' : '', selected ? 'is-selected' : '']
              .filter(Boolean)
              .join(' ');
            // Rows without an id fall back to their position as key, and the "row-" prefix keeps
            // that from clashing with a real id: position 3 gives "row-3", not 3.
            return (
              <li key={row.id ?? `row-${index}`} className={classes}>
                {row.id !== undefined && (
                  <Checkbox
                    checked={selected}
                    aria-label={`Select ${row.name}`}
                    data-testid={`${props.selectIdPrefix}${row.id}`}
                    onChange={() => props.onToggle(row.id!)}
                  />
                )}
                <button type="button" className="ov-ds-row-button" onClick={() => props.onChoose(row.id)}>
                  {row.content}
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        props.empty
      )}
      {props.footer}
    </section>
  );
}
