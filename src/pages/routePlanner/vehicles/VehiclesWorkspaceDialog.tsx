import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type KeyboardEvent, type ReactNode, type SetStateAction } from 'react';
import { App, Button, Checkbox, Input, Modal, Tabs } from 'antd';
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { requireBridge } from '../../../appBridge.js';
import { TimeInput } from '../../../components/TimeInput.js';
import { VehicleModel } from '../../../models/VehicleModel.js';
import { useAppDispatch, useAppSelector } from '../../../store/hooks.js';
import { clearAllOptimizeVehicles, removedOptimizeVehicle, selectedOptimizeVehicle, setSelectedOptimizeVehicles } from '../../../store/vehicleSlice.js';
import { loadVehicles } from '../../../store/vehicleThunks.js';
import { validateAddress } from '../../../services/geocoding/addressValidation.js';
import { isVehicleAvailableOnDate } from '../routeDateRules.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import {
  NEW_VEHICLE_KEY,
  applyVehicleDraft,
  capacityLabel,
  changedShiftAddresses,
  createBlankVehicle,
  newCapacityRowKey,
  placeShiftEnd,
  sameVehicleDraft,
  shiftLabel,
  skillsLabel,
  toVehicleDraft,
  validateVehicleDraft,
  type ShiftDraft,
  type VehicleDraft,
} from './vehicleDrafts.js';
import '../workspaces.css';
import { errorText } from '../../../utils/errorText.js';

export interface VehiclesWorkspaceDialogProps {
  workspace: PlannerWorkspace;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
  routeDate: Date;
  isDispatch: boolean;
  onPlanEdited: (keepPlan: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
}

const SHIFT_ADDRESS_FAILED = 'A shift address could not be geocoded. Check the street address and city before saving.';
const activate = (event: KeyboardEvent, action: () => void) => {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
};

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="ov-ws-field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** The fleet available on the route date, with a small editor of each vehicle. */
export function VehiclesWorkspaceDialog({ workspace, setWorkspace, routeDate, isDispatch, onPlanEdited, onDirtyChange }: VehiclesWorkspaceDialogProps) {
  const dispatch = useAppDispatch();
  const { message, modal } = App.useApp();
  const fleet = useAppSelector((state) => state.vehicle.vehicles) as VehicleModel[];
  const included = useAppSelector((state) => state.vehicle.selectedOptimizeVehicles) as VehicleModel[];
  const [saving, setSaving] = useState(false);
  const availableVehicles = useMemo(() => fleet.filter((vehicle) => isVehicleAvailableOnDate(vehicle, routeDate)), [fleet, routeDate]);

  const open = workspace.vehiclesWorkspaceOpen;
  const selected = workspace.selectedVehicleName;
  const newVehicle = (workspace.newVehicle as VehicleModel | null) ?? null;
  const draft = (workspace.vehicleDraft as VehicleDraft | null) ?? null;
  const isNew = selected === NEW_VEHICLE_KEY;
  const editingAllowed = !isDispatch;
  const editing = workspace.vehicleEditing && editingAllowed;
  const patch = useCallback((change: Partial<PlannerWorkspace>) => setWorkspace((current) => ({ ...current, ...change })), [setWorkspace]);
  const updateDraft = (change: (current: VehicleDraft) => VehicleDraft) =>
    setWorkspace((current) => (current.vehicleDraft ? { ...current, vehicleDraft: change(current.vehicleDraft as VehicleDraft) } : current));

  const needle = workspace.vehicleSearch.trim().toLowerCase();
  const listed = useMemo(
    () =>
      availableVehicles.filter(
        (vehicle) => needle === '' || [String(vehicle.name ?? ''), shiftLabel(vehicle), capacityLabel(vehicle), skillsLabel(vehicle)].some((text) => text.toLowerCase().includes(needle)),
      ),
    [availableVehicles, needle],
  );
  const includedNames = useMemo(() => new Set(included.map((vehicle) => vehicle.name)), [included]);
  const selectedVehicle = isNew ? newVehicle : (availableVehicles.find((vehicle) => vehicle.name === selected) ?? null);
  const dirty = draft !== null && (isNew || (editing && selectedVehicle !== null && !sameVehicleDraft(draft, toVehicleDraft(selectedVehicle))));
  const messages = useMemo(() => (draft ? validateVehicleDraft(draft) : []), [draft]);

  useEffect(() => {
    onDirtyChange(open && dirty);
  }, [open, dirty, onDirtyChange]);

  // A new selection starts a new draft.
  const previous = useRef<{ vehicle: VehicleModel | null; value: string | null }>({ vehicle: null, value: null });
  useEffect(() => {
    if (previous.current.vehicle === selectedVehicle && previous.current.value === selected) return;
    previous.current = { vehicle: selectedVehicle, value: selected };
    patch({ vehicleDraft: selectedVehicle ? toVehicleDraft(selectedVehicle) : null, vehicleEditorTab: 'details', vehicleEditing: selected === NEW_VEHICLE_KEY });
  }, [selectedVehicle, selected, patch]);

  const confirmDiscard = (action: () => void) => {
    if (!dirty) return action();
    modal.confirm({
      title: 'Discard unsaved vehicle changes?',
      content: isNew ? 'This new vehicle has not been saved yet. Continuing will remove it from the workspace.' : 'The current vehicle has unsaved edits. Continuing will discard those edits.',
      okText: 'Discard changes',
      cancelText: 'Stay here',
      centered: true,
      onOk: () => {
        setWorkspace((current) => ({
          ...current,
          newVehicle: null,
          selectedVehicleName: current.selectedVehicleName === NEW_VEHICLE_KEY ? null : current.selectedVehicleName,
          vehicleDraft: !isNew && selectedVehicle ? toVehicleDraft(selectedVehicle) : null,
          vehicleEditing: false,
        }));
        action();
      },
    });
  };

  /** The vehicle with coordinates for every shift address the draft changed; null when one is not found. */
  const placeChangedAddresses = async (before: VehicleModel, after: VehicleModel): Promise<VehicleModel | null> => {
    const next = VehicleModel.fromJSON({ ...after });
    for (const change of changedShiftAddresses(before, after)) {
      const shift = next.shifts?.[change.shiftIndex];
      if (!shift || !next.shifts) continue;
      if (change.address === '') {
        next.shifts[change.shiftIndex] = placeShiftEnd(shift, change.side, null);
        continue;
      }
      const reply = await validateAddress(change.address, change.city === '' ? undefined : change.city).catch(() => ({ failure: SHIFT_ADDRESS_FAILED }));
      if ('failure' in reply) return null;
      next.shifts[change.shiftIndex] = placeShiftEnd(shift, change.side, { lat: reply.lat, lng: reply.lng });
    }
    return next;
  };

  const saveVehicleDraft = async () => {
    if (isDispatch) {
      void message.warning('Switch to Planning mode before editing vehicles.');
      return;
    }
    if (!draft || !selectedVehicle || (!isNew && typeof selectedVehicle.id !== 'number')) return;
    if (messages.length > 0) {
      void message.warning(messages[0]);
      return;
    }
    const name = draft.name.trim();
    // Vehicles are matched by name everywhere (plans, selections): a name names one vehicle.
    const clash = fleet.find((vehicle) => String(vehicle.name ?? '').trim() === name && (isNew || vehicle.id !== selectedVehicle.id));
    if (clash) {
      void message.warning('A vehicle with this name already exists.');
      return;
    }
    setSaving(true);
    try {
      const bridge = requireBridge();
      const vehicle = await placeChangedAddresses(selectedVehicle, applyVehicleDraft(selectedVehicle, draft, routeDate));
      if (!vehicle) {
        void message.error(SHIFT_ADDRESS_FAILED);
        return;
      }
      if (isNew) {
        await bridge.createVehicle(VehicleModel.toJSONArray([vehicle])[0] as never);
        await dispatch(loadVehicles());
        onPlanEdited(false);
        patch({ newVehicle: null, selectedVehicleName: vehicle.name ?? null, vehicleEditing: false });
        void message.success('Vehicle added.');
      } else {
        const saved = await bridge.updateVehicle(selectedVehicle.id as number, VehicleModel.toJSONArray([vehicle])[0] as never);
        await dispatch(loadVehicles());
        if (!saved) {
          void message.error('This vehicle no longer exists. It may have been deleted in another screen.');
          return;
        }
        onPlanEdited(false);
        patch({ vehicleEditing: false, selectedVehicleName: vehicle.name ?? null });
        void message.success('Vehicle saved.');
      }
    } catch (error) {
      void message.error(errorText(error) ?? (isNew ? 'Failed to add vehicle.' : 'Failed to save vehicle.'));
    } finally {
      setSaving(false);
    }
  };

  const selectVehicle = (name: string) => {
    if (selected === name) return;
    confirmDiscard(() => patch({ selectedVehicleName: name }));
  };

  const fieldsDisabled = !editing;
  const shiftField = (shift: ShiftDraft, field: keyof ShiftDraft, label: string) => (
    <Field label={label} key={field}>
      <Input
        value={shift[field]}
        disabled={fieldsDisabled}
        onChange={(event) => updateDraft((current) => ({ ...current, shifts: current.shifts.map((one) => (one.key === shift.key ? { ...one, [field]: event.target.value } : one)) }))}
      />
    </Field>
  );
  const setShiftTime = (key: string, field: 'startTime' | 'endTime', value: string) =>
    updateDraft((current) => ({ ...current, shifts: current.shifts.map((one) => (one.key === key ? { ...one, [field]: value } : one)) }));

  const renderEditor = () => {
    if (!selectedVehicle || !draft) return <p className="ov-ws-empty">No vehicle selected</p>;
    const title = isNew ? draft.name.trim() || 'New Vehicle' : String(selectedVehicle.name ?? '');
    const badge = isNew ? 'Unsaved draft' : includedNames.has(selectedVehicle.name) ? 'Included' : 'Excluded';
    const firstShift = selectedVehicle.shifts?.[0];
    const problems =
      messages.length > 0 ? (
        <div className="ov-rp-note warning" role="status">
          <strong>Complete required fields before saving</strong>
          <ul>
            {messages.slice(0, 4).map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </div>
      ) : null;
    const details = (
      <div className="ov-ws-grid">
        <Field label="Vehicle name">
          <Input value={draft.name} disabled={fieldsDisabled} onChange={(event) => updateDraft((current) => ({ ...current, name: event.target.value }))} />
        </Field>
        <Field label="Provider">
          <Input value={draft.providerName} disabled={fieldsDisabled} onChange={(event) => updateDraft((current) => ({ ...current, providerName: event.target.value }))} />
        </Field>
        <Field label="Skills">
          <Input value={draft.skills} placeholder="Comma separated" disabled={fieldsDisabled} onChange={(event) => updateDraft((current) => ({ ...current, skills: event.target.value }))} />
        </Field>
        <Field label="Max distance">
          <Input value={draft.maxDistance} disabled={fieldsDisabled} onChange={(event) => updateDraft((current) => ({ ...current, maxDistance: event.target.value }))} />
        </Field>
        <Field label="Max stops">
          <Input value={draft.maxStops} disabled={fieldsDisabled} onChange={(event) => updateDraft((current) => ({ ...current, maxStops: event.target.value }))} />
        </Field>
      </div>
    );
    const capacity = (
      <div className="ov-ws-capacity">
        <header>
          <strong>Vehicle Capacity</strong> <span>{draft.capacities.length === 0 ? 'No capacity set' : `${draft.capacities.length} ${draft.capacities.length === 1 ? 'row' : 'rows'}`}</span>
        </header>
        {draft.capacities.length === 0 && <p className="ov-ws-empty">No capacity rows added.</p>}
        {draft.capacities.map((row) => (
          <div className="ov-job-demand-row" key={row.key}>
            <Field label="Capacity">
              <Input
                value={row.name}
                placeholder="e.g. wheelchair"
                disabled={fieldsDisabled}
                onChange={(event) => updateDraft((current) => ({ ...current, capacities: current.capacities.map((one) => (one.key === row.key ? { ...one, name: event.target.value } : one)) }))}
              />
            </Field>
            <Field label="Units">
              <Input
                type="number"
                min={0}
                placeholder="1"
                value={row.count}
                disabled={fieldsDisabled}
                onChange={(event) => updateDraft((current) => ({ ...current, capacities: current.capacities.map((one) => (one.key === row.key ? { ...one, count: event.target.value } : one)) }))}
              />
            </Field>
            <Button aria-label="Remove capacity" icon={<DeleteOutlined />} disabled={fieldsDisabled} onClick={() => updateDraft((current) => ({ ...current, capacities: current.capacities.filter((one) => one.key !== row.key) }))} />
          </div>
        ))}
        <Button icon={<PlusOutlined />} disabled={fieldsDisabled} onClick={() => updateDraft((current) => ({ ...current, capacities: [...current.capacities, { key: newCapacityRowKey(), name: '', count: '' }] }))}>
          Add Capacity
        </Button>
      </div>
    );
    const shifts = (
      <div className="ov-ws-shifts">
        {draft.shifts.map((shift) => (
          <section key={shift.key} aria-label={shift.label} className="ov-ws-shift">
            <header>
              <strong>{shift.label}</strong> <span>{shift.startTime && shift.endTime ? `${shift.startTime}-${shift.endTime}` : 'No shift time'}</span>
            </header>
            <div className="ov-ws-grid">
              <Field label="Start time">
                <TimeInput value={shift.startTime} disabled={fieldsDisabled} ariaLabel={`${shift.label} start time`} onChange={(text) => setShiftTime(shift.key, 'startTime', text)} />
              </Field>
              <Field label="End time">
                <TimeInput value={shift.endTime} disabled={fieldsDisabled} ariaLabel={`${shift.label} end time`} onChange={(text) => setShiftTime(shift.key, 'endTime', text)} />
              </Field>
              {shiftField(shift, 'startLocation', 'Start address')}
              {shiftField(shift, 'startCity', 'Start city')}
              {shiftField(shift, 'startState', 'Start state')}
              {shiftField(shift, 'startZip', 'Start zip')}
              {shiftField(shift, 'endLocation', 'End address')}
              {shiftField(shift, 'endCity', 'End city')}
              {shiftField(shift, 'endState', 'End state')}
              {shiftField(shift, 'endZip', 'End zip')}
            </div>
          </section>
        ))}
      </div>
    );
    return (
      <div className={`ov-job-editor ${editing ? 'editing' : ''}`} data-testid="vehicle-editor">
        <div className="ov-job-editor-head">
          <h3>
            <strong>{title}</strong> <span className="ov-ws-pill">{badge}</span>
          </h3>
          <span className="ov-ws-subtitle">{shiftLabel(selectedVehicle)}</span>
        </div>
        {isDispatch && <div className="ov-rp-note">Vehicles are locked in Dispatch mode.</div>}
        {editing ? (
          <Tabs
            aria-label="Vehicle editor sections"
            activeKey={workspace.vehicleEditorTab}
            onChange={(key) => patch({ vehicleEditorTab: key })}
            items={[
              { key: 'details', label: 'Details', children: details },
              { key: 'shifts', label: 'Shifts', children: shifts },
              { key: 'capacity', label: 'Capacity', children: capacity },
            ]}
          />
        ) : (
          <dl className="ov-ws-view">
            <dt>Capacity</dt>
            <dd>{capacityLabel(selectedVehicle)}</dd>
            <dt>Shift</dt>
            <dd>{shiftLabel(selectedVehicle)}</dd>
            <dt>Skills</dt>
            <dd>{skillsLabel(selectedVehicle)}</dd>
            <dt>Provider</dt>
            <dd>{String(selectedVehicle.providerName ?? '').trim() || '-'}</dd>
            <dt>Start location</dt>
            <dd>{String(firstShift?.shiftStartLocation ?? '').trim() || '-'}</dd>
            <dt>End location</dt>
            <dd>{String(firstShift?.shiftEndLocation ?? '').trim() || '-'}</dd>
          </dl>
        )}
        {editing && problems}
        <div className="ov-job-actions">
          {!editing && editingAllowed && <Button onClick={() => patch({ vehicleEditing: true })}>Edit Vehicle</Button>}
          {editing && (
            <>
              {isNew && (
                <Button icon={<DeleteOutlined />} danger disabled={saving} onClick={() => confirmDiscard(() => patch({ newVehicle: null, selectedVehicleName: null, vehicleDraft: null, vehicleEditing: false }))}>
                  Discard Draft
                </Button>
              )}
              <Button disabled={saving} onClick={() => patch({ vehicleDraft: toVehicleDraft(selectedVehicle), ...(isNew ? {} : { vehicleEditing: false }) })}>
                {isNew ? 'Reset Draft' : 'Cancel Edit'}
              </Button>
              <Button
                type="primary"
                data-testid="vehicle-editor-save"
                disabled={!editingAllowed || saving || messages.length > 0 || !(isNew || typeof selectedVehicle.id === 'number')}
                onClick={() => void saveVehicleDraft()}
              >
                {saving ? 'Saving...' : 'Save Vehicle'}
              </Button>
            </>
          )}
        </div>
      </div>
    );
  };

  return (
    <Modal
      open={open}
      title="Vehicles workspace"
      width={1180}
      centered
      footer={null}
      destroyOnHidden
      closable={{ 'aria-label': 'Close vehicles workspace' }}
      onCancel={() => confirmDiscard(() => patch({ vehiclesWorkspaceOpen: false }))}
      className="ov-ws-dialog"
    >
      <div className="ov-ws-command">
        <Input.Search
          placeholder="Search vehicles"
          value={workspace.vehicleSearch}
          allowClear
          onChange={(event) => {
            const value = event.target.value;
            confirmDiscard(() => patch({ vehicleSearch: value }));
          }}
          style={{ maxWidth: 280 }}
        />
        {!isDispatch && (
          <div className="ov-ws-command-actions">
            <Button
              icon={<PlusOutlined />}
              data-testid="vehicle-workspace-add"
              onClick={() =>
                confirmDiscard(() => {
                  const record = createBlankVehicle(routeDate);
                  patch({ newVehicle: record, vehiclesWorkspaceOpen: true, vehicleSearch: '', selectedVehicleName: NEW_VEHICLE_KEY, vehicleDraft: toVehicleDraft(record), vehicleEditing: true });
                })
              }
            >
              Add
            </Button>
            <Button disabled={included.length === availableVehicles.length} onClick={() => dispatch(setSelectedOptimizeVehicles(availableVehicles))}>
              Select all
            </Button>
            <Button disabled={included.length === 0} onClick={() => dispatch(clearAllOptimizeVehicles())}>
              Clear
            </Button>
          </div>
        )}
      </div>
      <div className="ov-ws-body">
        <section className="ov-ws-list-panel">
          <header className="ov-ws-list-head">
            <strong>
              Vehicles {listed.length}
              {newVehicle ? ' + draft' : ''} of {availableVehicles.length}
            </strong>
            <span>{newVehicle ? 'Unsaved draft' : `${included.length} included`}</span>
          </header>
          <div className="ov-ws-list" role="listbox" aria-label="Vehicles">
            {newVehicle && (
              <div
                role="option"
                tabIndex={0}
                aria-selected={isNew}
                className={`ov-ws-row draft ${isNew ? 'selected' : ''}`}
                onClick={() => selectVehicle(NEW_VEHICLE_KEY)}
                onKeyDown={(event) => activate(event, () => selectVehicle(NEW_VEHICLE_KEY))}
              >
                <span className="ov-ws-dot" aria-label="Unsaved changes" />
                <div className="ov-ws-row-text">
                  <strong>{(isNew ? draft?.name.trim() : '') || 'New Vehicle'}</strong>
                  <span className="ov-ws-subtitle">Unsaved draft</span>
                </div>
              </div>
            )}
            {listed.map((vehicle) => {
              const name = String(vehicle.name ?? '');
              const rowSelected = !isNew && selectedVehicle?.name === vehicle.name;
              const isIncluded = includedNames.has(vehicle.name);
              return (
                <div
                  key={`${vehicle.id ?? name}`}
                  role="option"
                  tabIndex={0}
                  aria-selected={rowSelected}
                  className={`ov-ws-row ${rowSelected ? 'selected' : ''}`}
                  onClick={() => selectVehicle(name)}
                  onKeyDown={(event) => event.target === event.currentTarget && activate(event, () => selectVehicle(name))}
                >
                  <span onClick={(event) => event.stopPropagation()}>
                    <Checkbox
                      checked={isIncluded}
                      disabled={isDispatch}
                      aria-label={`Select ${name}`}
                      onChange={() => (isIncluded ? dispatch(removedOptimizeVehicle(vehicle.name)) : dispatch(selectedOptimizeVehicle(vehicle)))}
                    />
                  </span>
                  <div className="ov-ws-row-text">
                    <strong>{name}</strong>
                    <span className="ov-ws-subtitle">{shiftLabel(vehicle)}</span>
                  </div>
                </div>
              );
            })}
            {!newVehicle && listed.length === 0 && <p className="ov-ws-empty">No vehicles match this view</p>}
          </div>
        </section>
        <section className="ov-ws-editor-panel">{renderEditor()}</section>
      </div>
    </Modal>
  );
}
