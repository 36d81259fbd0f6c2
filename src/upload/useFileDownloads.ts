/**
 * The downloads of the upload dialogs: the empty template of a kind of file, and the stored data
 * of the current kind. A save dialog the planner cancels is no failure.
 */
import { useCallback } from 'react';
import { getAppBridge, requireBridge } from '../appBridge.js';
import { errorText } from '../utils/errorText.js';
import { templateNameFor } from './templateRecognition.js';
import type { DownloadResult } from './uploadState.js';

const CANCELLED = 'User canceled save dialog';

export function useFileDownloads(fileType: string, setDownloadResult: (result: DownloadResult | null) => void) {
  /** Saves the empty template of a kind of file: the given one, else the current `fileType`. */
  const downloadTemplate = useCallback(
    async (kind?: string) => {
      const name = templateNameFor(typeof kind === 'string' ? kind : fileType);
      if (!name) return;
      try {
        // without the back end there is nothing to save to
        await getAppBridge()?.downloadTemplate(name);
      } catch (error) {
        if (!errorText(error, String(error)).includes(CANCELLED))
          console.error('Template download failed:', errorText(error, String(error)));
      }
    },
    [fileType],
  );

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
  }, [fileType, setDownloadResult]);

  return { downloadTemplate, downloadData };
}
