/**
 * What each `appBridge` member puts on its channel, as the handler receives it: one case
 * per packing rule and default, run against the real bridge over the loopback server and
 * against the test double.
 */
import type {
  AppBridge,
  ChannelName,
  DateResolution,
  JobETLConfig,
  JobRecord,
  NormalizedTable,
  UDIJob,
} from '../../backend/platform/channels.js';

/**
 * A case carries no bridge of its own: `call` gets one as its parameter, so the same entry can be
 * run against more than one implementation.
 */
export interface PackingCase {
  name: string;
  channel: ChannelName;
  /**
   * The result is typed `unknown` because a case states only what is sent, not what the call
   * answers.
   */
  call: (bridge: AppBridge) => unknown;
  /** The handler's arguments after the event, exactly (absent stays absent, null stays null). */
  received: unknown[];
}

/**
 * The same object is passed in `call` and listed in `received`, so changing it changes both sides
 * at once, and a run must not mutate it. The empty arrays and the 0 interval are values that a
 * truthiness check on the way would drop.
 */
const job: JobRecord = {
  name: 'Delivery 12',
  pickups: [],
  deliveries: [{ address: 'Main St 1', duration: 5, capacities: [], skills: [] }],
  recurrences: { repeatInterval: 0 },
};
const udiJob: UDIJob = { id: 1, name: 'Delivery 12', deliveries: [{ id: 1, location: 'Main St 1', duration: 5 }] };
const rows = [{ jobId: 1, jobName: 'A' }];
/**
 * A `Date` on purpose: it also stands in `received`, so the handler has to get a date object for
 * this instant and not its ISO text.
 */
const when = new Date('2024-05-10T08:30:00.000Z');
/**
 * Its one header, `Name`, is the column that `config` picks for the job id, so rename the two
 * together.
 */
const table: NormalizedTable = {
  sheets: [{ name: 'Data', headers: ['Name'], types: ['string'], rows: [{ Name: 'A' }] }],
  metadata: { fileName: 'jobs.xlsx', fileType: 'excel', totalRows: 1 },
};
const config: JobETLConfig = { jobIdColumn: 'Name' };
const resolutions: DateResolution[] = [{ dateKey: '2024-05-11', resolution: 'move' }];
const stats = { routeCount: 2, jobCount: 9 };

/**
 * An expected list must spell out what the bridge fills in or leaves empty: `undefined` at the end
 * counts as an entry, so `['Main St 1', undefined]` means two arguments, not one.
 */
export const PACKING_CASES: PackingCase[] = [
  // Positional: the arguments in order, unchanged; a member without parameters sends none.
  { name: 'no parameters sends no arguments', channel: 'get-all-vehicles', call: (b) => b.getAllVehicles(), received: [] },
  { name: 'one positional argument', channel: 'get-vehicle-by-id', call: (b) => b.getVehicleById(7), received: [7] },
  {
    name: 'a left-out trailing argument arrives absent',
    channel: 'get-contact-by-address',
    call: (b) => b.getContactByAddress('Main St 1'),
    received: ['Main St 1', undefined],
  },
  {
    name: 'an explicit null arrives as null',
    channel: 'get-contact-by-address',
    // Together with the case above, this keeps null and "not given" distinct; turning one into the
    // other on the way would fail one of the two.
    call: (b) => b.getContactByAddress('Main St 1', null),
    received: ['Main St 1', null],
  },
  {
    name: 'routeJobs.create keeps job and date apart',
    channel: 'route-jobs:create',
    call: (b) => b.routeJobs.create(job, '2024-05-10'),
    received: [job, '2024-05-10'],
  },
  {
    name: 'jobDefinitions.update sends two arguments, not a record',
    channel: 'job-definitions:update',
    call: (b) => b.jobDefinitions.update(4, job),
    received: [4, job],
  },
  {
    name: 'routePlanHistory.start sends its seven arguments in order',
    channel: 'route-plan-history:start',
    // The null holds the third place; if it were dropped, 'Fastest' would move up from fourth to
    // third.
    call: (b) => b.routePlanHistory.start('2024-05-10', 'plan', null, 'Fastest', stats, 'ann', 'r1'),
    received: ['2024-05-10', 'plan', null, 'Fastest', stats, 'ann', 'r1'],
  },
  {
    name: 'automation.startPolling sends its five arguments in order',
    channel: 'automation:start-polling',
    // The day list stays one array argument. Spread out, it would make six arguments instead of
    // five.
    call: (b) => b.automation.startPolling(60000, '08:00', '17:00', 'custom', [1, 3]),
    received: [60000, '08:00', '17:00', 'custom', [1, 3]],
  },
  {
    name: 'automation.exportResult sends its nine arguments in order',
    channel: 'automation:export-result',
    // The null in seventh place keeps the date eighth and the job list ninth.
    call: (b) => b.automation.exportResult([['r']], { routes: [] }, 'in.xlsx', 'Seq', 'Data', [1, 2], null, '2024-05-10', [job]),
    received: [[['r']], { routes: [] }, 'in.xlsx', 'Seq', 'Data', [1, 2], null, '2024-05-10', [job]],
  },
  {
    name: 'extra arguments beyond the parameters are not sent',
    channel: 'delete-vehicle',
    // The cast gets the surplus argument past the type checker, which would otherwise reject the
    // call.
    call: (b) => (b.deleteVehicle as (...a: unknown[]) => unknown)(3, 'extra'),
    received: [3],
  },

  // One record.
  {
    name: 'updateVehicle merges the id into the vehicle fields',
    channel: 'update-vehicle',
    call: (b) => b.updateVehicle(7, { name: 'Van 1', isActive: true }),
    received: [{ name: 'Van 1', isActive: true, id: 7 }],
  },
  {
    name: 'updateVehicle with data holding the same id',
    channel: 'update-vehicle',
    call: (b) => b.updateVehicle(7, { id: 7, name: 'Van 1' }),
    received: [{ id: 7, name: 'Van 1' }],
  },
  {
    name: 'updateVehicle: the separate id wins over a different one in the data',
    channel: 'update-vehicle',
    // Data with id 9 and a separate id 7 must give id 7. Were the data's fields applied last, the
    // record would name vehicle 9.
    call: (b) => b.updateVehicle(7, { id: 9, name: 'Van 1' }),
    received: [{ id: 7, name: 'Van 1' }],
  },
  {
    name: 'updateContact merges the id into the contact fields',
    channel: 'update-contact',
    // The null city has to stay in the record, since a missing field would not tell the handler
    // that the value was set to null.
    call: (b) => b.updateContact(3, { name: 'Depot', city: null }),
    received: [{ name: 'Depot', city: null, id: 3 }],
  },
  {
    name: 'updateVehicleLastKnownLocation sends {id, lat, lng, time}',
    channel: 'update-vehicle-last-known-location',
    // Coordinates stay strings and the time keeps its +02:00 offset; the same instant rewritten as
    // 06:30 UTC would not match.
    call: (b) => b.updateVehicleLastKnownLocation(7, '59.33', '18.06', '2024-05-10T08:30:00+02:00'),
    received: [{ id: 7, lat: '59.33', lng: '18.06', time: '2024-05-10T08:30:00+02:00' }],
  },
  {
    name: 'routeJobs.update nests the job under jobData',
    channel: 'route-jobs:update',
    // Unlike `jobDefinitions.update`, which sends id and job as two arguments, this member sends
    // one record, so the two handlers cannot share a signature.
    call: (b) => b.routeJobs.update(4, job),
    received: [{ id: 4, jobData: job }],
  },
  {
    name: 'logMessage sends {level, message}',
    channel: 'log-message',
    call: (b) => b.logMessage('INFO', 'Screen opened'),
    received: [{ level: 'INFO', message: 'Screen opened' }],
  },
  {
    name: 'savePassword sends {username, password}',
    channel: 'credentials:save',
    call: (b) => b.savePassword('ann', 's3cret'),
    received: [{ username: 'ann', password: 's3cret' }],
  },
  {
    name: 'saveManifest sends {buffer, filename, extension, metadata}',
    channel: 'save-manifest',
    // The bytes must arrive as a `Uint8Array`, with 255, the largest value a byte can hold,
    // intact.
    call: (b) => b.saveManifest(new Uint8Array([1, 2, 255]), 'manifest.csv', 'csv', { routePlanId: 'OV-20240510-r1' }),
    received: [
      { buffer: new Uint8Array([1, 2, 255]), filename: 'manifest.csv', extension: 'csv', metadata: { routePlanId: 'OV-20240510-r1' } },
    ],
  },
  {
    name: 'saveManifest without metadata keeps the field, absent',
    channel: 'save-manifest',
    // Only a comparison that tells an `undefined` field from a missing one can check that the
    // field is kept.
    call: (b) => b.saveManifest(new Uint8Array([1]), 'm.pdf', 'pdf'),
    received: [{ buffer: new Uint8Array([1]), filename: 'm.pdf', extension: 'pdf', metadata: undefined }],
  },

  // Defaults filled in by the bridge.
  {
    name: 'previewRows without a mode sends "add-only"',
    channel: 'route-jobs:preview-rows',
    call: (b) => b.routeJobs.previewRows(rows, '2024-05-10'),
    received: [rows, '2024-05-10', 'add-only'],
  },
  {
    name: 'previewRows with an explicit null mode sends null',
    channel: 'route-jobs:preview-rows',
    // Null is not "left out": a JavaScript default parameter replaces only `undefined`, while a
    // `??` fallback would turn this null into 'add-only'.
    call: (b) => b.routeJobs.previewRows(rows, '2024-05-10', null),
    received: [rows, '2024-05-10', null],
  },
  {
    name: 'previewRows with a mode sends it',
    channel: 'route-jobs:preview-rows',
    call: (b) => b.routeJobs.previewRows(rows, '2024-05-10', 'replace-date'),
    received: [rows, '2024-05-10', 'replace-date'],
  },
  {
    name: 'previewUdi without a mode sends "add-only"',
    channel: 'route-jobs:preview-udi',
    call: (b) => b.routeJobs.previewUdi([udiJob], when),
    received: [[udiJob], when, 'add-only'],
  },
  {
    name: 'importRows with an undefined mode sends "add-only" and the resolutions',
    channel: 'route-jobs:import-rows',
    // An explicit `undefined` is the way to reach the fourth parameter while still getting the
    // default mode. The `as never` switches off type checking for the resolutions, so a change to
    // their type would not show up here.
    call: (b) => b.routeJobs.importRows(rows, '2024-05-10', undefined, resolutions as never),
    received: [rows, '2024-05-10', 'add-only', resolutions],
  },
  {
    name: 'importUdi without mode and resolutions',
    channel: 'route-jobs:import-udi',
    // Only the mode has a default; the resolutions stay `undefined` but keep their place as fourth
    // argument.
    call: (b) => b.routeJobs.importUdi([udiJob], '2024-05-10'),
    received: [[udiJob], '2024-05-10', 'add-only', undefined],
  },
  {
    name: 'importUdi with null mode sends null',
    channel: 'route-jobs:import-udi',
    // An empty list arrives as an empty list, distinct from the `undefined` of the case above.
    call: (b) => b.routeJobs.importUdi([udiJob], '2024-05-10', null, []),
    received: [[udiJob], '2024-05-10', null, []],
  },
  {
    name: 'executeJobs without an offset sends 0 and no target date',
    channel: 'udi:execute-jobs',
    call: (b) => b.udi.executeJobs(table, config),
    received: [table, config, 0, undefined],
  },
  {
    name: 'executeJobs with an offset and a date sends both',
    channel: 'udi:execute-jobs',
    // The given 40 replaces the default 0, and the date takes the fourth place that is otherwise
    // `undefined`.
    call: (b) => b.udi.executeJobs(table, config, 40, '2024-05-10'),
    received: [table, config, 40, '2024-05-10'],
  },
  {
    name: 'executeJobs with a null offset sends null',
    channel: 'udi:execute-jobs',
    // As with the modes, null passes through and does not become the default 0.
    call: (b) => b.udi.executeJobs(table, config, null),
    received: [table, config, null, undefined],
  },
];
