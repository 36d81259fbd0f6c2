/*
 * Checks the store channels by sending requests through a registry of its own and looking at what
 * comes back. A table of cases first replaces one store operation at a time, which pins the
 * arguments passed on, the reply, and the outcome when that operation throws. A second group then
 * sends requests to the real operations over a test database, for behaviour that a replaced call
 * cannot show. Both groups share one database, one registry and the same spied store modules, so a
 * test has to use up or undo what it changes.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../test/support/database.js';
import { createChannelRegistry } from '../platform/registry.js';
import { structuredCopy } from '../platform/codec.js';
import { bridgeChannels } from '../platform/channels.js';
import * as vehicles from '../database/repository/VehicleRepository.js';
import * as contacts from '../database/repository/ContactRepository.js';
import * as routePlans from '../database/repository/RoutePlanRepository.js';
import * as routeJobs from '../database/repository/JobOccurrenceRepository.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { registerStoreChannels } from './storeChannels.js';

// The stores keep their real behaviour; the table below replaces one call at a time.
vi.mock('../database/repository/VehicleRepository.js', { spy: true });
// Vitest hoists these mock calls above the imports, so the handlers and this test receive the same
// spied modules. That is why an implementation set through `stores` below is the one a handler
// runs.
vi.mock('../database/repository/ContactRepository.js', { spy: true });
vi.mock('../database/repository/RoutePlanRepository.js', { spy: true });
vi.mock('../database/repository/JobOccurrenceRepository.js', { spy: true });

/**
 * Opened with a top-level await, so the database is there before the handlers are registered and
 * before a test runs. The second group also queries it directly, to see columns and to rename
 * tables.
 */
const ds = await openTestDatabase();
/**
 * A registry made for this test keeps its handlers out of the process's own one, and lets the
 * coverage test ask exactly which channels were registered here.
 */
const registry = createChannelRegistry();
registerStoreChannels(registry);
/**
 * Passes the arguments on as given. Tests that want them to look as if they had crossed from the
 * page wrap them in `structuredCopy` themselves, and do the same with a reply.
 */
const request = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);

/**
 * The keys are the names used as the first element of `Case.store`. The cast gives up type
 * checking on operation names: a misspelt one yields undefined here and its case fails at
 * `mockClear`.
 */
const stores = { vehicles, contacts, routePlans, routeJobs } as unknown as Record<string, Record<string, ReturnType<typeof vi.fn>>>;

// Puts `console.error` back after a test that silenced it, so the next test starts with the real
// one and does not inherit recorded lines.
afterEach(() => vi.restoreAllMocks());

/**
 * One row of the table, run twice by the same test: first with the store answering `result`, then
 * with the store throwing. A channel may have several rows, for instance one for a found record
 * and one for a missing one.
 */
interface Case {
  channel: string;
  /**
   * Copied with `structuredCopy` before each request, so the handler never receives these very
   * objects and the shared fixtures below cannot be altered through them.
   */
  args: unknown[];
  /** store module and operation, and the arguments that must reach it */
  store: [string, string];
  /**
   * Compared with the whole argument list, including its length. A handler that passes on an
   * absent optional argument therefore needs an explicit undefined: `route-jobs:cleanup-past`
   * called with no arguments reaches the store as `[undefined]`, not `[]`.
   */
  reaches: unknown[];
  /** what the store answers, and the reply the page gets (the same value unless given) */
  result: unknown;
  /**
   * Needed only where the handler reshapes the answer, as when a count of 3 becomes `{ success:
   * true, cleared: 3 }`. Undefined means "same as result", so a row cannot use this field to
   * expect an undefined reply to some other result.
   */
  reply?: unknown;
  /**
   * console text and rejection sentence when the store fails; a null sentence: the reply is
   * null instead; null: the store's own error passes, with no console line
   */
  fails: [string, string | null] | null;
}

/**
 * The fixtures from here on are shared by many rows. As the store call is replaced, they need not
 * be complete records; they only have to be recognisable when the reply is compared.
 */
const row = { id: 3, name: 'Van 3', shifts: [], capacities: [] };
const contact = { id: 2, name: 'Ann', address: 'Main 1' };
const plan = { id: 'OV-20240510-1', dateKey: '2024-05-10', manifests: [] };
const job = { id: 5, name: 'Bakery', pickups: [], deliveries: [], recurrences: {} };
/**
 * Serves in both directions: as the argument of `route-jobs:save-solution` and as the store's
 * answer for `route-jobs:reconstruct-solution`.
 */
const solution = {
  routes: [{ vehicleId: 3, shifts: [{ index: 0, stops: [{ taskId: 7, eta: '2024-05-10T08:00:00Z', ordinal: 1 }] }] }],
  unassigned: [],
};

/**
 * Read a row as "args go in, reaches arrives at the store, result comes back". For
 * `update-vehicle`, `{ name: 'Van 3', tag: 'x', id: 3 }` must arrive as `3` and `{ name: 'Van 3',
 * tag: 'x' }`: the id is taken out of the record and becomes the first argument. Rows whose result
 * is null or false show that a missing record is an ordinary reply, not a rejection. A new channel
 * needs at least one row here, or the coverage test fails.
 */
const CASES: Case[] = [
  // vehicles
  {
    channel: 'create-vehicle',
    args: [{ name: 'Van 3' }],
    store: ['vehicles', 'createVehicle'],
    reaches: [{ name: 'Van 3' }],
    result: row,
    fails: ['Error creating vehicle:', 'Failed to create vehicle'],
  },
  {
    channel: 'get-vehicle-by-id',
    args: [3],
    store: ['vehicles', 'getVehicleById'],
    reaches: [3],
    result: row,
    fails: ['Error fetching vehicle by ID:', 'Failed to fetch vehicle'],
  },
  {
    channel: 'get-vehicle-by-id',
    args: [9],
    store: ['vehicles', 'getVehicleById'],
    reaches: [9],
    result: null,
    fails: ['Error fetching vehicle by ID:', 'Failed to fetch vehicle'],
  },
  {
    channel: 'update-vehicle',
    args: [{ name: 'Van 3', tag: 'x', id: 3 }],
    store: ['vehicles', 'updateVehicle'],
    reaches: [3, { name: 'Van 3', tag: 'x' }],
    result: row,
    fails: ['Error updating vehicle:', 'Failed to update vehicle'],
  },
  {
    channel: 'update-vehicle',
    args: [{ id: 9 }],
    store: ['vehicles', 'updateVehicle'],
    reaches: [9, {}],
    result: null,
    fails: ['Error updating vehicle:', 'Failed to update vehicle'],
  },
  {
    channel: 'delete-vehicle',
    args: [3],
    store: ['vehicles', 'deleteVehicle'],
    reaches: [3],
    result: true,
    fails: ['Error deleting vehicle:', 'Failed to delete vehicle'],
  },
  {
    channel: 'delete-vehicle',
    args: [9],
    store: ['vehicles', 'deleteVehicle'],
    reaches: [9],
    result: false,
    fails: ['Error deleting vehicle:', 'Failed to delete vehicle'],
  },
  {
    channel: 'vehicles:delete-all',
    args: [],
    store: ['vehicles', 'deleteAllVehicles'],
    reaches: [],
    result: { deletedCount: 4 },
    fails: ['Error deleting all vehicles:', 'Failed to delete all vehicles'],
  },
  {
    channel: 'get-all-vehicles',
    args: [],
    store: ['vehicles', 'getAllVehicles'],
    reaches: [],
    result: [{ ...row, toModel: () => ({ id: 3, name: 'Van 3', skills: [] }) }],
    reply: [{ id: 3, name: 'Van 3', skills: [] }],
    fails: ['Error fetching all vehicles:', 'Failed to fetch vehicles'],
  },
  {
    channel: 'clone-vehicle',
    args: [3],
    store: ['vehicles', 'cloneVehicle'],
    reaches: [3],
    result: { ...row, id: 4 },
    fails: ['Error cloning vehicle:', 'Failed to clone vehicle'],
  },
  {
    channel: 'upsert-fleet',
    args: [[{ vehicleId: 1 }], '2024-05-10'],
    store: ['vehicles', 'upsertFleet'],
    reaches: [[{ vehicleId: 1 }], '2024-05-10'],
    result: [row],
    fails: ['Error upserting fleet:', 'Failed to upsert fleet'],
  },
  {
    channel: 'upsert-vehicle-types',
    args: [[{ vehicleTypeName: 'van' }]],
    store: ['vehicles', 'upsertVehicleTypes'],
    reaches: [[{ vehicleTypeName: 'van' }]],
    result: [],
    fails: ['Error upserting vehicle types:', 'Failed to upsert vehicle types'],
  },
  {
    channel: 'update-vehicle-last-known-location',
    args: [{ id: 3, lat: 60.1, lng: 24.9, time: '2024-05-10T08:00:00Z' }],
    store: ['vehicles', 'updateVehicleLastKnownLocation'],
    reaches: [3, 60.1, 24.9, '2024-05-10T08:00:00Z'],
    result: undefined,
    fails: ['Error updating vehicle last known location:', 'Failed to update vehicle last known location'],
  },
  {
    channel: 'clear-vehicle-last-known-location',
    args: [3],
    store: ['vehicles', 'clearVehicleLastKnownLocation'],
    reaches: [3],
    result: undefined,
    fails: ['Error clearing vehicle last known location:', 'Failed to clear vehicle last known location'],
  },
  // contacts
  {
    channel: 'create-contact',
    args: [{ name: 'Ann' }],
    store: ['contacts', 'createContact'],
    reaches: [{ name: 'Ann' }],
    result: contact,
    fails: ['Error creating contact:', 'Failed to create contact'],
  },
  {
    channel: 'update-contact',
    args: [{ phone: '2', id: 2 }],
    store: ['contacts', 'updateContact'],
    reaches: [2, { phone: '2' }],
    result: { id: 2, phone: '2' },
    fails: ['Error updating contact:', 'Failed to update contact'],
  },
  {
    channel: 'update-contact',
    args: [{ phone: '2', id: 9 }],
    store: ['contacts', 'updateContact'],
    reaches: [9, { phone: '2' }],
    result: null,
    fails: ['Error updating contact:', 'Failed to update contact'],
  },
  {
    channel: 'delete-contact',
    args: [2],
    store: ['contacts', 'deleteContact'],
    reaches: [2],
    result: true,
    fails: ['Error deleting contact:', 'Failed to delete contact'],
  },
  {
    channel: 'delete-contact',
    args: [9],
    store: ['contacts', 'deleteContact'],
    reaches: [9],
    result: false,
    fails: ['Error deleting contact:', 'Failed to delete contact'],
  },
  {
    channel: 'contacts:delete-all',
    args: [],
    store: ['contacts', 'deleteAllContacts'],
    reaches: [],
    result: { deletedCount: 1 },
    fails: ['Error deleting all contacts:', 'Failed to delete all contacts'],
  },
  {
    channel: 'get-all-contacts',
    args: [],
    store: ['contacts', 'getAllContacts'],
    reaches: [],
    result: [contact],
    fails: ['Error fetching all contacts:', 'Failed to fetch contacts'],
  },
  {
    channel: 'upsert-contacts',
    args: [[{ contactName: 'Ann' }]],
    store: ['contacts', 'upsertContacts'],
    reaches: [[{ contactName: 'Ann' }]],
    result: [contact],
    fails: ['Error upserting contacts:', 'Failed to upsert contacts'],
  },
  {
    channel: 'get-contact-by-name-address',
    args: [{ name: 'Ann', address: 'Main 1' }],
    store: ['contacts', 'getContactByNameAndAddress'],
    reaches: [{ name: 'Ann', address: 'Main 1' }],
    result: null,
    fails: ['Error fetching contact:', 'Failed to fetch contact: disk I/O error'],
  },
  {
    channel: 'get-contact-by-address',
    args: ['Main 1', 'Oslo'],
    store: ['contacts', 'getContactByAddress'],
    reaches: ['Main 1', 'Oslo'],
    result: contact,
    fails: ['Error fetching contact:', 'Failed to fetch contact: disk I/O error'],
  },
  {
    channel: 'get-contact-by-address',
    args: ['Main 1'],
    store: ['contacts', 'getContactByAddress'],
    reaches: ['Main 1', undefined],
    result: null,
    fails: ['Error fetching contact:', 'Failed to fetch contact: disk I/O error'],
  },
  // jobs of a route date
  {
    channel: 'route-jobs:get-for-date',
    args: ['2024-05-10'],
    store: ['routeJobs', 'getJobsForRouteDate'],
    reaches: ['2024-05-10'],
    result: [job],
    fails: ['Error fetching route jobs:', 'Failed to fetch route jobs'],
  },
  {
    channel: 'route-jobs:create',
    args: [{ name: 'Bakery' }, '2024-05-10'],
    store: ['routeJobs', 'createRouteJob'],
    reaches: [{ name: 'Bakery' }, '2024-05-10'],
    result: job,
    fails: ['Error creating route job:', 'Failed to create route job'],
  },
  {
    channel: 'route-jobs:create',
    args: [{ name: 'Locked' }, '2024-05-10'],
    store: ['routeJobs', 'createRouteJob'],
    reaches: [{ name: 'Locked' }, '2024-05-10'],
    result: null,
    fails: ['Error creating route job:', 'Failed to create route job'],
  },
  {
    channel: 'route-jobs:update',
    args: [{ id: 5, jobData: { name: 'B' } }],
    store: ['routeJobs', 'updateRouteJob'],
    reaches: [5, { name: 'B' }],
    result: job,
    fails: ['Error updating route job:', 'Failed to update route job'],
  },
  {
    channel: 'route-jobs:update',
    args: [{ id: 9, jobData: { name: 'B' } }],
    store: ['routeJobs', 'updateRouteJob'],
    reaches: [9, { name: 'B' }],
    result: null,
    fails: ['Error updating route job:', 'Failed to update route job'],
  },
  {
    channel: 'route-jobs:delete',
    args: [5],
    store: ['routeJobs', 'deleteRouteJob'],
    reaches: [5],
    result: true,
    fails: ['Error deleting route job:', 'Failed to delete route job'],
  },
  {
    channel: 'route-jobs:delete',
    args: [9],
    store: ['routeJobs', 'deleteRouteJob'],
    reaches: [9],
    result: false,
    fails: ['Error deleting route job:', 'Failed to delete route job'],
  },
  {
    channel: 'route-jobs:clear-date',
    args: ['2024-05-10'],
    store: ['routeJobs', 'clearRouteDateJobs'],
    reaches: ['2024-05-10'],
    result: 3,
    reply: { success: true, cleared: 3 },
    fails: ['Error clearing route date jobs:', 'Failed to clear route date jobs'],
  },
  {
    channel: 'route-jobs:cleanup-past',
    args: ['2024-05-10'],
    store: ['routeJobs', 'cleanupPastJobOccurrences'],
    reaches: ['2024-05-10'],
    result: 2,
    reply: { success: true, cleared: 2 },
    fails: ['Error cleaning up past route jobs:', 'Failed to clean up past route jobs'],
  },
  {
    channel: 'route-jobs:cleanup-past',
    args: [],
    store: ['routeJobs', 'cleanupPastJobOccurrences'],
    reaches: [undefined],
    result: 0,
    reply: { success: true, cleared: 0 },
    fails: ['Error cleaning up past route jobs:', 'Failed to clean up past route jobs'],
  },
  {
    channel: 'route-jobs:reset-date-state',
    args: ['2024-05-10'],
    store: ['routeJobs', 'resetRouteDatePlanningState'],
    reaches: ['2024-05-10'],
    result: undefined,
    reply: { success: true },
    fails: ['Error resetting route date state:', 'Failed to reset route date state'],
  },
  {
    channel: 'route-jobs:prepare-date',
    args: [new Date(2024, 4, 10)],
    store: ['routeJobs', 'prepareRouteDate'],
    reaches: [new Date(2024, 4, 10)],
    result: [job],
    fails: ['Error preparing route date:', 'Failed to prepare route date'],
  },
  {
    channel: 'route-jobs:prepare-date',
    args: ['2024-05-10', { keepSavedPlan: true }],
    store: ['routeJobs', 'prepareRouteDate'],
    reaches: ['2024-05-10', { keepSavedPlan: true }],
    result: [job],
    fails: ['Error preparing route date:', 'Failed to prepare route date'],
  },
  {
    channel: 'route-jobs:lock',
    args: [[5, 6]],
    store: ['routeJobs', 'lockRouteJobs'],
    reaches: [[5, 6]],
    result: undefined,
    fails: ['Error locking route jobs:', 'Failed to lock route jobs'],
  },
  {
    channel: 'route-jobs:unlock-for-planning',
    args: ['2024-05-10'],
    store: ['routeJobs', 'unlockRouteJobsForPlanning'],
    reaches: ['2024-05-10'],
    result: undefined,
    fails: ['Error unlocking route jobs for planning:', 'Failed to unlock route jobs for planning'],
  },
  {
    channel: 'route-jobs:load-for-date',
    args: ['2024-05-10'],
    store: ['routeJobs', 'loadRouteDateJobs'],
    reaches: ['2024-05-10'],
    result: [job],
    fails: ['Error loading route jobs:', 'Failed to load route jobs'],
  },
  {
    channel: 'route-jobs:save-solution',
    args: [solution],
    store: ['routeJobs', 'saveRouteSolutionResults'],
    reaches: [solution],
    result: undefined,
    fails: ['Error saving route solution results:', 'Failed to save route solution results'],
  },
  {
    channel: 'route-jobs:reconstruct-solution',
    args: ['2024-05-10'],
    store: ['routeJobs', 'reconstructRouteSolutionFromTasks'],
    reaches: ['2024-05-10'],
    result: solution,
    fails: ['Error reconstructing route solution:', null],
  },
  {
    channel: 'route-jobs:reconstruct-solution',
    args: ['2024-05-11'],
    store: ['routeJobs', 'reconstructRouteSolutionFromTasks'],
    reaches: ['2024-05-11'],
    result: null,
    fails: ['Error reconstructing route solution:', null],
  },
  {
    channel: 'route-jobs:set-task-statuses-bulk',
    args: [[{ taskId: 7, status: 'performed' }]],
    store: ['routeJobs', 'setRouteTaskStatusesBulk'],
    reaches: [[{ taskId: 7, status: 'performed' }]],
    result: undefined,
    fails: ['Error setting route task statuses:', 'Failed to set route task statuses'],
  },
  // job imports into a route date: an absent mode is "add-only", absent resolutions stay absent
  {
    channel: 'route-jobs:preview-rows',
    args: [[{ jobId: 1 }], '2024-05-10'],
    store: ['routeJobs', 'previewJobRowsForRouteDate'],
    reaches: [[{ jobId: 1 }], '2024-05-10', 'add-only'],
    result: { rows: [] },
    fails: ['Error previewing route job rows:', 'Failed to preview route jobs'],
  },
  {
    channel: 'route-jobs:preview-udi',
    args: [[job], '2024-05-10', 'replace'],
    store: ['routeJobs', 'previewUdiJobsForRouteDate'],
    reaches: [[job], '2024-05-10', 'replace'],
    result: { rows: [] },
    fails: ['Error previewing mapped route jobs:', 'Failed to preview mapped route jobs'],
  },
  {
    channel: 'route-jobs:import-rows',
    args: [[{ jobId: 1 }], '2024-05-10'],
    store: ['routeJobs', 'importJobRowsForRouteDate'],
    reaches: [[{ jobId: 1 }], '2024-05-10', 'add-only', undefined],
    result: { imported: 1, created: 1, updated: 0, replaced: 0, skipped: 0, jobIds: [5] },
    fails: ['Error importing route job rows:', 'Failed to import route jobs'],
  },
  {
    channel: 'route-jobs:import-udi',
    args: [[job], '2024-05-10', 'replace-date', [{ dateKey: '2024-05-11', resolution: 'move' }]],
    store: ['routeJobs', 'importUdiJobsForRouteDate'],
    reaches: [[job], '2024-05-10', 'replace-date', [{ dateKey: '2024-05-11', resolution: 'move' }]],
    result: { imported: 0, created: 0, updated: 0, replaced: 0, skipped: 0, jobIds: [] },
    fails: ['Error importing mapped route jobs:', 'Failed to import mapped route jobs'],
  },
  // job definitions
  {
    channel: 'job-definitions:list',
    args: [],
    store: ['routeJobs', 'getJobDefinitions'],
    reaches: [],
    result: [{ id: 1, name: 'Bakery' }],
    fails: ['Error listing job definitions:', 'Failed to list job definitions'],
  },
  {
    channel: 'job-definitions:get',
    args: [1],
    store: ['routeJobs', 'getJobDefinitionById'],
    reaches: [1],
    result: job,
    fails: ['Error getting job definition:', 'Failed to get job definition'],
  },
  {
    channel: 'job-definitions:get',
    args: [9],
    store: ['routeJobs', 'getJobDefinitionById'],
    reaches: [9],
    result: null,
    fails: ['Error getting job definition:', 'Failed to get job definition'],
  },
  {
    channel: 'job-definitions:create',
    args: [job],
    store: ['routeJobs', 'createJobDefinition'],
    reaches: [job],
    result: job,
    fails: ['Error creating job definition:', 'Failed to create job definition'],
  },
  {
    channel: 'job-definitions:update',
    args: [5, job],
    store: ['routeJobs', 'updateJobDefinition'],
    reaches: [5, job],
    result: job,
    fails: ['Error updating job definition:', 'Failed to update job definition'],
  },
  {
    channel: 'job-definitions:update',
    args: [9, job],
    store: ['routeJobs', 'updateJobDefinition'],
    reaches: [9, job],
    result: null,
    fails: ['Error updating job definition:', 'Failed to update job definition'],
  },
  {
    channel: 'job-definitions:import-udi',
    args: [[job]],
    store: ['routeJobs', 'importUdiJobDefinitions'],
    reaches: [[job]],
    result: { created: 1, updated: 0, skipped: 0 },
    fails: ['Error importing job definitions:', 'Failed to import job definitions'],
  },
  {
    channel: 'job-definitions:delete',
    args: [5],
    store: ['routeJobs', 'deleteJobDefinition'],
    reaches: [5],
    result: true,
    fails: ['Error deleting job definition:', 'Failed to delete job definition'],
  },
  {
    channel: 'job-definitions:delete',
    args: [9],
    store: ['routeJobs', 'deleteJobDefinition'],
    reaches: [9],
    result: false,
    fails: ['Error deleting job definition:', 'Failed to delete job definition'],
  },
  {
    channel: 'job-definitions:delete-all',
    args: [],
    store: ['routeJobs', 'deleteAllJobDefinitions'],
    reaches: [],
    result: { definitionsDeleted: 3, occurrencesDeleted: 5, preservedCount: 2 },
    fails: ['Error deleting all job definitions:', 'Failed to delete all job definitions'],
  },
  // route plan history: no catch, the store's own error
  { channel: 'route-plan-history:list', args: [], store: ['routePlans', 'listRoutePlanHistory'], reaches: [], result: [plan], fails: null },
  {
    channel: 'route-plan-history:start',
    args: ['2024-05-10', 'initial', null, 'Fast', { routeCount: 2 }, 'ann', 1],
    store: ['routePlans', 'startRoutePlan'],
    reaches: ['2024-05-10', 'initial', null, 'Fast', { routeCount: 2 }, 'ann', 1],
    result: plan,
    fails: null,
  },
  {
    channel: 'route-plan-history:start',
    args: ['2024-05-10', 'initial'],
    store: ['routePlans', 'startRoutePlan'],
    reaches: ['2024-05-10', 'initial', undefined, undefined, undefined, undefined, undefined],
    result: plan,
    fails: null,
  },
  {
    channel: 'route-plan-history:save-snapshot',
    args: ['OV-1', { a: 1 }],
    store: ['routePlans', 'saveRoutePlanSnapshot'],
    reaches: ['OV-1', { a: 1 }],
    result: undefined,
    fails: null,
  },
  {
    channel: 'route-plan-history:get-snapshot',
    args: ['OV-1'],
    store: ['routePlans', 'getRoutePlanSnapshot'],
    reaches: ['OV-1'],
    result: null,
    fails: null,
  },
];

describe('store channels: what reaches the store, the reply, the rejection', () => {
  it('the table covers exactly the registered channels: vehicles 11, contacts 8, route jobs 18, job definitions 7, route plan history 4', () => {
    // Starts from the bridge's channel list and keeps those with a handler in this registry, so
    // channels that belong to other modules drop out.
    const registered = bridgeChannels()
      .filter((c) => registry.hasHandler(c.channel))
      .map((c) => c.channel);
    // Sets, because a channel may have several rows. Equality works both ways: a registered
    // channel without a row fails, and so does a row whose channel has no handler.
    expect(new Set(CASES.map((c) => c.channel))).toEqual(new Set(registered));
    // Fixes the total at 48. The comparison above would still hold if a channel and its rows
    // disappeared together; this count would not. Adding or removing a channel means changing the
    // matching number here and in the test's title.
    expect(registered).toHaveLength(11 + 8 + 18 + 7 + 4);
  });

  it.each(CASES)('$channel $args', async ({ channel, args, store: [module, operation], reaches, result, reply, fails }) => {
    const op = stores[module][operation];
    // Several rows share one operation, and the calls recorded by an earlier row would otherwise
    // be counted against this one.
    op.mockClear();
    // Valid for a single call. The request below uses it up, after which the spy falls back to the
    // real store, so nothing is left behind for later tests.
    op.mockImplementationOnce(async () => result);
    const answer = await request(channel, ...structuredCopy(args));
    expect(op).toHaveBeenCalledTimes(1);
    // Exactly one call is expected above, so the first recorded call is the whole story of what
    // reached the store.
    expect(op.mock.calls[0]).toEqual(reaches);
    // An undefined `reply` falls back to `result`. For the locking and location channels both are
    // undefined, so the answer itself must be undefined too.
    expect(answer).toEqual(reply === undefined ? result : reply);

    // The text matters: the two contact look-ups add the store's message to their sentence, so
    // three rows of the table contain "disk I/O error". Changing it here means changing those rows
    // as well.
    const cause = new Error('disk I/O error');
    op.mockImplementationOnce(async () => {
      throw cause;
    });
    // Installed only now, after the successful request, so the recorded lines belong to the
    // failing one. The empty implementation also keeps the expected errors out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Three kinds of failure are told apart. A pair with a null sentence must reply null, a pair
    // with a sentence must reject with it, and a null `fails` must let the store's error through.
    // The null sentence has to be tested first, since such a pair is truthy and would also enter
    // the second branch.
    if (fails && fails[1] === null) {
      expect(await request(channel, ...structuredCopy(args))).toBeNull();
      // The full list of calls is compared, so the handler must log once, with the text and the
      // store's error as two separate arguments.
      expect(errors.mock.calls).toEqual([[fails[0], cause]]);
    } else if (fails) {
      const [consoleText, rejection] = fails;
      // Given an Error instance, `toThrow` compares the complete message, whereas a plain string
      // would also accept a longer sentence that contains it.
      await expect(request(channel, ...structuredCopy(args))).rejects.toThrow(new Error(rejection!));
      expect(errors.mock.calls).toEqual([[consoleText, cause]]);
    } else {
      // Identity, not equality: an error that was wrapped or rebuilt with the same message would
      // fail here.
      await expect(request(channel, ...structuredCopy(args))).rejects.toBe(cause);
      expect(errors).not.toHaveBeenCalled();
    }
  });
});

// No store operation is replaced in this group. The one-time implementations of the table are used
// up by then, so the spies run the real code against the test database.
describe('store channels over the real stores', () => {
  // Points the route plan history at a fresh temporary directory before the first test of this
  // group, so its files stay apart from those of other runs.
  beforeAll(() => routePlans.setRoutePlanHistoryRoot(mkdtempSync(path.join(os.tmpdir(), 'ov-store-channels-'))));
  // The tests below count on an empty start. One of them expects exactly one row in
  // `vehicle_shift`, which the vehicle stored by the test before it would break.
  afterEach(() => clearAllOperationalData());

  // Months count from zero in the Date constructor, so this shift runs from 07:00 to 15:00 local
  // time on 10 May 2024. Tests spread this object into a new one and do not modify it.
  const van = {
    name: 'Van 1',
    vehicleTypeName: 'van',
    shifts: [
      {
        shiftStartDate: new Date(2024, 4, 10, 7),
        shiftEndDate: new Date(2024, 4, 10, 15),
        shiftStartTime: new Date(2024, 4, 10, 7),
        shiftEndTime: new Date(2024, 4, 10, 15),
      },
    ],
    capacities: [{ name: 'pallet', count: 2 }],
  };

  it('not found: null and false pass through, the clone and location calls reject', async () => {
    // The two rejecting calls at the end log their cause, which would clutter the output; the log
    // lines themselves are checked by the table.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await request('get-vehicle-by-id', 99)).toBeNull();
    expect(await request('update-vehicle', { ...van, id: 99 })).toBeNull();
    expect(await request('delete-vehicle', 99)).toBe(false);
    expect(await request('update-contact', { phone: '1', id: 99 })).toBeNull();
    expect(await request('delete-contact', 99)).toBe(false);
    expect(await request('route-plan-history:get-snapshot', 'OV-20240510-1')).toBeNull();
    // Anchored at both ends, so the store's own message must not show up before or after the fixed
    // sentence.
    await expect(request('clone-vehicle', 99)).rejects.toThrow(/^Failed to clone vehicle$/);
    await expect(request('update-vehicle-last-known-location', { id: 99, lat: 1, lng: 2, time: '' })).rejects.toThrow(
      /^Failed to update vehicle last known location$/,
    );
  });

  it('a stored vehicle crosses the channel as a plain record with dates and nested lists', async () => {
    const { id } = (await request('create-vehicle', structuredCopy(van))) as { id: number };
    // Copying the reply imitates its trip to the page. The checks that follow require an ordinary
    // object without `toModel`, while the dates must still be Date objects and not strings.
    const copy = structuredCopy(await request('get-vehicle-by-id', id)) as Record<string, any>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy.toModel).toBeUndefined();
    expect(copy.shifts).toHaveLength(1);
    expect(copy.shifts[0].startTime).toBeInstanceOf(Date);
    expect(copy.capacities).toMatchObject([{ name: 'pallet', count: 2 }]);
    // The list replies with models, while the look-up by id replies with the stored record. The
    // two use different names: a shift has `startTime` in the record, but its model fields carry
    // the `shift` prefix, as in `shiftEndLat`.
    const [model] = structuredCopy(await request('get-all-vehicles')) as Record<string, any>[];
    expect(model).toMatchObject({ id, name: 'Van 1', capacities: [{ name: 'pallet', count: 2 }] });
  });

  it('a shift end without a place: null coordinates pass the channel, clear the stored ones, and the record comes back without them', async () => {
    const placed = { ...van.shifts[0], shiftStartLat: 60.45, shiftStartLng: 22.26, shiftEndLat: 60.17, shiftEndLng: 24.94 };
    const { id } = (await request('create-vehicle', structuredCopy({ ...van, shifts: [placed] }))) as { id: number };
    // The shift's id is given by the store, so it is read back here to let the update name the
    // stored shift instead of describing a new one.
    const [stored] = structuredCopy(await request('get-all-vehicles')) as Record<string, any>[];
    const shiftId: number = stored.shifts[0].id;
    await request(
      'update-vehicle',
      structuredCopy({ ...van, id, shifts: [{ ...placed, id: shiftId, shiftStartLat: null, shiftStartLng: null }] }),
    );
    // Reads the columns directly, because the model leaves out empty coordinates and could not
    // show that null was stored. The single expected row also proves that the update changed the
    // shift in place, with the end coordinates untouched.
    expect(await ds.query('SELECT "startLat", "startLng", "endLat", "endLng" FROM vehicle_shift')).toEqual([
      { startLat: null, startLng: null, endLat: 60.17, endLng: 24.94 },
    ]);
    const [model] = structuredCopy(await request('get-all-vehicles')) as Record<string, any>[];
    expect(model.shifts[0]).toMatchObject({ shiftEndLat: 60.17, shiftEndLng: 24.94 });
    // A null column becomes an absent property, not a property holding null.
    expect(model.shifts[0]).not.toHaveProperty('shiftStartLat');
  });

  it('route dates: clearing an empty date, the past clean-up without a reference date, no stored results', async () => {
    // Builds the key from local date parts; `toISOString` would use UTC and could name the
    // neighbouring day around midnight. `setDate` rolls over month ends, so an offset of -2 on 1
    // May gives 29 April.
    const day = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const stop = { address: 'Main 1', lat: 60.1, lng: 24.9, duration: 5 };
    // A date without jobs is a success with a count of 0, not a failure.
    expect(await request('route-jobs:clear-date', '2030-01-01')).toEqual({ success: true, cleared: 0 });
    const past = (await request('route-jobs:create', { name: 'Old', deliveries: [stop] }, day(-2))) as { id: number };
    const today = (await request('route-jobs:create', { name: 'Now', deliveries: [stop] }, day(0))) as { id: number };
    // With no reference date given, the job from two days ago is removed and today's is kept,
    // hence a count of 1. The next lines confirm both halves.
    expect(await request('route-jobs:cleanup-past')).toEqual({ success: true, cleared: 1 });
    expect(await request('route-jobs:load-for-date', day(-2))).toEqual([]);
    expect((await request('route-jobs:load-for-date', day(0))) as unknown[]).toMatchObject([{ id: today.id, name: 'Now' }]);
    // The id no longer exists after the clean-up, so deleting it replies false.
    expect(await request('route-jobs:delete', past.id)).toBe(false);
    // Today has a job, but no solution was saved for it, so there is nothing to rebuild.
    expect(await request('route-jobs:reconstruct-solution', day(0))).toBeNull();
  });

  it('a contact look-up with an empty city matches the address alone', async () => {
    await request('create-contact', { name: 'Ann', address: 'Main 1', city: 'Oslo' });
    expect(await request('get-contact-by-address', 'Main 1', '')).toMatchObject({ name: 'Ann' });
    // The address matches, but a given city must match as well: the contact is stored under Oslo,
    // so Turku finds nothing.
    expect(await request('get-contact-by-address', 'Main 1', 'Turku')).toBeNull();
  });

  it('a database failure: a fixed sentence for the list, the store message twice over for the look-up, the store error for history', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Moving the tables away makes the real queries fail with the database's own "no such table"
    // error, so the message is followed through both the store and the handler.
    await ds.query('ALTER TABLE "contact" RENAME TO "contact_away"');
    await ds.query('ALTER TABLE "route_plan" RENAME TO "route_plan_away"');
    // The database is shared, so the tables must get their names back even when an expectation
    // fails; otherwise the clean-up after this test would work on missing tables.
    try {
      await expect(request('get-all-contacts')).rejects.toThrow(/^Failed to fetch contacts$/);
      // The message is built in layers: the handler's prefix, then the store's prefix, then the
      // database's text. The pattern is anchored only at the start, so whatever follows the table
      // name is left open.
      await expect(request('get-contact-by-address', 'Main 1')).rejects.toThrow(
        /^Failed to fetch contact: Failed to fetch contact by address: .*no such table: contact/,
      );
      await expect(request('route-plan-history:list')).rejects.toThrow(/no such table: route_plan/);
    } finally {
      await ds.query('ALTER TABLE "contact_away" RENAME TO "contact"');
      await ds.query('ALTER TABLE "route_plan_away" RENAME TO "route_plan"');
    }
    // Only the first argument is compared, as the second is the error itself. Two entries for
    // three failed requests show that the history channel logs nothing.
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Error fetching all contacts:', 'Error fetching contact:']);
  });
});
