/** The editor panel of the vehicles workspace: the selected vehicle shown, or its draft in sections, with the editor's buttons. */
import { Button, Tabs } from 'antd';
import { DeleteOutlined } from '@ant-design/icons';
import type { VehicleModel } from '../../../models/VehicleModel.js';
import type { VehiclesWorkspace } from './useVehiclesWorkspace.js';
import { VehicleCapacitySection, VehicleDetailsSection, VehicleDraftProblems, VehicleShiftsSection } from './VehicleEditorSections.js';
import { capacityLabel, shiftLabel, skillsLabel } from './vehicleDrafts.js';

/** The stored vehicle's fields as the editor shows them when it is not being edited. */
function VehicleView({ vehicle }: { vehicle: VehicleModel }) {
  // Only the first shift supplies the two locations below. A vehicle with no shifts gives
  // undefined here, and the optional reads then turn into "-" instead of throwing. Blank or
  // whitespace-only text ends as "-" too, because it is trimmed first.
  const firstShift = vehicle.shifts?.[0];
  return (
    <dl className="ov-ws-view">
      <dt>Capacity</dt>
      <dd>{capacityLabel(vehicle)}</dd>
      <dt>Shift</dt>
      <dd>{shiftLabel(vehicle)}</dd>
      <dt>Skills</dt>
      <dd>{skillsLabel(vehicle)}</dd>
      <dt>Provider</dt>
      <dd>{String(vehicle.providerName ?? '').trim() || '-'}</dd>
      <dt>Start location</dt>
      <dd>{String(firstShift?.shiftStartLocation ?? '').trim() || '-'}</dd>
      <dt>End location</dt>
      <dd>{String(firstShift?.shiftEndLocation ?? '').trim() || '-'}</dd>
    </dl>
  );
}

export interface VehicleEditorProps {
  workspace: VehiclesWorkspace;
  isDispatch: boolean;
}

/**
 * Everything shown comes from the workspace object, and each button only calls one of its actions;
 * the panel keeps no state of its own. While editing is false the stored fields are listed, and
 * while it is true the tabs work on the draft.
 */
export function VehicleEditor({ workspace, isDispatch }: VehicleEditorProps) {
  const { selectedVehicle, draft, isNew, editing, editingAllowed, saving, messages, includedNames, editorTab, actions } = workspace;
  // Both are needed from here on: the vehicle for the heading, the reset and the save condition,
  // the draft for the title and the sections.
  if (!selectedVehicle || !draft) return <p className="ov-ws-empty">No vehicle selected</p>;
  // A new vehicle's title follows the typing: " Van 7 " shows as "Van 7", and only spaces fall
  // back to "New Vehicle". A stored vehicle keeps its stored name in the heading while its draft
  // is renamed.
  const title = isNew ? draft.name.trim() || 'New Vehicle' : String(selectedVehicle.name ?? '');
  // Inclusion is looked up by the stored name, not the draft's, so renaming in the editor does not
  // change the badge. A new vehicle is never looked up.
  const badge = isNew ? 'Unsaved draft' : includedNames.has(selectedVehicle.name) ? 'Included' : 'Excluded';
  const sectionProps = { draft, disabled: !editing, onChange: actions.updateDraft };
  // Save stays disabled while editing is not allowed, a save is running, a check is open, or a
  // stored vehicle has no numeric id, since an update is addressed by that id. Discard exists only
  // for a new vehicle; a stored one goes back through the reset action.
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
          activeKey={editorTab}
          onChange={actions.showTab}
          items={[
            { key: 'details', label: 'Details', children: <VehicleDetailsSection {...sectionProps} /> },
            { key: 'shifts', label: 'Shifts', children: <VehicleShiftsSection {...sectionProps} /> },
            { key: 'capacity', label: 'Capacity', children: <VehicleCapacitySection {...sectionProps} /> },
          ]}
        />
      ) : (
        <VehicleView vehicle={selectedVehicle} />
      )}
      {editing && <VehicleDraftProblems messages={messages} />}
      <div className="ov-job-actions">
        {!editing && editingAllowed && <Button onClick={actions.startEdit}>Edit Vehicle</Button>}
        {editing && (
          <>
            {isNew && (
              <Button icon={<DeleteOutlined />} danger disabled={saving} onClick={actions.discardDraft}>
                Discard Draft
              </Button>
            )}
            <Button disabled={saving} onClick={() => actions.resetDraft(selectedVehicle)}>
              {isNew ? 'Reset Draft' : 'Cancel Edit'}
            </Button>
            <Button
              type="primary"
              data-testid="vehicle-editor-save"
              disabled={!editingAllowed || saving || messages.length > 0 || !(isNew || typeof selectedVehicle.id === 'number')}
              onClick={actions.save}
            >
              {saving ? 'Saving...' : 'Save Vehicle'}
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
