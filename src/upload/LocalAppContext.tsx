/*
 * Holds the upload state in one reducer and offers it, with its setters and actions, through a
 * React context. Setters send field changes to the reducer, and new template rows set off an
 * effect that recognises them and writes the outcome back. Store data is copied in on request and
 * not followed. Functions keep their identity between renders, so effects may depend on them.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../store/index.js';
import { recogniseTemplate } from './templateRecognition.js';
import { EMPTY_UPLOAD, uploadReducer, type LocalAppFields, type UploadAction } from './uploadState.js';
import { useFileDownloads } from './useFileDownloads.js';

export type { DownloadResult, UploadResult } from './uploadState.js';

/**
 * Turns a field such as `fileName` into `setFileName`, taking a value or an updater function like
 * a state hook's setter.
 */
type Setters<T> = { [K in keyof T as `set${Capitalize<string & K>}`]: Dispatch<SetStateAction<T[K]>> };

export type LocalAppValue = LocalAppFields &
  Setters<LocalAppFields> & {
    resetUpload: () => void;
    syncStoreToLocal: () => void;
    /** Saves the empty template of a kind of file: the given one, else the current `fileType`. */
    downloadTemplate: (kind?: string) => Promise<void>;
    downloadData: () => Promise<void>;
  };

/**
 * Null marks the absence of a provider, which `useLocalApp` turns into an error.
 */
const LocalAppContext = createContext<LocalAppValue | null>(null);

/** One setter a field, each as steady as a state hook's. */
function fieldSetters(update: Dispatch<UploadAction>): Setters<LocalAppFields> {
  // An updater function is passed on as it is, for the reducer to apply to the current field. The
  // cast is needed because the compiler can't pair a generic field with its value type.
  const setter =
    <K extends keyof LocalAppFields>(field: K): Dispatch<SetStateAction<LocalAppFields[K]>> =>
    (value) =>
      update({ type: 'fieldSet', field, value } as UploadAction);
  // The return type demands a setter for every field, so a field added to `LocalAppFields` fails
  // to compile until it is listed here.
  return {
    setActiveModal: setter('activeModal'),
    setFileList: setter('fileList'),
    setFileType: setter('fileType'),
    setFileName: setter('fileName'),
    setFileData: setter('fileData'),
    setTemplateData: setter('templateData'),
    setColumnConfig: setter('columnConfig'),
    setIsFormValid: setter('isFormValid'),
    setUploadResult: setter('uploadResult'),
    setDownloadResult: setter('downloadResult'),
    setLocalVehicleData: setter('localVehicleData'),
    setLocalJobData: setter('localJobData'),
    setShowMappingPopup: setter('showMappingPopup'),
    setMappingFileName: setter('mappingFileName'),
    setMappingFileData: setter('mappingFileData'),
    setPendingUdiJobs: setter('pendingUdiJobs'),
    setPendingUdiVehicles: setter('pendingUdiVehicles'),
  };
}

/** The one holder of the page's file upload state; mounted once at the root, it outlives every screen. */
export function LocalAppProvider({ children }: { children: ReactNode }) {
  const [state, update] = useReducer(uploadReducer, EMPTY_UPLOAD);
  // React keeps `update` the same for the life of the component, so the setters are built once.
  const setters = useMemo(() => fieldSetters(update), []);

  const resetUpload = useCallback(() => update({ type: 'uploadReset' }), []);

  const store = useStore<RootState>();
  const syncStoreToLocal = useCallback(() => {
    // Reads the store at the time of the call without subscribing, so store changes don't render
    // the provider again.
    const current = store.getState();
    update({ type: 'storeCopied', vehicle: current.vehicle, job: current.job });
  }, [store]);

  const { templateData } = state;
  useEffect(() => {
    // Stops the effect on the empty state, also after a rejected template has emptied the rows and
    // so caused a second run.
    if (templateData.length === 0) return;
    const recognised = recogniseTemplate(templateData);
    if (!recognised) update({ type: 'templateRejected' });
    else update({ type: 'templateRecognised', columnConfig: recognised.columnConfig, fileType: recognised.fileType });
  }, [templateData]);

  const { downloadTemplate, downloadData } = useFileDownloads(state.fileType, setters.setDownloadResult);

  // Changes identity with the state, so consumers aren't rendered again merely because the
  // provider's parent was.
  const value = useMemo<LocalAppValue>(
    () => ({ ...state, ...setters, resetUpload, syncStoreToLocal, downloadTemplate, downloadData }),
    [state, setters, resetUpload, syncStoreToLocal, downloadTemplate, downloadData],
  );

  return <LocalAppContext.Provider value={value}>{children}</LocalAppContext.Provider>;
}

/** The upload holder of the root provider. */
export function useLocalApp(): LocalAppValue {
  const value = useContext(LocalAppContext);
  if (!value) throw new Error('useLocalApp needs the LocalAppProvider at the root of the page');
  return value;
}
