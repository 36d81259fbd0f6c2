/*
 * Runs the hook against a real app store and checks which jobs and vehicles stand selected for
 * optimisation after the lists, the date or single records change. The store is filled before the
 * hook mounts, so the first mount plays the first visit to the screen. The tests then dispatch
 * actions and read the selected ids back at once, so the hook's reaction must be finished when
 * dispatch returns.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';
import type { JobModel } from '../../models/JobModel.js';
import { createAppStore } from '../../store/index.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { fetchJobsSuccess, removedOptimizeJob, setSelectedOptimizeJobs, setTaskStatuses } from '../../store/jobSlice.js';
import { setSelectedOptimizeDate } from '../../store/problemSlice.js';
import {
  clearVehicleLastKnownLocation,
  fetchVehicleSuccess,
  removedOptimizeVehicle,
  setVehicleLastKnownLocation,
} from '../../store/vehicleSlice.js';
import { useInclusionFollowsLists } from './useInclusionFollowsLists.js';

const KEY = '2026-01-05';
/**
 * Extra fields are spread last, so a case can add to or override the defaults; the cast lets the
 * job stay this small.
 */
const job = (id: number, routeDate = KEY, extra: object = {}) =>
  ({ id, name: `Job ${id}`, routeDate, pickups: [], deliveries: [], ...extra }) as unknown as JobModel;

function setUp() {
  const store = createAppStore();
  store.dispatch(setSelectedOptimizeDate(new Date(2026, 0, 5)));
  // Jobs 1 and 2 alone qualify at first: job 3 lies a day later and job 4 is a skipped exception.
  store.dispatch(fetchJobsSuccess([job(1), job(2), job(3, '2026-01-06'), job(4, KEY, { seriesException: 'skipped' })]));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // Two mounts in one test share this store but no component state, so an exclusion that outlives
  // an unmount must be kept outside the component.
  const mount = () => renderHook(() => useInclusionFollowsLists(store), { wrapper });
  const included = () => store.getState().job.selectedOptimizeJobs.map((entry) => entry.id);
  return { store, mount, included };
}

describe('which jobs are included', () => {
  it('the first visit includes the active jobs of the date', () => {
    const { mount, included } = setUp();
    mount();
    expect(included()).toEqual([1, 2]);
  });

  it('an exclusion survives leaving the screen and coming back, but not a reload', () => {
    const { store, mount, included } = setUp();
    mount().unmount();
    store.dispatch(removedOptimizeJob(2));
    mount();
    expect(included()).toEqual([1]);
    store.dispatch(fetchJobsSuccess([job(1), job(2), job(5)]));
    expect(included()).toEqual([1, 2, 5]);
  });

  it('a selection made right after a reload stands, as a finished run makes it', () => {
    const { store, mount, included } = setUp();
    mount();
    store.dispatch(fetchJobsSuccess([job(1), job(2)]));
    // By now the reload has included both jobs again, so this later choice of job 1 alone must
    // win.
    store.dispatch(setSelectedOptimizeJobs([store.getState().job.jobs[0]!]));
    expect(included()).toEqual([1]);
  });

  it('new task statuses and last known positions keep the exclusions, as a Dispatch run writes them', () => {
    const { store, mount, included } = setUp();
    const withStop = (id: number, taskId: number) => job(id, KEY, { deliveries: [{ id: taskId, status: 'pending' }] });
    store.dispatch(fetchJobsSuccess([withStop(1, 11), withStop(2, 12)]));
    const van = (id: number) => ({ id, name: `Van ${id}`, shifts: [] }) as unknown as VehicleModel;
    store.dispatch(fetchVehicleSuccess([van(1), van(2)]));
    mount();
    const includedVehicles = () => store.getState().vehicle.selectedOptimizeVehicles.map((vehicle) => vehicle.id);
    expect(includedVehicles()).toEqual([1, 2]);
    store.dispatch(removedOptimizeJob(2));
    store.dispatch(removedOptimizeVehicle('Van 2'));
    store.dispatch(
      setTaskStatuses([
        { taskId: 11, status: 'completed' },
        { taskId: 12, status: 'completed' },
      ]),
    );
    // Vehicle 2 is the excluded one; a new position for it must not be taken for a reload of the
    // list.
    store.dispatch(setVehicleLastKnownLocation({ vehicleId: 2, lat: 1, lng: 2, time: null }));
    store.dispatch(clearVehicleLastKnownLocation({ vehicleId: 1 }));
    expect(included()).toEqual([1]);
    expect(includedVehicles()).toEqual([1]);
    // The selected job must show the new status too, so the selection may not hold on to an
    // outdated record.
    expect(store.getState().job.selectedOptimizeJobs[0]!.deliveries![0]!.status).toBe('completed');
    store.dispatch(fetchJobsSuccess([withStop(1, 11), withStop(2, 12)]));
    store.dispatch(fetchVehicleSuccess([van(1), van(2)]));
    expect(included()).toEqual([1, 2]);
    expect(includedVehicles()).toEqual([1, 2]);
  });

  it('another route date includes its own jobs', () => {
    const { store, mount, included } = setUp();
    mount();
    store.dispatch(setSelectedOptimizeDate(new Date(2026, 0, 6)));
    expect(included()).toEqual([3]);
  });
});
