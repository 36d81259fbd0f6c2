/**
 * The export profile editor's calls and side effects: the saved profile loaded, the preview
 * following the mapping, a template analysed by the assistant (or left unmapped without it),
 * a new analysis from the chat, the save and the sample export file. The screen's parts only
 * show the state and call these.
 */
import { useCallback, useEffect, useReducer } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { ExportETLConfig, NormalizedTable } from '../../../backend/platform/channels.js';
import { requireBridge } from '../../appBridge.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { errorText } from '../../utils/errorText.js';
import { assistantFailure } from './assistantFailure.js';
import { exportEditorReducer, exportEditorView, initialExportEditorState } from './exportEditorState.js';
import { applyExportMappingRows, unmappedExportConfig } from './exportMappingRows.js';
import { detectImportFileType } from './fileTypeDetection.js';
import { useSampleFileInput, useUnsavedForm } from './mappingEditorFrame.js';

export const EXPORT_PROFILES_ROUTE = '/export-profiles';
/** The kinds of file an export template can be. */
export const EXPORT_SAMPLE_EXTENSIONS = ['xlsx', 'xls', 'csv', 'pdf'];
/** The preview follows the mapping this long after the last change. */
const PREVIEW_DELAY_MS = 500;

export function useExportMappingEditor() {
  const [params] = useSearchParams();
  const isNew = params.get('new') === '1';
  const navigate = useNavigate();
  const appDispatch = useAppDispatch();
  const onboardingActive = useAppSelector((state) => state.app.onboardingActive);
  const [state, dispatch] = useReducer(exportEditorReducer, isNew, initialExportEditorState);
  const { rows, config, table } = state;
  const view = exportEditorView(state, isNew);

  useEffect(() => {
    const bridge = requireBridge().exportMapping;
    if (!isNew) {
      void Promise.allSettled([bridge.load(), bridge.getProfile()]).then(([loaded, profile]) => {
        dispatch({
          type: 'loaded',
          config: loaded.status === 'fulfilled' ? loaded.value : null,
          name: profile.status === 'fulfilled' && profile.value ? profile.value.name : null,
        });
      });
    }
    void bridge.getProfile().then(
      (profile) => dispatch({ type: 'saved-name', name: profile?.name ?? null }),
      () => undefined,
    );
  }, [isNew]);

  // The preview follows the mapping half a second after the last change.
  useEffect(() => {
    if (!config) return undefined;
    let cancelled = false;
    const timer = setTimeout(() => {
      dispatch({ type: 'preview-loading', on: true });
      requireBridge()
        .exportMapping.preview(applyExportMappingRows(rows, config))
        .then(
          (result) => {
            if (!cancelled) dispatch({ type: 'previewed', rows: result.rows, total: result.totalRows });
          },
          () => undefined,
        )
        .finally(() => {
          if (!cancelled) dispatch({ type: 'preview-loading', on: false });
        });
    }, PREVIEW_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [rows, config]);

  useUnsavedForm(view.changed);

  const takeConfig = useCallback((next: ExportETLConfig) => dispatch({ type: 'config-taken', config: next }), []);

  /** The assistant's mapping of a sample; without the assistant, the sample's columns unmapped, to be mapped by hand. */
  const discoverOrUnmapped = async (sample: NormalizedTable, name: string): Promise<ExportETLConfig> => {
    try {
      return (await requireBridge().exportMapping.discover(sample, '', name)).config;
    } catch (failure) {
      dispatch({ type: 'discovery-failed', failure: assistantFailure(failure) });
      return unmappedExportConfig(sample);
    }
  };

  const takeFile = async (file: File) => {
    dispatch({ type: 'template-started' });
    try {
      const type = detectImportFileType(file.name);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const normalized = await requireBridge().exportMapping.normalize(bytes, type, file.name);
      dispatch({ type: 'template-read', table: normalized, fileName: file.name, isNew });
      dispatch({ type: 'template-analysed', config: await discoverOrUnmapped(normalized, file.name) });
    } catch (failure) {
      dispatch({ type: 'failed', message: errorText(failure, 'Analysis failed. Please try again.') });
    } finally {
      dispatch({ type: 'template-ended' });
    }
  };

  // The button asks through the system's open dialog, like the import editors; the hidden input takes a file given to the page itself.
  const { pick: pickFile, onFileInput } = useSampleFileInput(
    'Choose Export Template',
    (sample) => takeFile(sample.file),
    (message) => dispatch({ type: 'failed', message }),
    {
      extensions: EXPORT_SAMPLE_EXTENSIONS,
      filterName: 'Spreadsheets, CSV and PDF files',
    },
  );

  const reanalyse = async (instruction: string) => {
    if (!table) return;
    dispatch({ type: 'analysing', on: true });
    try {
      const discovered = await requireBridge().exportMapping.discover(table, instruction, state.fileName ?? 'file');
      takeConfig(discovered.config);
    } catch {
      // the mapping stays as it was
    } finally {
      dispatch({ type: 'analysing', on: false });
    }
  };

  const save = async () => {
    if (!config) return;
    dispatch({ type: 'save-started' });
    try {
      await requireBridge().exportMapping.save(applyExportMappingRows(rows, config), state.profileName);
      appDispatch(setUnsavedFormActive(false));
      dispatch({ type: 'save-ended' });
      void navigate(onboardingActive ? '/onboarding' : EXPORT_PROFILES_ROUTE);
    } catch (failure) {
      dispatch({ type: 'save-ended', error: errorText(failure, 'Failed to save.') });
    }
  };

  const generate = async () => {
    if (!config) return;
    dispatch({ type: 'generate-started' });
    try {
      const result = await requireBridge().exportMapping.generateManifest(applyExportMappingRows(rows, config));
      dispatch({ type: 'generate-ended', path: result.path || undefined });
    } catch (failure) {
      dispatch({ type: 'generate-ended', error: errorText(failure, 'Failed to generate sample export file.') });
    }
  };

  return {
    state,
    dispatch,
    isNew,
    view,
    takeConfig,
    pickFile,
    onFileInput,
    reanalyse,
    /** Save, after the user confirms replacing the profile already saved. */
    askSave: () => (state.savedName !== null ? dispatch({ type: 'confirm', open: true }) : void save()),
    save,
    generate,
    openSampleFolder: (path: string) => void requireBridge().showItemInFolder(path),
  };
}
