/**
 * The vehicle mapping editor's parts that only show: the table of fields, each with its
 * column(s), its default where it takes one, and its status; and the preview of the fleet.
 */
import { Input, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import type { UDIVehicle, VehicleETLConfig } from '../../../backend/platform/channels.js';
import { ColumnTagsInput } from './ColumnTagsInput.js';
import { joinTags, splitTags } from './columnTags.js';
import { getVehicleFieldDescription, getVehicleFieldLabel } from './importFieldLabels.js';
import type { DefaultKey } from './vehicleEditorState.js';
import { rowStatus, shiftTimeText, type RowStatus } from './vehicleMappingRules.js';

/**
 * The Record type makes a newly added status a compile error until it gets a text and a tone here.
 * An empty tone leaves the badge with its base class alone.
 */
const STATUS_BADGE: Record<RowStatus, { text: string; tone: string }> = {
  mapped: { text: 'Mapped', tone: 'tone-good' },
  default: { text: 'Default', tone: 'tone-info' },
  unmapped: { text: 'Unmapped', tone: 'tone-warn' },
  optional: { text: 'Optional', tone: '' },
};

export function MappingStatusBadge({ status }: { status: RowStatus }) {
  const badge = STATUS_BADGE[status];
  return <span className={`ov-badge ${badge.tone}`}>{badge.text}</span>;
}

type Config = VehicleETLConfig;
/**
 * Config keys that hold one column name. The table writes null to them when the input is emptied,
 * never an empty string.
 */
type SingleKey =
  | 'vehicleIdColumn'
  | 'shiftStartTimeColumn'
  | 'shiftEndTimeColumn'
  | 'lastKnownTimeColumn'
  | 'repeatTypeColumn'
  | 'frequencyDaysColumn'
  | 'recurringStartDateColumn'
  | 'recurringEndDateColumn';
/**
 * Config keys that hold an array of column names. They are edited as one text joined with ", " and
 * split again on change, so emptying the input writes an empty array.
 */
type ListKey = 'shiftStartLocationColumns' | 'shiftEndLocationColumns' | 'skillsColumns' | 'lastKnownAddressColumns';

/**
 * Describes one table row as data. A spec needs either single or list: the type does not enforce
 * it, but specRow reads list with a non-null assertion whenever single is missing.
 */
interface RowSpec {
  field: string;
  required: boolean;
  single?: SingleKey;
  list?: ListKey;
  /**
   * Left out for fields that take no default; specRow then renders no default cell and passes null
   * as the default to rowStatus.
   */
  defaultKey?: DefaultKey;
  defaultPlaceholder?: string;
  defaultTestId?: string;
  /**
   * Decides from the current mapping whether the row is rendered, so rows come and go as patches
   * are applied.
   */
  shown: (mapping: Config) => boolean;
}

const hasList = (list: readonly unknown[] | null | undefined) => Array.isArray(list) && list.length > 0;
/**
 * Treats an empty string like a missing value, but a text of spaces counts as present.
 */
const has = (text: string | null | undefined) => text !== undefined && text !== null && text !== '';
/**
 * The four recurrence rows appear together. A mapping with just repeatTypeColumn set also shows
 * the frequency and both date rows, so that the rest of the rule can be filled in. A default date
 * alone is enough as well.
 */
const recurringShown = (m: Config) =>
  [
    m.repeatTypeColumn,
    m.frequencyDaysColumn,
    m.recurringStartDateColumn,
    m.recurringEndDateColumn,
    m.defaultRecurringStartDate,
    m.defaultRecurringEndDate,
  ].some(has);

/**
 * Array order is display order. These rows follow the vehicle id and capacities rows, which are
 * written out in the table because the id takes no default and capacities are objects rather than
 * plain names.
 */
const ROWS: RowSpec[] = [
  {
    field: 'shiftStart',
    required: true,
    single: 'shiftStartTimeColumn',
    defaultKey: 'defaultShiftStart',
    defaultPlaceholder: 'default HH:mm',
    defaultTestId: 'vehicle-default-shift-start',
    // Shown even when nothing is mapped, because a required field has to be visible to be filled.
    shown: () => true,
  },
  {
    field: 'shiftEnd',
    required: true,
    single: 'shiftEndTimeColumn',
    defaultKey: 'defaultShiftEnd',
    defaultPlaceholder: 'default HH:mm',
    defaultTestId: 'vehicle-default-shift-end',
    shown: () => true,
  },
  {
    field: 'startLocation',
    required: false,
    list: 'shiftStartLocationColumns',
    defaultKey: 'defaultShiftStartLocation',
    defaultPlaceholder: 'default address',
    // Optional rows like this one appear once a column or a default is set. When the last column
    // is removed and no default exists, the row disappears with the next mapping.
    shown: (m) => hasList(m.shiftStartLocationColumns) || has(m.defaultShiftStartLocation),
  },
  {
    field: 'endLocation',
    required: false,
    list: 'shiftEndLocationColumns',
    defaultKey: 'defaultShiftEndLocation',
    defaultPlaceholder: 'default address',
    shown: (m) => hasList(m.shiftEndLocationColumns) || has(m.defaultShiftEndLocation),
  },
  {
    field: 'skills',
    required: false,
    list: 'skillsColumns',
    defaultKey: 'defaultSkillsValue',
    defaultPlaceholder: 'default skill',
    shown: (m) => hasList(m.skillsColumns) || has(m.defaultSkillsValue),
  },
];
/**
 * A separate list because the latitude and longitude rows are rendered between it and ROWS.
 */
const LATER_ROWS: RowSpec[] = [
  { field: 'lastKnownAddress', required: false, list: 'lastKnownAddressColumns', shown: (m) => hasList(m.lastKnownAddressColumns) },
  {
    field: 'lastKnownTime',
    required: false,
    single: 'lastKnownTimeColumn',
    // Tests for null and undefined instead of using has, so an empty string still shows the row.
    // Emptying the input writes null, which hides it.
    shown: (m) => m.lastKnownTimeColumn !== undefined && m.lastKnownTimeColumn !== null,
  },
  { field: 'repeatType', required: false, single: 'repeatTypeColumn', shown: recurringShown },
  { field: 'frequencyDays', required: false, single: 'frequencyDaysColumn', shown: recurringShown },
  {
    field: 'recurringStartDate',
    required: false,
    single: 'recurringStartDateColumn',
    defaultKey: 'defaultRecurringStartDate',
    defaultPlaceholder: 'default YYYY-MM-DD',
    shown: recurringShown,
  },
  {
    field: 'recurringEndDate',
    required: false,
    single: 'recurringEndDateColumn',
    defaultKey: 'defaultRecurringEndDate',
    defaultPlaceholder: 'default YYYY-MM-DD',
    shown: recurringShown,
  },
];

function FieldLabel({ field }: { field: string }) {
  return (
    <Tooltip title={getVehicleFieldDescription(field)}>
      <span>{getVehicleFieldLabel(field)}</span>
    </Tooltip>
  );
}

interface TableProps {
  /**
   * The table keeps no state of its own: what it shows comes from this mapping and the open flags,
   * and every edit leaves through the callbacks below.
   */
  mapping: Config;
  /** The sample's columns. */
  options: readonly string[];
  /** The default inputs opened before they hold a value. */
  defaultOpen: Partial<Record<DefaultKey, boolean>>;
  /**
   * A patch holds just the changed keys, so the owner must merge it into the mapping. An array in
   * a patch is the complete new list, not an addition.
   */
  onPatch: (patch: Partial<Config>) => void;
  /**
   * Opening is recorded by the owner because an input without a value leaves no trace in the
   * mapping.
   */
  onOpenDefault: (key: DefaultKey) => void;
  onClearDefault: (key: DefaultKey) => void;
}

/** The fields of a vehicle and the columns (or defaults) that fill them. */
export function VehicleMappingTable({ mapping, options, defaultOpen, onPatch, onOpenDefault, onClearDefault }: TableProps) {
  const update = onPatch;
  // Gives one of three results for a field that takes a default: nothing when a column is mapped,
  // a button while no default is open or set, or else the input with its clear button.
  const defaultCell = (spec: RowSpec, hasColumn: boolean): ReactNode => {
    // The assertion relies on specRow, which calls this after checking that the spec has a
    // defaultKey.
    const key = spec.defaultKey!;
    const value = mapping[key];
    if (hasColumn) return null;
    // In practice the button turns up for shift times and recurrence dates. The location and
    // skills rows are shown without a column just when they already hold a default, and then the
    // input is rendered.
    if (!defaultOpen[key] && !has(value)) {
      return (
        <button type="button" className="ov-set-default" onClick={() => onOpenDefault(key)}>
          + set default
        </button>
      );
    }
    // Clearing the text patches null, except for defaultSkillsValue, which is patched to
    // undefined. A missing value is turned into an empty string for display so that the input
    // stays controlled.
    return (
      <span className="ov-default-input">
        <Input
          size="small"
          data-testid={spec.defaultTestId}
          placeholder={spec.defaultPlaceholder}
          value={value ?? ''}
          onChange={(event) =>
            update({ [key]: event.target.value === '' ? (key === 'defaultSkillsValue' ? undefined : null) : event.target.value })
          }
        />
        <button type="button" className="ov-clear-default" title="Clear default" onClick={() => onClearDefault(key)}>
          ×
        </button>
      </span>
    );
  };

  const specRow = (spec: RowSpec) => {
    // React renders nothing for null, so a hidden spec leaves no gap in the table body.
    if (!spec.shown(mapping)) return null;
    // The raw value, a string or an array depending on the spec, goes to rowStatus as it is; the
    // editor gets the text form made further down.
    const column = spec.single ? mapping[spec.single] : mapping[spec.list!];
    const hasColumn = spec.single ? has(mapping[spec.single]) : hasList(mapping[spec.list!]);
    const defaultValue = spec.defaultKey ? mapping[spec.defaultKey] : null;
    // An open or filled default takes the place of the column input. After "+ set default" on the
    // shift start, the flag alone hides the column input before any time has been typed.
    const editorOpen = spec.defaultKey ? Boolean(defaultOpen[spec.defaultKey]) || has(defaultValue) : false;
    // Both kinds end up as one text for ColumnTagsInput: ['Street', 'City'] becomes "Street,
    // City", and splitTags turns it back into the array on change.
    const value = spec.single ? ((column as string | null | undefined) ?? '') : joinTags((column as string[] | null | undefined) ?? []);
    return (
      <tr key={spec.field} data-testid={`vehicle-row-${spec.field}`}>
        <td>
          {!editorOpen && (
            <ColumnTagsInput
              value={value}
              options={options}
              placeholder={spec.single ? 'Select column…' : 'Select column(s)…'}
              onChange={(text) =>
                spec.single ? update({ [spec.single]: text === '' ? null : text }) : update({ [spec.list!]: splitTags(text) })
              }
            />
          )}
          {spec.defaultKey && defaultCell(spec, hasColumn)}
        </td>
        <td>
          <FieldLabel field={spec.field} />
        </td>
        <td>{spec.required ? 'Required' : 'Optional'}</td>
        <td>
          <MappingStatusBadge status={rowStatus(column, defaultValue, spec.required)} />
        </td>
      </tr>
    );
  };

  // Position carries the meaning here: index 0 is the latitude column and index 1 the longitude
  // column.
  const geo = mapping.lastKnownGeoColumns ?? [];
  // One filled slot shows both rows, so ['Lat', ''] still offers the longitude input.
  const geoShown = has(geo[0]) || has(geo[1]);
  const geoRow = (index: 0 | 1) => (
    <tr key={`geo-${index}`}>
      <td>
        <ColumnTagsInput
          value={geo[index] ?? ''}
          options={options}
          placeholder={index === 0 ? 'Latitude column…' : 'Longitude column…'}
          onChange={(text) => {
            // Builds a fresh pair with both slots present, so clearing the latitude of ['Lat',
            // 'Lng'] gives ['', 'Lng'] and the longitude keeps its index. Filtering out empty
            // entries would shift it into the latitude slot. The array inside mapping is not
            // mutated.
            const next = [geo[0] ?? '', geo[1] ?? ''];
            next[index] = text;
            update({ lastKnownGeoColumns: next });
          }}
        />
      </td>
      <td>
        <FieldLabel field={index === 0 ? 'lastKnownLat' : 'lastKnownLng'} />
      </td>
      <td>Optional</td>
      <td>
        <MappingStatusBadge status={rowStatus(geo[index], null, false)} />
      </td>
    </tr>
  );

  // Entries without a column are left out of the text. An edit builds the entries again from the
  // tags, using the column as the name: "Weight, Volume" becomes two entries named Weight and
  // Volume.
  const capacityTags = joinTags(
    (mapping.capacityColumns ?? []).map((entry) => entry.column).filter((column): column is string => has(column)),
  );

  return (
    <table className="ov-mapping-table">
      <colgroup>
        <col style={{ width: '50%' }} />
        <col style={{ width: '30%' }} />
        <col style={{ width: '10%' }} />
        <col style={{ width: '10%' }} />
      </colgroup>
      <thead>
        <tr>
          <th>Customer file column</th>
          <th>Orvane field</th>
          <th>Required</th>
          <th>Status</th>
        </tr>
      </thead>
      <tbody>
        <tr data-testid="vehicle-row-vehicleId">
          <td>
            <ColumnTagsInput
              value={mapping.vehicleIdColumn ?? ''}
              options={options}
              placeholder="Select column…"
              onChange={(text) => update({ vehicleIdColumn: text === '' ? null : text })}
            />
          </td>
          <td>
            <FieldLabel field="vehicleId" />
          </td>
          <td>Required</td>
          <td>
            <MappingStatusBadge status={rowStatus(mapping.vehicleIdColumn, null, true)} />
          </td>
        </tr>
        <tr data-testid="vehicle-row-capacities">
          <td>
            <ColumnTagsInput
              value={capacityTags}
              options={options}
              placeholder="Select column(s)…"
              onChange={(text) => update({ capacityColumns: splitTags(text).map((column) => ({ name: column, column })) })}
            />
          </td>
          <td>
            <FieldLabel field="capacities" />
          </td>
          <td>Required</td>
          <td>
            <MappingStatusBadge status={hasList(mapping.capacityColumns) ? 'mapped' : 'unmapped'} />
          </td>
        </tr>
        {ROWS.map(specRow)}
        {geoShown && [geoRow(0), geoRow(1)]}
        {LATER_ROWS.map(specRow)}
      </tbody>
    </table>
  );
}

/**
 * An empty string is shown as a dash too, not just a missing value.
 */
const dash = (text: string | undefined | null) => (text ? text : '—');

/** The first ten vehicles of the last execution, with the columns the mapping fills. */
export function VehiclePreviewTable({ vehicles, mapping }: { vehicles: readonly UDIVehicle[]; mapping: Config }) {
  // Without vehicles there is no table at all, just the hint on how to fill it.
  if (vehicles.length === 0) {
    return (
      <p className="ov-muted">
        Click <em>Test With Sample File</em> to preview parsed vehicles here.
      </p>
    );
  }
  // Column visibility follows the mapping and not the vehicles, so a mapped column stays visible
  // when its cells are all dashes. The start, end and skills tests match those of the
  // corresponding rows in ROWS.
  const startShown = hasList(mapping.shiftStartLocationColumns) || has(mapping.defaultShiftStartLocation);
  const endShown = hasList(mapping.shiftEndLocationColumns) || has(mapping.defaultShiftEndLocation);
  const skillsShown = hasList(mapping.skillsColumns) || has(mapping.defaultSkillsValue);
  const lastKnownShown = hasList(mapping.lastKnownGeoColumns) || hasList(mapping.lastKnownAddressColumns);
  const timeShown = has(mapping.lastKnownTimeColumn);
  return (
    <div className="ov-preview-scroll">
      <table className="ov-mapping-table ov-vehicle-preview" data-testid="vehicle-preview">
        <thead>
          <tr>
            <th>{getVehicleFieldLabel('vehicleId')}</th>
            <th>Shift</th>
            {startShown && <th>Start Location</th>}
            {endShown && <th>End Location</th>}
            <th>Capacities</th>
            {skillsShown && <th>Skills</th>}
            {lastKnownShown && <th>Last Known Location</th>}
            {timeShown && <th>Last Known Time</th>}
          </tr>
        </thead>
        <tbody>
          {vehicles.slice(0, 10).map((vehicle, index) => {
            // Undefined for a vehicle without shifts, which is why the location cells below use
            // optional access. With several shifts, those cells show the first one's locations.
            const shift = vehicle.shifts[0];
            // A time range is written for exactly one shift. Otherwise the cell gives the count,
            // such as "0 shifts" or "2 shifts".
            const shiftText =
              vehicle.shifts.length === 1 && shift
                ? `${shiftTimeText(shift.startTime)} – ${shiftTimeText(shift.endTime)}`
                : `${vehicle.shifts.length} shifts`;
            // Coordinates win over the address text, but need both halves. Comparing with
            // undefined keeps a coordinate of 0, which a truthiness test would drop.
            const where =
              vehicle.lastKnownLat !== undefined && vehicle.lastKnownLng !== undefined
                ? `${vehicle.lastKnownLat}, ${vehicle.lastKnownLng}`
                : dash(vehicle.lastKnownLocation);
            // The index is part of the key so that two rows with the same vehicle id still get
            // distinct keys.
            return (
              <tr key={`${vehicle.id}-${index}`}>
                <td>{String(vehicle.id)}</td>
                <td>{shiftText}</td>
                {startShown && <td className="long">{dash(shift?.startLocation)}</td>}
                {endShown && <td className="long">{dash(shift?.endLocation)}</td>}
                <td className="long">
                  {vehicle.capacities.length > 0 ? vehicle.capacities.map((c) => `${c.name}: ${c.units}`).join(', ') : '—'}
                </td>
                {skillsShown && <td className="long">{vehicle.skills && vehicle.skills.length > 0 ? vehicle.skills.join(', ') : '—'}</td>}
                {lastKnownShown && <td className="long">{where}</td>}
                {timeShown && <td>{dash(vehicle.lastKnownTime)}</td>}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
