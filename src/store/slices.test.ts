/*
 * Runs the slice reducers directly on hand-built states and compares what comes back; a real store
 * is made only where two slices must answer the same action. The helpers start from each slice's
 * own initial state, so a case names just the fields it is about. Several checks look at object
 * identity, or at whether a key is present, because equal values alone would not show that a
 * record was kept, copied or had a field removed.
 */
import { describe, expect, it } from 'vitest';
import { VehicleModel } from '../models/VehicleModel.js';
import { jobSlice, selectedOptimizeJob, setTaskStatuses } from './jobSlice.js';
import { createOptimizeRequest, problemSlice, setSelectedOptimizeDate, type ProblemState } from './problemSlice.js';
import {
  patchRoutePlannerSession,
  replaceDispatchProgressSelections,
  resetRoutePlannerWorkflow,
  routePlannerSlice,
  setDispatchProgressSelection,
  type RoutePlannerState,
} from './routePlannerSlice.js';
import {
  clearSessionAccount,
  loadSessionAccountRequest,
  loadSessionAccountSuccess,
  sessionSlice,
  type SessionAccount,
} from './sessionSlice.js';
import {
  clearVehicleLastKnownLocation,
  fetchVehicleSuccess,
  removedOptimizeVehicle,
  selectedOptimizeVehicle,
  setVehicleLastKnownLocation,
  vehicleSlice,
  type VehicleState,
} from './vehicleSlice.js';
import { createAppStore } from './index.js';

const van = (fields: Record<string, unknown>) => VehicleModel.fromJSON(fields);
/**
 * Fields not given keep their initial values, so an expected state built this way also asserts
 * that the action left those at their start.
 */
const vehicles = (fields: Partial<VehicleState>): VehicleState => ({ ...vehicleSlice.getInitialState(), ...fields });

describe('the fleet', () => {
  // old1 and new1 share id and name but differ in shifts and position, so the cases can tell which
  // of the two records ended up in a list.
  const old1 = van({ id: 1, name: 'Van 1', shifts: [] });
  const old2 = van({ id: 2, name: 'Van 2' });
  const new1 = van({ id: 1, name: 'Van 1', shifts: [{ shiftStartLocation: 'Depot' }], lastKnownLat: '60.1' });
  // In the first case Van 1 is loaded again and Van 2 is not: the selection [old1, old2] becomes
  // [new1, old2], in the same order. The expected states also have isLoading back at its initial
  // value and loadedLists at 1.
  it.each([
    [
      'a selected vehicle becomes its newly loaded record; one no longer loaded stays as it was',
      vehicles({ selectedOptimizeVehicles: [old1, old2], isLoading: true }),
      fetchVehicleSuccess([new1]),
      vehicles({ vehicles: [new1], loadedLists: 1, selectedOptimizeVehicles: [new1, old2] }),
    ],
    [
      'nothing selected stays nothing selected',
      vehicles({ isLoading: true }),
      fetchVehicleSuccess([new1]),
      vehicles({ vehicles: [new1], loadedLists: 1 }),
    ],
    [
      'a second record of a selected name is not added',
      vehicles({ selectedOptimizeVehicles: [old1] }),
      selectedOptimizeVehicle(new1),
      vehicles({ selectedOptimizeVehicles: [old1] }),
    ],
    [
      'a new name is appended',
      vehicles({ selectedOptimizeVehicles: [old1] }),
      selectedOptimizeVehicle(old2),
      vehicles({ selectedOptimizeVehicles: [old1, old2] }),
    ],
    [
      'removal by name takes every record of it',
      vehicles({ selectedOptimizeVehicles: [old1, new1, old2] }),
      removedOptimizeVehicle('Van 1'),
      vehicles({ selectedOptimizeVehicles: [old2] }),
    ],
  ])('%s', (_name, state, action, next) => {
    // Records are compared by value here; the test below checks their class and that the source
    // record is unchanged.
    expect(vehicleSlice.reducer(state, action)).toEqual(next);
  });

  it('a last known position lands on the first vehicle of that id in both lists, and is cleared with its stop', () => {
    // Has the same id as old1, to show that only the first match in a list is changed.
    const twin = van({ id: 1, name: 'Van 1 copy' });
    let state = vehicles({
      vehicles: [old1, twin],
      selectedOptimizeVehicles: [old1],
      lastKnownStops: { '1': 'job-3:pickup', '2': 'job-9:delivery' },
    });
    // The numeric id 1 has to match the vehicles' ids here, and the string key '1' of
    // lastKnownStops when the position is cleared below.
    state = vehicleSlice.reducer(state, setVehicleLastKnownLocation({ vehicleId: 1, lat: 60.2, lng: 24.9, time: '2024-05-02T08:00:00Z' }));
    // A copy made by spreading would lose the prototype, and with it the model's methods.
    expect(state.vehicles[0]).toBeInstanceOf(VehicleModel);
    // The first record takes 60.2, while the twin with the same id still has no position.
    expect(state.vehicles.map((v) => v.lastKnownLat)).toEqual([60.2, undefined]);
    expect(state.selectedOptimizeVehicles[0]).toMatchObject({
      lastKnownLat: 60.2,
      lastKnownLng: 24.9,
      lastKnownTime: '2024-05-02T08:00:00Z',
    });
    // the record the action started from is untouched
    expect(old1.lastKnownLat).toBeUndefined();
    state = vehicleSlice.reducer(state, clearVehicleLastKnownLocation({ vehicleId: 1 }));
    for (const list of [state.vehicles, state.selectedOptimizeVehicles]) {
      // The keys must be gone altogether; a field left behind as undefined would fail this check.
      for (const field of ['lastKnownLat', 'lastKnownLng', 'lastKnownTime']) expect(list[0]).not.toHaveProperty(field);
    }
    // Only the stop of the cleared vehicle goes; that of vehicle 2 stays.
    expect(state.lastKnownStops).toEqual({ '2': 'job-9:delivery' });
  });
});

describe('the route date jobs', () => {
  // Builds the least a job needs here: pending pickups and deliveries with the given ids. The
  // casts to never below let such partial jobs past the type checker.
  const job = (id: number, taskIds: number[], deliveryIds: number[] = []) => ({
    id,
    pickups: taskIds.map((taskId) => ({ id: taskId, status: 'pending' })),
    deliveries: deliveryIds.map((taskId) => ({ id: taskId, status: 'pending' })),
  });
  // The second case offers a job with id 1 under another name. Duplicates are judged by id, so the
  // list still holds one job.
  it.each([
    ['a job of a new id is appended', { selectedOptimizeJobs: [job(1, [])] }, selectedOptimizeJob(job(2, []) as never), [1, 2]],
    [
      'a job of a selected id is not',
      { selectedOptimizeJobs: [job(1, [])] },
      selectedOptimizeJob({ ...job(1, []), name: 'other' } as never),
      [1],
    ],
  ])('%s', (_name, fields, action, ids) => {
    const state = jobSlice.reducer({ ...jobSlice.getInitialState(), ...(fields as object) } as never, action);
    expect(state.selectedOptimizeJobs.map((j) => j.id)).toEqual(ids);
  });

  // Each case gives the changes and then the status expected for every stop of the job. In the
  // second, stop 12 is listed as in_progress and then performed, and ends as performed, while 11
  // and 21 stay pending.
  it.each([
    [
      'a listed stop takes its status in both lists',
      [{ taskId: 11, status: 'performed' }],
      { 11: 'performed', 12: 'pending', 21: 'pending' },
    ],
    [
      'a later entry for the same stop wins',
      [
        { taskId: 12, status: 'in_progress' },
        { taskId: 12, status: 'performed' },
      ],
      { 11: 'pending', 12: 'performed', 21: 'pending' },
    ],
    ['a delivery is reached too', [{ taskId: 21, status: 'performed' }], { 11: 'pending', 12: 'pending', 21: 'performed' }],
    ['an id no stop has changes nothing', [{ taskId: 99, status: 'performed' }], { 11: 'pending', 12: 'pending', 21: 'pending' }],
  ])('setTaskStatuses: %s', (_name, changes, expected) => {
    const held = job(1, [11, 12], [21]);
    // The selected list gets a clone, so the two lists share no objects and an update to one
    // cannot pass for an update to both.
    const before = { ...jobSlice.getInitialState(), jobs: [held], selectedOptimizeJobs: [structuredClone(held)] };
    const state = jobSlice.reducer(before as never, setTaskStatuses(changes));
    for (const list of [state.jobs, state.selectedOptimizeJobs]) {
      // Pickups and deliveries are flattened into one map from stop id to status, such as { 11:
      // 'performed', 12: 'pending', 21: 'pending' }, so a single comparison covers both kinds.
      const statuses = Object.fromEntries([...list[0]!.pickups, ...list[0]!.deliveries].map((task) => [task.id, task.status]));
      expect(statuses).toEqual(Object.fromEntries(Object.entries(expected).map(([id, status]) => [Number(id), status])));
    }
    // The job passed in must keep its old status, since the reducer has to work on a copy.
    expect(held.pickups[0]!.status).toBe('pending');
  });
});

describe('the selected route date', () => {
  // Months count from 0, so this is midnight on 2 May 2024, local time.
  const day = new Date(2024, 4, 2, 0, 0, 0, 0);
  // A function, so that each case starts from its own date object and solution.
  const withSolution = (): ProblemState => ({
    ...problemSlice.getInitialState(),
    selectedOptimizeDate: new Date(day),
    solution: { id: 1, solution: { routes: [] } },
  });
  // The last column tells whether the solution is kept. Dates are compared to the millisecond:
  // even 1 ms later on the same day drops it.
  it.each([
    ['the same instant keeps the solution', new Date(day.getTime()), true],
    ['the same day at another time is a change', new Date(2024, 4, 2, 0, 0, 0, 1), false],
    ['another day is a change', new Date(2024, 4, 3), false],
  ])('%s', (_name, date, kept) => {
    const state = problemSlice.reducer(withSolution(), setSelectedOptimizeDate(date));
    // The new date is stored in each case, whether or not the solution goes.
    expect(state.selectedOptimizeDate.getTime()).toBe(date.getTime());
    // Tests for the key itself, so a solution merely set to undefined would still count as
    // present.
    expect('solution' in state).toBe(kept);
  });

  it('starts as the moment the store is made, and an optimisation leaves the automation schedule view', () => {
    // Taken after the modules were imported, so a date fixed at import time would normally fall
    // before it.
    const before = Date.now();
    const store = createAppStore();
    expect(store.getState().optimize.selectedOptimizeDate.getTime()).toBeGreaterThanOrEqual(before);
    // Turns the view on first; otherwise the false expected below could just be the initial value.
    store.dispatch({ type: 'automation/setAutomationScheduleView', payload: true });
    store.dispatch(createOptimizeRequest());
    // The optimisation request belongs to the problem slice, yet the automation state must react
    // to it as well.
    expect(store.getState().automation.isAutomationScheduleView).toBe(false);
    expect(store.getState().optimize).toMatchObject({ isLoading: true, optimizeTriggered: true, error: null });
  });

  // The problem slice sits under the key optimize in the store, but its action types begin with
  // problem/. Code that matches on type strings depends on these prefixes.
  it('names its actions after the slice, not its key in the store', () => {
    expect([createOptimizeRequest.type, setSelectedOptimizeDate.type, fetchVehicleSuccess.type, loadSessionAccountSuccess.type]).toEqual([
      'problem/createOptimizeRequest',
      'problem/setSelectedOptimizeDate',
      'vehicle/fetchVehicleSuccess',
      'session/loadSessionAccountSuccess',
    ]);
  });
});

describe('the session account', () => {
  const account: SessionAccount = {
    userProfile: { firstName: 'Pat' },
    tenantProfile: { id: 7, name: 'acme' },
    userRoles: [{ name: 'planner' }],
    userStatus: 'active',
    sessionContext: { userId: 101, tenantId: 7, tenantName: 'acme' },
    localInfo: { userDataPath: '/ud', logPath: '/ud/app.log', isPackaged: false, appVersion: '1.0.0' },
    error: null,
  };
  // Describes a refresh in progress on an account already held. The old fetch time differs from
  // any time the reducer can stamp now.
  const loaded = () => ({ ...sessionSlice.getInitialState(), ...account, isRefreshing: true, lastFetchedAt: '2000-01-01T00:00:00.000Z' });

  it('an equal account keeps the objects held, but the load still ends', () => {
    const state = loaded();
    // The clone is equal in value but shares no objects with the state, so the toBe checks below
    // pass only if the held objects were kept.
    const next = sessionSlice.reducer(state, loadSessionAccountSuccess(structuredClone(account)));
    expect(next.userProfile).toBe(state.userProfile);
    expect(next.localInfo).toBe(state.localInfo);
    expect([next.isLoading, next.isRefreshing]).toEqual([false, false]);
    // The time is stamped even when nothing in the account changed, because it records the load
    // and not a change.
    expect(next.lastFetchedAt).not.toBe('2000-01-01T00:00:00.000Z');
  });

  it('a different account replaces every field', () => {
    // Only the status and the error differ, yet the whole account is taken over, including a
    // profile equal to the old one.
    const changed = { ...structuredClone(account), userStatus: 'locked', error: 'Some account details could not be loaded.' };
    const next = sessionSlice.reducer(loaded(), loadSessionAccountSuccess(changed));
    expect(next).toMatchObject(changed);
    expect(next.userProfile).toEqual(account.userProfile);
  });

  it.each([
    [true, { isRefreshing: true, isLoading: false }],
    [false, { isRefreshing: false, isLoading: true }],
  ])('a request that is a refresh (%s) sets its own flag and clears the error', (refreshing, flags) => {
    // Starts with an old error, so that the null expected below shows it was cleared.
    const next = sessionSlice.reducer({ ...sessionSlice.getInitialState(), error: 'old' }, loadSessionAccountRequest({ refreshing }));
    expect(next).toMatchObject({ ...flags, error: null });
  });

  it('clearing returns the whole slice to its start', () => {
    // The loading flag and the fetch time go back as well, not just the account fields.
    expect(sessionSlice.reducer(loaded(), clearSessionAccount())).toEqual(sessionSlice.getInitialState());
  });
});

describe('the route planner', () => {
  const planner = (fields: Partial<RoutePlannerState>): RoutePlannerState => ({ ...routePlannerSlice.getInitialState(), ...fields });
  // Selections are keyed by the vehicle id as a string, while the flags hold the number: vehicle 4
  // at stop a is { '4': 'a' } with [4].
  const progress = (selections: Record<string, string>, manualVehicleIds: number[]) => ({
    selections,
    manualVehicleIds,
    activeVehicleId: null,
  });
  // The flag cases start with vehicle 4 already flagged: setting it again moves its stop from a to
  // b and leaves [4], while setting vehicle 5 gives [4, 5]. In the reset case, step 3 and strategy
  // 12 return to the initial 1 and 3, and the old plan id and import time disappear with the old
  // date.
  it.each([
    [
      'a patch given an absent mark removes it',
      planner({ plannerSession: { dateKey: '2024-05-02', exportedAt: 5, optimizedAt: 4 } }),
      patchRoutePlannerSession({ exportedAt: undefined, routePlanId: 'OV-20240502-1' }),
      planner({ plannerSession: { dateKey: '2024-05-02', optimizedAt: 4, routePlanId: 'OV-20240502-1' } }),
    ],
    [
      'a vehicle set by hand is flagged once',
      planner({ dispatchProgress: progress({ '4': 'a' }, [4]) }),
      setDispatchProgressSelection({ vehicleId: 4, stopKey: 'b' }),
      planner({ dispatchProgress: progress({ '4': 'b' }, [4]) }),
    ],
    [
      'a new vehicle set by hand is flagged',
      planner({ dispatchProgress: progress({}, [4]) }),
      setDispatchProgressSelection({ vehicleId: 5, stopKey: 'c' }),
      planner({ dispatchProgress: progress({ '5': 'c' }, [4, 5]) }),
    ],
    [
      'replacing the selections keeps the flags',
      planner({ dispatchProgress: progress({ '4': 'a', '5': 'c' }, [4]) }),
      replaceDispatchProgressSelections({ '6': 'x' }),
      planner({ dispatchProgress: progress({ '6': 'x' }, [4]) }),
    ],
    [
      'a reset keeps only the new date key',
      planner({
        activeStep: 3,
        hasReachedStrategy: true,
        selectedStrategy: 12,
        hasUserSelectedStrategy: true,
        optimizationStarted: true,
        plannerSession: { dateKey: '2024-05-01', routePlanId: 'OV-20240501-7', importedAt: 1 },
        dispatchProgress: progress({ '4': 'a' }, [4]),
      }),
      resetRoutePlannerWorkflow({ dateKey: '2024-05-02' }),
      planner({ plannerSession: { dateKey: '2024-05-02' } }),
    ],
  ])('%s', (_name, state, action, next) => {
    // The strict comparison tells an absent key from one holding undefined, which the removed
    // exportedAt mark in the first case depends on.
    expect(routePlannerSlice.reducer(state, action)).toStrictEqual(next);
  });
});
