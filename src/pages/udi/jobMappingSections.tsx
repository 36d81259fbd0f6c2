/*
 * Renders the editing controls of a job import profile and a preview table of the jobs it makes.
 * The sections keep no copy of the configuration: each control shows a value from the
 * configuration passed in and sends its change up through a callback, so the owner's next render
 * brings the new value back. Rules that touch several keys at once, such as job names, window
 * columns and address groups, sit in the rules module, while a change to one key is built here.
 * The field table and the detailed sections write many of the same keys, so an edit in one shows
 * in the other. The customer's fallback window travels apart from the configuration, through a
 * callback of its own.
 */
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { Alert, Button, Checkbox, Input, InputNumber, Select, Tooltip } from 'antd';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AddressGroup, CustomerDefaults, JobETLConfig, UDIJob } from '../../../backend/platform/channels.js';
import type { TranslationKey } from '../../i18n/resource.js';
import { ColumnTagsInput } from './ColumnTagsInput.js';
import { joinTags, splitTags } from './columnTags.js';
import { getJobFieldDescription, getJobFieldLabel, JOB_FIELD_META, type JobFieldKey } from './importFieldLabels.js';
import {
  ADDRESS_COMPONENTS,
  claimedBefore,
  fieldSource,
  freeComponents,
  groupsOf,
  isRequired,
  jobNameColumns,
  legacyAddressKeys,
  rowStatus,
  scheduleText,
  setAddressColumns,
  setDefaultWindow,
  setDemandColumns,
  setJobNameColumns,
  setWindowColumn,
  toggleComponent,
  updateAddressGroups,
  windowText,
  withoutLegacyAddress,
  type AddressComponent,
  type RowStatus,
  type StopSide,
  type WindowMember,
} from './jobMappingRules.js';

export type Config = JobETLConfig;
/**
 * An edit is handed over as a function from one configuration to the next, not as a finished
 * object. The change must build on the configuration it receives, not on the one seen at render
 * time, and must return a new object without altering the old one.
 */
export type Edit = (change: (config: Config) => Config) => void;

/**
 * Collects the configuration keys whose value is text once null and undefined are set aside. Each
 * key maps to itself or to never, and indexing with all keys turns that into a union. The -?
 * matters, since optional members would otherwise bring undefined into the union. Keys holding
 * lists or objects drop out, so textSetter cannot be pointed at them.
 */
type TextKey = {
  [K in keyof Config]-?: NonNullable<Config[K]> extends string ? K : never;
}[keyof Config];
/**
 * The same construction for numbers; it keeps numberSetter and the offset table from naming a text
 * or list key by mistake.
 */
type NumberKey = {
  [K in keyof Config]-?: NonNullable<Config[K]> extends number ? K : never;
}[keyof Config];

/**
 * Typed as a Record over every status, so a status added to the rules fails to compile until it
 * has a text and a tone here. Optional means nothing is mapped and nothing is needed, and so it
 * carries no colour; unmapped is the one that asks the user to act.
 */
const STATUS_KEYS: Record<RowStatus, { key: TranslationKey; tone: string }> = {
  mapped: { key: 'udi.mapping_table.status_mapped', tone: 'tone-good' },
  default: { key: 'udi.mapping_table.status_default', tone: 'tone-info' },
  unmapped: { key: 'udi.mapping_review.status_needs_input', tone: 'tone-warn' },
  optional: { key: 'udi.mapping_table.status_unused', tone: '' },
};

/**
 * Translates a status worked out by rowStatus into a badge. It decides nothing itself, so the
 * order of mapped, default, unmapped and optional is changed in the rules and not here.
 */
export function JobStatusBadge({ status }: { status: RowStatus }) {
  const { t } = useTranslation();
  const badge = STATUS_KEYS[status];
  return <span className={`ov-badge ${badge.tone}`}>{t(badge.key)}</span>;
}

/**
 * Checkbox captions for the address components. The stored key for the street is address, so the
 * caption and the value in the configuration differ; the text given to the assistant has its own
 * lower-case names in the rules module.
 */
const COMPONENT_LABELS: Record<AddressComponent, string> = { address: 'Street', city: 'City', state: 'State', postalCode: 'Postal code' };
/**
 * Turns blank text into null, the value the configuration uses for not mapped. Other text passes
 * through untrimmed: three spaces give null, while " Depot" keeps its leading space.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text);

/** One column of the file, as tags whose joined text is the column's name. */
function ColumnInput({
  value,
  options,
  onChange,
  placeholder = 'Select column…',
  testId,
}: {
  value: string | null | undefined;
  options: readonly string[];
  /**
   * Gets null when the input is emptied or holds only blanks, so callers need not test for an
   * empty string themselves.
   */
  onChange: (column: string | null) => void;
  placeholder?: string;
  testId?: string;
}) {
  // A missing column is shown as empty text, and empty text is turned back into null on the way
  // out, so an unmapped key never becomes an empty string through this control.
  return (
    <ColumnTagsInput
      data-testid={testId}
      value={value ?? ''}
      options={options}
      placeholder={placeholder}
      onChange={(text) => onChange(orNull(text))}
    />
  );
}

/** Several columns of the file, as tags. */
function ColumnsInput({
  value,
  options,
  onChange,
  testId,
}: {
  /**
   * Null and undefined both count as no columns and show as an empty input.
   */
  value: readonly string[] | null | undefined;
  options: readonly string[];
  onChange: (columns: string[]) => void;
  testId?: string;
}) {
  // joinTags and splitTags are used as a pair: the tag input works on one text, while the
  // configuration holds a list. Reading or writing the text in another way would break column
  // names apart differently on the two sides.
  return (
    <ColumnTagsInput
      data-testid={testId}
      value={joinTags(value ?? [])}
      options={options}
      placeholder="Select column(s)…"
      onChange={(text) => onChange(splitTags(text))}
    />
  );
}

/** A labelled control of a settings section, with a line of help below the label. */
function Setting({ label, help, children, testId }: { label: string; help?: string; children: ReactNode; testId?: string }) {
  return (
    <div className="ov-jme-setting" data-testid={testId}>
      <div className="ov-jme-setting-label">
        <span>{label}</span>
        {help && <small>{help}</small>}
      </div>
      <div className="ov-jme-setting-control">{children}</div>
    </div>
  );
}

/**
 * Frames a titled group of settings. The note takes up no space when it is absent, which
 * AddressSide uses to show its hint only while a side has no groups.
 */
function Section({ title, note, children, testId }: { title: string; note?: string; children: ReactNode; testId?: string }) {
  return (
    <section className="ov-jme-section" data-testid={testId}>
      <h3>{title}</h3>
      {note && <p className="ov-muted">{note}</p>}
      {children}
    </section>
  );
}

interface SectionProps {
  config: Config;
  /**
   * The way for a section to change the configuration. The config member beside it is for reading
   * during render only.
   */
  edit: Edit;
  options: readonly string[];
}

/**
 * Makes a change handler for one text key. Null is stored as it comes, so clearing a column leaves
 * the key present with null rather than removing it. It suits keys that stand alone; window
 * columns and job names need their rule functions, because those adjust other keys too.
 */
const textSetter = (edit: Edit, key: TextKey) => (column: string | null) => edit((config) => ({ ...config, [key]: column }));
/**
 * Makes a change handler for one numeric key. The number input may report text or null as well as
 * a number, and only a finite number is stored: 15 stays 15, zero stays zero, and a cleared field
 * or any text becomes null. The lower limits are set on the inputs and not here.
 */
const numberSetter = (edit: Edit, key: NumberKey) => (value: number | string | null) =>
  edit((config) => ({ ...config, [key]: typeof value === 'number' && Number.isFinite(value) ? value : null }));

/** A default text below a field's column: "+ set default" until it is opened or set. */
function DefaultText({
  value,
  placeholder,
  onChange,
  testId,
}: {
  value: string | null | undefined;
  placeholder: string;
  onChange: (value: string | null) => void;
  testId: string;
}) {
  // Remembers that the user asked for the input while there is still no value to show. It belongs
  // to this one row and is lost when the row unmounts, whereas a stored default brings the input
  // back by itself.
  const [open, setOpen] = useState(false);
  // The button stands in only when the input is neither opened nor filled. A profile loaded with a
  // default shows its input at once although open is false; if that text is then deleted, the
  // value becomes null and the button returns. After a click on the button the input stays, even
  // while empty.
  if (!open && !value) {
    return (
      <button type="button" className="ov-set-default" onClick={() => setOpen(true)}>
        + set default
      </button>
    );
  }
  return (
    <span className="ov-default-input">
      <Input
        size="small"
        data-testid={testId}
        placeholder={placeholder}
        value={value ?? ''}
        onChange={(event) => onChange(orNull(event.target.value))}
      />
      <button
        type="button"
        className="ov-clear-default"
        title="Clear default"
        onClick={() => {
          // Both steps are needed to get back to the button: with open left true an empty input
          // would remain, and without passing null the stored default would keep the input on
          // screen.
          setOpen(false);
          onChange(null);
        }}
      >
        ×
      </button>
    </span>
  );
}

/**
 * Links the window field rows to their member in serviceWindowColumns. It is partial on purpose: a
 * field that is no window gives undefined, which is how the cell function tells the two kinds
 * apart.
 */
const WINDOW_FIELDS: Partial<Record<JobFieldKey, WindowMember>> = {
  pickupWindowStart: 'pickupStart',
  pickupWindowEnd: 'pickupEnd',
  deliveryWindowStart: 'deliveryStart',
  deliveryWindowEnd: 'deliveryEnd',
};

/** The sixteen field rows: columns, defaults, whether the profile needs them, and their status. */
export function FieldRows({ config, edit, options, onEditAddresses }: SectionProps & { onEditAddresses: () => void }) {
  const { t } = useTranslation();
  // Picks the control for one field row. Window fields are answered first from the map, and the
  // others by the switch, so a new field needs an entry in one of the two or its cell stays empty.
  const cell = (field: JobFieldKey): ReactNode => {
    const windowMember = WINDOW_FIELDS[field];
    // Window columns go through setWindowColumn because mapping one can also change the window
    // type. With the type none, choosing a column "From" for the pickup start stores the column
    // and sets the type to window; clearing the last column removes the whole columns object.
    if (windowMember)
      return (
        <ColumnInput
          value={config.serviceWindowColumns?.[windowMember]}
          options={options}
          onChange={(column) => edit((current) => setWindowColumn(current, windowMember, column))}
        />
      );
    switch (field) {
      // Shows the columns that really name the job, with the composite list ahead of the single
      // column. On the way back the number of tags decides the key: the tag Order alone is stored
      // in jobIdColumn with an empty list, while Order and Line set jobIdColumn to null and fill
      // jobIdColumns.
      case 'jobName':
        return (
          <ColumnTagsInput
            value={joinTags(jobNameColumns(config))}
            options={options}
            placeholder="Select column(s)…"
            onChange={(text) => edit((current) => setJobNameColumns(current, splitTags(text)))}
          />
        );
      case 'routeDate':
        return <ColumnInput value={config.routeDateColumn} options={options} onChange={textSetter(edit, 'routeDateColumn')} />;
      case 'pickupAddress':
      case 'deliveryAddress': {
        const side: StopSide = field === 'pickupAddress' ? 'pickup' : 'delivery';
        const groups = groupsOf(config, side);
        // With several groups a flat list of tags could not say which column belongs to which
        // group, and setAddressColumns returns the configuration unchanged in that case. The row
        // therefore shows one chip per group and sends the user to the address editor.
        if (groups.length > 1) {
          return (
            <span className="ov-jme-groups-summary">
              {groups.map((group, index) => (
                <span key={index} className="ov-jme-chip">
                  {group.columns.join(' + ') || '—'}
                </span>
              ))}
              <button type="button" className="ov-set-default" onClick={onEditAddresses}>
                Edit {groups.length} groups
              </button>
            </span>
          );
        }
        // Handles no group or one group. The first tag creates a group that fills the street;
        // later tags replace only the columns, so a group set to fill the city keeps doing so.
        // Removing all tags removes the group, and with it the chosen components.
        return (
          <ColumnTagsInput
            value={joinTags(groups[0]?.columns ?? [])}
            options={options}
            placeholder="Select column(s)…"
            onChange={(text) => edit((current) => setAddressColumns(current, side, splitTags(text)))}
          />
        );
      }
      // The default sits beside the column because both can be set at once, and the row then
      // counts as mapped. With no column, a default of 15 gives the status default. The minimum of
      // 1 agrees with configProblems, which refuses a smaller number before a save.
      case 'duration':
        return (
          <div className="ov-jme-cell-stack">
            <ColumnInput value={config.dwellTimeColumn} options={options} onChange={textSetter(edit, 'dwellTimeColumn')} />
            <span className="ov-jme-inline">
              default
              <InputNumber
                size="small"
                min={1}
                precision={0}
                data-testid="job-default-duration"
                value={config.defaultDwellTimeMinutes ?? null}
                onChange={numberSetter(edit, 'defaultDwellTimeMinutes')}
              />
              min
            </span>
          </div>
        );
      // Lists only demands that already have a column, so one still being filled in under the load
      // settings does not appear here. An edit rebuilds the list from the tags: with Pallets read
      // from Qty, adding the tag Weight keeps the name Pallets and adds a demand named Weight. A
      // demand without a column is not carried over.
      case 'demand':
        return (
          <ColumnTagsInput
            value={joinTags(fieldSource(config, 'demand').columns)}
            options={options}
            placeholder="Select column(s)…"
            onChange={(text) => edit((current) => setDemandColumns(current, splitTags(text)))}
          />
        );
      case 'skills':
        return (
          <ColumnsInput
            value={config.requiredSkillColumns}
            options={options}
            onChange={(columns) => edit((current) => ({ ...current, requiredSkillColumns: columns }))}
          />
        );
      case 'assignedVehicle':
        return (
          <ColumnInput value={config.vehicleConstraintColumn} options={options} onChange={textSetter(edit, 'vehicleConstraintColumn')} />
        );
      // Mapping this column or the frequency days makes the profile recurring, and from the next
      // render the start and end date rows are marked as required.
      case 'repeatType':
        return <ColumnInput value={config.repeatTypeColumn} options={options} onChange={textSetter(edit, 'repeatTypeColumn')} />;
      case 'frequencyDays':
        return <ColumnInput value={config.frequencyDaysColumn} options={options} onChange={textSetter(edit, 'frequencyDaysColumn')} />;
      case 'recurringStartDate':
      // Start and end share one layout, and the flag below picks the keys for the column, the
      // default and the test id together. Either a column or a default satisfies the requirement
      // of a recurring profile; when both are set the row counts as mapped.
      case 'recurringEndDate': {
        const start = field === 'recurringStartDate';
        return (
          <div className="ov-jme-cell-stack">
            <ColumnInput
              value={start ? config.recurringStartDateColumn : config.recurringEndDateColumn}
              options={options}
              onChange={textSetter(edit, start ? 'recurringStartDateColumn' : 'recurringEndDateColumn')}
            />
            <DefaultText
              testId={start ? 'job-default-recurring-start' : 'job-default-recurring-end'}
              placeholder="default YYYY-MM-DD"
              value={start ? config.defaultRecurringStartDate : config.defaultRecurringEndDate}
              onChange={textSetter(edit, start ? 'defaultRecurringStartDate' : 'defaultRecurringEndDate')}
            />
          </div>
        );
      }
    }
  };
  // Rows follow the key order of JOB_FIELD_META, so that table decides both which fields appear
  // and where. The required mark and the status are worked out anew from the configuration on each
  // render, which lets an edit in one row change another: if rows hold one stop each and only
  // delivery addresses are mapped, the mark moves from the pickup to the delivery address.
  return (
    <table className="ov-mapping-table ov-jme-fields">
      <colgroup>
        <col style={{ width: '52%' }} />
        <col style={{ width: '32%' }} />
        <col style={{ width: '16%' }} />
      </colgroup>
      <thead>
        <tr>
          <th>{t('udi.mapping_table.col_your_columns')}</th>
          <th>{t('udi.mapping_table.col_ov_field')}</th>
          <th>{t('udi.mapping_table.col_status')}</th>
        </tr>
      </thead>
      <tbody>
        {(Object.keys(JOB_FIELD_META) as JobFieldKey[]).map((field) => (
          <tr key={field} data-testid={`job-row-${field}`}>
            <td>{cell(field)}</td>
            <td className="ov-jme-field">
              <Tooltip title={getJobFieldDescription(field)}>
                <span>{getJobFieldLabel(field)}</span>
              </Tooltip>
              {isRequired(config, field) && <span className="ov-jme-required">Required</span>}
            </td>
            <td>
              <JobStatusBadge status={rowStatus(config, field)} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** How rows become jobs and stops, and how jobs are named. */
export function LayoutSection({ config, edit, options }: SectionProps) {
  // The two name settings write their own key and leave the other alone, unlike the field table,
  // which clears one when it sets the other. Both may thus be filled: with Order as the single
  // column and Client and Line as the composite, the job is named by Client and Line, and emptying
  // the composite brings Order back. The selects show a fallback choice for an unset layout or
  // stop type, but store nothing until the user picks.
  return (
    <>
      <Section
        title="Job name"
        note="A composite name joins the row's values of its columns with “ · ” and wins over the single column."
        testId="job-section-identity"
      >
        <Setting label="Job name column" help="The customer's own reference for each job">
          <ColumnInput value={config.jobIdColumn} options={options} onChange={textSetter(edit, 'jobIdColumn')} testId="job-id-column" />
        </Setting>
        <Setting label="Composite name columns" help="Two or three columns that are unique together">
          <ColumnsInput
            value={config.jobIdColumns}
            options={options}
            onChange={(columns) => edit((current) => ({ ...current, jobIdColumns: columns }))}
            testId="job-id-columns"
          />
        </Setting>
      </Section>
      <Section title="Rows and stops" testId="job-section-layout">
        <Setting label="Row layout">
          <Select
            data-testid="job-data-layout"
            value={config.dataLayout === 'single-stop-per-row' ? 'single-stop-per-row' : 'pickup-and-delivery-per-row'}
            onChange={(value: string) => edit((current) => ({ ...current, dataLayout: value }))}
            options={[
              { value: 'pickup-and-delivery-per-row', label: 'Pickup and delivery in one row' },
              { value: 'single-stop-per-row', label: 'One stop per row' },
            ]}
          />
        </Setting>
        <Setting label="Stop type" help="How a row tells a pickup from a delivery">
          <Select
            data-testid="job-anchor-type"
            value={config.anchorType ?? 'single-type'}
            onChange={(value: string) => edit((current) => ({ ...current, anchorType: value }))}
            options={[
              { value: 'single-type', label: 'All rows are of one type' },
              { value: 'column-value', label: 'A column names the stop type' },
              { value: 'header-embedded', label: 'The filled time column tells' },
            ]}
          />
        </Setting>
        <Setting label="Stop type column" help="Values holding “pickup” make pickups; others deliveries">
          <ColumnInput
            value={config.anchorColumn}
            options={options}
            onChange={textSetter(edit, 'anchorColumn')}
            testId="job-anchor-column"
          />
        </Setting>
      </Section>
    </>
  );
}

/**
 * Edits one stop's address groups, its location name and its coordinate columns. Both stops use
 * this code, and the side chooses which keys are read and written. The order of the groups
 * matters, because an earlier group has the first claim on a component.
 */
function AddressSide({ side, config, edit, options }: SectionProps & { side: StopSide }) {
  const groups = groupsOf(config, side);
  // Runs a list change on the groups of the configuration being edited, not on those of this
  // render. updateAddressGroups passes in copies of the groups, with their column and component
  // lists, and stores the result under this side's key. Positions used inside a change are those
  // the row had when it was drawn.
  const change = (next: (list: AddressGroup[]) => AddressGroup[]) => edit((current) => updateAddressGroups(current, side, next));
  const title = side === 'pickup' ? getJobFieldLabel('pickupAddress') : getJobFieldLabel('deliveryAddress');
  // The coordinate columns are a pair by position, latitude first and longitude second. An empty
  // string holds the place of a column not chosen yet.
  const geo = (side === 'pickup' ? config.pickupGeoColumns : config.deliveryGeoColumns) ?? [];
  const geoKey = side === 'pickup' ? 'pickupGeoColumns' : 'deliveryGeoColumns';
  // Sets one half of the pair without moving the other. Starting from an empty list, choosing Lng
  // as the longitude gives an empty string followed by Lng; clearing it again leaves two empty
  // strings, which are stored as an empty list.
  const setGeo = (index: 0 | 1, column: string | null) =>
    edit((current) => {
      // Copied first, since the list belongs to the current configuration and must not be changed
      // in place.
      const pair = [...(current[geoKey] ?? [])];
      pair[index] = column ?? '';
      // Fills the gap left when the second place was set in an empty list, and limits the result
      // to two entries. Without it the missing first place would be a hole in the array instead of
      // an empty string.
      const next = [pair[0] ?? '', pair[1] ?? ''];
      return { ...current, [geoKey]: next.every((item) => item === '') ? [] : next };
    });
  // The components that no group on this side has claimed, in the fixed order. A new group starts
  // with the first of them: if one group fills street and city, the next begins with state. When
  // nothing is free the add button is disabled, so the first entry exists whenever a group is
  // added.
  const free = freeComponents(groups);
  return (
    <Section
      title={title}
      note={groups.length === 0 ? 'No address: this side takes every component from the other side.' : undefined}
      testId={`job-address-${side}`}
    >
      {groups.map((group, index) => {
        // Counts the groups above this one only, so the first group is never blocked. Ticking a
        // component there that a lower group already has is allowed, and the clash then shows on
        // the lower group.
        const claimed = claimedBefore(groups, index);
        return (
          <div className="ov-jme-group" key={index} data-testid={`job-address-${side}-group-${index}`}>
            <ColumnsInput
              value={group.columns}
              options={options}
              onChange={(columns) => change((list) => list.map((item, at) => (at === index ? { ...item, columns } : item)))}
            />
            <Button
              type="text"
              size="small"
              danger
              icon={<DeleteOutlined />}
              aria-label="Remove group"
              title="Remove group"
              onClick={() => change((list) => list.filter((_, at) => at !== index))}
            />
            <div className="ov-jme-group-components">
              {ADDRESS_COMPONENTS.map((component) => {
                const taken = claimed.has(component);
                const checked = group.components.includes(component);
                // A component taken by an earlier group cannot be ticked, but one that is already
                // ticked stays enabled so the user can remove it. If the first group has the city
                // and the second has city and state, the second group's city box is marked as a
                // clash and can still be unticked, while its state box looks normal.
                return (
                  <Tooltip key={component} title={taken ? 'An earlier group of this stop fills it' : undefined}>
                    <Checkbox
                      checked={checked}
                      disabled={taken && !checked}
                      className={taken && checked ? 'ov-jme-clash' : undefined}
                      onChange={(event) => change((list) => toggleComponent(list, index, component, event.target.checked))}
                    >
                      {COMPONENT_LABELS[component]}
                    </Checkbox>
                  </Tooltip>
                );
              })}
            </div>
          </div>
        );
      })}
      <Button
        size="small"
        icon={<PlusOutlined />}
        disabled={free.length === 0}
        data-testid={`job-address-${side}-add`}
        onClick={() => change((list) => [...list, { columns: [], components: [free[0]] }])}
      >
        Add address group
      </Button>
      <Setting label="Location name column" help="A place name shown with the stop">
        <ColumnInput
          value={side === 'pickup' ? config.pickupLocationNameColumn : config.deliveryLocationNameColumn}
          options={options}
          onChange={textSetter(edit, side === 'pickup' ? 'pickupLocationNameColumn' : 'deliveryLocationNameColumn')}
        />
      </Setting>
      <Setting label="Coordinates" help="Latitude and longitude columns, used instead of geocoding">
        <div className="ov-jme-pair">
          <ColumnInput value={geo[0] || null} options={options} placeholder="Latitude column…" onChange={(column) => setGeo(0, column)} />
          <ColumnInput value={geo[1] || null} options={options} placeholder="Longitude column…" onChange={(column) => setGeo(1, column)} />
        </div>
      </Setting>
    </Section>
  );
}

/** Which columns fill each stop's street, city, state and postal code. */
export function AddressSection({ config, edit, options }: SectionProps) {
  // Names the older address keys that still hold a value; empty lists and blank texts do not
  // count, so the notice stays hidden for them. The button passes withoutLegacyAddress itself as
  // the change. That function deletes the keys and gives a side without groups an empty list; it
  // does not turn the old columns into groups.
  const legacy = legacyAddressKeys(config);
  return (
    <>
      <p className="ov-muted">
        Each address component of a stop comes from one group. A group of several columns joins their values with a blank; a whole address
        in one column is one group that fills the street.
      </p>
      <div className="ov-jme-sides">
        <AddressSide side="pickup" config={config} edit={edit} options={options} />
        <AddressSide side="delivery" config={config} edit={edit} options={options} />
      </div>
      {legacy.length > 0 && (
        <Alert
          type="info"
          showIcon
          title={`This profile also carries older address keys (${legacy.join(', ')}). They no longer count once both stops have address groups.`}
          action={
            <Button size="small" onClick={() => edit(withoutLegacyAddress)}>
              Remove older keys
            </Button>
          }
        />
      )}
    </>
  );
}

/**
 * Each entry pairs the start and end keys of one row of offsets. The same list draws the table and
 * decides whether the table is shown, so an entry added here takes part in both.
 */
const OFFSETS: Array<{ label: string; start: NumberKey; end: NumberKey }> = [
  { label: 'All stops', start: 'windowStartOffsetMin', end: 'windowEndOffsetMin' },
  { label: 'Pickups', start: 'pickupWindowStartOffsetMin', end: 'pickupWindowEndOffsetMin' },
  { label: 'Deliveries', start: 'deliveryWindowStartOffsetMin', end: 'deliveryWindowEndOffsetMin' },
];

/** When drivers may arrive: window columns or request times with offsets, the time format, and the customer's fallback window. */
export function WindowSection({
  config,
  edit,
  options,
  defaults,
  onDefaults,
}: SectionProps & { defaults: CustomerDefaults | undefined; onDefaults: (next: CustomerDefaults | undefined) => void }) {
  const { t } = useTranslation();
  // A missing type is treated as none, for display and for the conditions below, without writing
  // it to the configuration.
  const kind = config.serviceWindowType ?? 'none';
  const window = defaults?.serviceWindow ?? {};
  // The fallback window belongs to the customer's defaults, so it goes to onDefaults and not
  // through edit. Blank text removes the member; once the last member is gone the window itself is
  // dropped, and the defaults become undefined if they hold nothing else. Text is kept as typed,
  // so an unfinished time is stored and configProblems reports it before a save.
  const setWindow = (member: 'start' | 'end' | 'timezone' | 'anchor', value: string | null) =>
    onDefaults(setDefaultWindow(defaults, member, value));
  // Builds one window column row. With request times only the start columns are read, so the end
  // rows get a hint but stay editable and keep their value. As in the field table, editing a
  // column while the type is none switches the type to window as long as some window column
  // remains set.
  const columnRow = (member: WindowMember, field: JobFieldKey) => (
    <Setting
      label={getJobFieldLabel(field)}
      help={kind === 'request-time' && member.endsWith('End') ? 'Not read with request times' : undefined}
    >
      <ColumnInput
        value={config.serviceWindowColumns?.[member]}
        options={options}
        onChange={(column) => edit((current) => setWindowColumn(current, member, column))}
      />
    </Setting>
  );
  // Choosing another type changes only the type; columns and offsets stay stored. For that reason
  // the offset table is shown for request times and also whenever an offset is still a number,
  // zero included, so that leftover values can be seen and cleared. The offset inputs have no
  // minimum, because a negative value means before the request time.
  return (
    <>
      <Section title="Service windows" testId="job-section-windows">
        <Setting label="Times in the file">
          <Select
            data-testid="job-window-type"
            value={kind}
            onChange={(value: string) => edit((current) => ({ ...current, serviceWindowType: value }))}
            options={[
              { value: 'window', label: 'Start and end columns' },
              { value: 'request-time', label: 'Request time ± minutes' },
              { value: 'none', label: 'No times' },
            ]}
          />
        </Setting>
        {kind === 'none' && !window.start && <p className="ov-muted">{t('udi.mapping_review.reason_no_default_window')}</p>}
        {columnRow('pickupStart', 'pickupWindowStart')}
        {columnRow('pickupEnd', 'pickupWindowEnd')}
        {columnRow('deliveryStart', 'deliveryWindowStart')}
        {columnRow('deliveryEnd', 'deliveryWindowEnd')}
        <Setting label="Time format" help="How the time cells read">
          <Select
            data-testid="job-time-format"
            allowClear
            placeholder="Clock time is tried"
            value={config.timeFormat ?? undefined}
            onChange={(value?: string) => edit((current) => ({ ...current, timeFormat: value ?? null }))}
            options={[
              { value: 'HH:mm', label: 'Clock time (08:30, 2:30 PM)' },
              { value: 'excel-serial', label: 'Day fraction (0.5 is 12:00)' },
              { value: 'ISO8601', label: 'Full timestamp' },
              { value: 'other', label: 'Other' },
            ]}
          />
        </Setting>
      </Section>
      {(kind === 'request-time' || OFFSETS.some((row) => typeof config[row.start] === 'number' || typeof config[row.end] === 'number')) && (
        <Section
          title="Request-time offsets"
          note="Minutes from the request time to the window's start and end; negative is before. Pickup and delivery offsets win over those of all stops."
          testId="job-section-offsets"
        >
          <table className="ov-jme-offsets">
            <thead>
              <tr>
                <th />
                <th>Start (min)</th>
                <th>End (min)</th>
              </tr>
            </thead>
            <tbody>
              {OFFSETS.map((row) => (
                <tr key={row.start}>
                  <td>{row.label}</td>
                  <td>
                    <InputNumber
                      size="small"
                      precision={0}
                      data-testid={`job-offset-${row.start}`}
                      value={config[row.start] ?? null}
                      onChange={numberSetter(edit, row.start)}
                    />
                  </td>
                  <td>
                    <InputNumber
                      size="small"
                      precision={0}
                      data-testid={`job-offset-${row.end}`}
                      value={config[row.end] ?? null}
                      onChange={numberSetter(edit, row.end)}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Section>
      )}
      <Section
        title="Customer defaults"
        note="The fallback window of this customer, given to jobs whose rows carry no time."
        testId="job-defaults-section"
      >
        <Setting label="Window">
          <div className="ov-jme-pair">
            <Input
              data-testid="job-default-window-start"
              placeholder="start HH:MM"
              value={window.start ?? ''}
              onChange={(event) => setWindow('start', event.target.value)}
            />
            <Input
              data-testid="job-default-window-end"
              placeholder="end HH:MM"
              value={window.end ?? ''}
              onChange={(event) => setWindow('end', event.target.value)}
            />
          </div>
        </Setting>
        <Setting label="Time zone" help="An offset such as -07:00 or a zone name; none means +00:00">
          <Input
            data-testid="job-default-window-zone"
            placeholder="e.g. Europe/Helsinki"
            value={window.timezone ?? ''}
            onChange={(event) => setWindow('timezone', event.target.value)}
          />
        </Setting>
        <Setting label="Window goes on" help="For jobs with both stops">
          <Select
            data-testid="job-default-window-anchor"
            allowClear
            placeholder="Not chosen"
            value={window.anchor}
            onChange={(value?: string) => setWindow('anchor', value ?? null)}
            options={[
              { value: 'pickup', label: 'the pickup' },
              { value: 'delivery', label: 'the delivery' },
            ]}
          />
        </Setting>
      </Section>
    </>
  );
}

/** Time at each stop, what a job adds to a vehicle's load, skills and a fixed vehicle. */
export function LoadSection({ config, edit, options }: SectionProps) {
  // Unlike the field table, this list includes demands that are only half filled in, so that their
  // missing name or column can be completed here.
  const demands = config.demandColumns ?? [];
  // Replaces the whole list at once. The callers build the new list from the demands of this
  // render, by position, and the remaining keys come from the current configuration.
  const setDemands = (next: { name: string; column: string }[]) => edit((current) => ({ ...current, demandColumns: next }));
  // A new demand starts with an empty name and an empty column, and a cleared column goes back to
  // an empty string because the entry's type has no null. configProblems blocks a save when only
  // one of the two is filled: a column without a capacity name, or a name without a column.
  return (
    <>
      <Section title={getJobFieldLabel('duration')} testId="job-section-duration">
        <Setting label="Duration column">
          <ColumnInput value={config.dwellTimeColumn} options={options} onChange={textSetter(edit, 'dwellTimeColumn')} />
        </Setting>
        <Setting label="Unit of the column">
          <Select
            data-testid="job-dwell-unit"
            allowClear
            placeholder="minutes"
            value={config.dwellTimeUnit ?? undefined}
            onChange={(value?: string) => edit((current) => ({ ...current, dwellTimeUnit: value ?? null }))}
            options={[
              { value: 'minutes', label: 'minutes' },
              { value: 'seconds', label: 'seconds' },
            ]}
          />
        </Setting>
        <Setting label="Default duration" help="When there is no column or the cell is empty">
          <InputNumber
            min={1}
            precision={0}
            suffix="min"
            value={config.defaultDwellTimeMinutes ?? null}
            onChange={numberSetter(edit, 'defaultDwellTimeMinutes')}
          />
        </Setting>
      </Section>
      <Section
        title={getJobFieldLabel('demand')}
        note="Each demand names a capacity of the vehicles and the column holding the count."
        testId="job-section-demand"
      >
        {demands.map((entry, index) => (
          <div className="ov-jme-demand" key={index} data-testid={`job-demand-${index}`}>
            <Input
              placeholder="Capacity name"
              value={entry.name}
              onChange={(event) => setDemands(demands.map((item, at) => (at === index ? { ...item, name: event.target.value } : item)))}
            />
            <ColumnInput
              value={entry.column}
              options={options}
              onChange={(column) => setDemands(demands.map((item, at) => (at === index ? { ...item, column: column ?? '' } : item)))}
            />
            <Button
              type="text"
              size="small"
              danger
              icon={<DeleteOutlined />}
              aria-label="Remove demand"
              title="Remove demand"
              onClick={() => setDemands(demands.filter((_, at) => at !== index))}
            />
          </div>
        ))}
        <Button
          size="small"
          icon={<PlusOutlined />}
          data-testid="job-demand-add"
          onClick={() => setDemands([...demands, { name: '', column: '' }])}
        >
          Add demand
        </Button>
      </Section>
      <Section title="Skills and vehicle" testId="job-section-skills">
        <Setting label={getJobFieldLabel('skills')} help="Columns listing required skills, comma-separated">
          <ColumnsInput
            value={config.requiredSkillColumns}
            options={options}
            onChange={(columns) => edit((current) => ({ ...current, requiredSkillColumns: columns }))}
          />
        </Setting>
        <Setting label={getJobFieldLabel('assignedVehicle')} help="The vehicle a stop is or must be assigned to">
          <ColumnInput value={config.vehicleConstraintColumn} options={options} onChange={textSetter(edit, 'vehicleConstraintColumn')} />
        </Setting>
      </Section>
    </>
  );
}

/** The date of one-time jobs and the schedule of recurring ones. */
export function RecurrenceSection({ config, edit, options }: SectionProps) {
  // A date default that is always open, writing the same keys as the "+ set default" inputs of the
  // field table. Text is stored as typed, with blank as null, and is checked only before a save:
  // 2023-02-30 has the right shape but is refused, since that day does not exist. An end earlier
  // than the start is refused too.
  const dateInput = (key: 'defaultRecurringStartDate' | 'defaultRecurringEndDate', testId: string) => (
    <Input
      data-testid={testId}
      placeholder="YYYY-MM-DD"
      value={config[key] ?? ''}
      onChange={(event) => edit((current) => ({ ...current, [key]: orNull(event.target.value) }))}
    />
  );
  // The start and end settings matter to a save once a repeat type or frequency days column is
  // mapped; each then needs either its column or its default. Without such a column they may stay
  // empty.
  return (
    <>
      <Section title="One-time jobs" testId="job-section-route-date">
        <Setting label={getJobFieldLabel('routeDate')} help="Without it every job takes the route date of the import">
          <ColumnInput value={config.routeDateColumn} options={options} onChange={textSetter(edit, 'routeDateColumn')} />
        </Setting>
      </Section>
      <Section
        title="Recurring jobs"
        note="A row with a repeat type or frequency days makes a recurring job; its start and end come from the columns, else from the defaults."
        testId="job-section-recurrence"
      >
        <Setting label={getJobFieldLabel('repeatType')} help="Daily, weekly, monthly, bi-weekly codes">
          <ColumnInput value={config.repeatTypeColumn} options={options} onChange={textSetter(edit, 'repeatTypeColumn')} />
        </Setting>
        <Setting label={getJobFieldLabel('frequencyDays')} help="Day letters such as MWF">
          <ColumnInput value={config.frequencyDaysColumn} options={options} onChange={textSetter(edit, 'frequencyDaysColumn')} />
        </Setting>
        <Setting label={getJobFieldLabel('recurringStartDate')}>
          <div className="ov-jme-pair">
            <ColumnInput
              value={config.recurringStartDateColumn}
              options={options}
              onChange={textSetter(edit, 'recurringStartDateColumn')}
            />
            {dateInput('defaultRecurringStartDate', 'job-recurring-start-default')}
          </div>
        </Setting>
        <Setting label={getJobFieldLabel('recurringEndDate')}>
          <div className="ov-jme-pair">
            <ColumnInput value={config.recurringEndDateColumn} options={options} onChange={textSetter(edit, 'recurringEndDateColumn')} />
            {dateInput('defaultRecurringEndDate', 'job-recurring-end-default')}
          </div>
        </Setting>
      </Section>
    </>
  );
}

/** Columns read along with the stops, and the column that takes the optimised order. */
export function OtherColumnsSection({ config, edit, options }: SectionProps) {
  // None of these keys has a row in the field table or takes part in the required rows, so leaving
  // them empty does not hold up a save. The assistant's description of the mapping names them only
  // when they are filled.
  return (
    <Section title="Other columns" note="Read from files of a previous run, or written back after optimisation." testId="job-section-other">
      <Setting label="Notes" help="Free-text notes of the stop">
        <ColumnInput value={config.notesColumn} options={options} onChange={textSetter(edit, 'notesColumn')} />
      </Setting>
      <Setting label="Stop sequence" help="The folder automation writes the optimised stop order into this column">
        <ColumnInput
          value={config.sequenceColumn}
          options={options}
          onChange={textSetter(edit, 'sequenceColumn')}
          testId="job-sequence-column"
        />
      </Setting>
      <Setting label="Previous ETA" help="Arrival time from a previous run, kept as text">
        <ColumnInput value={config.etaColumn} options={options} onChange={textSetter(edit, 'etaColumn')} />
      </Setting>
      <Setting label="Stop status" help="pending, in progress or performed">
        <ColumnInput value={config.statusColumn} options={options} onChange={textSetter(edit, 'statusColumn')} />
      </Setting>
    </Section>
  );
}

/**
 * Stands in for null, undefined and empty text alike, so a table cell is not left blank.
 */
const dash = (text: string | null | undefined) => (text ? text : '—');

/** The first ten mapped jobs of the last preview. */
export function JobPreviewTable({ jobs }: { jobs: readonly UDIJob[] }) {
  // The hook comes before the early return below, because React needs the same hooks in the same
  // order on every render, whether or not there are jobs.
  const { t } = useTranslation();
  if (jobs.length === 0) return <p className="ov-muted">Choose a sample file to preview the jobs this mapping makes.</p>;
  const shown = jobs.slice(0, 10);
  // Looks only at the jobs on display: a schedule on the eleventh job adds no column. The heading
  // and the cells both depend on this one flag, which keeps them aligned.
  const scheduled = shown.some((job) => job.repeatType || job.routeDate);
  return (
    <div className="ov-preview-scroll">
      <table className="ov-mapping-table ov-jme-preview" data-testid="job-preview">
        <thead>
          <tr>
            <th>{t('udi.jobs_preview.col_job_name')}</th>
            <th>{t('udi.jobs_preview.col_pickup_location')}</th>
            <th>{t('udi.jobs_preview.col_delivery_location')}</th>
            <th>{t('udi.jobs_preview.col_duration')}</th>
            <th>{t('udi.jobs_preview.col_service_window')}</th>
            <th>{t('udi.jobs_preview.col_capacity')}</th>
            <th>{t('udi.jobs_preview.col_skills')}</th>
            {scheduled && <th>{t('udi.jobs_preview.col_schedule')}</th>}
          </tr>
        </thead>
        <tbody>
          {shown.map((job, index) => {
            // Only the first pickup and the first delivery stand for the job; further stops of
            // either kind are not shown in the table.
            const pickup = job.pickups?.[0];
            const delivery = job.deliveries?.[0];
            // Keeps the stops that exist, pickup first. That order carries into the lookups below,
            // where the pickup's value wins if both stops have one.
            const tasks = [pickup, delivery].filter((task) => task !== undefined);
            // windowText gives an empty string for a stop without a window, and find skips it. If
            // the pickup has none and the delivery runs from 2024-05-01T08:00 to 2024-05-01T10:30,
            // the cell shows 08:00 – 10:30.
            const window = tasks.map(windowText).find(Boolean);
            // Both stops of a job carry its demand; it is one load.
            const demand = tasks.find((task) => (task.demand ?? []).length > 0)?.demand ?? [];
            // Joins the skills of both stops without repeats: A and B at the pickup with B and C
            // at the delivery give A, B, C.
            const skills = [...new Set(tasks.flatMap((task) => task.skills ?? []))];
            // Equal durations are shown once and different ones side by side: 10 and 10 give "10
            // min", 10 and 20 give "10 / 20 min". The type test keeps a duration of zero and drops
            // a missing one.
            const durations = [
              ...new Set(tasks.map((task) => task.duration).filter((value): value is number => typeof value === 'number')),
            ];
            // The position is part of the key, so rows stay distinct even if two jobs share an id.
            return (
              <tr key={`${job.id}-${index}`}>
                <td>
                  {dash(job.name)}
                  {job.nameGenerated && <span className="ov-muted"> (numbered)</span>}
                </td>
                <td className="long">{dash(pickup?.location)}</td>
                <td className="long">{dash(delivery?.location)}</td>
                <td>{durations.length > 0 ? `${durations.join(' / ')} min` : '—'}</td>
                <td>{dash(window)}</td>
                <td className="long">{demand.length > 0 ? demand.map((entry) => `${entry.name}: ${entry.units}`).join(', ') : '—'}</td>
                <td className="long">{skills.length > 0 ? skills.join(', ') : '—'}</td>
                {scheduled && <td>{dash(scheduleText(job))}</td>}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
