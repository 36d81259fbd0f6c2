/**
 * The page's file upload state as one reducer: the file being uploaded and its parsed rows, the
 * template it was recognised as, the outcomes of the last upload and download, the copies of the
 * store taken for a review, and the mapping dialog. Each field keeps a plain setter for the
 * screens that fill it; the reset and the template recognition are actions of their own.
 */
import type { SetStateAction } from 'react';
import type { UDIJob, UDIVehicle } from '../../backend/platform/channels.js';
import type { JobState } from '../store/jobSlice.js';
import type { VehicleState } from '../store/vehicleSlice.js';
import type { ColumnConfigEntry, TemplateRow } from './templateRecognition.js';

/** The outcome of the last file upload or import. */
export interface UploadResult {
  status: 'success' | 'failed';
  errors?: { row?: number; message: string; code?: string; fileName?: string }[];
}

export interface DownloadResult {
  status: 'success' | 'failed';
}

export interface LocalAppFields {
  activeModal: string | null;
  fileList: unknown[];
  fileType: string;
  fileName: string;
  fileData: unknown[];
  templateData: TemplateRow[];
  columnConfig: ColumnConfigEntry[];
  isFormValid: boolean;
  uploadResult: UploadResult | null;
  downloadResult: DownloadResult | null;
  localVehicleData: VehicleState | null;
  localJobData: JobState | null;
  showMappingPopup: boolean;
  mappingFileName: string;
  mappingFileData: unknown;
  pendingUdiJobs: UDIJob[] | null;
  pendingUdiVehicles: UDIVehicle[] | null;
}

export type FieldSet = {
  [K in keyof LocalAppFields]: { type: 'fieldSet'; field: K; value: SetStateAction<LocalAppFields[K]> };
}[keyof LocalAppFields];

export type UploadAction =
  | FieldSet
  /** The upload starts afresh; the download outcome, the dialogs and the store copies stay. */
  | { type: 'uploadReset' }
  | { type: 'storeCopied'; vehicle: VehicleState; job: JobState }
  | { type: 'templateRecognised'; columnConfig: ColumnConfigEntry[]; fileType?: string }
  /** A sheet that is no template: the upload starts afresh and its dialog closes. */
  | { type: 'templateRejected' };

export const EMPTY_UPLOAD: LocalAppFields = {
  activeModal: null,
  fileList: [],
  fileType: '',
  fileName: '',
  fileData: [],
  templateData: [],
  columnConfig: [],
  isFormValid: false,
  uploadResult: null,
  downloadResult: null,
  localVehicleData: null,
  localJobData: null,
  showMappingPopup: false,
  mappingFileName: '',
  mappingFileData: null,
  pendingUdiJobs: null,
  pendingUdiVehicles: null,
};

const resetUpload = (state: LocalAppFields): LocalAppFields => ({
  ...state,
  fileList: [],
  fileData: [],
  fileName: '',
  fileType: '',
  templateData: [],
  columnConfig: [],
  uploadResult: null,
  pendingUdiJobs: null,
  pendingUdiVehicles: null,
});

function setField<K extends keyof LocalAppFields>(
  state: LocalAppFields,
  field: K,
  value: SetStateAction<LocalAppFields[K]>,
): LocalAppFields {
  const next = typeof value === 'function' ? (value as (previous: LocalAppFields[K]) => LocalAppFields[K])(state[field]) : value;
  // as a state hook does, the same value changes nothing
  return Object.is(next, state[field]) ? state : { ...state, [field]: next };
}

export function uploadReducer(state: LocalAppFields, action: UploadAction): LocalAppFields {
  switch (action.type) {
    case 'fieldSet':
      return setField(state, action.field, action.value);
    case 'uploadReset':
      return resetUpload(state);
    case 'storeCopied':
      return { ...state, localVehicleData: action.vehicle, localJobData: action.job };
    case 'templateRecognised':
      return { ...state, columnConfig: action.columnConfig, ...(action.fileType ? { fileType: action.fileType } : {}) };
    case 'templateRejected':
      return { ...resetUpload(state), activeModal: null };
  }
}
