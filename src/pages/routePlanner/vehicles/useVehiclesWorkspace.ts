/**
 * The vehicles workspace's state and actions: the fleet of the route date and the search over
 * it, the selected vehicle and its draft, the guard that asks before unsaved edits are
 * dropped, the inclusion in the run, and the save. The dialog's parts only show what this
 * gives and call its actions.
 */
import { useCallback, useEffect, useMemo, useRef, type Dispatch, type SetStateAction } from 'react';
import { App } from 'antd';
import type { VehicleModel } from '../../../models/VehicleModel.js';
import { useAppDispatch, useAppSelector } from '../../../store/hooks.js';
import {
  clearAllOptimizeVehicles,
  removedOptimizeVehicle,
  selectedOptimizeVehicle,
  setSelectedOptimizeVehicles,
} from '../../../store/vehicleSlice.js';
import { isVehicleAvailableOnDate } from '../routeDateRules.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { useVehicleSave } from './useVehicleSave.js';
import {
  NEW_VEHICLE_KEY,
  capacityLabel,
  createBlankVehicle,
  sameVehicleDraft,
  shiftLabel,
  skillsLabel,
  toVehicleDraft,
  validateVehicleDraft,
  type VehicleDraft,
} from './vehicleDrafts.js';

/**
 * The workspace belongs to the caller and changes here through setWorkspace. onDirtyChange is a
 * dependency of an effect below, so a callback that is a new function on each render is called
 * again after each render.
 */
export interface VehiclesWorkspaceInput {
  workspace: PlannerWorkspace;
  setWorkspace: Dispatch<SetStateAction<PlannerWorkspace>>;
  routeDate: Date;
  isDispatch: boolean;
  onPlanEdited: (keepPlan: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
}

/** A change of the draft, made on the draft as it then stands. */
export type DraftChange = (change: (current: VehicleDraft) => VehicleDraft) => void;

export function useVehiclesWorkspace({
  workspace,
  setWorkspace,
  routeDate,
  isDispatch,
  onPlanEdited,
  onDirtyChange,
}: VehiclesWorkspaceInput) {
  const dispatch = useAppDispatch();
  const { modal } = App.useApp();
  const fleet = useAppSelector((state) => state.vehicle.vehicles);
  const included = useAppSelector((state) => state.vehicle.selectedOptimizeVehicles);
  // The filter hands on the fleet's own vehicle objects, so a routeDate that is a new Date of the
  // same day rebuilds the list without looking like a new selection to the draft effect.
  const availableVehicles = useMemo(() => fleet.filter((vehicle) => isVehicleAvailableOnDate(vehicle, routeDate)), [fleet, routeDate]);

  const open = workspace.vehiclesWorkspaceOpen;
  const selected = workspace.selectedVehicleName;
  const newVehicle = workspace.newVehicle;
  const draft = workspace.vehicleDraft;
  const isNew = selected === NEW_VEHICLE_KEY;
  const editingAllowed = !isDispatch;
  const editing = workspace.vehicleEditing && editingAllowed;
  // Merges into the state as it stands when React applies the update, so several patches in one
  // event add up. Its identity follows setWorkspace, which keeps the draft effect from running on
  // each render.
  const patch = useCallback((change: Partial<PlannerWorkspace>) => setWorkspace((current) => ({ ...current, ...change })), [setWorkspace]);
  // With no draft the same state object is returned, so a late change from an input neither
  // creates a draft nor causes a new state.
  const updateDraft: DraftChange = (change) =>
    setWorkspace((current) => (current.vehicleDraft ? { ...current, vehicleDraft: change(current.vehicleDraft) } : current));

  // Trimmed and lower-cased once; a search of blanks alone therefore lists the whole available
  // fleet.
  const needle = workspace.vehicleSearch.trim().toLowerCase();
  const listed = useMemo(
    () =>
      availableVehicles.filter(
        (vehicle) =>
          needle === '' ||
          [String(vehicle.name ?? ''), shiftLabel(vehicle), capacityLabel(vehicle), skillsLabel(vehicle)].some((text) =>
            text.toLowerCase().includes(needle),
          ),
      ),
    [availableVehicles, needle],
  );
  const includedNames = useMemo(() => new Set(included.map((vehicle) => vehicle.name)), [included]);
  // Looked up among the available vehicles, not the listed ones, so a search that hides the
  // selected vehicle leaves it selected. A route date on which it is not available gives null, and
  // the effect below then clears the draft.
  const selectedVehicle = isNew ? newVehicle : (availableVehicles.find((vehicle) => vehicle.name === selected) ?? null);
  // A new vehicle counts as unsaved as soon as it has a draft, even with nothing typed. A stored
  // one must be in editing and differ from a fresh draft of itself: typing 12 over 120 is dirty,
  // typing 120 again is not.
  const dirty =
    draft !== null && (isNew || (editing && selectedVehicle !== null && !sameVehicleDraft(draft, toVehicleDraft(selectedVehicle))));
  // Without a draft the list stays empty here, although validateVehicleDraft(null) would answer
  // "Select a vehicle."
  const messages = useMemo(() => (draft ? validateVehicleDraft(draft) : []), [draft]);
  const { saving, save } = useVehicleSave({ fleet, routeDate, isDispatch, selectedVehicle, isNew, draft, messages, onPlanEdited, patch });

  useEffect(() => {
    onDirtyChange(open && dirty);
  }, [open, dirty, onDirtyChange]);

  // A new selection starts a new draft.
  const previous = useRef<{ vehicle: VehicleModel | null; value: string | null }>({ vehicle: null, value: null });
  // The ref holds the selection the draft was last made for, so a run without a new selection
  // leaves the edits alone. Vehicle objects are compared by identity: another object under the
  // same name starts the draft again from its values.
  useEffect(() => {
    if (previous.current.vehicle === selectedVehicle && previous.current.value === selected) return;
    previous.current = { vehicle: selectedVehicle, value: selected };
    patch({
      vehicleDraft: selectedVehicle ? toVehicleDraft(selectedVehicle) : null,
      vehicleEditorTab: 'details',
      vehicleEditing: selected === NEW_VEHICLE_KEY,
    });
  }, [selectedVehicle, selected, patch]);

  /** Runs `action` at once when nothing is unsaved; else once the user agrees to drop the unsaved edits. */
  const confirmDiscard = (action: () => void) => {
    // The dirty flag is that of the render which created this function, and so are isNew and
    // selectedVehicle in the dialog's handler.
    if (!dirty) return action();
    modal.confirm({
      title: 'Discard unsaved vehicle changes?',
      content: isNew
        ? 'This new vehicle has not been saved yet. Continuing will remove it from the workspace.'
        : 'The current vehicle has unsaved edits. Continuing will discard those edits.',
      okText: 'Discard changes',
      cancelText: 'Stay here',
      centered: true,
      onOk: () => {
        // The reset is queued before the action, so the action's patch lands on the cleaned state.
        // When a second vehicle is added, newVehicle becomes null first and then the new record;
        // the other order would wipe that record.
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

  const actions = {
    close: () => confirmDiscard(() => patch({ vehiclesWorkspaceOpen: false })),
    search: (value: string) => confirmDiscard(() => patch({ vehicleSearch: value })),
    add: () =>
      confirmDiscard(() => {
        const record = createBlankVehicle(routeDate);
        // The draft goes in together with the selection, so the editor has its texts in the first
        // render; the draft effect then writes equal texts and opens the details tab.
        patch({
          newVehicle: record,
          vehiclesWorkspaceOpen: true,
          vehicleSearch: '',
          selectedVehicleName: NEW_VEHICLE_KEY,
          vehicleDraft: toVehicleDraft(record),
          vehicleEditing: true,
        });
      }),
    // Takes the available vehicles of the date, whether or not the current search lists them.
    includeAll: () => dispatch(setSelectedOptimizeVehicles(availableVehicles)),
    includeNone: () => dispatch(clearAllOptimizeVehicles()),
    // Inclusion is keyed by vehicle name, both in the lookup and in the removal.
    toggleIncluded: (vehicle: VehicleModel) =>
      includedNames.has(vehicle.name) ? dispatch(removedOptimizeVehicle(vehicle.name)) : dispatch(selectedOptimizeVehicle(vehicle)),
    select: (name: string) => {
      // Checked before the guard, so a click on the vehicle already selected does not ask about
      // its edits.
      if (selected === name) return;
      confirmDiscard(() => patch({ selectedVehicleName: name }));
    },
    showTab: (key: string) => patch({ vehicleEditorTab: key }),
    startEdit: () => patch({ vehicleEditing: true }),
    discardDraft: () =>
      confirmDiscard(() => patch({ newVehicle: null, selectedVehicleName: null, vehicleDraft: null, vehicleEditing: false })),
    // A stored vehicle leaves editing with the reset; a new one stays in editing, since it has no
    // saved state to fall back to.
    resetDraft: (vehicle: VehicleModel) => patch({ vehicleDraft: toVehicleDraft(vehicle), ...(isNew ? {} : { vehicleEditing: false }) }),
    updateDraft,
    save: () => void save(),
  };

  return {
    open,
    search: workspace.vehicleSearch,
    editorTab: workspace.vehicleEditorTab,
    availableVehicles,
    listed,
    included,
    includedNames,
    newVehicle,
    selectedVehicle,
    draft,
    messages,
    isNew,
    editing,
    editingAllowed,
    saving,
    actions,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the components' types
 * without a second declaration.
 */
export type VehiclesWorkspace = ReturnType<typeof useVehiclesWorkspace>;
