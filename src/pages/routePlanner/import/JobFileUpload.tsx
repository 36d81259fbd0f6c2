/**
 * The jobs-file drop zone of the route planner. It reads the chosen file through the back end's
 * reader and hands the page either the rows of a file laid out like the job template, or the
 * file's jobs as mapped by the saved job import profile whose layout matches the file.
 */
import { useImperativeHandle, useRef, useState, type DragEvent, type Ref } from 'react';
import { DownloadOutlined, InboxOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { JobTemplateRow, NormalizedSheet, NormalizedTable, UDIJob } from '../../../../backend/platform/channels.js';
import { requireBridge } from '../../../appBridge.js';
import type { UploadResult as PlannerUploadResult } from '../../../upload/LocalAppContext.js';
import { errorText } from '../../../utils/errorText.js';

export interface ProcessedJobFile {
  file: { name: string };
  /** "jobs" for a jobs file; any other value names another kind of file. */
  detectedFileType?: string;
  pendingUdiJobs?: UDIJob[];
  processedData: JobTemplateRow[];
}

export interface JobFileUploadHandle {
  openFilePicker: () => void;
}

export interface JobFileUploadProps {
  onFileProcessed: (upload: ProcessedJobFile) => void;
  handle?: Ref<JobFileUploadHandle>;
  /** Where the widget reports a file it could not read or map. */
  setUploadResult: (result: PlannerUploadResult | null) => void;
  /** The route date key the mapped jobs are meant for. */
  routeDateKey: string;
  disabled?: boolean;
  /** Saves the empty job template the drop zone names. */
  onDownloadTemplate?: () => void;
}

const ACCEPT = '.xlsx,.xlsm,.xls,.csv,.pdf';
/** The columns that make a sheet a job template sheet. */
const TEMPLATE_JOB_ID = 'jobId';
const TEMPLATE_STOP_COLUMNS = ['pickAddress', 'dropAddress', 'pickLat', 'dropLat'];
const FLEET_COLUMNS = ['vehicleId', 'vehicleName'];

function isTemplateSheet(sheet: NormalizedSheet): boolean {
  const headers = new Set(sheet.headers);
  return (headers.has(TEMPLATE_JOB_ID) || headers.has('jobName')) && TEMPLATE_STOP_COLUMNS.some((column) => headers.has(column));
}

function isFleetSheet(sheet: NormalizedSheet): boolean {
  return FLEET_COLUMNS.some((column) => sheet.headers.includes(column)) && !isTemplateSheet(sheet);
}

/** Template rows keep only the cells that hold something, as a template reader would. */
function templateRows(sheet: NormalizedSheet): JobTemplateRow[] {
  return sheet.rows.map((row) =>
    Object.fromEntries(Object.entries(row).filter(([, value]) => value !== undefined && value !== null && value !== '')),
  );
}

export class NoMappingError extends Error {}

/** Reads a file into what the route planner imports; throws `NoMappingError` when no saved profile fits. */
export async function readJobFile(file: File, routeDateKey: string): Promise<ProcessedJobFile> {
  const bridge = requireBridge();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = file.name.toLowerCase().endsWith('.pdf') ? 'pdf' : 'excel';
  const table: NormalizedTable = await bridge.udi.normalize(bytes, kind, file.name);
  const template = table.sheets.find(isTemplateSheet);
  if (template) return { file, detectedFileType: 'jobs', processedData: templateRows(template) };

  const fingerprint = await bridge.udi.fingerprint(table);
  const mapping = await bridge.udi.loadJobMapping(fingerprint.id);
  if (!mapping) {
    if (table.sheets.some(isFleetSheet) || (await bridge.udi.loadVehicleMapping(fingerprint.id)))
      return { file, detectedFileType: 'fleet', processedData: [] };
    throw new NoMappingError(`No mapping found for ${file.name}.`);
  }
  const executed = await bridge.udi.executeJobs(table, mapping.config, 0, routeDateKey);
  let jobs = executed.jobs;
  if (mapping.customerDefaults) jobs = (await bridge.udi.applyDefaults(jobs, mapping.customerDefaults, routeDateKey)).jobs;
  return { file, detectedFileType: 'jobs', pendingUdiJobs: jobs, processedData: [] };
}

export function JobFileUpload({
  onFileProcessed,
  handle,
  setUploadResult,
  routeDateKey,
  disabled = false,
  onDownloadTemplate,
}: JobFileUploadProps) {
  const input = useRef<HTMLInputElement>(null);
  const [reading, setReading] = useState(false);
  const [dragging, setDragging] = useState(false);

  useImperativeHandle(handle, () => ({ openFilePicker: () => input.current?.click() }), []);

  const take = async (file: File | undefined) => {
    if (!file) return;
    setReading(true);
    try {
      onFileProcessed(await readJobFile(file, routeDateKey));
    } catch (error) {
      const message = errorText(error, 'The file could not be read.');
      setUploadResult({
        status: 'failed',
        errors: [error instanceof NoMappingError ? { message, code: 'NO_MAPPING', fileName: file.name } : { message, fileName: file.name }],
      });
    } finally {
      setReading(false);
      if (input.current) input.current.value = '';
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    if (!disabled && !reading) void take(event.dataTransfer.files[0]);
  };

  return (
    <div
      className={['ov-job-upload', dragging ? 'dragging' : ''].filter(Boolean).join(' ')}
      data-testid="job-file-upload"
      onDragOver={(event) => {
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
    >
      <InboxOutlined className="ov-job-upload-icon" aria-hidden="true" />
      <div>
        <strong>Drop a jobs file here</strong>
        <p>The job template, or a customer file with a saved import mapping (XLSX, XLS, CSV or PDF).</p>
        {onDownloadTemplate && (
          <Button
            type="link"
            size="small"
            className="ov-job-upload-template"
            icon={<DownloadOutlined />}
            onClick={onDownloadTemplate}
            data-testid="job-template-download"
          >
            Download job template
          </Button>
        )}
      </div>
      <Button loading={reading} disabled={disabled} onClick={() => input.current?.click()} data-testid="job-file-choose">
        {reading ? 'Reading file…' : 'Choose file'}
      </Button>
      <input
        ref={input}
        type="file"
        accept={ACCEPT}
        hidden
        data-testid="job-file-input"
        onChange={(event) => void take(event.target.files?.[0])}
      />
    </div>
  );
}
