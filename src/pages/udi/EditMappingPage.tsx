import { Button, Input, Tooltip } from 'antd';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import type { NormalizedTable, UDIValidationResult, UDIVehicle, VehicleDiscoveryResult, VehicleETLConfig, VehicleExecuteResponse } from '../../../backend/platform/channels.js';
import { useGuardedNavigate } from '../../hooks/useGuardedNavigate.js';
import type { FailureParts } from '../../components/failureText.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { loadContacts } from '../../store/contactThunks.js';
import { useAppDispatch } from '../../store/hooks.js';
import { loadVehicles } from '../../store/vehicleThunks.js';
import { ColumnTagsInput } from './ColumnTagsInput.js';
import { joinTags, splitTags } from './columnTags.js';
import { assistantFailure } from './assistantFailure.js';
import { ImportAssistantChat } from './ImportAssistantChat.js';
import { getVehicleFieldDescription, getVehicleFieldLabel } from './importFieldLabels.js';
import {
  MappingEditorButtons,
  MappingEditorHeader,
  MappingEditorLayout,
  mappingEditorPending,
  readStoredSample,
  SampleFileLine,
  takeSampleFile,
  type CarriedSample,
  useNewestRun,
  useProfileLoad,
  useSampleFileInput,
  useUnsavedForm,
} from './mappingEditorFrame.js';
import { requireUdiBridge } from './requireUdiBridge.js';
import type { SampleFile } from './sampleFileChooser.js';
import {
  baseName,
  buildVehicleChatContext,
  canSave,
  emptyVehicleMapping,
  NEW_PROFILE_NAME,
  requiredFields,
  rowStatus,
  saveHint,
  shiftTimeText,
  type RowStatus,
} from './vehicleMappingRules.js';
import '../../components/screenParts.css';
import './mappingEditor.css';
import { errorText } from '../../utils/errorText.js';

const PROFILES_ROUTE = '/import-profiles?tab=vehicles';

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
type SingleKey = 'vehicleIdColumn' | 'shiftStartTimeColumn' | 'shiftEndTimeColumn' | 'lastKnownTimeColumn' | 'repeatTypeColumn' | 'frequencyDaysColumn' | 'recurringStartDateColumn' | 'recurringEndDateColumn';
type ListKey = 'shiftStartLocationColumns' | 'shiftEndLocationColumns' | 'skillsColumns' | 'lastKnownAddressColumns';
type DefaultKey = 'defaultShiftStart' | 'defaultShiftEnd' | 'defaultShiftStartLocation' | 'defaultShiftEndLocation' | 'defaultSkillsValue' | 'defaultRecurringStartDate' | 'defaultRecurringEndDate';

interface RowSpec {
  field: string;
  required: boolean;
  single?: SingleKey;
  list?: ListKey;
  defaultKey?: DefaultKey;
  defaultPlaceholder?: string;
  defaultTestId?: string;
  shown: (mapping: Config) => boolean;
}

const hasList = (list: readonly unknown[] | null | undefined) => Array.isArray(list) && list.length > 0;
const has = (text: string | null | undefined) => text !== undefined && text !== null && text !== '';
const recurringShown = (m: Config) =>
  [m.repeatTypeColumn, m.frequencyDaysColumn, m.recurringStartDateColumn, m.recurringEndDateColumn, m.defaultRecurringStartDate, m.defaultRecurringEndDate].some(has);

const ROWS: RowSpec[] = [
  { field: 'shiftStart', required: true, single: 'shiftStartTimeColumn', defaultKey: 'defaultShiftStart', defaultPlaceholder: 'default HH:mm', defaultTestId: 'vehicle-default-shift-start', shown: () => true },
  { field: 'shiftEnd', required: true, single: 'shiftEndTimeColumn', defaultKey: 'defaultShiftEnd', defaultPlaceholder: 'default HH:mm', defaultTestId: 'vehicle-default-shift-end', shown: () => true },
  { field: 'startLocation', required: false, list: 'shiftStartLocationColumns', defaultKey: 'defaultShiftStartLocation', defaultPlaceholder: 'default address', shown: (m) => hasList(m.shiftStartLocationColumns) || has(m.defaultShiftStartLocation) },
  { field: 'endLocation', required: false, list: 'shiftEndLocationColumns', defaultKey: 'defaultShiftEndLocation', defaultPlaceholder: 'default address', shown: (m) => hasList(m.shiftEndLocationColumns) || has(m.defaultShiftEndLocation) },
  { field: 'skills', required: false, list: 'skillsColumns', defaultKey: 'defaultSkillsValue', defaultPlaceholder: 'default skill', shown: (m) => hasList(m.skillsColumns) || has(m.defaultSkillsValue) },
];
const LATER_ROWS: RowSpec[] = [
  { field: 'lastKnownAddress', required: false, list: 'lastKnownAddressColumns', shown: (m) => hasList(m.lastKnownAddressColumns) },
  { field: 'lastKnownTime', required: false, single: 'lastKnownTimeColumn', shown: (m) => m.lastKnownTimeColumn !== undefined && m.lastKnownTimeColumn !== null },
  { field: 'repeatType', required: false, single: 'repeatTypeColumn', shown: recurringShown },
  { field: 'frequencyDays', required: false, single: 'frequencyDaysColumn', shown: recurringShown },
  { field: 'recurringStartDate', required: false, single: 'recurringStartDateColumn', defaultKey: 'defaultRecurringStartDate', defaultPlaceholder: 'default YYYY-MM-DD', shown: recurringShown },
  { field: 'recurringEndDate', required: false, single: 'recurringEndDateColumn', defaultKey: 'defaultRecurringEndDate', defaultPlaceholder: 'default YYYY-MM-DD', shown: recurringShown },
];

function FieldLabel({ field }: { field: string }) {
  return (
    <Tooltip title={getVehicleFieldDescription(field)}>
      <span>{getVehicleFieldLabel(field)}</span>
    </Tooltip>
  );
}

/** The vehicle mapping editor: a new profile from a sample file, or a saved one by its fingerprint. */
export function EditMappingPage() {
  const { fingerprintId } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const guardedNavigate = useGuardedNavigate();
  const dispatch = useAppDispatch();
  const isNew = !fingerprintId;
  const routeName = params.get('name') ?? 'Vehicle Import Profile';

  const [mapping, setMapping] = useState<Config>(emptyVehicleMapping);
  const [baseline, setBaseline] = useState({ json: JSON.stringify(emptyVehicleMapping()), name: NEW_PROFILE_NAME });
  const [emptyColumns, setEmptyColumns] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [table, setTable] = useState<NormalizedTable | null>(null);
  const [execution, setExecution] = useState<VehicleExecuteResponse | null>(null);
  const [validation, setValidation] = useState<UDIValidationResult | null>(null);
  const { running: executing, error: executionError, setError: setExecutionError, run } = useNewestRun();
  // A fleet import that failed in part comes back here as the saved profile, with what failed.
  const routeState = location.state as ({ importErrors?: string[] } & CarriedSample) | null;
  const importErrors = routeState?.importErrors ?? [];
  const [newFingerprint, setNewFingerprint] = useState<string | null>(null);
  const [profileName, setProfileName] = useState(NEW_PROFILE_NAME);
  const [sourcePath, setSourcePath] = useState('');
  // Where the sample table came from: its full path when known; and a saved sample file that is gone.
  const [samplePath, setSamplePath] = useState('');
  const [missingSample, setMissingSample] = useState<string | null>(null);
  const [discoveryFailure, setDiscoveryFailure] = useState<FailureParts | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  const [created, setCreated] = useState(false);
  const [defaultOpen, setDefaultOpen] = useState<Partial<Record<DefaultKey, boolean>>>({});

  // "created=1" shows the badge once and leaves the address.
  useEffect(() => {
    if (params.get('created') !== '1') return;
    setCreated(true);
    const next = new URLSearchParams(params);
    next.delete('created');
    const query = next.toString();
    void navigate(`${location.pathname}${query ? `?${query}` : ''}`, { replace: true });
  }, [params, location.pathname, navigate]);

  const execute = useCallback(
    (sample: NormalizedTable, config: Config) =>
      run(async (current) => {
        const reply = await requireUdiBridge().executeVehicles(sample, config);
        if (!current()) return;
        setExecution(reply);
        setValidation(reply.validation);
      }),
    [run],
  );

  useEffect(() => {
    if (table) void execute(table, mapping);
  }, [table, mapping, execute]);

  // The profile of the route, opened whenever its fingerprint changes. The name of the route
  // belongs to the profile being opened, not a reason to load again.
  const { loading, pageError, setPageError } = useProfileLoad(fingerprintId, {
    reset: () => {
      setTable(null);
      setExecution(null);
      setValidation(null);
      setSamplePath('');
      setMissingSample(null);
    },
    openNew: () => {
      setMapping(emptyVehicleMapping());
      setBaseline({ json: JSON.stringify(emptyVehicleMapping()), name: NEW_PROFILE_NAME });
      setProfileName(NEW_PROFILE_NAME);
    },
    load: (id) => requireUdiBridge().loadVehicleMapping(id),
    open: async (saved, gone) => {
      setMapping(saved.config);
      setEmptyColumns(saved.emptyColumnsAtSave);
      setProfileName(routeName);
      setBaseline({ json: JSON.stringify(saved.config), name: routeName });
      if (saved.sourceFilePath) {
        const sample = await readStoredSample(saved.sourceFilePath);
        if (gone()) return;
        if (!sample) {
          setMissingSample(saved.sourceFilePath);
          return;
        }
        setSourcePath(saved.sourceFilePath);
        setSamplePath(saved.sourceFilePath);
        setTable(sample);
      } else if (routeState?.sample) {
        // A new sample whose layout already had a profile without a sample file of its own stays the sample.
        setSamplePath(routeState.path ?? '');
        setTable(routeState.sample);
      }
    },
  });

  const dirty = JSON.stringify(mapping) !== baseline.json || profileName !== baseline.name;
  useUnsavedForm(dirty);

  // A sample file, from the open dialog (with its path), a drop or the page's own input (without).
  const takeSample = (sample: SampleFile) =>
    takeSampleFile(isNew, sample, {
      reset: () => {
        setExecutionError(null);
        setExecution(null);
        setValidation(null);
        setDiscoveryFailure(null);
      },
      preview: (table, path) => {
        setSamplePath(path);
        setMissingSample(null);
        setTable(table);
      },
      openSaved: async (id, table, file, path) => {
        if (!(await requireUdiBridge().loadVehicleMapping(id))) return false;
        await navigate(`/edit-mapping/${id}?name=${encodeURIComponent(baseName(file.name))}`, { state: { sample: table, path } satisfies CarriedSample });
        return true;
      },
      startNew: async (id, table, file, path) => {
        // Without the assistant the file still opens, on an empty mapping made by hand.
        let discovered: VehicleDiscoveryResult | null = null;
        try {
          discovered = await requireUdiBridge().discoverVehicles(table, '', file.name);
        } catch (error) {
          setDiscoveryFailure(assistantFailure(error));
        }
        setProfileName(baseName(file.name));
        setSourcePath(path || file.name);
        setMapping(discovered?.config ?? emptyVehicleMapping());
        setNewFingerprint(id);
        setSamplePath(path);
        setTable(table);
      },
      setAnalyzing,
      onError: setExecutionError,
    });

  const { pick: pickSample, onFileInput, onDrop } = useSampleFileInput('Choose Vehicle File', takeSample, setExecutionError);

  const save = async () => {
    const id = fingerprintId ?? newFingerprint;
    if (!id) return;
    setSaving(true);
    try {
      const udi = requireUdiBridge();
      await udi.saveVehicleMapping(id, mapping, emptyColumns ?? undefined, profileName, isNew ? sourcePath : undefined);
      const fleet = execution?.result.fleet ?? [];
      if (isNew && fleet.length > 0) {
        const imported = await udi.importVehicles(fleet);
        await dispatch(loadVehicles());
        await dispatch(loadContacts());
        if (imported.errors.length > 0) {
          // The profile is saved; the vehicles that failed are named here rather than lost from view.
          dispatch(setUnsavedFormActive(false));
          void navigate(`/edit-mapping/${id}?name=${encodeURIComponent(profileName)}`, { replace: true, state: { importErrors: imported.errors } });
          return;
        }
      }
      dispatch(setUnsavedFormActive(false));
      void navigate(PROFILES_ROUTE);
    } catch (error) {
      setPageError(errorText(error, 'Failed to save.'));
    } finally {
      setSaving(false);
    }
  };

  const saveState = { mapping, dirty, isNew, hasSample: table !== null, validation, executing };
  const saveable = canSave(saveState);
  const hint = saveHint(saveState);
  const mappedCount = requiredFields(mapping).filter((field) => field.holds).length;
  const options = table?.sheets[0]?.headers ?? [];
  const showMapping = !isNew || (newFingerprint !== null && table !== null);
  const chatContext = useMemo(() => buildVehicleChatContext(mapping, table, validation), [mapping, table, validation]);
  const update = (patch: Partial<Config>) => setMapping((current) => ({ ...current, ...patch }));

  const header = (
    <MappingEditorHeader
      isNew={isNew}
      title={isNew ? 'New Vehicle Import Profile' : 'Edit Vehicle Import Profile'}
      actions={created && <span className="ov-badge tone-good">Profile created</span>}
      showBack={!loading && !pageError}
      onBack={() => guardedNavigate(PROFILES_ROUTE)}
    />
  );
  const pending = mappingEditorPending({ header, loading, error: pageError, onGoBack: () => void navigate(-1) });
  if (pending) return pending;

  const defaultCell = (spec: RowSpec, hasColumn: boolean): ReactNode => {
    const key = spec.defaultKey!;
    const value = mapping[key];
    if (hasColumn) return null;
    if (!defaultOpen[key] && !has(value)) {
      return (
        <button type="button" className="ov-set-default" onClick={() => setDefaultOpen((open) => ({ ...open, [key]: true }))}>
          + set default
        </button>
      );
    }
    return (
      <span className="ov-default-input">
        <Input
          size="small"
          data-testid={spec.defaultTestId}
          placeholder={spec.defaultPlaceholder}
          value={value ?? ''}
          onChange={(event) => update({ [key]: event.target.value === '' ? (key === 'defaultSkillsValue' ? undefined : null) : event.target.value })}
        />
        <button
          type="button"
          className="ov-clear-default"
          title="Clear default"
          onClick={() => {
            setDefaultOpen((open) => ({ ...open, [key]: false }));
            setMapping((current) => {
              const next = { ...current };
              delete next[key];
              return next;
            });
          }}
        >
          ×
        </button>
      </span>
    );
  };

  const specRow = (spec: RowSpec) => {
    if (!spec.shown(mapping)) return null;
    const column = spec.single ? mapping[spec.single] : mapping[spec.list!];
    const hasColumn = spec.single ? has(mapping[spec.single] as string | null | undefined) : hasList(mapping[spec.list!]);
    const defaultValue = spec.defaultKey ? mapping[spec.defaultKey] : null;
    const editorOpen = spec.defaultKey ? Boolean(defaultOpen[spec.defaultKey]) || has(defaultValue) : false;
    const value = spec.single ? ((column as string | null | undefined) ?? '') : joinTags((column as string[] | null | undefined) ?? []);
    return (
      <tr key={spec.field} data-testid={`vehicle-row-${spec.field}`}>
        <td>
          {!editorOpen && (
            <ColumnTagsInput
              value={value}
              options={options}
              placeholder={spec.single ? 'Select column…' : 'Select column(s)…'}
              onChange={(text) => (spec.single ? update({ [spec.single]: text === '' ? null : text }) : update({ [spec.list!]: splitTags(text) }))}
            />
          )}
          {spec.defaultKey && defaultCell(spec, hasColumn)}
        </td>
        <td>
          <FieldLabel field={spec.field} />
        </td>
        <td>{spec.required ? 'Required' : 'Optional'}</td>
        <td>
          <MappingStatusBadge status={rowStatus(column as string | string[] | null | undefined, defaultValue, spec.required)} />
        </td>
      </tr>
    );
  };

  const geo = mapping.lastKnownGeoColumns ?? [];
  const geoShown = has(geo[0]) || has(geo[1]);
  const geoRow = (index: 0 | 1) => (
    <tr key={`geo-${index}`}>
      <td>
        <ColumnTagsInput
          value={geo[index] ?? ''}
          options={options}
          placeholder={index === 0 ? 'Latitude column…' : 'Longitude column…'}
          onChange={(text) => {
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

  const capacityTags = joinTags((mapping.capacityColumns ?? []).map((entry) => entry.column).filter((column): column is string => has(column)));
  const fleet = execution?.result.fleet ?? [];

  const dropZone = (
    <div className="ov-mapping-drop dashed" data-testid="vehicle-mapping-drop" onDragOver={(event) => event.preventDefault()} onDrop={onDrop}>
      <p>Upload a vehicle file to automatically detect column mappings</p>
      <Button type="primary" data-testid="vehicle-mapping-choose-file" onClick={() => void pickSample()}>
        Choose Vehicle File
      </Button>
    </div>
  );
  const mappingView = (
    <>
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
              <ColumnTagsInput value={mapping.vehicleIdColumn ?? ''} options={options} placeholder="Select column…" onChange={(text) => update({ vehicleIdColumn: text === '' ? null : text })} />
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
      <MappingEditorButtons
        kind="vehicle"
        isNew={isNew}
        saving={saving}
        saveable={saveable}
        onSave={() => void save()}
        cancelText="Cancel"
        onCancel={() => guardedNavigate(PROFILES_ROUTE)}
        onTestFile={() => void pickSample()}
        hint={hint}
      />
    </>
  );

  return (
    <MappingEditorLayout
      kind="vehicle"
      header={header}
      onFileInput={onFileInput}
      profileName={profileName}
      onProfileName={setProfileName}
      count={{
        text: (
          <>
            {mappedCount} of 4 mapped
          </>
        ),
        complete: mappedCount === 4,
      }}
      showMapping={showMapping}
      analyzing={analyzing}
      analyzingText="Analyzing your vehicle file…"
      dropZone={dropZone}
      mapping={mappingView}
      chat={
        <ImportAssistantChat
          key={fingerprintId ?? newFingerprint ?? 'no-file'}
          context={chatContext}
          fromCache={!isNew || table === null}
          useSystemColors
          stretchMessages
          onConfigUpdate={(patch) => setMapping((current) => ({ ...current, ...(patch as Partial<Config>) }))}
        />
      }
      executionError={executionError}
      assistantFailure={discoveryFailure}
      notices={
        importErrors.length > 0 && (
          <div className="ov-mapping-error" data-testid="vehicle-mapping-import-errors" role="alert">
            <strong>The profile was saved, but some vehicles were not imported:</strong>
            <ul>
              {importErrors.map((text, index) => (
                <li key={index}>{text}</li>
              ))}
            </ul>
          </div>
        )
      }
      preview={
        <>
          <h2>Vehicle Preview</h2>
          {table && <SampleFileLine testId="vehicle-mapping-sample-file" table={table} path={samplePath} />}
          {!table && missingSample && (
            <p className="ov-muted" data-testid="vehicle-mapping-sample-missing">
              The sample file {missingSample} was not found; choose another with Test With Sample File.
            </p>
          )}
          {fleet.length > 0 && (
            <p className="ov-muted">
              First {Math.min(10, fleet.length)} of {fleet.length} vehicles from your sample file.
            </p>
          )}
          <VehiclePreviewTable vehicles={fleet} mapping={mapping} />
        </>
      }
    />
  );
}

const dash = (text: string | undefined | null) => (text ? text : '—');

/** The first ten vehicles of the last execution, with the columns the mapping fills. */
export function VehiclePreviewTable({ vehicles, mapping }: { vehicles: readonly UDIVehicle[]; mapping: Config }) {
  if (vehicles.length === 0) {
    return (
      <p className="ov-muted">
        Click <em>Test With Sample File</em> to preview parsed vehicles here.
      </p>
    );
  }
  const startShown = hasList(mapping.shiftStartLocationColumns) || has(mapping.defaultShiftStartLocation);
  const endShown = hasList(mapping.shiftEndLocationColumns) || has(mapping.defaultShiftEndLocation);
  const skillsShown = hasList(mapping.skillsColumns) || has(mapping.defaultSkillsValue);
  const lastKnownShown = hasList(mapping.lastKnownGeoColumns) || hasList(mapping.lastKnownAddressColumns);
  const timeShown = has(mapping.lastKnownTimeColumn);
  return (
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
          const shift = vehicle.shifts[0];
          const shiftText = vehicle.shifts.length === 1 && shift ? `${shiftTimeText(shift.startTime)} – ${shiftTimeText(shift.endTime)}` : `${vehicle.shifts.length} shifts`;
          const where =
            vehicle.lastKnownLat !== undefined && vehicle.lastKnownLng !== undefined ? `${vehicle.lastKnownLat}, ${vehicle.lastKnownLng}` : dash(vehicle.lastKnownLocation);
          return (
            <tr key={`${vehicle.id}-${index}`}>
              <td>{String(vehicle.id)}</td>
              <td>{shiftText}</td>
              {startShown && <td>{dash(shift?.startLocation)}</td>}
              {endShown && <td>{dash(shift?.endLocation)}</td>}
              <td>{vehicle.capacities.length > 0 ? vehicle.capacities.map((c) => `${c.name}: ${c.units}`).join(', ') : '—'}</td>
              {skillsShown && <td>{vehicle.skills && vehicle.skills.length > 0 ? vehicle.skills.join(', ') : '—'}</td>}
              {lastKnownShown && <td>{where}</td>}
              {timeShown && <td>{dash(vehicle.lastKnownTime)}</td>}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
