/**
 * The jobs of a batch file: the mapped rows as job records (kept in the run history and sent
 * with the export) and as the page's job models the request is built from.
 */
import type { JobRecord, JobRecurrencesRecord, TaskRecord, UDIJob, UDITask } from '../../../../backend/platform/channels.js';
import { JobModel } from '../../../models/JobModel.js';
import { trimmed } from './stopChecks.js';

const finite = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

function windowEnd(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date =
    value instanceof Date || typeof value === 'number'
      ? new Date(value)
      : typeof value === 'boolean'
        ? new Date(Number(value))
        : new Date(String(value));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One mapped stop as a stop record: the place, the first service window, the demand and skills, the source row. */
export function buildAutomationTask(source: UDITask, type: 'pickup' | 'delivery', stopId: number): TaskRecord {
  const task: TaskRecord = { id: stopId, type, capacities: [], skills: [] };
  const address = trimmed(source.streetAddress) || trimmed(source.location);
  if (address) task.address = address;
  const lat = finite(source.lat);
  const lng = finite(source.lng);
  if (lat !== undefined && lng !== undefined) {
    task.lat = lat;
    task.lng = lng;
  }
  if (source.city) task.city = String(source.city);
  if (source.state) task.state = String(source.state);
  if (source.postalCode) task.postalCode = String(source.postalCode);
  const minutes = finite(source.duration);
  if (minutes !== undefined) task.duration = Math.max(0, minutes);
  if (source.locationName) task.nickName = String(source.locationName);
  if (source.notes) task.notes = String(source.notes);
  const status = trimmed(source.status).toLowerCase();
  task.status = status === 'performed' || status === 'in_progress' ? status : 'pending';
  const [first] = source.serviceWindows ?? [];
  const start = windowEnd(first?.[0]);
  const end = windowEnd(first?.[1]);
  if (start && end) {
    task.serviceWindowStart = start;
    task.serviceWindowEnd = end;
  }
  task.capacities = (source.demand ?? []).map((demand) => ({ name: String(demand.name ?? '').toLowerCase(), count: demand.units }));
  task.skills = (source.skills ?? []).map((name) => ({ name }));
  task.saveAddress = false;
  task.searchAddressBook = false;
  const raw = source.rawData;
  if (raw && typeof raw === 'object' && Object.keys(raw).length > 0) task.extraData = JSON.stringify(raw);
  return task;
}

/** The repeat rule of a single-date job, with every field a job model holds by default. */
const singleDateRule = (): JobRecurrencesRecord & { includeHolidays: boolean } => ({
  repeatInterval: 0,
  selectedDays: [],
  includeHolidays: false,
});

const windowed = (task: TaskRecord | undefined) => Boolean(task?.serviceWindowStart && task?.serviceWindowEnd);

export interface BuiltJobs {
  jobs: JobModel[];
  /** The same jobs as plain records. */
  records: JobRecord[];
  /** Stop id to the reason it cannot be placed. */
  issues: Map<number, string>;
  /** One entry per source row: the id of the job made from it, or −(position + 1) when none was. */
  rowJobIds: number[];
}

export function buildAutomationJobs(
  mapped: readonly UDIJob[],
  runDayKey: string,
  reasons: ReadonlyMap<UDITask, string>,
  sourceRowCount: number,
): BuiltJobs {
  const rowJobIds = Array.from({ length: Math.max(sourceRowCount, mapped.length) }, (_, i) => -(i + 1));
  const issues = new Map<number, string>();
  let nextStop = 1;
  const records = mapped.map((source, n): JobRecord => {
    const id = n + 1;
    const make = (tasks: UDITask[] | null | undefined, type: 'pickup' | 'delivery') =>
      (tasks ?? []).map((task) => {
        const stopId = nextStop++;
        const reason = reasons.get(task);
        if (reason) issues.set(stopId, reason);
        return buildAutomationTask(task, type, stopId);
      });
    const pickups = make(source.pickups, 'pickup');
    const deliveries = make(source.deliveries, 'delivery');
    const name = source.name ?? (source.id !== undefined && source.id !== null ? source.id : id);
    const mappedRow = typeof source.id === 'number' && Number.isInteger(source.id) ? source.id - 1 : Number.NaN;
    const row = mappedRow >= 0 && mappedRow < rowJobIds.length ? mappedRow : n;
    rowJobIds[row] = id;
    return {
      id,
      name: String(name),
      routeDate: runDayKey,
      pickups,
      deliveries,
      recurrences: singleDateRule(),
      anchor: windowed(pickups[0])
        ? 'pickup-anchored'
        : windowed(deliveries[0]) || deliveries.length > 0
          ? 'delivery-anchored'
          : 'pickup-anchored',
      jobType:
        pickups.length > 0 && deliveries.length === 0
          ? 'pickup'
          : deliveries.length > 0 && pickups.length === 0
            ? 'delivery'
            : 'pickup-and-delivery',
    };
  });
  return { jobs: JobModel.fromJSONArray(records), records, issues, rowJobIds };
}
