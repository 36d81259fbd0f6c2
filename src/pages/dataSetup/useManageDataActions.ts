/**
 * The Manage Data screen's writes: a vehicle's status, the delete of one record, and the bulk
 * status change and delete of a selection. Each reports its outcome in a toast and moves the
 * screen's state on; the screen's parts only show and call these.
 */
import { App } from 'antd';
import type { Dispatch } from 'react';
import { requireBridge } from '../../appBridge.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import { loadContacts, removeContact } from '../../store/contactThunks.js';
import { useAppDispatch } from '../../store/hooks.js';
import { editVehicle, loadVehicles, removeVehicle } from '../../store/vehicleThunks.js';
import { errorClause } from '../../utils/errorText.js';
import { bulkOutcome } from './bulkMessages.js';
import { emptySelection, resolveSelectedIds } from './bulkSelection.js';
import { KIND_OF_TAB, type ManageDataAction, type ManageDataState } from './manageDataState.js';
import { useStoreOutcome } from './storeOutcome.js';
import type { RecordLists } from './useRecordLists.js';

/**
 * These handlers close over the state and lists of the render that made them, so `selection`,
 * `vehicles` and `nameOf` don't change while a handler awaits. A record can thus still be named in
 * a toast after the store has moved on. Vehicle and contact writes go through `runAction`, which
 * answers with the failure text or null; recurring jobs go straight to the bridge, which rejects,
 * so those paths need a catch.
 */
export function useManageDataActions(state: ManageDataState, update: Dispatch<ManageDataAction>, lists: RecordLists) {
  const dispatch = useAppDispatch();
  const runAction = useStoreOutcome();
  const { message } = App.useApp();
  const { vehicles, shownVehicle, refreshDefinitions, nameOf } = lists;
  const { selection } = state;
  const busy = (action: 'single' | 'bulk' | 'status', on: boolean) => update({ type: 'busyChanged', action, busy: on });
  /** The ones that failed stay selected, to be tried again. */
  const keepFailed = (failedIds: number[]) =>
    update({ type: 'selectionSet', selection: failedIds.length > 0 ? { ids: new Set(failedIds), allMatching: false } : emptySelection() });

  const toggleVehicleStatus = async () => {
    if (!shownVehicle || shownVehicle.id === undefined) return;
    // Only an explicit false counts as inactive: a vehicle whose flag is missing is taken as
    // active and the first toggle disables it. The spread builds a new object, so the record held
    // in the store is not changed in place.
    const changed = VehicleModel.fromJSON({ ...shownVehicle, isActive: shownVehicle.isActive === false });
    const failed = await runAction(editVehicle(shownVehicle.id, changed), 'vehicle');
    if (failed) message.error(`Unable to update vehicle "${shownVehicle.name}": ${failed}.`);
  };

  const confirmRecordDelete = async () => {
    // The target is read from the pending question, not from the selection, so the handler does
    // nothing unless a delete has been asked for.
    if (!state.pendingDelete) return;
    const { kind, id, name } = state.pendingDelete;
    busy('single', true);
    try {
      if (kind === 'vehicle') {
        const failed = await runAction(removeVehicle(id), 'vehicle');
        if (failed) message.error(`Unable to delete vehicle "${name}": ${failed}.`);
        update({ type: 'panelSet', tab: 'vehicles', mode: 'detail' });
        // With no chosen id the list falls back to its first record, so the detail panel never
        // points at the deleted one.
        update({ type: 'recordChosen', tab: 'vehicles', id: undefined });
      } else if (kind === 'contact') {
        const failed = await runAction(removeContact(id), 'contact');
        if (failed) message.error(`Unable to delete contact "${name}": ${failed}.`);
        update({ type: 'panelSet', tab: 'contacts', mode: 'detail' });
        update({ type: 'recordChosen', tab: 'contacts', id: undefined });
      } else {
        // This inner catch turns the rejection into a toast and lets the steps below run, as they
        // do in the two store branches.
        try {
          await requireBridge().jobDefinitions.delete(id);
        } catch (error) {
          message.error(`Unable to delete recurring job "${name}": ${errorClause(error)}.`);
        }
        // The definitions are not in the store, so the list must be read again here to drop the
        // deleted one.
        await refreshDefinitions();
        update({ type: 'panelSet', tab: 'recurring', mode: 'detail' });
        update({ type: 'recordChosen', tab: 'recurring', id: undefined });
      }
    } finally {
      // The busy mark and the question are cleared however the delete ended, or the dialog would
      // stay open and busy after a rejection.
      busy('single', false);
      update({ type: 'deleteAsked', target: null });
    }
  };

  const bulkStatus = async (enable: boolean) => {
    const ids = resolveSelectedIds(selection, lists.listIdsOf('vehicles'));
    busy('status', true);
    try {
      let done = 0;
      const failedIds: number[] = [];
      // The writes run one after another because `runAction` reads the slice's single error field
      // after each dispatch; run together, one vehicle could be given another's failure.
      for (const id of ids) {
        const vehicle = vehicles.find((candidate) => candidate.id === id);
        // An id with no stored vehicle is passed over and counts neither as done nor as failed.
        if (!vehicle) continue;
        const failed = await runAction(editVehicle(id, VehicleModel.fromJSON({ ...vehicle, isActive: enable })), 'vehicle');
        if (failed) failedIds.push(id);
        else done += 1;
      }
      const outcome = bulkOutcome(
        'vehicle',
        enable ? 'enabled' : 'disabled',
        done,
        failedIds.map((id) => nameOf('vehicles', id)),
      );
      // The outcome's level is the name of the toast method to call.
      message[outcome.level](outcome.text);
      keepFailed(failedIds);
    } catch {
      message.error('Unable to update the selected vehicles.');
    } finally {
      busy('status', false);
    }
  };

  const confirmBulkDelete = async () => {
    const which = state.pendingBulkDelete;
    if (!which) return;
    const ids = resolveSelectedIds(selection, lists.listIdsOf(which));
    const kind = KIND_OF_TAB[which];
    busy('bulk', true);
    // Declared outside the try, like `done`, because the catch needs `done` to work out what is
    // left.
    const failedIds: number[] = [];
    let done = 0;
    try {
      // The two branches fail differently. A rejected definition delete ends its loop at once and
      // goes to the catch, while a failed vehicle or contact is noted and the loop goes on to the
      // next id.
      if (which === 'recurring') {
        for (const id of ids) {
          await requireBridge().jobDefinitions.delete(id);
          done += 1;
        }
        await refreshDefinitions();
      } else {
        for (const id of ids) {
          const failed =
            which === 'vehicles' ? await runAction(removeVehicle(id), 'vehicle') : await runAction(removeContact(id), 'contact');
          if (failed) failedIds.push(id);
          else done += 1;
        }
        await dispatch(which === 'vehicles' ? loadVehicles() : loadContacts());
      }
      update({ type: 'recordChosen', tab: which, id: undefined });
      update({ type: 'panelSet', tab: which, mode: 'detail' });
      const outcome = bulkOutcome(
        kind,
        'deleted',
        done,
        failedIds.map((id) => nameOf(which, id)),
      );
      message[outcome.level](outcome.text);
      keepFailed(failedIds);
    } catch (error) {
      // The recurring loop stops at its first failure, so `done` is also the index of the id that
      // failed. With ids 4, 7 and 9 and a rejection at 7, `done` is 1, `left` is 7 and 9, and the
      // toast says 1 of 3 deleted, stopped at the name of 7.
      const left = ids.slice(done);
      message.error(
        `Unable to delete the selected records. ${done} of ${ids.length} deleted; stopped at "${nameOf(which, left[0])}": ${errorClause(error)}.`,
      );
      // What was deleted is gone: the list shows that, and the rest stays selected.
      if (which === 'recurring') await refreshDefinitions().catch(() => undefined);
      // An all-matching selection names no ids and is kept as it is; an explicit one shrinks to
      // the ids not yet deleted.
      update({ type: 'selectionSet', selection: selection.allMatching ? selection : { ids: new Set(left), allMatching: false } });
    } finally {
      busy('bulk', false);
      update({ type: 'bulkDeleteAsked', tab: null });
    }
  };

  return { toggleVehicleStatus, confirmRecordDelete, bulkStatus, confirmBulkDelete };
}
