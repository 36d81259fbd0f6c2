/** The list panel of the vehicles workspace: the draft of a new vehicle, then the listed vehicles with their inclusion in the run. */
import type { KeyboardEvent } from 'react';
import { Checkbox } from 'antd';
import type { VehiclesWorkspace } from './useVehiclesWorkspace.js';
import { NEW_VEHICLE_KEY, shiftLabel } from './vehicleDrafts.js';

/**
 * The rows are div elements, which get no click from the keyboard by themselves; this gives them
 * Enter and Space.
 */
const activate = (event: KeyboardEvent, action: () => void) => {
  if (event.key === 'Enter' || event.key === ' ') {
    // Without this, Space would also scroll the list.
    event.preventDefault();
    action();
  }
};

export interface VehicleListProps {
  workspace: VehiclesWorkspace;
  isDispatch: boolean;
}

/**
 * newVehicle says that a draft exists, isNew that it is the one selected, so the draft row can be
 * present but unselected; it then reads "New Vehicle" whatever name was typed. With 3 listed, a
 * draft and 10 available, the header reads "Vehicles 3 + draft of 10".
 */
export function VehicleList({ workspace, isDispatch }: VehicleListProps) {
  const { listed, availableVehicles, included, includedNames, newVehicle, selectedVehicle, draft, isNew, actions } = workspace;
  return (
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
            onClick={() => actions.select(NEW_VEHICLE_KEY)}
            onKeyDown={(event) => activate(event, () => actions.select(NEW_VEHICLE_KEY))}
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
          // isNew is tested first because the selected vehicle may be the new one, and a stored
          // row with an equal name must not be highlighted along with the draft row.
          const rowSelected = !isNew && selectedVehicle?.name === vehicle.name;
          // The checkbox sits inside a clickable row, so its clicks are stopped from selecting the
          // vehicle. Keys count only when the row itself has focus; otherwise Space on the
          // checkbox would select the row and have its own toggle prevented. In Dispatch the
          // checkbox is locked, but rows can still be selected.
          return (
            <div
              key={`${vehicle.id ?? name}`}
              role="option"
              tabIndex={0}
              aria-selected={rowSelected}
              className={`ov-ws-row ${rowSelected ? 'selected' : ''}`}
              onClick={() => actions.select(name)}
              onKeyDown={(event) => event.target === event.currentTarget && activate(event, () => actions.select(name))}
            >
              <span onClick={(event) => event.stopPropagation()}>
                <Checkbox
                  checked={includedNames.has(vehicle.name)}
                  disabled={isDispatch}
                  aria-label={`Select ${name}`}
                  onChange={() => actions.toggleIncluded(vehicle)}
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
  );
}
