import type { AppBridge } from '../appBridge.js';

/** One row of the automation list: a file of the import folder or a past run, as received and then updated. */
export interface AutomationFileRow {
  filename: string;
  contentHash: string;
  status: string;
  runId?: string;
  processedAt?: string;
  exportPath?: string;
  error?: string;
  resultSummary?: string;
  optimizationId?: number | string;
  runBy?: string;
  jobIds?: number[];
  jobsSnapshot?: unknown[];
  taskAddressMap?: Record<string, { address?: string; city?: string }>;
  vehicleIds?: string[];
  optimizeDate?: string;
  stopsImported?: number;
  stopsOrdered?: number;
  stopsUnassigned?: number;
  unassigned?: unknown[];
  /** From the folder scan, for a failed run of a file still in the import folder: when it is tried again on its own. */
  retryAt?: string;
  /** From the folder scan: how many runs of the file's content failed in a row. */
  failedAttempts?: number;
}

type RowField = keyof AutomationFileRow;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number';
const isTextOrCount = (value: unknown): value is string | number => isText(value) || isCount(value);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isTextList = (value: unknown): value is string[] => isList(value) && value.every(isText);
const isCountList = (value: unknown): value is number[] => isList(value) && value.every(isCount);
const isPlace = (value: unknown): value is { address?: string; city?: string } =>
  value !== null &&
  typeof value === 'object' &&
  (!('address' in value) || isText(value.address)) &&
  (!('city' in value) || isText(value.city));
const isAddressMap = (value: unknown): value is Record<string, { address?: string; city?: string }> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every(isPlace);

/** Each field of a row, with the test of the kind of value it holds. */
type RowValues = Required<AutomationFileRow>;
type FieldKinds = { [K in keyof RowValues]: (value: unknown) => value is RowValues[K] };
const FIELD_KINDS: FieldKinds = {
  filename: isText,
  contentHash: isText,
  status: isText,
  runId: isText,
  processedAt: isText,
  exportPath: isText,
  error: isText,
  resultSummary: isText,
  optimizationId: isTextOrCount,
  runBy: isText,
  jobIds: isCountList,
  jobsSnapshot: isList,
  taskAddressMap: isAddressMap,
  vehicleIds: isTextList,
  optimizeDate: isText,
  stopsImported: isCount,
  stopsOrdered: isCount,
  stopsUnassigned: isCount,
  unassigned: isList,
  retryAt: isText,
  failedAttempts: isCount,
};

/** The fields only a folder scan reports. */
const SCAN_FIELDS = ['retryAt', 'failedAttempts'] as const satisfies readonly RowField[];

const ROW_FIELDS = Object.keys(FIELD_KINDS).filter((key): key is RowField => key in FIELD_KINDS);

function copyField<K extends RowField>(row: Partial<RowValues>, source: object, field: K): void {
  const value: unknown = Reflect.get(source, field);
  if (FIELD_KINDS[field](value)) row[field] = value;
}

/** Statuses of a row that is not a finished run. */
export function isLiveStatus(status: unknown): boolean {
  return status === 'pending' || status === 'processing';
}

/** Same name (trimmed, any case) and same content. */
export function automationFileKey(row: { filename?: unknown; contentHash?: unknown }): string {
  return `${String(row.filename ?? '')
    .trim()
    .toLowerCase()}::${String(row.contentHash ?? '')}`;
}

export function automationRowKey(row: Partial<AutomationFileRow>): string {
  if (row.runId) return row.runId;
  if (isLiveStatus(row.status)) return `live::${automationFileKey(row)}`;
  return `${row.processedAt || 'unknown'}::${automationFileKey(row)}`;
}

/**
 * The fields of a row, nothing else; a field holding another kind of value than a row's is
 * left out. A record without a name, a content identity or a status lists them as empty.
 */
export function toAutomationFileRow(entry: unknown): AutomationFileRow {
  const source: object = entry !== null && typeof entry === 'object' ? entry : {};
  const row: Partial<AutomationFileRow> = {};
  for (const field of ROW_FIELDS) copyField(row, source, field);
  const { filename = '', contentHash = '', status = '' } = row;
  return { ...row, filename, contentHash, status };
}

function processedTime(row: AutomationFileRow): number {
  const time = row.processedAt ? Date.parse(row.processedAt) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

const collator = new Intl.Collator();

/** The folder scan and the run history as one list: newest run first, then by file name. */
export function mergeAutomationFiles(
  scanned: readonly unknown[] | null | undefined,
  processed: readonly unknown[] | null | undefined,
): AutomationFileRow[] {
  const table = new Map<string, AutomationFileRow>();
  for (const entry of processed ?? []) {
    const row = toAutomationFileRow(entry);
    table.set(automationRowKey(row), row);
  }
  for (const entry of scanned ?? []) {
    const row = toAutomationFileRow(entry);
    const key = isLiveStatus(row.status) ? `live::${automationFileKey(row)}` : automationRowKey(row);
    const recorded = table.get(key);
    if (!recorded) table.set(key, row);
    else {
      // The history's record stays; what only the scan knows of its file (the next try) joins it.
      for (const field of SCAN_FIELDS) if (row[field] !== undefined) Object.assign(recorded, { [field]: row[field] });
    }
  }
  return [...table.values()].sort(
    (a, b) => processedTime(b) - processedTime(a) || collator.compare(String(a.filename ?? ''), String(b.filename ?? '')),
  );
}

/** Asks the back end for the folder scan and the run history together; a failed history read counts as none. */
export async function listAutomationFiles(bridge: AppBridge): Promise<AutomationFileRow[]> {
  const [scanned, processed] = await Promise.all([bridge.automation.scanImportDir(), bridge.automation.getProcessed().catch(() => [])]);
  return mergeAutomationFiles(scanned, processed);
}
