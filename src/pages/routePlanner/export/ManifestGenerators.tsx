/*
 * Runs an export as the side effect of mounting a component that renders nothing. Each component
 * collects its input in an effect and hands it to `start`, which calls the matching runner and
 * reports the outcome through `onComplete`; unmounting cancels that report. The CSV component also
 * restarts when its routes, jobs or vehicles change, while the XLSX and PDF ones run once per
 * mount.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { RouteSolution, SolutionRoute } from '../../../../backend/platform/channels.js';
import { requireBridge } from '../../../appBridge.js';
import type { StopJob } from '../routePlannerHelpers.js';
import type { ManifestVehicle } from './manifestRows.js';
import { ExportStopped, runCsvExport, runPdfExport, runXlsxExport, type ManifestRunInput } from './manifestRunners.js';

/** Called once per export: the saved path, null when the save was cancelled, or the failure. */
export type ManifestCompletion = (path: string | null, failure?: unknown) => void;

interface SharedProps {
  jobs: StopJob[];
  vehicles: ManifestVehicle[];
  routeDate?: Date | string | null;
  routePlanId?: string | null;
  /**
   * Defaults to `'occurrence'` when undefined; an explicit null is passed on as null.
   */
  jobSource?: unknown;
  onComplete: ManifestCompletion;
}
export interface RoutesGeneratorProps extends SharedProps {
  solutionRoutes: SolutionRoute[];
}
export interface PdfGeneratorProps extends SharedProps {
  solution: RouteSolution | null | undefined;
}

/** Starts `run` now; reports through `onComplete` unless the component went away first. */
function start(
  run: (input: ManifestRunInput) => Promise<string | null>,
  input: Omit<ManifestRunInput, 'bridge' | 'isCancelled'>,
  onComplete: () => ManifestCompletion,
) {
  // Shared by the cleanup, the handlers below and the runner, which sees it through `isCancelled`.
  let cancelled = false;
  // Waiting one microtask lets an effect that is undone at once, as in React's strict mode, end
  // without starting a run. It also turns an exception from `requireBridge` into a rejection, so
  // it is reported like any other failure.
  void Promise.resolve()
    .then(() => (cancelled ? null : run({ ...input, bridge: requireBridge(), isCancelled: () => cancelled })))
    .then(
      (path) => {
        if (!cancelled) onComplete()(path ?? null);
      },
      (error: unknown) => {
        // A stopped run is not a failure, so it is neither logged nor reported.
        if (cancelled || error instanceof ExportStopped) return;
        console.error('[Manifest export] failed:', error);
        onComplete()(null, error);
      },
    );
  // Sets the flag without interrupting a call in progress; the runner has to check `isCancelled`
  // between its steps.
  return () => {
    cancelled = true;
  };
}

/**
 * The ref object stays the same between renders while its content is refreshed, so effects can
 * depend on it without rerunning.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** Writes the CSV manifest; a change of routes, jobs or vehicles restarts the export with them. */
export function ManifestCsvGenerator({
  solutionRoutes,
  jobs,
  vehicles,
  routeDate,
  routePlanId,
  jobSource = 'occurrence',
  onComplete,
}: RoutesGeneratorProps) {
  const { t } = useTranslation();
  const latest = useLatest({ onComplete, routeDate, routePlanId, jobSource, t });
  // Date, plan id, job source and translation are read when the run starts; a change in them alone
  // does not restart it.
  useEffect(() => {
    const { routeDate: date, routePlanId: planId, jobSource: source, t: translate } = latest.current;
    return start(
      runCsvExport,
      { routes: solutionRoutes ?? [], jobs, vehicles, routeDate: date, routePlanId: planId, jobSource: source, t: translate },
      () => latest.current.onComplete,
    );
  }, [solutionRoutes, jobs, vehicles, latest]);
  return null;
}

/** Writes the XLSX manifest with the properties it was mounted with. */
export function ManifestXlsxGenerator(props: RoutesGeneratorProps) {
  const { t } = useTranslation();
  const latest = useLatest({ ...props, t });
  // `latest` keeps its identity, so later property changes do not start a second export.
  useEffect(() => {
    const { solutionRoutes, jobs, vehicles, routeDate, routePlanId, jobSource = 'occurrence', t: translate } = latest.current;
    return start(
      runXlsxExport,
      { routes: solutionRoutes ?? [], jobs, vehicles, routeDate, routePlanId, jobSource, t: translate },
      () => latest.current.onComplete,
    );
  }, [latest]);
  return null;
}

/** Writes the PDF manifest with the properties it was mounted with; the PDF writer loads on first use. */
export function ManifestPdfGenerator(props: PdfGeneratorProps) {
  const { t } = useTranslation();
  const latest = useLatest({ ...props, t });
  useEffect(() => {
    const { solution, jobs, vehicles, routeDate, routePlanId, jobSource = 'occurrence', t: translate } = latest.current;
    // The import happens inside the run, so a failed load ends up in `onComplete` as well.
    const writePdf: Parameters<typeof runPdfExport>[1] = async (sections, labels) =>
      (await import('./manifestPdf.js')).writeManifestPdf(sections, labels);
    return start(
      (input) => runPdfExport(input, writePdf),
      { routes: solution?.routes ?? [], jobs, vehicles, routeDate, routePlanId, jobSource, t: translate },
      () => latest.current.onComplete,
    );
  }, [latest]);
  return null;
}
