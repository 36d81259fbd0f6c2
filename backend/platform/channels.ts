/**
 * The channel table: the whole contract between the user interface and the back end.
 *
 * Both sides import this module: the back end's handler registry and server, the bridge
 * script served to the page, the page's typings of `appBridge` and the test double of the
 * back end. It must therefore stay free of runtime imports (no Node modules, nothing that
 * pulls code into the page bundle); type-only imports are fine. Lint enforces this.
 *
 * Each entry names its channel, its kind, the `appBridge` member that sends it (with its
 * group), the member's parameters in order, how the member packs them, and the argument
 * and result types as the handler sees them. The records themselves live in
 * `channelRecords.ts`, re-exported here, so the stores, the handlers and the page share them.
 */

// Types only: they are erased from the page bundle.
import type {
  AutomationConfigChange,
  AutomationConfigView,
  AutomationFileBytes,
  AutomationPollConfig,
  BytesInput,
  ChatMessage,
  ChooseFileOptions,
  ChosenFileReply,
  ClearedReply,
  ContactRecord,
  ContactRow,
  ContactTemplateRow,
  ContactUpdateReply,
  CustomerDefaults,
  DateResolution,
  DefaultManifestRow,
  DefaultsResult,
  DeleteAllResult,
  ExportChatContext,
  ExportChatReply,
  ExportDiscoveryResult,
  ExportETLConfig,
  ExportPreviewResult,
  ExportProfileSummary,
  FormatFingerprint,
  ImportChatContext,
  ImportChatReply,
  ImportPreviewResult,
  JobDefinitionImportResult,
  JobDefinitionsDeleteAllResult,
  JobDefinitionSummary,
  JobDiscoveryResult,
  JobETLConfig,
  JobExecuteResult,
  JobInput,
  JobRecord,
  JobTemplateRow,
  LocalAppInfo,
  ManifestExportMetadata,
  ManifestJobSource,
  ManifestSaveResult,
  MappedManifestRows,
  MappingProfileSummary,
  MappingTemplateDocument,
  NormalizedTable,
  ProcessedFileEntry,
  RebuiltRouteSolution,
  PrepareRouteDateOptions,
  RouteDateInput,
  RouteJobImportModeInput,
  RouteJobImportResult,
  RoutePlanId,
  RoutePlanRecord,
  RoutePlanSnapshot,
  RoutePlanStats,
  RouteSolution,
  SavedJobMapping,
  SavedVehicleMapping,
  ScannedFileSummary,
  SourceFileBytes,
  SuccessReply,
  TaskStatusUpdate,
  TemplateRow,
  UDIJob,
  UDIValidationResult,
  UDIVehicle,
  VehicleDiscoveryResult,
  VehicleETLConfig,
  VehicleExecuteResponse,
  VehicleImportResult,
  VehicleInput,
  VehicleRecord,
  VehicleRow,
  VehicleTemplateRow,
  VehicleTypeTemplateRow,
} from './channelRecords.js';

// ---------------------------------------------------------------------------------------
// Kinds, packing and signatures

/**
 * - `request`: request/response; the member returns a promise of the handler's result.
 * - `sync`: synchronous request; the member returns the handler's reply value itself.
 * - `message`: one-way message to the back end; no reply.
 * - `event`: back-end event pushed to the main window's page; the member subscribes.
 */
export type ChannelKind = 'request' | 'sync' | 'message' | 'event';

/**
 * How a member turns its arguments into the channel's arguments:
 * - absent: positional, the parameters in order, unchanged;
 * - `record`: one record `{ param1, param2, ... }` of all parameters;
 * - `merge`: one record of the fields of the second parameter with the first parameter
 *   (the id) added under its own name: `{ ...vehicleData, id }`.
 */
export type PackRule = 'record' | 'merge';

export type BridgeGroup = 'routeJobs' | 'jobDefinitions' | 'routePlanHistory' | 'udi' | 'exportMapping' | 'automation';

/**
 * Phantom carrier of a channel's types: `A` the arguments as the handler receives them,
 * `R` the handler's result, `M` the member's parameters (differs from `A` where the member
 * packs a record or fills a default).
 */
export interface Sig<A extends unknown[], R, M extends unknown[], P = R> {
  readonly __signature?: (args: A, member: M) => R;
  /** What the member resolves with, where the bridge turns the handler's result into something else. */
  readonly __member?: P;
}

const SIGNATURE: object = Object.freeze({});

function sig<A extends unknown[] = [], R = void, M extends unknown[] = A, P = R>(): Sig<A, R, M, P> {
  return SIGNATURE;
}

/**
 * How the bridge turns a reply into the member's result; absent: unchanged.
 * - `file`: a chosen file's bytes become a page `File` whose path `getPathForFile` knows.
 */
export type ReplyRule = 'file';

export interface ChannelSpec {
  readonly kind: ChannelKind;
  readonly group: BridgeGroup | null;
  readonly member: string;
  readonly params: readonly string[];
  readonly pack?: PackRule;
  /** Values the member sends for parameters the caller leaves out (undefined); null stays null. */
  readonly defaults?: Readonly<Record<string, unknown>>;
  readonly reply?: ReplyRule;
  /** True for the one channel no handler ever answers: registering it is refused. */
  readonly unanswered?: true;
  /** The signature marker of `sig<…>()`; what it carries is read from the table's own type (a wider type here would feed the calls' inference). */
  readonly types: object;
}

// ---------------------------------------------------------------------------------------
// Values that cross the channels: one set of record types, kept in their own module.

export type * from './channelRecords.js';

/**
 * What `chooseFile` resolves with: a cancel, or the chosen file as a page `File` (its bytes
 * read by the back end) with its absolute path and name. `getPathForFile(file)` answers
 * that path for exactly this `File` object.
 */
export type ChosenFile = { canceled: true } | { canceled: false; file: File; filePath: string; fileName: string };

// Job imports into a route date: the member may leave the mode out, the handler always gets
// one (the bridge's "add-only", or the caller's value, null included).
type PreviewArgs<J> = [jobs: J[], selectedOptimizeDate: RouteDateInput, mode: RouteJobImportModeInput | null];
type PreviewCall<J> = [jobs: J[], selectedOptimizeDate: RouteDateInput, mode?: RouteJobImportModeInput | null];
type ImportArgs<J> = [...PreviewArgs<J>, dateResolutions?: DateResolution[]];
type ImportCall<J> = [...PreviewCall<J>, dateResolutions?: DateResolution[]];

// ---------------------------------------------------------------------------------------
// The table, in the declaration order of `appBridge`: flat members, then each group.

export const CHANNELS = {
  // Flat members
  'clipboard:write-text': { kind: 'request', group: null, member: 'copyText', params: ['value'], types: sig<[value: string]>() },
  'create-vehicle': {
    kind: 'request',
    group: null,
    member: 'createVehicle',
    params: ['vehicleData'],
    types: sig<[vehicleData: VehicleInput], VehicleRow>(),
  },
  'get-vehicle-by-id': {
    kind: 'request',
    group: null,
    member: 'getVehicleById',
    params: ['id'],
    types: sig<[id: number], VehicleRow | null>(),
  },
  'update-vehicle': {
    kind: 'request',
    group: null,
    member: 'updateVehicle',
    params: ['id', 'vehicleData'],
    pack: 'merge',
    types: sig<[vehicle: VehicleInput & { id: number }], VehicleRow | null, [id: number, vehicleData: VehicleInput]>(),
  },
  'delete-vehicle': { kind: 'request', group: null, member: 'deleteVehicle', params: ['id'], types: sig<[id: number], boolean>() },
  'vehicles:delete-all': { kind: 'request', group: null, member: 'deleteAllVehicles', params: [], types: sig<[], DeleteAllResult>() },
  'get-all-vehicles': { kind: 'request', group: null, member: 'getAllVehicles', params: [], types: sig<[], VehicleRecord[]>() },
  'clone-vehicle': { kind: 'request', group: null, member: 'cloneVehicle', params: ['id'], types: sig<[id: number], VehicleRow>() },
  'upsert-fleet': {
    kind: 'request',
    group: null,
    member: 'upsertFleet',
    params: ['vehicles', 'selectedOptimizeDate'],
    types: sig<[vehicles: VehicleTemplateRow[], selectedOptimizeDate?: RouteDateInput], VehicleRow[]>(),
  },
  'upsert-vehicle-types': {
    kind: 'request',
    group: null,
    member: 'upsertVehicleTypes',
    params: ['vehicleTypes'],
    types: sig<[vehicleTypes: VehicleTypeTemplateRow[]], VehicleRow[]>(),
  },
  'update-vehicle-last-known-location': {
    kind: 'request',
    group: null,
    member: 'updateVehicleLastKnownLocation',
    params: ['id', 'lat', 'lng', 'time'],
    pack: 'record',
    types: sig<
      [location: { id: number; lat: string; lng: string; time: string }],
      void,
      [id: number, lat: string, lng: string, time: string]
    >(),
  },
  'clear-vehicle-last-known-location': {
    kind: 'request',
    group: null,
    member: 'clearVehicleLastKnownLocation',
    params: ['id'],
    types: sig<[id: number]>(),
  },
  'log-message': {
    kind: 'request',
    group: null,
    member: 'logMessage',
    params: ['level', 'message'],
    pack: 'record',
    types: sig<[entry: { level: string; message: string }], void, [level: string, message: string]>(),
  },
  'clear-all-data': { kind: 'request', group: null, member: 'clearAllData', params: [], types: sig<[], SuccessReply>() },
  'app:get-local-info': { kind: 'request', group: null, member: 'getLocalAppInfo', params: [], types: sig<[], LocalAppInfo>() },
  'read-data-mapping-template': {
    kind: 'sync',
    group: null,
    member: 'readDataMappingTemplate',
    params: [],
    types: sig<[], MappingTemplateDocument | null>(),
  },
  minimize: { kind: 'request', group: null, member: 'minimize', params: [], types: sig() },
  maximize: { kind: 'request', group: null, member: 'maximize', params: [], types: sig() },
  close: { kind: 'request', group: null, member: 'close', params: [], types: sig() },
  'create-contact': {
    kind: 'request',
    group: null,
    member: 'createContact',
    params: ['contactData'],
    types: sig<[contactData: ContactRecord], ContactRow>(),
  },
  'update-contact': {
    kind: 'request',
    group: null,
    member: 'updateContact',
    params: ['id', 'contactData'],
    pack: 'merge',
    types: sig<[contact: ContactRecord & { id: number }], ContactUpdateReply | null, [id: number, contactData: ContactRecord]>(),
  },
  'delete-contact': { kind: 'request', group: null, member: 'deleteContact', params: ['id'], types: sig<[id: number], boolean>() },
  'contacts:delete-all': { kind: 'request', group: null, member: 'deleteAllContacts', params: [], types: sig<[], DeleteAllResult>() },
  'get-all-contacts': { kind: 'request', group: null, member: 'getAllContacts', params: [], types: sig<[], ContactRecord[]>() },
  'upsert-contacts': {
    kind: 'request',
    group: null,
    member: 'upsertContacts',
    params: ['contacts'],
    types: sig<[contacts: ContactTemplateRow[]], ContactRow[]>(),
  },
  'get-contact-by-name-address': {
    kind: 'request',
    group: null,
    member: 'getContactByNameAndAddress',
    params: ['contactData'],
    types: sig<[contactData: ContactRecord], ContactRow | null>(),
  },
  'get-contact-by-address': {
    kind: 'request',
    group: null,
    member: 'getContactByAddress',
    params: ['address', 'city'],
    types: sig<[address: string, city?: string | null], ContactRow | null>(),
  },
  'download-template': {
    kind: 'request',
    group: null,
    member: 'downloadTemplate',
    params: ['templateName'],
    types: sig<[templateName: string]>(),
  },
  'download-data': { kind: 'request', group: null, member: 'downloadData', params: ['templateName'], types: sig<[templateName: string]>() },
  'read-xlsx-template': {
    kind: 'sync',
    group: null,
    member: 'readXlsxTemplate',
    params: ['templateName'],
    types: sig<[templateName: string], TemplateRow[]>(),
  },
  'set-timezone': { kind: 'message', group: null, member: 'setTimezone', params: ['timezone'], types: sig<[timezone: string]>() },
  'get-environment': { kind: 'request', group: null, member: 'getEnvironment', params: [], types: sig<[], string>() },
  'get-api-base-url-override': {
    kind: 'request',
    group: null,
    member: 'getApiBaseUrlOverride',
    params: [],
    types: sig<[], string | null>(),
  },
  'get-poll-interval-override': {
    kind: 'request',
    group: null,
    member: 'getPollIntervalOverride',
    params: [],
    types: sig<[], number | null>(),
  },
  'credentials:get': {
    kind: 'request',
    group: null,
    member: 'getSavedPassword',
    params: ['username'],
    types: sig<[username: string], string | null>(),
  },
  'credentials:save': {
    kind: 'request',
    group: null,
    member: 'savePassword',
    params: ['username', 'password'],
    pack: 'record',
    types: sig<[credentials: { username: string; password: string }], boolean, [username: string, password: string]>(),
  },
  'credentials:clear': {
    kind: 'request',
    group: null,
    member: 'clearPassword',
    params: ['username'],
    types: sig<[username: string], boolean>(),
  },
  'open-external': { kind: 'request', group: null, member: 'openExternal', params: ['url'], types: sig<[url: string]>() },
  'open-path': {
    kind: 'request',
    group: null,
    member: 'openPath',
    params: ['filePath'],
    // why the path was refused; nothing when it was handed to the opener
    types: sig<[filePath: string], string | undefined>(),
  },
  'show-item-in-folder': {
    kind: 'request',
    group: null,
    member: 'showItemInFolder',
    params: ['filePath'],
    types: sig<[filePath: string]>(),
  },
  'choose-file': {
    kind: 'request',
    group: null,
    member: 'chooseFile',
    params: ['options'],
    reply: 'file',
    types: sig<[options?: ChooseFileOptions], ChosenFileReply, [options?: ChooseFileOptions], ChosenFile>(),
  },
  'save-manifest': {
    kind: 'request',
    group: null,
    member: 'saveManifest',
    params: ['buffer', 'filename', 'extension', 'metadata'],
    pack: 'record',
    types: sig<
      [manifest: { buffer: BytesInput; filename: string; extension: string; metadata?: ManifestExportMetadata }],
      string | null,
      [buffer: BytesInput, filename: string, extension: string, metadata?: ManifestExportMetadata]
    >(),
  },

  // routeJobs
  'route-jobs:get-for-date': {
    kind: 'request',
    group: 'routeJobs',
    member: 'getForDate',
    params: ['routeDate'],
    types: sig<[routeDate: RouteDateInput], JobRecord[]>(),
  },
  'route-jobs:create': {
    kind: 'request',
    group: 'routeJobs',
    member: 'create',
    params: ['jobData', 'routeDate'],
    types: sig<[jobData: JobInput, routeDate: RouteDateInput], JobRecord | null>(),
  },
  'route-jobs:update': {
    kind: 'request',
    group: 'routeJobs',
    member: 'update',
    params: ['id', 'jobData'],
    pack: 'record',
    types: sig<[change: { id: number; jobData: JobInput }], JobRecord | null, [id: number, jobData: JobInput]>(),
  },
  'route-jobs:delete': { kind: 'request', group: 'routeJobs', member: 'delete', params: ['id'], types: sig<[id: number], boolean>() },
  'route-jobs:preview-rows': {
    kind: 'request',
    group: 'routeJobs',
    member: 'previewRows',
    params: ['jobs', 'selectedOptimizeDate', 'mode'],
    defaults: { mode: 'add-only' },
    types: sig<PreviewArgs<JobTemplateRow>, ImportPreviewResult, PreviewCall<JobTemplateRow>>(),
  },
  'route-jobs:preview-udi': {
    kind: 'request',
    group: 'routeJobs',
    member: 'previewUdi',
    params: ['jobs', 'selectedOptimizeDate', 'mode'],
    defaults: { mode: 'add-only' },
    types: sig<PreviewArgs<UDIJob>, ImportPreviewResult, PreviewCall<UDIJob>>(),
  },
  'route-jobs:import-rows': {
    kind: 'request',
    group: 'routeJobs',
    member: 'importRows',
    params: ['jobs', 'selectedOptimizeDate', 'mode', 'dateResolutions'],
    defaults: { mode: 'add-only' },
    types: sig<ImportArgs<JobTemplateRow>, RouteJobImportResult, ImportCall<JobTemplateRow>>(),
  },
  'route-jobs:import-udi': {
    kind: 'request',
    group: 'routeJobs',
    member: 'importUdi',
    params: ['jobs', 'selectedOptimizeDate', 'mode', 'dateResolutions'],
    defaults: { mode: 'add-only' },
    types: sig<ImportArgs<UDIJob>, RouteJobImportResult, ImportCall<UDIJob>>(),
  },
  'route-jobs:clear-date': {
    kind: 'request',
    group: 'routeJobs',
    member: 'clearDate',
    params: ['routeDate'],
    types: sig<[routeDate: RouteDateInput], ClearedReply>(),
  },
  'route-jobs:cleanup-past': {
    kind: 'request',
    group: 'routeJobs',
    member: 'cleanupPast',
    params: ['referenceDate'],
    types: sig<[referenceDate?: RouteDateInput], ClearedReply>(),
  },
  'route-jobs:reset-date-state': {
    kind: 'request',
    group: 'routeJobs',
    member: 'resetDateState',
    params: ['routeDate'],
    types: sig<[routeDate: RouteDateInput], SuccessReply>(),
  },
  'route-jobs:prepare-date': {
    kind: 'request',
    group: 'routeJobs',
    member: 'prepareDate',
    params: ['routeDate', 'options'],
    types: sig<[routeDate: RouteDateInput, options?: PrepareRouteDateOptions], JobRecord[]>(),
  },
  'route-jobs:lock': { kind: 'request', group: 'routeJobs', member: 'lock', params: ['jobIds'], types: sig<[jobIds: number[]]>() },
  'route-jobs:unlock-for-planning': {
    kind: 'request',
    group: 'routeJobs',
    member: 'unlockForPlanning',
    params: ['routeDate'],
    types: sig<[routeDate: RouteDateInput]>(),
  },
  'route-jobs:load-for-date': {
    kind: 'request',
    group: 'routeJobs',
    member: 'loadForDate',
    params: ['routeDate'],
    types: sig<[routeDate: RouteDateInput], JobRecord[]>(),
  },
  'route-jobs:save-solution': {
    kind: 'request',
    group: 'routeJobs',
    member: 'saveSolution',
    params: ['solution'],
    types: sig<[solution: RouteSolution]>(),
  },
  'route-jobs:reconstruct-solution': {
    kind: 'request',
    group: 'routeJobs',
    member: 'reconstructSolution',
    params: ['date'],
    types: sig<[date: string], RebuiltRouteSolution | null>(),
  },
  'route-jobs:set-task-statuses-bulk': {
    kind: 'request',
    group: 'routeJobs',
    member: 'setTaskStatusesBulk',
    params: ['updates'],
    types: sig<[updates: TaskStatusUpdate[]]>(),
  },

  // jobDefinitions
  'job-definitions:list': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'list',
    params: [],
    types: sig<[], JobDefinitionSummary[]>(),
  },
  'job-definitions:get': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'get',
    params: ['id'],
    types: sig<[id: number], JobRecord | null>(),
  },
  'job-definitions:create': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'create',
    params: ['job'],
    types: sig<[job: JobInput], JobRecord | null>(),
  },
  'job-definitions:update': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'update',
    params: ['id', 'job'],
    types: sig<[id: number, job: JobInput], JobRecord | null>(),
  },
  'job-definitions:import-udi': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'importUdi',
    params: ['jobs'],
    types: sig<[jobs: UDIJob[]], JobDefinitionImportResult>(),
  },
  'job-definitions:delete': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'delete',
    params: ['id'],
    types: sig<[id: number], boolean>(),
  },
  'job-definitions:delete-all': {
    kind: 'request',
    group: 'jobDefinitions',
    member: 'deleteAll',
    params: [],
    types: sig<[], JobDefinitionsDeleteAllResult>(),
  },

  // routePlanHistory
  'route-plan-history:list': {
    kind: 'request',
    group: 'routePlanHistory',
    member: 'list',
    params: [],
    types: sig<[], RoutePlanRecord[]>(),
  },
  'route-plan-history:start': {
    kind: 'request',
    group: 'routePlanHistory',
    member: 'start',
    params: ['dateKey', 'type', 'basedOnId', 'strategyLabel', 'stats', 'runBy', 'runId'],
    types: sig<
      [
        dateKey: string,
        type: string,
        basedOnId?: RoutePlanId | null,
        strategyLabel?: string | null,
        stats?: RoutePlanStats,
        runBy?: string | null,
        runId?: string | number | null,
      ],
      RoutePlanRecord
    >(),
  },
  'route-plan-history:save-snapshot': {
    kind: 'request',
    group: 'routePlanHistory',
    member: 'saveSnapshot',
    params: ['routePlanId', 'snapshot'],
    types: sig<[routePlanId: RoutePlanId, snapshot: RoutePlanSnapshot]>(),
  },
  'route-plan-history:get-snapshot': {
    kind: 'request',
    group: 'routePlanHistory',
    member: 'getSnapshot',
    params: ['routePlanId'],
    types: sig<[routePlanId: RoutePlanId], RoutePlanSnapshot | null>(),
  },

  // udi
  'udi:normalize': {
    kind: 'request',
    group: 'udi',
    member: 'normalize',
    params: ['fileBuffer', 'fileType', 'fileName'],
    types: sig<[fileBuffer: BytesInput, fileType: string, fileName: string], NormalizedTable>(),
  },
  'udi:fingerprint': {
    kind: 'request',
    group: 'udi',
    member: 'fingerprint',
    params: ['normalized'],
    types: sig<[normalized: NormalizedTable], FormatFingerprint>(),
  },
  'udi:execute-jobs': {
    kind: 'request',
    group: 'udi',
    member: 'executeJobs',
    params: ['normalized', 'config', 'jobIdOffset', 'targetDate'],
    defaults: { jobIdOffset: 0 },
    types: sig<
      [normalized: NormalizedTable, config: JobETLConfig, jobIdOffset: number | null, targetDate?: string],
      JobExecuteResult,
      [normalized: NormalizedTable, config: JobETLConfig, jobIdOffset?: number | null, targetDate?: string]
    >(),
  },
  'udi:validate': {
    kind: 'request',
    group: 'udi',
    member: 'validate',
    params: ['result'],
    types: sig<[result: JobExecuteResult], UDIValidationResult>(),
  },
  'udi:apply-defaults': {
    kind: 'request',
    group: 'udi',
    member: 'applyDefaults',
    params: ['jobs', 'customerDefaults', 'targetDate'],
    types: sig<[jobs: UDIJob[], customerDefaults: CustomerDefaults, targetDate?: string], DefaultsResult>(),
  },
  'udi:import': {
    kind: 'request',
    group: 'udi',
    member: 'import',
    params: ['jobs'],
    unanswered: true,
    types: sig<[jobs: UDIJob[]], never>(),
  },
  'udi:discover-jobs': {
    kind: 'request',
    group: 'udi',
    member: 'discoverJobs',
    params: ['normalized', 'userContext', 'fileName', 'importContext'],
    types: sig<
      [normalized: NormalizedTable, userContext?: string, fileName?: string, importContext?: 'occurrence' | 'definition'],
      JobDiscoveryResult
    >(),
  },
  'udi:discover-vehicles': {
    kind: 'request',
    group: 'udi',
    member: 'discoverVehicles',
    params: ['normalized', 'userContext', 'fileName'],
    types: sig<[normalized: NormalizedTable, userContext?: string, fileName?: string], VehicleDiscoveryResult>(),
  },
  'udi:execute-vehicles': {
    kind: 'request',
    group: 'udi',
    member: 'executeVehicles',
    params: ['normalized', 'config', 'targetDate'],
    types: sig<[normalized: NormalizedTable, config: VehicleETLConfig, targetDate?: string], VehicleExecuteResponse>(),
  },
  'udi:import-vehicles': {
    kind: 'request',
    group: 'udi',
    member: 'importVehicles',
    params: ['fleet'],
    types: sig<[fleet: UDIVehicle[]], VehicleImportResult>(),
  },
  'udi:load-job-mapping': {
    kind: 'request',
    group: 'udi',
    member: 'loadJobMapping',
    params: ['fingerprintId'],
    types: sig<[fingerprintId: string], SavedJobMapping | null>(),
  },
  'udi:load-vehicle-mapping': {
    kind: 'request',
    group: 'udi',
    member: 'loadVehicleMapping',
    params: ['fingerprintId'],
    types: sig<[fingerprintId: string], SavedVehicleMapping | null>(),
  },
  'udi:list-mapping-profiles': {
    kind: 'request',
    group: 'udi',
    member: 'listMappingProfiles',
    params: [],
    types: sig<[], MappingProfileSummary[]>(),
  },
  'udi:save-job-mapping': {
    kind: 'request',
    group: 'udi',
    member: 'saveJobMapping',
    params: ['fingerprintId', 'config', 'customerDefaults', 'emptyColumns', 'name', 'sourceFile'],
    types:
      sig<
        [
          fingerprintId: string,
          config: JobETLConfig,
          customerDefaults?: CustomerDefaults,
          emptyColumns?: string[],
          name?: string,
          sourceFile?: string,
        ]
      >(),
  },
  'udi:save-vehicle-mapping': {
    kind: 'request',
    group: 'udi',
    member: 'saveVehicleMapping',
    params: ['fingerprintId', 'config', 'emptyColumns', 'name', 'sourceFile'],
    types: sig<[fingerprintId: string, config: VehicleETLConfig, emptyColumns?: string[], name?: string, sourceFile?: string]>(),
  },
  'udi:delete-job-mapping': {
    kind: 'request',
    group: 'udi',
    member: 'deleteJobMapping',
    params: ['fingerprintId'],
    types: sig<[fingerprintId: string]>(),
  },
  'udi:delete-vehicle-mapping': {
    kind: 'request',
    group: 'udi',
    member: 'deleteVehicleMapping',
    params: ['fingerprintId'],
    types: sig<[fingerprintId: string]>(),
  },
  'udi:read-source-file': {
    kind: 'request',
    group: 'udi',
    member: 'readSourceFile',
    params: ['filePath'],
    types: sig<[filePath: string], SourceFileBytes | null>(),
  },
  'udi:chat': {
    kind: 'request',
    group: 'udi',
    member: 'chat',
    params: ['messages', 'context'],
    types: sig<[messages: ChatMessage[], context: ImportChatContext], ImportChatReply>(),
  },
  'udi:clear-all-mappings': { kind: 'request', group: 'udi', member: 'clearAllMappings', params: [], types: sig<[], SuccessReply>() },
  'udi:clear-vehicle-mappings': {
    kind: 'request',
    group: 'udi',
    member: 'clearVehicleMappings',
    params: [],
    types: sig<[], SuccessReply>(),
  },
  'udi:clear-job-mappings': { kind: 'request', group: 'udi', member: 'clearJobMappings', params: [], types: sig<[], SuccessReply>() },

  // exportMapping
  'export-mapping:normalize': {
    kind: 'request',
    group: 'exportMapping',
    member: 'normalize',
    params: ['fileBuffer', 'fileType', 'fileName'],
    types: sig<[fileBuffer: BytesInput, fileType: string, fileName: string], NormalizedTable>(),
  },
  'export-mapping:discover': {
    kind: 'request',
    group: 'exportMapping',
    member: 'discover',
    params: ['normalized', 'userContext', 'fileName'],
    types: sig<[normalized: NormalizedTable, userContext?: string, fileName?: string], ExportDiscoveryResult>(),
  },
  'export-mapping:save': {
    kind: 'request',
    group: 'exportMapping',
    member: 'save',
    params: ['config', 'name'],
    types: sig<[config: ExportETLConfig, name?: string]>(),
  },
  'export-mapping:load': { kind: 'request', group: 'exportMapping', member: 'load', params: [], types: sig<[], ExportETLConfig | null>() },
  'export-mapping:get-profile': {
    kind: 'request',
    group: 'exportMapping',
    member: 'getProfile',
    params: [],
    types: sig<[], ExportProfileSummary | null>(),
  },
  'export-mapping:clear': { kind: 'request', group: 'exportMapping', member: 'clear', params: [], types: sig() },
  'export-mapping:chat': {
    kind: 'request',
    group: 'exportMapping',
    member: 'chat',
    params: ['messages', 'context'],
    types: sig<[messages: ChatMessage[], context: ExportChatContext], ExportChatReply>(),
  },
  'export-mapping:preview': {
    kind: 'request',
    group: 'exportMapping',
    member: 'preview',
    params: ['config'],
    types: sig<[config: ExportETLConfig], ExportPreviewResult>(),
  },
  'export-mapping:generate-manifest': {
    kind: 'request',
    group: 'exportMapping',
    member: 'generateManifest',
    params: ['config'],
    types: sig<[config: ExportETLConfig], ManifestSaveResult>(),
  },
  'export-mapping:has-optimized-tasks': {
    kind: 'request',
    group: 'exportMapping',
    member: 'hasOptimizedTasks',
    params: [],
    types: sig<[], boolean>(),
  },
  'schedule:export-result': {
    kind: 'request',
    group: 'exportMapping',
    member: 'scheduleExport',
    params: ['solution', 'jobIds', 'metadata', 'source'],
    types: sig<
      [solution: RouteSolution, jobIds: number[], metadata?: ManifestExportMetadata, source?: ManifestJobSource],
      ManifestSaveResult
    >(),
  },
  'schedule:get-mapped-rows': {
    kind: 'request',
    group: 'exportMapping',
    member: 'getMappedRows',
    params: ['solution', 'jobIds', 'source'],
    types: sig<[solution: RouteSolution, jobIds: number[], source?: ManifestJobSource], MappedManifestRows | null>(),
  },
  'schedule:get-manifest-rows': {
    kind: 'request',
    group: 'exportMapping',
    member: 'getManifestRows',
    params: ['solution', 'jobIds', 'source'],
    types: sig<[solution: RouteSolution, jobIds: number[], source?: ManifestJobSource], DefaultManifestRow[]>(),
  },
  'schedule:save-manifest-default': {
    kind: 'request',
    group: 'exportMapping',
    member: 'saveDefaultManifest',
    params: ['solution', 'jobIds', 'headers', 'metadata', 'source'],
    types: sig<
      [solution: RouteSolution, jobIds: number[], headers: string[], metadata?: ManifestExportMetadata, source?: ManifestJobSource],
      string | null
    >(),
  },

  // automation
  'automation:scan-import-dir': {
    kind: 'request',
    group: 'automation',
    member: 'scanImportDir',
    params: [],
    types: sig<[], ScannedFileSummary[]>(),
  },
  'automation:read-file': {
    kind: 'request',
    group: 'automation',
    member: 'readFile',
    params: ['filename'],
    types: sig<[filename: string], AutomationFileBytes>(),
  },
  'automation:export-result': {
    kind: 'request',
    group: 'automation',
    member: 'exportResult',
    params: [
      'rawRows',
      'solution',
      'originalFilename',
      'seqColName',
      'dataSheetName',
      'fileJobIds',
      'fallbackConfig',
      'routeDate',
      'jobsSnapshot',
    ],
    types: sig<
      [
        rawRows: unknown[],
        solution: RouteSolution,
        originalFilename: string,
        seqColName?: string | null,
        dataSheetName?: string | null,
        fileJobIds?: number[],
        fallbackConfig?: ExportETLConfig | null,
        routeDate?: string,
        jobsSnapshot?: JobRecord[],
      ],
      string
    >(),
  },
  'automation:mark-processed': {
    kind: 'request',
    group: 'automation',
    member: 'markProcessed',
    params: ['entry'],
    types: sig<[entry: ProcessedFileEntry]>(),
  },
  'automation:get-processed': {
    kind: 'request',
    group: 'automation',
    member: 'getProcessed',
    params: [],
    types: sig<[], ProcessedFileEntry[]>(),
  },
  'automation:clear-processed': { kind: 'request', group: 'automation', member: 'clearProcessed', params: [], types: sig() },
  'automation:get-config': {
    kind: 'request',
    group: 'automation',
    member: 'getAutomationConfig',
    params: [],
    types: sig<[], AutomationConfigView>(),
  },
  'automation:set-config': {
    kind: 'request',
    group: 'automation',
    member: 'setAutomationConfig',
    params: ['config'],
    types: sig<[config: AutomationConfigChange]>(),
  },
  'automation:browse-dir': { kind: 'request', group: 'automation', member: 'browseDir', params: [], types: sig<[], string | null>() },
  'automation:get-poll-config': {
    kind: 'request',
    group: 'automation',
    member: 'getPollConfig',
    params: [],
    types: sig<[], AutomationPollConfig>(),
  },
  'automation:set-poll-config': {
    kind: 'request',
    group: 'automation',
    member: 'setPollConfig',
    params: ['config'],
    types: sig<[config: Partial<AutomationPollConfig>]>(),
  },
  'automation:start-polling': {
    kind: 'request',
    group: 'automation',
    member: 'startPolling',
    params: ['intervalMs', 'scheduleStartTime', 'scheduleEndTime', 'scheduleFrequency', 'scheduleDays'],
    types:
      sig<
        [intervalMs?: number, scheduleStartTime?: string, scheduleEndTime?: string, scheduleFrequency?: string, scheduleDays?: number[]]
      >(),
  },
  'automation:stop-polling': { kind: 'request', group: 'automation', member: 'stopPolling', params: [], types: sig() },
  'automation:claim-pending-run': {
    kind: 'request',
    group: 'automation',
    member: 'claimPendingRun',
    params: [],
    types: sig<[], boolean>(),
  },
  'automation:run-batch': { kind: 'event', group: 'automation', member: 'onRunBatch', params: [], types: sig() },
} as const satisfies Record<string, ChannelSpec>;

// ---------------------------------------------------------------------------------------
// Types derived from the table

type Table = typeof CHANNELS;
export type ChannelName = keyof Table;
type SpecOf<C extends ChannelName> = Table[C];

// `never` in a parameter position and `unknown` in a result position match every signature.
export type ChannelArgs<C extends ChannelName> = SpecOf<C>['types'] extends Sig<infer A, unknown, never, unknown> ? A : never;
export type ChannelResult<C extends ChannelName> = SpecOf<C>['types'] extends Sig<never, infer R, never, unknown> ? R : never;
export type MemberArgs<C extends ChannelName> = SpecOf<C>['types'] extends Sig<never, unknown, infer M, unknown> ? M : never;
export type MemberResult<C extends ChannelName> = SpecOf<C>['types'] extends Sig<never, unknown, never, infer P> ? P : never;

type ChannelsOfKind<K extends ChannelKind> = { [C in ChannelName]: SpecOf<C>['kind'] extends K ? C : never }[ChannelName];
export type RequestChannel = ChannelsOfKind<'request'>;
export type SyncChannel = ChannelsOfKind<'sync'>;
export type MessageChannel = ChannelsOfKind<'message'>;
export type EventChannel = ChannelsOfKind<'event'>;

type MemberFunction<C extends ChannelName> = SpecOf<C>['kind'] extends 'request'
  ? (...args: MemberArgs<C>) => Promise<MemberResult<C>>
  : SpecOf<C>['kind'] extends 'sync'
    ? (...args: MemberArgs<C>) => ChannelResult<C>
    : SpecOf<C>['kind'] extends 'message'
      ? (...args: MemberArgs<C>) => void
      : (callback: () => void) => () => void;

type GroupMembers<G extends BridgeGroup | null> = {
  readonly [C in ChannelName as SpecOf<C>['group'] extends G ? SpecOf<C>['member'] : never]: MemberFunction<C>;
};

/** The page's only handle on the back end, exposed as the global `appBridge`. */
export type AppBridge = GroupMembers<null> & {
  /** The operating system's name as the back end sees it ("darwin", "win32", "linux"). */
  readonly platform: string;
  /**
   * The full path of a file that `chooseFile` gave the page; "" for any other file (a page's
   * own file inputs and drops carry no path), and for anything that is not such a file.
   */
  getPathForFile(file: unknown): string;
  readonly routeJobs: GroupMembers<'routeJobs'>;
  readonly jobDefinitions: GroupMembers<'jobDefinitions'>;
  readonly routePlanHistory: GroupMembers<'routePlanHistory'>;
  readonly udi: GroupMembers<'udi'>;
  readonly exportMapping: GroupMembers<'exportMapping'>;
  readonly automation: GroupMembers<'automation'>;
};

// ---------------------------------------------------------------------------------------
// Runtime helpers shared by both sides

/** One channel as the bridge script and the test double read it: the table minus its types. */
export interface BridgeChannel {
  channel: ChannelName;
  kind: ChannelKind;
  group: BridgeGroup | null;
  member: string;
  params: readonly string[];
  pack?: PackRule;
  defaults?: Readonly<Record<string, unknown>>;
  reply?: ReplyRule;
}

/** The table as a list in declaration order, without the type carriers. */
export function bridgeChannels(): BridgeChannel[] {
  return (Object.keys(CHANNELS) as ChannelName[]).map((channel) => {
    const spec: ChannelSpec = CHANNELS[channel];
    const entry: BridgeChannel = { channel, kind: spec.kind, group: spec.group, member: spec.member, params: spec.params };
    if (spec.pack) entry.pack = spec.pack;
    if (spec.defaults) entry.defaults = spec.defaults;
    if (spec.reply) entry.reply = spec.reply;
    return entry;
  });
}

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNELS, name);
}

export function channelSpec(channel: ChannelName): ChannelSpec {
  return CHANNELS[channel];
}

/** The rejection of a request on a channel nobody answers (yet). */
export function noHandlerMessage(channel: string): string {
  return `No handler is registered for channel '${channel}'`;
}

export function unknownChannelMessage(channel: string): string {
  return `Unknown channel '${channel}'`;
}
