/*
 * Keeps the fleet, the vehicles selected for optimizing and the last reached stops in one piece of
 * store state. Requests move it through a start, a success and a failure action, with one loading
 * flag and one error text shared by fetch, create, update and delete. A loaded list replaces the
 * fleet and refreshes the selection from it. Reducers write to the state directly, which
 * `createSlice` permits because it runs them on an Immer draft. The selection is matched by name,
 * whereas positions and stops are matched by vehicle id.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { VehicleModel } from '../models/VehicleModel.js';
import { withFields } from './records.js';

export interface VehicleState {
  vehicles: VehicleModel[];
  /** Counts the fleet lists loaded into `vehicles`; a last known position set in place leaves it as it is. */
  loadedLists: number;
  /**
   * Holds whole vehicle records, not ids, so a change to a vehicle has to be written here as well
   * as in `vehicles`.
   */
  selectedOptimizeVehicles: VehicleModel[];
  isLoading: boolean;
  error: string | null;
  /** Vehicle id to the key of the last stop it has reached (dispatch mode). */
  lastKnownStops: Record<string, string>;
}

const initialState: VehicleState = {
  vehicles: [],
  loadedLists: 0,
  selectedOptimizeVehicles: [],
  isLoading: false,
  error: null,
  lastKnownStops: {},
};

/**
 * Coordinates and time are stored in the form they arrive in, be it number, text or null; a reader
 * has to cope with each form.
 */
export interface LastKnownLocation {
  vehicleId: number;
  lat: number | string | null;
  lng: number | string | null;
  time: string | Date | null;
}

/**
 * Has to name the same fields that `setVehicleLastKnownLocation` writes, since clearing a position
 * goes by this list.
 */
const LAST_KNOWN_FIELDS = ['lastKnownLat', 'lastKnownLng', 'lastKnownTime'] as const;

/**
 * Swaps the first match in place and leaves the list untouched when the id is absent: `findIndex`
 * then gives -1, and writing there would add a stray property to the array.
 */
function replaceFirstWithId(list: VehicleModel[], vehicleId: number, change: (vehicle: VehicleModel) => VehicleModel): void {
  const index = list.findIndex((vehicle) => vehicle.id === vehicleId);
  if (index >= 0) list[index] = change(list[index]);
}

/**
 * Clears the error of the previous request, so a message lasts until the next request starts.
 */
const started = (state: VehicleState): void => {
  state.isLoading = true;
  state.error = null;
};
/**
 * Ends a create, update or delete without touching the fleet; the new list comes with a later
 * `fetchVehicleSuccess`.
 */
const finished = (state: VehicleState): void => {
  state.isLoading = false;
};
/**
 * Leaves the vehicles as they were, so the last loaded fleet stays on view beside the message.
 */
const failed = (state: VehicleState, action: PayloadAction<string>): void => {
  state.isLoading = false;
  state.error = action.payload;
};

export const vehicleSlice = createSlice({
  name: 'vehicle',
  initialState,
  reducers: {
    fetchVehicleRequest: started,
    fetchVehicleSuccess(state, action: PayloadAction<VehicleModel[]>) {
      state.isLoading = false;
      state.vehicles = action.payload;
      state.loadedLists += 1;
      // With nothing selected the array is left alone, so its reference stays the same and readers
      // of the selection see no change.
      if (state.selectedOptimizeVehicles.length > 0) {
        // a selected vehicle follows its stored record, matched by name; one no longer stored stays as it was
        state.selectedOptimizeVehicles = state.selectedOptimizeVehicles.map(
          (selected) => action.payload.find((vehicle) => vehicle.name === selected.name) ?? selected,
        );
      }
    },
    fetchVehicleFailure: failed,
    createVehicleRequest: started,
    createVehicleSuccess: finished,
    createVehicleFailure: failed,
    updateVehicleRequest: started,
    updateVehicleSuccess: finished,
    updateVehicleFailure: failed,
    deleteVehicleRequest: started,
    deleteVehicleSuccess: finished,
    deleteVehicleFailure: failed,
    // A vehicle whose name is already selected is ignored, even if its id differs.
    selectedOptimizeVehicle(state, action: PayloadAction<VehicleModel>) {
      if (!state.selectedOptimizeVehicles.some((vehicle) => vehicle.name === action.payload.name))
        state.selectedOptimizeVehicles.push(action.payload);
    },
    // Goes by name like the selecting reducer; an undefined payload removes the entries without a
    // name.
    removedOptimizeVehicle(state, action: PayloadAction<string | undefined>) {
      state.selectedOptimizeVehicles = state.selectedOptimizeVehicles.filter((vehicle) => vehicle.name !== action.payload);
    },
    clearAllOptimizeVehicles(state) {
      state.selectedOptimizeVehicles = [];
    },
    // Takes the list as it is given, without the check for equal names made when a single vehicle
    // is added.
    setSelectedOptimizeVehicles(state, action: PayloadAction<VehicleModel[]>) {
      state.selectedOptimizeVehicles = action.payload;
    },
    setLastKnownStop(state, action: PayloadAction<{ vehicleId: number | string; stopKey: string }>) {
      // The id becomes text, so 5 and '5' share one entry and a later stop overwrites the earlier
      // one.
      state.lastKnownStops[String(action.payload.vehicleId)] = action.payload.stopKey;
    },
    setVehicleLastKnownLocation(state, action: PayloadAction<LastKnownLocation>) {
      const { vehicleId, lat, lng, time } = action.payload;
      // One change is applied to both lists, as a selected vehicle has an entry of its own in the
      // second.
      const change = (vehicle: VehicleModel) => withFields(vehicle, { lastKnownLat: lat, lastKnownLng: lng, lastKnownTime: time });
      replaceFirstWithId(state.vehicles, vehicleId, change);
      replaceFirstWithId(state.selectedOptimizeVehicles, vehicleId, change);
    },
    clearVehicleLastKnownLocation(state, action: PayloadAction<{ vehicleId: number }>) {
      const { vehicleId } = action.payload;
      const change = (vehicle: VehicleModel) => withFields(vehicle, {}, LAST_KNOWN_FIELDS);
      replaceFirstWithId(state.vehicles, vehicleId, change);
      replaceFirstWithId(state.selectedOptimizeVehicles, vehicleId, change);
      // The last reached stop goes with the position. The key is made the same way as in
      // `setLastKnownStop`, and deleting an absent key does nothing.
      delete state.lastKnownStops[String(vehicleId)];
    },
  },
});

export const {
  fetchVehicleRequest,
  fetchVehicleSuccess,
  fetchVehicleFailure,
  createVehicleRequest,
  createVehicleSuccess,
  createVehicleFailure,
  updateVehicleRequest,
  updateVehicleSuccess,
  updateVehicleFailure,
  deleteVehicleRequest,
  deleteVehicleSuccess,
  deleteVehicleFailure,
  selectedOptimizeVehicle,
  removedOptimizeVehicle,
  clearAllOptimizeVehicles,
  setSelectedOptimizeVehicles,
  setLastKnownStop,
  setVehicleLastKnownLocation,
  clearVehicleLastKnownLocation,
} = vehicleSlice.actions;
