import { useCallback, useReducer, useRef } from 'react';
import { validateAddress } from '../../../services/geocoding/addressValidation.js';
import type { JobDraft, TaskDraft } from '../jobDrafts.js';
import { hasValidCoordinates } from '../routePlannerHelpers.js';
import { addressCheckReducer, noAddressChecks } from './addressChecks.js';

/**
 * Looks up the address a stop of the draft was left with (when it has no coordinates yet) and
 * writes the coordinates and the missing city, state and postal code into the stop. A newer
 * request for the stop, an edit of its address or another draft makes an answer on its way
 * count for nothing.
 */
export function useAddressChecks(draft: JobDraft | null, updateTask: (key: string, change: (task: TaskDraft) => TaskDraft) => void) {
  const [checks, send] = useReducer(addressCheckReducer, undefined, noAddressChecks);
  const requests = useRef<Record<string, number>>({});
  const draftRef = useRef(draft);
  draftRef.current = draft;

  const dropValidation = useCallback(() => {
    for (const key of Object.keys(requests.current)) requests.current[key] = (requests.current[key] ?? 0) + 1;
    send({ type: 'all-dropped' });
  }, []);

  const cancelValidation = (key: string) => {
    requests.current[key] = (requests.current[key] ?? 0) + 1;
    send({ type: 'cancelled', key });
  };

  const geocodeStopAddress = async (key: string) => {
    const task = draftRef.current?.tasks.find((stop) => stop.key === key);
    if (!task || task.address.trim() === '' || hasValidCoordinates(task)) return;
    const mine = (requests.current[key] ?? 0) + 1;
    requests.current[key] = mine;
    const current = () => requests.current[key] === mine;
    send({ type: 'started', key });
    try {
      const reply = await validateAddress(task.address, task.city.trim() === '' ? undefined : task.city);
      if (!current()) return;
      if ('failure' in reply) send({ type: 'failed', key, failure: reply.failure });
      else
        updateTask(key, (stop) => ({
          ...stop,
          lat: String(reply.lat),
          lng: String(reply.lng),
          city: stop.city.trim() === '' ? reply.city : stop.city,
          state: stop.state.trim() === '' ? reply.state : stop.state,
          postalCode: stop.postalCode.trim() === '' ? reply.postalCode : stop.postalCode,
        }));
    } catch {
      if (current()) send({ type: 'failed', key, failure: 'Address not found — check street address and city.' });
    } finally {
      if (current()) send({ type: 'finished', key });
    }
  };

  return { validating: checks.validating, failures: checks.failures, dropValidation, cancelValidation, geocodeStopAddress };
}
