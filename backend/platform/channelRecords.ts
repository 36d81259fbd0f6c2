/**
 * The records that cross the channels: the one set of types that the stores, the channel
 * table, the handlers and the page all use.
 *
 * Types only: this module has no runtime content and imports nothing, so the page can
 * import it (through the channel table) without pulling any back-end code into its bundle.
 * The back end's record classes (`JobModel`, `VehicleModel`, ...) and table classes
 * implement these shapes, so a store that hands out something else fails the type check.
 *
 * Values arrive as structured copies: dates stay dates, a record class arrives as a plain
 * record of its own fields, an absent field stays absent and null stays null.
 */

// ---------------------------------------------------------------------------------------
// Common values

/** A route date as the page sends it: a date value or a `YYYY-MM-DD` key. */
export type RouteDateInput = string | Date;

/** How `route-jobs:prepare-date` treats the date's plan: with `keepSavedPlan`, a saved plan is left as it is. */
export interface PrepareRouteDateOptions {
  keepSavedPlan?: boolean;
}
/** Bytes toward the back end: a byte buffer or a typed array, delivered to the handler as sent. */
export type BytesInput = ArrayBuffer | Uint8Array;
/** Bytes from the back end: a byte array (it crosses the channel as base64 text), or a list of byte values 0 to 255. */
export type ByteList = Uint8Array | number[];

export interface SuccessReply {
  success: true;
}
export interface ClearedReply {
  success: true;
  /** The number of job occurrences deleted. */
  cleared: number;
}
/** The reply of deleting all contacts or all vehicles. */
export interface DeleteAllResult {
  deletedCount: number;
}

/** One row of a template workbook's "Data" sheet: cells keyed by column header, cell kinds kept. */
export type TemplateRow = { [column: string]: unknown };
export type JobTemplateRow = TemplateRow;
/** One row of the vehicle template: one shift of a vehicle. */
export type VehicleTemplateRow = TemplateRow;
export interface VehicleTypeTemplateRow {
  vehicleTypeName?: string | null;
  capacities?: string;
  skills?: string;
}
export interface ContactTemplateRow {
  contactName?: string;
  nickName?: string;
  address?: string;
  email?: string;
  phone?: string;
  [cell: string]: unknown;
}

/** Stored progress of a stop. */
export type TaskStatusValue = 'pending' | 'in_progress' | 'performed';
export type RepeatTypeValue = 'Day' | 'Week' | 'Month';

// ---------------------------------------------------------------------------------------
// Jobs

/** One demand of a stop. Records made from template rows hold the count as text. */
export interface TaskDemandRecord {
  name: string;
  count: number | string;
}

/** A skill of a stop or a vehicle. */
export interface SkillRecord {
  name: string;
}

/** One pickup or delivery stop (`TaskModel`). */
export interface TaskRecord {
  id?: number;
  type?: string;
  address?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  lat?: number;
  lng?: number;
  nickName?: string;
  contactName?: string;
  notes?: string;
  /** Whole minutes. */
  duration?: number;
  status?: string;
  serviceWindowStart?: Date | null;
  serviceWindowEnd?: Date | null;
  capacities: TaskDemandRecord[];
  skills: SkillRecord[];
  saveAddress?: boolean;
  searchAddressBook?: boolean;
  /** JSON text of the customer's own columns. */
  extraData?: string | null;
  vehicleId?: number | null;
  shiftIndex?: number | null;
  /** Arrival time as the optimisation service reports it. */
  eta?: string | null;
  ordinal?: number | null;
  /** Seconds. */
  timeToNext?: number | null;
  /** Metres. */
  distanceToNext?: number | null;
  /** The template's own task key of a row-made stop. */
  taskId?: unknown;
}

/** The repeat rule of a job (`JobRecurrences`); a rule without `repeatType` belongs to a single-date job. */
export interface JobRecurrencesRecord {
  startDate?: Date | null;
  endDate?: Date | null;
  repeatType?: string;
  repeatInterval: number;
  weekParity?: string | null;
  weekOfMonth?: number | null;
  selectedDays?: string[];
}

export type JobSource = 'single-date' | 'recurring' | 'legacy';
export type SeriesException = 'edited' | 'skipped';

/** One job (`JobModel`): pickup and delivery stops served by one vehicle, with an optional repeat rule. */
export interface JobRecord {
  id?: number;
  name?: string;
  anchor?: string;
  tag?: unknown;
  jobType?: string;
  pickups: TaskRecord[];
  deliveries: TaskRecord[];
  recurrences: JobRecurrencesRecord;
  /** Route date key. */
  routeDate?: string;
  source?: JobSource | string;
  jobDefinitionId?: number | null;
  locked?: boolean;
  included?: boolean;
  dateInherited?: boolean;
  seriesException?: SeriesException | null;
}

/** A job as a caller sends it: any of the record's fields; absent lists are taken as empty. */
export type JobInput = Omit<Partial<JobRecord>, 'pickups' | 'deliveries' | 'recurrences'> & {
  pickups?: Partial<TaskRecord>[];
  deliveries?: Partial<TaskRecord>[];
  recurrences?: Partial<JobRecurrencesRecord>;
};

/** One demand of a mapped stop. */
export interface UDIDemand {
  name: string;
  /** A positive whole number. */
  units: number;
}

/** One stop mapped from a customer's file. Only the fields the job store reads are typed; the mapper may carry more. */
export interface UDITask {
  /** Counted from 1 within one mapping run. */
  id?: number;
  streetAddress?: string | null;
  /** The composed address, or the street when there is none. */
  location?: string | null;
  lat?: number | null;
  lng?: number | null;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  locationName?: string | null;
  notes?: string | null;
  /** Whole minutes, at least 1. */
  duration?: number | null;
  /** The raw text of the status column. */
  status?: string | null;
  /** One pair of ISO 8601 date-times, start and end. */
  serviceWindows?: (readonly [unknown, unknown] | unknown[])[] | null;
  demand?: UDIDemand[] | null;
  skills?: string[] | null;
  /** The source row's non-empty cells by column name. */
  rawData?: Record<string, unknown> | null;
  vehicleAssignment?: unknown;
  eta?: unknown;
  [field: string]: unknown;
}

/** One mapped job: one source row that gave at least one stop. */
export interface UDIJob {
  /** The row's position counted from 1, plus the caller's job id offset. */
  id?: number;
  name?: string | null;
  /** True when `name` is a placeholder the mapper made up. */
  nameGenerated?: boolean;
  /** "YYYY-MM-DD". */
  routeDate?: string | null;
  repeatType?: string | null;
  repeatInterval?: number | null;
  weekParity?: 'odd' | 'even' | string | null;
  weekOfMonth?: number | null;
  recurringStartDate?: unknown;
  recurringEndDate?: unknown;
  selectedDays?: string[] | null;
  pickups?: UDITask[] | null;
  deliveries?: UDITask[] | null;
  /** The row's mapped cells that could not be read, each with what the job takes instead ("date not read: …"). */
  cellNotes?: string[] | null;
  [field: string]: unknown;
}

/** How an import meets the jobs already stored on a date. */
export type RouteJobImportMode = 'add-only' | 'add-update' | 'replace-date';
/** A mode as a caller may send it: "append" stands for "add-only", "replace" for "add-update". */
export type RouteJobImportModeInput = RouteJobImportMode | 'append' | 'replace';

/** What to do with the jobs of a date of the file other than the selected one. */
export interface DateResolution {
  dateKey: string;
  /** "schedule": keep them on their date; "move": put them on the selected date; "discard": drop them. */
  resolution: 'schedule' | 'move' | 'discard';
}

export type PreviewAction = 'create' | 'update' | 'replace' | 'skip';

/** One line of an import preview: what one job would do on one route date, and why. */
export interface ImportPreviewRow {
  key: string;
  jobName: string;
  /** A route date key, or "Recurring rule" for a recurring job not tied to the selected date. */
  routeDate: string;
  jobType: string;
  source: 'recurring' | 'single-date';
  action: PreviewAction;
  reason: string;
  protected: boolean;
  notice?: string;
  validationError?: boolean;
  dateInherited?: boolean;
}

export interface ImportPreviewResult {
  rows: ImportPreviewRow[];
  createCount: number;
  updateCount: number;
  replaceCount: number;
  skipCount: number;
}

export interface RouteJobImportResult {
  /** `created` + `updated` + `replaced`. */
  imported: number;
  created: number;
  updated: number;
  replaced: number;
  skipped: number;
  /** The selected date's occurrences that single-date rows reached: written, or met and kept. */
  jobIds: number[];
}

/** One item of a bulk status change. */
export interface TaskStatusUpdate {
  /** The id of a stored stop of a route date. */
  taskId: number;
  status: TaskStatusValue;
}

/** One row of the recurring job list. */
export interface JobDefinitionSummary {
  id: number;
  name: string;
  jobType: string;
  anchor: string;
  active: boolean;
  pickupAddress: string | null;
  deliveryAddress: string | null;
  recurrence: {
    startDate: string | null;
    endDate: string | null;
    repeatType: string;
    repeatInterval: number;
    selectedDays: string[];
  } | null;
  createdAt: string;
  updatedAt: string;
}

export interface JobDefinitionImportResult {
  created: number;
  updated: number;
  skipped: number;
}

export interface JobDefinitionsDeleteAllResult {
  definitionsDeleted: number;
  occurrencesDeleted: number;
  /** Locked occurrences of definitions, kept. */
  preservedCount: number;
}

// ---------------------------------------------------------------------------------------
// Optimisation solutions

/** One stop of a shift, in the order the service returned it. */
export interface SolutionStop {
  /** The task occurrence id the optimisation request carried. */
  taskId?: number | null;
  /** The job occurrence id (full copies and rebuilt solutions only). */
  jobId?: number | null;
  type?: string | null;
  /** [lat, lng]. */
  location?: number[] | null;
  /** Arrival time as the service reports it (ISO 8601 with offset). */
  eta?: string | null;
  /** Position in the vehicle's sequence. */
  ordinal?: number | null;
  /** Seconds to the next stop. */
  timeToNext?: number | null;
  /** Metres to the next stop. */
  distanceToNext?: number | null;
}

export interface SolutionShift {
  /** The service's own shift number; stored shift indexes are positions in the route's list. */
  index?: number | null;
  stops: SolutionStop[];
}

export interface SolutionRoute {
  /** The id of the vehicle's stored row, as the optimisation request carried it. */
  vehicleId: number | null;
  shifts: SolutionShift[];
}

/** Why the service left a task out. */
export interface UnassignedReason {
  code?: string | number;
  description?: string;
  message?: string;
  userAction?: string;
  category?: string;
}

/** A task that found no vehicle; `id.task` is its task occurrence id. */
export interface UnassignedTask {
  id?: { job?: number | null; task?: number | null } | null;
  reason?: UnassignedReason[];
}

export interface SolutionStatistics {
  distance: { totalDistance: number; revenueDistance: number };
  vehicles: { used: number; unused: number };
  jobs: { scheduledTasks: number; unassignedTasks: number };
  times: { totalHours: number; revenueHours: number };
}

/** A solution of the optimisation service: whole as polled, or reduced to what the job store reads. */
export interface RouteSolution {
  routes: SolutionRoute[];
  unassigned?: UnassignedTask[] | null;
  statistics?: SolutionStatistics | null;
}

/** A stop rebuilt from its stored row. */
export interface RebuiltSolutionStop {
  jobId: number;
  taskId: number;
  location?: [number, number];
  eta: string;
  ordinal?: number;
  type: string;
}

/** The solution rebuilt from a date's stored stops: no statistics, no unassigned tasks. */
export interface RebuiltRouteSolution extends RouteSolution {
  routes: { vehicleId: number; shifts: { index: number; stops: RebuiltSolutionStop[] }[] }[];
  statistics: null;
  unassigned: [];
}

// ---------------------------------------------------------------------------------------
// Vehicles

export interface VehicleLimitRecord {
  maxDistance?: number | null;
  maxStopsPerTrip?: number | null;
  lifoDepth?: number | null;
}

export interface VehicleCapacityRecord {
  id?: number;
  name?: string | null;
  count?: number | string | null;
}

export interface VehicleBreakRecord {
  id?: number;
  serviceWindowStart?: string;
  serviceWindowEnd?: string;
  duration?: number;
  breakAddress?: string;
  lat?: string;
  lng?: string;
}

/** The repeat rule of a vehicle shift (`VehicleFrequency`). */
export interface VehicleFrequencyRecord {
  startDate?: Date | null;
  endDate?: Date | null;
  repeatType?: string | null;
  repeatInterval: number | null;
  weekParity?: string | null;
  weekOfMonth?: number | null;
  selectedDays?: string[];
  includeHolidays: boolean;
}

/** One shift of a vehicle (`VehicleShiftModel`). */
export interface VehicleShiftRecord {
  id?: number;
  shiftStartDate?: Date;
  shiftEndDate?: Date;
  shiftStartTime?: Date;
  shiftEndTime?: Date;
  shiftStartLocation?: string | null;
  shiftEndLocation?: string | null;
  // A shift end without a found place keeps none: null, as its row holds it.
  shiftStartLat?: number | null;
  shiftStartLng?: number | null;
  shiftEndLat?: number | null;
  shiftEndLng?: number | null;
  shiftStartNickname?: string | null;
  shiftEndNickname?: string | null;
  shiftStartCity?: string;
  shiftEndCity?: string;
  shiftStartState?: string;
  shiftEndState?: string;
  shiftStartZip?: string;
  shiftEndZip?: string;
  saveStartLocation?: boolean;
  saveEndLocation?: boolean;
  shiftStartContactName?: string | null;
  shiftEndContactName?: string | null;
  shiftStartSearchAddressBook?: boolean;
  shiftEndSearchAddressBook?: boolean;
  frequency: VehicleFrequencyRecord;
  breaks: VehicleBreakRecord[];
}

/** One vehicle of the fleet (`VehicleModel`). */
export interface VehicleRecord {
  id?: number;
  name?: string;
  vehicleTypeName?: string | null;
  providerName?: string | null;
  limit?: VehicleLimitRecord | null;
  isTemplate?: boolean | null;
  routeTemplateId?: string | null;
  maxInstance?: number | null;
  lastKnownLat?: string | null;
  lastKnownLng?: string | null;
  lastKnownTime?: string | null;
  tag?: string | null;
  isActive?: boolean | null;
  shifts: VehicleShiftRecord[];
  capacities: VehicleCapacityRecord[];
  skills: SkillRecord[];
}

/** A vehicle as a caller sends it: any of the record's fields; absent lists are taken as empty. */
export type VehicleInput = Omit<Partial<VehicleRecord>, 'shifts' | 'capacities' | 'skills'> & {
  shifts?: Partial<VehicleShiftRecord>[];
  capacities?: VehicleCapacityRecord[];
  skills?: SkillRecord[];
};

/** A stored row of a shift's break. */
export interface VehicleBreakRow {
  id: number;
  serviceWindowStart: string;
  serviceWindowEnd: string;
  duration: number;
  breakAddress: string | null;
  lat: string | null;
  lng: string | null;
}

/** A stored row of a vehicle's capacity. */
export interface VehicleCapacityRow {
  id: number;
  name: string | null;
  count: number | null;
}

/** A stored row of a vehicle shift, with its breaks where the operation loads them. */
export interface VehicleShiftRow {
  id: number;
  startTime: Date;
  endTime: Date;
  shiftStart: Date;
  shiftEnd: Date;
  startLocationName: string | null;
  startLocationNickName: string | null;
  startLat: number | null;
  startLng: number | null;
  endLocationName: string | null;
  endLocationNickName: string | null;
  endLat: number | null;
  endLng: number | null;
  shiftStartCity: string | null;
  shiftEndCity: string | null;
  shiftStartState: string | null;
  shiftEndState: string | null;
  shiftStartZip: string | null;
  shiftEndZip: string | null;
  saveStartLocation: boolean;
  saveEndLocation: boolean;
  recurringStartDate: Date | null;
  recurringEndDate: Date | null;
  sunday: boolean;
  monday: boolean;
  tuesday: boolean;
  wednesday: boolean;
  thursday: boolean;
  friday: boolean;
  saturday: boolean;
  holiday: boolean;
  repeatInterval: number | null;
  repeatType: string | null;
  shiftStartContactName: string | null;
  shiftEndContactName: string | null;
  shiftStartSearchAddressBook: boolean;
  shiftEndSearchAddressBook: boolean;
  weekParity: string | null;
  weekOfMonth: number | null;
  breaks?: VehicleBreakRow[];
}

/**
 * A stored vehicle row, with `shifts` and `capacities` where the operation loads them: the
 * reply of the vehicle channels that write or fetch one vehicle (only the full list answers
 * `VehicleRecord`s).
 */
export interface VehicleRow {
  id: number;
  name: string;
  vehicleTypeName: string | null;
  providerName: string | null;
  maxDistance: number | null;
  maxStops: number | null;
  lifoDepth: number | null;
  isTemplate: boolean;
  routeTemplateId: string | null;
  maxInstance: number | null;
  /** JSON text of the skill names. */
  skills: string | null;
  lastKnownLat: string | null;
  lastKnownLng: string | null;
  lastKnownTime: string | null;
  tag: string | null;
  isActive: boolean;
  shifts?: VehicleShiftRow[];
  capacities?: VehicleCapacityRow[];
}

// ---------------------------------------------------------------------------------------
// Contacts

/** One address-book entry (`ContactModel`). */
export interface ContactRecord {
  id?: number;
  name?: string;
  nickName?: string | null;
  address?: string;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  lat?: number | null;
  lng?: number | null;
  email?: string | null;
  phone?: string | null;
  notes?: string | null;
  /** True when the entry was captured automatically (from an imported stop or a geocoded address). */
  auto?: boolean;
}

/** A stored contact row. */
export interface ContactRow {
  id: number;
  name: string;
  nickName: string | null;
  address: string;
  lat: number | null;
  lng: number | null;
  email: string | null;
  phone: string | null;
  city: string | null;
  notes: string | null;
  auto: boolean | null;
  state: string | null;
  postalCode: string | null;
}

/** The reply of a contact update: the id and the fields that were sent. */
export type ContactUpdateReply = Partial<ContactRow> & { id: number };

// ---------------------------------------------------------------------------------------
// Route plan history

/** "OV-", the route date key without hyphens, "-" and the run id. */
export type RoutePlanId = string;

/** One manifest file exported for a route plan, as the route plan history hands it out. */
export interface RoutePlanManifestRecord {
  id: string;
  fileName: string;
  filePath: string;
  extension: string;
  exportedAt: string;
  /** Whether the file is present on disk; never stored. */
  exists: boolean;
  exportProfile?: string | null;
}

/** The statistics of a route plan; the two times are in hours. */
export interface RoutePlanStats {
  routeCount?: number | null;
  jobCount?: number | null;
  vehicleCount?: number | null;
  unassignedCount?: number | null;
  unusedVehicleCount?: number | null;
  travelDistance?: number | null;
  travelTime?: number | null;
  revenueHours?: number | null;
}

/** One route plan of the history with its manifests. */
export interface RoutePlanRecord extends RoutePlanStats {
  id: RoutePlanId;
  dateKey: string;
  runId?: number | null;
  type: string;
  basedOnId?: string | null;
  strategyLabel?: string | null;
  runBy?: string | null;
  createdAt: string;
  hasSnapshot: boolean;
  manifests: RoutePlanManifestRecord[];
}

/** What a manifest export records on its route plan; the plan fields count only when the export creates the plan. */
export interface ManifestExportMetadata extends RoutePlanStats {
  routePlanId?: string | null;
  /** Date-time text of the route date; its first ten characters are the date key. */
  routeDate?: string | null;
  exportProfile?: string | null;
  strategyLabel?: string | null;
  type?: string | null;
  basedOnId?: string | null;
}

/** A job of a route plan snapshot, reduced to what the history screen shows. */
export interface RoutePlanSnapshotJob {
  id: number;
  name: string;
  pickups: RoutePlanSnapshotTask[];
  deliveries: RoutePlanSnapshotTask[];
}
export interface RoutePlanSnapshotTask {
  id?: number;
  address?: string;
  city?: string;
  duration?: number;
  notes?: string;
  status?: string;
}

/**
 * The solution and the job and vehicle names of one route plan. The store writes and reads
 * it whole without looking inside, so a stored document may carry other fields too.
 */
export interface RoutePlanSnapshot {
  routePlanId?: RoutePlanId;
  solution?: RouteSolution;
  jobsById?: Record<string, RoutePlanSnapshotJob>;
  vehicleNamesById?: Record<string, string>;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------
// Application

export interface LocalAppInfo {
  userDataPath: string;
  logPath: string;
  isPackaged: boolean;
  appVersion: string;
}

// ---------------------------------------------------------------------------------------
// Universal data import

export type ColumnType = 'integer' | 'float' | 'string' | 'time-hhmm' | 'time-excel-serial' | 'date' | 'boolean' | 'empty';

/** One sheet of a normalized table. */
export interface NormalizedSheet {
  name: string;
  headers: string[];
  /** One per header, same order. */
  types: ColumnType[];
  /** One record per data row, keyed by header text (a row may carry more keys than `headers`). */
  rows: Record<string, unknown>[];
}

export interface NormalizedTableMetadata {
  fileName: string;
  fileType: 'excel' | 'pdf';
  totalRows: number;
  /** Only after PDF tables with the same headers were merged into one sheet: their names in order. */
  sectionLabels?: string[];
  /** Only for a text file whose bytes left its encoding open: the one it was read in ("Windows-1250"). */
  assumedEncoding?: string;
}

/** Any input file as sheets of headers, inferred column types and rows. */
export interface NormalizedTable {
  sheets: NormalizedSheet[];
  metadata: NormalizedTableMetadata;
}

/** The layout of a normalized table; it keys mapping profiles. */
export interface FormatFingerprint {
  /** 16 lower-case hex digits, or "empty". */
  id: string;
  canonicalKey: string;
  headers: string[];
  types: ColumnType[];
  sheetName: string;
}

export type TimeFormat = 'HH:mm' | 'excel-serial' | 'ISO8601' | 'other';

/** The source columns and the address components they fill for one stop side. */
export interface AddressGroup {
  columns: string[];
  components: ('address' | 'city' | 'state' | 'postalCode')[];
}

/** The mapping of a customer's job file to jobs and tasks; every key absent or null means "not mapped". */
export interface JobETLConfig {
  jobIdColumn?: string | null;
  jobIdColumns?: string[] | null;
  dataLayout?: 'single-stop-per-row' | 'pickup-and-delivery-per-row' | string | null;
  anchorColumn?: string | null;
  anchorType?: 'column-value' | 'header-embedded' | 'single-type' | string | null;
  pickupAddressGroups?: AddressGroup[] | null;
  deliveryAddressGroups?: AddressGroup[] | null;
  pickupAddressColumns?: string[] | null;
  pickupCityColumn?: string | null;
  pickupStateColumn?: string | null;
  pickupPostalCodeColumn?: string | null;
  deliveryAddressColumns?: string[] | null;
  deliveryCityColumn?: string | null;
  deliveryStateColumn?: string | null;
  deliveryPostalCodeColumn?: string | null;
  pickupLocationNameColumn?: string | null;
  deliveryLocationNameColumn?: string | null;
  /** [latitude column, longitude column]. */
  pickupGeoColumns?: string[] | null;
  deliveryGeoColumns?: string[] | null;
  routeDateColumn?: string | null;
  repeatTypeColumn?: string | null;
  frequencyDaysColumn?: string | null;
  recurringStartDateColumn?: string | null;
  recurringEndDateColumn?: string | null;
  defaultRecurringStartDate?: string | null;
  defaultRecurringEndDate?: string | null;
  serviceWindowType?: 'window' | 'request-time' | 'none' | string | null;
  serviceWindowColumns?: {
    pickupStart?: string | null;
    pickupEnd?: string | null;
    deliveryStart?: string | null;
    deliveryEnd?: string | null;
  } | null;
  timeFormat?: TimeFormat | string | null;
  windowStartOffsetMin?: number | null;
  windowEndOffsetMin?: number | null;
  pickupWindowStartOffsetMin?: number | null;
  pickupWindowEndOffsetMin?: number | null;
  deliveryWindowStartOffsetMin?: number | null;
  deliveryWindowEndOffsetMin?: number | null;
  dwellTimeColumn?: string | null;
  dwellTimeUnit?: 'seconds' | 'minutes' | string | null;
  defaultDwellTimeMinutes?: number | null;
  demandColumns?: { name: string; column: string }[] | null;
  requiredSkillColumns?: string[] | null;
  notesColumn?: string | null;
  vehicleConstraintColumn?: string | null;
  etaColumn?: string | null;
  statusColumn?: string | null;
  sequenceColumn?: string | null;
}

/** The fallback service window of a job profile. */
export interface CustomerDefaults {
  serviceWindow?: {
    /** "HH:MM". */
    start?: string;
    end?: string;
    /** A UTC offset such as "-07:00", or an IANA zone name; absent means "+00:00". */
    timezone?: string;
    anchor?: 'pickup' | 'delivery';
  };
}

/** The mapping of a customer's fleet file to vehicles; every key absent or null means "not mapped". */
export interface VehicleETLConfig {
  vehicleIdColumn?: string | null;
  capacityColumns?: { name: string; column: string | null; defaultValue?: number | null }[] | null;
  shiftStartTimeColumn?: string | null;
  shiftEndTimeColumn?: string | null;
  defaultShiftStart?: string | null;
  defaultShiftEnd?: string | null;
  shiftStartLocationColumns?: string[] | null;
  shiftEndLocationColumns?: string[] | null;
  defaultShiftStartLocation?: string | null;
  defaultShiftEndLocation?: string | null;
  skillsColumns?: string[] | null;
  defaultSkillsValue?: string | null;
  timeFormat?: TimeFormat | string | null;
  lastKnownGeoColumns?: string[] | null;
  lastKnownAddressColumns?: string[] | null;
  lastKnownTimeColumn?: string | null;
  repeatTypeColumn?: string | null;
  frequencyDaysColumn?: string | null;
  recurringStartDateColumn?: string | null;
  recurringEndDateColumn?: string | null;
  defaultRecurringStartDate?: string | null;
  defaultRecurringEndDate?: string | null;
}

/** The answer of the job rule mapper. */
export interface JobExecuteResult {
  jobs: UDIJob[];
  mappingNotes: string;
  /** The filled repeat and days cells the mapping could not read, with what it does read; absent when all read. */
  unreadRecurrence?: UnreadRecurrenceCells;
}

export interface UnreadRecurrenceCells {
  /** One line per distinct unread text of a column, first met first. */
  cells: string[];
  /** How many distinct unread texts there are in all. */
  total: number;
  /** The repeat frequencies and the day letters that are read. */
  accepted: string[];
}

export interface UDIValidationResult {
  valid: boolean;
  errors: string[];
  warnings: string[];
}

export interface DefaultsResult {
  /** The jobs passed in, changed in place. */
  jobs: UDIJob[];
  defaultsApplied: string[];
  needsUserInput: { jobId: number; reason: 'ambiguous-anchor' | 'no-default-window'; message: string }[];
}

/** The one shift of a mapped vehicle on the target date. */
export interface UDIShift {
  /** ISO 8601 local date-times with offset. */
  startTime: string;
  endTime: string;
  startLocation?: string;
  endLocation?: string;
  startLat?: number;
  startLng?: number;
  endLat?: number;
  endLng?: number;
  repeatType?: string;
  repeatInterval?: number;
  weekParity?: 'odd' | 'even';
  weekOfMonth?: number;
  selectedDays?: string[];
  recurringStartDate?: unknown;
  recurringEndDate?: unknown;
}

/** One vehicle mapped from a customer's fleet file; `id` is its name. */
export interface UDIVehicle {
  id: string | number;
  capacities: { name: string; units: number }[];
  shifts: UDIShift[];
  skills?: string[];
  lastKnownLat?: number;
  lastKnownLng?: number;
  lastKnownLocation?: string;
  lastKnownTime?: string;
}

export interface VehicleExecuteResult {
  fleet: UDIVehicle[];
  mappingNotes: string;
  needsUserInput: { vehicleId: string | number; reason: 'no-shift'; message: string }[];
}

/** The fleet's shift hours, capacity and skill names. */
export interface FleetContext {
  vehicles: { id: string | number; shifts?: { start: string; end: string }[]; capacityNames?: string[]; skillNames?: string[] }[];
  globalShiftWindow?: { start: string; end: string };
}

export interface VehicleExecuteResponse {
  result: VehicleExecuteResult;
  validation: UDIValidationResult;
  fleetContext: FleetContext;
}

export interface VehicleImportResult {
  inserted: number;
  errors: string[];
  /** Vehicles left out because they have no shift (nothing of them was written). */
  skipped?: string[];
}

/** What one AI request used. */
export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
}

export interface JobDiscoveryResult {
  config: JobETLConfig;
  customerDefaults?: CustomerDefaults;
  explanation: string;
  /** Column names whose values offer several readings. */
  ambiguousColumns: string[];
  tokenUsage: TokenUsage;
}

export interface VehicleDiscoveryResult {
  config: VehicleETLConfig;
  explanation: string;
  /** Column names for which the assistant chose one reading of ambiguous values. */
  decisions: string[];
  tokenUsage: TokenUsage;
}

/** What a job profile loads as. */
export interface SavedJobMapping {
  config: JobETLConfig;
  customerDefaults?: CustomerDefaults;
  /** Null when none was ever recorded; empty when every column held data. */
  emptyColumnsAtSave: string[] | null;
  sourceFilePath?: string;
}

export interface SavedVehicleMapping {
  config: VehicleETLConfig;
  emptyColumnsAtSave: string[] | null;
  sourceFilePath?: string;
}

/** One mapped field of a profile as listed. */
export interface PreviewItem {
  source: string;
  target: string;
}

export type ProfileStatus = 'healthy' | 'review';

/** One import profile as listed. */
export interface MappingProfileSummary {
  /** "jobs:" or "vehicles:" and the fingerprint id. */
  id: string;
  type: 'jobs' | 'vehicles';
  name: string;
  description: string;
  fingerprintId: string;
  mappedFields: number;
  totalFields: number;
  status: ProfileStatus;
  lastUpdated?: string;
  sourceFile?: string;
  preview: PreviewItem[];
}

/** The export profile as listed. */
export interface ExportProfileSummary {
  /** "export:" and the fingerprint id. */
  id: string;
  name: string;
  description: string;
  fingerprintId: string;
  outputType: 'Per-stop manifest' | 'Per-job manifest';
  mappedFields: number;
  totalFields: number;
  status: ProfileStatus;
  lastUpdated?: string;
  preview: PreviewItem[];
  sourceFile?: string;
}

/** A source file reopened for the mapping editor. */
export interface SourceFileBytes {
  buffer: ByteList;
  /** The last component of the path. */
  fileName: string;
}

/** One kind of file an open dialog offers: "Spreadsheets" with ["xlsx", "xls", "csv"]. */
export interface FileKindFilter {
  name: string;
  /** Extensions without their dot; "*" admits every file. */
  extensions: string[];
}

/** What `choose-file` shows: the dialog's title and the kinds of file it offers. */
export interface ChooseFileOptions {
  title?: string;
  filters?: FileKindFilter[];
}

/** The answer of `choose-file` as the back end sends it: a cancel, or the chosen file with its content. */
export type ChosenFileReply =
  | { canceled: true }
  | {
      canceled: false;
      /** The file's absolute path. */
      filePath: string;
      /** The last component of the path. */
      fileName: string;
      buffer: ByteList;
    };

/** One turn of a mapping conversation. */
export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ImportChatContext {
  mode: 'jobs' | 'vehicles';
  columnNames: string[];
  /** The mapping state as text lines, one per target field. */
  currentMapping: string[];
  errors: string[];
  warnings: string[];
  /** Interface language code; absent counts as "en". */
  language?: string;
  ambiguousColumns?: string[];
  importContext?: 'occurrence' | 'definition';
  noJobIdColumn?: boolean;
}

export interface ImportChatReply {
  message: string;
  /** Only the configuration members to change. */
  configUpdate?: (Partial<JobETLConfig> & { customerDefaults?: CustomerDefaults }) | Partial<VehicleETLConfig>;
  /** Other members of the assistant's reply pass through unchanged. */
  [member: string]: unknown;
}

/** The output columns one export field writes to. A missing entry, null and an empty list all mean "unmapped". */
export interface ExportFieldMapping {
  outputColumnNames: string[];
}

export type ExportFieldName =
  | 'vehicleId'
  | 'shift'
  | 'jobName'
  | 'pickupEta'
  | 'pickupAddress'
  | 'pickupCity'
  | 'pickupState'
  | 'pickupDuration'
  | 'pickupNotes'
  | 'deliveryEta'
  | 'deliveryAddress'
  | 'deliveryCity'
  | 'deliveryState'
  | 'deliveryDuration'
  | 'deliveryNotes'
  | 'taskType'
  | 'contactName'
  | 'postalCode'
  | 'nickName'
  | 'serviceWindowStart'
  | 'serviceWindowEnd'
  | 'ordinal'
  | 'timeToNext'
  | 'distanceToNext';

export type ExportFieldMappings = { [K in ExportFieldName]?: ExportFieldMapping | null } & {
  /** Demand (capacity) name, matched exactly, to the columns that receive its count. */
  demands?: Record<string, ExportFieldMapping | null>;
};

/** The customer's own manifest layout. */
export interface ExportETLConfig {
  /** "per-stop" gives one row per stop; anything else, or nothing, one row per job. */
  rowFormat?: 'per-stop' | 'per-job' | string;
  /** The data sheet of the sample; the written manifest's data sheet takes this name. */
  dataSheetName?: string;
  /** Every header of the sample's data sheet, in its order; a mapped row holds exactly these. */
  outputHeaders: string[];
  fieldMappings: ExportFieldMappings;
}

/** A non-data sheet of an Excel sample (cover page, legend), written again ahead of the data sheet. */
export interface TemplateSheet {
  name: string;
  headers: string[];
  rows: Record<string, unknown>[];
}

/** The single saved export profile, stored under `exportMapping` in the mapping profiles file. */
export interface ExportMappingRecord {
  fingerprintId: string;
  config: ExportETLConfig;
  templateSheets?: TemplateSheet[];
  sectionLabels?: string[];
  name?: string;
  sourceFile?: string;
}

export type MappedExportCell = string | number | boolean;
/** A row keyed by the configuration's output headers, in their order (plus any fallback columns). */
export type MappedExportRow = Record<string, MappedExportCell>;
/** The ten cells of the default manifest: vehicle, shift, ETA, address, city, state and postal code, type, job, duration, notes. */
export type DefaultManifestRow = [string, string, string, string, string, string, string, string, string, string];

export interface ExportDiscoveryResult {
  config: ExportETLConfig;
  explanation: string;
  /** Null when the saved profile was reused. */
  tokenUsage: TokenUsage | null;
  cached: boolean;
}

export interface ExportChatContext {
  outputHeaders: string[];
  currentConfig: ExportETLConfig;
  capacityNames?: string[];
  sectionLabels?: string[];
  [member: string]: unknown;
}

export interface ExportChatReply {
  reply: string;
  updatedConfig?: ExportETLConfig;
}

export interface ExportPreviewResult {
  /** At most the first 20 rows. */
  rows: MappedExportRow[];
  totalRows: number;
}

export interface ManifestSaveResult {
  /** The written workbook, or null when the save was cancelled or there is no profile. */
  path: string | null;
}

export interface MappedManifestRows {
  headers: string[];
  vehicleGroups: { vehicleId: string; rows: MappedExportRow[] }[];
}

/** The job source the manifest channels accept and ignore. */
export type ManifestJobSource = unknown;

/** The mapping profiles document as the template cache read it at start-up. */
export interface MappingTemplateDocument {
  jobs?: Record<string, JobETLConfig>;
  vehicles?: Record<string, VehicleETLConfig>;
  jobDefaults?: Record<string, CustomerDefaults>;
  emptyColumnsAtSave?: Record<string, string[] | null>;
  vehicleProfileNames?: Record<string, string>;
  vehicleSourceFiles?: Record<string, string>;
  jobProfileNames?: Record<string, string>;
  jobSourceFiles?: Record<string, string>;
  exportMapping?: ExportMappingRecord | null;
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------------------
// Folder automation

/** The automation's folders and route defaults as the settings screen shows them. */
export interface AutomationConfigView {
  importDir: string;
  /** The export folder in use: the configured one, or `export` inside the import folder. */
  exportDir: string;
  isDefaultExportDir: boolean;
  noIdBehavior: string;
  routeStartTime: string;
  routeEndTime: string;
  deliveryServiceTimeSeconds: number;
  pickupServiceTimeSeconds: number;
}

/** A change of the automation's folders and route defaults; `exportDir` null restores the default folder. */
export interface AutomationConfigChange {
  importDir?: string;
  exportDir?: string | null;
  noIdBehavior?: string;
  routeStartTime?: string;
  routeEndTime?: string;
  deliveryServiceTimeSeconds?: number;
  pickupServiceTimeSeconds?: number;
}

export interface AutomationPollConfig {
  pollEnabled: boolean;
  pollIntervalMs: number;
  scheduleStartTime: string;
  scheduleEndTime: string;
  scheduleFrequency: string;
  scheduleDays: number[];
  /** When the current poll cycle began (ms since the epoch); null while the poller is stopped. */
  cycleStartedAt: number | null;
}

export type ProcessedFileStatus = 'success' | 'partial' | 'error';

/** One automation run of a file. The store keeps every field as given; it reads only the first four. */
export interface ProcessedFileEntry {
  filename: string;
  /** "worksheet-sha256:" (or, in older records, "sha256:") and 64 hex digits. */
  contentHash: string;
  /** Filled in by the store when the writer leaves it out. */
  runId?: string;
  /** ISO 8601 UTC with milliseconds. */
  processedAt: string;
  status?: ProcessedFileStatus;
  exportPath?: string;
  error?: string;
  resultSummary?: string;
  optimizationId?: string | number;
  runBy?: string;
  jobIds?: number[];
  jobsSnapshot?: JobRecord[];
  taskAddressMap?: Record<string, { address?: string; city?: string }>;
  vehicleIds?: string[];
  optimizeDate?: string;
  unassigned?: UnassignedTask[];
  stopsImported?: number;
  stopsOrdered?: number;
  stopsUnassigned?: number;
}

/** The name and content identity of an input file whose run finished (the duplicate ledger). */
export interface ProcessedFileIdentity {
  filename: string;
  contentHash: string;
}

/**
 * One file of the import folder as a scan reports it: pending, or with its last run's fields.
 * A file that could not be read or checked is reported with status "error" and `error`, and
 * without `runId` or `processedAt` (no run was made); its `contentHash` is then its raw-file
 * hash when its bytes could be read, else empty. A failed run that will be tried again
 * on its own carries `retryAt`; `failedAttempts` counts its failed runs of this content.
 */
export type ScannedFileSummary =
  | { filename: string; contentHash: string; status: 'pending' }
  | { filename: string; contentHash: string; status: 'error'; error: string }
  | (Omit<ProcessedFileEntry, 'contentHash' | 'filename'> & {
      filename: string;
      contentHash: string;
      status: ProcessedFileStatus;
      failedAttempts?: number;
      /** ISO 8601 UTC: when the file becomes pending again. */
      retryAt?: string;
    });

/** An input file of the automation with its content identity. */
export interface AutomationFileBytes {
  buffer: ByteList;
  contentHash: string;
}
