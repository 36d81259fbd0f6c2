import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobRecord } from '../../backend/platform/channels.js';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { ContactModel } from '../models/ContactModel.js';
import { VehicleModel } from '../models/VehicleModel.js';
import { addContact, editContact, loadContacts, removeContact } from './contactThunks.js';
import { createAppStore, type AppStore } from './index.js';
import { fetchSolutionSuccess, setSelectedOptimizeDate } from './problemSlice.js';
import { loadRouteJobsForDate, prepareRouteDateJobs, readRouteJobsForDate, reloadOpenRouteDate } from './routeJobThunks.js';
import { addVehicle, editVehicle, loadVehicles, removeVehicle } from './vehicleThunks.js';

let backend: BackendDouble;
let uninstall: () => void;
let store: AppStore;

/**
 * A promise that the test settles itself. The executor of a Promise runs at once, so `resolve` is
 * already assigned when the function returns; the `!` tells the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  backend = createBackendDouble();
  uninstall = backend.install();
  store = createAppStore();
});
afterEach(() => uninstall());

/**
 * Reads the recorded calls at the moment it is called, in the order they were made, so it has to
 * be called after the awaited work.
 */
const channels = () => backend.calls.map((call) => call.channel);

describe('contacts', () => {
  it('are loaded as address-book records', async () => {
    backend.handle('get-all-contacts', () => [{ id: 1, name: 'Ann', address: 'Main 1', auto: false, extra: 'kept' }]);
    await store.dispatch(loadContacts());
    const [contact] = store.getState().contact.contacts;
    // The handler answers with a plain object, so the class check proves that the thunk built the
    // model. The unknown field `extra` has to survive that step.
    expect(contact).toBeInstanceOf(ContactModel);
    expect(contact).toMatchObject({ id: 1, name: 'Ann', extra: 'kept' });
    expect(store.getState().contact).toMatchObject({ isLoading: false, error: null });
  });

  it.each([
    ['add', () => addContact({ name: 'Bo', address: 'Side 2' }), 'create-contact', [{ name: 'Bo', address: 'Side 2' }]],
    ['edit', () => editContact(4, { name: 'Bo', address: 'Side 3' }), 'update-contact', [{ id: 4, name: 'Bo', address: 'Side 3' }]],
    ['remove', () => removeContact(4), 'delete-contact', [4]],
  ] as const)('%s sends its record and then reads the list again', async (_name, action, channel, args) => {
    // Resolved by the list handler itself, so the check on the two calls holds whether or not the
    // action waits for the second reading. Without it the test could look before that call was
    // made.
    const reloaded = deferred();
    backend.handle(channel, () => ({ id: 4 }));
    backend.handle('get-all-contacts', () => {
      reloaded.resolve();
      return [{ id: 4, name: 'Bo' }];
    });
    await store.dispatch(action());
    await reloaded.promise;
    // An edit is called with the id and the fields apart, but sends one record: 4 and the name and
    // address become a single argument with `id: 4` in it.
    expect(backend.calls[0]).toEqual({ channel, args });
    expect(channels()).toEqual([channel, 'get-all-contacts']);
  });

  it('a failure keeps the list and records the message', async () => {
    backend.handle('get-all-contacts', () => [{ id: 1, name: 'Ann' }]);
    await store.dispatch(loadContacts());
    backend.removeHandler('get-all-contacts');
    backend.handle('get-all-contacts', () => {
      throw new Error('Failed to fetch contacts');
    });
    await store.dispatch(loadContacts());
    // Ann comes from the first, successful load. The second load replaces nothing, but its message
    // is recorded and the loading flag is down again.
    expect(store.getState().contact).toMatchObject({ contacts: [{ name: 'Ann' }], error: 'Failed to fetch contacts', isLoading: false });
  });

  it('a rejection that is not an error is an unknown error', async () => {
    // The double is taken out so that a bridge rejecting with a bare string can take its place.
    // The shared `afterEach` calls `uninstall` once more, so it must bear a second call.
    uninstall();
    window.appBridge = { getAllContacts: () => Promise.reject('no') } as never;
    await store.dispatch(loadContacts());
    expect(store.getState().contact.error).toBe('Unknown error');
    // With no bridge at all the thunk still resolves, and the reason lands in the store as a
    // message of its own.
    delete window.appBridge;
    await store.dispatch(loadContacts());
    expect(store.getState().contact.error).toBe('The back end is not reachable');
  });
});

describe('the fleet', () => {
  it('an add resolves before the fleet is read again, an edit only after', async () => {
    // Declared with `let` because the list handler reads the variable when it is called: a new
    // deferred put here later holds back the next reading, while the one before it stays released.
    let release = deferred();
    backend.handle('create-vehicle', () => ({ id: 1 }) as never);
    backend.handle('update-vehicle', () => ({ id: 1 }) as never);
    backend.handle('get-all-vehicles', async () => {
      await release.promise;
      return [{ id: 1, name: 'Van 1' }] as never;
    });

    // Resolves although the list reading is still held back, which the empty fleet on the next
    // line confirms. Had the add waited for the reading, the test would hang here.
    await store.dispatch(addVehicle({ name: 'Van 1', shifts: [], capacities: [] }));
    expect(store.getState().vehicle.vehicles).toEqual([]);
    release.resolve();
    // Nothing returned by the add tells when the reading ends, so the store is polled until the
    // vehicle appears.
    await expect.poll(() => store.getState().vehicle.vehicles.length).toBe(1);

    // Closes the gate again before the edit starts; with the old, resolved promise the reading
    // would go straight through and the check on `settled` would prove nothing.
    release = deferred();
    let settled = false;
    const edit = store.dispatch(editVehicle(1, VehicleModel.fromJSON({ name: 'Van 1b' }))).then(() => (settled = true));
    // Gives the edit 20 ms to settle too early. The flag is set by its `then`, so it stays false
    // as long as the thunk waits for the fleet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release.resolve();
    await edit;
    expect(store.getState().vehicle.vehicles[0]).toBeInstanceOf(VehicleModel);
    // The id given as the first argument is part of the record sent, and `capacities` is filled
    // with an empty list although the edit named none. `toEqual` passes over properties that are
    // undefined.
    expect(backend.calls.find((call) => call.channel === 'update-vehicle')!.args).toEqual([{ name: 'Van 1b', capacities: [], id: 1 }]);
  });

  // The last value of a case tells whether the solution is still there afterwards. Vehicle 5 is
  // removed: routes for 2 and 5 drop the solution, a route for the text '5' does too since ids are
  // compared as text, and a route for 2 alone leaves it.
  it.each([
    ['a route of the solution uses it', [{ vehicleId: 2 }, { vehicleId: 5 }], false],
    ['a route names it as text', [{ vehicleId: '5' }], false],
    ['no route uses it', [{ vehicleId: 2 }], true],
  ])('removing a vehicle when %s (solution kept: %s)', async (_name, routes, kept) => {
    // The fleet has to be in the store first: the removal looks the vehicle up there, and without
    // a match it would leave the solution alone whatever the routes say.
    backend.handle('get-all-vehicles', () => [{ id: 5, name: 'Van 5', shifts: [], capacities: [], skills: [] }]);
    await store.dispatch(loadVehicles());
    store.dispatch(fetchSolutionSuccess({ id: 9, solution: { routes } }));
    backend.handle('delete-vehicle', () => true);
    await store.dispatch(removeVehicle(5));
    expect(store.getState().optimize.solution !== undefined).toBe(kept);
  });

  it('a failed removal keeps the solution and the fleet', async () => {
    backend.handle('get-all-vehicles', () => [{ id: 5, name: 'Van 5', shifts: [], capacities: [], skills: [] }]);
    await store.dispatch(loadVehicles());
    store.dispatch(fetchSolutionSuccess({ id: 9, solution: { routes: [{ vehicleId: 5 }] } }));
    // The back end refuses, so the thunk goes to its failure branch before it reaches the routes.
    // No list is read again either, which would have cleared the error.
    backend.handle('delete-vehicle', () => {
      throw new Error('Failed to delete vehicle');
    });
    await store.dispatch(removeVehicle(5));
    expect(store.getState().optimize.solution).toBeDefined();
    expect(store.getState().vehicle).toMatchObject({ vehicles: [{ name: 'Van 5' }], error: 'Failed to delete vehicle', isLoading: false });
  });
});

describe('the route date jobs', () => {
  it.each([
    ['loadRouteJobsForDate', loadRouteJobsForDate, 'route-jobs:get-for-date'],
    ['readRouteJobsForDate', readRouteJobsForDate, 'route-jobs:load-for-date'],
  ] as const)('%s takes the selected date unless given one', async (_name, action, channel) => {
    const asked: unknown[] = [];
    backend.handle(channel, (_event, date) => {
      asked.push(date);
      return [{ id: 1, name: 'Bakery', pickups: [], deliveries: [], recurrences: { repeatInterval: 0 } }];
    });
    // Taken before the date is changed below, so the first call can be compared with the date the
    // store was created with.
    const created = store.getState().optimize.selectedOptimizeDate;
    await store.dispatch(action());
    store.dispatch(setSelectedOptimizeDate(new Date(2024, 4, 2)));
    // Null counts as no date given, so the selected one is sent. Months count from 0 in `Date`, so
    // 4 is May and this is 2 May 2024.
    await store.dispatch(action(null));
    await store.dispatch(action('2024-06-01'));
    expect(asked).toEqual([created, new Date(2024, 4, 2), '2024-06-01']);
    expect(store.getState().job.jobs).toEqual([{ id: 1, name: 'Bakery', pickups: [], deliveries: [], recurrences: { repeatInterval: 0 } }]);
  });

  it('preparing a date answers whether it worked', async () => {
    backend.handle('route-jobs:prepare-date', (_event, date) => {
      // One date is answered and any other fails. The second call therefore shows both the answer
      // `false` and that job 3 of the first date stays in the list.
      if (date === '2024-05-02') return [{ id: 3, pickups: [], deliveries: [], recurrences: { repeatInterval: 0 } }];
      throw new Error('Failed to prepare route date');
    });
    await expect(store.dispatch(prepareRouteDateJobs('2024-05-02'))).resolves.toBe(true);
    await expect(store.dispatch(prepareRouteDateJobs('2024-05-03'))).resolves.toBe(false);
    expect(store.getState().job).toMatchObject({ jobs: [{ id: 3 }], error: 'Failed to prepare route date', isLoading: false });
  });

  it('preparing a date passes on whether a saved plan is kept', async () => {
    const asked: unknown[][] = [];
    // Collects whatever follows the event, so the options can be checked as well as the date.
    backend.handle('route-jobs:prepare-date', (_event, ...args) => {
      asked.push(args);
      return [];
    });
    await store.dispatch(prepareRouteDateJobs('2024-05-02', { keepSavedPlan: true }));
    await store.dispatch(prepareRouteDateJobs('2024-05-03'));
    // Taking two items out of the arguments gives undefined for a missing one, so the second case
    // holds whether the options were sent as undefined or left out.
    expect(asked.map(([date, options]) => [date, options])).toEqual([
      ['2024-05-02', { keepSavedPlan: true }],
      ['2024-05-03', undefined],
    ]);
  });

  it('the open date is read again as at start-up, never prepared, and its list replaced without a loading state', async () => {
    const asked: unknown[] = [];
    backend.handle('route-jobs:get-for-date', (_event, date) => {
      asked.push(date);
      return [{ id: 4, name: 'Laundry', pickups: [], deliveries: [], recurrences: { repeatInterval: 1 } }];
    });
    store.dispatch(setSelectedOptimizeDate(new Date(2024, 4, 2)));
    // Not awaited yet: the thunk has started but its answer is still to come, so a loading state
    // set at the start would show in the next check.
    const reload = store.dispatch(reloadOpenRouteDate());
    expect(store.getState().job.isLoading).toBe(false);
    await reload;
    expect(asked).toEqual([new Date(2024, 4, 2)]);
    expect(channels()).not.toContain('route-jobs:prepare-date');
    expect(store.getState().job.jobs).toMatchObject([{ id: 4, name: 'Laundry' }]);
  });

  it('a read of the open date that answers after another date was opened is dropped', async () => {
    // Holds the answer for 2 May until 3 May has been opened. The order of the steps is the point
    // of the test: start the read, change the date, then answer.
    const answer = deferred<JobRecord[]>();
    backend.handle('route-jobs:get-for-date', () => answer.promise);
    store.dispatch(setSelectedOptimizeDate(new Date(2024, 4, 2)));
    const reload = store.dispatch(reloadOpenRouteDate());
    store.dispatch(setSelectedOptimizeDate(new Date(2024, 4, 3)));
    answer.resolve([{ id: 4, name: 'Laundry', pickups: [], deliveries: [], recurrences: { repeatInterval: 1 } }]);
    await reload;
    // The list is still the empty one of the new store, so Laundry was not written under the wrong
    // date.
    expect(store.getState().job.jobs).toEqual([]);
  });

  it('a failed read of the open date keeps the list shown and records no failure', async () => {
    backend.handle('route-jobs:get-for-date', (_event, date) => {
      // The 2nd is answered and the 3rd fails, so the list has something to lose when the second
      // read goes wrong.
      if ((date as Date).getDate() === 2)
        return [{ id: 3, name: 'Bakery', pickups: [], deliveries: [], recurrences: { repeatInterval: 0 } }];
      throw new Error('Failed to fetch route jobs');
    });
    store.dispatch(setSelectedOptimizeDate(new Date(2024, 4, 2)));
    await store.dispatch(reloadOpenRouteDate());
    store.dispatch(setSelectedOptimizeDate(new Date(2024, 4, 3)));
    // The failure is not passed on to the caller, and unlike a failed `loadRouteJobsForDate` it
    // leaves `error` at null.
    await expect(store.dispatch(reloadOpenRouteDate())).resolves.toBeUndefined();
    expect(store.getState().job).toMatchObject({ jobs: [{ id: 3 }], error: null, isLoading: false });
  });

  it('a failed load resolves without a value and keeps the jobs', async () => {
    backend.handle('route-jobs:get-for-date', () => {
      throw new Error('Failed to fetch route jobs');
    });
    // Resolving with undefined shows that the rejection is caught in the thunk; a caller has to
    // look at `error` to learn of it.
    await expect(store.dispatch(loadRouteJobsForDate())).resolves.toBeUndefined();
    expect(store.getState().job.error).toBe('Failed to fetch route jobs');
  });
});
