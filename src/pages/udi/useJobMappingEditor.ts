/**
 * The job mapping editor's calls and side effects: the route's profile opened, the preview
 * run (with the fallback window filled, as the imports do) on each change of the mapping,
 * the defaults or the sample, a sample file taken (and matched by its layout for a new
 * profile), the clear and the save. The screen's parts only show the state and call these.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, type DragEvent } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import type {
  CustomerDefaults,
  DefaultsResult,
  JobDiscoveryResult,
  JobETLConfig,
  NormalizedTable,
} from '../../../backend/platform/channels.js';
import type { FailureParts } from '../../components/failureText.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { useAppDispatch } from '../../store/hooks.js';
import { errorText } from '../../utils/errorText.js';
import { assistantFailure } from './assistantFailure.js';
import { initialJobEditorState, jobEditorDirty, jobEditorReducer } from './jobEditorState.js';
import {
  baseName,
  buildJobChatContext,
  canSave,
  columnNames,
  emptyColumns,
  lacksJobIdColumn,
  openAmbiguousColumns,
  purposeOf,
  requiredRows,
  SAVED_JOB_PROFILE_NAME,
  saveHint,
} from './jobMappingRules.js';
import type { Edit } from './jobMappingSections.js';
import {
  readStoredSample,
  takeSampleFile,
  type CarriedSample,
  useNewestRun,
  useProfileLoad,
  useSampleFileInput,
  useUnsavedForm,
} from './mappingEditorFrame.js';
import { requireUdiBridge } from '../../appBridge.js';
import { automationInputSample, type SampleFile } from './sampleFileChooser.js';

export const JOB_PROFILES_ROUTE = '/import-profiles?tab=jobs';

/** Route state of a new profile opened on a file of the automation's import folder (its name there). */
export interface AutomationSampleState {
  automationFile: string;
}

const automationFileOf = (state: unknown): string | null => {
  const name: unknown = state !== null && typeof state === 'object' ? Reflect.get(state, 'automationFile') : undefined;
  return typeof name === 'string' && name !== '' ? name : null;
};

export function useJobMappingEditor() {
  const { fingerprintId } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const appDispatch = useAppDispatch();
  const isNew = !fingerprintId;
  const purpose = purposeOf(params.get('context'));
  const routeName = params.get('name') ?? SAVED_JOB_PROFILE_NAME;
  const carried = (location.state as CarriedSample | null) ?? null;
  const [state, dispatch] = useReducer(jobEditorReducer, undefined, initialJobEditorState);
  const { config, defaults, table, preview } = state;
  const { running: executing, error: executionError, setError: setExecutionError, run, cancel: cancelRun } = useNewestRun();
  // The chat opens once the first preview of a file is in, so that it counts the real issues.
  const awaitingFirstPreview = useRef(false);

  const execute = useCallback(
    (sample: NormalizedTable, mapping: JobETLConfig, fallback: CustomerDefaults | undefined) =>
      run(
        async (current) => {
          const udi = requireUdiBridge();
          const result = await udi.executeJobs(sample, mapping);
          let defaultsNotes: DefaultsResult['needsUserInput'] = [];
          // The imports fill the fallback window before they check; the preview does the same.
          if (fallback && current()) {
            const filled = await udi.applyDefaults(result.jobs, fallback);
            result.jobs = filled.jobs;
            defaultsNotes = filled.needsUserInput;
          }
          if (!current()) return;
          const validation = await udi.validate(result);
          if (!current()) return;
          const first = awaitingFirstPreview.current;
          awaitingFirstPreview.current = false;
          dispatch({
            type: 'previewed',
            preview: { result, validation, defaultsNotes },
            first: first ? { noJobId: lacksJobIdColumn(mapping, result.jobs) } : undefined,
          });
        },
        () => {
          if (awaitingFirstPreview.current) {
            awaitingFirstPreview.current = false;
            dispatch({ type: 'chat-opened' });
          }
        },
      ),
    [run],
  );

  useEffect(() => {
    if (table) void execute(table, config, defaults);
  }, [table, config, defaults, execute]);

  // The profile of the route, opened whenever its fingerprint changes. The name and the carried
  // sample belong to the profile being opened, not a reason to load again.
  const { loading, pageError } = useProfileLoad(fingerprintId, {
    reset: () => {
      setExecutionError(null);
      awaitingFirstPreview.current = false;
      dispatch({ type: 'profile-reset' });
    },
    openNew: () => dispatch({ type: 'new-opened' }),
    load: (id) => requireUdiBridge().loadJobMapping(id),
    open: async (saved, gone) => {
      dispatch({ type: 'saved-opened', saved, name: routeName });
      // The file the user has just chosen comes first; else the profile's own sample file.
      if (carried?.sample) {
        awaitingFirstPreview.current = true;
        dispatch({ type: 'sample-shown', table: carried.sample, path: carried.path ?? '' });
        return;
      }
      if (!saved.sourceFilePath) {
        dispatch({ type: 'chat-opened' });
        return;
      }
      const shortName = saved.sourceFilePath.split(/[/\\]/).pop() ?? saved.sourceFilePath;
      // A sample that cannot be read again leaves the profile editable without a preview.
      try {
        const stored = await readStoredSample(saved.sourceFilePath);
        if (gone()) return;
        if (stored) {
          awaitingFirstPreview.current = true;
          dispatch({ type: 'sample-shown', table: stored, path: saved.sourceFilePath, source: saved.sourceFilePath });
        } else {
          dispatch({
            type: 'chat-opened',
            sampleMissing: `The sample file ${shortName} of this profile was not found. Test another file to preview the jobs.`,
          });
        }
      } catch (error) {
        if (gone()) return;
        dispatch({
          type: 'chat-opened',
          sampleMissing: `The sample file ${shortName} of this profile could not be read (${errorText(error, 'unknown error')}). Test another file to preview the jobs.`,
        });
      }
    },
  });

  const dirty = jobEditorDirty(state);
  useUnsavedForm(dirty);

  /** A sample file from the open dialog (with its path), a drop or the page's own input (without). */
  const takeSample = (sample: SampleFile) =>
    takeSampleFile(isNew, sample, {
      reset: () => {
        setExecutionError(null);
        dispatch({ type: 'sample-taken' });
      },
      preview: (taken, path) => dispatch({ type: 'sample-shown', table: taken, path }),
      openSaved: async (id, taken, file, path) => {
        if (!(await requireUdiBridge().loadJobMapping(id))) return false;
        const query = new URLSearchParams({ name: baseName(file.name) });
        if (purpose === 'definition') query.set('context', 'definition');
        await navigate(`/edit-job-mapping/${id}?${query.toString().replace(/\+/g, '%20')}`, {
          state: { sample: taken, path } satisfies CarriedSample,
        });
        return true;
      },
      startNew: async (id, taken, file, path) => {
        // Without the assistant the file still opens, on an empty mapping made by hand.
        let discovered: JobDiscoveryResult | null = null;
        let failure: FailureParts | null = null;
        try {
          discovered = await requireUdiBridge().discoverJobs(taken, state.userContext, file.name, purpose);
        } catch (error) {
          failure = assistantFailure(error);
        }
        awaitingFirstPreview.current = true;
        dispatch({ type: 'new-started', id, table: taken, fileName: file.name, path, discovered, failure });
      },
      setAnalyzing: (on) => dispatch({ type: 'analyzing', on }),
      onError: setExecutionError,
    });

  const { pick: pickSample, onFileInput, onDrop: takeDrop } = useSampleFileInput('Choose Job File', takeSample, setExecutionError);

  // A new profile opened on a file of the automation's import folder takes that file as its
  // sample, once for each visit of the route.
  const automationFile = isNew ? automationFileOf(location.state) : null;
  const takenFor = useRef<string | null>(null);
  useEffect(() => {
    if (automationFile === null || takenFor.current === location.key) return;
    takenFor.current = location.key;
    void automationInputSample(automationFile)
      .then(takeSample)
      .catch((error: unknown) => setExecutionError(errorText(error, 'Failed to process sample file.')));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the route's file is taken once; a new render is no reason to take it again
  }, [automationFile, location.key]);
  const onDrop = (event: DragEvent<HTMLElement>) => {
    dispatch({ type: 'drag', over: false });
    takeDrop(event);
  };

  const clearMapping = () => {
    if (isNew) {
      cancelRun();
      awaitingFirstPreview.current = false;
      setExecutionError(null);
    }
    dispatch({ type: 'cleared', isNew });
  };

  const save = async () => {
    const id = fingerprintId ?? state.newFingerprint;
    if (!id) return;
    dispatch({ type: 'save-started' });
    try {
      // An empty record replaces stored defaults the user removed; leaving the argument out would keep them.
      const empty = table ? emptyColumns(table) : (state.storedEmptyColumns ?? undefined);
      await requireUdiBridge().saveJobMapping(id, config, defaults ?? {}, empty, state.profileName, isNew ? state.sourcePath : undefined);
      appDispatch(setUnsavedFormActive(false));
      void navigate(JOB_PROFILES_ROUTE);
      dispatch({ type: 'save-ended' });
    } catch (error) {
      dispatch({ type: 'save-ended', error: errorText(error, 'Failed to save.') });
    }
  };

  const validation = preview?.validation ?? null;
  const saveState = { config, defaults, dirty, isNew, hasSample: table !== null, validation, executing };
  const required = requiredRows(config);
  const options = useMemo(() => columnNames(table), [table]);
  const openAmbiguous = useMemo(() => openAmbiguousColumns(state.ambiguous, config), [state.ambiguous, config]);
  const chatContext = useMemo(
    () => buildJobChatContext({ config, defaults, table, validation, purpose, noJobIdColumn: state.noJobId }),
    [config, defaults, table, validation, purpose, state.noJobId],
  );
  const edit: Edit = useCallback((change) => dispatch({ type: 'config-edited', change }), []);
  const jobs = preview?.result.jobs ?? [];

  return {
    state,
    dispatch,
    fingerprintId,
    isNew,
    purpose,
    loading,
    pageError,
    executing,
    executionError,
    validation,
    saveable: canSave(saveState),
    hint: saveHint(saveState),
    required: { total: required.length, held: required.filter((row) => row.holds).length },
    options,
    showMapping: !isNew || (state.newFingerprint !== null && table !== null),
    openAmbiguous,
    chatContext,
    edit,
    jobs,
    recurringCount: jobs.filter((job) => Boolean(job.repeatType)).length,
    pickSample,
    onFileInput,
    onDrop,
    clearMapping,
    save,
  };
}
