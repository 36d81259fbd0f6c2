/**
 * Request channels over the local stores: vehicles, contacts, the jobs of route dates and
 * the route plan history.
 *
 * Each handler calls one store operation with the arguments as the page packed them and
 * replies with its result; null and false (not found) pass through unchanged. When the
 * store fails, the handler writes its console text and the error to standard error and
 * rejects with a fixed sentence, so the store's own message never reaches the page (the
 * store has logged it to the application log). The route plan history handlers catch
 * nothing: their failures reach the page with the store's own error.
 */
import type { ChannelArgs, ChannelResult, RequestChannel } from '../platform/index.js';
import * as vehicles from '../database/repository/VehicleRepository.js';
import * as contacts from '../database/repository/ContactRepository.js';
import * as routePlans from '../database/repository/RoutePlanRepository.js';
import * as routeJobs from '../database/repository/JobOccurrenceRepository.js';
import { processRegistrar, type Registrar } from './registrar.js';
import { errorMessage } from '../utils/errorText.js';

/** The rejection of a failed store call: a fixed sentence, or one made from the store's error. */
type Rejection = string | ((error: unknown) => string);

/** One store call: the channel's arguments in, the channel's result (or its promise) out. */
type StoreCall<C extends RequestChannel> = (...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;

function binder(registrar: Registrar) {
  /** A handler that passes the store's result through and turns a failure into `rejection`. */
  function guarded<C extends RequestChannel>(channel: C, consoleText: string, rejection: Rejection, call: StoreCall<C>): void {
    registrar.handle(channel, async (_event, ...args): Promise<ChannelResult<C>> => {
      try {
        return await call(...args);
      } catch (error) {
        console.error(consoleText, error);
        throw new Error(typeof rejection === 'string' ? rejection : rejection(error), { cause: error });
      }
    });
  }

  /** A handler that passes the store's result and its failure through unchanged. */
  function direct<C extends RequestChannel>(channel: C, call: StoreCall<C>): void {
    registrar.handle(channel, (_event, ...args) => call(...args));
  }

  return { guarded, direct };
}

/** Splits the one record the bridge sends for an update into the id and the remaining fields. */
function splitId<T extends { id: number }>(record: T): [number, Omit<T, 'id'>] {
  const { id, ...fields } = record;
  return [id, fields];
}

export function registerVehicleChannels(registrar: Registrar = processRegistrar): void {
  const { guarded } = binder(registrar);
  guarded('create-vehicle', 'Error creating vehicle:', 'Failed to create vehicle', (vehicleData) => vehicles.createVehicle(vehicleData));
  guarded('get-vehicle-by-id', 'Error fetching vehicle by ID:', 'Failed to fetch vehicle', (id) => vehicles.getVehicleById(id));
  guarded('update-vehicle', 'Error updating vehicle:', 'Failed to update vehicle', (record) => vehicles.updateVehicle(...splitId(record)));
  guarded('delete-vehicle', 'Error deleting vehicle:', 'Failed to delete vehicle', (id) => vehicles.deleteVehicle(id));
  guarded('vehicles:delete-all', 'Error deleting all vehicles:', 'Failed to delete all vehicles', () => vehicles.deleteAllVehicles());
  guarded('get-all-vehicles', 'Error fetching all vehicles:', 'Failed to fetch vehicles', async () =>
    (await vehicles.getAllVehicles()).map((row) => row.toModel()),
  );
  guarded('clone-vehicle', 'Error cloning vehicle:', 'Failed to clone vehicle', (id) => vehicles.cloneVehicle(id));
  guarded('upsert-fleet', 'Error upserting fleet:', 'Failed to upsert fleet', (rows, selectedOptimizeDate) =>
    vehicles.upsertFleet(rows, selectedOptimizeDate),
  );
  guarded('upsert-vehicle-types', 'Error upserting vehicle types:', 'Failed to upsert vehicle types', (rows) =>
    vehicles.upsertVehicleTypes(rows),
  );
  guarded(
    'update-vehicle-last-known-location',
    'Error updating vehicle last known location:',
    'Failed to update vehicle last known location',
    ({ id, lat, lng, time }) => vehicles.updateVehicleLastKnownLocation(id, lat, lng, time),
  );
  guarded(
    'clear-vehicle-last-known-location',
    'Error clearing vehicle last known location:',
    'Failed to clear vehicle last known location',
    (id) => vehicles.clearVehicleLastKnownLocation(id),
  );
}

export function registerContactChannels(registrar: Registrar = processRegistrar): void {
  const { guarded } = binder(registrar);
  // the two look-ups keep the store's message behind their own prefix
  const withStoreMessage = (error: unknown) => `Failed to fetch contact: ${errorMessage(error)}`;
  guarded('create-contact', 'Error creating contact:', 'Failed to create contact', (contactData) => contacts.createContact(contactData));
  guarded('update-contact', 'Error updating contact:', 'Failed to update contact', (record) => contacts.updateContact(...splitId(record)));
  guarded('delete-contact', 'Error deleting contact:', 'Failed to delete contact', (id) => contacts.deleteContact(id));
  guarded('contacts:delete-all', 'Error deleting all contacts:', 'Failed to delete all contacts', () => contacts.deleteAllContacts());
  guarded('get-all-contacts', 'Error fetching all contacts:', 'Failed to fetch contacts', () => contacts.getAllContacts());
  guarded('upsert-contacts', 'Error upserting contacts:', 'Failed to upsert contacts', (rows) => contacts.upsertContacts(rows));
  guarded('get-contact-by-name-address', 'Error fetching contact:', withStoreMessage, (contactData) =>
    contacts.getContactByNameAndAddress(contactData),
  );
  guarded('get-contact-by-address', 'Error fetching contact:', withStoreMessage, (address, city) =>
    contacts.getContactByAddress(address, city),
  );
}

export function registerRouteJobChannels(registrar: Registrar = processRegistrar): void {
  const { guarded } = binder(registrar);
  const cleared = async (count: Promise<number>) => ({ success: true as const, cleared: await count });
  guarded('route-jobs:get-for-date', 'Error fetching route jobs:', 'Failed to fetch route jobs', (routeDate) =>
    routeJobs.getJobsForRouteDate(routeDate),
  );
  guarded('route-jobs:create', 'Error creating route job:', 'Failed to create route job', (jobData, routeDate) =>
    routeJobs.createRouteJob(jobData, routeDate),
  );
  guarded('route-jobs:update', 'Error updating route job:', 'Failed to update route job', ({ id, jobData }) =>
    routeJobs.updateRouteJob(id, jobData),
  );
  guarded('route-jobs:delete', 'Error deleting route job:', 'Failed to delete route job', (id) => routeJobs.deleteRouteJob(id));
  guarded('route-jobs:clear-date', 'Error clearing route date jobs:', 'Failed to clear route date jobs', (routeDate) =>
    cleared(routeJobs.clearRouteDateJobs(routeDate)),
  );
  // an absent reference date stays absent: the store then takes the current time
  guarded('route-jobs:cleanup-past', 'Error cleaning up past route jobs:', 'Failed to clean up past route jobs', (referenceDate) =>
    cleared(routeJobs.cleanupPastJobOccurrences(referenceDate)),
  );
  guarded('route-jobs:reset-date-state', 'Error resetting route date state:', 'Failed to reset route date state', async (routeDate) => {
    await routeJobs.resetRouteDatePlanningState(routeDate);
    return { success: true as const };
  });
  guarded('route-jobs:prepare-date', 'Error preparing route date:', 'Failed to prepare route date', (routeDate, options) =>
    options ? routeJobs.prepareRouteDate(routeDate, options) : routeJobs.prepareRouteDate(routeDate),
  );
  guarded('route-jobs:lock', 'Error locking route jobs:', 'Failed to lock route jobs', (jobIds) => routeJobs.lockRouteJobs(jobIds));
  guarded(
    'route-jobs:unlock-for-planning',
    'Error unlocking route jobs for planning:',
    'Failed to unlock route jobs for planning',
    (routeDate) => routeJobs.unlockRouteJobsForPlanning(routeDate),
  );
  guarded('route-jobs:load-for-date', 'Error loading route jobs:', 'Failed to load route jobs', (routeDate) =>
    routeJobs.loadRouteDateJobs(routeDate),
  );
  guarded('route-jobs:save-solution', 'Error saving route solution results:', 'Failed to save route solution results', (solution) =>
    routeJobs.saveRouteSolutionResults(solution),
  );
  // never rejects: the page treats null like a date without stored results
  registrar.handle('route-jobs:reconstruct-solution', async (_event, date) => {
    try {
      return await routeJobs.reconstructRouteSolutionFromTasks(date);
    } catch (error) {
      console.error('Error reconstructing route solution:', error);
      return null;
    }
  });
  guarded('route-jobs:set-task-statuses-bulk', 'Error setting route task statuses:', 'Failed to set route task statuses', (updates) =>
    routeJobs.setRouteTaskStatusesBulk(updates),
  );
  // an absent mode means "add-only"; absent date resolutions stay absent and the store takes none
  guarded(
    'route-jobs:preview-rows',
    'Error previewing route job rows:',
    'Failed to preview route jobs',
    (jobs, selectedOptimizeDate, mode) => routeJobs.previewJobRowsForRouteDate(jobs, selectedOptimizeDate, mode ?? 'add-only'),
  );
  guarded(
    'route-jobs:preview-udi',
    'Error previewing mapped route jobs:',
    'Failed to preview mapped route jobs',
    (jobs, selectedOptimizeDate, mode) => routeJobs.previewUdiJobsForRouteDate(jobs, selectedOptimizeDate, mode ?? 'add-only'),
  );
  guarded(
    'route-jobs:import-rows',
    'Error importing route job rows:',
    'Failed to import route jobs',
    (jobs, selectedOptimizeDate, mode, dateResolutions) =>
      routeJobs.importJobRowsForRouteDate(jobs, selectedOptimizeDate, mode ?? 'add-only', dateResolutions),
  );
  guarded(
    'route-jobs:import-udi',
    'Error importing mapped route jobs:',
    'Failed to import mapped route jobs',
    (jobs, selectedOptimizeDate, mode, dateResolutions) =>
      routeJobs.importUdiJobsForRouteDate(jobs, selectedOptimizeDate, mode ?? 'add-only', dateResolutions),
  );
}

export function registerJobDefinitionChannels(registrar: Registrar = processRegistrar): void {
  const { guarded } = binder(registrar);
  guarded('job-definitions:list', 'Error listing job definitions:', 'Failed to list job definitions', () => routeJobs.getJobDefinitions());
  guarded('job-definitions:get', 'Error getting job definition:', 'Failed to get job definition', (id) =>
    routeJobs.getJobDefinitionById(id),
  );
  guarded('job-definitions:create', 'Error creating job definition:', 'Failed to create job definition', (job) =>
    routeJobs.createJobDefinition(job),
  );
  guarded('job-definitions:update', 'Error updating job definition:', 'Failed to update job definition', (id, job) =>
    routeJobs.updateJobDefinition(id, job),
  );
  guarded('job-definitions:import-udi', 'Error importing job definitions:', 'Failed to import job definitions', (jobs) =>
    routeJobs.importUdiJobDefinitions(jobs),
  );
  guarded('job-definitions:delete', 'Error deleting job definition:', 'Failed to delete job definition', (id) =>
    routeJobs.deleteJobDefinition(id),
  );
  guarded('job-definitions:delete-all', 'Error deleting all job definitions:', 'Failed to delete all job definitions', () =>
    routeJobs.deleteAllJobDefinitions(),
  );
}

export function registerRoutePlanHistoryChannels(registrar: Registrar = processRegistrar): void {
  const { direct } = binder(registrar);
  direct('route-plan-history:list', () => routePlans.listRoutePlanHistory());
  direct('route-plan-history:start', (dateKey, type, basedOnId, strategyLabel, stats, runBy, runId) =>
    routePlans.startRoutePlan(dateKey, type, basedOnId, strategyLabel, stats, runBy, runId as number | null | undefined),
  );
  direct('route-plan-history:save-snapshot', (routePlanId, snapshot) => routePlans.saveRoutePlanSnapshot(routePlanId, snapshot));
  direct('route-plan-history:get-snapshot', (routePlanId) => routePlans.getRoutePlanSnapshot(routePlanId));
}

/** Registers every store channel; called once per process. */
export function registerStoreChannels(registrar: Registrar = processRegistrar): void {
  registerVehicleChannels(registrar);
  registerContactChannels(registrar);
  registerRouteJobChannels(registrar);
  registerJobDefinitionChannels(registrar);
  registerRoutePlanHistoryChannels(registrar);
}
