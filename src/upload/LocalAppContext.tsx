import { createContext, useCallback, useContext, useEffect, useMemo, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import type { UDIJob, UDIVehicle } from '../../backend/platform/channels.js';
import { getAppBridge, requireBridge } from '../appBridge.js';
import { useStore } from 'react-redux';
import type { RootState } from '../store/index.js';
import type { JobState } from '../store/jobSlice.js';
import type { VehicleState } from '../store/vehicleSlice.js';
import { recogniseTemplate, templateNameFor, type ColumnConfigEntry, type TemplateRow } from './templateRecognition.js';
import { errorText } from '../utils/errorText.js';

/** The outcome of the last file upload or import. */
export interface UploadResult {
  status: 'success' | 'failed';
  errors?: { row?: number; message: string; code?: string; fileName?: string }[];
}

export interface DownloadResult {
  status: 'success' | 'failed';
}

interface LocalAppFields {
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

type Setters<T> = { [K in keyof T as `set${Capitalize<string & K>}`]: Dispatch<SetStateAction<T[K]>> };

export type LocalAppValue = LocalAppFields &
  Setters<LocalAppFields> & {
    resetUpload: () => void;
    syncStoreToLocal: () => void;
    /** Saves the empty template of a kind of file: the given one, else the current `fileType`. */
    downloadTemplate: (kind?: string) => Promise<void>;
    downloadData: () => Promise<void>;
  };

const LocalAppContext = createContext<LocalAppValue | null>(null);

const CANCELLED = 'User canceled save dialog';

/** The one holder of the page's file upload state; mounted once at the root, it outlives every screen. */
export function LocalAppProvider({ children }: { children: ReactNode }) {
  const [activeModal, setActiveModal] = useState<string | null>(null);
  const [fileList, setFileList] = useState<unknown[]>([]);
  const [fileType, setFileType] = useState('');
  const [fileName, setFileName] = useState('');
  const [fileData, setFileData] = useState<unknown[]>([]);
  const [templateData, setTemplateData] = useState<TemplateRow[]>([]);
  const [columnConfig, setColumnConfig] = useState<ColumnConfigEntry[]>([]);
  const [isFormValid, setIsFormValid] = useState(false);
  const [uploadResult, setUploadResult] = useState<UploadResult | null>(null);
  const [downloadResult, setDownloadResult] = useState<DownloadResult | null>(null);
  const [localVehicleData, setLocalVehicleData] = useState<VehicleState | null>(null);
  const [localJobData, setLocalJobData] = useState<JobState | null>(null);
  const [showMappingPopup, setShowMappingPopup] = useState(false);
  const [mappingFileName, setMappingFileName] = useState('');
  const [mappingFileData, setMappingFileData] = useState<unknown>(null);
  const [pendingUdiJobs, setPendingUdiJobs] = useState<UDIJob[] | null>(null);
  const [pendingUdiVehicles, setPendingUdiVehicles] = useState<UDIVehicle[] | null>(null);

  const resetUpload = useCallback(() => {
    setFileList([]);
    setFileData([]);
    setFileName('');
    setFileType('');
    setTemplateData([]);
    setColumnConfig([]);
    setUploadResult(null);
    setPendingUdiJobs(null);
    setPendingUdiVehicles(null);
  }, []);

  const store = useStore<RootState>();
  const syncStoreToLocal = useCallback(() => {
    const state = store.getState();
    setLocalVehicleData(state.vehicle);
    setLocalJobData(state.job);
  }, [store]);

  useEffect(() => {
    if (templateData.length === 0) return;
    const recognised = recogniseTemplate(templateData);
    if (!recognised) {
      resetUpload();
      setActiveModal(null);
      return;
    }
    setColumnConfig(recognised.columnConfig);
    if (recognised.fileType) setFileType(recognised.fileType);
  }, [templateData, resetUpload]);

  const downloadTemplate = useCallback(async (kind?: string) => {
    const name = templateNameFor(typeof kind === 'string' ? kind : fileType);
    if (!name) return;
    try {
      await getAppBridge()?.downloadTemplate(name);
    } catch (error) {
      if (!errorText(error, String(error)).includes(CANCELLED)) console.error('Template download failed:', errorText(error, String(error)));
    }
  }, [fileType]);

  const downloadData = useCallback(async () => {
    const name = templateNameFor(fileType);
    if (!name) return;
    try {
      const bridge = requireBridge();
      await bridge.downloadData(name);
      setDownloadResult({ status: 'success' });
    } catch (error) {
      if (errorText(error, String(error)).includes(CANCELLED)) setDownloadResult(null);
      else {
        console.error('Data download failed:', errorText(error, String(error)));
        setDownloadResult({ status: 'failed' });
      }
    }
  }, [fileType]);

  const value = useMemo<LocalAppValue>(
    () => ({
      activeModal,
      fileList,
      fileType,
      fileName,
      fileData,
      templateData,
      columnConfig,
      isFormValid,
      uploadResult,
      downloadResult,
      localVehicleData,
      localJobData,
      showMappingPopup,
      mappingFileName,
      mappingFileData,
      pendingUdiJobs,
      pendingUdiVehicles,
      setActiveModal,
      setFileList,
      setFileType,
      setFileName,
      setFileData,
      setTemplateData,
      setColumnConfig,
      setIsFormValid,
      setUploadResult,
      setDownloadResult,
      setLocalVehicleData,
      setLocalJobData,
      setShowMappingPopup,
      setMappingFileName,
      setMappingFileData,
      setPendingUdiJobs,
      setPendingUdiVehicles,
      resetUpload,
      syncStoreToLocal,
      downloadTemplate,
      downloadData,
    }),
    [
      activeModal,
      fileList,
      fileType,
      fileName,
      fileData,
      templateData,
      columnConfig,
      isFormValid,
      uploadResult,
      downloadResult,
      localVehicleData,
      localJobData,
      showMappingPopup,
      mappingFileName,
      mappingFileData,
      pendingUdiJobs,
      pendingUdiVehicles,
      resetUpload,
      syncStoreToLocal,
      downloadTemplate,
      downloadData,
    ],
  );

  return <LocalAppContext.Provider value={value}>{children}</LocalAppContext.Provider>;
}

/** The upload holder of the root provider. */
export function useLocalApp(): LocalAppValue {
  const value = useContext(LocalAppContext);
  if (!value) throw new Error('useLocalApp needs the LocalAppProvider at the root of the page');
  return value;
}
