/**
 * What the route planner takes from the shared holders around it: the upload context (the last
 * uploaded file and its result), the local profile summaries' load error and the strategy list.
 * The page reads them only through these hooks, so it does not care where they live.
 */
import { useCallback, useMemo, useState } from 'react';

export interface PlannerUploadResult {
  status: 'success' | 'failed';
  errors?: Array<{ row?: number; message: string; code?: string; fileName?: string }>;
}

export interface PlannerUploadContext {
  fileType: string;
  setFileType: (fileType: string) => void;
  setFileData: (rows: unknown[]) => void;
  uploadResult: PlannerUploadResult | undefined;
  setUploadResult: (result?: PlannerUploadResult) => void;
  resetUpload: () => void;
}

/**
 * The upload state of the page. Held here until the application root provides the shared
 * upload context, at which point this hook hands out that one.
 */
export function usePlannerUpload(): PlannerUploadContext {
  const [fileType, setFileType] = useState('');
  const [, setFileData] = useState<unknown[]>([]);
  const [uploadResult, setUploadResultState] = useState<PlannerUploadResult | undefined>(undefined);
  const setUploadResult = useCallback((result?: PlannerUploadResult) => setUploadResultState(result), []);
  const resetUpload = useCallback(() => {
    setFileType('');
    setFileData([]);
    setUploadResultState(undefined);
  }, []);
  return useMemo(() => ({ fileType, setFileType, setFileData, uploadResult, setUploadResult, resetUpload }), [fileType, uploadResult, setUploadResult, resetUpload]);
}

export { useLocalProfiles as usePlannerProfiles } from '../../hooks/useLocalProfiles.js';
export { useStrategies as usePlannerStrategies } from '../../hooks/useStrategies.js';
