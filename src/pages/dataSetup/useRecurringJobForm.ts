/**
 * The recurring job form's state and what it calls: the geocoding of a typed stop address when
 * its field is left, and the save of the definition (after which the planner's open route date is
 * read again). Every edit reports the form as changed.
 */
import { useEffect, useReducer, useRef } from 'react';
import { requireBridge } from '../../appBridge.js';
import { JobModel } from '../../models/JobModel.js';
import { useAppDispatch } from '../../store/hooks.js';
import { reloadOpenRouteDate } from '../../store/routeJobThunks.js';
import { errorClause } from '../../utils/errorText.js';
import { ADDRESS_NOT_FOUND, validateAddress } from '../../services/geocoding/addressValidation.js';
import { buildRecurringJob, checkRecurringJob, sideHasCoordinates, type StopSide } from './recurringJobFormRules.js';
import { openRecurringJobForm, recurringJobFormReducer, type RecurringJobFormAction } from './recurringJobFormState.js';

export interface RecurringJobFormOwner {
  job?: JobModel | null;
  onDone: (savedId?: number) => void;
  onDirtyChange: (dirty: boolean) => void;
}

export function useRecurringJobForm({ job, onDone, onDirtyChange }: RecurringJobFormOwner) {
  const dispatch = useAppDispatch();
  const [model, update] = useReducer(recurringJobFormReducer, job, openRecurringJobForm);
  const { form } = model;
  /** Each stop's geocoding round: an answer of an earlier round is not used. */
  const counters = useRef<Record<StopSide, number>>({ pickup: 0, delivery: 0 });
  const dirtyCallback = useRef(onDirtyChange);
  dirtyCallback.current = onDirtyChange;
  const editing = job?.id !== undefined && job?.id !== null;

  useEffect(() => {
    update({ type: 'opened', job });
    counters.current = { pickup: counters.current.pickup + 1, delivery: counters.current.delivery + 1 };
    dirtyCallback.current(false);
  }, [job]);

  /** A change of the fields by the planner. */
  const change = (action: RecurringJobFormAction) => {
    update(action);
    dirtyCallback.current(true);
  };

  /** Drops a stop's running geocoding and its messages. */
  const abandon = (side: StopSide) => {
    counters.current[side] += 1;
    update({ type: 'stopAbandoned', side });
  };

  const geocodeAddressOnBlur = (side: StopSide) => {
    const address = form[`${side}Address`].trim();
    if (address === '' || sideHasCoordinates(form, side)) return;
    const mine = ++counters.current[side];
    update({ type: 'geocodeStarted', side });
    validateAddress(address)
      .then((answer) => {
        if (counters.current[side] !== mine) return;
        if ('failure' in answer) update({ type: 'geocodeAnswered', side, answer });
        else change({ type: 'geocodeAnswered', side, answer });
      })
      .catch(() => {
        if (counters.current[side] === mine) update({ type: 'geocodeFailed', side, failure: ADDRESS_NOT_FOUND });
      })
      .finally(() => {
        if (counters.current[side] === mine) update({ type: 'geocodeEnded', side });
      });
  };

  const submit = async () => {
    const failed = checkRecurringJob(form);
    if (failed) {
      update({ type: 'checkFailed', failed });
      return;
    }
    const definition = JobModel.toInput(buildRecurringJob(form, job));
    update({ type: 'saveStarted' });
    try {
      const bridge = requireBridge();
      const saved = editing ? await bridge.jobDefinitions.update(job.id!, definition) : await bridge.jobDefinitions.create(definition);
      // No answer to an update means the definition is no longer stored: nothing was saved.
      if (editing && !saved) {
        update({ type: 'saveEnded', failure: 'The recurring job was not saved: it no longer exists.' });
        return;
      }
      update({ type: 'saveEnded' });
      // The route date open in the planner gets the recurring jobs now due on it.
      void dispatch(reloadOpenRouteDate());
      onDone(typeof saved?.id === 'number' ? saved.id : editing ? job.id : undefined);
    } catch (error) {
      update({ type: 'saveEnded', failure: `The recurring job was not saved: ${errorClause(error)}.` });
    }
  };

  return { model, editing, change, abandon, geocodeAddressOnBlur, submit };
}
