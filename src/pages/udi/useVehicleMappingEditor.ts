/**
 * The vehicle mapping editor's calls and side effects: the route's profile opened, the
 * preview run on each change of the mapping or the sample, a sample file taken (and matched
 * by its layout for a new profile), and the save with a new profile's fleet import. The
 * screen's parts only show the state and call these.
 */
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import type { NormalizedTable, VehicleDiscoveryResult, VehicleETLConfig } from '../../../backend/platform/channels.js';
import type { FailureParts } from '../../components/failureText.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { loadContacts } from '../../store/contactThunks.js';
import { useAppDispatch } from '../../store/hooks.js';
import { loadVehicles } from '../../store/vehicleThunks.js';
import { errorText } from '../../utils/errorText.js';
import { assistantFailure } from './assistantFailure.js';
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
import type { SampleFile } from './sampleFileChooser.js';
import { initialVehicleEditorState, vehicleEditorDirty, vehicleEditorReducer, vehicleValidation } from './vehicleEditorState.js';
import { baseName, buildVehicleChatContext, canSave, requiredFields, saveHint } from './vehicleMappingRules.js';

export const VEHICLE_PROFILES_ROUTE = '/import-profiles?tab=vehicles';

export function useVehicleMappingEditor() {
  const { fingerprintId } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const appDispatch = useAppDispatch();
  const isNew = !fingerprintId;
  const routeName = params.get('name') ?? 'Vehicle Import Profile';
  const [state, dispatch] = useReducer(vehicleEditorReducer, undefined, initialVehicleEditorState);
  const { mapping, table, execution } = state;
  const validation = vehicleValidation(state);
  const { running: executing, error: executionError, setError: setExecutionError, run } = useNewestRun();
  // A fleet import that failed in part comes back here as the saved profile, with what failed.
  const routeState = location.state as ({ importErrors?: string[] } & CarriedSample) | null;
  const importErrors = routeState?.importErrors ?? [];

  // "created=1" shows the badge once and leaves the address.
  useEffect(() => {
    if (params.get('created') !== '1') return;
    dispatch({ type: 'created-shown' });
    const next = new URLSearchParams(params);
    next.delete('created');
    const query = next.toString();
    void navigate(`${location.pathname}${query ? `?${query}` : ''}`, { replace: true });
  }, [params, location.pathname, navigate]);

  const execute = useCallback(
    (sample: NormalizedTable, config: VehicleETLConfig) =>
      run(async (current) => {
        const reply = await requireUdiBridge().executeVehicles(sample, config);
        if (!current()) return;
        dispatch({ type: 'previewed', reply });
      }),
    [run],
  );

  useEffect(() => {
    if (table) void execute(table, mapping);
  }, [table, mapping, execute]);

  // The profile of the route, opened whenever its fingerprint changes. The name of the route
  // belongs to the profile being opened, not a reason to load again.
  const { loading, pageError, setPageError } = useProfileLoad(fingerprintId, {
    reset: () => dispatch({ type: 'profile-reset' }),
    openNew: () => dispatch({ type: 'new-opened' }),
    load: (id) => requireUdiBridge().loadVehicleMapping(id),
    open: async (saved, gone) => {
      dispatch({ type: 'saved-opened', saved, name: routeName });
      if (saved.sourceFilePath) {
        const sample = await readStoredSample(saved.sourceFilePath);
        if (gone()) return;
        if (!sample) {
          dispatch({ type: 'stored-sample-missing', path: saved.sourceFilePath });
          return;
        }
        dispatch({ type: 'sample-shown', table: sample, path: saved.sourceFilePath, source: saved.sourceFilePath });
      } else if (routeState?.sample) {
        // A new sample whose layout already had a profile without a sample file of its own stays the sample.
        dispatch({ type: 'sample-shown', table: routeState.sample, path: routeState.path ?? '' });
      }
    },
  });

  const dirty = vehicleEditorDirty(state);
  useUnsavedForm(dirty);

  // A sample file, from the open dialog (with its path), a drop or the page's own input (without).
  const takeSample = (sample: SampleFile) =>
    takeSampleFile(isNew, sample, {
      reset: () => {
        setExecutionError(null);
        dispatch({ type: 'sample-taken' });
      },
      preview: (taken, path) => dispatch({ type: 'sample-shown', table: taken, path }),
      openSaved: async (id, taken, file, path) => {
        if (!(await requireUdiBridge().loadVehicleMapping(id))) return false;
        await navigate(`/edit-mapping/${id}?name=${encodeURIComponent(baseName(file.name))}`, {
          state: { sample: taken, path } satisfies CarriedSample,
        });
        return true;
      },
      startNew: async (id, taken, file, path) => {
        // Without the assistant the file still opens, on an empty mapping made by hand.
        let discovered: VehicleDiscoveryResult | null = null;
        let failure: FailureParts | null = null;
        try {
          discovered = await requireUdiBridge().discoverVehicles(taken, '', file.name);
        } catch (error) {
          failure = assistantFailure(error);
        }
        dispatch({ type: 'new-started', id, table: taken, fileName: file.name, path, config: discovered?.config ?? null, failure });
      },
      setAnalyzing: (on) => dispatch({ type: 'analyzing', on }),
      onError: setExecutionError,
    });

  const sampleInput = useSampleFileInput('Choose Vehicle File', takeSample, setExecutionError);

  const save = async () => {
    const id = fingerprintId ?? state.newFingerprint;
    if (!id) return;
    dispatch({ type: 'saving', on: true });
    try {
      const udi = requireUdiBridge();
      await udi.saveVehicleMapping(id, mapping, state.emptyColumns ?? undefined, state.profileName, isNew ? state.sourcePath : undefined);
      const fleet = execution?.result.fleet ?? [];
      if (isNew && fleet.length > 0) {
        const imported = await udi.importVehicles(fleet);
        await appDispatch(loadVehicles());
        await appDispatch(loadContacts());
        if (imported.errors.length > 0) {
          // The profile is saved; the vehicles that failed are named here rather than lost from view.
          appDispatch(setUnsavedFormActive(false));
          void navigate(`/edit-mapping/${id}?name=${encodeURIComponent(state.profileName)}`, {
            replace: true,
            state: { importErrors: imported.errors },
          });
          return;
        }
      }
      appDispatch(setUnsavedFormActive(false));
      void navigate(VEHICLE_PROFILES_ROUTE);
    } catch (error) {
      setPageError(errorText(error, 'Failed to save.'));
    } finally {
      dispatch({ type: 'saving', on: false });
    }
  };

  const saveState = { mapping, dirty, isNew, hasSample: table !== null, validation, executing };
  const chatContext = useMemo(() => buildVehicleChatContext(mapping, table, validation), [mapping, table, validation]);

  return {
    state,
    dispatch,
    fingerprintId,
    isNew,
    loading,
    pageError,
    executionError,
    importErrors,
    saveable: canSave(saveState),
    hint: saveHint(saveState),
    mappedCount: requiredFields(mapping).filter((field) => field.holds).length,
    options: table?.sheets[0]?.headers ?? [],
    showMapping: !isNew || (state.newFingerprint !== null && table !== null),
    chatContext,
    fleet: execution?.result.fleet ?? [],
    pickSample: sampleInput.pick,
    onFileInput: sampleInput.onFileInput,
    onDrop: sampleInput.onDrop,
    save,
    /** The assistant's change to the mapping. */
    patchMapping: (patch: Partial<VehicleETLConfig>) => dispatch({ type: 'mapping-patched', patch }),
  };
}
