/**
 * Saving the vehicles workspace's draft: its checks (Planning mode, the draft's own checks, a
 * name no other vehicle has), coordinates for every shift address the draft changed, then the
 * store's call and the fleet read again. Each outcome is told in a toast; a refused or failed
 * save leaves the stored fleet as it was.
 */
import { useState } from 'react';
import { App } from 'antd';
import { requireBridge } from '../../../appBridge.js';
import { VehicleModel } from '../../../models/VehicleModel.js';
import { useAppDispatch } from '../../../store/hooks.js';
import { loadVehicles } from '../../../store/vehicleThunks.js';
import { errorText } from '../../../utils/errorText.js';
import { validateAddress } from '../../../services/geocoding/addressValidation.js';
import type { PlannerWorkspace } from '../workspaceState.js';
import { applyVehicleDraft, changedShiftAddresses, placeShiftEnd, type VehicleDraft } from './vehicleDrafts.js';

export const SHIFT_ADDRESS_FAILED = 'A shift address could not be geocoded. Check the street address and city before saving.';

/** The vehicle with coordinates for every shift address the draft changed; null when one is not found. */
async function placeChangedAddresses(before: VehicleModel, after: VehicleModel): Promise<VehicleModel | null> {
  const next = VehicleModel.fromJSON({ ...after });
  for (const change of changedShiftAddresses(before, after)) {
    const shift = next.shifts?.[change.shiftIndex];
    if (!shift || !next.shifts) continue;
    if (change.address === '') {
      next.shifts[change.shiftIndex] = placeShiftEnd(shift, change.side, null);
      continue;
    }
    const reply = await validateAddress(change.address, change.city === '' ? undefined : change.city).catch(() => ({
      failure: SHIFT_ADDRESS_FAILED,
    }));
    if ('failure' in reply) return null;
    next.shifts[change.shiftIndex] = placeShiftEnd(shift, change.side, { lat: reply.lat, lng: reply.lng });
  }
  return next;
}

export interface VehicleSaveInput {
  fleet: readonly VehicleModel[];
  routeDate: Date;
  isDispatch: boolean;
  /** The vehicle the draft edits: the new one, or the stored one shown. */
  selectedVehicle: VehicleModel | null;
  isNew: boolean;
  draft: VehicleDraft | null;
  /** The draft's own check messages; the first one is told when there are any. */
  messages: readonly string[];
  onPlanEdited: (keepPlan: boolean) => void;
  patch: (change: Partial<PlannerWorkspace>) => void;
}

export function useVehicleSave({
  fleet,
  routeDate,
  isDispatch,
  selectedVehicle,
  isNew,
  draft,
  messages,
  onPlanEdited,
  patch,
}: VehicleSaveInput) {
  const dispatch = useAppDispatch();
  const { message } = App.useApp();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (isDispatch) {
      void message.warning('Switch to Planning mode before editing vehicles.');
      return;
    }
    if (!draft || !selectedVehicle) return;
    const storedId = typeof selectedVehicle.id === 'number' ? selectedVehicle.id : null;
    if (!isNew && storedId === null) return;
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
      if (isNew || storedId === null) {
        await bridge.createVehicle(VehicleModel.toInput(vehicle));
        await dispatch(loadVehicles());
        onPlanEdited(false);
        patch({ newVehicle: null, selectedVehicleName: vehicle.name ?? null, vehicleEditing: false });
        void message.success('Vehicle added.');
      } else {
        const saved = await bridge.updateVehicle(storedId, VehicleModel.toInput(vehicle));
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

  return { saving, save };
}
