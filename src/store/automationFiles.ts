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
}

const ROW_FIELDS = [
  'filename',
  'contentHash',
  'status',
  'runId',
  'processedAt',
  'exportPath',
  'error',
  'resultSummary',
  'optimizationId',
  'runBy',
  'jobIds',
  'jobsSnapshot',
  'taskAddressMap',
  'vehicleIds',
  'optimizeDate',
  'stopsImported',
  'stopsOrdered',
  'stopsUnassigned',
  'unassigned',
] as const satisfies readonly (keyof AutomationFileRow)[];

/** Statuses of a row that is not a finished run. */
export function isLiveStatus(status: unknown): boolean {
  return status === 'pending' || status === 'processing';
}

/** Same name (trimmed, any case) and same content. */
export function automationFileKey(row: { filename?: unknown; contentHash?: unknown }): string {
  return `${String(row.filename ?? '').trim().toLowerCase()}::${String(row.contentHash ?? '')}`;
}

export function automationRowKey(row: Partial<AutomationFileRow>): string {
  if (row.runId) return row.runId;
  if (isLiveStatus(row.status)) return `live::${automationFileKey(row)}`;
  return `${row.processedAt || 'unknown'}::${automationFileKey(row)}`;
}

/** The fields of a row, nothing else. */
export function toAutomationFileRow(entry: unknown): AutomationFileRow {
  const source = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const field of ROW_FIELDS) if (source[field] !== undefined) row[field] = source[field];
  return row as unknown as AutomationFileRow;
}

function processedTime(row: AutomationFileRow): number {
  const time = row.processedAt ? Date.parse(row.processedAt) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

const collator = new Intl.Collator();

/** The folder scan and the run history as one list: newest run first, then by file name. */
export function mergeAutomationFiles(scanned: readonly unknown[] | null | undefined, processed: readonly unknown[] | null | undefined): AutomationFileRow[] {
  const table = new Map<string, AutomationFileRow>();
  for (const entry of processed ?? []) {
    const row = toAutomationFileRow(entry);
    table.set(automationRowKey(row), row);
  }
  for (const entry of scanned ?? []) {
    const row = toAutomationFileRow(entry);
    const key = isLiveStatus(row.status) ? `live::${automationFileKey(row)}` : automationRowKey(row);
    if (!table.has(key)) table.set(key, row);
  }
  return [...table.values()].sort((a, b) => processedTime(b) - processedTime(a) || collator.compare(String(a.filename ?? ''), String(b.filename ?? '')));
}

/** Asks the back end for the folder scan and the run history together; a failed history read counts as none. */
export async function listAutomationFiles(bridge: AppBridge): Promise<AutomationFileRow[]> {
  const [scanned, processed] = await Promise.all([bridge.automation.scanImportDir(), bridge.automation.getProcessed().catch(() => [])]);
  return mergeAutomationFiles(scanned, processed);
}
