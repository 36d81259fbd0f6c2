/*
 * Carries vehicle reads and changes to the back end and reports their course to the vehicle slice.
 * A change dispatches its request, calls the bridge, dispatches success and then has the fleet
 * read again, so the store shows what was stored and not what was sent. Failures end as a message
 * in the slice, and the thunks resolve either way.
 */
import type { VehicleInput as VehicleChannelInput } from '../../backend/platform/channels.js';
import { VehicleModel } from '../models/VehicleModel.js';
import { requireBridge } from './backend.js';
import type { AppThunk } from './index.js';
import { clearSolution } from './problemSlice.js';
import { failureMessage } from './records.js';
import {
  createVehicleFailure,
  createVehicleRequest,
  createVehicleSuccess,
  deleteVehicleFailure,
  deleteVehicleRequest,
  deleteVehicleSuccess,
  fetchVehicleFailure,
  fetchVehicleRequest,
  fetchVehicleSuccess,
  updateVehicleFailure,
  updateVehicleRequest,
  updateVehicleSuccess,
} from './vehicleSlice.js';

type VehicleInput = VehicleModel | VehicleChannelInput;

export const loadVehicles = (): AppThunk => async (dispatch) => {
  dispatch(fetchVehicleRequest());
  try {
    // The bridge is asked for inside the `try`, so a missing back end is recorded like a failed
    // call. The records become models before they enter the store.
    dispatch(fetchVehicleSuccess(VehicleModel.fromJSONArray(await requireBridge().getAllVehicles())));
  } catch (error) {
    dispatch(fetchVehicleFailure(failureMessage(error)));
  }
};

/** Stores a new vehicle; resolves without waiting for the fleet to be read again. */
export const addVehicle =
  (vehicle: VehicleInput): AppThunk =>
  async (dispatch) => {
    dispatch(createVehicleRequest());
    try {
      await requireBridge().createVehicle(VehicleModel.toInput(vehicle));
      dispatch(createVehicleSuccess());
      // Can be left unawaited because `loadVehicles` catches its own failures.
      void dispatch(loadVehicles());
    } catch (error) {
      dispatch(createVehicleFailure(failureMessage(error)));
    }
  };

/** Stores a vehicle's changes; resolves once the fleet has been read again. */
export const editVehicle =
  (id: number, vehicle: VehicleInput): AppThunk =>
  async (dispatch) => {
    dispatch(updateVehicleRequest());
    try {
      await requireBridge().updateVehicle(id, VehicleModel.toInput(vehicle));
      dispatch(updateVehicleSuccess());
      // A reading that fails here is recorded by `loadVehicles` itself and does not reach the
      // `catch` below.
      await dispatch(loadVehicles());
    } catch (error) {
      dispatch(updateVehicleFailure(failureMessage(error)));
    }
  };

/** Deletes a vehicle; a shown solution that routes it is dropped, since it can no longer be carried out. */
export const removeVehicle =
  (id: number): AppThunk =>
  async (dispatch, getState) => {
    dispatch(deleteVehicleRequest());
    // Vehicle and solution are taken before the call, while the vehicle is still in the fleet list
    // to be looked up.
    const before = getState();
    const vehicle = before.vehicle.vehicles.find((candidate) => candidate.id === id);
    const reply = before.optimize.solution;
    try {
      await requireBridge().deleteVehicle(id);
      dispatch(deleteVehicleSuccess());
      // Read after the deletion has succeeded, so a refused deletion keeps the solution. Ids are
      // compared as text: a route with '5' matches vehicle 5.
      const routes = reply?.solution?.routes;
      if (
        vehicle &&
        Array.isArray(routes) &&
        routes.some((route) => route?.vehicleId !== undefined && String(route.vehicleId) === String(vehicle.id))
      )
        dispatch(clearSolution());
      void dispatch(loadVehicles());
    } catch (error) {
      dispatch(deleteVehicleFailure(failureMessage(error)));
    }
  };
