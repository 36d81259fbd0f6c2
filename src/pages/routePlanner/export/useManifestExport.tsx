import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { App } from 'antd';
import type { RouteSolution, SolutionRoute } from '../../../../backend/platform/channels.js';
import { useAppDispatch } from '../../../store/hooks.js';
import { patchRoutePlannerSession } from '../../../store/routePlannerSlice.js';
import type { StopJob } from '../routePlannerHelpers.js';
import { ManifestCsvGenerator, ManifestPdfGenerator, ManifestXlsxGenerator, type ManifestCompletion } from './ManifestGenerators.js';
import { exportJobs, type ExportFormat, type ManifestVehicle } from './manifestRows.js';
import { errorText } from '../../../utils/errorText.js';

/**
 * The export state of the planner screen: the chosen package, the last exported package and
 * path, and the export under way. It is held above the export step, so that leaving the step
 * and coming back keeps it, and an export started there runs to its end (toast included)
 * wherever the planner is meanwhile.
 */
export interface ManifestExportController {
  format: ExportFormat;
  setFormat: (format: ExportFormat) => void;
  lastFormat: ExportFormat;
  lastPath: string | null;
  /** The package of the export under way (its generator is mounted), else null. */
  running: ExportFormat | null;
  start: (format: ExportFormat) => void;
  onComplete: ManifestCompletion;
}

/** Changing `resetKey` (the page's workspace reset) drops a running export; the choices stay. */
export function useManifestExport(resetKey?: unknown): ManifestExportController {
  const { message } = App.useApp();
  const dispatch = useAppDispatch();
  const [format, setFormat] = useState<ExportFormat>('csv');
  const [running, setRunning] = useState<ExportFormat | null>(null);
  const [last, setLast] = useState<{ format: ExportFormat; path: string | null }>({ format: 'csv', path: null });
  // the package of the click, read by the completion whenever it comes
  const clicked = useRef<ExportFormat | null>(null);

  useEffect(() => {
    clicked.current = null;
    setRunning(null);
  }, [resetKey]);

  const start = useCallback((chosen: ExportFormat) => {
    clicked.current = chosen;
    setRunning(chosen);
  }, []);

  const onComplete = useCallback<ManifestCompletion>(
    (path, failure) => {
      const exported = clicked.current ?? 'csv';
      clicked.current = null;
      setRunning(null);
      if (failure !== undefined) {
        const reason = errorText(failure, String(failure));
        void message.error(`Manifest export failed: ${reason}`);
        return;
      }
      if (path) {
        setLast({ format: exported, path });
        dispatch(patchRoutePlannerSession({ exportedAt: Date.now() }));
        void message.success('Manifest export generated.');
      } else {
        void message.info('Manifest export canceled.');
      }
    },
    [dispatch, message],
  );

  return useMemo(
    () => ({ format, setFormat, lastFormat: last.format, lastPath: last.path, running, start, onComplete }),
    [format, last, running, start, onComplete],
  );
}

export interface ManifestGeneratorSlotProps {
  /** The package whose generator is mounted, else none. */
  running: ExportFormat | null;
  solution: RouteSolution | null | undefined;
  jobs: StopJob[];
  selectedJobs?: StopJob[];
  vehicles: ManifestVehicle[];
  routeDate: Date | string | null | undefined;
  routePlanId?: string | null;
  onComplete: ManifestCompletion;
}

const NO_JOBS: StopJob[] = [];

/** Mounts the generator of the export under way, one at a time. */
export function ManifestGeneratorSlot({
  running,
  solution,
  jobs,
  selectedJobs = NO_JOBS,
  vehicles,
  routeDate,
  routePlanId,
  onComplete,
}: ManifestGeneratorSlotProps) {
  const routes: SolutionRoute[] = useMemo(() => (Array.isArray(solution?.routes) ? solution.routes : []), [solution]);
  const handedJobs = useMemo(() => exportJobs(jobs, selectedJobs), [jobs, selectedJobs]);
  const shared = { jobs: handedJobs, vehicles, routeDate, routePlanId, jobSource: 'occurrence', onComplete };
  return (
    <>
      {running === 'csv' && <ManifestCsvGenerator solutionRoutes={routes} {...shared} />}
      {running === 'xlsx' && <ManifestXlsxGenerator solutionRoutes={routes} {...shared} />}
      {running === 'pdf' && <ManifestPdfGenerator solution={solution} {...shared} />}
    </>
  );
}
